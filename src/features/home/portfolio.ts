/*
 * Turns the dashboard account and the profile into finished strings for the portfolio card, so
 * that missing fields and hidden balances are settled in one pure function.
 */
import { formatMoney } from '../../core/utils/money';
import { textOf, type JsonMap } from '../../core/utils/json-values';

import { titleCaseLowered } from '../../core/utils/title-case';

/** What the portfolio card shows, derived from the dashboard account and the profile. */
export interface PortfolioView {
  readonly balance: string;
  readonly loanBalance: string;
  readonly accountNumber: string;
  readonly accountNumberText: string;
  readonly accountType: string;
  readonly kycLabel: string;
  readonly status: string;
}

/**
 * Replaces only null and undefined; an empty string is kept and shown as empty.
 */
function orFallback(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/**
 * The account number is returned twice: raw, where '' means there is none, and as display text
 * with its fallback. balancesVisible affects the two amounts and nothing else.
 */
export function portfolioView(account: JsonMap, user: JsonMap, balancesVisible: boolean): PortfolioView {
  const currency = textOf(account.currency);
  const accountNumber = textOf(user.account_number);
  return {
    balance: balancesVisible ? `${currency} ${formatMoney(account.available_balance)}` : `${currency} ******`,
    loanBalance: balancesVisible ? `${currency} ${formatMoney(account.loan_balance)}` : `${currency} ****`,
    accountNumber,
    accountNumberText: accountNumber === '' ? 'Not available' : accountNumber,
    accountType: orFallback(account.account_type, 'Account'),
    kycLabel: user.kyc_verified === true ? 'KYC verified' : 'KYC pending',
    status: titleCaseLowered(orFallback(account.status, 'Active')),
  };
}
