import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../network/api-client';
import { provider, registryOf } from '../registry';
import type { Provider } from '../registry';
import type { JsonMap } from '../utils/json-values';
import type { FirstRows } from './first-rows';

/** A list in the reply whose first records are shown while the rest is read. */
export interface FirstRowsOf {
  /** The list's key in the reply's "data". */
  readonly list: string;
  readonly count: number;
  readonly rows: Provider<FirstRows>;
}

/**
 * Reads sent ahead of their query (a sign-in's head start sends the first tab's reads the
 * moment the session arrives, before any query machinery is set up). The query's next load
 * takes its read over instead of sending one of its own; each read is taken once.
 */
export class EarlyReads {
  readonly #pending = new Map<string, Promise<JsonMap>>();

  send(path: string, read: () => Promise<JsonMap>): void {
    const sent = read();
    // One that is never taken (let go first) must not end as an unhandled rejection.
    sent.catch(() => undefined);
    this.#pending.set(path, sent);
  }

  take(path: string): Promise<JsonMap> | undefined {
    const sent = this.#pending.get(path);
    this.#pending.delete(path);
    return sent;
  }

  drop(path: string): void {
    this.#pending.delete(path);
  }
}

export const earlyReadsProvider = provider('earlyReadsProvider', () => new EarlyReads());

/**
 * A bank read as a TanStack Query: the reply's "data" map of GET `path`. It is held while some
 * screen watches it and dropped as soon as none does (gcTime 0), so the next watch loads anew.
 * It never goes stale on its own: it reloads only when a screen refetches or invalidates it,
 * and a refetch cancels the one still running, so the latest request always decides.
 * With `firstRows`, the list's first records are handed to that channel while the rest of the
 * reply is read.
 */
export function bankQuery(queryKey: readonly unknown[], path: string, firstRows?: FirstRowsOf) {
  return queryOptions<JsonMap>({
    queryKey,
    queryFn: ({ client }) => {
      const registry = registryOf(client);
      const api = registry.read(apiClientProvider);
      if (!firstRows) return registry.read(earlyReadsProvider).take(path) ?? api.get(path);
      const rows = registry.read(firstRows.rows);
      const load = rows.begin();
      const firstItems = { list: firstRows.list, count: firstRows.count, show: (elements: readonly unknown[]) => rows.show(load, elements) };
      return api.get(path, { firstItems }).finally(() => rows.end(load));
    },
    gcTime: 0,
    staleTime: Infinity,
    meta: { path },
  });
}
