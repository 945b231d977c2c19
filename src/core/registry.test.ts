/*
 * Checks the registry's caching, overrides and cycle detection with small made-up entries, then
 * the real entries for preferences and the API client. Overrides replace storage and transport, so
 * no request leaves the test and the fakes' records show what was touched and when. The last test
 * checks that two test registries share neither requests nor stored entries.
 */
import { override, provider, Registry } from './registry';
import { secureStorageProvider, sharedPreferencesProvider } from './platform-providers';
import { apiClientProvider, apiTransportProvider, secureStoreProvider } from './network/api-client';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { createTestRegistry } from '../test/fake-bank';

describe('Registry', () => {
  it('creates an entry on first read only, once, and tracks what it reads', () => {
    const created: string[] = [];
    const base = provider('base', () => {
      created.push('base');
      return { n: 1 };
    });
    const derived = provider('derived', (registry) => {
      created.push('derived');
      return registry.read(base).n + 1;
    });
    const registry = new Registry();
    expect(created).toEqual([]);
    expect(registry.read(derived)).toBe(2);
    expect(registry.read(derived)).toBe(2);
    expect(registry.read(base)).toBe(registry.read(base));
    // 'derived' comes first because its function records itself before it reads base. One item for
    // each, after several reads, shows that the later values came from the cache.
    expect(created).toEqual(['derived', 'base']);
  });

  it('uses an override instead of creating the entry', () => {
    const entry = provider('entry', () => 'real');
    expect(new Registry({ overrides: [override(entry, 'fake')] }).read(entry)).toBe('fake');
  });

  it('reports an entry that depends on itself', () => {
    // The type is written out because it cannot be inferred from a function that refers to loop
    // itself. The inner read finds loop still being created and throws instead of recursing
    // without end.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (registry) => registry.read(loop));
    expect(() => new Registry().read(loop)).toThrow('Provider loop depends on itself.');
  });

  it('fails with a clear message when the preferences store was not opened', () => {
    expect(() => new Registry().read(sharedPreferencesProvider)).toThrow(/preferences store must be initialized/);
    const opened = new FakePreferencesStore();
    expect(new Registry({ overrides: [override(sharedPreferencesProvider, opened)] }).read(sharedPreferencesProvider)).toBe(opened);
  });

  it('builds the API client lazily over the secure store of the same registry', async () => {
    const storage = new FakeSecureStorage({ tessal_access_token: 'tok' });
    const seen: Array<string | null> = [];
    const registry = new Registry({
      overrides: [
        override(secureStorageProvider, storage),
        override(apiTransportProvider, {
          baseUrl: 'http://bank.test/demo/api/v1',
          fetch: async (_url, init) => {
            seen.push(new Headers(init.headers).get('authorization'));
            return new Response(JSON.stringify({ success: true, data: { ok: true } }), { headers: { 'content-type': 'application/json' } });
          },
        }),
      ],
    });
    // Constructing the registry stores the overrides and runs no create function, so storage is
    // untouched so far.
    expect(storage.operations).toEqual([]);
    const client = registry.read(apiClientProvider);
    expect(registry.read(apiClientProvider)).toBe(client);
    expect(await client.get('/config')).toEqual({ ok: true });
    // The token in the header comes from the overridden storage, which shows that the client and
    // the secure store were built over the same registry.
    expect(seen).toEqual(['Bearer tok']);
    expect(await registry.read(secureStoreProvider).accessToken()).toBe('tok');
  });

  it('gives every test registry its own fakes and bank', async () => {
    const a = createTestRegistry({ user: { name: 'A' } });
    const b = createTestRegistry();
    await a.registry.read(apiClientProvider).get('/me');
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(0);
    expect(b.fakes.secureStorage.entries.size).toBe(0);
  });
});
