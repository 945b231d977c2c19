import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { dashboardProvider } from '../../core/feeds/banking-providers';
// The head start may run before the frame's code is in, so it brings the query runtime itself.
import '../../core/query-runtime';
import { formatMoney } from '../../core/utils/money';
import { warmHomeText } from '../../features/home/home-text-warmup';
import { shortStamp } from '../../features/home/transaction-row';

/** The reads the home tab makes when it is first drawn. */
const HOME_FEEDS = [dashboardProvider] as const;

/** How long a head start waits for the home tab to take its reads over. */
export const HEAD_START_HOLD_MS = 10_000;

/**
 * Starts the home tab's reads at once (the moment a sign-in's session arrives), through the
 * same query options the tab watches, so the tab finds them loading or loaded. Each read is
 * watched here until the tab watches it too, or for `holdMs`; after that the usual rule
 * applies (a read no screen watches is dropped). Returns a function that lets go early.
 */
export function startHomeFeeds(client: QueryClient, holdMs: number = HEAD_START_HOLD_MS): () => void {
  const releases = HOME_FEEDS.map((options) => {
    const observer = new QueryObserver(client, options);
    let stopWatching: (() => void) | null = observer.subscribe(() => undefined);
    const release = () => {
      stopWatching?.();
      stopWatching = null;
      stopEvents();
      clearTimeout(timer);
    };
    const stopEvents = client.getQueryCache().subscribe((event) => {
      if (event.type === 'observerAdded' && event.query === observer.getCurrentQuery() && event.observer !== observer) release();
    });
    const timer = setTimeout(release, holdMs);
    return release;
  });
  return () => releases.forEach((release) => release());
}

/**
 * Number formatting wakes the browser's number data on first use, reading the first ISO date
 * sets up the date parser, and the first text in each size and weight wakes the browser's font
 * set-up for it: each a noticeable pause on a slow phone. Done while the customer types the
 * code, the home tab does not pay them when it draws the balance and the latest rows.
 */
export function warmHomeDrawing(): void {
  formatMoney(0);
  shortStamp('2000-01-01T00:00:00Z');
  warmHomeText();
}
