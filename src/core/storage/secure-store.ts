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
 * The installation's three secrets in secure storage. Deliberately stateless: every read goes
 * to the storage so that a token written or cleared elsewhere is seen by the next request.
 * Storage failures reach the caller.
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

  constructor(storage: SecureStorage, mark: SessionMark | null = null) {
    this._storage = storage;
    this._mark = mark;
  }

  accessToken(): Promise<string | null> {
    if (this._savingAccessToken !== null) return Promise.resolve(this._savingAccessToken);
    return this._storage.read(ACCESS_TOKEN_KEY);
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
    try {
      await this._storage.write(ACCESS_TOKEN_KEY, accessToken);
      await this._storage.write(REFRESH_TOKEN_KEY, refreshToken);
    } finally {
      if (this._savingAccessToken === accessToken) this._savingAccessToken = null;
    }
    this._mark?.set(true);
  }

  async clearTokens(): Promise<void> {
    this._savingAccessToken = null;
    this._mark?.set(false);
    await this._storage.delete(ACCESS_TOKEN_KEY);
    await this._storage.delete(REFRESH_TOKEN_KEY);
  }
}
