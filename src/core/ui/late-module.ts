import { useEffect, useSyncExternalStore } from 'react';

/**
 * A piece of code that is not needed for the first drawing and arrives later: `load` fetches it
 * once (again after a failure), and `useLoaded` answers null until it is there, then redraws
 * every component that asked. The page drawn before the scripts ran has none of it either, so
 * taking that page over agrees with it.
 */
export function lateModule<T>(fetch: () => Promise<T>): { load: () => Promise<unknown>; useLoaded: () => T | null } {
  let loaded: T | null = null;
  let loading: Promise<unknown> | null = null;
  const listeners = new Set<() => void>();
  const load = () => {
    loading ??= fetch().then(
      (value) => {
        loaded = value;
        for (const listener of [...listeners]) listener();
      },
      () => {
        loading = null;
      },
    );
    return loading;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function useLoaded(): T | null {
    const value = useSyncExternalStore(
      subscribe,
      () => loaded,
      () => null,
    );
    useEffect(() => {
      if (!loaded) void load();
    }, []);
    return value;
  }
  return { load, useLoaded };
}
