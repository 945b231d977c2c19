/**
 * A lock shared by every tab of the app on this origin, so that two tabs waking together do
 * not both spend the same refresh token. It uses the Web Locks API where the browser has it,
 * and otherwise a small claim protocol over a BroadcastChannel; where neither exists a tab
 * only serialises its own callers.
 */
export interface CrossTabLock {
  /** Runs `work` while holding the lock `name`; other holders wait until it settles. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Serialises the callers of one tab, per lock name (also the inner step of the channel lock). */
class LocalQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.catch(() => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return mine;
  }
}

interface LocksLike {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>;
}

/** The Web Locks API. */
export class WebLocksLock implements CrossTabLock {
  private readonly _locks: LocksLike;

  constructor(locks: LocksLike) {
    this._locks = locks;
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._locks.request(name, { mode: 'exclusive' }, () => work());
  }
}

type _Message =
  | { kind: 'claim'; name: string; from: string; at: number }
  // The answer to one claim: who claimed and when, so a late answer never defeats a later claim.
  | { kind: 'held'; name: string; from: string; to: string; at: number }
  | { kind: 'release'; name: string; from: string };

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close?(): void;
}

/**
 * Mutual exclusion over a BroadcastChannel: a tab that wants the lock announces a claim and
 * waits a moment; the holder, or a tab whose claim came first (the earlier, then the smaller
 * id), answers "held", and the claimer waits for "release" and claims again. A claimer that
 * lost also claims again after a short while without a "release" (a holder keeps answering
 * "held"), so a lost message or a tab that went away holding the lock (a closed tab) never
 * blocks the others for longer than that, and never longer than `leaseMs`.
 */
export class ChannelLock implements CrossTabLock {
  private readonly _channel: ChannelLike;
  private readonly _id: string;
  private readonly _claimMs: number;
  private readonly _leaseMs: number;
  private readonly _local = new LocalQueue();
  /** Names this tab holds, or is claiming (with the claim's time). */
  private readonly _mine = new Map<string, { at: number; holding: boolean; lost: () => void }>();
  private readonly _waiters = new Map<string, Set<() => void>>();

  constructor(channel: ChannelLike, options: { claimMs?: number; leaseMs?: number } = {}) {
    this._channel = channel;
    this._id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this._claimMs = options.claimMs ?? 60;
    this._leaseMs = options.leaseMs ?? 10_000;
    channel.addEventListener('message', (event) => this._onMessage(event.data as _Message));
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._local.run(name, async () => {
      await this._acquire(name);
      try {
        return await work();
      } finally {
        this._mine.delete(name);
        this._post({ kind: 'release', name, from: this._id });
      }
    });
  }

  private async _acquire(name: string): Promise<void> {
    for (;;) {
      const at = Date.now();
      const outcome = await new Promise<'won' | 'lost'>((resolve) => {
        const timer = setTimeout(() => resolve('won'), this._claimMs);
        this._mine.set(name, {
          at,
          holding: false,
          lost: () => {
            clearTimeout(timer);
            resolve('lost');
          },
        });
        this._post({ kind: 'claim', name, from: this._id, at });
      });
      if (outcome === 'won') {
        this._mine.get(name)!.holding = true;
        return;
      }
      this._mine.delete(name);
      await this._released(name);
    }
  }

  /** Waits for a "release" of the name, or for the lease of a silent holder to run out. */
  private _released(name: string): Promise<void> {
    return new Promise((resolve) => {
      const waiters = this._waiters.get(name) ?? new Set<() => void>();
      this._waiters.set(name, waiters);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(done);
        resolve();
      };
      // A few claim windows with some jitter, so tabs that lost together do not claim in step.
      const retryMs = Math.min(this._leaseMs, this._claimMs * 3 + Math.random() * this._claimMs * 2);
      const timer = setTimeout(done, retryMs);
      waiters.add(done);
    });
  }

  private _onMessage(message: _Message): void {
    if (!message || message.from === this._id) return;
    const mine = this._mine.get(message.name);
    if (message.kind === 'release') {
      for (const waiter of [...(this._waiters.get(message.name) ?? [])]) waiter();
      return;
    }
    if (!mine) return;
    if (message.kind === 'held') {
      if (message.to === this._id && message.at === mine.at && !mine.holding) mine.lost();
      return;
    }
    // A claim from another tab: a holder, or an earlier claimer, tells it to wait.
    const theirsFirst = !mine.holding && (message.at < mine.at || (message.at === mine.at && message.from < this._id));
    if (theirsFirst) mine.lost();
    else this._post({ kind: 'held', name: message.name, from: this._id, to: message.from, at: message.at });
  }

  private _post(message: _Message): void {
    this._channel.postMessage(message);
  }
}

/** Only this tab's callers are serialised (no cross-tab primitive in this browser). */
export class LocalOnlyLock implements CrossTabLock {
  private readonly _local = new LocalQueue();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._local.run(name, work);
  }
}

/** The best lock the browser offers. */
export function browserCrossTabLock(): CrossTabLock {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LocksLike }).locks : undefined;
  if (locks && typeof locks.request === 'function') return new WebLocksLock(locks);
  if (typeof BroadcastChannel === 'function') return new ChannelLock(new BroadcastChannel('tessal-locks'));
  return new LocalOnlyLock();
}
