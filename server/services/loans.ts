/*
 * Turns loan rows into reply objects, checks the requested amount and term against limits, and
 * files applications. The two steps are separate: checkLoanTerms only records field errors, and
 * applyForLoan does not repeat its checks, so a caller has to run the first and act on its errors
 * before filing.
 */
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { LoanRow } from '../db/loans-repo.ts';
import { conflict } from '../lib/errors.ts';
import { fromCents, toCents } from '../lib/money.ts';
import type { Fields } from '../lib/validate.ts';
import { requirePin } from './pin.ts';

export interface LoanApplication {
  amountCents: number;
  loanType: string;
  /** As entered: "12", "12 months" or "2 years". */
  duration: string;
  employmentStatus: string;
  monthlyIncomeCents: number;
  purpose: string;
  pin: string;
}

/**
 * The refusal text in applyForLoan spells this number out, so the two have to change together.
 */
export const MAX_PENDING_LOANS = 3;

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

/** The bank's limits on amount and term, recorded with the other field errors of the application. */
export async function checkLoanTerms(bank: Bank, fields: Fields, amountCents: number, duration: string): Promise<void> {
  const limits = (await bank.config.get()).loans;
  // The configured limits are in whole currency units and are converted to cents to compare. An
  // amount of zero or less gets no range error here.
  if (amountCents > 0 && (amountCents < toCents(limits.min_amount) || amountCents > toCents(limits.max_amount))) {
    fields.fail('amount', `Loans range from ${limits.min_amount} to ${limits.max_amount}.`);
  }
  // parseInt reads the leading number and ignores the rest: "2 years" gives 2 * 12 = 24, while "18
  // months" and "18" both give 18.
  const months = /years?/i.test(duration) ? Number.parseInt(duration, 10) * 12 : Number.parseInt(duration, 10);
  if (duration && (months < 1 || months > 120)) fields.fail('duration', 'Loans run from 1 to 120 months.');
}

/** Files an application after the PIN; at most three wait for review at once. */
export async function applyForLoan(bank: Bank, customer: CustomerRow, application: LoanApplication): Promise<LoanRow> {
  await requirePin(bank, customer, application.pin);
  return await bank.db.transaction(async () => {
    // Held across the count and the insert. Without it, two simultaneous requests from a customer
    // with two pending loans could both count two and leave four.
    await bank.db.lock(`loan-applications:${customer.id}`);
    if ((await bank.loans.list(customer.id)).filter((loan) => loan.status === 'pending').length >= MAX_PENDING_LOANS) {
      throw conflict('You already have three loan applications under review.');
    }
    // The outstanding amount starts at the full loan, and a duration of digits only gets its unit,
    // so "12" is stored as "12 months".
    const created = await bank.loans.add(customer.id, {
      reference: await bank.ledger.issueReference('LN', bank.now()),
      loan_type: application.loanType,
      amount_cents: application.amountCents,
      outstanding_cents: application.amountCents,
      duration: /^\d+$/.test(application.duration) ? `${application.duration} months` : application.duration,
      employment_status: application.employmentStatus,
      monthly_income_cents: application.monthlyIncomeCents,
      purpose: application.purpose,
      status: 'pending',
    });
    await bank.notifications.add(
      customer.id,
      'Loan application received',
      `Your ${application.loanType} application ${created.reference} is under review.`,
      'loan',
    );
    return created;
  });
}
