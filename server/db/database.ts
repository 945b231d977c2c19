import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Worker } from 'node:worker_threads';
import { closeSync, fsync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { migrations, migrationText, type Dialect } from './migrations.ts';

export type Row = Record<string, unknown>;
export type Param = string | number | bigint | null | Uint8Array;
export interface TransactionOptions {
  /**
   * false: answer as soon as the transaction is in the database, before its commit is on the
   * disk (it still is before any reply leaves, see `durable`). For short bookkeeping whose
   * caller goes on at once, such as reserving an attempt.
   */
  durable?: boolean;
  /**
   * Called once the work has ended and every later statement of this process reads what it
   * wrote, which may be before its commit is on the disk (a reply still waits for that, see
   * `durable`): on SQLite when its savepoint is released into the shared batch, on PostgreSQL
   * when it has committed. A transaction run again after a failed commit calls it again.
   */
  onVisible?: () => void;
}

export interface ReadOptions extends TransactionOptions {
  /**
   * The read must see what other requests of this process have written but not committed yet
   * (writes that only the connection's owner sees until their shared commit): it then runs where
   * the connection is, as any procedure.
   */
  uncommitted?: boolean;
}

export interface RunResult {
  changes: number;
}

/** Whole transactions tried again after a serialisation failure or a deadlock. */
export const TRANSACTION_ATTEMPTS = 6;

/**
 * The bank's store, on SQLite (one file, the embedded default) or on PostgreSQL (shared by
 * several server processes). The SQL is written once with `?` placeholders and kept portable;
 * every value reaches the engine as a bound parameter. Code that runs inside `transaction` uses
 * the transaction's connection without being told (async context), so a repository method works
 * the same inside and outside one.
 */
export abstract class Database {
  abstract readonly dialect: Dialect;
  protected readonly _context = new AsyncLocalStorage<{ depth: number; client: unknown }>();
  /** Transactions still to fail at COMMIT with the engine's retryable error (tests), and which. */
  protected _failCommits = 0;
  protected _failWhen: (() => Promise<boolean>) | null = null;

  /**
   * `sharedFile`: other server processes write to the same SQLite file (TESSAL_WORKERS > 1), so
   * each commit is flushed inside COMMIT (see `SqliteDatabase`).
   */
  static async open(options: { dataDir: string; databaseUrl?: string | null; sharedFile?: boolean }): Promise<Database> {
    const db = options.databaseUrl
      ? new PostgresDatabase(options.databaseUrl)
      : SqliteDatabase.inFolder(options.dataDir, { flushOffThread: options.sharedFile !== true });
    await db.migrate();
    return db;
  }

  abstract all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  abstract get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  abstract run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** An INSERT into a table with an `id` key; answers the new row's id. */
  abstract insert(sql: string, ...params: Param[]): Promise<number>;
  /** Runs statements as they are (schema changes); no parameters. */
  abstract exec(sql: string): Promise<void>;

  /**
   * Runs `work` atomically; nested calls become savepoints. A transaction the engine could not
   * serialise (a deadlock, a serialisation failure, a busy file) is rolled back and run again
   * from the start, a bounded number of times, so `work` must only touch the database.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const current = this._context.getStore();
    if (current) {
      const name = `sp${current.depth}`;
      await this._execOn(current.client, `SAVEPOINT ${name}`);
      try {
        const result = await this._context.run({ depth: current.depth + 1, client: current.client }, work);
        await this._execOn(current.client, `RELEASE ${name}`);
        return result;
      } catch (error) {
        await this._execOn(current.client, `ROLLBACK TO ${name}`);
        await this._execOn(current.client, `RELEASE ${name}`);
        throw error;
      }
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._outermost(work, options.durable ?? true, options.onVisible);
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !this.isRetryable(error)) throw error;
        // Jittered, growing pause so the transactions that collided do not collide again.
        await new Promise((done) => setTimeout(done, Math.random() * 5 * 2 ** attempt));
      }
    }
  }

  /**
   * Runs `body` as one transaction, as `transaction` does. It is the registered procedure `name`
   * (services/procedures.ts) applied to `args`: a store whose connection another thread owns
   * (thread-store.ts) runs the procedure there instead, in one message rather than one round trip
   * per statement, so `args` and the result must survive a structured clone.
   */
  async procedure<T>(_name: string, _args: unknown, body: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.transaction(body, options);
  }

  /** Whether the connection belongs to another thread (see `procedure`). */
  get isRemote(): boolean {
    return false;
  }

  /**
   * Runs `body`, which only reads, as the registered read procedure `name` over `args`. Where the
   * connection is this thread's it simply runs here, outside any transaction; a store whose
   * connection another thread owns (thread-store.ts) may read what is committed on a read
   * connection of its own instead of asking that thread (`options.uncommitted` says it must not).
   */
  async read<T>(_name: string, _args: unknown, body: () => Promise<T>, _options?: ReadOptions): Promise<T> {
    return body();
  }

  protected abstract _outermost<T>(work: () => Promise<T>, durable: boolean, onVisible?: () => void): Promise<T>;
  protected abstract _execOn(client: unknown, sql: string): Promise<void>;
  abstract isRetryable(error: unknown): boolean;

  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this
   * one ends. Read-check-write sections (a count against its limit, a balance against a debit)
   * lock what they check so another server process cannot check the same value beside them.
   */
  abstract lock(key: string): Promise<void>;

  /** Runs `work` while holding `key` across every process on the store, outside any transaction. */
  abstract exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;

  /**
   * Changes whenever data a cached copy was made from may have changed under it by another
   * connection. Writes of this process do not have to move it: whoever caches drops the copy
   * on its own writes.
   */
  abstract version(): Promise<string>;

  /**
   * A stamp of what `tables` hold as far as this process can tell: it moves whenever `version`
   * does and whenever this process writes to one of them (before the write commits). null on a
   * store that cannot tell its own writes apart; nothing may be cached from it then.
   */
  async stamp(_tables: readonly string[]): Promise<string | null> {
    return null;
  }

  /**
   * Tells every process on the store that cached copies are stale (the configuration was
   * saved); inside a transaction, once it commits.
   */
  abstract announceChange(): Promise<void>;

  /**
   * Makes the next `count` transactions (those for which `when`, asked inside the transaction
   * just before COMMIT, answers true) fail there as a serialisation failure would. For tests of
   * the retry: the engine's own error, through the driver's own path.
   */
  failNextCommits(count: number, when: (() => Promise<boolean>) | null = null): void {
    this._failCommits = count;
    this._failWhen = when;
  }

  /** Commits `failNextCommits` has still to fail. */
  get commitFailuresLeft(): number {
    return this._failCommits;
  }

  /** Whether this transaction is one `failNextCommits` asked to fail; counts it. */
  protected async _shouldFailCommit(): Promise<boolean> {
    if (this._failCommits <= 0 || (this._failWhen && !(await this._failWhen()))) return false;
    this._failCommits -= 1;
    return true;
  }

  async migrate(): Promise<void> {
    await this.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    await this.exclusive('migrations', async () => {
      const applied = new Set((await this.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => Number(row.version)));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await this.transaction(async () => {
          await this.exec(migrationText(migration, this.dialect));
          await this.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', migration.version, new Date().toISOString());
        });
      }
    });
  }

  abstract tableExists(name: string): Promise<boolean>;

  /** Drops every table so the next migrate starts from nothing (used by a fresh seed). */
  abstract wipe(): Promise<void>;

  abstract close(): Promise<void>;

  /**
   * Resolves once every write made so far is durable, and rejects when the shared commit of
   * some of them failed; replies wait for it before leaving.
   */
  async durable(): Promise<void> {}
}

/** fsync of a folder, where the file system allows one. */
function fsyncSyncQuiet(fd: number): void {
  try {
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a folder; SQLite goes on without it there too.
  }
}

/** Transactions in one batch at most before it commits without waiting for the flush before it. */
const BATCH_MAX_UNITS = 200;

/** How long a statement waits for another process's write lock before failing as busy. */
const BUSY_TIMEOUT_MS = 5000;
/**
 * How often a batch asks again for the write lock another process holds. Each ask is one lock
 * call on the file; a pause growing to 20 ms (SQLite's own busy handler grows to 100 ms) left
 * four processes confirming about a third fewer transfers, at twice the p99 latency.
 */
const BEGIN_RETRY_MS = 1;

/**
 * Copies the write-ahead log back into the database file on a thread of its own, with a
 * connection of its own. SQLite would otherwise do it inside whichever COMMIT takes the log past
 * its size, on the thread that answers every request: a pause of 5 to 20 ms (and a flush of the
 * database file) every few hundred milliseconds under load, which every request waiting behind
 * that COMMIT would pay. A passive pass copies what it can without holding anyone up; once the
 * log holds RESTART_FRAMES pages a RESTART pass (which waits for the writer, as a writer would)
 * lets the next transaction start the log from its beginning again, so it does not grow.
 */
const CHECKPOINTER = `
const { DatabaseSync } = require('node:sqlite');
const { parentPort, workerData } = require('node:worker_threads');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = ' + workerData.busyMs);
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');
let running = true;
const pass = () => {
  try {
    const { log } = passive.get();
    if (log >= workerData.restartFrames) restart.get();
  } catch {
    // Busy or interrupted: the next pass copies what this one did not.
  }
  if (running) timer = setTimeout(pass, workerData.everyMs);
};
let timer = setTimeout(pass, workerData.everyMs);
parentPort.on('message', () => {
  running = false;
  clearTimeout(timer);
  try {
    passive.get();
  } finally {
    db.close();
    parentPort.postMessage('closed');
    parentPort.close();
  }
});
`;
const CHECKPOINT_EVERY_MS = 25;
const RESTART_FRAMES = 1000;

/** Transactions that share one COMMIT; `done` settles when it has reached the disk or failed. */
class Batch {
  /** Numbered from 1 in the order batches begin. */
  readonly id: number;
  /** Transactions that ran in it. */
  units = 0;
  readonly done: Promise<void>;
  succeed!: () => void;
  fail!: (error: unknown) => void;

  constructor(id: number) {
    this.id = id;
    this.done = new Promise<void>((resolve, reject) => {
      this.succeed = resolve;
      this.fail = reject;
    });
    // Each transaction in the batch takes the failure up; none may go unhandled here.
    this.done.catch(() => undefined);
  }
}

/**
 * Told what the store does that cached copies depend on, as it happens: another thread that
 * serves requests from this store (see thread-store.ts) reads it from there.
 */
export interface StoreObserver {
  /** A statement wrote to `table`, or (WRITES_ANY) to something it cannot name. */
  wrote(table: string): void;
  /** The tables were dropped (a fresh seed): nothing read before may be kept. */
  generation(value: number): void;
  batchOpened(id: number): void;
  /** The batch's commit is on the disk (error null), or failed with `error`. */
  batchSettled(id: number, error: unknown): void;
}

/** A statement of a transaction that runs on another thread (see thread-store.ts). */
export type UnitStatement = 'all' | 'get' | 'run' | 'insert' | 'exec';

/** The table a statement writes to, WRITES_ANY when it may write and the table is not plain, null for a read. */
export const WRITES_ANY = '*';
/** SQLITE_BUSY: another connection held the file past the busy timeout (the transaction may run again). */
export function isSqliteBusy(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { errcode?: number }).errcode === 5;
}

/** The error of a COMMIT that found the file busy, as the driver raises it (`failNextCommits`). */
export function sqliteBusyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'ERR_SQLITE_ERROR', errcode: 5 });
}

export function writtenTable(sql: string): string | null {
  const target = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`]?(\w+)["`]?[\s(]/i.exec(sql);
  if (target) return target[1]!.toLowerCase();
  if (/^\s*(?:SELECT|EXPLAIN)\b/i.test(sql) || /^\s*PRAGMA\s+\w+\s*(?:;\s*)?$/i.test(sql)) return null;
  return WRITES_ANY;
}

export class SqliteDatabase extends Database {
  readonly dialect = 'sqlite' as const;
  readonly raw: DatabaseSync;
  private readonly _statements = new Map<string, StatementSync>();
  /** Per SQL text: the table it writes to (see `writtenTable`). */
  private readonly _targets = new Map<string, string | null>();
  /** Writes of this process per table, and writes that may have touched any table. */
  private readonly _writes = new Map<string, number>();
  private _writesAnywhere = 0;
  private _generation = 0;
  private _batches = 0;
  /** Told of writes, fresh seeds and batches (see StoreObserver). */
  observer: StoreObserver | null = null;
  /** `version()` as read in this turn of the event loop. */
  private _version: string | null = null;
  /** The transaction running now; statements from outside it wait for it to end. */
  private _running: Promise<void> | null = null;
  /** The last transaction queued; the next one starts after it. */
  private _tail: Promise<void> = Promise.resolve();
  /** The disk transaction that holds the transactions finished since the last commit. */
  private _batch: Batch | null = null;
  /** The thread that checkpoints the log (see CHECKPOINTER); null when COMMIT does it. */
  private _checkpointer: Worker | null = null;
  private readonly _file: string;
  /** The database file. */
  get file(): string {
    return this._file;
  }

  /** Whether this store flushes the log itself after COMMIT, off the thread (see `_commit`). */
  readonly flushesOffThread: boolean;
  /** The log file, opened at the first commit that this store flushes itself. */
  private _logFd: number | null = null;
  /** The last flush of the log started; a later one covers every write before it. */
  private _flushing: Promise<void> | null = null;
  /**
   * Flushes the log file to the disk (fsync, on libuv's thread pool). Tests replace it to hold a
   * flush back or make it fail.
   */
  flushLog: (fd: number) => Promise<void> = (fd) =>
    new Promise((done, fail) => {
      fsync(fd, (error) => (error ? fail(error) : done()));
    });

  /**
   * `checkpointer`: checkpoint on a thread of its own instead of inside COMMIT.
   * `flushOffThread`: COMMIT writes the log without flushing it, and the store flushes it on the
   * thread pool before the batch is reported done; only where no other process writes to the
   * file, which could otherwise read a commit before it is on the disk.
   */
  constructor(file: string, options: { checkpointer?: boolean; flushOffThread?: boolean } = {}) {
    super();
    this._file = file;
    this.raw = new DatabaseSync(file);
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    this.raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Every commit reaches the disk before it is acknowledged: a transfer the customer saw
    // completed survives a power cut, not only a crash of the process. In WAL mode FULL differs
    // from NORMAL only by the flush of the log inside each COMMIT, which takes milliseconds and
    // would stop every request meanwhile: a store that flushes it itself runs NORMAL and does the
    // flush on the thread pool, and still reports nothing done before it has returned.
    this.flushesOffThread = options.flushOffThread === true;
    this.raw.exec(`PRAGMA synchronous = ${this.flushesOffThread ? 'NORMAL' : 'FULL'}`);
    if (options.checkpointer) this._startCheckpointer(file);
  }

  /** The bank's store in its data folder; it flushes off the thread unless told another process writes there. */
  static inFolder(dataDir: string, options: { flushOffThread?: boolean } = {}): SqliteDatabase {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteDatabase(join(dataDir, 'bank.sqlite'), { checkpointer: true, flushOffThread: options.flushOffThread ?? true });
  }

  /**
   * The log file's descriptor, opened once: the connection keeps the log in place while it is
   * open. Its folder is flushed once too, as SQLite does for a log it has just made.
   */
  private _log(): number {
    if (this._logFd === null) {
      this._logFd = openSync(`${this._file}-wal`, 'r');
      const folder = openSync(dirname(this._file), 'r');
      try {
        fsyncSyncQuiet(folder);
      } finally {
        closeSync(folder);
      }
    }
    return this._logFd;
  }

  /** Whether the log is checkpointed off this thread (COMMIT then never does it). */
  get checkpointsInBackground(): boolean {
    return this._checkpointer !== null;
  }

  private _startCheckpointer(file: string): void {
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, busyMs: BUSY_TIMEOUT_MS, everyMs: CHECKPOINT_EVERY_MS, restartFrames: RESTART_FRAMES },
    });
    // It must not keep a process alive that has nothing else to do (the staff command).
    worker.unref();
    const fallBack = () => {
      if (this._checkpointer !== worker) return;
      this._checkpointer = null;
      // COMMIT checkpoints again, as SQLite does by default, so the log cannot grow without end.
      if (this.raw.isOpen) this.raw.exec('PRAGMA wal_autocheckpoint = 1000');
    };
    worker.once('error', fallBack);
    worker.once('exit', fallBack);
    this._checkpointer = worker;
    this.raw.exec('PRAGMA wal_autocheckpoint = 0');
  }

  private async _stopCheckpointer(): Promise<void> {
    const worker = this._checkpointer;
    if (!worker) return;
    this._checkpointer = null;
    const closed = new Promise<void>((done) => {
      worker.once('message', () => done());
      worker.once('exit', () => done());
    });
    worker.postMessage('close');
    await closed;
    await worker.terminate();
  }

  private _statement(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** Counts a statement's write against its table (see `stamp`). */
  private _noteWrite(sql: string): void {
    let table = this._targets.get(sql);
    if (table === undefined) {
      table = writtenTable(sql);
      this._targets.set(sql, table);
    }
    if (table === null) return;
    if (table === WRITES_ANY) this._writesAnywhere += 1;
    else this._writes.set(table, (this._writes.get(table) ?? 0) + 1);
    this.observer?.wrote(table);
  }

  /** Counts a write that may have touched any table. */
  private _wroteAnywhere(): void {
    this._writesAnywhere += 1;
    this.observer?.wrote(WRITES_ANY);
  }

  async stamp(tables: readonly string[]): Promise<string | null> {
    let stamp = `${this._versionNow()}:${this._writesAnywhere}`;
    for (const table of tables) stamp += `:${this._writes.get(table) ?? 0}`;
    return stamp;
  }

  /**
   * One connection serves every request, so a statement from outside the running transaction
   * waits for it: it must neither see its half-done writes nor become part of it.
   */
  private async _turn(): Promise<void> {
    if (this._context.getStore()) return;
    while (this._running) await this._running;
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    // Inside the running transaction there is nothing to wait for: no extra turn then.
    if (this._running && !this._context.getStore()) await this._turn();
    this._noteWrite(sql);
    return this._statement(sql).all(...(params as SQLInputValue[])) as T[];
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    // Most statements find no transaction running, or are part of it: no wait then.
    if (this._running && !this._context.getStore()) await this._turn();
    this._noteWrite(sql);
    return this._statement(sql).get(...(params as SQLInputValue[])) as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    // A write on its own is a transaction of one statement, so it shares the next commit.
    if (!this._context.getStore()) return this.transaction(() => this.run(sql, ...params));
    this._noteWrite(sql);
    return { changes: Number(this._statement(sql).run(...(params as SQLInputValue[])).changes) };
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    if (!this._context.getStore()) return this.transaction(() => this.insert(sql, ...params));
    this._noteWrite(sql);
    return Number(this._statement(sql).run(...(params as SQLInputValue[])).lastInsertRowid);
  }

  async exec(sql: string): Promise<void> {
    await this._turn();
    this._wroteAnywhere();
    this.raw.exec(sql);
  }

  protected async _execOn(_client: unknown, sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  /** Runs `step` alone on the connection, after every transaction asked for before it. */
  private async _alone<T>(step: () => Promise<T>): Promise<T> {
    const before = this._tail;
    let finish!: () => void;
    const mine = new Promise<void>((done) => (finish = done));
    this._tail = before.then(() => mine);
    await before;
    while (this._running) await this._running;
    this._running = mine;
    try {
      return await step();
    } finally {
      this._running = null;
      finish();
    }
  }

  /**
   * Group commit. A commit costs one flush to the disk (milliseconds), and transactions run one
   * at a time anyway, so the transactions finished within one turn of the event loop share one
   * disk transaction: each runs inside its own savepoint (its failure undoes only its own
   * writes), and none is reported done before the shared COMMIT has reached the disk. If that
   * COMMIT fails, every transaction in it fails with the same error and, when the error is a
   * busy file, `transaction` runs it again.
   */
  protected async _outermost<T>(work: () => Promise<T>, durable: boolean, onVisible?: () => void, ended?: (error: unknown, batch: number) => void): Promise<T> {
    let batch!: Batch;
    const result = await this._alone(async () => {
      batch = this._openBatch() ?? (await this._newBatch());
      batch.units += 1;
      if (batch.units === BATCH_MAX_UNITS) setImmediate(() => this._scheduleCommit(batch));
      this._statement('SAVEPOINT tx').run();
      try {
        const store = { depth: 1, client: null };
        const value = await this._context.run(store, work);
        if (this._failCommits > 0 && (await this._context.run(store, () => this._shouldFailCommit()))) {
          throw sqliteBusyError();
        }
        this._statement('RELEASE tx').run();
        ended?.(null, batch.id);
        return value;
      } catch (error) {
        // Some failures end the whole disk transaction; the batch then fails as a whole.
        if (this.raw.isTransaction) this.raw.exec('ROLLBACK TO tx; RELEASE tx');
        ended?.(error, batch.id);
        throw error;
      }
    });
    onVisible?.();
    if (durable) await batch.done;
    return result;
  }

  /**
   * A transaction whose statements come from another thread (see thread-store.ts): `work` runs
   * them with `execute`, inside the savepoint, and it joins the group commit as any other.
   * `ended` is told how it ended (null: released into its batch, else the error it was rolled
   * back for) while it still holds the connection; the promise settles only after that.
   */
  async unit<T>(work: () => Promise<T>, ended: (error: unknown, batch: number) => void): Promise<T> {
    return this._outermost(work, false, undefined, ended);
  }

  /** One statement of the running `unit`, from inside its `work`. */
  execute(kind: UnitStatement, sql: string, params: readonly Param[]): unknown {
    if (!this._context.getStore()) throw new Error('execute() runs only inside a unit');
    if (kind === 'exec') {
      this._wroteAnywhere();
      this.raw.exec(sql);
      return null;
    }
    this._noteWrite(sql);
    const statement = this._statement(sql);
    const values = params as SQLInputValue[];
    if (kind === 'all') return statement.all(...values);
    if (kind === 'get') return statement.get(...values);
    const result = statement.run(...values);
    return kind === 'run' ? Number(result.changes) : Number(result.lastInsertRowid);
  }

  /** SAVEPOINT, RELEASE or ROLLBACK TO of a nested transaction inside the running `unit`; not a write. */
  control(sql: string): null {
    if (!this._context.getStore()) throw new Error('control() runs only inside a unit');
    if (!/^(?:SAVEPOINT|RELEASE|ROLLBACK TO) sp\d+$/.test(sql)) throw new Error('Only savepoints pass as control statements.');
    this.raw.exec(sql);
    return null;
  }

  /** What `stamp` and `version` are made of, for the threads that read it from shared memory. */
  get generationNow(): number {
    return this._generation;
  }

  /** PRAGMA data_version as this connection reads it now (moves when another connection commits). */
  dataVersionNow(): number {
    return Number((this._statement('PRAGMA data_version').get() as { data_version: number }).data_version);
  }

  /** The batch a transaction starting now joins; null when a new one has to begin first. */
  private _openBatch(): Batch | null {
    if (this._batch && !this.raw.isTransaction) {
      // The engine rolled the disk transaction back under the batch (see `_outermost`).
      this._wroteAnywhere();
      this._batch.fail(Object.assign(new Error('The transaction was rolled back by the database.'), { errcode: 5 }));
      this._batch = null;
    }
    return this._batch;
  }

  private async _newBatch(): Promise<Batch> {
    await this._begin();
    this._batches += 1;
    const batch = new Batch(this._batches);
    this._batch = batch;
    const observer = this.observer;
    if (observer) {
      observer.batchOpened(batch.id);
      batch.done.then(
        () => observer.batchSettled(batch.id, null),
        (error: unknown) => observer.batchSettled(batch.id, error),
      );
    }
    setImmediate(() => this._scheduleCommit(batch));
    return batch;
  }

  /**
   * Commits `batch` after the turn it was opened in; while the flush of the batch before it is
   * still running, after that flush (the flushes of one file follow each other on the disk
   * anyway), so the transactions that come meanwhile join this batch and share its COMMIT and
   * flush, up to BATCH_MAX_UNITS.
   */
  private _scheduleCommit(batch: Batch): void {
    if (this._batch !== batch) return;
    const before = this._flushing;
    if (before && batch.units < BATCH_MAX_UNITS) {
      void before.then(
        () => setImmediate(() => this._scheduleCommit(batch)),
        () => setImmediate(() => this._scheduleCommit(batch)),
      );
      return;
    }
    void this._alone(async () => this._commit(batch));
  }

  private _commit(batch: Batch): void {
    if (this._batch !== batch) return;
    this._batch = null;
    try {
      this.raw.exec('COMMIT');
    } catch (error) {
      if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
      // What was read from the batch's writes never reached the file.
      this._wroteAnywhere();
      batch.fail(error);
      return;
    }
    if (!this.flushesOffThread) {
      batch.succeed();
      return;
    }
    // The batch is in the log; it is done once the log is on the disk. The next batch may run
    // meanwhile: its own flush comes after this one's writes and covers them too.
    let flushing: Promise<void>;
    try {
      flushing = this.flushLog(this._log());
    } catch (error) {
      flushing = Promise.reject(error);
    }
    this._flushing = flushing;
    flushing.then(
      () => {
        if (this._flushing === flushing) this._flushing = null;
        batch.succeed();
      },
      (error: unknown) => {
        if (this._flushing === flushing) this._flushing = null;
        // Not known to be on the disk, so none of it is acknowledged; the writes stay in the
        // file, and a retry under the same idempotency key answers what was stored.
        batch.fail(error);
      },
    );
  }

  /**
   * BEGIN IMMEDIATE without blocking the thread: SQLite's busy handler would sleep the whole
   * process, so a batch of another connection in this process (which commits on a later turn of
   * the event loop) could never end. Asks again every BEGIN_RETRY_MS instead, up to the busy
   * timeout: the lock is held for one batch (a turn of the event loop and a flush) at a time, so
   * a pause growing past that would leave the file idle while this process still sleeps.
   */
  private async _begin(): Promise<void> {
    const until = Date.now() + BUSY_TIMEOUT_MS;
    this.raw.exec('PRAGMA busy_timeout = 0');
    try {
      for (;;) {
        try {
          this.raw.exec('BEGIN IMMEDIATE');
          return;
        } catch (error) {
          if (!this.isRetryable(error) || Date.now() >= until) throw error;
        }
        await new Promise((done) => setTimeout(done, BEGIN_RETRY_MS));
      }
    } finally {
      this.raw.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  /** Resolves once every write made so far is on the disk, rejects when their batch failed (replies wait for it). */
  async durable(): Promise<void> {
    if (this._batch) await this._batch.done;
    else if (this._flushing) await this._flushing;
  }

  private async _commitNow(): Promise<void> {
    const batch = this._batch;
    if (batch) await this._alone(async () => this._commit(batch));
  }

  isRetryable(error: unknown): boolean {
    return isSqliteBusy(error);
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE already makes every transaction on the file exclusive.
  }

  async exclusive<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async announceChange(): Promise<void> {
    // Other connections' commits move data_version by themselves.
  }

  async version(): Promise<string> {
    return this._versionNow();
  }

  private _versionNow(): string {
    // Asked several times per request: the answer is kept for the rest of this turn of the
    // event loop (no other connection's commit can be ordered inside one turn anyway).
    if (this._version !== null) return this._version;
    const row = this._statement('PRAGMA data_version').get() as { data_version: number };
    const version = `${this._generation}:${row.data_version}`;
    this._version = version;
    setImmediate(() => {
      if (this._version === version) this._version = null;
    });
    return version;
  }

  async tableExists(name: string): Promise<boolean> {
    return (await this.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", name)) !== undefined;
  }

  async wipe(): Promise<void> {
    await this._commitNow();
    await this._turn();
    this._generation += 1;
    this.observer?.generation(this._generation);
    this._version = null;
    this._statements.clear();
    this.raw.exec('PRAGMA foreign_keys = OFF');
    const tables = this.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
    for (const { name } of tables) this.raw.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    this.raw.exec('PRAGMA foreign_keys = ON');
  }

  async close(): Promise<void> {
    await this._commitNow();
    await this.durable().catch(() => undefined);
    await this._stopCheckpointer();
    if (this._logFd !== null) closeSync(this._logFd);
    this._logFd = null;
    this._statements.clear();
    this.raw.close();
  }
}

// BIGINT and NUMERIC (COUNT, SUM) arrive as strings; cents and counts fit a double exactly.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

/** `?` placeholders become `$1, $2 ...`; a `?` inside a quoted literal or identifier stays. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else out += char;
  }
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

/** Where writers announce changes that make cached copies stale. */
const CHANGES_CHANNEL = 'tessal_changes';

class PostgresDatabase extends Database {
  readonly dialect = 'postgres' as const;
  private readonly _pool: pg.Pool;
  /** Connections that only hold cross-process locks, so waiting for one never starves the work. */
  private readonly _lockPool: pg.Pool;
  private readonly _texts = new Map<string, string>();
  private _generation = 0;
  private readonly _url: string;
  private _listener: pg.Client | null = null;
  private _listening: Promise<void> | null = null;
  private _announcements = 0;
  private _closed = false;

  constructor(url: string) {
    super();
    const parsed = new URL(url);
    const max = Number(parsed.searchParams.get('pool_max') ?? 10);
    parsed.searchParams.delete('pool_max');
    this._url = parsed.toString();
    this._pool = new pg.Pool({ connectionString: this._url, max });
    // As many as the work pool: every confirm in flight holds one (see `exclusive`) while the
    // work it runs takes one of the other pool, so neither runs short of the other.
    this._lockPool = new pg.Pool({ connectionString: parsed.toString(), max });
    // An idle connection the server dropped must not take the process down.
    this._pool.on('error', () => undefined);
    this._lockPool.on('error', () => undefined);
  }

  private _text(sql: string): string {
    let text = this._texts.get(sql);
    if (text === undefined) {
      text = numberPlaceholders(sql);
      this._texts.set(sql, text);
    }
    return text;
  }

  private _target(): Queryable {
    return (this._context.getStore()?.client as pg.PoolClient | undefined) ?? this._pool;
  }

  private async _query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    return this._target().query({
      text: this._text(sql),
      values: params.map((value) =>
        typeof value === 'bigint' ? value.toString() : value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
      ),
    });
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this._query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this._query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    return Number((await this._query(`${sql} RETURNING id`, params)).rows[0].id);
  }

  async exec(sql: string): Promise<void> {
    await this._target().query(sql);
  }

  protected async _execOn(client: unknown, sql: string): Promise<void> {
    await (client as pg.PoolClient).query(sql);
  }

  protected async _outermost<T>(work: () => Promise<T>, _durable: boolean, onVisible?: () => void): Promise<T> {
    const client = await this._pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const store = { depth: 1, client };
        const result = await this._context.run(store, work);
        if (await this._context.run(store, () => this._shouldFailCommit())) {
          await client.query("DO $$ BEGIN RAISE EXCEPTION 'could not serialize access' USING ERRCODE = '40001'; END $$");
        }
        await client.query('COMMIT');
        onVisible?.();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  isRetryable(error: unknown): boolean {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    return code === '40001' || code === '40P01';
  }

  async lock(key: string): Promise<void> {
    if (!this._context.getStore()) throw new Error('lock() needs a transaction');
    await this._query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const client = await this._lockPool.connect();
    let broken = false;
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  /**
   * PostgreSQL has no counter of other connections' commits: each process listens for the
   * announcements writers make and counts them. While the listening connection is down, a
   * cached copy is trusted for half a second at most.
   */
  async version(): Promise<string> {
    if (!this._listening) {
      this._listening = this._listen();
      await this._listening;
    }
    return this._listener ? `${this._generation}:${this._announcements}` : `${this._generation}:t${Math.floor(Date.now() / 500)}`;
  }

  private async _listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url });
    // A lost listener is connected again at the next read, five seconds on at the earliest.
    const later = () => setTimeout(() => (this._listening = null), 5000).unref();
    client.on('error', () => {
      if (this._listener === client) this._listener = null;
      later();
    });
    client.on('notification', () => {
      this._announcements += 1;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this._closed) await client.end();
      else this._listener = client;
    } catch {
      later();
      await client.end().catch(() => undefined);
    }
  }

  async announceChange(): Promise<void> {
    await this._query(`SELECT pg_notify('${CHANGES_CHANNEL}', '')`, []);
    // This process's own copy is dropped at once, without waiting for the echo.
    this._announcements += 1;
  }

  async tableExists(name: string): Promise<boolean> {
    return (await this.get('SELECT 1 AS found FROM pg_tables WHERE schemaname = current_schema() AND tablename = ?', name)) !== undefined;
  }

  async wipe(): Promise<void> {
    const tables = await this.all<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()');
    if (tables.length > 0) await this.exec(`DROP TABLE IF EXISTS ${tables.map(({ tablename }) => `"${tablename.replaceAll('"', '""')}"`).join(', ')} CASCADE`);
    this._generation += 1;
  }

  async close(): Promise<void> {
    this._closed = true;
    const listener = this._listener;
    this._listener = null;
    await Promise.all([this._pool.end(), this._lockPool.end(), listener?.end()]);
  }
}
