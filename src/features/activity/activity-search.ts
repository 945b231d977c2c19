import { format, isValid, parseISO, startOfDay, startOfMonth, subDays, subMonths } from 'date-fns';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { isCredit } from '../../core/feeds/values';

export type DirectionFilter = 'all' | 'in' | 'out';
export type PeriodFilter = 'any' | 'last7' | 'last30' | 'month';

export interface ActivityFilter {
  readonly query: string;
  readonly direction: DirectionFilter;
  readonly period: PeriodFilter;
}

export const NO_FILTER: ActivityFilter = { query: '', direction: 'all', period: 'any' };

export const DIRECTION_CHOICES: ReadonlyArray<{ id: DirectionFilter; label: string }> = [
  { id: 'all', label: 'All' },
  { id: 'in', label: 'Money in' },
  { id: 'out', label: 'Money out' },
];

export const PERIOD_CHOICES: ReadonlyArray<{ id: PeriodFilter; label: string }> = [
  { id: 'any', label: 'Any time' },
  { id: 'last7', label: 'Last 7 days' },
  { id: 'last30', label: 'Last 30 days' },
  { id: 'month', label: 'This month' },
];

export function isFiltered(filter: ActivityFilter): boolean {
  return filter.query.trim() !== '' || filter.direction !== 'all' || filter.period !== 'any';
}

/** Lower case without accents or repeated blanks: "Café  Zoë" and "cafe zoe" read the same. */
export function foldText(value: string): string {
  // Plain ASCII, the common case, needs no decomposition.
  const plain = NON_ASCII.test(value) ? value.normalize('NFD').replace(/\p{M}/gu, '') : value;
  return plain.toLowerCase().replace(/\s+/g, ' ').trim();
}

const NON_ASCII = /[^ -~\s]/;

/** The local date-time of a record's "created_at"; null when it is not an ISO date-time. */
export function recordDate(record: JsonMap): Date | null {
  const text = textOf(record.created_at).trim();
  if (text === '') return null;
  // The bank's own form parses natively (fast for long feeds); others go through date-fns.
  const date = FULL_ISO.test(text) ? new Date(text) : parseISO(text);
  return isValid(date) ? date : null;
}

const FULL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

/** A record prepared once per feed, so each keystroke compares texts only. */
export interface SearchableRecord {
  readonly record: JsonMap;
  readonly credit: boolean;
  readonly time: number | null;
  /** Local midnight of the record's day, and its month as year * 12 + month; null without a date. */
  readonly day: number | null;
  readonly month: number | null;
  /** The folded texts a query is matched against; made on the first search, then kept. */
  haystack?: string;
}

export function searchable(record: JsonMap): SearchableRecord {
  const date = recordDate(record);
  if (!date) return { record, credit: isCredit(record), time: null, day: null, month: null };
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return { record, credit: isCredit(record), time: date.getTime(), day, month: date.getFullYear() * 12 + date.getMonth() };
}

/** Folds every record's texts ahead of the first search (when the field gets focus). */
export function prepareSearch(records: readonly SearchableRecord[]): void {
  for (const item of records) haystackOf(item);
}

function haystackOf(item: SearchableRecord): string {
  if (item.haystack === undefined) {
    const record = item.record;
    const type = record.type === null || record.type === undefined ? 'Transaction' : textOf(record.type);
    item.haystack = foldText([type, textOf(record.description), textOf(record.counterparty_name), textOf(record.reference)].join('\n'));
  }
  return item.haystack;
}

/** The earliest moment a period keeps, or null for any time. */
export function periodStart(period: PeriodFilter, now: Date): number | null {
  switch (period) {
    case 'any':
      return null;
    case 'last7':
      return startOfDay(subDays(now, 6)).getTime();
    case 'last30':
      return startOfDay(subDays(now, 29)).getTime();
    case 'month':
      return startOfMonth(now).getTime();
  }
}

/**
 * The records that match every part of the filter, in the feed's order. Each word of the query
 * must appear in the title, description, counterparty or reference.
 */
export function filterRecords(records: readonly SearchableRecord[], filter: ActivityFilter, now: Date): SearchableRecord[] {
  const words = foldText(filter.query).split(' ').filter(Boolean);
  const from = periodStart(filter.period, now);
  return records.filter((item) => {
    if (filter.direction === 'in' && !item.credit) return false;
    if (filter.direction === 'out' && item.credit) return false;
    if (from !== null && (item.time === null || item.time < from)) return false;
    if (words.length === 0) return true;
    const haystack = haystackOf(item);
    return words.every((word) => haystack.includes(word));
  });
}

/** "Today", "Yesterday", then "19 Dec 2026"; "Earlier" for a record without a readable date. */
export function dayHeading(time: number | null, now: Date): string {
  if (time === null) return 'Earlier';
  const date = new Date(time);
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const today = startOfDay(now).getTime();
  if (day === today) return 'Today';
  if (day === startOfDay(subDays(now, 1)).getTime()) return 'Yesterday';
  return format(time, 'd MMM yyyy');
}

/** A record as listed, with the day heading drawn above it when it is the first of its day. */
export interface ActivityEntry {
  readonly record: JsonMap;
  readonly heading: string | null;
}

/** The list as drawn: records in feed order, the first record of every day carrying its heading. */
export function groupByDay(records: readonly SearchableRecord[], now: Date): ActivityEntry[] {
  // Headings are worked out once per day, not once per record: long feeds stay cheap.
  let lastDay: number | null | undefined;
  let lastLabel: string | undefined;
  return records.map((item) => {
    const day = item.day;
    if (day === lastDay) return { record: item.record, heading: null };
    lastDay = day;
    const label = dayHeading(item.time, now);
    const heading = label !== lastLabel ? label : null;
    lastLabel = label;
    return { record: item.record, heading };
  });
}

export interface MonthTotals {
  /** "2026-12" */
  readonly key: string;
  /** "Dec" */
  readonly label: string;
  /** "December 2026" */
  readonly longLabel: string;
  /** Whole cents, so sums of many records stay exact. */
  readonly inCents: number;
  readonly outCents: number;
}

function cents(value: unknown): number {
  const text = textOf(value).replace(/,/g, '').trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) return 0;
  return Math.abs(Math.round(Number(text) * 100));
}

/** Money in and money out per month for the last `months` months, oldest first. */
export function monthlyTotals(records: readonly SearchableRecord[], now: Date, months = 6): MonthTotals[] {
  const last = now.getFullYear() * 12 + now.getMonth();
  const buckets = Array.from({ length: months }, (_, i) => {
    const month = subMonths(startOfMonth(now), months - 1 - i);
    return { key: format(month, 'yyyy-MM'), label: format(month, 'MMM'), longLabel: format(month, 'MMMM yyyy'), inCents: 0, outCents: 0 };
  });
  for (const item of records) {
    if (item.month === null) continue;
    const bucket = buckets[item.month - (last - months + 1)];
    if (!bucket) continue;
    if (item.credit) bucket.inCents += cents(item.record.amount);
    else bucket.outCents += cents(item.record.amount);
  }
  return buckets;
}
