// Several server processes serving one bank, as behind a load balancer: whatever one process
// writes (a sign-in challenge, a session, a rotated refresh token, a debit, an attempt count)
// the others must see, and money moves once however the requests are spread.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendAlone, startBankProcess, stopBankProcess, type Answer } from './bank-process.ts';
import { AMARA, createTestDatabase, dropTestDatabase, PASSWORD, PIN, TEST_DATABASE_URL } from './harness.ts';

/** A bank process that `stopAll` stops at the end; resolves with its origin. */
async function startProcess(env: Record<string, string>, running: ChildProcess[]): Promise<string> {
  const { child, origin } = await startBankProcess(env);
  // The process goes into the caller's list, so the caller keeps just the origin and can still
  // stop everything it started.
  running.push(child);
  return origin;
}

async function stopAll(running: ChildProcess[]): Promise<void> {
  // Waits for all of them to end, since callers go on to drop the database or delete the folder
  // that the processes use.
  await Promise.all(running.map(stopBankProcess));
}

const send = sendAlone;

/**
 * One running arrangement. The tests speak to a and b without knowing whether these are two
 * origins or one.
 */
interface Instances {
  /** Where the first and the second instance answer (one address for a cluster of processes). */
  a: string;
  b: string;
  /**
   * Ends the processes first, then removes the storage that start created.
   */
  stop(): Promise<void>;
}

interface Topology {
  name: string;
  /** Why this arrangement does not run here, or null. */
  skipped: string | null;
  /**
   * Runs in the suite's beforeAll, so a skipped arrangement creates no database, folder or
   * process.
   */
  start(): Promise<Instances>;
}

const postgres = TEST_DATABASE_URL;
// On the PostgreSQL leg the SQLite arrangements have run already in the other leg.
const sqliteSkipped = postgres ? 'run in the SQLite leg' : null;
const topologies: Topology[] = [
  {
    name: 'two processes on one PostgreSQL',
    skipped: postgres ? null : 'TESSAL_TEST_DATABASE_URL names no PostgreSQL server; npm run test:unit starts one when PostgreSQL is installed',
    async start() {
      // The assertion holds because this arrangement is skipped whenever no server is named.
      const databaseUrl = await createTestDatabase(postgres!);
      // Each instance has a folder of its own, as on two machines: only the database and the
      // secrets are shared. The first creates the schema and seeds it; the second joins it.
      const folders = [mkdtempSync(join(tmpdir(), 'tessal-instances-')), mkdtempSync(join(tmpdir(), 'tessal-instances-'))] as const;
      // A PIN hash stored by one process must match on the other, so both get the same key. With
      // separate folders they have no key file in common. The key is 32 random bytes, written as
      // 64 hex digits.
      const shared = { TESSAL_DATABASE_URL: databaseUrl, TESSAL_PIN_KEY: randomBytes(32).toString('hex') };
      const running: ChildProcess[] = [];
      const a = await startProcess({ ...shared, TESSAL_DATA_DIR: folders[0] }, running);
      const b = await startProcess({ ...shared, TESSAL_DATA_DIR: folders[1] }, running);
      return {
        a,
        b,
        async stop() {
          // The order matters: the processes hold connections to the database and work in the
          // folders, so they must be gone before either is removed.
          await stopAll(running);
          await dropTestDatabase(postgres!, databaseUrl);
          for (const dir of folders) rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'two processes on one SQLite data folder',
    skipped: sqliteSkipped,
    async start() {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessal-instances-'));
      const running: ChildProcess[] = [];
      // Only the first process is told to reset, and the second starts after the first has given
      // its origin, so the second joins data that is already in place. Sharing the folder also
      // gives them the same PIN key without passing one.
      const a = await startProcess({ TESSAL_DATA_DIR: dataDir, TESSAL_RESET: '1' }, running);
      const b = await startProcess({ TESSAL_DATA_DIR: dataDir }, running);
      return {
        a,
        b,
        async stop() {
          await stopAll(running);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'TESSAL_WORKERS=2 on one SQLite data folder',
    skipped: sqliteSkipped,
    async start() {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessal-instances-'));
      const running: ChildProcess[] = [];
      // One start gives one origin for both workers. A test cannot choose which worker answers, so
      // its expectations have to hold however the calls are spread.
      const base = await startProcess({ TESSAL_DATA_DIR: dataDir, TESSAL_RESET: '1', TESSAL_WORKERS: '2' }, running);
      return {
        a: base,
        b: base,
        async stop() {
          await stopAll(running);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

/**
 * The challenge is opened at the first address and answered at the second, which works only if the
 * second can find it. The device id is returned because a later refresh has to send the same one.
 */
async function signIn(first: string, second: string): Promise<{ access: string; refresh: string; device: string }> {
  const device = randomUUID();
  const login = await send(first, 'POST', '/auth/login', { login: AMARA, password: PASSWORD, device_id: device });
  expect(login.status).toBe(200);
  const verified = await send(second, 'POST', '/auth/verify', { challenge_id: login.data.challenge_id, code: PIN });
  expect(verified.status).toBe(200);
  return { access: String(verified.data.access_token), refresh: String(verified.data.refresh_token), device };
}

async function balance(base: string, token: string): Promise<number> {
  const reply = await send(base, 'GET', '/dashboard', undefined, token);
  expect(reply.status).toBe(200);
  // Gives whole cents so that differences compare exactly. In floating point 1.15 * 100 is
  // 114.99999999999999, which rounding turns into 115.
  return Math.round(Number(reply.data.account.available_balance) * 100);
}

/**
 * The purpose doubles as a label: rowsFor finds the ledger rows by it, so a test must use a text
 * of its own.
 */
async function prepare(base: string, token: string, amount: string, purpose: string): Promise<string> {
  const reply = await send(base, 'POST', '/transfers/prepare', { type: 'interbank', amount, account_number: '1002003002', purpose }, token);
  expect(reply.status).toBe(200);
  return String(reply.data.operation_id);
}

/**
 * By default the idempotency key is new on each call, which makes it a separate request; pass a
 * key to imitate a client's retry. The status is not checked here because some callers expect a
 * refusal.
 */
function confirm(base: string, token: string, operationId: string, key: string = randomUUID(), code = PIN): Promise<Answer> {
  return send(base, 'POST', '/transfers/confirm', { operation_id: operationId, verification_code: code, wire_codes: {} }, token, { 'idempotency-key': key });
}

/** Ledger rows of the customer's main account whose description is `purpose`. */
async function rowsFor(base: string, token: string, purpose: string): Promise<Array<Record<string, unknown>>> {
  const reply = await send(base, 'GET', '/transactions?limit=500', undefined, token);
  expect(reply.status).toBe(200);
  // Matches the description exactly and sees no further than the 500 rows asked for.
  return (reply.data.items as Array<Record<string, unknown>>).filter((row) => row.description === purpose);
}

for (const topology of topologies)
  describe.skipIf(topology.skipped !== null)(`one bank, ${topology.name}${topology.skipped ? ` (skipped: ${topology.skipped})` : ''}`, () => {
    let bank: Instances;
    beforeAll(async () => {
      bank = await topology.start();
    }, 60_000);
    // When start fails, bank is still undefined; the optional call keeps that first error from
    // being hidden by a second one.
    afterAll(() => bank?.stop());

    it('signs a customer in across both (password on one, PIN on the other), serves the session on each, and a sign-out on one ends it on both', async () => {
      const session = await signIn(bank.a, bank.b);
      expect((await send(bank.a, 'GET', '/me', undefined, session.access)).status).toBe(200);
      expect((await send(bank.b, 'GET', '/me', undefined, session.access)).status).toBe(200);
      expect((await send(bank.b, 'POST', '/auth/logout', undefined, session.access)).status).toBe(200);
      // The sign-out was made on b, so a would fail here if it trusted its own memory of the
      // session it has just served.
      expect((await send(bank.a, 'GET', '/me', undefined, session.access)).status).toBe(401);
    });

    it('confirms on one with the pair refreshed on the other, and refuses the spent refresh token on either', async () => {
      const session = await signIn(bank.a, bank.a);
      // Prepared with the old access token and confirmed below with the new one: the operation
      // must not be tied to the token that created it.
      const operationId = await prepare(bank.a, session.access, '2.00', 'refreshed elsewhere');
      // Instance b took no part in this sign-in, so it can know the refresh token only from the
      // shared store.
      const refreshed = await send(bank.b, 'POST', '/auth/refresh', { refresh_token: session.refresh, device_id: session.device });
      expect(refreshed.status).toBe(200);
      const access = String(refreshed.data.access_token);
      expect((await confirm(bank.a, access, operationId)).status).toBe(200);
      expect(await rowsFor(bank.b, access, 'refreshed elsewhere')).toHaveLength(1);
      // The new pair is in use, so the old refresh token is a replay wherever it is sent.
      expect((await send(bank.a, 'POST', '/auth/refresh', { refresh_token: session.refresh, device_id: session.device })).status).toBe(401);
    });

    it('debits once for 50 concurrent confirms of one operation spread over both', async () => {
      const session = await signIn(bank.a, bank.b);
      const before = await balance(bank.a, session.access);
      const operationId = await prepare(bank.b, session.access, '7.00', 'fifty at once');
      // Half the confirms share one key (a client's retries), the rest carry keys of their own.
      const shared = randomUUID();
      // For i = 0, 1, 2, 3 this gives a with the shared key, b with the shared key, a with its
      // own, b with its own. Both kinds of request therefore reach both addresses.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => confirm(i % 2 === 0 ? bank.a : bank.b, session.access, operationId, i % 4 < 2 ? shared : randomUUID())),
      );
      const statuses = replies.map((reply) => reply.status);
      // More than one success is allowed, because a repeat under the shared key may get the same
      // answer again. The checks below make sure that they all speak of one transfer.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((status) => status !== 200 && status !== 409)).toEqual([]);
      expect(new Set(replies.filter((reply) => reply.status === 200).map((reply) => reply.data.reference)).size).toBe(1);
      expect(await rowsFor(bank.a, session.access, 'fifty at once')).toHaveLength(1);
      // 7.00 is 700 cents. Exactly that amount must be gone, read from the instance that was not
      // asked before.
      expect(before - (await balance(bank.b, session.access))).toBe(700);
    }, 60_000);

    it('counts wrong PINs on one operation across both: five, wherever they land, cancel it', async () => {
      const session = await signIn(bank.a, bank.b);
      const operationId = await prepare(bank.a, session.access, '1.00', 'wrong PINs');
      // Three wrong PINs go to a (i = 0, 2, 4) and two to b, so neither reaches five by itself. A
      // new key each time makes them separate attempts.
      for (let i = 0; i < 5; i += 1) expect((await confirm(i % 2 === 0 ? bank.a : bank.b, session.access, operationId, randomUUID(), '0000')).status).toBe(422);
      // The right PIN goes to b, which was sent only two of the five wrong ones, and must still be
      // refused.
      const right = await confirm(bank.b, session.access, operationId);
      expect(right.status).toBe(422);
      expect(right.message).toBe('This transfer was cancelled after too many wrong codes. Please start again.');
      expect(await rowsFor(bank.a, session.access, 'wrong PINs')).toHaveLength(0);
    });
  });
