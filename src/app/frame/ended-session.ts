import { useEffect } from 'react';
import { ApiFailure } from '../../core/network/api-client';
import { useRegistry } from '../../core/registry';
import { authControllerProvider } from '../../core/session/auth-controller';

/** A bank data request refused with 401 after its one refresh: the session has ended. */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiFailure && error.statusCode === 401;
}

/**
 * When the session was ended elsewhere (signed out from another device), the next data
 * request that the bank refuses leads to sign-in: the profile check that follows finds no
 * session and signs out with the bank's message, as a tab change would.
 */
export function useSignInAfterEndedSession(enabled: boolean): void {
  const registry = useRegistry();
  useEffect(() => {
    if (!enabled) return;
    const controller = registry.read(authControllerProvider);
    const check = (error: unknown) => {
      if (endsSession(error) && controller.state.authenticated) void controller.refreshProfile();
    };
    const stopQueries = registry.queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') check(event.action.error);
    });
    const stopMutations = registry.queryClient.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') check(event.action.error);
    });
    return () => {
      stopQueries();
      stopMutations();
    };
  }, [registry, enabled]);
}
