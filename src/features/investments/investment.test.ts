/*
 * Pins the text shown on plan tiles and the exact request body built for each plan kind.
 */
import { investmentSubtitle, planAmountLine, planRequestBody, planSubtitle } from './investment';

describe('plan tiles', () => {
  // Limits may arrive as numbers or as text: 100 and '5000' are formatted alike.
  it.each([
    ['fixed plan with both limits', { min_amount: 100, max_amount: '5000' }, 'fdr', 'USD 100.00 - USD 5,000.00'],
    ['daily plan', { daily_amount: 5 }, 'dps', 'USD 5.00/day'],
    ['daily plan without amount', {}, 'dps', 'USD 0.00/day'],
  ] as const)('%s', (_name, plan, kind, line) => {
    expect(planAmountLine(plan, kind, 'USD')).toBe(line);
  });

  it('inserts rate and tenure as sent', () => {
    expect(planSubtitle({ interest_rate: 7.5, tenure_months: '12' })).toBe('7.5% • 12 months');
    expect(investmentSubtitle({ status: 'running', maturity_date: '2027-01-01' })).toBe('running • matures 2027-01-01');
  });
});

describe('planRequestBody', () => {
  // The '100.' row guards against parsing the amount, which would lose the trailing point.
  it.each([
    ['fdr sends the amount as typed', 'fdr', '', { plan_id: 3, amount: '', pin: '12' }],
    ['fdr keeps a trailing point', 'fdr', '100.', { plan_id: 3, amount: '100.', pin: '12' }],
    ['dps sends the plan tenure and no amount', 'dps', '999', { plan_id: 3, tenure_months: 24, pin: '12' }],
  ] as const)('%s', (_name, kind, amount, body) => {
    // toStrictEqual also rejects keys set to undefined, so a 'dps' body must not have an amount
    // key at all.
    expect(planRequestBody({ id: 3, tenure_months: 24 }, kind, amount, '12')).toStrictEqual(body);
  });
});
