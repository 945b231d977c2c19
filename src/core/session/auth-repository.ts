import type { ApiClient } from '../network/api-client';
import type { SecureStore } from '../storage/secure-store';
import type { JsonMap } from '../utils/json-values';

/** A reply that should carry a session but does not hold the two token texts. */
export class MissingTokensError extends Error {
  constructor() {
    super('The reply carries no session tokens.');
    this.name = 'MissingTokensError';
  }
}

/** The thin layer over the bank's "/auth/" endpoints and "/me"; failures arrive as `ApiFailure`. */
export class AuthRepository {
  private readonly _client: ApiClient;
  private readonly _store: SecureStore;

  constructor(client: ApiClient, store: SecureStore) {
    this._client = client;
    this._store = store;
  }

  async login(login: string, password: string): Promise<JsonMap> {
    const device = await this._client.deviceDetails();
    return this._client.post('/auth/login', { login, password, ...device });
  }

  /** `onSent` is called as the code is handed to the network. */
  verify(challengeId: string, code: string, onSent?: () => void): Promise<JsonMap> {
    return this._client.post('/auth/verify', { challenge_id: challengeId, code }, undefined, { onSent });
  }

  /** Posts the fields followed by the device details (a device key replaces a field of the same name). */
  async register(fields: JsonMap): Promise<JsonMap> {
    const device = await this._client.deviceDetails();
    return this._client.post('/auth/register', { ...fields, ...device });
  }

  verifyRegistration(challengeId: string, code: string): Promise<JsonMap> {
    return this._client.post('/auth/register/verify', { challenge_id: challengeId, code });
  }

  async forgotPassword(email: string): Promise<JsonMap> {
    const device = await this._client.deviceDetails();
    return this._client.post('/auth/password/forgot', { email, ...device });
  }

  async resetPassword(challengeId: string, code: string, newPassword: string): Promise<void> {
    await this._client.post('/auth/password/reset', { challenge_id: challengeId, code, new_password: newPassword });
  }

  me(): Promise<JsonMap> {
    return this._client.get('/me');
  }

  /** Signs out on the server; the local tokens go in every case, and a failure is passed on afterwards. */
  async logout(): Promise<void> {
    try {
      await this._client.post('/auth/logout');
    } finally {
      await this._store.clearTokens();
    }
  }

  /** Stores the token pair of a session reply; fails unless both are texts. */
  async acceptSession(reply: JsonMap): Promise<void> {
    const access = reply.access_token;
    const refresh = reply.refresh_token;
    if (typeof access !== 'string' || typeof refresh !== 'string') throw new MissingTokensError();
    await this._store.saveTokens(access, refresh);
  }

  /** True when a refresh token is stored (an empty text counts). */
  async hasSession(): Promise<boolean> {
    return (await this._store.refreshToken()) !== null;
  }

  clearLocalSession(): Promise<void> {
    return this._store.clearTokens();
  }
}
