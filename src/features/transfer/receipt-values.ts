import { format } from 'date-fns';
import { textOf, type JsonMap } from '../../core/utils/json-values';

function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}

/** Receipt screen wording of a key: "wire_transfer" reads "Wire Transfer", "PENDING" reads "Pending"; blank gives "-". */
export function receiptTitleCase(text: string): string {
  const spaced = text.replaceAll('_', ' ').trim();
  return spaced === '' ? '-' : capitalizeWords(spaced);
}

/** Receipt document wording of a value, with `fallback` for a missing or blank one. */
export function displayValue(value: unknown, fallback = '-'): string {
  const text = textOf(value).trim();
  if (text === '') return fallback;
  return capitalizeWords(text.replaceAll('_', ' '));
}

const COMPLETED = new Set(['completed', 'success', 'successful']);

/** Whether the bank reports the transfer as done (any letter case). */
export function isCompletedStatus(status: unknown): boolean {
  return COMPLETED.has(textOf(status).toLowerCase());
}

// ISO 8601 date-times as the bank writes them: a date with or without dashes, an optional
// time after "T" or a space with optional seconds and fraction, and an optional zone.
const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The moment an ISO 8601 text names, or null when it is not one; no zone means local time. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  // Day 0 of the next month is the last day of this one (2000 is a leap year, so February gives 29).
  const lastDay = month === 2 && !isLeapYear(year) ? 28 : new Date(Date.UTC(2000, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05 Mar 2025, 2:07 PM" in local time; the raw text when it does not parse; "-" when missing. */
export function formatReceiptDate(value: unknown): string {
  if (value === null || value === undefined) return '-';
  const text = textOf(value);
  const date = parseIsoDateTime(text);
  return date ? format(date, 'dd MMM yyyy, h:mm a') : text;
}

/** The status line of the receipt screen: "Processing" while the bank reports none. */
export function receiptStatus(receipt: JsonMap): string {
  const status = receipt['status'];
  return receiptTitleCase(status === null || status === undefined ? 'processing' : textOf(status));
}

/** "transfer-receipt-<reference>.pdf" with every character unsafe in a file name as "-". */
export function receiptFileName(receipt: JsonMap): string {
  const cleaned = textOf(receipt['reference'])
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, '-');
  return `transfer-receipt-${cleaned === '' ? 'tessal' : cleaned}.pdf`;
}
