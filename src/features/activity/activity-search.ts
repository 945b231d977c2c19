import { format, isValid, parseISO, startOfDay, startOfMonth, subDays, subMonths } from 'date-fns';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { isCredit } from '../../core/feeds/values';
import { shortDate } from './transaction-rules';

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
 * Every folded text of a list in one string, each record's text starting at `starts[i]` and
 * ending before `starts[i + 1] - 1`, a line break between them (a folded text has none, and no
 * word of a query holds a blank): a word is looked for with one native scan over the whole list
 * instead of one test per record.
 */
interface Corpus {
  readonly text: string;
  readonly starts: Int32Array;
}

const corpora = new WeakMap<readonly SearchableRecord[], Corpus>();

function corpusOf(records: readonly SearchableRecord[]): Corpus {
  let corpus = corpora.get(records);
  if (!corpus) {
    const starts = new Int32Array(records.length + 1);
    const parts = new Array<string>(records.length);
    let at = 0;
    for (let i = 0; i < records.length; i++) {
      starts[i] = at;
      const text = haystackOf(records[i]!);
      parts[i] = text;
      at += text.length + 1;
    }
    starts[records.length] = at;
    corpus = { text: parts.join('\n'), starts };
    corpora.set(records, corpus);
  }
  return corpus;
}

/** Builds the one string a first search scans, so that search only compares. */
export function prepareCorpus(records: readonly SearchableRecord[]): void {
  corpusOf(records);
}

/** The query's folded words: no word holds a blank of any kind. */
function queryWords(query: string): string[] {
  return foldText(query).split(' ').filter(Boolean);
}

/** The last search of a list, so the next keystroke can look among its matches only. */
interface LastSearch {
  readonly words: readonly string[];
  readonly direction: DirectionFilter;
  readonly from: number | null;
  readonly found: readonly SearchableRecord[];
}

const lastSearches = new WeakMap<readonly SearchableRecord[], LastSearch>();

/** Whether every record that has all of `words` also has all of `earlier` (each earlier word lies in a new one). */
function narrows(words: readonly string[], earlier: readonly string[]): boolean {
  return earlier.every((old) => words.some((word) => word.includes(old)));
}

function keeps(item: SearchableRecord, direction: DirectionFilter, from: number | null): boolean {
  if (direction === 'in' && !item.credit) return false;
  if (direction === 'out' && item.credit) return false;
  return from === null || (item.time !== null && item.time >= from);
}

function hasAll(haystack: string, words: readonly string[], from: number): boolean {
  for (let w = from; w < words.length; w++) if (!haystack.includes(words[w]!)) return false;
  return true;
}

/** The records of the whole list with every word, found by scanning its corpus for the longest. */
function scan(
  records: readonly SearchableRecord[],
  words: readonly string[],
  direction: DirectionFilter,
  from: number | null,
  earlier: readonly string[],
): SearchableRecord[] {
  const { text, starts } = corpusOf(records);
  // The scan stops at every record with its word, the others are tested there. The word just
  // typed is the one that narrows the last search; otherwise the longest is the rarest, as a rule.
  const ordered = [...words].sort((a, b) => b.length - a.length);
  const typed = ordered.findIndex((word) => !earlier.includes(word));
  if (typed > 0) ordered.unshift(...ordered.splice(typed, 1));
  const first = ordered[0]!;
  const out: SearchableRecord[] = [];
  let record = 0;
  let at = text.indexOf(first);
  while (at !== -1) {
    while (starts[record + 1]! <= at) record++;
    const item = records[record]!;
    if (keeps(item, direction, from) && (ordered.length === 1 || hasAll(item.haystack!, ordered, 1))) out.push(item);
    record++;
    if (record >= records.length) break;
    at = text.indexOf(first, starts[record]!);
  }
  return out;
}

/**
 * The records that match every part of the filter, in the feed's order. Each word of the query
 * must appear in the title, description, counterparty or reference.
 */
export function filterRecords(records: readonly SearchableRecord[], filter: ActivityFilter, now: Date): readonly SearchableRecord[] {
  const words = queryWords(filter.query);
  const from = periodStart(filter.period, now);
  const direction = filter.direction;
  // Nothing to leave out: the same list, so what is worked out from it can be kept.
  if (words.length === 0 && from === null && direction === 'all') return records;
  const last = lastSearches.get(records);
  const sameRest = last !== undefined && last.direction === direction && last.from === from;
  // The same words again (a blank typed after a word): the same list.
  if (sameRest && last.words.length === words.length && last.words.every((word, i) => word === words[i])) return last.found;
  let found: readonly SearchableRecord[];
  if (words.length === 0) {
    found = records.filter((item) => keeps(item, direction, from));
  } else {
    // A word typed further: only the records the last search kept can match. A few of them
    // are tested one by one; many, and one scan of the whole list is quicker.
    const narrowing = sameRest && narrows(words, last.words);
    const next =
      narrowing && last.found.length * 2 <= records.length
        ? last.found.filter((item) => hasAll(haystackOf(item), words, 0))
        : scan(records, words, direction, from, sameRest ? last.words : []);
    // All of them kept: the same list, so nothing drawn from it changes.
    found = narrowing && next.length === last.found.length ? last.found : next;
  }
  lastSearches.set(records, { words, direction, from, found });
  return found;
}

/** "Today", "Yesterday", then "19 Dec 2026"; "Earlier" for a record without a readable date. */
export function dayHeading(time: number | null, now: Date): string {
  if (time === null) return 'Earlier';
  const date = new Date(time);
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const today = startOfDay(now).getTime();
  if (day === today) return 'Today';
  if (day === startOfDay(subDays(now, 1)).getTime()) return 'Yesterday';
  return shortDate(date);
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
