import { textOf, wholeNumber, type JsonMap } from '../../core/utils/json-values';

/** Greeting by the device's local hour (0-23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** "first_name", or "Customer" when the profile has none. */
export function firstNameOf(user: JsonMap): string {
  const first = user.first_name;
  return first === null || first === undefined ? 'Customer' : textOf(first);
}

/**
 * Up to two initials from the full name (or the first name, or "Customer" when both are
 * missing); a name that is present but blank gives "T".
 */
export function initialsOf(user: JsonMap): string {
  const raw = user.full_name ?? user.first_name ?? 'Customer';
  const initials = textOf(raw)
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join('');
  return initials === '' ? 'T' : initials;
}

/** The dashboard's unread count: 0 when missing or not a whole number. */
export function unreadCount(value: unknown): number {
  return wholeNumber(value);
}

/** Badge text for an unread count; null means no badge. */
export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 100 ? String(count) : '99+';
}
