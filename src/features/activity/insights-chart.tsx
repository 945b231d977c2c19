import { memo, useEffect, useState } from 'react';
import type { Store } from '../../core/store';
import { maskAmount } from '../../core/ui/balance-privacy';
import type { ChartMonth } from './month-totals';
import styles from './insights-chart.module.css';

/** The drawing's own units: each month a column of two bars; stretched to the panel's width. */
const COLUMN = 52;
const BAR = 15;
const BAR_GAP = 4;
const HEIGHT = 112;
const INSET = (COLUMN - 2 * BAR - BAR_GAP) / 2;

/** One bar of `height` at `x`, standing on the base line. */
function bar(x: number, height: number): string {
  return height === 0 ? '' : `M${x} ${HEIGHT}v${-height}h${BAR}v${height}z`;
}

/**
 * Money in and out per month as paired bars in one drawing: every money-in bar is one path,
 * every money-out bar another, and the month names are a row of text under it. Pressing a
 * month shows its totals under the chart (the latest month's until one is pressed). The same
 * figures are in a table for screen readers, which skip the drawing itself.
 */
export const InsightsChart = memo(function InsightsChart({
  months,
  hidden,
  insights,
}: {
  months: readonly ChartMonth[];
  /** The sums are masked while the customer hides amounts; the bars stay. */
  hidden: boolean;
  /** Whether the customer has the chart open; it is drawn the same either way. */
  insights: Store<boolean>;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  // Each opening starts at the latest month: the choice is let go as the chart closes, so
  // opening it draws nothing here.
  useEffect(
    () =>
      insights.subscribe(() => {
        if (!insights.value) setChosen(null);
      }),
    [insights],
  );
  const amount = (text: string) => (hidden ? maskAmount(text) : text);
  const found = months.findIndex((m) => m.key === chosen);
  const selectedIndex = found === -1 ? months.length - 1 : found;
  const selected = months[selectedIndex];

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
        <Bars months={months} selectedIndex={selectedIndex} onChoose={setChosen} />
      </div>
      {selected ? (
        <p className={styles.totals} aria-hidden>
          <span className={styles.totalsMonth}>{selected.longLabel}</span>
          <span>
            Money in <strong>{amount(selected.inText)}</strong>
          </span>
          <span>
            Money out <strong>{amount(selected.outText)}</strong>
          </span>
        </p>
      ) : null}
      <MonthTable months={months} hidden={hidden} />
    </section>
  );
});

/**
 * The bars of every month in one drawing, and the month names under it; pressing either chooses
 * the month. Drawn again only when the months or the month chosen change.
 */
const Bars = memo(function Bars({
  months,
  selectedIndex,
  onChoose,
}: {
  months: readonly ChartMonth[];
  selectedIndex: number;
  onChoose: (key: string) => void;
}) {
  let peak = 1;
  for (const month of months) peak = Math.max(peak, month.inCents, month.outCents);
  const heightOf = (cents: number) => (cents === 0 ? 0 : Math.max(2, Math.round((cents / peak) * HEIGHT)));
  let inBars = '';
  let outBars = '';
  months.forEach((month, i) => {
    inBars += bar(i * COLUMN + INSET, heightOf(month.inCents));
    outBars += bar(i * COLUMN + INSET + BAR + BAR_GAP, heightOf(month.outCents));
  });
  return (
    <>
      <svg className={styles.bars} viewBox={`0 0 ${months.length * COLUMN} ${HEIGHT}`} preserveAspectRatio="none">
        {months[selectedIndex] ? <rect className={styles.selected} x={selectedIndex * COLUMN} width={COLUMN} height={HEIGHT} rx="8" /> : null}
        <path className={styles.inBar} d={inBars} />
        <path className={styles.outBar} d={outBars} />
        {months.map((month, i) => (
          <rect key={month.key} className={styles.column} x={i * COLUMN} width={COLUMN} height={HEIGHT} onClick={() => onChoose(month.key)} />
        ))}
      </svg>
      <div className={styles.labels}>
        {months.map((month, i) => (
          <span key={month.key} className={i === selectedIndex ? styles.selectedLabel : undefined} onClick={() => onChoose(month.key)}>
            {month.label}
          </span>
        ))}
      </div>
    </>
  );
});

/** The figures for screen readers, who skip the drawing; opening the chart leaves it as it is. */
const MonthTable = memo(function MonthTable({ months, hidden }: { months: readonly ChartMonth[]; hidden: boolean }) {
  const amount = (text: string) => (hidden ? maskAmount(text) : text);
  return (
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
            <td>{amount(month.inText)}</td>
            <td>{amount(month.outText)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});
