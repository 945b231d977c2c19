import { warmTextStyles } from '../../core/ui/text-warmup';
import type { JsonMap } from '../../core/utils/json-values';
import { dayHeading, dayStarts, prepareRecords } from './activity-search';
import { activityRow } from './transaction-rules';
import styles from './activity-page.module.css';

let warmed = false;

/** A record of the bank's form, standing in for the feed's first rows. */
const SAMPLE: JsonMap = {
  id: 1,
  type: 'Transfer',
  direction: 'credit',
  amount: 1.5,
  status: 'completed',
  created_at: '2026-01-01T09:00:00.000Z',
  counterparty_name: 'Sample',
};

/**
 * Gets the rows' first drawing ready while the feed is on its way, once per page: lays out their
 * text styles out of sight (see `warmTextStyles`), so that frame does not wait for the
 * browser's font set-up of each style, and works out one stand-in row, so the code that reads
 * the records is compiled before the records come. Nothing is kept or shown.
 */
export function warmRows(currency: string): void {
  if (warmed) return;
  warmed = true;
  const named = (names: Array<string | undefined>) => names.filter((name): name is string => Boolean(name));
  warmTextStyles(named([styles.title, styles.counterparty, styles.subtitle, styles.amount, styles.dayHeading]), named([styles.page, styles.card]));
  const prepared = prepareRecords([SAMPLE, { ...SAMPLE, created_at: '2026-01-02T09:00:00.000Z' }]);
  dayStarts(prepared);
  const now = new Date();
  for (const item of prepared) dayHeading(item.time, now);
  activityRow(SAMPLE, currency);
}
