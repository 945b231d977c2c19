import { format, isValid, parseISO } from 'date-fns';

/** "20 Dec 2026" for an ISO timestamp; the text itself when it is not one. */
export function shortDate(iso: string): string {
  const date = parseISO(iso);
  return isValid(date) ? format(date, 'd MMM yyyy') : iso;
}

/**
 * When a device was last active, as the list says it: "Active now" within two minutes,
 * "Today, 9:05 AM", "Yesterday, 6:00 PM", then "19 Dec 2026".
 */
export function lastActive(iso: string, now: Date): string {
  const date = parseISO(iso);
  if (!isValid(date)) return iso;
  const ms = now.getTime() - date.getTime();
  if (ms < 2 * 60 * 1000) return 'Active now';
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const time = format(date, 'h:mm a');
  if (date.getTime() >= startOfToday) return `Today, ${time}`;
  if (date.getTime() >= startOfToday - 24 * 60 * 60 * 1000) return `Yesterday, ${time}`;
  return format(date, 'd MMM yyyy');
}
