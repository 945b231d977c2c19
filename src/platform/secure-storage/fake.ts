import type { SecureStorage } from './types';

/** In-memory secure storage; `entries` and `operations` let tests look inside. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** Every call in order, e.g. "write tessal_access_token". */
  readonly operations: string[] = [];
  /** When set, every operation rejects with this error (storage failure). */
  failWith: Error | null = null;
  private _heldReads: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes reads wait (a slow storage) until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this._heldReads = new Promise<void>((done) => (release = done));
    return () => {
      this._heldReads = null;
      release();
    };
  }

  async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this._heldReads) await this._heldReads;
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
