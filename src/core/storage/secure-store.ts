import type { SecureStorage } from '../../platform/secure-storage/types';
import { uuidV4 } from '../utils/uuid';

export const ACCESS_TOKEN_KEY = 'tessal_access_token';
export const REFRESH_TOKEN_KEY = 'tessal_refresh_token';
export const DEVICE_ID_KEY = 'tessal_device_id';
/** The preferences key of the session mark (see `SessionMark`). */
export const SESSION_MARK_KEY = 'session_mark';

/**
 * A plain, non-secret mark beside the tokens that says whether a session may be stored. The
 * start routine reads it synchronously to choose its first screen before secure storage,
 * which is asynchronous, has answered; the tokens themselves never leave secure storage.
 */
export interface SessionMark {
  set(present: boolean): void;
}

/**
 * Word between the app's tabs that the stored tokens have changed. Every tab announces its own
 * saves and clears; a tab that hears one forgets the access token it knows.
 */
export interface TokenChanges {
  announce(): void;
  subscribe(listener: () => void): () => void;
}

/** Token changes over a BroadcastChannel, or null where the browser has none. */
export function browserTokenChanges(name = 'tessal-token-changes'): TokenChanges | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Outside a browser (Node), an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    announce: () => channel.postMessage('changed'),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The installation's three secrets in secure storage. Storage failures reach the caller.
 *
 * Every read goes to the storage, so a token written or cleared elsewhere is seen by the next
 * request. The one exception is `knownAccessToken`: with `TokenChanges` the store knows the
 * access token it last read or wrote until any tab announces a change, so a request can be sent
 * without waiting for the storage (a sign-in's code leaves the moment it is submitted). Without
 * `TokenChanges` it knows nothing and every read goes to the storage.
 */
export class SecureStore {
  private readonly _storage: SecureStorage;
  private readonly _mark: SessionMark | null;
  /** A first-time device id being created; concurrent callers share it instead of racing. */
  private _creatingDeviceId: Promise<string> | null = null;
  /**
   * The access token of a save still being written: a read meanwhile gets what the save is
   * storing, so a request started the moment a session arrives carries its token without
   * waiting for the storage.
   */
  private _savingAccessToken: string | null = null;
  private readonly _changes: TokenChanges | null;
  /** The access token as this tab last read or wrote it; null when not known. */
  private _known: { token: string | null } | null = null;
  /** Counts every change (here or announced), so a read that overlapped one is not taken as known. */
  private _generation = 0;

  constructor(storage: SecureStorage, mark: SessionMark | null = null, changes: TokenChanges | null = null) {
    this._storage = storage;
    this._mark = mark;
    this._changes = changes;
    changes?.subscribe(() => this._forget());
  }

  accessToken(): Promise<string | null> {
    if (this._savingAccessToken !== null) return Promise.resolve(this._savingAccessToken);
    const generation = this._generation;
    return this._storage.read(ACCESS_TOKEN_KEY).then((token) => {
      if (this._changes && generation === this._generation) this._known = { token };
      return token;
    });
  }

  /**
   * The access token without waiting for the storage: the one being saved, else the one this
   * tab last read or wrote when no tab has changed the tokens since; undefined when not known.
   */
  knownAccessToken(): string | null | undefined {
    if (this._savingAccessToken !== null) return this._savingAccessToken;
    return this._known ? this._known.token : undefined;
  }

  private _forget(): void {
    this._generation += 1;
    this._known = null;
  }

  refreshToken(): Promise<string | null> {
    return this._storage.read(REFRESH_TOKEN_KEY);
  }

  /** The installation's id, created on first need and kept across sign-outs. */
  deviceId(): Promise<string> {
    this._creatingDeviceId ??= this._readOrCreateDeviceId().finally(() => {
      this._creatingDeviceId = null;
    });
    return this._creatingDeviceId;
  }

  private async _readOrCreateDeviceId(): Promise<string> {
    const stored = await this._storage.read(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = uuidV4();
    await this._storage.write(DEVICE_ID_KEY, created);
    return created;
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this._savingAccessToken = accessToken;
    this._forget();
    const generation = this._generation;
    try {
      await this._storage.write(ACCESS_TOKEN_KEY, accessToken);
      await this._storage.write(REFRESH_TOKEN_KEY, refreshToken);
    } finally {
      if (this._savingAccessToken === accessToken) this._savingAccessToken = null;
      this._changes?.announce();
    }
    if (this._changes && generation === this._generation) this._known = { token: accessToken };
    this._mark?.set(true);
  }

  async clearTokens(): Promise<void> {
    this._savingAccessToken = null;
    this._forget();
    const generation = this._generation;
    this._mark?.set(false);
    try {
      await this._storage.delete(ACCESS_TOKEN_KEY);
      await this._storage.delete(REFRESH_TOKEN_KEY);
    } finally {
      this._changes?.announce();
    }
    if (this._changes && generation === this._generation) this._known = { token: null };
  }
}
