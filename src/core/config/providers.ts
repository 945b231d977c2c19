import { queryOptions, type QueryClient, type QueryState } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { provider, registryOf, useRegistry, type Registry } from '../registry';
import { apiClientProvider } from '../network/api-client';
import { Store } from '../store';
import { AppConfig } from './app-config';
import { isJsonMap, type JsonMap } from '../utils/json-values';

/** Where the configuration's `security` map is kept in the query cache (see `security-config`). */
export const SECURITY_CONFIG_KEY = ['config-security'] as const;

/** The record and the security map of one GET /config reply; throws for a reply that is no configuration. */
function readConfigReply(json: JsonMap): { config: AppConfig; security: JsonMap } {
  return { config: AppConfig.fromJson(json), security: isJsonMap(json.security) ? { ...json.security } : {} };
}

/** An identical reply keeps the same record, so watchers do not rebuild for nothing. */
function shared(previous: unknown, next: AppConfig): AppConfig {
  return previous instanceof AppConfig && previous.equals(next) ? previous : next;
}

/**
 * The remote configuration, loaded once (GET /config) and kept for the whole run. Reloads
 * go through `invalidateQueries({ queryKey: appConfigProvider.queryKey })`; TanStack Query
 * keeps the previous data while a reload runs and when it fails.
 */
export const appConfigProvider = queryOptions({
  queryKey: ['config'] as const,
  queryFn: async ({ client }): Promise<AppConfig> => {
    const { config, security } = readConfigReply(await registryOf(client).read(apiClientProvider).get('/config'));
    // The security timings travel in the same reply but are no part of the record.
    client.setQueryData(SECURITY_CONFIG_KEY, security);
    return config;
  },
  staleTime: Infinity,
  gcTime: Infinity,
  // A failed first load is not tried again by every screen that starts watching: only the
  // frame's live-data refresh and pull-to-refresh reload the configuration.
  retryOnMount: false,
  refetchOnMount: false,
  structuralSharing: (previous: unknown, next: unknown) => (next instanceof AppConfig ? shared(previous, next) : next),
});

/**
 * What the screens read the configuration from. The sign-in screens come before the query
 * runtime, so until it has loaded this holds the configuration itself (the page's copy, or a
 * GET /config of its own); from then on it follows `appConfigProvider` in the query cache,
 * which it watches for the rest of the run, handing it what it had first.
 */
export class AppConfigSource {
  readonly #registry: Registry;
  readonly #store: Store<AppConfig | undefined>;
  #security: JsonMap | undefined;
  #client: QueryClient | null = null;
  #started = false;
  /** The first load of its own, while it runs. */
  #loading: Promise<void> | null = null;
  #failure: unknown = null;

  constructor(registry: Registry) {
    this.#registry = registry;
    const client = registry.loadedQueryClient;
    this.#store = new Store(client?.getQueryData<AppConfig>(appConfigProvider.queryKey));
  }

  readonly get = (): AppConfig | undefined => this.#store.value;

  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);

  /** The configuration the page arrived with, before anything is drawn. */
  seed(config: AppConfig): void {
    if (this.#client) this.#client.setQueryData(appConfigProvider.queryKey, config);
    else this.#store.replaceQuietly(shared(this.#store.value, config));
  }

  /** Starts the first load unless there is a configuration (once; later calls do nothing). */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const client = this.#registry.loadedQueryClient;
    if (client) {
      this.#attach(client);
      return;
    }
    if (this.#store.value === undefined) {
      this.#loading = this.#loadOwn().catch((error: unknown) => {
        this.#failure = error;
      });
    }
    this.#registry.whenQueryClient((ready) => {
      if (this.#loading) void this.#loading.finally(() => this.#attach(ready));
      else this.#attach(ready);
    });
  }

  /** Asks GET /config again and applies any difference; a failure keeps what is there. */
  async recheck(): Promise<void> {
    if (this.#client) {
      await this.#client.fetchQuery({ ...appConfigProvider, staleTime: 0 }).catch(() => undefined);
      return;
    }
    await this.#loadOwn().catch(() => undefined);
  }

  async #loadOwn(): Promise<void> {
    const { config, security } = readConfigReply(await this.#registry.read(apiClientProvider).get('/config'));
    this.#security = security;
    if (this.#client) {
      this.#client.setQueryData(SECURITY_CONFIG_KEY, security);
      this.#client.setQueryData(appConfigProvider.queryKey, config);
      return;
    }
    const next = shared(this.#store.value, config);
    if (next !== this.#store.value) this.#store.set(next);
  }

  #attach(client: QueryClient): void {
    if (this.#client) return;
    this.#client = client;
    const { queryKey } = appConfigProvider;
    if (client.getQueryData(queryKey) === undefined) {
      const own = this.#store.value;
      if (own !== undefined) {
        client.setQueryData(queryKey, own);
        if (this.#security) client.setQueryData(SECURITY_CONFIG_KEY, this.#security);
      } else if (this.#failure !== null) {
        // The first load failed before the runtime came: the query starts as that failure, so
        // watching it does not send the load again.
        client.getQueryCache().build(client, { queryKey, queryFn: appConfigProvider.queryFn }, failedState(this.#failure));
      }
    }
    const follow = (data: AppConfig | undefined) => {
      if (data !== undefined && data !== this.#store.value) this.#store.set(data);
    };
    // Watched for the rest of the run, so a reload (invalidate) always reaches it.
    void import('../query-runtime').then(({ watchQuery }) => watchQuery(client, appConfigProvider, follow));
  }
}

function failedState(error: unknown): QueryState<AppConfig, Error> {
  const reason = error instanceof Error ? error : new Error(String(error));
  return {
    data: undefined,
    dataUpdateCount: 0,
    dataUpdatedAt: 0,
    error: reason,
    errorUpdateCount: 1,
    errorUpdatedAt: Date.now(),
    fetchFailureCount: 1,
    fetchFailureReason: reason,
    fetchMeta: null,
    isInvalidated: false,
    status: 'error',
    fetchStatus: 'idle',
  };
}

export const appConfigSourceProvider = provider('appConfigSourceProvider', (registry) => new AppConfigSource(registry));

/** The last successfully loaded configuration; undefined until the first load succeeds. */
export function useAppConfig(): AppConfig | undefined {
  const source = useRegistry().read(appConfigSourceProvider);
  useEffect(() => source.start(), [source]);
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** The same, outside React (controllers, query functions). */
export function currentAppConfig(client: QueryClient): AppConfig | undefined {
  return client.getQueryData(appConfigProvider.queryKey);
}
