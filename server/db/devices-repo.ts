import type { Database } from './database.ts';
import type { SessionRow } from './sessions-repo.ts';

export type LiveSession = SessionRow & { last_token_expires_at: number };

/** A customer's signed-in devices: sessions not ended whose refresh token can still be used. */
export class DevicesRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  /** Newest activity first; `last_token_expires_at` is the expiry of the session's newest refresh token. */
  liveSessions(customerId: number, now: number): LiveSession[] {
    return this._db.all<LiveSession>(
      `SELECT s.*, MAX(r.expires_at) AS last_token_expires_at
         FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id
        WHERE s.customer_id = ? AND s.revoked_at IS NULL
        GROUP BY s.id
       HAVING MAX(CASE WHEN r.used_at IS NULL AND r.expires_at > ? THEN 1 ELSE 0 END) = 1
        ORDER BY last_token_expires_at DESC`,
      customerId,
      now,
    );
  }

  /** Ends every other live session of the customer; the number ended. */
  revokeOthers(customerId: number, keepId: string, reason: string): number {
    return this._db.run(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE customer_id = ? AND id <> ? AND revoked_at IS NULL',
      new Date().toISOString(),
      reason,
      customerId,
      keepId,
    ).changes;
  }
}
