/*
 * Compares instants built from local date parts, months counted from 0, so the cases hold in any
 * time zone.
 */
import { parseServerDateTime } from './server-time';

describe('parseServerDateTime', () => {
  // The number becomes the text "20260105", ISO's compact date form.
  it.each([
    ['2026-01-05T15:04:00', new Date(2026, 0, 5, 15, 4).getTime()],
    [' 2026-01-05 ', new Date(2026, 0, 5).getTime()],
    ['', null],
    ['yesterday', null],
    [null, null],
    [20260105, new Date(2026, 0, 5).getTime()],
    [{ at: '2026-01-05' }, null],
  ])('%j -> %s', (value, expected) => {
    expect(parseServerDateTime(value)?.getTime() ?? null).toBe(expected);
  });
});
