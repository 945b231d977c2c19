import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { earlyReadsProvider } from '../../core/feeds/bank-query';
import { dashboardProvider } from '../../core/feeds/banking-providers';
import { apiClientProvider } from '../../core/network/api-client';
import { registryOf } from '../../core/registry';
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
 * Starts the home tab's reads at once (the moment a sign-in's session arrives), so the tab finds
 * them loading or loaded. Each request leaves first; the query that takes it over (the same
 * query options the tab watches) is set up in the next task, so the query machinery's set-up
 * does not stand between the session and the request. Each read is watched here until the tab
 * watches it too, or for `holdMs`; after that the usual rule applies (a read no screen watches
 * is dropped). Returns a function that lets go early.
 */
export function startHomeFeeds(client: QueryClient, holdMs: number = HEAD_START_HOLD_MS): () => void {
  const registry = registryOf(client);
  const early = registry.read(earlyReadsProvider);
  const releases = HOME_FEEDS.map((options) => {
    const path = String(options.meta?.path);
    early.send(path, () => registry.read(apiClientProvider).get(path));
    let stopWatching: (() => void) | null = null;
    let stopEvents: (() => void) | null = null;
    let holding: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(watching);
      clearTimeout(holding);
      early.drop(path);
      stopWatching?.();
      stopWatching = null;
      stopEvents?.();
      stopEvents = null;
    };
    const watching = setTimeout(() => {
      // A tab that watches it already (and took the read over) needs no help.
      if (client.getQueryCache().find({ queryKey: options.queryKey })?.getObserversCount()) return;
      const observer = new QueryObserver(client, options);
      stopEvents = client.getQueryCache().subscribe((event) => {
        if (event.type === 'observerAdded' && event.query === observer.getCurrentQuery() && event.observer !== observer) release();
      });
      stopWatching = observer.subscribe(() => undefined);
      holding = setTimeout(release, holdMs);
    }, 0);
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
