import { formatCurrency } from '../../core/utils/money';
import { textOf, type JsonMap } from '../../core/utils/json-values';

export type PlanKind = 'fdr' | 'dps';

/** The amount line of a plan tile: "USD 5.00/day" for a daily plan, the min - max range for a fixed one. */
export function planAmountLine(plan: JsonMap, kind: PlanKind, currency: string): string {
  if (kind === 'dps') return `${formatCurrency(currency, plan.daily_amount)}/day`;
  return [formatCurrency(currency, plan.min_amount), formatCurrency(currency, plan.max_amount)].filter((text) => text.trim() !== '').join(' - ');
}

export function planSubtitle(plan: JsonMap): string {
  return `${textOf(plan.interest_rate)}% • ${textOf(plan.tenure_months)} months`;
}

/** The body of a subscription, keys in the order the server documents them. */
export function planRequestBody(plan: JsonMap, kind: PlanKind, amountText: string, pinText: string): JsonMap {
  return kind === 'fdr' ? { plan_id: plan.id, amount: amountText, pin: pinText } : { plan_id: plan.id, tenure_months: plan.tenure_months, pin: pinText };
}

export function investmentSubtitle(item: JsonMap): string {
  return `${textOf(item.status)} • matures ${textOf(item.maturity_date)}`;
}
