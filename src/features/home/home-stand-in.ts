import type { JsonMap } from '../../core/utils/json-values';
import { RECENT_LIMIT } from './transaction-row';

/** A profile of the usual shape, for drawing the home content before anyone has signed in. */
export const STAND_IN_USER: JsonMap = {
  first_name: 'Amara',
  last_name: 'Okafor',
  full_name: 'Amara Okafor',
  account_number: '1002003001',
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
