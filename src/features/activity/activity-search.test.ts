import { describe, expect, it } from 'vitest';
import { dayHeading, filterRecords, foldText, groupByDay, monthlyTotals, NO_FILTER, searchable, type ActivityFilter } from './activity-search';

// Local noon on 20 Dec 2026, so "today" never depends on the machine's zone.
const now = new Date(2026, 11, 20, 12, 0);
const iso = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).toISOString();

const feed = [
  {
    id: 1,
    type: 'Transfer',
    description: 'Rent December',
    counterparty_name: 'Zoë Müller',
    reference: 'TSL20261220000001',
    direction: 'debit',
    amount: '1200.50',
    created_at: iso(2026, 12, 20),
  },
  {
    id: 2,
    type: 'Deposit',
    description: 'Salary',
    counterparty_name: 'ACME Ltd',
    reference: 'TSL20261219000002',
    direction: 'credit',
    amount: 3000,
    created_at: iso(2026, 12, 19),
  },
  {
    id: 3,
    type: 'Card payment',
    description: 'Café Central',
    counterparty_name: '',
    reference: 'TSL20261201000003',
    direction: 'debit',
    amount: '4.20',
    created_at: iso(2026, 12, 1),
  },
  {
    id: 4,
    type: 'Deposit',
    description: 'Refund',
    counterparty_name: 'Shop',
    reference: 'TSL20261125000004',
    direction: 'credit',
    amount: '10',
    created_at: iso(2026, 11, 25),
  },
  {
    id: 5,
    type: 'Transfer',
    description: 'Old',
    counterparty_name: 'Bob',
    reference: 'TSL20260101000005',
    direction: 'debit',
    amount: '1',
    created_at: iso(2026, 1, 1),
  },
  { id: 6, type: null, description: 'No date', direction: 'credit', amount: 'n/a', created_at: 'yesterday' },
].map(searchable);

const ids = (filter: Partial<ActivityFilter>) => filterRecords(feed, { ...NO_FILTER, ...filter }, now).map((r) => r.record.id);

describe('activity search', () => {
  it.each([
    ['matches without case or accents', { query: 'zoe muller' }, [1]],
    ['matches the accented text typed plainly', { query: 'cafe' }, [3]],
    ['matches an accent typed where the data has none', { query: 'Acmé' }, [2]],
    ['matches the reference', { query: '20261125' }, [4]],
    ['matches the title, with the fallback title for a record without a type', { query: 'transaction' }, [6]],
    ['needs every word, in any field', { query: 'transfer  bob' }, [5]],
    ['finds nothing for an unknown word', { query: 'xyz' }, []],
    ['money in only', { direction: 'in' }, [2, 4, 6]],
    ['money out only', { direction: 'out' }, [1, 3, 5]],
    ['last 7 days counts today as one of the seven', { period: 'last7' }, [1, 2]],
    ['last 30 days', { period: 'last30' }, [1, 2, 3, 4]],
    ['this month starts on the first', { period: 'month' }, [1, 2, 3]],
    ['filters combine', { query: 'deposit', direction: 'in', period: 'month' }, [2]],
    ['a blank query keeps everything', { query: '   ' }, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', (_name, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('folds combining marks and blanks', () => {
    expect(foldText('  Ame\u0301lie   Ça ')).toBe('amelie ca');
  });
});

describe('date headings', () => {
  it.each([
    [new Date(2026, 11, 20, 0, 1), 'Today'],
    [new Date(2026, 11, 19, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 18, 12), '18 Dec 2026'],
    [new Date(2025, 0, 5), '5 Jan 2025'],
  ])('%s reads %s', (date, label) => {
    expect(dayHeading(date.getTime(), now)).toBe(label);
  });

  it('gives the first record of each day its heading, in feed order', () => {
    const entries = groupByDay(feed.slice(0, 3).concat(feed[5]!), now);
    expect(entries.map((e) => [e.heading, e.record.id])).toEqual([
      ['Today', 1],
      ['Yesterday', 2],
      ['1 Dec 2026', 3],
      ['Earlier', 6],
    ]);
  });
});

describe('monthly totals', () => {
  it('sums the last six months in cents, oldest first, skipping older and undated records', () => {
    const months = monthlyTotals(feed, now);
    expect(months.map((m) => m.key)).toEqual(['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']);
    expect(months.at(-1)).toMatchObject({ label: 'Dec', longLabel: 'December 2026', inCents: 300000, outCents: 120470 });
    expect(months.at(-2)).toMatchObject({ inCents: 1000, outCents: 0 });
    expect(months.slice(0, 4).every((m) => m.inCents === 0 && m.outCents === 0)).toBe(true);
  });

  it('keeps sums exact over many small amounts', () => {
    const many = Array.from({ length: 1000 }, (_, i) => searchable({ id: i, direction: 'credit', amount: '0.10', created_at: iso(2026, 12, 2) }));
    expect(monthlyTotals(many, now).at(-1)?.inCents).toBe(10000);
  });
});
