import { bankQuery } from './bank-query';

/**
 * The shared server feeds, watched by several features at once: watchers that arrive while
 * one is loaded share the one request and the one value (see `bankQuery`).
 */
export const dashboardProvider = bankQuery(['banking', 'dashboard'], '/dashboard');
export const transactionsProvider = bankQuery(['banking', 'transactions'], '/transactions');
export const beneficiariesProvider = bankQuery(['banking', 'beneficiaries'], '/beneficiaries');
export const notificationsProvider = bankQuery(['banking', 'notifications'], '/notifications');
export const ticketsProvider = bankQuery(['banking', 'tickets'], '/tickets');
