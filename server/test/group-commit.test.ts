import { mkdtempSync, rmSync, statSync } from 'node:fs';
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

  it('runs a store alone on its file with the log flushed off the thread, and checkpoints off it too', () => {
    expect(db.flushesOffThread).toBe(true);
    expect(db.checkpointsInBackground).toBe(true);
    expect(db.raw.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: 1 });
    expect(db.raw.prepare('PRAGMA wal_autocheckpoint').get()).toEqual({ wal_autocheckpoint: 0 });
  });

  it('reports no transaction of a batch done, and holds every reply, until the flush of the log has returned', async () => {
    let release!: () => void;
    const flushed = new Promise<void>((done) => (release = done));
    let flushes = 0;
    db.flushLog = async () => {
      flushes += 1;
      await flushed;
    };
    const done: string[] = [];
    const batch = Promise.all(
      ['a', 'b', 'c'].map(async (label) => {
        await db.transaction(async () => {
          await db.run('INSERT INTO entries (label) VALUES (?)', label);
        });
        done.push(label);
      }),
    );
    let replyMayLeave = false;
    try {
      // The batch is committed (another connection sees it) but not yet known to be on the disk.
      await new Promise((wait) => setTimeout(wait, 50));
      expect(committed()).toEqual(['a', 'b', 'c']);
      expect(flushes).toBe(1);
      // A reply that read the batch's writes waits as well.
      expect(await db.get('SELECT COUNT(*) AS n FROM entries')).toEqual({ n: 3 });
      void db.durable().then(() => (replyMayLeave = true));
      await new Promise((wait) => setTimeout(wait, 50));
      expect(done).toEqual([]);
      expect(replyMayLeave).toBe(false);
    } finally {
      release();
    }
    await batch;
    const reply = db.durable();
    await reply;
    expect(done.sort()).toEqual(['a', 'b', 'c']);
    expect(replyMayLeave).toBe(true);
  });

  it('gathers the transactions that come while a flush runs into one next commit, each answered after its own flush', async () => {
    const releases: Array<() => void> = [];
    const flush = db.flushLog;
    db.flushLog = async (fd) => {
      await new Promise<void>((done) => releases.push(done));
      await flush(fd);
    };
    const insert = (label: string) =>
      db.transaction(async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', label);
      });
    const done: string[] = [];
    const first = insert('first').then(() => done.push('first'));
    const later: Array<Promise<unknown>> = [];
    try {
      while (releases.length === 0) await new Promise((wait) => setImmediate(wait));
      // Over several turns of the event loop, while the first flush is held.
      for (let i = 0; i < 5; i++) {
        later.push(insert(`later-${i}`).then(() => done.push(`later-${i}`)));
        await new Promise((wait) => setTimeout(wait, 5));
      }
      expect(releases).toHaveLength(1);
      expect(committed()).toEqual(['first']);
      releases[0]!();
      await first;
      while (releases.length < 2) await new Promise((wait) => setImmediate(wait));
      // One commit for all five, on the file, and none of them answered before its flush.
      expect(committed()).toEqual(['first', 'later-0', 'later-1', 'later-2', 'later-3', 'later-4']);
      expect(done).toEqual(['first']);
    } finally {
      db.flushLog = flush;
      for (const release of releases) release();
    }
    await Promise.all(later);
    expect(releases).toHaveLength(2);
    expect(done).toHaveLength(6);
  });

  it('fails every transaction of a batch whose COMMIT fails, and every reply that waits for it', async () => {
    // A deferred foreign key is checked only at COMMIT: one transaction's bad row fails the whole
    // disk transaction, after each transaction's own part had gone through.
    await db.exec('CREATE TABLE owners (id INTEGER PRIMARY KEY)');
    await db.exec('CREATE TABLE owned (id INTEGER PRIMARY KEY, owner INTEGER REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)');
    const insert = (label: string, options = {}) =>
      db.transaction(async () => {
        await db.run('INSERT INTO entries (label) VALUES (?)', label);
      }, options);
    const outcomes = Promise.allSettled([
      insert('before'),
      db.transaction(async () => {
        await db.run('INSERT INTO owned (owner) VALUES (?)', 404);
      }),
      insert('bookkeeping', { durable: false }).then(() => db.durable()),
      insert('after'),
    ]);
    const settled = await outcomes;
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The store goes on: the next batch commits.
    await insert('next');
    expect(committed()).toEqual(['next']);
  });

  it('fails every transaction of a batch whose flush fails, and commits the next batch as usual', async () => {
    db.flushLog = () => Promise.reject(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    const outcomes = await Promise.allSettled(
      ['x', 'y', 'z'].map((label) =>
        db.transaction(async () => {
          await db.run('INSERT INTO entries (label) VALUES (?)', label);
        }),
      ),
    );
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as { code?: string }).code : 'acknowledged'))).toEqual([
      'EIO',
      'EIO',
      'EIO',
    ]);
    db.flushLog = async () => undefined;
    await db.transaction(async () => {
      await db.run('INSERT INTO entries (label) VALUES (?)', 'after');
    });
    expect(committed()).toContain('after');
  });

  it('keeps the log from growing without end while writes go on', async () => {
    const page = 'x'.repeat(4000);
    // About 3,000 pages written in 150 batches; without a checkpoint the log would hold them all.
    for (let i = 0; i < 150; i++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          db.transaction(async () => {
            await db.run('INSERT INTO entries (label) VALUES (?)', `${i}-${j}-${page}`);
          }),
        ),
      );
      await new Promise((wait) => setTimeout(wait, 2));
    }
    const logPages = statSync(join(dir, 'bank.sqlite-wal')).size / 4096;
    expect(logPages).toBeGreaterThan(100);
    expect(logPages).toBeLessThan(2500);
    expect(committed()).toHaveLength(3000);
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
