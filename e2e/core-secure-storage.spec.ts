/*
 * Bundles the storage entry script in memory, runs it in a page on the app's origin and checks
 * what really lands in the browser. Tests call the store through window.coreSecure, then open
 * IndexedDB directly to look at the raw records behind it. One test covers persistence, encryption
 * at rest and clearing tokens; the other covers IVs, the key and deletion. The bundle is built
 * once in beforeAll and has to exist before a page is opened.
 */
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { BrowserSecureStorage } from '../src/platform/secure-storage/browser';
import type { SecureStore } from '../src/core/storage/secure-store';

/**
 * Gives the tests types for the object that the bundled entry script assigns to window; nothing is
 * created here.
 */
declare global {
  interface Window {
    coreSecure: { storage: BrowserSecureStorage; store: SecureStore };
  }
}

const PAGE_PATH = '/__core/secure-storage';
let bundle = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./core-secure-storage-entry.ts', import.meta.url)), formats: ['iife'], name: 'coreSecureStorage' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') bundle += chunk.code;
  }
  // Stops the run early if the bundle is empty or came out without the cipher's name in it.
  expect(bundle).toContain('AES-GCM');
});

/** Opens a page on the app's origin that runs the browser secure storage. */
async function openStoragePage(page: Page): Promise<void> {
  // Both routes must be in place before the navigation. The page's relative script address
  // resolves against /__core/secure-storage to /__core/bundle.js, which the second route answers.
  await page.route(`**${PAGE_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>secure storage</title><script src="bundle.js"></script>' }),
  );
  await page.route(`**/__core/bundle.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.goto(PAGE_PATH);
  await page.waitForFunction(() => Boolean(window.coreSecure));
}

/** Everything the page could have put somewhere readable, as one text. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. The stores must already exist,
      // so callers write through the store first.
      const request = indexedDB.open('tessal_secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Maps each byte to one character, so an ASCII token stored unencrypted would show up as the
    // same text in the search. The spread passes every byte as an argument, which suits small
    // records.
    const latin1 = (bytes: ArrayBuffer | Uint8Array) => String.fromCharCode(...new Uint8Array(bytes instanceof Uint8Array ? bytes.buffer : bytes));
    const records = (await all('entries')) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    // The property names go in with the bytes so that a caller can also check the shape of a
    // record.
    const texts = records.map((record) => `${JSON.stringify(Object.keys(record))} ${latin1(record.iv)} ${latin1(record.data)}`);
    // An open connection can hold up a later upgrade or deletion of the database, so it is closed
    // once the records are read.
    db.close();
    return [...texts, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie].join('\n');
  });
}

test.describe('browser secure storage', () => {
  test('keeps entries across a reload, encrypted at rest, and keeps the device id when tokens are cleared', async ({ page }) => {
    await openStoragePage(page);
    const access = 'access-token-3f9c1d7e-cleartext';
    const refresh = 'refresh-token-a81b44c2-cleartext';
    const deviceId = await page.evaluate(
      async ([a, r]) => {
        await window.coreSecure.store.saveTokens(a, r);
        return window.coreSecure.store.deviceId();
      },
      [access, refresh] as const,
    );
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const stored = await everythingStored(page);
    expect(stored).not.toContain(access);
    expect(stored).not.toContain(refresh);
    expect(stored).not.toContain(deviceId);
    // Shows that at least one encrypted record was read. Without it, the three negative checks
    // above would also pass on an empty database.
    expect(stored).toContain('["iv","data"]');

    // A reload drops everything held in script memory, so the values read afterwards must come
    // from persistent storage and be decrypted with a key that survived too. The page's routes
    // stay active and serve the bundle again.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.coreSecure));
    const afterReload = await page.evaluate(async () => ({
      access: await window.coreSecure.store.accessToken(),
      refresh: await window.coreSecure.store.refreshToken(),
      deviceId: await window.coreSecure.store.deviceId(),
    }));
    expect(afterReload).toEqual({ access, refresh, deviceId });

    const afterClear = await page.evaluate(async () => {
      await window.coreSecure.store.clearTokens();
      return {
        access: await window.coreSecure.store.accessToken(),
        refresh: await window.coreSecure.store.refreshToken(),
        deviceId: await window.coreSecure.store.deviceId(),
      };
    });
    // Clearing must turn both tokens into null while the device id stays the one first handed out,
    // not a newly generated one.
    expect(afterClear).toEqual({ access: null, refresh: null, deviceId });
  });

  test('uses a fresh IV for every write and a key that cannot be exported', async ({ page }) => {
    await openStoragePage(page);
    const result = await page.evaluate(async () => {
      const { storage } = window.coreSecure;
      await storage.write('probe', 'same value');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tessal_secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        });
      // Pads every byte to two digits, so 5 becomes "05" and the length of the text is always
      // twice the number of bytes.
      const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      // Has to be read before the second write, which replaces the record under the same key.
      const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'probe');
      await storage.write('probe', 'same value');
      const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'probe');
      const key = await get<CryptoKey>('keys', 'master');
      // Turns both outcomes into a string: a rejected export yields the error's name, which can be
      // returned from the page and compared.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: unknown) => (error as Error).name,
      );
      await storage.delete('probe');
      return {
        ivs: [hex(first.iv), hex(second.iv)],
        data: [hex(new Uint8Array(first.data)), hex(new Uint8Array(second.data))],
        extractable: key.extractable,
        exported,
        afterDelete: await storage.read('probe'),
      };
    });
    // 24 hex digits are 12 bytes, the usual IV length for AES-GCM.
    expect(result.ivs[0]).toHaveLength(24);
    expect(result.ivs[0]).not.toBe(result.ivs[1]);
    // Equal plaintext under the same key must still give different ciphertext, which follows from
    // the changed IV. Reusing an IV with one key would break the protection GCM gives.
    expect(result.data[0]).not.toBe(result.data[1]);
    expect(result.extractable).toBe(false);
    expect(result.exported).toBe('InvalidAccessError');
    expect(result.afterDelete).toBeNull();
  });
});
