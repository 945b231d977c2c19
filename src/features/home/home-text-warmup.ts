import { warmTextStyles } from '../../core/ui/text-warmup';
import tiles from '../../core/ui/kit/tessal-tiles.module.css';
import styles from './home-page.module.css';

let warmed = false;

/**
 * Lays out every text style of the home tab once, out of sight (see `warmTextStyles`), so the
 * tab's first frame after sign-in does not wait for the browser's font set-up of each style.
 * Once per page: the browser keeps what it set up.
 */
export function warmHomeText(): void {
  if (warmed) return;
  warmed = true;
  const named = (names: Array<string | undefined>) => names.filter((name): name is string => Boolean(name));
  // Inside the page column and the balance card, whose width sizes the balance.
  warmTextStyles(named([...Object.values(styles), tiles.sectionTitle, tiles.sectionAction]), named([styles.content, styles.portfolio]));
}
