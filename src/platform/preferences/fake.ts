import type { PreferencesStore } from './types';

/** In-memory preferences; `writes` counts completed writes and removals. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  writes = 0;
  /** When set, writes and removals reject with this error. */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
    this.writes += 1;
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
    this.writes += 1;
  }
}
