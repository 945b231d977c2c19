/*
 * Checks the search module's filtering, day headings, monthly totals and date reading. The fixed
 * examples share one small feed, prepared once when the module loads, and a fixed `now` is passed
 * to each call that depends on today, so results don't shift with the clock. Two properties go
 * further: random dates are compared with a slow calendar calculation in several time zones, and
 * random searches with a plain filter written out here. The search property and the last test run
 * several filters over one records array, because the result must not depend on which searches
 * came before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  dayHeading,
  dayStarts,
  filterRecords,
  foldText,
  groupByDay,
  monthlyTotals,
  NO_FILTER,
  prepareRecords,
  searchable,
  type ActivityFilter,
  type DirectionFilter,
  type PeriodFilter,
} from './activity-search';

// Local noon on 20 Dec 2026, so "today" never depends on the machine's zone.
const now = new Date(2026, 11, 20, 12, 0);
/**
 * Takes the month counted from 1 and builds a local time before writing it as UTC text. Read back,
 * it is the same instant, so the record falls on the intended local day in whatever zone the tests
 * run.
 */
const iso = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).toISOString();

/**
 * Runs newest first with the undated record last, and the expected id lists below rely on that
 * order. Amounts come both as numbers and as text, and the last record has no type, no
 * counterparty, no reference and neither a readable amount nor a readable date.
 */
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

/**
 * Fields left out of a case fall back to NO_FILTER, so each case tests only what it names; ids
 * come back in feed order.
 */
const ids = (filter: Partial<ActivityFilter>) => filterRecords(feed, { ...NO_FILTER, ...filter }, now).map((r) => r.record.id);

describe('activity search', () => {
  // With now at 20 Dec, seven days including today begin on 14 Dec, so record 2 (19 Dec) stays and
  // record 3 (1 Dec) drops out. The undated record 6 passes a direction filter but drops out under
  // every period tried here. The double blank in "transfer  bob" must not produce an empty word.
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
    // The first accent is a separate combining mark and the Ç a single character; both must fold
    // to the plain letter. Outer blanks go and inner runs shrink to one.
    expect(foldText('  Ame\u0301lie   Ça ')).toBe('amelie ca');
  });
});

describe('date headings', () => {
  // Headings follow calendar days, not elapsed hours: 23:59 on the 19th is only about twelve hours
  // before now, yet it reads Yesterday.
  it.each([
    [new Date(2026, 11, 20, 0, 1), 'Today'],
    [new Date(2026, 11, 19, 23, 59), 'Yesterday'],
    [new Date(2026, 11, 18, 12), '18 Dec 2026'],
    [new Date(2025, 0, 5), '5 Jan 2025'],
  ])('%s reads %s', (date, label) => {
    expect(dayHeading(date.getTime(), now)).toBe(label);
  });

  it('gives the first record of each day its heading, in feed order', () => {
    // Adds the undated record after three dated ones, to show that it gets the heading Earlier
    // instead of being dropped.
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
    // Money out is 1200.50 + 4.20 = 1204.70, so 120470 cents; money in is the salary of 3000
    // alone.
    expect(months.at(-1)).toMatchObject({ label: 'Dec', longLabel: 'December 2026', inCents: 300000, outCents: 120470 });
    expect(months.at(-2)).toMatchObject({ inCents: 1000, outCents: 0 });
    expect(months.slice(0, 4).every((m) => m.inCents === 0 && m.outCents === 0)).toBe(true);
  });

  it('keeps sums exact over many small amounts', () => {
    // Adding 0.10 a thousand times as a floating-point number drifts away from 100; adding 10
    // cents each time gives exactly 10000.
    const many = Array.from({ length: 1000 }, (_, i) => searchable({ id: i, direction: 'credit', amount: '0.10', created_at: iso(2026, 12, 2) }));
    expect(monthlyTotals(many, now).at(-1)?.inCents).toBe(10000);
  });
});

describe('records prepared per feed', () => {
  // The local day of a moment worked out on its own, the slow way.
  const localDay = (time: number) => {
    const date = new Date(time);
    // Months are numbered straight through the years: December 2026 is 2026 * 12 + 11 = 24323, and
    // January 2027 is the next number.
    return { day: new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(), month: date.getFullYear() * 12 + date.getMonth() };
  };

  // Zones with a daylight-saving change of an hour and of half an hour, and one without.
  describe.each(['UTC', 'America/New_York', 'Australia/Lord_Howe'])('in %s', (zone) => {
    const before = process.env.TZ;
    // Set in a hook because describe bodies all run while tests are collected, before any test
    // does; the dates are built inside the test, after the zone has changed.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    it('gives each record the local day and month of its own date, in any order', () => {
      const start = new Date(2026, 0, 1).getTime();
      // Minutes over 400 days, enough to pass a full year's clock changes and a year's end.
      const moments = fc.array(fc.integer({ min: 0, max: 400 * 24 * 60 }), { maxLength: 300 });
      fc.assert(
        fc.property(moments, fc.boolean(), (minutes, sorted) => {
          const times = minutes.map((m) => start + m * 60_000);
          // Half the runs are newest first, like a real feed; the others jump between days, so a
          // result carried over from the previous record would show up as wrong.
          if (sorted) times.sort((a, b) => b - a);
          const records = prepareRecords(times.map((time) => ({ created_at: new Date(time).toISOString() })));
          expect(records.map((r) => ({ day: r.day, month: r.month }))).toEqual(times.map(localDay));
        }),
        { numRuns: 200 },
      );
    });
  });

  it('reads the date forms the bank may send and leaves others undated', () => {
    const [full, local, dateOnly, text] = prepareRecords([
      { created_at: '2026-12-19T23:30:00Z' },
      { created_at: '2026-12-19T10:00' },
      { created_at: '2026-12-19' },
      { created_at: 'yesterday' },
    ]);
    expect(full!.time).toBe(Date.UTC(2026, 11, 19, 23, 30));
    expect(local!.time).toBe(new Date(2026, 11, 19, 10).getTime());
    // JavaScript parses a bare date as midnight UTC, which is still the 18th in zones west of
    // Greenwich; the record must land on the local 19th.
    expect(dateOnly!.day).toBe(new Date(2026, 11, 19).getTime());
    expect([text!.time, text!.day, text!.month]).toEqual([null, null, null]);
  });

  it('marks the first record of every day as the start of a day', () => {
    const records = prepareRecords(
      [iso(2026, 12, 20, 9), iso(2026, 12, 20, 8), iso(2026, 12, 19), 'soon', 'later', iso(2026, 12, 19)].map((created_at) => ({ created_at })),
    );
    // A start means the day differs from the record just before. The two unreadable dates share
    // one undated group, so "later" gets 0, while 19 Dec gets 1 again when it returns after them.
    expect([...dayStarts(records)]).toEqual([1, 0, 1, 1, 0, 1]);
  });

  it('sums amounts sent as numbers and as text alike', () => {
    const records = prepareRecords([
      { direction: 'credit', amount: 12.3, created_at: iso(2026, 12, 2) },
      { direction: 'credit', amount: '1,000.05', created_at: iso(2026, 12, 2) },
      { direction: 'debit', amount: -7.5, created_at: iso(2026, 12, 2) },
      { direction: 'debit', amount: 1e21, created_at: iso(2026, 12, 2) },
    ]);
    // In: 12.30 + 1,000.05 = 1012.35, with the thousands comma accepted. Out: -7.5 counts by its
    // size as 750 cents, and 1e21, whose text form has an exponent, adds nothing.
    expect(monthlyTotals(records, now).at(-1)).toMatchObject({ inCents: 101235, outCents: 750 });
  });
});

describe('search over a whole feed, keystroke after keystroke', () => {
  // The plain reading of the rule: every word somewhere in one of the record's four texts.
  const naive = (records: ReturnType<typeof searchable>[], filter: ActivityFilter) => {
    const words = foldText(filter.query).split(' ').filter(Boolean);
    // Six days before the 20th, at local midnight. Only the periods `any` and `last7` are worked
    // out here, so the filter generator below must not produce others.
    const from = filter.period === 'any' ? null : filter.period === 'last7' ? new Date(2026, 11, 14).getTime() : null;
    return records
      .filter((item) => {
        if (filter.direction === 'in' && !item.credit) return false;
        if (filter.direction === 'out' && item.credit) return false;
        if (from !== null && (item.time === null || item.time < from)) return false;
        const r = item.record;
        const texts = [r.type === null || r.type === undefined ? 'Transaction' : String(r.type), r.description, r.counterparty_name, r.reference].map((t) =>
          foldText(String(t ?? '')),
        );
        // A blank query leaves no words, and `every` on an empty list is true, so all records
        // stay. Each word must lie within a single text, never across two.
        return words.every((word) => texts.some((text) => text.includes(word)));
      })
      .map((item) => item.record.id);
  };

  // Few letters, so words often match, match across a text's end or start the next record.
  const text = fc.string({ unit: fc.constantFrom('a', 'b', 'é', ' ', 'B', '\n'), maxLength: 5 });
  // Up to 20 days back puts records on both sides of the seven-day limit, and a missing type
  // brings in the fallback title.
  const record = fc.record({
    type: fc.option(text, { nil: undefined }),
    description: text,
    counterparty_name: text,
    reference: text,
    direction: fc.constantFrom('credit', 'debit'),
    daysAgo: fc.integer({ min: 0, max: 20 }),
  });
  const filter = fc.record({
    query: fc.string({ unit: fc.constantFrom('a', 'b', 'e', ' ', '\n', 'é'), maxLength: 6 }),
    direction: fc.constantFrom<DirectionFilter>('all', 'in', 'out'),
    period: fc.constantFrom<PeriodFilter>('any', 'last7'),
  });

  it('finds what the plain rule finds for every query in turn, typed on or not', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), fc.array(filter, { minLength: 1, maxLength: 12 }), (raw, filters) => {
        // One array serves all the filters of a run, so anything remembered from an earlier search
        // of it is put to the test by the next.
        const records = raw.map(({ daysAgo, ...fields }, i) =>
          searchable({ id: i, ...fields, amount: 1, created_at: new Date(2026, 11, 20 - daysAgo, 9).toISOString() }),
        );
        for (const next of filters) {
          // Each filter once as given and once as the customer types it, letter by letter.
          for (let end = 1; end <= next.query.length; end++) {
            // For "ab" this searches "a", then "ab"; the check after the loop then repeats "ab"
            // unchanged. The next filter may be unrelated to it, so narrowing and starting over
            // both occur.
            const typed = { ...next, query: next.query.slice(0, end) };
            expect(filterRecords(records, typed, now).map((r) => r.record.id)).toEqual(naive(records, typed));
          }
          expect(filterRecords(records, next, now).map((r) => r.record.id)).toEqual(naive(records, next));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back the same list while a word typed further keeps every record', () => {
    const records = ['Café au lait', 'Cafeteria'].map((description, id) => searchable({ id, description, created_at: iso(2026, 12, 20) }));
    const first = filterRecords(records, { ...NO_FILTER, query: 'caf' }, now);
    // `toBe` asks for the very same array, not an equal one. "cafe" still matches both records,
    // and the trailing blank in the next query folds away; "cafet" then leaves only Cafeteria.
    expect(filterRecords(records, { ...NO_FILTER, query: 'cafe' }, now)).toBe(first);
    expect(filterRecords(records, { ...NO_FILTER, query: 'cafe ' }, now)).toBe(first);
    expect(filterRecords(records, { ...NO_FILTER, query: 'cafet' }, now).map((r) => r.record.id)).toEqual([1]);
  });
});
