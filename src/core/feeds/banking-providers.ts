import { bankQuery } from './bank-query';
import { transactionsFirstRowsProvider } from './first-rows';

/** Records of the transactions feed drawn before the rest of a long reply is in: a screenful and some. */
export const TRANSACTIONS_FIRST_ROWS = 48;

/**
 * The shared server feeds, watched by several features at once: watchers that arrive while
 * one is loaded share the one request and the one value (see `bankQuery`).
 */
export const dashboardProvider = bankQuery(['banking', 'dashboard'], '/dashboard');
export const transactionsProvider = bankQuery(['banking', 'transactions'], '/transactions', {
  list: 'items',
  count: TRANSACTIONS_FIRST_ROWS,
  rows: transactionsFirstRowsProvider,
});
export const beneficiariesProvider = bankQuery(['banking', 'beneficiaries'], '/beneficiaries');
export const notificationsProvider = bankQuery(['banking', 'notifications'], '/notifications');
export const ticketsProvider = bankQuery(['banking', 'tickets'], '/tickets');
