/*
 * Runs the encrypted storage against the in-memory IndexedDB that this import installs globally.
 * Data outlives a storage instance, so a second instance on the same database name plays the part
 * of a restart. Raw connections prepare or alter the database behind the storage's back.
 */
import 'fake-indexeddb/auto';
import { BrowserSecureStorage } from './browser';

let dbCount = 0;
/**
 * Databases persist between tests here, so a new name for each keeps entries and keys apart.
 */
const freshName = () => `tessal_secure_test_${++dbCount}`;

function openRaw(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('BrowserSecureStorage', () => {
  it('reads back what it wrote, through a new instance as after a restart', async () => {
    const name = freshName();
    const first = new BrowserSecureStorage(name);
    await first.write('tessal_access_token', 'tok-1');
    await first.write('tessal_device_id', 'dev');
    await first.delete('tessal_device_id');
    // This instance has no cached connection or key, so decrypting 'tok-1' proves the key was
    // stored too.
    const second = new BrowserSecureStorage(name);
    expect(await second.read('tessal_access_token')).toBe('tok-1');
    expect(await second.read('tessal_device_id')).toBeNull();
    expect(await second.read('never-written')).toBeNull();
  });

  it('adds its stores to a database that exists without them', async () => {
    const name = freshName();
    // The raw open leaves version 1 without stores, so the storage must reopen at version 2;
    // closing first keeps this connection from blocking that upgrade.
    (await openRaw(name)).close();
    const storage = new BrowserSecureStorage(name);
    await storage.write('k', 'v');
    expect(await storage.read('k')).toBe('v');
  });

  it('fails to read an entry whose ciphertext was tampered with', async () => {
    const name = freshName();
    const storage = new BrowserSecureStorage(name);
    await storage.write('k', 'secret');
    const db = await openRaw(name);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      const get = store.get('k');
      get.onsuccess = () => {
        const entry = get.result as { iv: Uint8Array; data: ArrayBuffer };
        // The first byte of the ciphertext with every bit flipped.
        const bytes = new Uint8Array(entry.data.slice(0)).map((byte, index) => (index === 0 ? byte ^ 0xff : byte));
        // The IV stays the same and one ciphertext byte changes, so AES-GCM's authentication check
        // fails and read() rejects instead of returning altered text.
        store.put({ iv: entry.iv, data: bytes.buffer }, 'k');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    await expect(new BrowserSecureStorage(name).read('k')).rejects.toThrow();
  });
});
