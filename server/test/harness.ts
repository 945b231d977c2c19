import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type AppOptions, type BankApp } from '../app.ts';
import { runAdmin } from '../admin.ts';

export const PASSWORD = 'Demo-pass-2026';
export const PIN = '1234';
export const AMARA = 'amara@tessal.test';
export const ELIAS = 'email2fa@tessal.test';
export const NEWBIE = 'newbie@tessal.test';
export const FROZEN = 'frozen@tessal.test';

export interface Reply {
  status: number;
  body: { success: boolean; data: Record<string, any>; message: string | null; errors: Record<string, unknown> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely, key by key, like the client does
  headers: Headers;
  text: string;
}

export interface CallOptions {
  body?: unknown;
  raw?: string | Uint8Array | FormData;
  token?: string;
  headers?: Record<string, string>;
  /** Client address to call from (any 127.x.y.z on loopback); the bank limits per client address. */
  from?: string;
}

export interface Session {
  access: string;
  refresh: string;
  user: Record<string, unknown>;
}

/** PostgreSQL server the banks run on when set; SQLite in their data folders otherwise. */
export const TEST_DATABASE_URL = process.env.TESSAL_TEST_DATABASE_URL?.trim() || null;
export const ON_POSTGRES = TEST_DATABASE_URL !== null;

/** A database of its own on the test server, for one bank and its twins. */
export async function createTestDatabase(serverUrl: string): Promise<string> {
  const name = `tessal_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(serverUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^tessal_test_[0-9a-f]{12}$/.test(name)) return;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/**
 * A real bank on 127.0.0.1 with its own temporary data folder and a movable clock; on
 * PostgreSQL (TESSAL_TEST_DATABASE_URL) with a fresh database of its own, dropped at close.
 */
export class TestBank {
  readonly app: BankApp;
  readonly url: string;
  readonly dataDir: string;
  private readonly _clock: { offsetMs: number };
  private readonly _options: Partial<AppOptions>;
  /** The first bank on a test database drops it at close; its twins leave it. */
  private _ownsDatabase = false;

  private constructor(app: BankApp, url: string, dataDir: string, clock: { offsetMs: number }, options: Partial<AppOptions>) {
    this.app = app;
    this.url = url;
    this.dataDir = dataDir;
    this._clock = clock;
    this._options = options;
  }

  static async start(
    options: Partial<AppOptions> = {},
    dataDir = mkdtempSync(join(tmpdir(), 'tessal-server-test-')),
    clock = { offsetMs: 0 },
  ): Promise<TestBank> {
    const ownsDatabase = TEST_DATABASE_URL !== null && options.databaseUrl === undefined;
    if (ownsDatabase) options = { ...options, databaseUrl: await createTestDatabase(TEST_DATABASE_URL!) };
    const app = await buildApp({ dataDir, testMode: true, autoReplyMs: 0, now: () => Date.now() + clock.offsetMs, ...options });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    // Links and passkeys name the address the tests call, unless a test sets its own.
    app.bank.settings.publicOrigin ??= url;
    const bank = new TestBank(app, url, dataDir, clock, options);
    bank._ownsDatabase = ownsDatabase;
    return bank;
  }

  /** A second server process on the same data folder and clock (two instances of one bank). */
  twin(overrides: Partial<AppOptions> = {}): Promise<TestBank> {
    return TestBank.start({ ...this._options, reset: false, ...overrides }, this.dataDir, this._clock);
  }

  /** Stops this server and starts a new one on the same data, as a restart would. */
  async restart(overrides: Partial<AppOptions> = {}): Promise<TestBank> {
    await this.app.close();
    const next = await this.twin(overrides);
    next._ownsDatabase = this._ownsDatabase;
    this._ownsDatabase = false;
    return next;
  }

  /** Runs the admin command against this bank's data folder, as staff would; answers its printed lines. */
  async admin(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runAdmin(argv, this.dataDir, (line) => lines.push(line), this._options.databaseUrl ?? undefined);
    return lines;
  }

  /** Moves the bank's clock forward (token and challenge expiry). */
  advance(ms: number): void {
    this._clock.offsetMs += ms;
  }

  /** The PostgreSQL database this bank runs on, null on SQLite. */
  get databaseUrl(): string | null {
    return this._options.databaseUrl ?? null;
  }

  async close(): Promise<void> {
    // The tests have their replies by now: sockets a refused upload left half-read are cut
    // rather than waited for.
    const closing = this.app.close();
    this.app.server.closeAllConnections();
    await closing;
    rmSync(this.dataDir, { recursive: true, force: true });
    if (TEST_DATABASE_URL && this._ownsDatabase && this._options.databaseUrl) await dropTestDatabase(TEST_DATABASE_URL, this._options.databaseUrl);
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let body: string | Uint8Array | FormData | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const full = path.startsWith('/__test') ? path : `/demo/api/v1${path}`;
    const response =
      options.from !== undefined
        ? await this._callFrom(options.from, method, full, headers, body)
        : await fetch(`${this.url}${full}`, { method, headers, body });
    const text = await response.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text) as Reply['body'];
    } catch {
      parsed = { success: false, data: {}, message: null, errors: {} };
    }
    return { status: response.status, body: parsed, headers: response.headers, text };
  }

  /** One request from another local address, with the Host header free to set. */
  private _callFrom(from: string, method: string, path: string, headers: Record<string, string>, body: unknown): Promise<Response> {
    if (body !== undefined && typeof body !== 'string') throw new Error('calls from another address take JSON bodies only');
    const target = new URL(this.url);
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest({ host: target.hostname, port: target.port, localAddress: from, method, path, headers, agent: false }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const replyHeaders = new Headers();
          for (const [key, value] of Object.entries(incoming.headers)) if (typeof value === 'string') replyHeaders.set(key, value);
          resolve(new Response(Buffer.concat(chunks), { status: incoming.statusCode ?? 0, headers: replyHeaders }));
        });
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  async latestCode(email: string): Promise<string> {
    const reply = await this.call('GET', `/__test/outbox?to=${encodeURIComponent(email)}`);
    const messages = reply.body.data.messages as Array<{ code: string | null }>;
    const code = messages.at(-1)?.code;
    if (!code) throw new Error(`no code for ${email}`);
    return code;
  }

  /** Both sign-in steps; the second with the PIN or the e-mailed code as the customer's method asks. */
  async signIn(login: string, password = PASSWORD, pin = PIN): Promise<Session> {
    const first = await this.call('POST', '/auth/login', {
      body: { login, password, device_id: 'test-device', device_name: 'Vitest', platform: 'android', app_version: '1.0.0' },
    });
    if (first.status !== 200) throw new Error(`login ${login}: ${first.status} ${first.body.message}`);
    const email = login.includes('@') ? login : String(first.body.data.masked_destination ?? '');
    const code = first.body.data.method === 'email' ? await this.latestCode(email) : pin;
    const second = await this.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code } });
    if (second.status !== 200) throw new Error(`verify ${login}: ${second.status} ${second.body.message}`);
    return {
      access: second.body.data.access_token as string,
      refresh: second.body.data.refresh_token as string,
      user: second.body.data.user as Record<string, unknown>,
    };
  }

  async balance(token: string): Promise<number> {
    const reply = await this.call('GET', '/dashboard', { token });
    return reply.body.data.account.available_balance as number;
  }

  async setCustomer(email: string, flags: Record<string, unknown>): Promise<void> {
    const reply = await this.call('POST', `/__test/customers/${encodeURIComponent(email)}`, { body: flags });
    if (reply.status !== 200) throw new Error(`setCustomer ${email}: ${reply.status}`);
  }
}

/** Smallest files whose first bytes say what they are. */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
export const PDF = new TextEncoder().encode('%PDF-1.4\n%test\n');

export function form(fields: Record<string, string>, files: Record<string, { bytes: Uint8Array<ArrayBuffer>; name: string; type?: string }>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  for (const [key, file] of Object.entries(files)) data.append(key, new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }), file.name);
  return data;
}

/**
 * The value when it is there; otherwise the test fails here, naming what was missing (rather
 * than an absent entry reaching an assertion as `undefined`).
 */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, found none.`);
  return value;
}
