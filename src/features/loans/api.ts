/*
 * Holds the loans query and the call that submits a loan application.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The loans module's bank calls. */
export const loansQuery = bankQuery(['loans'], '/loans');

export interface LoanApplicationForm {
  amount: string;
  loan_type: string;
  duration: string;
  employment_status: string;
  monthly_income: string;
  purpose: string;
  pin: string;
}

/**
 * Posts the form unchanged, so amounts and income reach the server as strings.
 */
export function sendLoanApplication(api: ApiClient, form: LoanApplicationForm) {
  return api.post('/loans/applications', form);
}
