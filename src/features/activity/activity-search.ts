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
  return value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The local date-time of a record's "created_at"; null when it is not an ISO date-time. */
export function recordDate(record: JsonMap): Date | null {
  const text = textOf(record.created_at).trim();
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** A record prepared once per feed, so each keystroke compares texts only. */
export interface SearchableRecord {
  readonly record: JsonMap;
  readonly haystack: string;
  readonly credit: boolean;
  readonly time: number | null;
}

export function searchable(record: JsonMap): SearchableRecord {
  const type = record.type === null || record.type === undefined ? 'Transaction' : textOf(record.type);
  const parts = [type, textOf(record.description), textOf(record.counterparty_name), textOf(record.reference)];
  return { record, haystack: foldText(parts.join('\n')), credit: isCredit(record), time: recordDate(record)?.getTime() ?? null };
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
    return words.every((word) => item.haystack.includes(word));
  });
}

/** "Today", "Yesterday", then "19 Dec 2026"; "Earlier" for a record without a readable date. */
export function dayHeading(time: number | null, now: Date): string {
  if (time === null) return 'Earlier';
  const day = startOfDay(time).getTime();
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
  let last: string | undefined;
  return records.map((item) => {
    const label = dayHeading(item.time, now);
    const heading = label !== last ? label : null;
    last = label;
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
  const first = startOfMonth(subMonths(now, months - 1));
  const buckets = Array.from({ length: months }, (_, i) => {
    const month = subMonths(startOfMonth(now), months - 1 - i);
    return { key: format(month, 'yyyy-MM'), label: format(month, 'MMM'), longLabel: format(month, 'MMMM yyyy'), inCents: 0, outCents: 0 };
  });
  const index = new Map(buckets.map((bucket, i) => [bucket.key, i]));
  for (const item of records) {
    if (item.time === null || item.time < first.getTime()) continue;
    const at = index.get(format(item.time, 'yyyy-MM'));
    if (at === undefined) continue;
    const bucket = buckets[at];
    if (!bucket) continue;
    if (item.credit) bucket.inCents += cents(item.record.amount);
    else bucket.outCents += cents(item.record.amount);
  }
  return buckets;
}
