import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../network/api-client';
import { registryOf } from '../registry';
import type { JsonMap } from '../utils/json-values';

/**
 * The shared server feeds. Each holds the reply's "data" map while some screen watches it
 * and is dropped as soon as none does (gcTime 0), so the next watch loads anew. A value
 * never goes stale on its own: it reloads only when a screen invalidates or refreshes it,
 * and watchers that arrive meanwhile share the one request and the one value.
 */
function feed(key: string, path: string) {
  return queryOptions<JsonMap>({
    queryKey: ['banking', key],
    queryFn: ({ client }) => registryOf(client).read(apiClientProvider).get(path),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export const dashboardProvider = feed('dashboard', '/dashboard');
export const transactionsProvider = feed('transactions', '/transactions');
export const beneficiariesProvider = feed('beneficiaries', '/beneficiaries');
export const notificationsProvider = feed('notifications', '/notifications');
export const ticketsProvider = feed('tickets', '/tickets');
