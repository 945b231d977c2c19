import type { PreferencesStore } from './types';

const PREFIX = 'tessal.';

/** localStorage, or null where the browser blocks it (then preferences last for the visit only). */
function availableStorage(): Storage | null {
  try {
    const storage = window.localStorage;
    void storage.length;
    return storage;
  } catch {
    return null;
  }
}

/**
 * Plain preferences (the appearance mode) in localStorage. Opened once at start-up; reads are
 * then synchronous from the copy taken at open time, writes go to both.
 */
export class BrowserPreferencesStore implements PreferencesStore {
  private readonly _values: Map<string, string>;
  private readonly _storage: Storage | null;

  private constructor(storage: Storage | null, values: Map<string, string>) {
    this._storage = storage;
    this._values = values;
  }

  static async open(): Promise<BrowserPreferencesStore> {
    const storage = availableStorage();
    const values = new Map<string, string>();
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(PREFIX)) {
          const value = storage.getItem(name);
          if (value !== null) values.set(name.slice(PREFIX.length), value);
        }
      }
    }
    return new BrowserPreferencesStore(storage, values);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    this._storage?.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    this._storage?.removeItem(PREFIX + key);
  }
}
