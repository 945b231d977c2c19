/*
 * Checks that worker threads sharing one SQLite store through a `StoreHost` keep the guarantees of
 * a single connection: whole units, rollback, answers held until the flush, change stamps and
 * exclusive keys. Each test calls `open` for a host and two threads, sends them scripts as text,
 * and uses `log` and `logged` to learn how far one script has got before it acts from the other
 * side. The host and its store live in the test's own thread, so `rows` and a replaced
 * `store.flushLog` act directly on the store that the threads write through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../db/database.ts';
import { StoreHost, type StoreLink } from '../db/thread-store.ts';
import { ApiError } from '../lib/errors.ts';
import { ON_POSTGRES } from './harness.ts';

/**
 * How a script ended. A failure is reported as data and not as a rejection, so `run` resolves for
 * failed scripts as well, and the tests match on the message and codes in `error`.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: { message: string; errcode?: number; code?: string };
}

/** A thread with a ThreadDatabase of its own, running the scripts it is sent (store-thread.ts). */
class StoreThread {
  readonly link: StoreLink;
  readonly worker: Worker;
  /**
   * Kept in order of arrival and never emptied. An event that is waited for twice on one thread
   * needs two names ('visible', 'visible again'), or the second wait would return at once.
   */
  readonly events: unknown[] = [];
  private _next = 0;
  /**
   * Resolvers by request id. A script whose worker is terminated before it replies leaves its
   * promise pending for good, so such a run must not be awaited.
   */
  private readonly _pending = new Map<number, (outcome: Outcome) => void>();

  constructor(link: StoreLink) {
    this.link = link;
    // A message port cannot be copied into `workerData`, only moved, so it has to be in
    // `transferList` too. From then on the port belongs to the worker, while `link.id` stays
    // usable here.
    this.worker = new Worker(new URL('./store-thread.ts', import.meta.url), { workerData: { link }, transferList: [link.port] });
    this.worker.on('message', (message: Outcome & { id?: number; event?: unknown }) => {
      // A message is either a logged event or the outcome of the run with that id.
      if (message.event !== undefined) this.events.push(message.event);
      else if (message.id !== undefined) this._pending.get(message.id)?.(message);
    });
  }

  /** Runs an async function body over `db`, `sleep(ms)`, `log(event)` and `args`; resolves with how it ended. */
  run(script: string, args?: unknown): Promise<Outcome> {
    // Ids start at 1 for each thread and come back inside the reply, so the first run of a thread
    // resolves to an object that includes `id: 1`.
    this._next += 1;
    const id = this._next;
    return new Promise((resolve) => {
      // Registered before the script is posted, so that the reply finds its resolver.
      this._pending.set(id, resolve);
      this.worker.postMessage({ id, script, args });
    });
  }

  /** Resolves once the thread has logged `event`. */
  async logged(event: unknown, timeoutMs = 5000): Promise<void> {
    const until = Date.now() + timeoutMs;
    // `includes` compares objects by identity, and an object sent by the worker arrives as a copy,
    // so only primitives such as strings can be waited for.
    while (!this.events.includes(event)) {
      if (Date.now() > until) throw new Error(`the thread did not log ${String(event)}`);
      await new Promise((done) => setTimeout(done, 2));
    }
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The store shared by the HTTP threads of one process: one thread owns the connection, the
// others send it their statements. What held for one connection must hold across the threads.
describe.skipIf(ON_POSTGRES)('the store shared by threads', () => {
  let dir: string;
  let store: SqliteDatabase;
  let host: StoreHost;
  let threads: StoreThread[];
  // The store's real flush, kept so that a test can replace `store.flushLog` with one it controls
  // and put this one back.
  let flush: SqliteDatabase['flushLog'];

  /** Procedures the host runs by name: each a transaction body on the host's own store. */
  const procedures = async (name: string, args: unknown): Promise<unknown> => {
    const value = String(args);
    // Returns the id of the new row, which is how a test can tell that this ran and not the body
    // passed along by the thread.
    if (name === 'add') return store.insert('INSERT INTO t (v) VALUES (?)', value);
    if (name === 'list') return (await store.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((row) => row.v);
    if (name === 'refuse') {
      // The row is written before the refusal on purpose of the test: it must be gone again once
      // the error has ended the host's transaction.
      await store.run('INSERT INTO t (v) VALUES (?)', value);
      throw new ApiError(409, 'This transfer has already been completed.', { operation_id: ['taken'] });
    }
    throw new Error(`no procedure ${name}`);
  };

  // Every test has to call this before anything else, because `afterEach` terminates `threads` and
  // closes `host`. Only the stall test passes a timeout of its own.
  async function open(stallMs?: number): Promise<[StoreThread, StoreThread]> {
    host = new StoreHost(store, { stallMs, procedures });
    threads = [new StoreThread(await host.connect()), new StoreThread(await host.connect())];
    return threads as [StoreThread, StoreThread];
  }

  // Reads through the raw connection and not the store's own methods, so it returns at once with
  // whatever that connection sees, even while a flush is being held.
  const rows = () => (store.raw.prepare('SELECT v FROM t ORDER BY id').all() as Array<{ v: string }>).map((row) => row.v);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessal-threads-'));
    store = SqliteDatabase.inFolder(dir);
    flush = store.flushLog;
    await store.migrate();
    await store.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // A second table, so that a write can be made that must leave the stamp of `t` alone.
    await store.exec('CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  });

  afterEach(async () => {
    // A test may end with its own flush still installed, so the real one goes back before the
    // store is closed. The workers stop before the host and store they talk to, and the folder
    // goes last, once the database file is closed.
    store.flushLog = flush;
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
    host.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs a unit of one thread whole before another thread sees or joins anything, and its outside reads wait for it', async () => {
    const [a, b] = await open();
    const slow = a.run(`
      return await db.transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('a1')");
        log('a1');
        await sleep(80);
        await db.run("INSERT INTO t (v) VALUES ('a2')");
        return 'a';
      });`);
    // Without this wait the other thread's unit could run first, and nothing would overlap.
    await a.logged('a1');
    // Sent while the first unit is open, between its two writes.
    const [unit, read] = await Promise.all([
      b.run(`return await db.transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('b1')");
        await db.run("INSERT INTO t (v) VALUES ('b2')");
        return (await db.all('SELECT v FROM t ORDER BY id')).map((row) => row.v);
      });`),
      b.run(`return (await db.all('SELECT v FROM t ORDER BY id')).map((row) => row.v);`),
      slow,
    ]);
    expect(await slow).toEqual({ id: 1, ok: true, value: 'a' });
    expect(unit).toMatchObject({ ok: true, value: ['a1', 'a2', 'b1', 'b2'] });
    // The read never saw 'a1' without 'a2'.
    expect(read.ok).toBe(true);
    // The read may be served before or after the second unit, so 'b1' and 'b2' are allowed but not
    // required; 'a1' and 'a2' must both be there.
    expect(read.value).toEqual(expect.arrayContaining(['a1', 'a2']));
    expect(rows()).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('rolls back only the unit that failed, and only the savepoint of a nested failure', async () => {
    const [a, b] = await open();
    const [failed, kept] = await Promise.all([
      a.run(`await db.transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('lost')");
        throw new Error('refused');
      });`),
      b.run(`return await db.transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('kept')");
        try {
          await db.transaction(async () => {
            await db.run("INSERT INTO t (v) VALUES ('inner')");
            throw new Error('inner refused');
          });
        } catch {}
        await db.run("INSERT INTO t (v) VALUES ('after')");
        return 'done';
      });`),
    ]);
    expect(failed).toMatchObject({ ok: false, error: { message: 'refused' } });
    expect(kept).toMatchObject({ ok: true, value: 'done' });
    // 'lost' went with its whole unit, 'inner' only with its savepoint. The rows written before
    // and after the nested failure, 'kept' and 'after', both stay.
    expect(rows()).toEqual(['kept', 'after']);
    // A statement the engine refuses fails inside the unit with the engine's error, and the unit goes on.
    const constraint = await a.run(`return await db.transaction(async () => {
      try { await db.run('INSERT INTO t (v) VALUES (NULL)'); } catch (error) { log(error.code + ':' + error.errcode); }
      return await db.insert("INSERT INTO t (v) VALUES ('next')");
    });`);
    // SQLite gives a new row the highest id plus one. Rolled-back rows leave no gap: 'kept' has 1,
    // 'after' has 2, and 'next' gets 3, since the refused NULL used none.
    expect(constraint).toMatchObject({ ok: true, value: 3 });
    expect(a.events).toContain('ERR_SQLITE_ERROR:1299');
  });

  it('answers no unit, and no other thread durable(), before the flush of its batch has returned, and fails both with the flush', async () => {
    const [a, b] = await open();
    let release!: () => void;
    let refuse!: (error: Error) => void;
    // Each flush now hangs until the test ends it by hand. A new flush overwrites both handles, so
    // `release` and `refuse` act on the latest one only.
    store.flushLog = () =>
      new Promise<void>((done, fail) => {
        release = done;
        refuse = fail;
      });
    const written = a.run(`return await db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('held')");
      return 'written';
    }, { onVisible: () => log('visible') });`);
    // `onVisible` fires while the transaction's own promise is still waiting for the flush, which
    // gives the test a point between commit and answer.
    await a.logged('visible');
    // Another thread reads the write at once, and its reply would wait for the same flush.
    const seen = await b.run(`return (await db.all('SELECT v FROM t')).map((row) => row.v);`);
    expect(seen).toMatchObject({ ok: true, value: ['held'] });
    const waited = b.run(`await db.durable(); return 'durable';`);
    let settled = false;
    // Turns true if either of the two answers, so one check covers the writer and the `durable()`
    // of the other thread. The pause after it gives a premature answer time to arrive.
    void Promise.race([written, waited]).then(() => (settled = true));
    await sleep(150);
    expect(settled).toBe(false);
    release();
    expect(await written).toMatchObject({ ok: true, value: 'written' });
    expect(await waited).toMatchObject({ ok: true, value: 'durable' });

    const failing = a.run(`return await db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('unflushed')");
      return 'told done';
    }, { onVisible: () => log('visible again') });`);
    await a.logged('visible again');
    const failingDurable = b.run(`await db.durable(); return 'durable';`);
    // Gives `durable()` time to reach the host and wait on the pending flush before that flush is
    // refused.
    await sleep(20);
    refuse(Object.assign(new Error('EIO: i/o error, fsync'), { errcode: 10 }));
    // Both callers get the general message of the shared commit, not the text of the flush error.
    expect(await failing).toMatchObject({ ok: false, error: { message: 'The shared commit failed.' } });
    expect(await failingDurable).toMatchObject({ ok: false, error: { message: 'The shared commit failed.' } });
  });

  it("moves one thread's stamps with another thread's writes to their tables (and only those), and the version with another connection's commit", async () => {
    const [a, b] = await open();
    // Thread `b` takes every stamp and version while `a` does the writing, so a change has to
    // cross threads to be seen.
    const stamp = async (tables: string[]) => (await b.run('return await db.stamp(args);', tables)).value as string;
    const version = async () => (await b.run('return await db.version();')).value as string;
    const t0 = await stamp(['t']);
    await a.run(`await db.run("INSERT INTO u (v) VALUES ('elsewhere')");`);
    // The write went to `u`, so the stamp of `t` has to be the very same string.
    expect(await stamp(['t'])).toBe(t0);
    // Moved the moment the writing statement ran, while its unit is still open.
    const writing = a.run(`await db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('here')");
      log('written');
      await sleep(100);
    });`);
    await a.logged('written');
    const t1 = await stamp(['t']);
    expect(t1).not.toBe(t0);
    expect((await writing).ok).toBe(true);
    await a.run(`await db.exec('CREATE TABLE IF NOT EXISTS v (id INTEGER PRIMARY KEY)');`);
    expect(await stamp(['t'])).not.toBe(t1);

    const v0 = await version();
    // A connection of its own on the database file. Its commit does not pass through the host,
    // which therefore has to notice it by itself.
    const other = new DatabaseSync(join(dir, 'bank.sqlite'));
    other.exec("INSERT INTO u (v) VALUES ('staff command')");
    other.close();
    const until = Date.now() + 2000;
    // The change shows up after a short while and not at once, hence the polling. If 2 seconds
    // pass without one, the loop just ends and the assertion below fails.
    while ((await version()) === v0 && Date.now() < until) await sleep(5);
    expect(await version()).not.toBe(v0);
  });

  it('rolls back a unit whose thread goes quiet past the stall timeout, or dies, and serves the others meanwhile', async () => {
    // The times depend on each other: the host gives up on a quiet unit after 200 ms, the script
    // sleeps 700 ms, and the limit of 650 ms for the other thread lies between the two. Raising
    // the first above the last would break the test.
    const [a, b] = await open(200);
    const stalled = a.run(`return await db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('stalled')");
      log('open');
      await sleep(700);
      await db.run("INSERT INTO t (v) VALUES ('too late')");
      return 'finished';
    });`);
    await a.logged('open');
    const started = Date.now();
    const other = await b.run(`return await db.transaction(async () => db.insert("INSERT INTO t (v) VALUES ('other')"));`);
    expect(other.ok).toBe(true);
    // Served once the stalled unit was given up on, not after it woke up.
    expect(Date.now() - started).toBeLessThan(650);
    // The insert after the sleep finds its unit ended and fails with this code, so neither
    // 'stalled' nor 'too late' is in the table.
    expect(await stalled).toMatchObject({ ok: false, error: { code: 'ERR_UNIT_ENDED' } });
    expect(rows()).toEqual(['other']);

    // A thread that dies inside its unit: the unit is rolled back, and the next one runs.
    void a.run(`await db.transaction(async () => {
      await db.run("INSERT INTO t (v) VALUES ('dead')");
      log('dying');
      await new Promise(() => undefined);
    });`);
    await a.logged('dying');
    // The script waits on a promise that never resolves, so the unit is certain to be open when
    // its thread dies.
    await a.worker.terminate();
    // Tells the host by id that the thread is gone.
    host.disconnect(a.link.id);
    expect(await b.run(`return await db.transaction(async () => db.insert("INSERT INTO t (v) VALUES ('alive')"));`)).toMatchObject({ ok: true });
    expect(rows()).toEqual(['other', 'alive']);
  });

  it("runs a procedure as one transaction of the host's, answered once visible and settled once flushed, and carries a refusal back whole", async () => {
    const [a, b] = await open();
    let release!: () => void;
    store.flushLog = () => new Promise<void>((done) => (release = done));
    // The body given here would run on a store of the thread's own; this one's runs on the host.
    const added = a.run(`return await db.procedure('add', 'by name', async () => 'ran here', { onVisible: () => log('visible') });`);
    await a.logged('visible');
    // The row can be read on the host although the flush is still held and the caller has no
    // answer yet.
    expect(rows()).toEqual(['by name']);
    let settled = false;
    void added.then(() => (settled = true));
    await sleep(100);
    expect(settled).toBe(false);
    release();
    // 1 is the row id returned by the host's 'add'; the body passed along would have given 'ran
    // here'.
    expect(await added).toMatchObject({ ok: true, value: 1 });

    // From here on flushes must finish by themselves, or the next calls would hang.
    store.flushLog = flush;
    // The error is taken apart inside the worker, because the test needs its class, status and
    // field errors, and the declared outcome carries only a message and codes.
    const refused = await b.run(`try {
      await db.procedure('refuse', 'rolled back', async () => undefined);
      return 'no error';
    } catch (error) {
      return { type: error.constructor.name, status: error.statusCode, message: error.message, errors: error.errors };
    }`);
    expect(refused.value).toEqual({
      type: 'ApiError',
      status: 409,
      message: 'This transfer has already been completed.',
      errors: { operation_id: ['taken'] },
    });
    expect(rows()).toEqual(['by name']);
    // Inside a unit of the thread, a procedure is a part of that unit (its body runs there).
    const nested = await a.run(
      `return await db.transaction(async () => db.procedure('add', 'x', async () => db.insert("INSERT INTO t (v) VALUES ('nested')")));`,
    );
    // The new row is 'nested' and not 'x', so the body ran in the thread's unit and the host's
    // 'add' did not. 2 is the id after 'by name'.
    expect(nested).toMatchObject({ ok: true, value: 2 });
    expect(rows()).toEqual(['by name', 'nested']);
  });

  it("reads what is committed on a thread's own connection, unless asked for what is not yet, and refuses to write there", async () => {
    const [a, b] = await open();
    let release!: () => void;
    store.flushLog = () => new Promise<void>((done) => (release = done));
    // Source text and not a function: it is pasted into the scripts below, where `db` is the
    // worker's own.
    const list = `async () => (await db.all('SELECT v FROM t ORDER BY id')).map((row) => row.v)`;
    // The first batch is committed and its flush held; the next one waits, uncommitted, behind it.
    const first = a.run(`return await db.transaction(async () => db.run("INSERT INTO t (v) VALUES ('committed')"), { onVisible: () => log('first') });`);
    await a.logged('first');
    // `durable: false` lets this return while the flush is held. A durable one would hang here, as
    // `release` is called only further down.
    await store.transaction(async () => store.run("INSERT INTO t (v) VALUES ('pending')"), { durable: false });

    // By default the read sees committed rows only; with `uncommitted: true` it also sees the row
    // waiting behind the held flush.
    expect(await b.run(`return await db.read('list', null, ${list});`)).toMatchObject({ ok: true, value: ['committed'] });
    expect(await b.run(`return await db.read('list', null, ${list}, { uncommitted: true, durable: false });`)).toMatchObject({
      ok: true,
      value: ['committed', 'pending'],
    });
    // The real flush must be back before the held one is released, or the batch waiting behind it
    // would get another flush that nobody ends.
    store.flushLog = flush;
    release();
    await first;
    // Inside a unit of its own, a read sees the unit's writes.
    expect(
      await b.run(`return await db.transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('mine')");
        return await db.read('list', null, ${list});
      });`),
    ).toMatchObject({ ok: true, value: ['committed', 'pending', 'mine'] });
    const wrote = await b.run(`return await db.read('list', null, async () => db.run("INSERT INTO t (v) VALUES ('sneaked')"));`);
    expect(wrote).toMatchObject({ ok: false, error: { message: 'A read on the read connection cannot write.' } });
    // A stamp taken there keeps nothing: the counters may already count writes it cannot see.
    expect(await b.run(`return await db.read('list', null, async () => db.stamp(['t']));`)).toMatchObject({ ok: true, value: null });

    // Waits until the writes so far are committed and flushed; after that the plain read finds all
    // three rows as well.
    await b.run('await db.durable();');
    expect(await b.run(`return await db.read('list', null, ${list});`)).toMatchObject({ ok: true, value: ['committed', 'pending', 'mine'] });
    expect(rows()).toEqual(['committed', 'pending', 'mine']);
  });

  it('holds an exclusive key across threads, and lets a thread nest keys it holds', async () => {
    const [a, b] = await open();
    const first = a.run(`return await db.exclusive('confirm:1', async () => {
      log('holding');
      await sleep(100);
      await db.run("INSERT INTO t (v) VALUES ('first')");
      return await db.exclusive('confirm:1', async () => 'nested');
    });`);
    // Makes sure that `b` asks for the key while `a` holds it.
    await a.logged('holding');
    const second = b.run(`return await db.exclusive('confirm:1', async () => {
      await db.run("INSERT INTO t (v) VALUES ('second')");
      return 'second';
    });`);
    // Taking the same key again inside its own holder returns; if it queued behind itself, this
    // would never settle.
    expect(await first).toMatchObject({ ok: true, value: 'nested' });
    expect(await second).toMatchObject({ ok: true, value: 'second' });
    // `a` sleeps 100 ms before it writes, so 'second' would come first if `b` had been let in
    // early.
    expect(rows()).toEqual(['first', 'second']);
  });
});
