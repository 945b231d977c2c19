// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { bankFailure, createTestRegistry, TestHosts } from '../../test/fake-bank';
import { AppConfig } from './app-config';
import { appConfigProvider, currentAppConfig, useAppConfig } from './providers';
import { useSecurityConfig } from './security-config';

/**
 * Mounts one watcher of the configuration and returns it with the test bank's handles. `reload`
 * invalidates the query, which refetches it while a watcher is mounted; the promise settles once
 * that refetch has ended, and does not reject when the refetch fails.
 */
function setup(routes: Parameters<typeof createTestRegistry>[0] = {}) {
  const test = createTestRegistry(routes);
  const wrapper = ({ children }: { children: ReactNode }) => <TestHosts registry={test.registry}>{children}</TestHosts>;
  const hook = renderHook(() => useAppConfig(), { wrapper });
  const reload = () => act(() => test.registry.queryClient.invalidateQueries({ queryKey: appConfigProvider.queryKey }));
  return { ...test, hook, reload };
}

describe('appConfigProvider', () => {
  it('loads GET /config once for every watcher, without a session', async () => {
    const { hook, requests, registry } = setup({ config: { bank: { name: 'Demo Bank' } } });
    expect(hook.result.current).toBeUndefined();
    await waitFor(() => expect(hook.result.current?.bank.name).toBe('Demo Bank'));
    expect(requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([['GET', '/config', undefined]]);
    // The direct read must give the very same instance as the hook, not merely an equal one.
    expect(currentAppConfig(registry.queryClient)).toBe(hook.result.current);
  });

  it('stays undefined when the first load fails', async () => {
    const { hook, registry, requests } = setup({ routes: { 'GET /config': bankFailure('Down for maintenance.', 503) } });
    await waitFor(() => expect(requests).toHaveLength(1));
    // Undefined is also the value while loading, so the test waits for the error state first.
    // Otherwise the last check would pass before the failure had happened.
    await waitFor(() => expect(registry.queryClient.getQueryState(appConfigProvider.queryKey)?.status).toBe('error'));
    expect(hook.result.current).toBeUndefined();
  });

  it('after a failed first load, a screen that starts watching sends no new GET /config; a reload does', async () => {
    const { registry, requests, bank, reload } = setup({ routes: { 'GET /config': bankFailure('Down for maintenance.', 503) } });
    await waitFor(() => expect(registry.queryClient.getQueryState(appConfigProvider.queryKey)?.status).toBe('error'));
    const wrapper = ({ children }: { children: ReactNode }) => <TestHosts registry={registry}>{children}</TestHosts>;
    const later = renderHook(() => useAppConfig(), { wrapper });
    // A request that must not happen cannot be waited for, so a short real delay gives a wrong one
    // time to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(requests.filter((r) => r.path === '/config')).toHaveLength(1);
    bank.route('GET /config', { bank: { name: 'Demo Bank' } });
    await reload();
    await waitFor(() => expect(later.result.current?.bank.name).toBe('Demo Bank'));
    // Two watchers are mounted by now, yet the reload adds a single request: the failed one plus
    // this one make two.
    expect(requests.filter((r) => r.path === '/config')).toHaveLength(2);
  });

  // The two ways a reload can fail: the request itself, or a reply that arrives but that
  // `AppConfig.fromJson` rejects. The second carries another bank name, which would show if part
  // of the reply were applied.
  it.each<[string, unknown]>([
    ['an ApiFailure', bankFailure('Service unavailable.', 503)],
    ['a reply whose "maintenance" is a text', { maintenance: 'yes', bank: { name: 'Other Bank' } }],
  ])('keeps the last record readable while a reload runs and after it fails with %s', async (_name, failure) => {
    const { hook, bank, reload, registry } = setup({ config: { bank: { name: 'Demo Bank' } } });
    await waitFor(() => expect(hook.result.current?.bank.name).toBe('Demo Bank'));
    const first = hook.result.current;
    // The gate holds the reply back so the state during the reload can be observed. The promise
    // executor runs at once, so `release` is set before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    bank.route('GET /config', async () => {
      await gate;
      if (failure instanceof Error) throw failure;
      return failure as Record<string, unknown>;
    });
    // Not awaited here: the refetch cannot end until `release` is called below, so awaiting it now
    // would hang the test.
    const reloading = reload();
    await waitFor(() => expect(registry.queryClient.getQueryState(appConfigProvider.queryKey)?.fetchStatus).toBe('fetching'));
    expect(hook.result.current).toBe(first);
    release();
    await reloading;
    // The error status stands beside data that is still present, so an error does not mean there
    // is no record.
    expect(registry.queryClient.getQueryState(appConfigProvider.queryKey)?.status).toBe('error');
    expect(hook.result.current).toBe(first);
  });

  it('replaces the record after a successful reload, and keeps the same one for an identical reply', async () => {
    const { hook, bank, reload, registry, requests } = setup({ config: { bank: { name: 'Demo Bank' } } });
    await waitFor(() => expect(hook.result.current).toBeInstanceOf(AppConfig));
    const first = hook.result.current;
    await reload();
    expect(requests.filter((r) => r.path === '/config')).toHaveLength(2);
    // The second request shows the reply was really fetched again. Even so the instance is
    // unchanged, so code that compares by reference sees no change.
    expect(currentAppConfig(registry.queryClient)).toBe(first);
    bank.route('GET /config', { bank: { name: 'Renamed Bank' } });
    await reload();
    await waitFor(() => expect(hook.result.current?.bank.name).toBe('Renamed Bank'));
  });
});

describe('securityConfigProvider', () => {
  it("keeps the reply's security map beside the record, from the same request, and follows a reload", async () => {
    const { hook, requests, registry, bank, reload } = setup({
      config: { bank: { name: 'Demo Bank' }, security: { idle_lock_minutes: 2, idle_signout_minutes: 9 } },
    });
    // A second tree on the same registry shares its query client, which is why both hooks are
    // served by one request.
    const security = renderHook(() => useSecurityConfig(), {
      wrapper: ({ children }: { children: ReactNode }) => <TestHosts registry={registry}>{children}</TestHosts>,
    });
    expect(security.result.current).toBeUndefined();
    await waitFor(() => expect(security.result.current).toEqual({ idle_lock_minutes: 2, idle_signout_minutes: 9 }));
    // `toJson` writes nine fixed keys, so the security map has to be read through its own hook.
    expect(hook.result.current?.toJson()).not.toHaveProperty('security');
    expect(requests.filter((r) => r.path === '/config')).toHaveLength(1);
    bank.route('GET /config', { bank: { name: 'Demo Bank' } });
    await reload();
    // A reply without the section gives an empty map and drops the earlier minutes. Undefined was
    // the value before the first reply, so the two states stay distinct.
    await waitFor(() => expect(security.result.current).toEqual({}));
  });
});
