import type { Database } from './database.ts';
import type { SessionRow } from './sessions-repo.ts';

export type LiveSession = SessionRow & { last_token_expires_at: number };

/** A customer's signed-in devices: sessions not ended whose refresh token can still be used. */
export class DevicesRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  /** Newest activity first (sign-in, token renewal, first use of each access token); within their lifetime. */
  async liveSessions(customerId: number, now: number, startedAfter = 0): Promise<LiveSession[]> {
    return await this._db.all<LiveSession>(
      `SELECT s.*, MAX(r.expires_at) AS last_token_expires_at
         FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id
        WHERE s.customer_id = ? AND s.revoked_at IS NULL AND s.started_at > ?
        GROUP BY s.id
       HAVING MAX(CASE WHEN r.used_at IS NULL AND r.expires_at > ? THEN 1 ELSE 0 END) = 1
        ORDER BY s.last_active_at DESC, last_token_expires_at DESC`,
      customerId,
      startedAfter,
      now,
    );
  }

  /** Ends every other live session of the customer; the number ended. */
  async revokeOthers(customerId: number, keepId: string, reason: string): Promise<number> {
    return (
      await this._db.run(
        'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE customer_id = ? AND id <> ? AND revoked_at IS NULL',
        new Date().toISOString(),
        reason,
        customerId,
        keepId,
      )
    ).changes;
  }
}
