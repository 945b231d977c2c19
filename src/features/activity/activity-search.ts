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
  /** The amount in whole cents, without its sign; read on first use, then kept. */
  cents?: number;
}

export function searchable(record: JsonMap): SearchableRecord {
  return prepareRecords([record])[0]!;
}

/**
 * Every record of a feed prepared for searching and grouping. The dates are read once here; a
 * feed comes newest first, so most records fall on the day of the one before and the local day
 * and month are worked out once per day, not once per record.
 */
export function prepareRecords(records: readonly JsonMap[]): SearchableRecord[] {
  const out = new Array<SearchableRecord>(records.length);
  // The local day last worked out: [dayStart, dayEnd), and its month key.
  let dayStart = 0;
  let dayEnd = 0;
  let month = 0;
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const credit = isCredit(record);
    const time = recordTime(record);
    if (time === null) {
      out[i] = { record, credit, time: null, day: null, month: null };
      continue;
    }
    if (time < dayStart || time >= dayEnd) {
      const date = new Date(time);
      const year = date.getFullYear();
      const monthIndex = date.getMonth();
      const dayOfMonth = date.getDate();
      dayStart = new Date(year, monthIndex, dayOfMonth).getTime();
      dayEnd = new Date(year, monthIndex, dayOfMonth + 1).getTime();
      month = year * 12 + monthIndex;
    }
    out[i] = { record, credit, time, day: dayStart, month };
  }
  return out;
}

/** The moment of a record's "created_at" in milliseconds; null when it is not an ISO date-time. */
function recordTime(record: JsonMap): number | null {
  const value = record.created_at;
  if (typeof value === 'string' && FULL_ISO.test(value)) {
    const time = Date.parse(value);
    return Number.isNaN(time) ? null : time;
  }
  const date = recordDate(record);
  return date ? date.getTime() : null;
}

/**
 * Folds the texts and reads the amounts of records from `from` on while `more()` says there is
 * time, so the first keystroke and the first chart only compare and add. Returns where it
 * stopped (the length when done).
 */
export function prepareAhead(records: readonly SearchableRecord[], from: number, more: () => boolean): number {
  let i = from;
  while (i < records.length) {
    const item = records[i]!;
    haystackOf(item);
    centsOf(item);
    i++;
    if (i % 64 === 0 && !more()) break;
  }
  return i;
}

/** Folds every record's texts ahead of the first search. */
export function prepareSearch(records: readonly SearchableRecord[]): void {
  prepareAhead(records, 0, () => true);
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
export function filterRecords(records: readonly SearchableRecord[], filter: ActivityFilter, now: Date): readonly SearchableRecord[] {
  const words = foldText(filter.query).split(' ').filter(Boolean);
  const from = periodStart(filter.period, now);
  const direction = filter.direction;
  // Nothing to leave out: the same list, so what is worked out from it can be kept.
  if (words.length === 0 && from === null && direction === 'all') return records;
  const out: SearchableRecord[] = [];
  outer: for (let i = 0; i < records.length; i++) {
    const item = records[i]!;
    if (direction === 'in' && !item.credit) continue;
    if (direction === 'out' && item.credit) continue;
    if (from !== null && (item.time === null || item.time < from)) continue;
    if (words.length !== 0) {
      const haystack = haystackOf(item);
      for (const word of words) if (!haystack.includes(word)) continue outer;
    }
    out.push(item);
  }
  return out;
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

/**
 * Which records start a day in the list: the first one, and each whose day differs from the
 * record before it (records without a date share the one "Earlier" day).
 */
export function dayStarts(records: readonly SearchableRecord[]): Uint8Array {
  const starts = new Uint8Array(records.length);
  let lastDay: number | null | undefined;
  for (let i = 0; i < records.length; i++) {
    const day = records[i]!.day;
    if (i === 0 || day !== lastDay) starts[i] = 1;
    lastDay = day;
  }
  return starts;
}

/** The list as drawn: records in feed order, the first record of every day carrying its heading. */
export function groupByDay(records: readonly SearchableRecord[], now: Date): ActivityEntry[] {
  const starts = dayStarts(records);
  return records.map((item, i) => ({ record: item.record, heading: starts[i] ? dayHeading(item.time, now) : null }));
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
  // Numbers as JSON sends them; the exponent form (1e21 and up) is not an amount, as in text.
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) < 1e21 ? Math.abs(Math.round(value * 100)) : 0;
  const text = textOf(value).replace(/,/g, '').trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) return 0;
  return Math.abs(Math.round(Number(text) * 100));
}

function centsOf(item: SearchableRecord): number {
  item.cents ??= cents(item.record.amount);
  return item.cents;
}

/** Money in and money out per month for the last `months` months, oldest first. */
export function monthlyTotals(records: readonly SearchableRecord[], now: Date, months = 6): MonthTotals[] {
  const last = now.getFullYear() * 12 + now.getMonth();
  const buckets = Array.from({ length: months }, (_, i) => {
    const month = subMonths(startOfMonth(now), months - 1 - i);
    return { key: format(month, 'yyyy-MM'), label: format(month, 'MMM'), longLabel: format(month, 'MMMM yyyy'), inCents: 0, outCents: 0 };
  });
  const first = last - months + 1;
  for (let i = 0; i < records.length; i++) {
    const item = records[i]!;
    if (item.month === null || item.month < first || item.month > last) continue;
    const bucket = buckets[item.month - first]!;
    if (item.credit) bucket.inCents += centsOf(item);
    else bucket.outCents += centsOf(item);
  }
  return buckets;
}
