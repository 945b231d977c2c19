import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { invalid, notFound, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import type { PlanRow } from '../db/content-repo.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { noStore, requirePin, signedIn } from './common.ts';

export function planView(plan: PlanRow): Record<string, unknown> {
  const base = { id: plan.id, kind: plan.kind, plan_name: plan.plan_name, interest_rate: plan.interest_rate, tenure_months: plan.tenure_months };
  return plan.kind === 'fdr'
    ? { ...base, min_amount: fromCents(plan.min_cents ?? 0), max_amount: fromCents(plan.max_cents ?? 0) }
    : { ...base, daily_amount: fromCents(plan.daily_cents ?? 0) };
}

export function maturityDate(fromMs: number, months: number): string {
  const date = new Date(fromMs);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.toISOString().slice(0, 10);
}

export function investmentRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/investments', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    return ok({
      fdr_plans: bank.investments.plans('fdr').map(planView),
      dps_plans: bank.investments.plans('dps').map(planView),
      items: bank.investments.investments(customer.id).map((row) => ({
        id: row.id,
        plan_id: row.plan_id,
        kind: row.kind,
        plan_name: row.plan_name,
        interest_rate: row.interest_rate,
        tenure_months: row.tenure_months,
        amount: fromCents(row.amount_cents),
        status: row.status,
        maturity_date: row.maturity_date,
        created_at: row.created_at,
      })),
      currency: bank.customers.mainAccount(customer.id)?.currency ?? '',
    });
  });

  const plan = (kind: 'fdr' | 'dps', id: number): PlanRow => {
    const row = id > 0 ? bank.investments.plan(id) : undefined;
    if (!row || row.kind !== kind) throw notFound('This plan is not available.');
    return row;
  };

  const subscribe = (customerId: number, row: PlanRow, cents: number) =>
    bank.db.transaction(() => {
      const account = bank.customers.requireMainAccount(customerId);
      bank.ledger.post({
        accountId: account.id,
        direction: 'debit',
        amountCents: cents,
        type: row.kind === 'fdr' ? 'FDR Subscription' : 'DPS Installment',
        description: row.plan_name,
      });
      bank.investments.subscribe(customerId, row, cents, maturityDate(bank.now(), row.tenure_months));
      bank.notifications.add(customerId, 'Investment started', `Your ${row.plan_name} subscription is active.`, 'investment');
    });

  app.post('/investments/fdr', async (request) => {
    const { customer } = signedIn(request);
    assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const planId = fields.integer('plan_id', 'plan');
    const amount = fields.amount('amount');
    const pin = fields.pin();
    fields.done();
    const row = plan('fdr', planId);
    if (amount < (row.min_cents ?? 0) || amount > (row.max_cents ?? Number.MAX_SAFE_INTEGER)) {
      const message = `This plan takes ${fromCents(row.min_cents ?? 0).toFixed(2)} to ${fromCents(row.max_cents ?? 0).toFixed(2)}.`;
      throw invalid(message, { amount: [message] });
    }
    await requirePin(bank, customer, pin);
    subscribe(customer.id, row, amount);
    return ok({ plan_id: row.id, amount: fromCents(amount), status: 'active' }, 'Fixed deposit started.');
  });

  app.post('/investments/dps', async (request) => {
    const { customer } = signedIn(request);
    assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const planId = fields.integer('plan_id', 'plan');
    const tenure = fields.integer('tenure_months', 'tenure');
    const pin = fields.pin();
    fields.done();
    const row = plan('dps', planId);
    if (tenure !== row.tenure_months) throw invalid('This plan runs for a fixed tenure.', { tenure_months: [`This plan runs for ${row.tenure_months} months.`] });
    await requirePin(bank, customer, pin);
    subscribe(customer.id, row, row.daily_cents ?? 0);
    return ok({ plan_id: row.id, amount: fromCents(row.daily_cents ?? 0), status: 'active' }, 'Daily deposit plan started.');
  });
}
