import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { registryOf } from '../registry';
import { apiClientProvider } from '../network/api-client';
import { AppConfig } from './app-config';

/**
 * The remote configuration, loaded once (GET /config) and kept for the whole run. Reloads
 * go through `invalidateQueries({ queryKey: appConfigProvider.queryKey })`; TanStack Query
 * keeps the previous data while a reload runs and when it fails.
 */
export const appConfigProvider = queryOptions({
  queryKey: ['config'] as const,
  queryFn: async ({ client }): Promise<AppConfig> => AppConfig.fromJson(await registryOf(client).read(apiClientProvider).get('/config')),
  staleTime: Infinity,
  gcTime: Infinity,
  // An identical reply keeps the same record, so watchers do not rebuild for nothing.
  structuralSharing: (previous: unknown, next: unknown) => (previous instanceof AppConfig && previous.equals(next) ? previous : next),
});

/** The last successfully loaded configuration; undefined until the first load succeeds. */
export function useAppConfig(): AppConfig | undefined {
  return useQuery(appConfigProvider).data;
}

/** The same, outside React (controllers, query functions). */
export function currentAppConfig(client: QueryClient): AppConfig | undefined {
  return client.getQueryData(appConfigProvider.queryKey);
}
