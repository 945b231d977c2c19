/*
 * Pins the wording of both date helpers against a fixed clock, including the edges around midnight
 * and text that is not a date.
 */
import { lastActive, shortDate } from './security-dates';

describe('security dates', () => {
  // Built from local parts, as are the cases below, so the expected texts do not depend on the
  // machine's time zone. Month 11 is December.
  const now = new Date(2026, 11, 20, 15, 30);
  it.each([
    ['within two minutes', new Date(2026, 11, 20, 15, 29), 'Active now'],
    ['earlier today', new Date(2026, 11, 20, 9, 5), 'Today, 9:05 AM'],
    ['just after midnight yesterday', new Date(2026, 11, 19, 0, 1), 'Yesterday, 12:01 AM'],
    ['before yesterday', new Date(2026, 11, 18, 23, 59), '18 Dec 2026'],
  ])('says when a device was last active %s', (_name, at, text) => {
    expect(lastActive(at.toISOString(), now)).toBe(text);
  });

  it.each([
    ['2026-12-20T10:00:00.000Z', '20 Dec 2026'],
    ['not a date', 'not a date'],
  ])('shows %s as %s', (iso, text) => {
    expect(shortDate(iso)).toBe(text);
  });
});
