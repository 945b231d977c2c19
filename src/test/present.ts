/**
 * The value when it is there; otherwise the test fails here, naming what was missing. For
 * reading the n-th recorded request or element where an absent one must fail the test rather
 * than reach an assertion as `undefined` (which `toBeUndefined()` or `toBe(undefined)` accept).
 */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, found none.`);
  return value;
}
