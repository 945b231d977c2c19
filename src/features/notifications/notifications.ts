import { textOf, type JsonMap } from '../../core/utils/json-values';
import { textOr } from '../../core/ui/module-kit-rules';

/** Readers and formatting of the notifications list. */

/** Read only for the JSON true or a value whose text is "1"; false, 0, "true" and absence are unread. */
export function isNotificationRead(value: unknown): boolean {
  return value === true || textOf(value) === '1';
}

/** The id's text form as a whole number; 0 when absent or not an integer. */
export function notificationId(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

export interface NotificationView {
  readonly id: number;
  readonly isRead: boolean;
  readonly title: string;
  readonly message: string;
  readonly createdAt: string;
}

export function notificationView(notification: Readonly<JsonMap>): NotificationView {
  return {
    id: notificationId(notification.id),
    isRead: isNotificationRead(notification.is_read),
    // An empty or blank title is no title: the dialog and the card would show an empty heading.
    title: textOr(notification.title, 'Notification'),
    message: textOf(notification.message),
    createdAt: textOf(notification.created_at),
  };
}

// Date, optionally a time (T or blank separated) with seconds and fraction, optionally a zone.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 date-time; without a zone it is local time. Null when unreadable. */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(`0.${fraction}`) * 1000);
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hour, minute, second, millis);
    if (date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = Date.UTC(year, month, day, hour, minute, second, millis);
    if (new Date(utc).getUTCDate() !== day) return null;
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025, 2:07 PM" in local time; "" when the value is not a date-time. */
export function formatNotificationDate(value: unknown): string {
  const date = parseDateTime(textOf(value));
  if (!date) return '';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function clock(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * When a notification arrived, as a list shows it: "Just now", "2 min ago", "3 h ago" within
 * the day, "Yesterday, 6:00 AM", then the date ("19 Dec 2026"). A time a little in the
 * future (a server clock ahead of the phone's) reads as "Just now"; "" when unreadable.
 */
export function arrivalTime(value: unknown, now: Date): string {
  const date = parseDateTime(textOf(value));
  if (!date) return '';
  const minutes = Math.floor((now.getTime() - date.getTime()) / 60_000);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const startOfYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (minutes < 1 && minutes > -5) return 'Just now';
  if (minutes >= 1 && minutes < 60) return `${minutes} min ago`;
  if (minutes >= 60 && date.getTime() >= startOfToday) return `${Math.floor(minutes / 60)} h ago`;
  if (date.getTime() >= startOfYesterday && date.getTime() < startOfToday) return `Yesterday, ${clock(date)}`;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
