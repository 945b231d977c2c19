/**
 * Lenient readers for values shown from server records: a missing or wrongly typed value
 * never fails a screen, it just reads as empty text or 0.
 */

/** The text form of a JSON value: empty for null/undefined, compact JSON for objects. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A value's text form read as a whole number; 0 when it is not one (ids, counts). */
export function wholeNumber(value: unknown): number {
  const text = textOf(value);
  if (!WHOLE_NUMBER.test(text)) return 0;
  const number = Number.parseInt(text, 10);
  return Number.isSafeInteger(number) ? number : 0;
}

/** A money-in record: only the exact text "credit" counts; anything else is money out. */
export function isCredit(record: Record<string, unknown>): boolean {
  return record.direction === 'credit';
}
