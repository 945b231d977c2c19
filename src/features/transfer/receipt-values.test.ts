/*
 * Pins down the text that receipts show for raw status, type, date and reference fields. Most
 * groups are tables of input and expected output run through one function. The zoned dates check
 * the parsed instant first and then its formatted text, so a wrong offset shows up apart from
 * wrong wording. The cases share no state and can run in any order.
 */
import { format } from 'date-fns';
import { displayValue, formatReceiptDate, isCompletedStatus, parseIsoDateTime, receiptFileName, receiptStatus, receiptTitleCase } from './receipt-values';

describe('receipt title case', () => {
  // Underscores become spaces before trimming, so "___" ends up blank and gives "-". The double
  // underscore leaves an empty part, which is dropped.
  it.each([
    ['wire_transfer', 'Wire Transfer'],
    ['PENDING', 'Pending'],
    ['  domestic__transfer ', 'Domestic Transfer'],
    ['mIxEd cAsE', 'Mixed Case'],
    ['-', '-'],
    ['', '-'],
    ['___', '-'],
  ])('%j reads %j', (text, expected) => {
    expect(receiptTitleCase(text)).toBe(expected);
  });
});

describe('document display value', () => {
  it.each([
    ['domestic_transfer', '-', 'Domestic Transfer'],
    ['COMPLETED', 'Processing', 'Completed'],
    ['', '-', '-'],
    ['   ', '-', '-'],
    [undefined, 'Processing', 'Processing'],
    [null, '-', '-'],
    [42, '-', '42'],
  ])('%j with fallback %j reads %j', (value, fallback, expected) => {
    expect(displayValue(value, fallback)).toBe(expected);
  });
});

describe('completed status', () => {
  // Matching ignores case but does not trim, so the leading blank in " completed" makes it fail.
  it.each([
    ['completed', true],
    ['Completed', true],
    ['SUCCESS', true],
    ['successful', true],
    ['sUcCeSsFuL', true],
    [' completed', false],
    ['processing', false],
    ['pending', false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('%j counts as completed: %s', (status, expected) => {
    expect(isCompletedStatus(status)).toBe(expected);
  });

  // A missing or null status is replaced by "processing"; an empty string counts as present and
  // reads "-".
  it.each([
    [{ status: 'pending' }, 'Pending'],
    [{ status: 'SUCCESS' }, 'Success'],
    [{}, 'Processing'],
    [{ status: null }, 'Processing'],
    [{ status: '' }, '-'],
  ])('status line of %j is %j', (receipt, expected) => {
    expect(receiptStatus(receipt)).toBe(expected);
  });
});

describe('receipt dates', () => {
  it.each([
    ['2025-03-05T14:07:00', '05 Mar 2025, 2:07 PM'],
    ['2025-03-05 09:05', '05 Mar 2025, 9:05 AM'],
    ['2025-12-31T00:00:59.123', '31 Dec 2025, 12:00 AM'],
    ['20250305T140700', '05 Mar 2025, 2:07 PM'],
    ['2024-02-29', '29 Feb 2024, 12:00 AM'],
  ])('local %j shows %j', (text, expected) => {
    expect(formatReceiptDate(text)).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 14:07 at -0530 becomes 14:07 + 5:30 = 19:37.
  it.each([
    ['2025-03-05T14:07:00Z', Date.UTC(2025, 2, 5, 14, 7)],
    ['2025-03-05T14:07:00.5z', Date.UTC(2025, 2, 5, 14, 7, 0, 500)],
    ['2025-03-05T14:07:00+01:00', Date.UTC(2025, 2, 5, 13, 7)],
    ['2025-03-05T14:07:00-0530', Date.UTC(2025, 2, 5, 19, 37)],
  ])('zoned %j is converted to local time', (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
    // The expected text is computed because it depends on the time zone of the machine running the
    // tests.
    expect(formatReceiptDate(text)).toBe(format(new Date(utc), 'dd MMM yyyy, h:mm a'));
  });

  // Impossible calendar days are rejected rather than rolled over, so 29 February 2025 stays as
  // typed.
  it.each([
    ['yesterday', 'yesterday'],
    ['2025-02-29T10:00:00', '2025-02-29T10:00:00'],
    ['2025-04-31', '2025-04-31'],
    ['2025-13-01', '2025-13-01'],
    ['05/03/2025', '05/03/2025'],
    ['', ''],
    [null, '-'],
    [undefined, '-'],
  ])('%j that does not parse shows %j', (value, expected) => {
    expect(formatReceiptDate(value)).toBe(expected);
  });
});

describe('receipt file name', () => {
  // Trimming comes before replacement, so outer blanks add no dashes. "/ /" turns into three
  // dashes after the prefix's own, four in total.
  it.each([
    [{ reference: 'TX 2025/001' }, 'transfer-receipt-TX-2025-001.pdf'],
    [{ reference: 'TRF-20250305_AB12' }, 'transfer-receipt-TRF-20250305_AB12.pdf'],
    [{ reference: '  TRF9  ' }, 'transfer-receipt-TRF9.pdf'],
    [{ reference: '/ /' }, 'transfer-receipt----.pdf'],
    [{ reference: 'Zahlung·Ü' }, 'transfer-receipt-Zahlung--.pdf'],
    [{ reference: 12345 }, 'transfer-receipt-12345.pdf'],
    [{ reference: '   ' }, 'transfer-receipt-tessal.pdf'],
    [{}, 'transfer-receipt-tessal.pdf'],
  ])('%j is saved as %s', (receipt, expected) => {
    expect(receiptFileName(receipt)).toBe(expected);
  });
});
