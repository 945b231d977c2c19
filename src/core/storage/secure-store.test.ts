/*
 * Tests the token and device id store against an in-memory storage whose entries and operation log
 * can be inspected. The first group covers what is stored, in which order, and how failures
 * surface. The second uses a storage that holds its writes back, so that reads can be made while a
 * save is still unfinished.
 */
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SecureStore } from './secure-store';

/**
 * Lowercase UUID with the version digit 4 and a variant digit of 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Storage whose writes wait until `finish()`, as a slow disk would. */
class HeldWrites extends FakeSecureStorage {
  private _held: Array<() => void> = [];
  override async write(key: string, value: string): Promise<void> {
    // Parks the write before the parent sees it, so the entries keep their old value until the
    // resolver is called.
    await new Promise<void>((resolve) => this._held.push(resolve));
    return super.write(key, value);
  }
  async finish(): Promise<void> {
    while (this._held.length) {
      this._held.shift()!();
      // Yielding after each release lets a write that starts only once the previous one is done
      // join the queue before the loop checks it again. Without this, the second token's write
      // could stay held and the save would never settle.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

function storeWith(initial: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(initial);
  return { storage, store: new SecureStore(storage) };
}

describe('SecureStore', () => {
  it('keeps the device id when the tokens are cleared', async () => {
    const { store } = storeWith();
    await store.saveTokens('a1', 'r1');
    // Nothing was stored under the device id, so this call creates it; the last check compares
    // against it after the clear.
    const id = await store.deviceId();
    await store.clearTokens();
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    expect(await store.deviceId()).toBe(id);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing is stored', {}],
    ['an empty id is stored', { [DEVICE_ID_KEY]: '' }],
  ])('creates, stores and then keeps a new UUID when %s', async (_name, initial) => {
    const { store, storage } = storeWith(initial);
    const id = await store.deviceId();
    expect(id).toMatch(V4);
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(id);
    expect(await store.deviceId()).toBe(id);
  });

  it('gives concurrent first callers the one id that gets stored', async () => {
    const { store, storage } = storeWith();
    // All three calls start before any has finished, so each could find the storage empty and make
    // its own id. One distinct id and a single write show that they share one creation.
    const ids = await Promise.all([store.deviceId(), store.deviceId(), store.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(ids[0]);
    expect(storage.operations.filter((op) => op.startsWith('write'))).toHaveLength(1);
  });

  it('returns a stored device id unchanged', async () => {
    const { store } = storeWith({ [DEVICE_ID_KEY]: 'device-7' });
    expect(await store.deviceId()).toBe('device-7');
  });

  it('keeps only the second pair when tokens are saved twice', async () => {
    const { store } = storeWith();
    await store.saveTokens('a1', 'r1');
    await store.saveTokens('a2', 'r2');
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['a2', 'r2']);
  });

  it('writes the access token before the refresh token and deletes in the same order', async () => {
    const { store, storage } = storeWith();
    await store.saveTokens('a', 'r');
    await store.clearTokens();
    expect(storage.operations).toEqual([
      `write ${ACCESS_TOKEN_KEY}`,
      `write ${REFRESH_TOKEN_KEY}`,
      `delete ${ACCESS_TOKEN_KEY}`,
      `delete ${REFRESH_TOKEN_KEY}`,
    ]);
  });

  it('reads the storage on every call instead of caching', async () => {
    const { store, storage } = storeWith({ [ACCESS_TOKEN_KEY]: 'old' });
    expect(await store.accessToken()).toBe('old');
    // Changes the entry behind the store's back; a cached token would still read 'old'.
    storage.entries.set(ACCESS_TOKEN_KEY, 'new');
    expect(await store.accessToken()).toBe('new');
  });

  it('lets storage failures reach the caller', async () => {
    const { store, storage } = storeWith();
    storage.failWith = new Error('keystore locked');
    await expect(store.deviceId()).rejects.toThrow('keystore locked');
    await expect(store.saveTokens('a', 'r')).rejects.toThrow('keystore locked');
  });
});

describe('SecureStore while a save is being written', () => {
  it('reads give the token being saved, and the storage again once it is written or failed', async () => {
    const storage = new HeldWrites({ [ACCESS_TOKEN_KEY]: 'old' });
    const store = new SecureStore(storage);
    // Left unawaited because the write is held. Storage still has 'old' at this point, so the
    // 'new' read next can only come from the save in progress.
    const saving = store.saveTokens('new', 'r-new');
    expect(await store.accessToken()).toBe('new');
    await storage.finish();
    await saving;
    expect(storage.entries.get(ACCESS_TOKEN_KEY)).toBe('new');
    // Once the save is done its value must be forgotten, or this outside change would stay hidden
    // behind 'new'.
    storage.entries.set(ACCESS_TOKEN_KEY, 'written-elsewhere');
    expect(await store.accessToken()).toBe('written-elsewhere');

    storage.failWith = new Error('disk full');
    const failing = store.saveTokens('lost', 'r-lost');
    // The expectation is attached before the write is released, so the rejection already has a
    // handler when it happens.
    const failed = expect(failing).rejects.toThrow('disk full');
    await storage.finish();
    await failed;
    // Lifted so that the read below tests what the failed save left behind and not the storage
    // failure itself.
    storage.failWith = null;
    expect(await store.accessToken()).toBe('written-elsewhere');
  });

  it('after a clear during the save, reads no longer get the token being saved', async () => {
    const storage = new HeldWrites();
    const store = new SecureStore(storage);
    const saving = store.saveTokens('new', 'r-new');
    // Not awaited: the clear has to affect reads at once, while the save's write is still parked.
    void store.clearTokens();
    expect(await store.accessToken()).toBeNull();
    await storage.finish();
    await saving;
  });
});
