import type { SecureStorage } from './types';

const DB_NAME = 'tessal_secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

/** What one entry looks like at rest: a fresh IV and the AES-GCM ciphertext, nothing else. */
interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

/**
 * Opens the database with both object stores. A database that exists without them (created
 * by an older or foreign open) is upgraded to the next version to add them.
 */
function openWithStores(name: string, version: number | undefined): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(ENTRIES)) {
        // Another tab upgrading the database must not be blocked by this connection.
        db.onversionchange = () => db.close();
        resolve(db);
        return;
      }
      const next = db.version + 1;
      db.close();
      openWithStores(name, next).then(resolve, reject);
    };
    request.onerror = () => reject(request.error ?? new Error('The secure storage could not be opened.'));
  });
}

/**
 * Secure storage for the session secrets: each value is encrypted with AES-GCM under a
 * non-extractable key that lives only in IndexedDB (structured-cloned CryptoKey, so script
 * can use it but never read its bytes), with a fresh 96-bit IV per write. Only ciphertext is
 * written to disk; nothing goes to localStorage, sessionStorage or cookies.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly _dbName: string;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(dbName: string = DB_NAME) {
    this._dbName = dbName;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const entry = await requestResult(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key) as IDBRequest<StoredEntry | undefined>);
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> }, await this._masterKey(), entry.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this._masterKey(), new TextEncoder().encode(value));
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies StoredEntry, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openWithStores(this._dbName, undefined).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored a key first; that key wins so both tabs agree.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const added = store.add(created, MASTER_KEY_ID);
    added.onerror = (event) => event.preventDefault();
    await transactionDone(tx).catch(() => undefined);
    const stored = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (!stored) throw new Error('The secure storage key could not be stored.');
    return stored;
  }
}
