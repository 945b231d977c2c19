import { notifyManager, QueryClient, QueryObserver, type QueryKey, type QueryObserverOptions } from '@tanstack/react-query';
import { installQueryRuntime } from './registry';

/**
 * The query runtime: loaded with the first screen that reads bank data (the signed-in frame),
 * not with the sign-in form. Importing this module lets every registry create its client.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

// A reply reaches the screens watching it in the task that delivered it, not on a timer after
// it: on a busy page a timer waits behind frames and other tasks (tens of milliseconds on a
// slow phone) before the data is drawn. Notifications of one task are still batched.
notifyManager.setScheduler(queueMicrotask);

installQueryRuntime(createQueryClient);

/** Watches a query for as long as the client lives, handing each new value to `onData`. */
export function watchQuery<T, K extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, K>,
  onData: (data: T | undefined) => void,
): void {
  const observer = new QueryObserver(client, options);
  observer.subscribe((result) => onData(result.data));
  onData(observer.getCurrentResult().data);
}
