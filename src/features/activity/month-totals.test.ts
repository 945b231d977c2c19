/*
 * Checks the six-month sums and how long they are kept. The tests share one prepared list, and
 * because sums are remembered per list object, a test may find results left by an earlier one; the
 * assertions hold either way.
 */
import { describe, expect, it } from 'vitest';
import { prepareRecords } from './activity-search';
import { chartMonths } from './month-totals';

/**
 * Takes the month as 1 to 12 and uses local time, as the month sums do.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).toISOString();

/**
 * Dates sit at the month edges: seen from December 2026, 30 November belongs to the month before
 * and 30 June falls just outside the six months.
 */
const records = prepareRecords([
  { direction: 'credit', amount: '1250.5', created_at: at(2026, 12, 3) },
  { direction: 'debit', amount: 40, created_at: at(2026, 12, 1) },
  { direction: 'debit', amount: '9.99', created_at: at(2026, 11, 30) },
  { direction: 'credit', amount: 7, created_at: at(2026, 7, 15) },
  { direction: 'credit', amount: 1000, created_at: at(2026, 6, 30) },
]);

describe('chart months', () => {
  it('writes out each month of the last six with its sums in the currency', () => {
    const months = chartMonths(records, new Date(2026, 11, 20), 'USD');
    expect(months.map((m) => [m.key, m.inText, m.outText])).toEqual([
      ['2026-07', 'USD 7.00', 'USD 0.00'],
      ['2026-08', 'USD 0.00', 'USD 0.00'],
      ['2026-09', 'USD 0.00', 'USD 0.00'],
      ['2026-10', 'USD 0.00', 'USD 0.00'],
      ['2026-11', 'USD 0.00', 'USD 9.99'],
      ['2026-12', 'USD 1,250.50', 'USD 40.00'],
    ]);
  });

  it('keeps the sums of a list for the same month and currency', () => {
    const first = chartMonths(records, new Date(2026, 11, 20), 'USD');
    // `toBe` compares identity: the very same array must come back, not an equal one.
    expect(chartMonths(records, new Date(2026, 11, 31, 23, 59), 'USD')).toBe(first);
  });

  it('works the sums out again once the calendar reaches another month', () => {
    chartMonths(records, new Date(2026, 11, 31, 23, 59), 'USD');
    // Two minutes later, but in a new month, so the kept sums no longer apply.
    const next = chartMonths(records, new Date(2027, 0, 1, 0, 1), 'USD');
    expect(next.map((m) => m.key)).toEqual(['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']);
    expect(next.at(-2)?.inText).toBe('USD 1,250.50');
    // July has left the chart, June was never in it.
    expect(next.some((m) => m.inText === 'USD 7.00')).toBe(false);
  });

  it('writes the sums again in another currency, and per list', () => {
    chartMonths(records, new Date(2026, 11, 20), 'USD');
    expect(chartMonths(records, new Date(2026, 11, 20), 'EUR').at(-1)?.inText).toBe('EUR 1,250.50');
    const other = prepareRecords([{ direction: 'credit', amount: 1, created_at: at(2026, 12, 3) }]);
    expect(chartMonths(other, new Date(2026, 11, 20), 'EUR').at(-1)?.inText).toBe('EUR 1.00');
  });
});
