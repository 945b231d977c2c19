import type { SecureStorage } from '../../platform/types';
import { uuidV4 } from '../utils/uuid';

export const ACCESS_TOKEN_KEY = 'tessal_access_token';
export const REFRESH_TOKEN_KEY = 'tessal_refresh_token';
export const DEVICE_ID_KEY = 'tessal_device_id';

/**
 * The installation's three secrets in secure storage. Deliberately stateless: every read goes
 * to the storage so that a token written or cleared elsewhere is seen by the next request.
 * Storage failures reach the caller.
 */
export class SecureStore {
  private readonly _storage: SecureStorage;
  /** A first-time device id being created; concurrent callers share it instead of racing. */
  private _creatingDeviceId: Promise<string> | null = null;

  constructor(storage: SecureStorage) {
    this._storage = storage;
  }

  accessToken(): Promise<string | null> {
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
    await this._storage.write(ACCESS_TOKEN_KEY, accessToken);
    await this._storage.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  async clearTokens(): Promise<void> {
    await this._storage.delete(ACCESS_TOKEN_KEY);
    await this._storage.delete(REFRESH_TOKEN_KEY);
  }
}
