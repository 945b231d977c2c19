import { format } from 'date-fns';
import { titleCaseWords } from '../../core/utils/json-values';
import { activityRow, detailRows, transactionDate, transactionId } from './transaction-rules';

describe('titleCaseWords (activity statuses and labels)', () => {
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
  it('formats a local ISO time in en_US', () => {
    expect(transactionDate('2025-03-05T14:07:00')).toBe('5 Mar 2025, 2:07 PM');
  });

  it('converts a UTC time to local time', () => {
    const utc = '2025-03-05T14:07:00Z';
    expect(transactionDate(utc)).toBe(format(new Date(utc), 'd MMM yyyy, h:mm a'));
  });

  it.each([undefined, null, '', 'not a date', '2025-13-45', 12345])('%j gives empty text', (value) => {
    expect(transactionDate(value)).toBe('');
  });
});

describe('transactionId', () => {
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

  it.each([
    ['details not an object', { details: ['a', 'b'] }],
    ['details missing', {}],
    ['missing status', { status: null }],
  ])('gives no rows for a bare record: %s', (_name, record) => {
    expect(detailRows(record)).toEqual([]);
  });
});
