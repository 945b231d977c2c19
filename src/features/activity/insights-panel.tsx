import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Store } from '../../core/store';
import { useAmountsHidden } from '../../core/ui/balance-privacy';
import type { JsonMap } from '../../core/utils/json-values';
import { prepareRecords, type SearchableRecord } from './activity-search';
import { InsightsChart } from './insights-chart';
import { chartMonths } from './month-totals';
import { whenIdle } from './when-idle';
import styles from './insights-chart.module.css';

/**
 * Whether the chart is open. The toggle and the panel read it themselves, so opening the chart
 * draws those two and nothing else of the page.
 */
export type InsightsSwitch = Store<boolean>;

export function createInsightsSwitch(): InsightsSwitch {
  return new Store(false);
}

function useShown(insights: InsightsSwitch): boolean {
  return useSyncExternalStore(insights.subscribe, insights.getSnapshot, insights.getSnapshot);
}

/**
 * "Insights" beside the period choice: opens and closes the chart. A plain button whose pressed
 * state is written onto it as the switch changes, not rendered: the press renders the panel alone.
 */
export const InsightsToggle = memo(function InsightsToggle({ insights }: { insights: InsightsSwitch }) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const write = () => button.current?.setAttribute('aria-pressed', String(insights.value));
    // A change between this render and the subscription is written too.
    write();
    return insights.subscribe(write);
  }, [insights]);
  return (
    <button ref={button} type="button" className={styles.toggle} aria-pressed={insights.value} onClick={() => insights.set(!insights.value)}>
      Insights
    </button>
  );
});

/**
 * The chart for `records` (the list as searched and filtered) while the switch is on. While it
 * is off, the panel waits unseen and hidden from screen readers, drawn whole (bars, totals and
 * the screen readers' table) for the list as it was at the last idle moment, so opening it
 * gives the waiting panel its height and changes nothing inside it. `records` is null until the
 * reply has been read; a chart opened before then reads the whole reply itself.
 */
export const InsightsPanel = memo(function InsightsPanel({
  insights,
  records,
  items,
  currency,
}: {
  insights: InsightsSwitch;
  records: readonly SearchableRecord[] | null;
  items: readonly JsonMap[];
  currency: string;
}) {
  const shown = useShown(insights);
  const hidden = useAmountsHidden();
  // The list the waiting panel holds: it follows the search at idle moments, never in a keystroke.
  const [waiting, setWaiting] = useState<readonly SearchableRecord[] | null>(null);
  useEffect(() => {
    if (!records) return;
    return whenIdle(() => {
      chartMonths(records, new Date(), currency);
      setWaiting(records);
    });
  }, [records, currency]);
  const early = useMemo(() => (shown && !records ? prepareRecords(items) : null), [shown, records, items]);
  const source = shown ? (records ?? early) : waiting;
  if (!source) return null;
  return (
    <div className={styles.place} data-waiting={shown ? undefined : ''} aria-hidden={shown ? undefined : true}>
      <InsightsChart months={chartMonths(source, new Date(), currency)} hidden={hidden} insights={insights} />
    </div>
  );
});
