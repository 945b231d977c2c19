/**
 * Lenient readers for the loosely typed JSON the bank server sends to the module screens,
 * and the input filters of the module form fields. None of them throws on odd input.
 */

import { isJsonMap, type JsonMap, textOf } from '../utils/json-values';

/** The value's text form, or `fallback` when that text is empty or only white space. */
export function textOr(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text.trim() === '' ? fallback : text;
}

/** A new list of copies of the elements that are maps; anything else gives an empty list. */
export function mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const element of value) {
    if (isJsonMap(element)) result.push({ ...element });
  }
  return result;
}

// A plain decimal number, optionally signed, with an optional exponent; surrounding blanks allowed.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number as itself; a text with thousands separators read as a number; anything else 0. */
export function doubleValue(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseDecimal(textOf(value).replaceAll(',', '')) ?? 0;
}

/** Like `doubleValue`, but absent, blank or unreadable values give null instead of 0. */
export function optionalDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = textOf(value).replaceAll(',', '').trim();
  if (text === '') return null;
  return parseDecimal(text);
}

const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;

/** What an amount input keeps of the typed text: digits, at most one point, two decimals. */
export function filterAmountText(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? '';
}

export const PIN_MAX_LENGTH = 4;

/** What the transaction-PIN input keeps: digits only, at most four. */
export function filterPinText(text: string): string {
  return text.replace(/\D+/g, '').slice(0, PIN_MAX_LENGTH);
}

/** The texts of `keys` in order, empty ones dropped, joined by `separator`. */
export function joinPresent(item: JsonMap, keys: readonly string[], separator: string): string {
  return keys
    .map((key) => textOf(item[key]))
    .filter((text) => text !== '')
    .join(separator);
}

/** The first value that is present (neither null nor absent). */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

/** The first non-empty text among the values, else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}
