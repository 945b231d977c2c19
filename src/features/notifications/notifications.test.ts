/*
 * Pins down how raw feed values become a read flag, an id, display texts and a formatted date,
 * with the fallback for values that are missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { formatNotificationDate, isNotificationRead, notificationId, notificationView } from './notifications';

describe('isNotificationRead', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [1.0, true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('%j is read: %s', (value, expected) => {
    expect(isNotificationRead(value)).toBe(expected);
  });
});

describe('notificationId', () => {
  // Surrounding blanks are tolerated and fractions refused. A value of -4 passes as an integer; it
  // is the page that requires an id above 0 before sending a request.
  it.each([
    [7, 7],
    ['12', 12],
    [' 3 ', 3],
    [0, 0],
    [undefined, 0],
    ['abc', 0],
    [2.5, 0],
    ['2.5', 0],
    [-4, -4],
  ])('%j reads as %i', (value, expected) => {
    expect(notificationId(value)).toBe(expected);
  });

  it('falls back for a notification without title or message', () => {
    expect(notificationView({ id: '5', is_read: 0 })).toEqual({ id: 5, isRead: false, title: 'Notification', message: '', createdAt: '' });
  });
});

describe('formatNotificationDate', () => {
  // Hours 0 and 12 both show as 12, told apart by AM and PM. A bare date means local midnight,
  // unlike new Date("2025-01-09"), which takes it as UTC.
  it.each([
    ['2025-03-05T00:05:00', '5 Mar 2025, 12:05 AM'],
    ['2025-03-05T12:00:00', '5 Mar 2025, 12:00 PM'],
    ['2025-03-05T14:07:00', '5 Mar 2025, 2:07 PM'],
    ['2025-03-05 14:07:00', '5 Mar 2025, 2:07 PM'],
    ['2025-12-31T23:59:59.999', '31 Dec 2025, 11:59 PM'],
    ['2025-01-09', '9 Jan 2025, 12:00 AM'],
  ])('local %s gives %s', (value, expected) => {
    expect(formatNotificationDate(value)).toBe(expected);
  });

  it('converts a zoned time to local time', () => {
    // The expected text is built from local getters, so it fits any zone. 16:07 at +02:00 is the
    // same instant as 14:07Z.
    const utc = new Date(Date.UTC(2025, 2, 5, 14, 7));
    const local = `${utc.getDate()} Mar 2025, ${utc.getHours() % 12 || 12}:${String(utc.getMinutes()).padStart(2, '0')} ${utc.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(formatNotificationDate('2025-03-05T14:07:00Z')).toBe(local);
    expect(formatNotificationDate('2025-03-05T16:07:00+02:00')).toBe(local);
  });

  // 30 February would roll over to 2 March; the parser notices that the day changed and refuses
  // it.
  it.each([[''], ['yesterday'], ['2025-02-30T10:00:00'], ['2025-13-01'], [null], [undefined], [42]])('%j gives an empty text', (value) => {
    expect(formatNotificationDate(value)).toBe('');
  });
});
