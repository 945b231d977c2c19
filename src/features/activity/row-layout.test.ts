/*
 * Checks row positions and the lookups built on them. Fixed cases pin the arithmetic, while random
 * layouts compare `visibleRows` with a slow search that looks at every row.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { layoutRows, rowAt, visibleRows } from './row-layout';

const SIZES = { row: 84, heading: 34, gap: 10, padding: 4 };

/** Rows whose element overlaps [top, top + height), found by looking at every row. */
function overlapping(headed: readonly boolean[], top: number, height: number): number[] {
  const layout = layoutRows(headed.length, Uint8Array.from(headed, Number), SIZES);
  const rows: number[] = [];
  for (let i = 0; i < layout.count; i++) {
    const start = layout.offsets[i]!;
    // Both comparisons are strict, so a row that merely touches the view's edge does not count as
    // overlapping.
    if (start < top + height && start + layout.heights[i]! > top) rows.push(i);
  }
  return rows;
}

describe('row layout', () => {
  it('places rows one after another, a headed row taller by its heading', () => {
    const layout = layoutRows(3, Uint8Array.from([1, 0, 1]), SIZES);
    // A headed row is 84 + 34 = 118 high, so the offsets are 4, 132 and 226.
    expect([...layout.offsets]).toEqual([4, 4 + 118 + 10, 4 + 118 + 10 + 84 + 10]);
    expect([...layout.heights]).toEqual([118, 84, 118]);
    expect(layout.total).toBe(4 + 118 + 10 + 84 + 10 + 118 + 4);
    // An empty list has no height at all, not even its padding; `null` means no row has a heading.
    expect(layoutRows(0, null, SIZES).total).toBe(0);
  });

  it('names exactly the rows a view overlaps, wherever it is', async () => {
    await fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 1, maxLength: 200 }),
        fc.integer({ min: -300, max: 30_000 }),
        fc.integer({ min: 0, max: 900 }),
        (headed, top, height) => {
          // Even 200 headed rows end at 25,598, so tops up to 30,000 also try views past the end,
          // and negative ones try views above the start.
          const layout = layoutRows(headed.length, Uint8Array.from(headed, Number), SIZES);
          const range = visibleRows(layout, top, height);
          const expected = overlapping(headed, top, height);
          expect(range.count).toBe(headed.length);
          if (expected.length > 0) {
            expect([range.startIndex, range.endIndex]).toEqual([expected[0], expected.at(-1)]);
          } else {
            // A view in a gap, or beyond either end of the list, still names one row next to it.
            expect(range.endIndex).toBe(range.startIndex);
            expect(range.startIndex).toBeGreaterThanOrEqual(0);
            expect(range.startIndex).toBeLessThan(headed.length);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('finds the row at a point by its top edge', () => {
    const layout = layoutRows(4, null, SIZES);
    // Rows start at 4, 98, 192 and 286. Point 97 lies in the gap after row 0 and still belongs to
    // it, 98 is the first point of row 1, and points outside the list give the nearest end row.
    expect([rowAt(layout, -50), rowAt(layout, 4), rowAt(layout, 97), rowAt(layout, 98), rowAt(layout, 10_000)]).toEqual([0, 0, 0, 1, 3]);
  });
});
