import { isValid, parseISO } from 'date-fns';
import { textOf } from './json-values';

/** A server date-time in ISO form read in local time; null when it does not parse. */
export function parseServerDateTime(value: unknown): Date | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}
