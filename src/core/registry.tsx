import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

/**
 * The app-wide service container. Entries are created lazily on first read and cached
 * for the registry's lifetime. Asynchronous feeds are TanStack Query option objects whose
 * query functions reach the registry through `registryOf(context.client)`.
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

export class Registry {
  readonly queryClient: QueryClient;
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  constructor(options: { overrides?: ReadonlyArray<Override<unknown>>; queryClient?: QueryClient } = {}) {
    this.queryClient =
      options.queryClient ??
      new QueryClient({
        defaultOptions: {
          queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
          mutations: { retry: false },
        },
      });
    registries.set(this.queryClient, this);
    for (const entry of options.overrides ?? []) {
      this._values.set(entry.provider as Provider<unknown>, entry.value);
    }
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

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={registry}>
      <QueryClientProvider client={registry.queryClient}>{children}</QueryClientProvider>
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
