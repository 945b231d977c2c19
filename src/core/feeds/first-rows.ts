import { provider } from '../registry';

/** The first records of a list reply still being read, and which load they belong to. */
export interface FirstRowsSnapshot {
  readonly load: number;
  readonly elements: readonly unknown[];
}

/** How long a load waits for its first records to be drawn before it reads on regardless. */
export const DRAW_WAIT_MS = 250;

/**
 * Hands the first records of a long feed from its loading request to the screen that shows
 * it, while the rest of the reply is read. Only the latest load's records are given, until the
 * next load begins: the screen shows them while their load runs, until the feed's value (or its
 * failure) takes their place, so nothing else is drawn between the two. The request reads on
 * once the screen has drawn them (or at once when no screen is watching, or after
 * DRAW_WAIT_MS, say in a hidden tab that draws no frames).
 */
export class FirstRows {
  private _load = 0;
  private _snapshot: FirstRowsSnapshot | null = null;
  private readonly _listeners = new Set<() => void>();
  private _waiting: { load: number; release: () => void } | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): FirstRowsSnapshot | null => this._snapshot;

  /** A new load starts: any records of an earlier one are no longer shown. */
  begin(): number {
    this._load++;
    this._release();
    this._set(null);
    return this._load;
  }

  /** The load's first records are in; resolves when they have been drawn. */
  show(load: number, elements: readonly unknown[]): Promise<void> {
    if (load !== this._load || this._listeners.size === 0) return Promise.resolve();
    this._release();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this._release(), DRAW_WAIT_MS);
      this._waiting = {
        load,
        release: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this._set({ load, elements });
    });
  }

  /** The screen has drawn the records of `load`. */
  drawn(load: number): void {
    if (this._waiting?.load === load) this._release();
  }

  /**
   * The load's request has ended (its reply is decoded, or it failed). Its records stay given
   * until the next load begins: the feed's value lands a moment later, and until it does the
   * screen keeps drawing them rather than its loading state.
   */
  end(load: number): void {
    if (load !== this._load) return;
    this._release();
  }

  private _release(): void {
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.release();
  }

  private _set(snapshot: FirstRowsSnapshot | null): void {
    if (this._snapshot === snapshot) return;
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The first rows of the transactions feed. */
export const transactionsFirstRowsProvider = provider<FirstRows>('transactionsFirstRowsProvider', () => new FirstRows());
