import { memo, useState } from 'react';
import { formatCurrency } from '../../core/utils/money';
import type { MonthTotals } from './activity-search';
import styles from './insights-chart.module.css';

const CHART_HEIGHT = 120;
const money = (currency: string, cents: number) => formatCurrency(currency, (cents / 100).toFixed(2));

/**
 * Money in and out per month as paired bars. Each month is a button: pressing it shows that
 * month's totals under the chart. The same figures are in a table for screen readers, which
 * skip the drawing itself.
 */
export const InsightsChart = memo(function InsightsChart({ months, currency }: { months: readonly MonthTotals[]; currency: string }) {
  const [chosen, setChosen] = useState<string | null>(null);
  const peak = Math.max(1, ...months.map((m) => Math.max(m.inCents, m.outCents)));
  const selected = months.find((m) => m.key === chosen) ?? months.at(-1);
  const barHeight = (cents: number) => (cents === 0 ? 0 : Math.max(2, Math.round((cents / peak) * CHART_HEIGHT)));

  return (
    <section className={styles.panel} aria-labelledby="insights-heading">
      <h2 id="insights-heading" className={styles.heading}>
        Insights
      </h2>
      <div className={styles.legend} aria-hidden>
        <span className={`${styles.swatch} ${styles.inSwatch}`} /> Money in
        <span className={`${styles.swatch} ${styles.outSwatch}`} /> Money out
      </div>
      <div className={styles.chart} aria-hidden>
        {months.map((month) => (
          <button
            key={month.key}
            type="button"
            tabIndex={-1}
            className={`${styles.month} ${selected?.key === month.key ? styles.selected : ''}`}
            onClick={() => setChosen(month.key)}
          >
            <svg width="36" height={CHART_HEIGHT} viewBox={`0 0 36 ${CHART_HEIGHT}`} className={styles.bars}>
              <rect x="3" width="13" y={CHART_HEIGHT - barHeight(month.inCents)} height={barHeight(month.inCents)} rx="3" className={styles.inBar} />
              <rect x="20" width="13" y={CHART_HEIGHT - barHeight(month.outCents)} height={barHeight(month.outCents)} rx="3" className={styles.outBar} />
            </svg>
            <span className={styles.monthLabel}>{month.label}</span>
          </button>
        ))}
      </div>
      {selected ? (
        <p className={styles.totals} aria-hidden>
          <span className={styles.totalsMonth}>{selected.longLabel}</span>
          <span>
            Money in <strong>{money(currency, selected.inCents)}</strong>
          </span>
          <span>
            Money out <strong>{money(currency, selected.outCents)}</strong>
          </span>
        </p>
      ) : null}
      <table className={styles.srOnly}>
        <caption>Money in and out by month</caption>
        <thead>
          <tr>
            <th scope="col">Month</th>
            <th scope="col">Money in</th>
            <th scope="col">Money out</th>
          </tr>
        </thead>
        <tbody>
          {months.map((month) => (
            <tr key={month.key}>
              <th scope="row">{month.longLabel}</th>
              <td>{money(currency, month.inCents)}</td>
              <td>{money(currency, month.outCents)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});
