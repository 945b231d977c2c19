// Where each row of a long list sits. Rows have fixed heights (a row, or a row under its day
// heading), so every place is known from the data alone: nothing is measured in the page.

export interface RowSizes {
  /** Height of a row. */
  readonly row: number;
  /** Extra height of a row that carries a day heading above it. */
  readonly heading: number;
  /** Space between two rows. */
  readonly gap: number;
  /** Space above the first row and below the last. */
  readonly padding: number;
}

export interface RowLayout {
  readonly count: number;
  /** Top of each row, from the top of the list. */
  readonly offsets: Float64Array;
  /** Height of each row's element (heading included). */
  readonly heights: Float64Array;
  /** Height of the whole list. */
  readonly total: number;
}

/** The places of `count` rows; `headed[i]` is 1 when row i carries a heading (none: no headings). */
export function layoutRows(count: number, headed: Uint8Array | null, sizes: RowSizes): RowLayout {
  const offsets = new Float64Array(count);
  const heights = new Float64Array(count);
  const withHeading = sizes.row + sizes.heading;
  let at = sizes.padding;
  for (let i = 0; i < count; i++) {
    const height = headed !== null && headed[i] === 1 ? withHeading : sizes.row;
    offsets[i] = at;
    heights[i] = height;
    at += height + sizes.gap;
  }
  const total = count === 0 ? 0 : at - sizes.gap + sizes.padding;
  return { count, offsets, heights, total };
}

/** The row whose element (or the gap below it) holds `y`; rows above the list give 0. */
export function rowAt(layout: RowLayout, y: number): number {
  const { offsets, count } = layout;
  if (count === 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    // 0 < middle <= high < count, and the layout holds count offsets.
    if (offsets[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface VisibleRows {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly count: number;
}

/**
 * The rows that show in a view of `height` whose top is `top` (both from the top of the list;
 * the top may be negative while content above the list is in view). A view above or below
 * the list still names the row at its edge, so there is always something to draw.
 */
export function visibleRows(layout: RowLayout, top: number, height: number): VisibleRows {
  const { count, offsets, heights } = layout;
  if (count === 0) return { startIndex: 0, endIndex: -1, count: 0 };
  // rowAt answers an index below count, and the layout holds count offsets and heights.
  let startIndex = rowAt(layout, top);
  // A view that starts in the gap under a row begins with the next one.
  if (startIndex < count - 1 && offsets[startIndex]! + heights[startIndex]! <= top) startIndex++;
  const bottom = top + Math.max(0, height);
  let endIndex = rowAt(layout, bottom);
  // The row starting exactly at the bottom edge is not in view.
  if (endIndex > startIndex && offsets[endIndex]! >= bottom) endIndex--;
  return { startIndex, endIndex: Math.max(startIndex, endIndex), count };
}
