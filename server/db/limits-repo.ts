import type { Database } from './database.ts';

export interface BlockRow {
  customer_id: number;
  purpose: string;
  blocked_at: number;
  unlock_hash: string;
}

/** Attempt counters and blocks of the sign-in limits; shared by every process on the file. */
export class LimitsRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  /** How many attempts of a rule and subject are newer than `since`, and the newest one's time. */
  async recent(rule: string, subject: string, since: number): Promise<{ count: number; last: number | null }> {
    const row = await this._db.get<{ count: number; last: number | null }>(
      'SELECT COUNT(*) AS count, MAX(at) AS last FROM auth_attempts WHERE rule = ? AND subject = ? AND at > ?',
      rule,
      subject,
      since,
    );
    return { count: row?.count ?? 0, last: row?.last ?? null };
  }

  async add(rule: string, subject: string, at: number): Promise<number> {
    return await this._db.insert('INSERT INTO auth_attempts (rule, subject, at) VALUES (?, ?, ?)', rule, subject, at);
  }

  async remove(id: number): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE id = ?', id);
  }

  /** Forgets the attempts of a rule and subject recorded before `beforeId` (a right answer ends a run of wrong ones). */
  async clearBefore(rule: string, subject: string, beforeId: number): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE rule = ? AND subject = ? AND id < ?', rule, subject, beforeId);
  }

  /** Forgets a subject's attempts under rules starting with `rulePrefix`, also where the subject is paired with a source ("subject|source"). */
  async clearSubject(subject: string, rulePrefix: string): Promise<void> {
    const like = (text: string): string => text.replace(/[\\%_]/g, '\\$&');
    await this._db.run(
      "DELETE FROM auth_attempts WHERE (subject = ? OR subject LIKE ? ESCAPE '\\') AND rule LIKE ? ESCAPE '\\'",
      subject,
      `${like(subject)}|%`,
      `${like(rulePrefix)}%`,
    );
  }

  /** Drops attempts too old to count in any window. */
  async purge(before: number): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE at <= ?', before);
  }

  async clearAll(): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts');
    await this._db.run('DELETE FROM auth_blocks');
  }

  async block(customerId: number, purpose: string): Promise<BlockRow | undefined> {
    return await this._db.get<BlockRow>('SELECT * FROM auth_blocks WHERE customer_id = ? AND purpose = ?', customerId, purpose);
  }

  async blocks(customerId: number): Promise<BlockRow[]> {
    return await this._db.all<BlockRow>('SELECT * FROM auth_blocks WHERE customer_id = ? ORDER BY purpose', customerId);
  }

  /** Records a block; false when the purpose was blocked already. */
  async addBlock(customerId: number, purpose: string, at: number, unlockHash: string): Promise<boolean> {
    return (
      (
        await this._db.run(
          'INSERT INTO auth_blocks (customer_id, purpose, blocked_at, unlock_hash) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          customerId,
          purpose,
          at,
          unlockHash,
        )
      ).changes === 1
    );
  }

  async blockByUnlock(unlockHash: string): Promise<BlockRow | undefined> {
    return await this._db.get<BlockRow>('SELECT * FROM auth_blocks WHERE unlock_hash = ?', unlockHash);
  }

  async removeBlock(customerId: number, purpose: string): Promise<boolean> {
    return (await this._db.run('DELETE FROM auth_blocks WHERE customer_id = ? AND purpose = ?', customerId, purpose)).changes === 1;
  }
}
