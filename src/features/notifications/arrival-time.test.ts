/*
 * Checks how arrivalTime words a notification's age against a fixed now, from seconds ago to other
 * years, future dates and unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { arrivalTime } from './notifications';

describe('arrivalTime', () => {
  // Months count from 0, so 11 is December: now is 20 Dec 2026, 14:30 local time.
  const now = new Date(2026, 11, 20, 14, 30);
  // Local parts go in and UTC text comes out, so the expected clock times hold in whatever zone
  // the tests run.
  const local = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).toISOString();
  it.each([
    ['seconds ago', new Date(2026, 11, 20, 14, 29, 40).toISOString(), 'Just now'],
    ['a server clock a little ahead', new Date(2026, 11, 20, 14, 32).toISOString(), 'Just now'],
    ['two minutes ago', local(20, 14, 28), '2 min ago'],
    ['59 minutes ago', local(20, 13, 31), '59 min ago'],
    ['earlier today', local(20, 6, 0), '8 h ago'],
    ['yesterday morning', local(19, 6, 0), 'Yesterday, 6:00 AM'],
    ['yesterday just before midnight', local(19, 23, 59), 'Yesterday, 11:59 PM'],
    ['two days ago', local(18, 12, 0), '18 Dec 2026'],
    ['last year', new Date(2025, 0, 5, 9).toISOString(), '5 Jan 2025'],
    ['far in the future', local(25, 9), '25 Dec 2026'],
    ['not a date', 'soon', ''],
  ])('%s', (_name, value, expected) => {
    expect(arrivalTime(value, now)).toBe(expected);
  });
});
