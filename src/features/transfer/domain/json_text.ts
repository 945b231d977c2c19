/**
 * Server values shown or sent as text. Missing (null or undefined) reads as empty text; every
 * other JSON value takes its usual text form.
 */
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

/** The value's text parsed as a decimal integer; 0 when missing or not an integer. */
export function idOf(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The first of `keys` present (not null) in `source`, as text; `fallback` when none is. */
export function firstPresent(source: Record<string, unknown>, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = source[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return fallback;
}
