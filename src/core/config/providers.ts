import { queryOptions, skipToken, useQuery, type QueryClient } from '@tanstack/react-query';
import { registryOf } from '../registry';
import { apiClientProvider } from '../network/api-client';
import { AppConfig } from './app-config';
import { isJsonMap, type JsonMap } from '../utils/json-values';

/**
 * The remote configuration, loaded once (GET /config) and kept for the whole run. Reloads
 * go through `invalidateQueries({ queryKey: appConfigProvider.queryKey })`; TanStack Query
 * keeps the previous data while a reload runs and when it fails.
 */
export const appConfigProvider = queryOptions({
  queryKey: ['config'] as const,
  queryFn: async ({ client }): Promise<AppConfig> => {
    const json = await registryOf(client).read(apiClientProvider).get('/config');
    const config = AppConfig.fromJson(json);
    // The security timings travel in the same reply but are no part of the record.
    client.setQueryData(securityConfigProvider.queryKey, isJsonMap(json.security) ? { ...json.security } : {});
    return config;
  },
  staleTime: Infinity,
  gcTime: Infinity,
  // A failed first load is not tried again by every screen that starts watching: only the
  // frame's live-data refresh and pull-to-refresh reload the configuration.
  retryOnMount: false,
  refetchOnMount: false,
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

/**
 * The configuration's `security` map (idle lock timings), kept beside the record from the same
 * GET /config reply; it never asks on its own, so it is empty until a configuration has loaded.
 */
export const securityConfigProvider = queryOptions<JsonMap>({
  queryKey: ['config-security'] as const,
  queryFn: skipToken,
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useSecurityConfig(): JsonMap | undefined {
  return useQuery(securityConfigProvider).data;
}
