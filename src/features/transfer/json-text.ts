import { textOf } from '../../core/utils/json-values';
/** The first of `keys` present (not null) in `source`, as text; `fallback` when none is. */
export function firstPresent(source: Record<string, unknown>, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = source[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return fallback;
}
