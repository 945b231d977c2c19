import { format, isValid, parseISO } from 'date-fns';
import { formatCurrency } from '../../core/utils/money';
import { jsonMap, type JsonMap, textOf, wholeNumber, titleCaseWords } from '../../core/utils/json-values';
import { isCredit } from '../../core/feeds/values';

/** "created_at" in local time as "d MMM yyyy, h:mm a"; empty when it is not an ISO date-time. */
export function transactionDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  // The bank's own form (date, time and zone) reads natively, as parseISO reads it; every list
  // row shows one, so it skips the general parser and formatter.
  const fast = bankDateTime(text);
  if (fast) return shortDateTime(fast);
  const date = parseISO(text);
  return isValid(date) ? format(date, 'd MMM yyyy, h:mm a') : '';
}

/** A full date-time with seconds and an explicit zone, e.g. "2026-12-01T09:00:00.000Z". */
const BANK_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/**
 * The moment of a date-time in the bank's form, read natively; null for anything else, and for
 * values the native reader would roll over (31 April) or refuse where parseISO does not (a
 * zone of 24 hours or more): those take the general path.
 */
function bankDateTime(text: string): Date | null {
  const parts = BANK_DATE_TIME.exec(text);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const zoneHours = Number(parts[7] ?? 0);
  const zoneMinutes = Number(parts[8] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59) return null;
  const date = new Date(text);
  const localYear = date.getFullYear();
  return Number.isNaN(date.getTime()) || localYear < 1000 || localYear > 9999 ? null : date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * format(date, 'd MMM yyyy') (a day heading), without the general formatter: the first call of
 * that sets up its tables, a pause in the frame that draws a list's first rows.
 */
export function shortDate(date: Date): string {
  const year = date.getFullYear();
  if (!(year >= 1000 && year <= 9999)) return format(date, 'd MMM yyyy');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year}`;
}

/** format(date, 'd MMM yyyy, h:mm a') for a four-digit year. */
function shortDateTime(date: Date): string {
  const hours = date.getHours();
  const minutes = date.getMinutes();
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${hours % 12 === 0 ? 12 : hours % 12}:${minutes < 10 ? '0' : ''}${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The record's id for the details request; 0 when missing or not a whole number. */
export function transactionId(record: JsonMap): number {
  return wholeNumber(record.id);
}

export function transactionTitle(record: JsonMap): string {
  const type = record.type;
  return type === null || type === undefined ? 'Transaction' : textOf(type);
}

/** "+USD 10.00" for money in, "-USD 10.00" otherwise. */
export function signedAmount(record: JsonMap, currency: string): string {
  return `${isCredit(record) ? '+' : '-'}${formatCurrency(currency, record.amount)}`;
}

export interface ActivityRow {
  readonly id: number;
  readonly credit: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
}

export function activityRow(record: JsonMap, currency: string): ActivityRow {
  const date = transactionDate(record.created_at);
  const status = titleCaseWords(record.status);
  return {
    id: transactionId(record),
    credit: isCredit(record),
    title: transactionTitle(record),
    subtitle: date === '' ? status : `${status} - ${date}`,
    amount: signedAmount(record, currency),
  };
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const HIDDEN_DETAIL_KEYS = new Set(['original_description', 'processing_date']);

/**
 * The details card's rows: the fixed rows first, then the record's "details" entries
 * (a label that already exists keeps its place and takes the new value), and finally every
 * row whose value is blank is dropped.
 */
export function detailRows(record: JsonMap): DetailRow[] {
  const rows = new Map<string, string>([
    ['Reference', textOf(record.reference)],
    ['Status', titleCaseWords(record.status)],
    ['Date', transactionDate(record.created_at)],
    ['Account name', textOf(record.counterparty_name)],
    ['Account number', textOf(record.counterparty_account)],
    ['Bank', textOf(record.bank_name)],
    ['Account type', textOf(record.account_type)],
    ['Routing number', textOf(record.routing_number)],
    ['SWIFT code', textOf(record.swift_code)],
    ['Bank country', textOf(record.bank_country)],
    ['Description', textOf(record.description)],
  ]);
  for (const [key, value] of Object.entries(jsonMap(record.details))) {
    if (HIDDEN_DETAIL_KEYS.has(key)) continue;
    rows.set(titleCaseWords(key), textOf(value));
  }
  return [...rows].filter(([, value]) => value.trim() !== '').map(([label, value]) => ({ label, value }));
}
