/*
 * Lists the fixed (fdr) and daily (dps) deposit plans with the customer's own investments, and
 * starts new ones of either kind. Both start routes follow one order: sign-in, the money-movement
 * check, the fields with the PIN, then the service call, whose result fills the reply. For a fixed
 * deposit the customer chooses the amount, for a daily one the tenure.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { planView, startDailyDeposit, startFixedDeposit } from '../services/investments.ts';
import { noStore, signedIn } from './common.ts';

export function investmentRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/investments', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    // Both plan lists go through planView, so they share one format. A customer without a main
    // account still gets the lists, with an empty currency.
    return ok({
      fdr_plans: (await bank.investments.plans('fdr')).map(planView),
      dps_plans: (await bank.investments.plans('dps')).map(planView),
      items: (await bank.investments.investments(customer.id)).map((row) => ({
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
      currency: (await bank.customers.mainAccount(customer.id))?.currency ?? '',
    });
  });

  app.post('/investments/fdr', async (request) => {
    const { customer } = signedIn(request);
    // Comes before the body is read, so a customer refused here gets that answer whatever the
    // fields hold.
    await assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const planId = fields.integer('plan_id', 'plan');
    const amount = fields.amount('amount');
    const pin = fields.pin();
    fields.done();
    const started = await startFixedDeposit(bank, customer, planId, amount, pin);
    return ok({ plan_id: started.plan.id, amount: fromCents(started.amountCents), status: 'active' }, 'Fixed deposit started.');
  });

  app.post('/investments/dps', async (request) => {
    const { customer } = signedIn(request);
    await assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const planId = fields.integer('plan_id', 'plan');
    const tenure = fields.integer('tenure_months', 'tenure');
    const pin = fields.pin();
    fields.done();
    const started = await startDailyDeposit(bank, customer, planId, tenure, pin);
    // The customer sends no amount for this kind of plan, so the figure here is the one
    // startDailyDeposit returned.
    return ok({ plan_id: started.plan.id, amount: fromCents(started.amountCents), status: 'active' }, 'Daily deposit plan started.');
  });
}
