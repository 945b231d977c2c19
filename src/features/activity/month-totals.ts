import { formatCurrency } from '../../core/utils/money';
import { monthlyTotals, type MonthTotals, type SearchableRecord } from './activity-search';

/** A month of the chart with its sums written out ("USD 1,250.00"). */
export interface ChartMonth extends MonthTotals {
  readonly inText: string;
  readonly outText: string;
}

interface Worked {
  /** The month the chart ends in, as year * 12 + month. */
  readonly month: number;
  readonly currency: string;
  readonly months: readonly ChartMonth[];
}

const worked = new WeakMap<readonly SearchableRecord[], Worked>();

/**
 * The chart's last six months of `records`, worked out once per list: a list is never changed
 * (a search gives a new one), so its sums are kept with it until the calendar moves on to
 * another month or the amounts are written in another currency.
 */
export function chartMonths(records: readonly SearchableRecord[], now: Date, currency: string): readonly ChartMonth[] {
  const month = now.getFullYear() * 12 + now.getMonth();
  const known = worked.get(records);
  if (known && known.month === month && known.currency === currency) return known.months;
  const months = monthlyTotals(records, now).map((totals) => ({
    ...totals,
    inText: formatCurrency(currency, totals.inCents / 100),
    outText: formatCurrency(currency, totals.outCents / 100),
  }));
  worked.set(records, { month, currency, months });
  return months;
}
