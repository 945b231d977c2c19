import type { SecureStorage } from './types';

/** In-memory secure storage; `entries` and `operations` let tests look inside. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Every call in order, e.g. "write tessal_access_token". */
  readonly operations: string[] = [];
  /** When set, every operation rejects with this error (storage failure). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this.failWith) throw this.failWith;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    if (this.failWith) throw this.failWith;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    if (this.failWith) throw this.failWith;
    this.entries.delete(key);
  }
}
