import { warmTextStyles } from '../../core/ui/text-warmup';
import styles from './activity-page.module.css';

let warmed = false;

/**
 * Lays out the text styles of the activity rows once, out of sight (see `warmTextStyles`),
 * while the feed is on its way, so the frame that draws the first rows does not wait for the
 * browser's font set-up of each style. Once per page: the browser keeps what it set up.
 */
export function warmRowText(): void {
  if (warmed) return;
  warmed = true;
  const named = (names: Array<string | undefined>) => names.filter((name): name is string => Boolean(name));
  warmTextStyles(named([styles.title, styles.counterparty, styles.subtitle, styles.amount, styles.dayHeading]), named([styles.page, styles.card]));
}
