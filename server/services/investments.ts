/*
 * Shapes investment plans for replies and starts subscriptions to the two kinds, fdr and dps. Both
 * start functions take the same path: load the plan through activePlan, compare the request with
 * it, check the PIN, then hand over to subscribe, which debits the main account, stores the
 * subscription and adds a notification. Amounts are handled in cents and go through fromCents only
 * for output.
 */
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { PlanRow } from '../db/investments-repo.ts';
import { invalid, notFound } from '../lib/errors.ts';
import { fromCents } from '../lib/money.ts';
import { requirePin } from './pin.ts';

export function planView(plan: PlanRow): Record<string, unknown> {
  const base = { id: plan.id, kind: plan.kind, plan_name: plan.plan_name, interest_rate: plan.interest_rate, tenure_months: plan.tenure_months };
  return plan.kind === 'fdr'
    ? { ...base, min_amount: fromCents(plan.min_cents ?? 0), max_amount: fromCents(plan.max_cents ?? 0) }
    : { ...base, daily_amount: fromCents(plan.daily_cents ?? 0) };
}

/**
 * Works in UTC, so the server's time zone cannot shift the day. A month past December rolls into
 * the next year: 15 November 2024 plus 3 months sets month index 13, which gives 2025-02-15.
 */
export function maturityDate(fromMs: number, months: number): string {
  const date = new Date(fromMs);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.toISOString().slice(0, 10);
}

async function activePlan(bank: Bank, kind: 'fdr' | 'dps', id: number): Promise<PlanRow> {
  const row = id > 0 ? await bank.investments.plan(id) : undefined;
  // A plan of the other kind is answered like a missing one, so an fdr id cannot start a dps
  // subscription.
  if (!row || row.kind !== kind) throw notFound('This plan is not available.');
  return row;
}

/** The first payment is debited and the subscription recorded in one transaction. */
async function subscribe(bank: Bank, customerId: number, row: PlanRow, cents: number): Promise<void> {
  await bank.db.transaction(async () => {
    const account = await bank.customers.requireMainAccount(customerId);
    await bank.ledger.post({
      accountId: account.id,
      direction: 'debit',
      amountCents: cents,
      type: row.kind === 'fdr' ? 'FDR Subscription' : 'DPS Installment',
      description: row.plan_name,
    });
    await bank.investments.subscribe(customerId, row, cents, maturityDate(bank.now(), row.tenure_months));
    await bank.notifications.add(customerId, 'Investment started', `Your ${row.plan_name} subscription is active.`, 'investment');
  });
}

/** A fixed deposit within the plan's bounds, after the PIN; gives the plan and the amount in cents. */
export async function startFixedDeposit(
  bank: Bank,
  customer: CustomerRow,
  planId: number,
  amountCents: number,
  pin: string,
): Promise<{ plan: PlanRow; amountCents: number }> {
  const row = await activePlan(bank, 'fdr', planId);
  // Both bounds are inclusive: with min_cents 500000, an amount of 500000 passes and 499999 is
  // refused.
  if (amountCents < (row.min_cents ?? 0) || amountCents > (row.max_cents ?? Number.MAX_SAFE_INTEGER)) {
    const message = `This plan takes ${fromCents(row.min_cents ?? 0).toFixed(2)} to ${fromCents(row.max_cents ?? 0).toFixed(2)}.`;
    throw invalid(message, { amount: [message] });
  }
  // Comes after the plan and amount checks, so a request that fails either never reaches the PIN.
  await requirePin(bank, customer, pin);
  await subscribe(bank, customer.id, row, amountCents);
  return { plan: row, amountCents };
}

/** A daily deposit plan for its fixed tenure, after the PIN; the first instalment is charged now. */
export async function startDailyDeposit(
  bank: Bank,
  customer: CustomerRow,
  planId: number,
  tenureMonths: number,
  pin: string,
): Promise<{ plan: PlanRow; amountCents: number }> {
  const row = await activePlan(bank, 'dps', planId);
  if (tenureMonths !== row.tenure_months)
    throw invalid('This plan runs for a fixed tenure.', { tenure_months: [`This plan runs for ${row.tenure_months} months.`] });
  await requirePin(bank, customer, pin);
  // The charge comes from the plan row, not from the request.
  await subscribe(bank, customer.id, row, row.daily_cents ?? 0);
  return { plan: row, amountCents: row.daily_cents ?? 0 };
}
