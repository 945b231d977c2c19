import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Store } from './store';

/**
 * The app-wide service container. Entries are created lazily on first read and cached
 * for the registry's lifetime. Asynchronous feeds are TanStack Query option objects whose
 * query functions reach the registry through `registryOf(context.client)`.
 *
 * The query runtime is not part of the first screen: `core/query-runtime` brings it (the
 * signed-in frame imports it), and from then on every registry
 * has its `QueryClient`. The sign-in screens read nothing through it.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
}

export function provider<T>(name: string, create: (registry: Registry) => T): Provider<T> {
  return { name, create };
}

export interface Override<T> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function override<T>(target: Provider<T>, value: T): Override<T> {
  return { provider: target, value };
}

const registries = new WeakMap<QueryClient, Registry>();

/** How registries make their query client, once the query runtime has loaded. */
const queryRuntime = new Store<(() => QueryClient) | null>(null);

/** Called by `core/query-runtime` as it loads. */
export function installQueryRuntime(createClient: () => QueryClient): void {
  if (!queryRuntime.value) queryRuntime.set(createClient);
}

export class Registry {
  private _queryClient: QueryClient | null;
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(options: { overrides?: ReadonlyArray<Override<unknown>>; queryClient?: QueryClient } = {}) {
    this._queryClient = options.queryClient ?? null;
    if (this._queryClient) registries.set(this._queryClient, this);
    for (const entry of options.overrides ?? []) {
      this._values.set(entry.provider as Provider<unknown>, entry.value);
    }
  }

  /** The registry's query client; the query runtime must have loaded. */
  get queryClient(): QueryClient {
    const client = this.loadedQueryClient;
    if (!client) throw new Error('The query runtime has not loaded: import core/query-runtime first.');
    return client;
  }

  /** The query client, or null while the query runtime has not loaded. */
  get loadedQueryClient(): QueryClient | null {
    if (this._queryClient) return this._queryClient;
    const createClient = queryRuntime.value;
    if (!createClient) return null;
    const client = createClient();
    this._queryClient = client;
    registries.set(client, this);
    return client;
  }

  /** Runs `listener` with the query client as soon as there is one (at once when there is). */
  whenQueryClient(listener: (client: QueryClient) => void): () => void {
    const now = this.loadedQueryClient;
    if (now) {
      listener(now);
      return () => undefined;
    }
    const stop = queryRuntime.subscribe(() => {
      const client = this.loadedQueryClient;
      if (!client) return;
      stop();
      listener(client);
    });
    return stop;
  }

  read<T>(entry: Provider<T>): T {
    const key = entry as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    if (this._creating.has(key)) throw new Error(`Provider ${entry.name} depends on itself.`);
    this._creating.add(key);
    try {
      const value = entry.create(this);
      this._values.set(key, value);
      return value;
    } finally {
      this._creating.delete(key);
    }
  }
}

/** The registry that owns a query client; used by query functions. */
export function registryOf(client: QueryClient): Registry {
  const registry = registries.get(client);
  if (!registry) throw new Error('This query client belongs to no registry.');
  return registry;
}

const RegistryContext = createContext<Registry | null>(null);

/**
 * The registry for everything below, and its query client for TanStack Query's hooks once the
 * runtime has loaded (the same element either way, so nothing below is rebuilt when it does).
 */
export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  useSyncExternalStore(queryRuntime.subscribe, queryRuntime.getSnapshot, queryRuntime.getSnapshot);
  const client = registry.loadedQueryClient;
  useEffect(() => {
    if (!client) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return (
    <RegistryContext.Provider value={registry}>
      <QueryClientContext.Provider value={client ?? undefined}>{children}</QueryClientContext.Provider>
    </RegistryContext.Provider>
  );
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside a RegistryScope.');
  return registry;
}

/** Reads a plain entry of the registry. */
export function useProvider<T>(entry: Provider<T>): T {
  return useRegistry().read(entry);
}
