/*
 * Stores sign-in sessions, their access and refresh tokens, and the short-lived challenges, in
 * four tables reached through one Database. Callers pass tokens and codes already hashed, and most
 * methods take the current time as a millisecond number. Where two requests may race, the
 * condition sits inside the UPDATE and the changed row tells who won, so no separate read is
 * needed first. Lookups return rows whether or not they are expired, spent or revoked, which
 * leaves those checks to the caller. On a refresh, the session's old access tokens have to be
 * expired before the new one is added.
 */
import type { Database } from './database.ts';

/**
 * Mixes two time formats: created_at and revoked_at are text, while started_at and last_active_at
 * are millisecond numbers. A null revoked_at means the session has not been revoked.
 */
export interface SessionRow {
  id: string;
  customer_id: number;
  device_id: string;
  device_name: string;
  platform: string;
  app_version: string;
  created_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
  started_at: number;
  last_active_at: number;
}

/**
 * used_at is null until the token is spent. The successor fields stay null until setSuccessor
 * fills them in together.
 */
export interface RefreshTokenRow {
  session_id: string;
  expires_at: number;
  used_at: number | null;
  successor: string | null;
  successor_access_hash: string | null;
  successor_refresh_hash: string | null;
}

/**
 * A null spent_at marks a challenge that is still open. customer_id and code_hash may be null, so
 * callers must handle a challenge tied to no customer or carrying no code.
 */
export interface ChallengeRow {
  id: string;
  purpose: 'login' | 'register' | 'reset' | 'passkey';
  customer_id: number | null;
  method: string;
  code_hash: string | null;
  attempts: number;
  expires_at: number;
  spent_at: number | null;
  device: string;
  created_at: number;
}

export interface DeviceDetails {
  device_id: string;
  device_name: string;
  platform: string;
  app_version: string;
}

/** Sessions with their hashed tokens, and the one-time challenges of the auth flows. */
export class SessionsRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  /**
   * One value of now feeds all three time columns, so created_at and started_at name the same
   * instant and a new session counts as active from its start.
   */
  async createSession(id: string, customerId: number, device: DeviceDetails, now: number): Promise<void> {
    await this._db.run(
      'INSERT INTO sessions (id, customer_id, device_id, device_name, platform, app_version, created_at, started_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      customerId,
      device.device_id,
      device.device_name,
      device.platform,
      device.app_version,
      new Date(now).toISOString(),
      now,
      now,
    );
  }

  /** Marks an access token's first use, and so its session's latest activity (one write per token). */
  async markUsed(hash: string, sessionId: string, now: number): Promise<void> {
    // The used_at IS NULL condition keeps the time of the first use; later calls change nothing in
    // this row.
    await this._db.run('UPDATE access_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', now, hash);
    // Runs whether or not the token was new. The last comparison lets the time move forward alone,
    // so a slow request arriving with an older now cannot set the session back.
    await this._db.run('UPDATE sessions SET last_active_at = ? WHERE id = ? AND last_active_at < ?', now, sessionId, now);
  }

  async markActive(sessionId: string, now: number): Promise<void> {
    await this._db.run('UPDATE sessions SET last_active_at = ? WHERE id = ? AND last_active_at < ?', now, sessionId, now);
  }

  /** Keeps the pair issued for a spent refresh token, sealed, for the grace of a lost reply. */
  async setSuccessor(hash: string, sealed: string, accessHash: string, refreshHash: string): Promise<void> {
    // The two hashes are stored next to the sealed pair so that pairUnused can look both tokens up
    // without unsealing it. There is no check that the token is spent, and a second call
    // overwrites the first pair.
    await this._db.run(
      'UPDATE refresh_tokens SET successor = ?, successor_access_hash = ?, successor_refresh_hash = ? WHERE token_hash = ?',
      sealed,
      accessHash,
      refreshHash,
      hash,
    );
  }

  /** Whether neither token of a pair has been used yet. */
  async pairUnused(accessHash: string, refreshHash: string, now: number): Promise<boolean> {
    const access = await this._db.get<{ used_at: number | null; expires_at: number }>(
      'SELECT used_at, expires_at FROM access_tokens WHERE token_hash = ?',
      accessHash,
    );
    const refresh = await this._db.get<{ used_at: number | null }>('SELECT used_at FROM refresh_tokens WHERE token_hash = ?', refreshHash);
    // A hash with no row answers false, and so does an access token that has expired or been cut
    // short by expireAccessTokens. The refresh token's own expiry is not looked at.
    return access !== undefined && access.used_at === null && access.expires_at > now && refresh !== undefined && refresh.used_at === null;
  }

  async session(id: string): Promise<SessionRow | undefined> {
    return await this._db.get<SessionRow>('SELECT * FROM sessions WHERE id = ?', id);
  }

  async addAccessToken(hash: string, sessionId: string, expiresAt: number): Promise<void> {
    await this._db.run('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)', hash, sessionId, expiresAt);
  }

  async addRefreshToken(hash: string, sessionId: string, expiresAt: number): Promise<void> {
    await this._db.run('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)', hash, sessionId, expiresAt);
  }

  async accessToken(hash: string): Promise<{ session_id: string; expires_at: number; used_at: number | null } | undefined> {
    return await this._db.get('SELECT session_id, expires_at, used_at FROM access_tokens WHERE token_hash = ?', hash);
  }

  /**
   * Spent tokens are returned too, which is needed because the successor pair is read from a token
   * that has already been used.
   */
  async refreshToken(hash: string): Promise<RefreshTokenRow | undefined> {
    return await this._db.get<RefreshTokenRow>(
      'SELECT session_id, expires_at, used_at, successor, successor_access_hash, successor_refresh_hash FROM refresh_tokens WHERE token_hash = ?',
      hash,
    );
  }

  /** Marks a refresh token spent; false when another request spent it first. */
  async spendRefreshToken(hash: string, now: number): Promise<boolean> {
    // Of two requests presenting the same token, the first changes one row and gets true; the
    // second finds used_at set, changes none and gets false. An unknown hash also answers false,
    // and expiry is not tested here.
    return (await this._db.run('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', now, hash)).changes === 1;
  }

  /** Ends the session's older access tokens when a new pair is issued. */
  async expireAccessTokens(sessionId: string, now: number): Promise<void> {
    // Matches every unexpired access token of the session, so calling it after addAccessToken
    // would end the new token as well. Tokens already past their time keep their original
    // expires_at.
    await this._db.run('UPDATE access_tokens SET expires_at = ? WHERE session_id = ? AND expires_at > ?', now, sessionId, now);
  }

  /**
   * Covers all the customer's sessions and answers how many tokens were cut short. Sessions and
   * refresh tokens are left untouched, so this alone does not stop a refresh.
   */
  async expireCustomerAccessTokens(customerId: number, now: number): Promise<number> {
    return (
      await this._db.run(
        'UPDATE access_tokens SET expires_at = ? WHERE expires_at > ? AND session_id IN (SELECT id FROM sessions WHERE customer_id = ?)',
        now,
        now,
        customerId,
      )
    ).changes;
  }

  /**
   * Takes its time from the system clock instead of a now argument. The first revocation stands: a
   * later call changes neither its time nor its reason. Token rows are not altered.
   */
  async revokeSession(id: string, reason: string): Promise<void> {
    await this._db.run('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL', new Date().toISOString(), reason, id);
  }

  async revokeCustomerSessions(customerId: number, reason: string): Promise<void> {
    await this._db.run(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE customer_id = ? AND revoked_at IS NULL',
      new Date().toISOString(),
      reason,
      customerId,
    );
  }

  /**
   * attempts and spent_at are left out of the insert and come from the column defaults, as the
   * Omit in the parameter type reflects.
   */
  async createChallenge(row: Omit<ChallengeRow, 'attempts' | 'spent_at'>): Promise<void> {
    await this._db.run(
      'INSERT INTO challenges (id, purpose, customer_id, method, code_hash, expires_at, device, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      row.id,
      row.purpose,
      row.customer_id,
      row.method,
      row.code_hash,
      row.expires_at,
      row.device,
      row.created_at,
    );
  }

  async challenge(id: string): Promise<ChallengeRow | undefined> {
    return await this._db.get<ChallengeRow>('SELECT * FROM challenges WHERE id = ?', id);
  }

  /** Counts an answer before it is checked; null when the challenge is spent or has no attempts left. */
  async takeChallengeAttempt(id: string, limit: number): Promise<number | null> {
    // Checking the limit and counting happen in one statement, so parallel guesses cannot slip
    // past the limit. With a limit of 5, a row at 4 becomes 5 and answers 5, and the next call
    // matches no row and answers null. An unknown id is null too; expires_at has to be checked by
    // the caller.
    const row = await this._db.get<{ attempts: number }>(
      'UPDATE challenges SET attempts = attempts + 1 WHERE id = ? AND spent_at IS NULL AND attempts < ? RETURNING attempts',
      id,
      limit,
    );
    return row?.attempts ?? null;
  }

  /** Spends a challenge once; false when it was already spent (a concurrent verify won). */
  async spendChallenge(id: string, now: number): Promise<boolean> {
    return (await this._db.run('UPDATE challenges SET spent_at = ? WHERE id = ? AND spent_at IS NULL', now, id)).changes === 1;
  }

  /**
   * Closes a customer's open challenges of one purpose, for example before a new one is issued.
   * Challenges with a null customer_id are never matched, because SQL equality with null is not
   * true.
   */
  async spendOpenChallenges(customerId: number, purpose: string, now: number): Promise<void> {
    await this._db.run('UPDATE challenges SET spent_at = ? WHERE customer_id = ? AND purpose = ? AND spent_at IS NULL', now, customerId, purpose);
  }
}
