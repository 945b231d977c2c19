import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import type { JsonMap } from '../utils/json-values';
import { SECURITY_CONFIG_KEY } from './providers';

/**
 * The configuration's `security` map (idle lock timings), kept beside the record from the same
 * GET /config reply; it never asks on its own, so it is empty until a configuration has loaded.
 */
export const securityConfigProvider = queryOptions<JsonMap>({
  queryKey: SECURITY_CONFIG_KEY,
  queryFn: skipToken,
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useSecurityConfig(): JsonMap | undefined {
  return useQuery(securityConfigProvider).data;
}
