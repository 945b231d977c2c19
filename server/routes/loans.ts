/*
 * Shows a customer's outstanding loan balance and applications, and takes new applications. An
 * application passes the money-movement check, then the field checks and the loan terms, before
 * applyForLoan gets the values with the PIN. Listed and new applications both go out through
 * loanView, so the client reads one format.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { applyForLoan, checkLoanTerms, loanView } from '../services/loans.ts';
import { noStore, signedIn } from './common.ts';

export function loanRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/loans', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const account = await bank.customers.requireMainAccount(customer.id);
    return ok({
      loan_balance: fromCents(await bank.loans.outstanding(customer.id)),
      currency: account.currency,
      applications: (await bank.loans.list(customer.id)).map(loanView),
    });
  });

  app.post('/loans/applications', async (request) => {
    const { customer } = signedIn(request);
    await assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const amountCents = fields.amount('amount', 'the loan amount');
    const loanType = fields.text('loan_type', { label: 'the loan type', max: 60 });
    // One to three digits with an optional unit, in either case: "12", "12 Months" and "1 year"
    // pass, while "1000" and "12 weeks" do not. The value stays text from here on.
    const duration = fields.text('duration', {
      label: 'the duration',
      max: 20,
      pattern: /^\d{1,3}\s*(months?|years?)?$/i,
      patternMessage: 'Enter the duration in months, for example 12 months.',
    });
    const employmentStatus = fields.text('employment_status', { label: 'your employment status', max: 60 });
    const monthlyIncomeCents = fields.amount('monthly_income', 'your monthly income');
    const purpose = fields.text('purpose', { label: 'the purpose', max: 300 });
    const pin = fields.pin();
    // Gets the fields object itself and runs before done(), so it can still add a failure about
    // the terms to those of the other fields.
    await checkLoanTerms(bank, fields, amountCents, duration);
    fields.done();
    const row = await applyForLoan(bank, customer, { amountCents, loanType, duration, employmentStatus, monthlyIncomeCents, purpose, pin });
    return ok(loanView(row), 'Loan application submitted.');
  });
}
