import type { JsonMap } from '../../core/utils/json-values';
import { QUICK_ACTIONS } from './quick-actions';
import { RECENT_LIMIT } from './transaction-row';

/**
 * A profile of the usual shape, for drawing the home content before anyone has signed in. Made
 * up: it must not be any customer's, so nothing of a real one is drawn, even out of sight.
 */
export const STAND_IN_USER: JsonMap = {
  first_name: 'Customer',
  last_name: 'Name',
  full_name: 'Customer Name',
  account_number: '0000000000',
  kyc_verified: true,
};

/** A dashboard of the usual shape: an account, a card's worth of transactions, unread notifications. */
export const STAND_IN_DASHBOARD: JsonMap = {
  account: { currency: 'USD', available_balance: 0, loan_balance: 0, account_type: 'savings', status: 'active' },
  recent_transactions: Array.from({ length: RECENT_LIMIT }, (_, index) => ({
    id: index + 1,
    type: index % 2 === 0 ? 'transfer' : 'deposit',
    direction: index % 2 === 0 ? 'debit' : 'credit',
    amount: 0,
    status: 'completed',
    created_at: '2026-01-01T09:30:00Z',
  })),
  unread_notifications: 1,
};

/** Feature switches with every quick action on, so each action's own tile and icon are drawn. */
export const STAND_IN_FEATURES: JsonMap = Object.fromEntries(QUICK_ACTIONS.flatMap((action) => (action.feature === null ? [] : [[action.feature, true]])));
