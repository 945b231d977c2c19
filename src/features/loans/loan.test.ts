/*
 * Covers the pure loan helpers: repayment figures, status tone, schedule message, tile subtitle
 * and application count. The repayment table carries most of the edge cases, such as missing keys,
 * unreadable text and amounts of zero or below.
 */
import { applicationCountLabel, isPositiveLoanStatus, loanRepayment, loanTileSubtitle, scheduleMessage } from './loan';

describe('loanRepayment', () => {
  // Paid is kept between 0 and the amount, while outstanding is reported as received. Owing 1500
  // of 1000 gives 1000 - 1500 = -500, raised to 0; owing -50 gives 1050, cut to 1000 with progress
  // 1. An amount of 0 or less skips the division, so progress is 0 rather than NaN.
  it.each([
    ['outstanding 250 of 1000', { amount: 1000, outstanding: 250 }, { paid: 750, outstanding: 250, progress: 0.75 }],
    ['balance 250 without outstanding', { amount: 1000, balance: 250 }, { paid: 750, outstanding: 250, progress: 0.75 }],
    ['outstanding_amount as text', { amount: '1,000', outstanding_amount: '400' }, { paid: 600, outstanding: 400, progress: 0.6 }],
    ['due_amount', { amount: 500, due_amount: 500 }, { paid: 0, outstanding: 500, progress: 0 }],
    ['outstanding wins over balance', { amount: 1000, outstanding: 100, balance: 900 }, { paid: 900, outstanding: 100, progress: 0.9 }],
    ['null outstanding falls through to balance', { amount: 1000, outstanding: null, balance: 200 }, { paid: 800, outstanding: 200, progress: 0.8 }],
    ['no outstanding-type key', { amount: 1000 }, { paid: 0, outstanding: 1000, progress: 0 }],
    ['outstanding above the amount', { amount: 1000, outstanding: 1500 }, { paid: 0, outstanding: 1500, progress: 0 }],
    ['negative outstanding', { amount: 1000, outstanding: -50 }, { paid: 1000, outstanding: -50, progress: 1 }],
    ['amount 0', { amount: 0, outstanding: -100 }, { paid: 0, outstanding: -100, progress: 0 }],
    ['negative amount', { amount: -500, outstanding: 0 }, { paid: 0, outstanding: 0, progress: 0 }],
    ['unreadable amounts', { amount: 'abc', outstanding: 'n/a' }, { paid: 0, outstanding: 0, progress: 0 }],
    ['nothing at all', {}, { paid: 0, outstanding: 0, progress: 0 }],
  ])('%s', (_name, application, expected) => {
    // toMatchObject lets the rows leave out the amount field, which the result also contains.
    expect(loanRepayment(application)).toMatchObject(expected);
  });
});

describe('loan labels', () => {
  // Letter case does not matter, and an empty label counts as not positive.
  it.each([
    ['Active', true],
    ['approved', true],
    ['APPROVED', true],
    ['Pending', false],
    ['', false],
    ['Rejected', false],
  ])('status %j is positive: %j', (label, positive) => {
    expect(isPositiveLoanStatus(label)).toBe(positive);
  });

  it.each([
    ['Active', 'Repayment records will appear here as payments are made.'],
    ['Approved', 'Schedule and repayment history will appear after approval.'],
    ['Pending', 'Schedule and repayment history will appear after approval.'],
  ])('schedule message for %j', (label, message) => {
    expect(scheduleMessage(label)).toBe(message);
  });

  // An empty and a missing duration both drop the dash, and a numeric 6 is shown as text.
  it.each([
    [{ status: 'pending_review', duration: '12 months' }, 'Pending Review - 12 months'],
    [{ status: 'approved', duration: '' }, 'Approved'],
    [{ status: 'approved' }, 'Approved'],
    [{ status: 'active', duration: 6 }, 'Active - 6'],
  ])('tile subtitle of %j', (application, subtitle) => {
    expect(loanTileSubtitle(application)).toBe(subtitle);
  });

  // Only a count of exactly 1 takes the singular; 0 is plural.
  it.each([
    [0, '0 applications'],
    [1, '1 application'],
    [2, '2 applications'],
  ])('count %i', (count, label) => {
    expect(applicationCountLabel(count)).toBe(label);
  });
});
