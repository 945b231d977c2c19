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

  /**
   * For each query in one statement: with `since`, the count and newest time of a rule and
   * subject's attempts newer than it (as `recent`); with `blockOf`, whether that block exists
   * (count 1 or 0). Answers in the order asked.
   */
  async counts(
    queries: ReadonlyArray<{ rule: string; subject: string; since: number } | { blockOf: { customerId: number; purpose: string } }>,
  ): Promise<Array<{ count: number; last: number | null }>> {
    if (queries.length === 0) return [];
    const parts: string[] = [];
    const params: Array<string | number> = [];
    queries.forEach((query, index) => {
      if ('blockOf' in query) {
        parts.push(`SELECT ${index} AS i, COUNT(*) AS count, NULL AS last FROM auth_blocks WHERE customer_id = ? AND purpose = ?`);
        params.push(query.blockOf.customerId, query.blockOf.purpose);
      } else {
        parts.push(`SELECT ${index} AS i, COUNT(*) AS count, MAX(at) AS last FROM auth_attempts WHERE rule = ? AND subject = ? AND at > ?`);
        params.push(query.rule, query.subject, query.since);
      }
    });
    const rows = await this._db.all<{ i: number; count: number; last: number | null }>(parts.join(' UNION ALL '), ...params);
    const answers: Array<{ count: number; last: number | null }> = [];
    for (const row of rows) answers[Number(row.i)] = { count: Number(row.count), last: row.last === null ? null : Number(row.last) };
    // Each part is an aggregate and so answers exactly one row; anything else is not a count to trust.
    if (rows.length !== queries.length || answers.some((answer) => answer === undefined)) throw new Error('The attempt counts could not be read.');
    return answers;
  }

  async add(rule: string, subject: string, at: number): Promise<number> {
    return await this._db.insert('INSERT INTO auth_attempts (rule, subject, at) VALUES (?, ?, ?)', rule, subject, at);
  }

  async remove(id: number): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE id = ?', id);
  }

  /** Forgets every attempt of a rule and subject (a right answer ends a run of wrong ones). */
  async clear(rule: string, subject: string): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE rule = ? AND subject = ?', rule, subject);
  }

  /**
   * Forgets the attempt `id` of a rule and subject and every one recorded before it (a right
   * answer ends a run of wrong ones), in one statement.
   */
  async clearThrough(rule: string, subject: string, id: number): Promise<void> {
    await this._db.run('DELETE FROM auth_attempts WHERE rule = ? AND subject = ? AND id <= ?', rule, subject, id);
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
