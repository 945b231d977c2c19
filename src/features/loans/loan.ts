import { doubleValue } from '../../core/ui/module-kit-rules';
import { titleCaseWords } from '../../core/utils/json-values';
import { textOf, type JsonMap } from '../../core/utils/json-values';

/** Keys that may carry what is still owed on a loan application, in order of preference. */
export const OUTSTANDING_KEYS = ['outstanding', 'outstanding_amount', 'balance', 'due_amount', 'amount'] as const;

export interface LoanRepayment {
  amount: number;
  outstanding: number;
  paid: number;
  /** 0..1, the share of the amount already repaid. */
  progress: number;
}

/** Repayment figures of one application; odd amounts never give a negative or overfull bar. */
export function loanRepayment(application: JsonMap): LoanRepayment {
  const amount = doubleValue(application.amount);
  const key = OUTSTANDING_KEYS.find((candidate) => application[candidate] !== null && application[candidate] !== undefined);
  const outstanding = key === undefined ? amount : doubleValue(application[key]);
  const paid = amount > 0 ? Math.min(Math.max(amount - outstanding, 0), amount) : 0;
  const progress = amount > 0 ? Math.min(Math.max(paid / amount, 0), 1) : 0;
  return { amount, outstanding, paid, progress };
}

/** Whether a status label gets the primary colour rather than the warning one. */
export function isPositiveLoanStatus(label: string): boolean {
  const lower = label.toLowerCase();
  return lower === 'active' || lower === 'approved';
}

export function loanStatusLabel(application: JsonMap): string {
  return titleCaseWords(application.status);
}

export function scheduleMessage(label: string): string {
  return label.toLowerCase() === 'active'
    ? 'Repayment records will appear here as payments are made.'
    : 'Schedule and repayment history will appear after approval.';
}

/** "Approved - 12 months"; the duration only when it has text. */
export function loanTileSubtitle(application: JsonMap): string {
  const status = titleCaseWords(application.status);
  const duration = textOf(application.duration);
  return duration === '' ? status : `${status} - ${duration}`;
}

export function applicationCountLabel(count: number): string {
  return `${count} application${count === 1 ? '' : 's'}`;
}
