/*
 * Shapes database rows into the plain objects sent to the client, without reading or writing the
 * database. Each view names its output keys one by one, so a new column stays out of the reply
 * until it is listed here. Amounts held in cents pass through `fromCents`, and flags compared with
 * `=== 1` become real booleans. The profile and account views build the customer's name with the
 * same helper, so both show it alike.
 */
import type { CustomerRow, AccountRow } from './db/customers-repo.ts';
import type { TransactionRow } from './db/ledger-repo.ts';
import type { BeneficiaryRow } from './db/beneficiaries-repo.ts';
import type { NotificationRow } from './db/notifications-repo.ts';
import { fromCents } from './lib/money.ts';

/** The JSON shapes the client reads; rows never leave the server unshaped. */

export function fullName(customer: Pick<CustomerRow, 'first_name' | 'last_name'>): string {
  // Trimming drops the space left by an empty part: "Ada" with an empty last name gives "Ada", and
  // two empty names give "".
  return `${customer.first_name} ${customer.last_name}`.trim();
}

/**
 * A customer without an account still gets every key: the account texts become '' and the balance
 * 0. A truthy `locked` overrides the stored status, so a locked customer is reported as "locked"
 * whatever `status` holds.
 */
export function profileView(customer: CustomerRow, account: AccountRow | undefined, mediaBase: string, loanCents: number): Record<string, unknown> {
  return {
    id: customer.id,
    first_name: customer.first_name,
    last_name: customer.last_name,
    full_name: fullName(customer),
    email: customer.email,
    internet_banking_id: customer.internet_banking_id,
    phone: customer.phone,
    date_of_birth: customer.date_of_birth,
    gender: customer.gender,
    address: customer.address,
    state: customer.state,
    zipcode: customer.zipcode,
    support_phone: customer.support_phone,
    avatar_url: customer.avatar_file ? `${mediaBase}/media/avatars/${customer.avatar_file}` : '',
    account_number: account?.account_number ?? '',
    account_type: account?.account_type ?? '',
    currency: account?.currency ?? '',
    available_balance: account ? fromCents(account.balance_cents) : 0,
    loan_balance: fromCents(loanCents),
    status: customer.locked ? 'locked' : customer.status,
    kyc_verified: customer.kyc_verified === 1,
    transfer_enabled: customer.transfer_enabled === 1,
    transfer_access: customer.transfer_access,
    two_fa_method: customer.two_fa_method,
    two_fa_enabled: true,
    email_verified: customer.email_verified === 1,
    created_at: customer.created_at,
  };
}

/**
 * Both balances come from the same `balance_cents`, so they are equal here. `status` is the
 * account's own; the customer's lock does not show in it.
 */
export function accountView(account: AccountRow, customer: CustomerRow, loanCents: number): Record<string, unknown> {
  return {
    id: account.id,
    account_number: account.account_number,
    account_name: fullName(customer),
    account_type: account.account_type,
    currency: account.currency,
    available_balance: fromCents(account.balance_cents),
    ledger_balance: fromCents(account.balance_cents),
    loan_balance: fromCents(loanCents),
    status: account.status,
  };
}

/**
 * The currency comes from the caller and labels all three amounts in the row.
 */
export function transactionView(row: TransactionRow, currency: string): Record<string, unknown> {
  let details: Record<string, unknown>;
  // Malformed text makes `JSON.parse` throw; falling back to {} keeps one bad row from failing a
  // whole list. Text that parses is passed on unchecked.
  try {
    details = JSON.parse(row.details) as Record<string, unknown>;
  } catch {
    details = {};
  }
  return {
    id: row.id,
    reference: row.reference,
    type: row.type,
    transfer_type: row.transfer_type,
    direction: row.direction,
    amount: fromCents(row.amount_cents),
    fee: fromCents(row.fee_cents),
    currency,
    balance_after: fromCents(row.balance_after_cents),
    status: row.status,
    counterparty_name: row.counterparty_name,
    counterparty_account: row.counterparty_account,
    bank_name: row.bank_name,
    account_type: row.account_type,
    routing_number: row.routing_number,
    swift_code: row.swift_code,
    bank_country: row.bank_country,
    description: row.description,
    created_at: row.created_at,
    details,
  };
}

/**
 * The transfer type goes out under two keys, `transfer_type` and `type`, which must stay equal.
 */
export function beneficiaryView(row: BeneficiaryRow): Record<string, unknown> {
  return {
    id: row.id,
    transfer_type: row.transfer_type,
    type: row.transfer_type,
    account_name: row.account_name,
    account_number: row.account_number,
    bank_name: row.bank_name,
    routing_number: row.routing_number,
    swift_code: row.swift_code,
    bank_country: row.bank_country,
    account_type: row.account_type,
    nickname: row.nickname,
    created_at: row.created_at,
  };
}

/**
 * The column `kind` reaches the client as `type`.
 */
export function notificationView(row: NotificationRow): Record<string, unknown> {
  return { id: row.id, title: row.title, message: row.message, type: row.kind, is_read: row.is_read === 1, created_at: row.created_at };
}
