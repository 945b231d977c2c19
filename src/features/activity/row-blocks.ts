// Which rows of a long list are in the document: whole blocks around the view.
import type { VisibleRows } from './row-layout';

/**
 * Rows are drawn in blocks of this many: the rows in the document change only when the view
 * crosses into another block, so between those frames scrolling moves a finished picture and
 * nothing is restyled, laid out or painted again.
 */
export const BLOCK = 8;
/** Rows kept drawn beyond each edge of the view at the least, so a fast fling never shows a gap. */
export const MARGIN = 2;

/** How many blocks to draw so that `visibleRows` plus the margins fit wherever the view starts. */
export function blocksFor(visibleRows: number): number {
  return Math.ceil((visibleRows + 2 * MARGIN + BLOCK - 1) / BLOCK);
}

/**
 * The drawn rows: a fixed number of whole blocks from the one holding the row `MARGIN` above
 * the view, so the count stays the same while scrolling (less only at the end of the list).
 */
export function blockRange(range: VisibleRows): number[] {
  if (range.count === 0) return [];
  const first = Math.max(0, Math.floor((range.startIndex - MARGIN) / BLOCK) * BLOCK);
  const last = Math.min(range.count - 1, first + blocksFor(range.endIndex - range.startIndex + 1) * BLOCK - 1);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
