import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../../core/network/api-client';
import { registryOf } from '../../core/registry';
import type { JsonMap } from '../../core/utils/json-values';

/**
 * GET /stocks, dropped as soon as no screen watches it (gcTime 0), so every visit to the
 * stocks page loads anew; it never goes stale on its own and reloads only when invalidated.
 */
export const stocksModuleProvider = queryOptions<JsonMap>({
  queryKey: ['more', 'stocks'],
  queryFn: ({ client }) => registryOf(client).read(apiClientProvider).get('/stocks'),
  gcTime: 0,
  staleTime: Infinity,
});
