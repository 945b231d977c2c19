import { isValid, parseISO } from 'date-fns';
import { formatCurrency } from '../../core/utils/money';
import { textOf, wholeNumber, type JsonMap } from '../../core/utils/json-values';
import { isCredit } from '../../core/feeds/values';
import { titleCaseLowered } from '../../core/utils/title-case';

export interface HomeTransactionRow {
  readonly id: number;
  readonly credit: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * "d MMM, h:mm a" in local time ("5 Mar, 2:07 PM"), written out by hand: the general
 * formatter's first call costs more than the rest of a home row on a slow phone, and the home
 * card is drawn the moment the dashboard arrives.
 */
export function dayMonthTime(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A local "d MMM, h:mm a" stamp when "created_at" is an ISO date-time, else null. */
export function shortStamp(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseISO(value.trim());
  return isValid(date) ? dayMonthTime(date) : null;
}

export function homeTransactionRow(transaction: JsonMap, currency: string): HomeTransactionRow {
  const credit = isCredit(transaction);
  const type = transaction.type;
  return {
    id: wholeNumber(transaction.id),
    credit,
    title: type === null || type === undefined ? 'Transaction' : textOf(type),
    subtitle: shortStamp(transaction.created_at) ?? titleCaseLowered(textOf(transaction.status)),
    amount: `${credit ? '+' : '-'}${formatCurrency(currency, transaction.amount)}`,
  };
}

/** The home card shows the first four transactions, in the order received. */
export const RECENT_LIMIT = 4;

export function recentRows(transactions: readonly JsonMap[], currency: string): HomeTransactionRow[] {
  return transactions.slice(0, RECENT_LIMIT).map((transaction) => homeTransactionRow(transaction, currency));
}
