/*
 * Serves a customer's account screens: balance and activity, monthly statements, payees and
 * notifications. Reads of account data first resolve the customer's main account and then query
 * the ledger with that account's id, while payees and notifications are keyed by the customer's
 * id. An id taken from a request is parsed first, and an unreadable one ends in the same not-found
 * answer as a missing row. Rows leave through the view functions, which give them the shape of the
 * reply. Statements take two steps: the list hands out month ids, and the document call turns one
 * of them back into a date range and a PDF.
 */
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { NewBeneficiaryRow } from '../db/beneficiaries-repo.ts';
import { invalid, notFound } from '../lib/errors.ts';
import { pathId } from '../lib/validate.ts';
import { accountView, beneficiaryView, fullName, notificationView, transactionView } from '../views.ts';
import { buildStatementPdf } from './statement-pdf.ts';
import { takeLookup } from './lookups.ts';
import { payeeName, type TransferType } from './transfers.ts';

/**
 * Compared before saving, so with 199 payees stored one more is accepted, and with 200 stored the
 * next is refused.
 */
const MAX_BENEFICIARIES = 200;
/**
 * Months outside 01 to 12 must fail here, because Date.UTC would roll them over: month 13 of 2024
 * would quietly become January 2025.
 */
const STATEMENT_MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

async function mainAccount(bank: Bank, customer: CustomerRow) {
  return await bank.customers.requireMainAccount(customer.id);
}

export async function dashboard(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  const main = await mainAccount(bank, customer);
  return {
    account: accountView(main, customer, await bank.loans.outstanding(customer.id)),
    recent_transactions: (await bank.ledger.list(main.id, 5)).map((row) => transactionView(row, main.currency)),
    unread_notifications: await bank.notifications.unread(customer.id),
  };
}

/** The page size asked for, kept within 1..500; anything unreadable means the default of 100. */
export function transactionLimit(raw: string | undefined): number {
  // parseInt reads leading digits, so "25abc" gives 25. "abc" gives NaN and "0" gives 0, and both
  // fall through `||` to 100. "-5" is raised to 1 and "9999" is cut to 500.
  return Math.min(500, Math.max(1, Number.parseInt(raw ?? '100', 10) || 100));
}

export async function transactions(bank: Bank, customer: CustomerRow, limit: string | undefined): Promise<Record<string, unknown>> {
  const main = await mainAccount(bank, customer);
  return { items: (await bank.ledger.list(main.id, transactionLimit(limit))).map((row) => transactionView(row, main.currency)) };
}

export async function transaction(bank: Bank, customer: CustomerRow, rawId: string): Promise<Record<string, unknown>> {
  const main = await mainAccount(bank, customer);
  const id = pathId(rawId);
  // The account id goes along with the row id, so the look-up is tied to this customer's account
  // and not to the id alone.
  const row = id === null ? undefined : await bank.ledger.one(main.id, id);
  if (!row) throw notFound('This transaction was not found.');
  return transactionView(row, main.currency);
}

/** The first and last day (yyyy-MM-dd) of a yyyy-MM month. */
export function monthBounds(month: string): { start: string; end: string } {
  // The NaN defaults cover a string with too few parts. The input is not validated here, so
  // callers must pass a well-formed yyyy-MM.
  const [year = Number.NaN, monthIndex = Number.NaN] = month.split('-').map(Number);
  // Date.UTC counts months from 0, so the one-based number points at the following month, and day
  // 0 steps back to the last day of the wanted one. For 2024-02 that is day 0 of March, which
  // gives 29.
  const last = new Date(Date.UTC(year, monthIndex, 0)).getUTCDate();
  return { start: `${month}-01`, end: `${month}-${String(last).padStart(2, '0')}` };
}

export async function statements(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  const main = await mainAccount(bank, customer);
  const items = (await bank.ledger.monthsWithActivity(main.id)).map(({ month, count }) => {
    const { start, end } = monthBounds(month);
    // The id is the month itself, the form `statementDocument` parses, and both build the same
    // file name from it.
    return { id: month, filename: `statement-${main.account_number}-${month}.pdf`, start_date: start, end_date: end, transactions: count };
  });
  return { items };
}

/** One month's statement as a PDF; a month that is malformed or had no activity is not found. */
export async function statementDocument(bank: Bank, customer: CustomerRow, monthId: string): Promise<Record<string, unknown>> {
  const main = await mainAccount(bank, customer);
  const month = STATEMENT_MONTH.exec(monthId);
  if (!month) throw notFound('This statement was not found.');
  const year = Number(month[1]);
  const monthIndex = Number(month[2]);
  const from = new Date(Date.UTC(year, monthIndex - 1, 1)).toISOString();
  // The unshifted month number gives the first instant of the next month in UTC, also across a
  // year end: 2024-12 runs from 2024-12-01T00:00:00.000Z to 2025-01-01T00:00:00.000Z.
  const to = new Date(Date.UTC(year, monthIndex, 1)).toISOString();
  const period = await bank.ledger.period(main.id, from, to);
  // Checked before the configuration is read and the PDF built, so an empty month costs only the
  // ledger query.
  if (period.rows.length === 0) throw notFound('This statement was not found.');
  const config = await bank.config.get();
  const bytes = await buildStatementPdf({
    bankName: config.bank.name,
    primaryColor: String(config.theme.primary_color ?? ''),
    customerName: fullName(customer),
    accountNumber: main.account_number,
    currency: main.currency,
    month: monthId,
    closingCents: period.closing_cents,
    rows: period.rows,
  });
  // The bytes are base64 text so that they fit in a JSON reply, which makes them about a third
  // larger.
  return {
    filename: `statement-${main.account_number}-${monthId}.pdf`,
    media_type: 'application/pdf',
    content: Buffer.from(bytes).toString('base64'),
  };
}

/**
 * Names the holder of a bank account number for a transfer. Each look-up is counted against the
 * customer's allowance first; unverified accounts are not found, and the customer's own is refused.
 */
export async function verifyAccount(bank: Bank, customer: CustomerRow, accountNumber: string): Promise<Record<string, unknown>> {
  // Taken before the account is read, so look-ups that end in an error use up the allowance too.
  await takeLookup(bank, customer.id);
  const target = await bank.customers.accountByNumber(accountNumber);
  // Missing and unverified accounts share one answer, so the caller cannot tell which it was.
  if (!target || target.email_verified !== 1) throw notFound('No account was found with this number.');
  if (target.customer_id === customer.id) throw invalid('This is your own account.', { account_number: ['This is your own account.'] });
  return {
    account_name: payeeName(target),
    account_number: target.account_number,
    bank_name: String((await bank.config.get()).bank.name),
    currency: target.currency,
  };
}

export async function beneficiaries(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  return { items: (await bank.beneficiaries.list(customer.id)).map(beneficiaryView) };
}

export type NewBeneficiary = NewBeneficiaryRow & { transfer_type: TransferType };

/** Saves a payee, its account number without spaces or dashes and its SWIFT code in capitals. */
export async function saveBeneficiary(bank: Bank, customer: CustomerRow, payee: NewBeneficiary): Promise<Record<string, unknown>> {
  if ((await bank.beneficiaries.list(customer.id)).length >= MAX_BENEFICIARIES) throw invalid(`You can save at most ${MAX_BENEFICIARIES} beneficiaries.`);
  // The cleaned fields come after the spread so that they replace the typed ones: "12-34 56" is
  // stored as "123456".
  const saved = { ...payee, account_number: payee.account_number.replace(/[\s-]/g, ''), swift_code: payee.swift_code.toUpperCase() };
  return beneficiaryView(await bank.beneficiaries.save(customer.id, saved));
}

export async function removeBeneficiary(bank: Bank, customer: CustomerRow, rawId: string): Promise<number> {
  const id = pathId(rawId);
  // A null id short-circuits before the repository is called. Removal also takes the customer's
  // id, so a payee is addressed by its owner and id together.
  if (id === null || !(await bank.beneficiaries.remove(customer.id, id))) throw notFound('This beneficiary was not found.');
  return id;
}

export async function notifications(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  return { items: (await bank.notifications.list(customer.id)).map(notificationView), unread_count: await bank.notifications.unread(customer.id) };
}

export async function markNotificationRead(bank: Bank, customer: CustomerRow, rawId: string): Promise<Record<string, unknown>> {
  const id = pathId(rawId);
  const row = id === null ? undefined : await bank.notifications.markRead(customer.id, id);
  if (!row) throw notFound('This notification was not found.');
  return notificationView(row);
}

export async function markAllNotificationsRead(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  // The zero is a constant, not a fresh count taken after the marking.
  return { marked: await bank.notifications.markAllRead(customer.id), unread_count: 0 };
}
