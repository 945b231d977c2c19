/*
 * Checks which rows are drawn for a given view, using random lists for the general rules and fixed
 * cases for the ends. Generated views go through `blockRange`, whose result must cover the view
 * and its margins without leaving the list.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { BLOCK, MARGIN, blockRange, blocksFor } from './row-blocks';
import { present } from '../../test/present';

const range = (startIndex: number, endIndex: number, count: number) => ({ startIndex, endIndex, count, overscan: 0 });

/** A list and a view of it: the visible rows are consecutive and inside the list. */
const views = fc
  .record({ count: fc.integer({ min: 1, max: 20_000 }), visible: fc.integer({ min: 1, max: 30 }), start: fc.nat({ max: 20_000 }) })
  .map(({ count, visible, start }) => {
    const shown = Math.min(visible, count);
    // The remainder keeps the view inside the list: with 10 rows, 4 visible and a start of 20, 20
    // % 7 gives 6, so the view is rows 6 to 9.
    const startIndex = start % (count - shown + 1);
    return { count, startIndex, endIndex: startIndex + shown - 1 };
  });

describe('blockRange', () => {
  it('draws consecutive whole blocks that hold the view and its margins', async () => {
    await fc.assert(
      fc.property(views, ({ count, startIndex, endIndex }) => {
        const rows = blockRange(range(startIndex, endIndex, count));
        const first = present(rows[0], 'a drawn row');
        const last = present(rows.at(-1), 'a drawn row');
        expect(rows).toEqual(Array.from({ length: rows.length }, (_, i) => first + i));
        expect(first % BLOCK).toBe(0);
        expect(first).toBeLessThanOrEqual(Math.max(0, startIndex - MARGIN));
        expect(last).toBeGreaterThanOrEqual(Math.min(count - 1, endIndex + MARGIN));
        expect(last).toBeLessThan(count);
        // An upper bound only, as the end of the list can cut the last block short.
        expect(rows.length).toBeLessThanOrEqual(blocksFor(endIndex - startIndex + 1) * BLOCK);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the drawn rows while the view moves inside them and then moves them by one block', async () => {
    await fc.assert(
      fc.property(views, ({ count, startIndex, endIndex }) => {
        // Discards views already at the end, which cannot move down a row.
        fc.pre(endIndex + 1 < count);
        const now = blockRange(range(startIndex, endIndex, count));
        const next = blockRange(range(startIndex + 1, endIndex + 1, count));
        // For example, moving the start from 9 to 10 takes the first drawn row from 0 to 8, while
        // 8 to 9 leaves it at 0.
        expect([0, BLOCK]).toContain(present(next[0], 'a drawn row') - present(now[0], 'a drawn row'));
        if (next[0] === now[0]) expect(next.length).toBeGreaterThanOrEqual(now.length);
      }),
      { numRuns: 500 },
    );
  });

  // Seven visible rows need ceil((7 + 4 + 7) / 8) = 3 blocks, hence 24 rows at the top. At the
  // end, drawing starts at 9,984 and stops at row 9,999, leaving 16.
  it.each([
    ['an empty list', range(0, -1, 0), []],
    ['a list shorter than the view', range(0, 2, 3), [0, 1, 2]],
    ['the top of a long list', range(0, 6, 10_000), Array.from({ length: 24 }, (_, i) => i)],
    ['the end of a long list', range(9_993, 9_999, 10_000), Array.from({ length: 16 }, (_, i) => 9_984 + i)],
  ])('handles %s', (_, view, expected) => {
    expect(blockRange(view)).toEqual(expected);
  });
});
