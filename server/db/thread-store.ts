import { AsyncLocalStorage } from 'node:async_hooks';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { deserialize, serialize } from 'node:v8';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { ApiError } from '../lib/errors.ts';
import {
  Database,
  isSqliteBusy,
  sqliteBusyError,
  WRITES_ANY,
  writtenTable,
  TRANSACTION_ATTEMPTS,
  type Param,
  type ReadOptions,
  type Row,
  type RunResult,
  type SqliteDatabase,
  type StoreObserver,
  type TransactionOptions,
  type UnitStatement,
} from './database.ts';

/*
 * The SQLite store shared by several threads of one process. One thread (the host) owns the one
 * connection, with its group commit, off-thread flush and checkpointer; every other thread reaches
 * it through a `ThreadDatabase`:
 *
 * - a transaction is a unit on the host: the host opens it as any transaction of its own (so it
 *   joins the shared commit), then takes the unit's statements one by one from the thread's
 *   channel (shared memory; the thread waits for each answer with Atomics.wait) until the thread
 *   ends or abandons it. The host serves nothing else meanwhile, as the one connection served one
 *   transaction at a time before, so units never interleave and no other statement sees one half
 *   done. A unit whose thread goes quiet for longer than the stall timeout, or dies, is rolled back.
 * - a statement outside a transaction is a message; the host runs it when no unit holds the
 *   connection, and the thread goes on serving other requests meanwhile.
 * - a read procedure (one that only reads) runs on the thread itself, on a read connection of its
 *   own, inside one read transaction: it sees every commit made so far and nothing of the batch
 *   still gathering on the host. Every reply waits for the commit of what it reports, so what a
 *   client has been told of is always there; what is missing belongs to requests still in
 *   flight, as if they had come a moment later. A read that must see another request's writes
 *   before their commit says so (`uncommitted`) and runs on the host.
 * - what caches depend on (writes per table, fresh seeds, the other connections' commits) and
 *   which batch holds the latest writes and which batches are on the disk are kept in shared
 *   memory, so every thread reads `stamp`, `version` and `durable` at once and sees the others'
 *   writes the moment they are made.
 */

// Shared state: Int32 slots.
const GENERATION = 0;
const DATA_VERSION = 1;
const WRITES_ANYWHERE = 2;
/** The batch begun last: every write so far is in it or in one before it. */
const LATEST_BATCH = 3;
/** Moves (and wakes waiters) whenever a batch settles. */
const SETTLED = 4;
const TABLES_AT = 16;
const MAX_TABLES = 240;
/** Outcome of batch n at RING_AT + n % RING: n once on the disk, -n when it failed. */
const RING_AT = 256;
const RING = 4096;
const ERRCODES_AT = RING_AT + RING;
/** Cross-thread locks of `exclusive`, one slot per key hash: 0 free, else the holder's tag. */
const LOCKS_AT = ERRCODES_AT + RING;
const LOCKS = 4096;
const STATE_SLOTS = LOCKS_AT + LOCKS;

// Channel: a header of Int32 slots, then the message bytes.
const FLAG = 0;
const LENGTH = 1;
/** The unit a request belongs to (written by the thread). */
const REQUEST_UNIT = 2;
/** The unit the host is serving on this channel now, 0 when none. */
const SERVING = 3;
/** How the message is encoded (AS_JSON, AS_CLONE). */
const ENCODING_AT = 4;
const HEADER_BYTES = 32;
const IDLE = 0;
const REQUESTED = 1;
const ANSWERED = 2;
/** Taken by the host; the thread can no longer withdraw it. */
const TAKEN = 3;
const CHANNEL_BYTES = 64 * 1024;
const CHANNEL_MAX_BYTES = 512 * 1024 * 1024;

/** How long the host waits for the next statement of a unit before it rolls the unit back. */
export const UNIT_STALL_MS = 10_000;
/**
 * Waiting for the other side: it usually answers within microseconds, so each side first watches
 * the flag for a moment, then sleeps on it. The host sleeps without yielding for a few
 * milliseconds at most, and then yields to its event loop (flushes, a thread's exit) between waits.
 */
const SPIN_MS = 0.05;
const HOST_BLOCKING_WAIT_MS = 2;
const CLIENT_WAIT_SLICE_MS = 50;
/** How long the read connection of a thread waits for a busy file before the host is asked. */
const READER_BUSY_MS = 200;
/** The other connections' commits (the staff command) are looked for at least this often. */
const DATA_VERSION_EVERY_MS = 5;

/** What a thread needs to reach the host; every part of it can be sent to a worker. */
export interface StoreLink {
  id: number;
  state: SharedArrayBuffer;
  channel: SharedArrayBuffer;
  port: MessagePort;
  tables: string[];
  /** The database file, for the thread's own read connection; null when there is none to share. */
  file: string | null;
}

interface ErrorInfo {
  message: string;
  name?: string;
  code?: unknown;
  errcode?: unknown;
  errstr?: unknown;
  /** A failure meant for the customer (ApiError). */
  api?: { statusCode: number; errors: Record<string, string[]> };
}

function describe(error: unknown): ErrorInfo {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const { message, name, code, errcode, errstr } = error as ErrorInfo;
  const info: ErrorInfo = { message: String(message), name, code, errcode, errstr };
  if (error instanceof ApiError) info.api = { statusCode: error.statusCode, errors: error.errors };
  return info;
}

function revive(info: ErrorInfo): Error {
  if (info.api) return new ApiError(info.api.statusCode, info.message, info.api.errors);
  const error = new Error(info.message);
  if (info.name) error.name = info.name;
  for (const key of ['code', 'errcode', 'errstr'] as const) if (info[key] !== undefined) Object.assign(error, { [key]: info[key] });
  return error;
}

function unitEnded(): Error {
  return Object.assign(new Error('The transaction was rolled back: it waited too long between statements.'), { code: 'ERR_UNIT_ENDED' });
}

/** Watches `slot` until it leaves `value` or `until` (performance.now()) passes, without sleeping. */
function spin(words: Int32Array, slot: number, value: number, until: number): boolean {
  for (;;) {
    for (let i = 0; i < 64; i++) if (Atomics.load(words, slot) !== value) return true;
    if (performance.now() >= until) return false;
  }
}

/** Whether `value` holds something JSON cannot carry as it is (bytes, a bigint, undefined in an array). */
function needsStructuredClone(value: unknown, depth = 0): boolean {
  if (value === null) return false;
  const type = typeof value;
  if (type === 'bigint') return true;
  if (type !== 'object') return false;
  if (depth > 2 || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (item === undefined || needsStructuredClone(item, depth + 1)) return true;
    return false;
  }
  for (const key in value as Record<string, unknown>) if (needsStructuredClone((value as Record<string, unknown>)[key], depth + 1)) return true;
  return false;
}

const AS_JSON = 1;
const AS_CLONE = 2;

/** The channel's bytes after the header, as a Buffer (made again after the channel grows). */
const views = new WeakMap<SharedArrayBuffer, Buffer>();
function body(channel: SharedArrayBuffer): Buffer {
  let view = views.get(channel);
  if (!view || view.length !== channel.byteLength - HEADER_BYTES) {
    view = Buffer.from(channel, HEADER_BYTES);
    views.set(channel, view);
  }
  return view;
}

/**
 * Puts a message on the channel: JSON for plain values (most statements and rows, and much
 * cheaper), the structured clone for anything else.
 */
function write(channel: SharedArrayBuffer, message: readonly unknown[]): void {
  const header = new Int32Array(channel, 0, 8);
  let encoding = AS_JSON;
  let text: string | null = null;
  let bytes: Uint8Array | null = null;
  if (needsStructuredClone(message)) {
    encoding = AS_CLONE;
    bytes = serialize(message);
  } else text = JSON.stringify(message);
  const needed = HEADER_BYTES + (bytes ? bytes.length : Buffer.byteLength(text!));
  if (needed > channel.byteLength) {
    if (needed > CHANNEL_MAX_BYTES) throw new Error('A statement or its answer is too large to pass between threads.');
    (channel as Growable).grow(Math.min(CHANNEL_MAX_BYTES, Math.max(needed, channel.byteLength * 2)));
  }
  const view = body(channel);
  const length = bytes ? (view.set(bytes), bytes.length) : view.write(text!, 0);
  header[LENGTH] = length;
  header[ENCODING_AT] = encoding;
}

function read(channel: SharedArrayBuffer): unknown[] {
  const header = new Int32Array(channel, 0, 8);
  const length = header[LENGTH]!;
  const view = body(channel);
  if (header[ENCODING_AT] === AS_CLONE) return deserialize(Buffer.from(view.subarray(0, length))) as unknown[];
  return JSON.parse(view.toString('utf8', 0, length)) as unknown[];
}

// ES2024 parts of shared memory that the compiler's library does not describe yet.
type WaitResult = { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<'ok' | 'timed-out'> };
const waitAsync = (Atomics as unknown as { waitAsync(array: Int32Array, index: number, value: number, timeout?: number): WaitResult }).waitAsync;
type Growable = SharedArrayBuffer & { grow(byteLength: number): void };
const GrowableBuffer = SharedArrayBuffer as unknown as new (byteLength: number, options: { maxByteLength: number }) => Growable;

function hashKey(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return hash >>> 0;
}

type Request =
  | { id: number; op: 'all' | 'get' | 'run' | 'insert'; sql: string; params: Param[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'procedure'; name: string; args: unknown }
  | { id: number; op: 'unit' | 'wipe' };
type Asked = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorInfo };

interface Client {
  id: number;
  port: MessagePort;
  channel: SharedArrayBuffer;
  words: Int32Array;
  units: number;
  gone: boolean;
}

/** The thread that owns the connection: serves the `ThreadDatabase`s connected to it. */
export class StoreHost {
  readonly store: SqliteDatabase;
  readonly state = new SharedArrayBuffer(STATE_SLOTS * 4);
  private readonly _words = new Int32Array(this.state);
  private readonly _clients = new Map<number, Client>();
  private readonly _tableSlots = new Map<string, number>();
  private _tables: string[] = [];
  private _nextClient = 0;
  private readonly _stallMs: number;
  private readonly _procedures: ((name: string, args: unknown) => Promise<unknown>) | null;
  private _versionRead = 0;
  private readonly _versionTimer: ReturnType<typeof setInterval>;

  /** `procedures` runs a procedure by name on this thread (services/procedures.ts). */
  constructor(store: SqliteDatabase, options: { stallMs?: number; procedures?: (name: string, args: unknown) => Promise<unknown> } = {}) {
    this.store = store;
    this._stallMs = options.stallMs ?? UNIT_STALL_MS;
    this._procedures = options.procedures ?? null;
    const words = this._words;
    const observer: StoreObserver = {
      wrote: (table) => {
        const slot = table === WRITES_ANY ? undefined : this._tableSlots.get(table);
        Atomics.add(words, slot ?? WRITES_ANYWHERE, 1);
      },
      generation: (value) => Atomics.store(words, GENERATION, value),
      batchOpened: (id) => Atomics.store(words, LATEST_BATCH, id),
      batchSettled: (id, error) => {
        const at = id % RING;
        if (error !== null) {
          const errcode = (error as { errcode?: unknown } | null)?.errcode;
          Atomics.store(words, ERRCODES_AT + at, typeof errcode === 'number' ? errcode : 0);
        }
        Atomics.store(words, RING_AT + at, error === null ? id : -id);
        Atomics.add(words, SETTLED, 1);
        Atomics.notify(words, SETTLED);
      },
    };
    store.observer = observer;
    Atomics.store(words, GENERATION, store.generationNow);
    this._readVersion();
    this._versionTimer = setInterval(() => this._readVersion(), DATA_VERSION_EVERY_MS);
    this._versionTimer.unref();
  }

  /** Reads the other connections' commit counter into shared memory (at most once per turn). */
  private _readVersion(): void {
    const now = performance.now();
    if (now - this._versionRead < 0.5 || !this.store.raw.isOpen) return;
    this._versionRead = now;
    Atomics.store(this._words, DATA_VERSION, this.store.dataVersionNow());
  }

  /** A link for one more thread (transfer `port` with it); tables existing now get counters of their own. */
  async connect(): Promise<StoreLink> {
    const names = await this.store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    for (const { name } of names) {
      const table = name.toLowerCase();
      if (this._tableSlots.has(table) || this._tables.length >= MAX_TABLES) continue;
      this._tableSlots.set(table, TABLES_AT + this._tables.length);
      this._tables.push(table);
    }
    const { port1, port2 } = new MessageChannel();
    this._nextClient += 1;
    const channel = new GrowableBuffer(CHANNEL_BYTES, { maxByteLength: CHANNEL_MAX_BYTES });
    const client: Client = { id: this._nextClient, port: port1, channel, words: new Int32Array(channel, 0, 8), units: 0, gone: false };
    this._clients.set(client.id, client);
    port1.on('message', (request: Request) => void this._handle(client, request));
    port1.on('close', () => this.disconnect(client.id));
    const file = this.store.file;
    const shared = file !== '' && file !== ':memory:' && !file.startsWith('file:');
    return { id: client.id, state: this.state, channel, port: port2, tables: [...this._tables], file: shared ? file : null };
  }

  /**
   * The thread behind a link has ended: its unit (if any) is rolled back and the locks it held
   * are freed.
   */
  disconnect(id: number): void {
    const client = this._clients.get(id);
    if (!client || client.gone) return;
    client.gone = true;
    this._clients.delete(id);
    Atomics.notify(client.words, FLAG);
    for (let slot = LOCKS_AT; slot < LOCKS_AT + LOCKS; slot++) {
      if (Atomics.compareExchange(this._words, slot, id, 0) === id) Atomics.notify(this._words, slot);
    }
    client.port.close();
  }

  private async _handle(client: Client, request: Request): Promise<void> {
    this._readVersion();
    let reply: Reply;
    try {
      let value: unknown;
      const store = this.store;
      switch (request.op) {
        case 'all':
          value = await store.all(request.sql, ...request.params);
          break;
        case 'get':
          value = await store.get(request.sql, ...request.params);
          break;
        case 'run':
          value = (await store.run(request.sql, ...request.params)).changes;
          break;
        case 'insert':
          value = await store.insert(request.sql, ...request.params);
          break;
        case 'exec':
          await store.exec(request.sql);
          break;
        case 'wipe':
          await store.wipe();
          break;
        case 'unit':
          await this._unit(client);
          return;
        case 'procedure':
          await this._procedure(client, request.id, request.name, request.args);
          return;
      }
      reply = { id: request.id, ok: true, value };
    } catch (error) {
      reply = { id: request.id, ok: false, error: describe(error) };
    }
    if (!client.gone) client.port.postMessage(reply);
  }

  /** Opens a unit for the client, serves its statements, and answers how it ended on the channel. */
  private async _unit(client: Client): Promise<void> {
    client.units += 1;
    const unit = client.units;
    let opened = false;
    let ending: 'end' | 'abort' | null = null;
    try {
      await this.store.unit(
        async () => {
          opened = true;
          this._readVersion();
          Atomics.store(client.words, SERVING, unit);
          if (client.gone) throw unitEnded();
          this._answer(client, [true, unit]);
          ending = await this._serve(client, unit);
          if (ending === 'abort') throw Object.assign(new Error('The transaction was abandoned by its thread.'), { code: 'ERR_UNIT_ABORTED' });
        },
        // Still holding the connection: the thread learns the outcome before anything else runs.
        (error, batch) => {
          Atomics.store(client.words, SERVING, 0);
          if (ending === 'end') this._answer(client, error === null ? [true, batch] : [false, describe(error)]);
          else if (ending === 'abort') this._answer(client, [true, null]);
          else if (Atomics.compareExchange(client.words, FLAG, REQUESTED, TAKEN) === REQUESTED) {
            // A statement the thread sent as the unit was given up on.
            this._answer(client, [false, describe(unitEnded())]);
          }
        },
      );
    } catch (error) {
      // The unit never opened (its BEGIN failed): the thread still waits for its turn.
      if (!opened) this._answer(client, [false, describe(error)]);
    }
  }

  /**
   * Runs a procedure as a transaction of this thread's store; the answer (its result and batch,
   * or its failure) leaves while the transaction still holds the connection.
   */
  private async _procedure(client: Client, id: number, name: string, args: unknown): Promise<void> {
    let answered = false;
    const answer = (reply: Reply) => {
      answered = true;
      if (client.gone) return;
      try {
        client.port.postMessage(reply);
      } catch (error) {
        client.port.postMessage({ id, ok: false, error: describe(error) } satisfies Reply);
      }
    };
    let result: unknown;
    try {
      const run = this._procedures;
      if (!run) throw new Error('This store runs no procedures.');
      await this.store.unit(
        async () => {
          result = await run(name, args);
        },
        (error, batch) => answer(error === null ? { id, ok: true, value: { result, batch } } : { id, ok: false, error: describe(error) }),
      );
    } catch (error) {
      if (!answered) answer({ id, ok: false, error: describe(error) });
    }
  }

  private _answer(client: Client, reply: [boolean, unknown]): void {
    if (client.gone) return;
    write(client.channel, reply);
    Atomics.store(client.words, FLAG, ANSWERED);
    Atomics.notify(client.words, FLAG);
  }

  /** Runs the unit's statements until the thread ends or abandons it; throws when it stalls or dies. */
  private async _serve(client: Client, unit: number): Promise<'end' | 'abort'> {
    const words = client.words;
    for (;;) {
      const deadline = performance.now() + this._stallMs;
      for (;;) {
        if (client.gone) throw unitEnded();
        const state = Atomics.compareExchange(words, FLAG, REQUESTED, TAKEN);
        if (state === REQUESTED) break;
        const now = performance.now();
        if (now >= deadline) throw unitEnded();
        if (spin(words, FLAG, state, now + SPIN_MS)) continue;
        if (Atomics.wait(words, FLAG, state, HOST_BLOCKING_WAIT_MS) !== 'timed-out') continue;
        const waiting = waitAsync(words, FLAG, state, Math.max(1, deadline - performance.now()));
        if (waiting.async) await waiting.value;
      }
      if (words[REQUEST_UNIT] !== unit) {
        // From a unit of this thread that has ended already.
        this._answer(client, [false, describe(unitEnded())]);
        continue;
      }
      const [kind, sql, params] = read(client.channel) as [UnitStatement | 'control' | 'end' | 'abort', string, Param[]];
      if (kind === 'end' || kind === 'abort') return kind;
      try {
        this._answer(client, [true, kind === 'control' ? this.store.control(sql) : this.store.execute(kind, sql, params)]);
      } catch (error) {
        this._answer(client, [false, describe(error)]);
      }
    }
  }

  /** Stops serving; the store itself stays open (its owner closes it). */
  close(): void {
    clearInterval(this._versionTimer);
    for (const id of [...this._clients.keys()]) this.disconnect(id);
    if (this.store.observer) this.store.observer = null;
  }
}

/** The store as a thread other than the host sees it (see the top of this file). */
export class ThreadDatabase extends Database {
  readonly dialect = 'sqlite' as const;
  private readonly _words: Int32Array;
  private readonly _channel: SharedArrayBuffer;
  private readonly _header: Int32Array;
  private readonly _port: MessagePort;
  private readonly _tableSlots = new Map<string, number>();
  private readonly _tag: number;
  private _nextRequest = 0;
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** The unit this thread has open on the host, 0 when none. */
  private _unit = 0;
  private _unitLane: Promise<void> = Promise.resolve();
  private readonly _settleWaiters = new Map<number, Array<{ resolve: () => void; reject: (error: Error) => void }>>();
  private _watching = false;
  /** Lock slots held by the current async context (so a nested `exclusive` does not wait for itself). */
  private readonly _held = new AsyncLocalStorage<ReadonlySet<number>>();
  private _closed = false;
  /** Waits in progress (answers, batches, locks); the port keeps the thread alive while any is. */
  private _waits = 0;
  private readonly _file: string | null;
  /** The read connection of this thread (opened at its first read), and its statements. */
  private _reader: DatabaseSync | null = null;
  private readonly _readStatements = new Map<string, StatementSync>();
  /** Set inside a read on the read connection: its statements go there. */
  private readonly _reading = new AsyncLocalStorage<true>();
  /** One read transaction at a time on the read connection. */
  private _readLane: Promise<void> = Promise.resolve();

  constructor(link: StoreLink) {
    super();
    this._words = new Int32Array(link.state);
    this._channel = link.channel;
    this._header = new Int32Array(link.channel, 0, 8);
    this._port = link.port;
    this._tag = link.id;
    this._file = link.file;
    link.tables.forEach((table, index) => this._tableSlots.set(table, TABLES_AT + index));
    this._port.on('message', (reply: Reply) => {
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      this._waited();
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(revive(reply.error));
    });
    this._port.unref();
  }

  /** A message to the host, answered when it has run (after any unit holding the connection). */
  private _ask(request: Asked): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('The store is closed.'));
    this._nextRequest += 1;
    const id = this._nextRequest;
    return new Promise<unknown>((resolve, reject) => {
      this._waiting();
      this._pending.set(id, { resolve, reject });
      this._port.postMessage({ ...request, id });
    });
  }

  // Shared-memory waits do not keep a thread alive on their own.
  private _waiting(): void {
    if (this._waits === 0 && !this._closed) this._port.ref();
    this._waits += 1;
  }

  private _waited(): void {
    this._waits -= 1;
    if (this._waits === 0 && !this._closed) this._port.unref();
  }

  /** Whether the calling code is inside the unit this thread has open (not a finished one's leftovers). */
  private _inUnit(): boolean {
    const store = this._context.getStore();
    return store !== undefined && store.client === this._unit && this._unit !== 0;
  }

  /** One statement of the open unit: sent on the channel, answered while this thread waits. */
  /** Waits (blocking the thread) for the host's answer on the channel, and reads it. */
  private _answered(unit = 0): unknown {
    const header = this._header;
    for (;;) {
      const state = Atomics.load(header, FLAG);
      if (state === ANSWERED) break;
      if (spin(header, FLAG, state, performance.now() + SPIN_MS)) continue;
      Atomics.wait(header, FLAG, state, CLIENT_WAIT_SLICE_MS);
      // The host rolled the unit back meanwhile: take the request back unless it has taken it.
      if (unit !== 0 && Atomics.load(header, SERVING) !== unit && Atomics.compareExchange(header, FLAG, REQUESTED, IDLE) === REQUESTED) throw unitEnded();
    }
    const [ok, value] = read(this._channel) as [boolean, unknown];
    Atomics.store(header, FLAG, IDLE);
    if (!ok) throw revive(value as ErrorInfo);
    return value;
  }

  private _call(unit: number, kind: UnitStatement | 'control' | 'end' | 'abort', sql = '', params: readonly Param[] = []): unknown {
    const header = this._header;
    if (Atomics.load(header, SERVING) !== unit) throw unitEnded();
    write(this._channel, [kind, sql, params]);
    header[REQUEST_UNIT] = unit;
    Atomics.store(header, FLAG, REQUESTED);
    Atomics.notify(header, FLAG);
    return this._answered(unit);
  }

  /** A statement of a read on the read connection (see `read`). */
  private _readStatement(sql: string): StatementSync {
    let statement = this._readStatements.get(sql);
    if (!statement) {
      if (writtenTable(sql) !== null) throw new Error('A read on the read connection cannot write.');
      statement = this._reader!.prepare(sql);
      this._readStatements.set(sql, statement);
    }
    return statement;
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this._reading.getStore()) return this._readStatement(sql).all(...(params as SQLInputValue[])) as T[];
    if (this._inUnit()) return this._call(this._unit, 'all', sql, params) as T[];
    return (await this._ask({ op: 'all', sql, params })) as T[];
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this._reading.getStore()) return this._readStatement(sql).get(...(params as SQLInputValue[])) as T | undefined;
    if (this._inUnit()) return this._call(this._unit, 'get', sql, params) as T | undefined;
    return (await this._ask({ op: 'get', sql, params })) as T | undefined;
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    this._notReading();
    const changes = this._inUnit() ? this._call(this._unit, 'run', sql, params) : await this._ask({ op: 'run', sql, params });
    return { changes: changes as number };
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    this._notReading();
    if (this._inUnit()) return this._call(this._unit, 'insert', sql, params) as number;
    return (await this._ask({ op: 'insert', sql, params })) as number;
  }

  async exec(sql: string): Promise<void> {
    this._notReading();
    if (this._inUnit()) this._call(this._unit, 'exec', sql);
    else await this._ask({ op: 'exec', sql });
  }

  protected async _execOn(client: unknown, sql: string): Promise<void> {
    this._call(client as number, 'control', sql);
  }

  private _notReading(): void {
    if (this._reading.getStore()) throw new Error('A read on the read connection cannot write.');
  }

  async transaction<T>(work: () => Promise<T>, options?: Parameters<Database['transaction']>[1]): Promise<T> {
    this._notReading();
    // Code left running by a unit that has ended (a callback it scheduled) starts afresh.
    if (this._context.getStore() && !this._inUnit()) return this._context.exit(() => super.transaction(work, options));
    return super.transaction(work, options);
  }

  get isRemote(): boolean {
    return true;
  }

  /**
   * A read procedure: on this thread's read connection, in one read transaction (one snapshot
   * of what is committed), unless it must see uncommitted writes or runs inside a unit of this
   * thread (which must see its own writes): then on the host, as any procedure.
   */
  async read<T>(name: string, args: unknown, body: () => Promise<T>, options: ReadOptions = {}): Promise<T> {
    if (this._reading.getStore()) return body();
    if (options.uncommitted || this._file === null || this._closed || this._context.getStore()) return this.procedure(name, args, body, options);
    const before = this._readLane;
    let leave!: () => void;
    this._readLane = new Promise<void>((done) => (leave = done));
    await before;
    try {
      const reader = this._openReader();
      reader.exec('BEGIN');
      try {
        return await this._reading.run(true, body);
      } finally {
        reader.exec('COMMIT');
      }
    } catch (error) {
      // The file was busy (a recovery, a schema change under way): the host reads it instead.
      if (!isSqliteBusy(error)) throw error;
      return this.procedure(name, args, body, options);
    } finally {
      leave();
    }
  }

  private _openReader(): DatabaseSync {
    if (!this._reader) {
      const reader = new DatabaseSync(this._file!, { readOnly: true });
      reader.exec(`PRAGMA busy_timeout = ${READER_BUSY_MS}`);
      this._reader = reader;
    }
    return this._reader;
  }

  async procedure<T>(name: string, args: unknown, body: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // Inside a unit of this thread it is a part of that unit.
    if (this._context.getStore() && this._inUnit()) return super.procedure(name, args, body, options);
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { result, batch } = (await this._context.exit(() => this._ask({ op: 'procedure', name, args }))) as { result: T; batch: number };
        options.onVisible?.();
        if (options.durable ?? true) await this._settled(batch);
        return result;
      } catch (error) {
        if (attempt >= TRANSACTION_ATTEMPTS || !this.isRetryable(error)) throw error;
        await new Promise((done) => setTimeout(done, Math.random() * 5 * 2 ** attempt));
      }
    }
  }

  protected async _outermost<T>(work: () => Promise<T>, durable: boolean, onVisible?: () => void): Promise<T> {
    // One unit of this thread at a time: a second one must not block the thread while the first
    // still needs it to run.
    const before = this._unitLane;
    let leave!: () => void;
    this._unitLane = new Promise<void>((done) => (leave = done));
    await before;
    let outcome: { result: T; batch: number };
    try {
      outcome = await this._runUnit(work);
    } finally {
      leave();
    }
    onVisible?.();
    if (durable) await this._settled(outcome.batch);
    return outcome.result;
  }

  /** Runs `work` as a unit on the host; answers its result and the batch it joined. */
  private async _runUnit<T>(work: () => Promise<T>): Promise<{ result: T; batch: number }> {
    // The thread waits for its turn without serving anything else: once the host grants it, the
    // connection is held for this unit alone, and each moment until the first statement is lost.
    this._port.postMessage({ op: 'unit', id: 0 } satisfies Request);
    const unit = this._answered() as number;
    this._unit = unit;
    let result: T;
    try {
      result = await this._context.run({ depth: 1, client: unit }, work);
      if (this._failCommits > 0 && (await this._context.run({ depth: 1, client: unit }, () => this._shouldFailCommit()))) {
        throw sqliteBusyError();
      }
    } catch (error) {
      try {
        this._call(unit, 'abort');
      } catch {
        // Rolled back already (the host gave up waiting for it).
      } finally {
        if (this._unit === unit) this._unit = 0;
      }
      throw error;
    }
    let batch: number;
    try {
      batch = this._call(unit, 'end') as number;
    } finally {
      if (this._unit === unit) this._unit = 0;
    }
    return { result, batch };
  }

  isRetryable(error: unknown): boolean {
    return isSqliteBusy(error);
  }

  async lock(): Promise<void> {
    // Units run one at a time on the host's connection.
  }

  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const slot = LOCKS_AT + (hashKey(key) % LOCKS);
    const held = this._held.getStore();
    if (held?.has(slot)) return work();
    const words = this._words;
    let holder = Atomics.compareExchange(words, slot, 0, this._tag);
    if (holder !== 0) {
      this._waiting();
      try {
        while (holder !== 0) {
          const waiting = waitAsync(words, slot, holder, 1000);
          if (waiting.async) await waiting.value;
          holder = Atomics.compareExchange(words, slot, 0, this._tag);
        }
      } finally {
        this._waited();
      }
    }
    try {
      return await this._held.run(new Set([...(held ?? []), slot]), work);
    } finally {
      Atomics.store(words, slot, 0);
      Atomics.notify(words, slot);
    }
  }

  async announceChange(): Promise<void> {
    // Every thread reads the same write counters.
  }

  async version(): Promise<string> {
    return `${Atomics.load(this._words, GENERATION)}:${Atomics.load(this._words, DATA_VERSION)}`;
  }

  async stamp(tables: readonly string[]): Promise<string | null> {
    // The read connection may not see writes the counters already count: nothing read there is kept.
    if (this._reading.getStore()) return null;
    const words = this._words;
    let stamp = `${Atomics.load(words, GENERATION)}:${Atomics.load(words, DATA_VERSION)}:${Atomics.load(words, WRITES_ANYWHERE)}`;
    // A table without a counter of its own is counted with the writes anywhere.
    for (const table of tables) {
      const slot = this._tableSlots.get(table);
      stamp += slot === undefined ? ':-' : `:${Atomics.load(words, slot)}`;
    }
    return stamp;
  }

  /** The outcome of batch `id`: true on the disk, an error when it failed, null while it runs. */
  private _outcome(id: number): true | Error | null {
    if (id <= 0) return true;
    const at = id % RING;
    const value = Atomics.load(this._words, RING_AT + at);
    if (value === id) return true;
    if (value === -id) {
      return Object.assign(new Error('The shared commit failed.'), { errcode: Atomics.load(this._words, ERRCODES_AT + at) });
    }
    // Its slot was reused: it settled long ago.
    if (Math.abs(value) > id) return true;
    return null;
  }

  private _settled(id: number): Promise<void> {
    const outcome = this._outcome(id);
    if (outcome === true) return Promise.resolve();
    if (outcome) return Promise.reject(outcome);
    return new Promise<void>((resolve, reject) => {
      let waiters = this._settleWaiters.get(id);
      if (!waiters) this._settleWaiters.set(id, (waiters = []));
      waiters.push({ resolve, reject });
      this._watch();
    });
  }

  /** Settles the waiters whose batch has settled, and watches for the next batch while any wait. */
  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    this._waiting();
    const pass = (): void => {
      const seen = Atomics.load(this._words, SETTLED);
      for (const [id, waiters] of this._settleWaiters) {
        const outcome = this._outcome(id);
        if (outcome === null) continue;
        this._settleWaiters.delete(id);
        for (const waiter of waiters) {
          if (outcome === true) waiter.resolve();
          else waiter.reject(outcome);
        }
      }
      if (this._settleWaiters.size === 0 || this._closed) {
        this._watching = false;
        this._waited();
        return;
      }
      const waiting = waitAsync(this._words, SETTLED, seen, 1000);
      if (waiting.async) void waiting.value.then(pass);
      else queueMicrotask(pass);
    };
    pass();
  }

  async durable(): Promise<void> {
    await this._settled(Atomics.load(this._words, LATEST_BATCH));
  }

  async tableExists(name: string): Promise<boolean> {
    return (await this.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", name)) !== undefined;
  }

  async wipe(): Promise<void> {
    await this._ask({ op: 'wipe' });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const { reject } of this._pending.values()) reject(new Error('The store is closed.'));
    this._pending.clear();
    this._port.close();
    this._readStatements.clear();
    this._reader?.close();
    this._reader = null;
  }
}
