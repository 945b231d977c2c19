import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { conflict, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents, toCents } from '../lib/money.ts';
import type { LoanRow } from '../db/content-repo.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { noStore, requirePin, signedIn } from './common.ts';

export function loanView(row: LoanRow): Record<string, unknown> {
  return {
    id: row.id,
    reference: row.reference,
    loan_type: row.loan_type,
    amount: fromCents(row.amount_cents),
    outstanding: fromCents(row.outstanding_cents),
    duration: row.duration,
    employment_status: row.employment_status,
    monthly_income: fromCents(row.monthly_income_cents),
    purpose: row.purpose,
    status: row.status,
    created_at: row.created_at,
  };
}

export function loanRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/loans', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const account = bank.customers.requireMainAccount(customer.id);
    return ok({
      loan_balance: fromCents(bank.loans.outstanding(customer.id)),
      currency: account.currency,
      applications: bank.loans.list(customer.id).map(loanView),
    });
  });

  app.post('/loans/applications', async (request) => {
    const { customer } = signedIn(request);
    assertMayMoveMoney(bank, customer);
    const limits = bank.config.get().loans;
    const fields = new Fields(request.body);
    const amount = fields.amount('amount', 'the loan amount');
    const loanType = fields.text('loan_type', { label: 'the loan type', max: 60 });
    const duration = fields.text('duration', {
      label: 'the duration',
      max: 20,
      pattern: /^\d{1,3}\s*(months?|years?)?$/i,
      patternMessage: 'Enter the duration in months, for example 12 months.',
    });
    const employment = fields.text('employment_status', { label: 'your employment status', max: 60 });
    const income = fields.amount('monthly_income', 'your monthly income');
    const purpose = fields.text('purpose', { label: 'the purpose', max: 300 });
    const pin = fields.pin();
    if (amount > 0 && (amount < toCents(limits.min_amount) || amount > toCents(limits.max_amount))) {
      fields.fail('amount', `Loans range from ${limits.min_amount} to ${limits.max_amount}.`);
    }
    const months = /years?/i.test(duration) ? Number.parseInt(duration, 10) * 12 : Number.parseInt(duration, 10);
    if (duration && (months < 1 || months > 120)) fields.fail('duration', 'Loans run from 1 to 120 months.');
    fields.done();
    await requirePin(bank, customer, pin);
    const row = bank.db.transaction(() => {
      if (bank.loans.list(customer.id).filter((loan) => loan.status === 'pending').length >= 3) {
        throw conflict('You already have three loan applications under review.');
      }
      const created = bank.loans.add(customer.id, {
        reference: bank.ledger.issueReference('LN', bank.now()),
        loan_type: loanType,
        amount_cents: amount,
        outstanding_cents: amount,
        duration: /^\d+$/.test(duration) ? `${duration} months` : duration,
        employment_status: employment,
        monthly_income_cents: income,
        purpose,
        status: 'pending',
      });
      bank.notifications.add(customer.id, 'Loan application received', `Your ${loanType} application ${created.reference} is under review.`, 'loan');
      return created;
    });
    return ok(loanView(row), 'Loan application submitted.');
  });

}
