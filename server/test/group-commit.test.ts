import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../db/database.ts';

// Transactions on the SQLite store share commits. These tests look at the file through a second
// connection, which sees only what has been committed: what a customer was told is done must
// already be there.
describe('SQLite store: transactions that share a commit', () => {
  let dir: string;
  let db: SqliteDatabase;
  let other: DatabaseSync;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessal-group-commit-'));
    db = SqliteDatabase.inFolder(dir);
    await db.exec('CREATE TABLE entries (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE)');
    other = new DatabaseSync(join(dir, 'bank.sqlite'));
  });

  afterEach(async () => {
    other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const committed = (): string[] => (other.prepare('SELECT label FROM entries ORDER BY id').all() as Array<{ label: string }>).map((row) => row.label);

  it('answers each transaction only once its writes are committed', async () => {
    const missingAtAnswer: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        await db.transaction(async () => {
          await db.run('INSERT INTO entries (label) VALUES (?)', `t${i}`);
        });
        if (!committed().includes(`t${i}`)) missingAtAnswer.push(`t${i}`);
      }),
    );
    expect(missingAtAnswer).toEqual([]);
    expect(committed()).toHaveLength(20);
  });

  it('undoes only the failed transaction of a shared commit', async () => {
    const outcomes = await Promise.allSettled([
      db.transaction(async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', 'kept-1');
      }),
      db.transaction(async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', 'undone');
        await db.run('INSERT INTO entries (label) VALUES (?)', 'kept-1'); // unique: fails
      }),
      db.transaction(async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', 'kept-2');
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['kept-1', 'kept-2']);
  });

  it('commits a lone write before answering it', async () => {
    await db.run('INSERT INTO entries (label) VALUES (?)', 'alone');
    expect(committed()).toEqual(['alone']);
  });

  it('lets a bookkeeping transaction go on before its commit, and durable() waits for that commit', async () => {
    await db.transaction(
      async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', 'quick');
      },
      { durable: false },
    );
    // Later statements of this process see it at once ...
    expect(await db.get('SELECT label FROM entries')).toEqual({ label: 'quick' });
    // ... and it is on the file once durable() answers, which every reply waits for.
    await db.durable();
    expect(committed()).toEqual(['quick']);
  });

  it('does not stall a second connection of the same process that waits for the write lock', async () => {
    const second = SqliteDatabase.inFolder(dir);
    try {
      // A blocking wait for the lock would sleep the whole process, so the first connection's
      // commit (due on a later turn of the event loop) could not come until the wait ran out: the
      // second would stall for the whole busy timeout (5 s), fail busy, and only then be retried.
      const started = Date.now();
      await Promise.all([
        db.transaction(async () => {
          await db.run('INSERT INTO entries (label) VALUES (?)', 'first');
        }),
        second.transaction(async () => {
          await second.run('INSERT INTO entries (label) VALUES (?)', 'second');
        }),
      ]);
      expect(committed().sort()).toEqual(['first', 'second']);
      expect(Date.now() - started, 'a stall of the busy timeout').toBeLessThan(2500);
    } finally {
      await second.close();
    }
  });
});
