import { formatCurrency } from '../../core/utils/money';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { firstPresent } from './json-text';

const RECENT_LIMIT = 5;

/** The first five transfers of the transactions feed, in feed order. */
export function recentTransfers(items: readonly JsonMap[]): JsonMap[] {
  return items.filter((item) => textOf(item['type']).toLowerCase().includes('transfer')).slice(0, RECENT_LIMIT);
}

/** Up to two initials of a name, upper case; "?" for a blank name. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const result = parts
    .slice(0, 2)
    .map((part) => part.charAt(0))
    .join('')
    .toUpperCase();
  return result === '' ? '?' : result;
}

export const AVATAR_COLORS: readonly number[] = [0xff6d28d9, 0xff0369a1, 0xff047857, 0xffb45309, 0xffbe185d, 0xff4338ca, 0xff0f766e, 0xffb91c1c];

/** A stable avatar colour (ARGB) picked by the name's first letter. */
export function avatarColor(name: string): number {
  const trimmed = name.trim();
  const code = trimmed === '' ? 0 : trimmed.toUpperCase().charCodeAt(0);
  // The remainder of a division by the length is always an index of the list.
  return AVATAR_COLORS[code % AVATAR_COLORS.length]!;
}

/** "#RRGGBB" of an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface RecipientTileView {
  readonly name: string;
  readonly subtitle: string;
  /** "-" and the money text when the item carries an amount; else empty. */
  readonly amount: string;
}

/** What a recipient tile shows of a beneficiary or a recent transaction. */
export function recipientTileView(item: JsonMap, currency: string): RecipientTileView {
  const name = firstPresent(item, ['account_name', 'counterparty_name', 'nickname', 'type'], 'Recipient').trim();
  const account = textOf(item['account_number'] ?? item['counterparty_account']);
  const bankName = textOf(item['bank_name']);
  const bankLine = bankName.trim() !== '' ? bankName : textOf(item['type']);
  const subtitle = [account, bankLine].filter((part) => part.trim() !== '').join('  ');
  const amount = 'amount' in item ? `-${formatCurrency(currency, item['amount'])}` : '';
  return { name, subtitle, amount };
}
