/** A decoded JSON object read leniently: text keys, any values. */
export type JsonMap = Record<string, unknown>;

const EMPTY_LIST: readonly JsonMap[] = Object.freeze([]);

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of `value` when it is a JSON object, else a new empty map. Never throws. */
export function jsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/**
 * Shallow copies of the elements of `value` that are JSON objects, in order; anything that
 * is not a list gives a shared empty list that cannot be changed.
 */
export function jsonMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return EMPTY_LIST as JsonMap[];
  const out: JsonMap[] = [];
  for (const element of value as unknown[]) {
    if (isJsonMap(element)) out.push({ ...element });
  }
  return out;
}

/** The text form of a JSON value; `fallback` when it is missing (null or undefined). */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A value's text form read as a whole number (ids, counts); 0 when it is not one. */
export function wholeNumber(value: unknown): number {
  const text = textOf(value);
  if (!WHOLE_NUMBER.test(text)) return 0;
  const number = Number.parseInt(text, 10);
  return Number.isSafeInteger(number) ? number : 0;
}

/**
 * Title case of a value's text: underscores become blanks, each word gets a capital first
 * letter and keeps the rest as sent ("pending_review" -> "Pending Review", "SWIFT" stays).
 */
export function titleCaseWords(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value)
    .replaceAll('_', ' ')
    .trim()
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
