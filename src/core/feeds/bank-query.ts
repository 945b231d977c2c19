import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../network/api-client';
import { registryOf } from '../registry';
import type { JsonMap } from '../utils/json-values';

/**
 * A bank read as a TanStack Query: the reply's "data" map of GET `path`. It is held while some
 * screen watches it and dropped as soon as none does (gcTime 0), so the next watch loads anew.
 * It never goes stale on its own: it reloads only when a screen refetches or invalidates it,
 * and a refetch cancels the one still running, so the latest request always decides.
 */
export function bankQuery(queryKey: readonly unknown[], path: string) {
  return queryOptions<JsonMap>({
    queryKey,
    queryFn: ({ client }) => registryOf(client).read(apiClientProvider).get(path),
    gcTime: 0,
    staleTime: Infinity,
  });
}
