/*
 * Fixes the texts that activity rows and transaction details show, by tables of examples and by
 * comparison with date-fns. For dates, the plain parseISO and format route is the reference, and
 * random input must give the same text as it does, refusals included. Expected values for times
 * with a zone are computed, not written out, because the local time they turn into depends on the
 * machine running the tests.
 */
import * as fc from 'fast-check';
import { format, isValid, parseISO } from 'date-fns';
import { titleCaseWords } from '../../core/utils/json-values';
import { activityRow, detailRows, shortDate, transactionDate, transactionId } from './transaction-rules';

describe('titleCaseWords (activity statuses and labels)', () => {
  // Underscores and runs of spaces both become one space, and outer spaces go. Only the first
  // letter of a word is raised and the rest is kept, so 'iBAN_code' gives 'IBAN Code' and 'SWIFT'
  // is not lowered.
  it.each([
    ['pending_review', 'Pending Review'],
    ['SWIFT', 'SWIFT'],
    ['iBAN_code', 'IBAN Code'],
    ['  two  spaces ', 'Two Spaces'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(titleCaseWords(input)).toBe(expected);
  });
});

describe('transactionDate', () => {
  // Without a zone the text is read as local time, so this literal holds on a machine in any zone.
  it('formats a local ISO time in en_US', () => {
    expect(transactionDate('2025-03-05T14:07:00')).toBe('5 Mar 2025, 2:07 PM');
  });

  it('converts a UTC time to local time', () => {
    const utc = '2025-03-05T14:07:00Z';
    expect(transactionDate(utc)).toBe(format(new Date(utc), 'd MMM yyyy, h:mm a'));
  });

  // '2025-13-45' has the shape of a date but no such month, and the number 12345 must not be taken
  // for a timestamp.
  it.each([undefined, null, '', 'not a date', '2025-13-45', 12345])('%j gives empty text', (value) => {
    expect(transactionDate(value)).toBe('');
  });
});

describe('transactionId', () => {
  // Whole numbers count, as numbers or as digits in a string. Anything else here gives 0, with no
  // partial reading: '12a' is not 12 and 1.5 is not 1.
  it.each([
    [{ id: 12 }, 12],
    [{ id: '12' }, 12],
    [{ id: '12a' }, 0],
    [{ id: 1.5 }, 0],
    [{}, 0],
  ])('%j -> %i', (record, expected) => {
    expect(transactionId(record)).toBe(expected);
  });
});

describe('activityRow', () => {
  // The sign comes from the direction: 'credit' gives plus, a missing one gives minus. Amounts may
  // be numbers or strings and get two decimals, so '1.5' reads 1.50 and a missing amount 0.00. The
  // last record also shows the fallbacks for a missing id and type.
  it.each([
    [
      'credit with date',
      { id: 3, direction: 'credit', type: 'Deposit', status: 'completed', amount: 20, created_at: '2025-03-05T14:07:00' },
      { id: 3, credit: true, title: 'Deposit', subtitle: 'Completed - 5 Mar 2025, 2:07 PM', amount: '+EUR 20.00' },
    ],
    [
      'missing direction is money out',
      { id: 4, type: 'Fee', status: 'pending_review', amount: '1.5' },
      { id: 4, credit: false, title: 'Fee', subtitle: 'Pending Review', amount: '-EUR 1.50' },
    ],
    [
      'unparsable date drops the separator',
      { status: 'failed', created_at: 'soon' },
      { id: 0, credit: false, title: 'Transaction', subtitle: 'Failed', amount: '-EUR 0.00' },
    ],
  ])('%s', (_name, record, expected) => {
    expect(activityRow(record, 'EUR')).toEqual(expected);
  });
});

describe('detailRows', () => {
  it('lists the fixed rows in order and drops blank ones', () => {
    const rows = detailRows({
      reference: 'TRX-1',
      status: 'completed',
      created_at: '2025-03-05T14:07:00',
      counterparty_name: 'Ada Obi',
      counterparty_account: '   ',
      bank_name: '',
      swift_code: 'ABCDUS33',
      description: 'Rent',
    });
    expect(rows).toEqual([
      { label: 'Reference', value: 'TRX-1' },
      { label: 'Status', value: 'Completed' },
      { label: 'Date', value: '5 Mar 2025, 2:07 PM' },
      { label: 'Account name', value: 'Ada Obi' },
      { label: 'SWIFT code', value: 'ABCDUS33' },
      { label: 'Description', value: 'Rent' },
    ]);
  });

  // 'reference' becomes the label 'Reference', which exists already, so 'NEW' takes over its value
  // and keeps first place. 'reference_code' is a new label and goes to the end. The null note and
  // the blank memo are dropped like blank fixed rows, while 2.5 and true are shown as text.
  it('merges the details object: replaces in place, appends new labels, hides two keys', () => {
    const rows = detailRows({
      reference: 'OLD',
      description: 'Rent',
      details: {
        processing_date: '2025-03-06',
        original_description: 'raw text',
        reference_code: 'RC-7',
        reference: 'NEW',
        fee: 2.5,
        approved: true,
        note: null,
        memo: '  ',
      },
    });
    expect(rows).toEqual([
      { label: 'Reference', value: 'NEW' },
      { label: 'Description', value: 'Rent' },
      { label: 'Reference Code', value: 'RC-7' },
      { label: 'Fee', value: '2.5' },
      { label: 'Approved', value: 'true' },
    ]);
  });

  // An array is an object to typeof too, so without a check of its own ['a', 'b'] could come out
  // as rows labelled by index.
  it.each([
    ['details not an object', { details: ['a', 'b'] }],
    ['details missing', {}],
    ['missing status', { status: null }],
  ])('gives no rows for a bare record: %s', (_name, record) => {
    expect(detailRows(record)).toEqual([]);
  });
});

describe('transactionDate in the bank form', () => {
  // The reference reading. Invalid dates are answered with empty text before format is called,
  // since format throws on them.
  const slow = (text: string) => {
    const date = parseISO(text);
    return isValid(date) ? format(date, 'd MMM yyyy, h:mm a') : '';
  };
  const two = (n: number) => String(n).padStart(2, '0');

  // The ranges run past the valid ones on purpose, such as month 0 and 13 or hour 25, so refusals
  // are compared as well as readings.
  it('reads every date-time with seconds and a zone as parseISO and format do', () => {
    const parts = fc.record({
      year: fc.integer({ min: 990, max: 10_010 }),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      hour: fc.integer({ min: 0, max: 25 }),
      minute: fc.integer({ min: 0, max: 61 }),
      second: fc.integer({ min: 0, max: 61 }),
      millis: fc.option(fc.integer({ min: 0, max: 999 })),
      zone: fc.oneof(
        fc.constant('Z'),
        fc.tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0, max: 61 })).map(([s, h, m]) => `${s}${two(h)}:${two(m)}`),
      ),
    });
    fc.assert(
      fc.property(parts, (p) => {
        // The year is cut to its last four digits: 990 becomes '0990' and 10010 becomes '0010',
        // which brings in very early years. A null millis leaves out the fraction, and 5 becomes
        // '.005'.
        const text = `${String(p.year).padStart(4, '0').slice(-4)}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}${p.millis === null ? '' : `.${String(p.millis).padStart(3, '0')}`}${p.zone}`;
        expect(transactionDate(text)).toBe(slow(text));
      }),
      { numRuns: 2000 },
    );
  });

  // Edges that random parts seldom hit: days their month lacks, a leap day, hour 24, and offsets
  // at and just under a full day. Expected text comes from the reference, so a case holds whether
  // the date is read or refused.
  it.each([
    '2026-02-30T10:00:00Z',
    '2024-02-29T23:59:59Z',
    '2026-04-31T10:00:00Z',
    '2026-12-01T24:00:00Z',
    '2026-12-01T10:00:00+24:00',
    '2026-12-01T10:00:00+23:59',
    '2026-12-01T00:00:00.000Z',
    '2026-12-01T12:05:00-00:00',
  ])('%s reads as parseISO reads it', (text) => expect(transactionDate(text)).toBe(slow(text)));
});

describe('shortDate', () => {
  it('reads every moment as format does with the day pattern, in any year', () => {
    // The range covers years before 1 and after 9999, where the pattern is least obvious: yyyy
    // counts years within the era, so year -5000 is written 5001, and small years are padded to
    // four digits. Invalid dates are left out because format throws on them.
    fc.assert(
      fc.property(fc.date({ min: new Date(-5000, 0, 1), max: new Date(12_000, 0, 1), noInvalidDate: true }), (date) => {
        expect(shortDate(date)).toBe(format(date, 'd MMM yyyy'));
      }),
      { numRuns: 2000 },
    );
  });
});
