/*
 * Reads outbox messages in id order, for one recipient or, when the e-mail is null, for all. The
 * column's NOCASE collation ignores ASCII case in the match.
 */
import type { Database } from './database.ts';

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  code: string | null;
  body: string;
  created_at: string;
}

export class OutboxRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  async forRecipient(email: string | null): Promise<OutboxRow[]> {
    return await this._db.all<OutboxRow>('SELECT * FROM outbox WHERE (CAST(? AS TEXT) IS NULL OR recipient = ?) ORDER BY id', email, email);
  }
}
