import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { sendAlone, startBankProcess, stopBankProcess } from './bank-process.ts';
import { AMARA, NEWBIE, ON_POSTGRES, PASSWORD, PIN } from './harness.ts';

const THREADS = 3;
let child: ChildProcess;
let origin = '';
const dataDir = mkdtempSync(join(tmpdir(), 'tessal-threads-'));

/** One request on a connection of its own, so the kernel may hand each to another thread. */
const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => sendAlone(origin, method, path, body, undefined, headers);

async function signIn(login: string): Promise<Record<string, string>> {
  const first = await send('POST', '/auth/login', { login, password: PASSWORD, device_id: randomUUID() });
  const verified = await send('POST', '/auth/verify', { challenge_id: first.data.challenge_id, code: PIN });
  expect(verified.status).toBe(200);
  return { authorization: `Bearer ${String(verified.data.access_token)}` };
}

describe.skipIf(ON_POSTGRES)(`TESSAL_THREADS=${THREADS}: one process, HTTP threads over one database thread`, () => {
  beforeAll(async () => {
    ({ child, origin } = await startBankProcess({
      TESSAL_DATA_DIR: dataDir,
      TESSAL_RESET: '1',
      TESSAL_THREADS: String(THREADS),
      TESSAL_ACCESS_TTL_SECONDS: '3600',
    }));
  }, 60_000);

  afterAll(async () => {
    await stopBankProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('executes each of many operations once, however often and through whichever thread it is confirmed, and answers every repeat with its receipt', async () => {
    const auth = await signIn(AMARA);
    const balance = async () => Number(((await send('GET', '/dashboard', undefined, auth)).data.account as { available_balance: number }).available_balance);
    const before = await balance();
    const operations = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const prepared = await send(
          'POST',
          '/transfers/prepare',
          { type: 'interbank', amount: '2.00', account_number: '1002003002', purpose: `burst ${i}` },
          auth,
        );
        expect(prepared.status).toBe(200);
        return String(prepared.data.operation_id);
      }),
    );
    // Each operation three times under one key (a client's retries) and once under another.
    const rounds = await Promise.all(
      operations.map(async (id) => {
        const key = randomUUID();
        const body = { operation_id: id, verification_code: PIN, wire_codes: {} };
        const [same, other] = await Promise.all([
          Promise.all([0, 1, 2].map(() => send('POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': key }))),
          send('POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': randomUUID() }),
        ]);
        return { same, other };
      }),
    );
    for (const { same, other } of rounds) {
      const references = new Set(same.filter((reply) => reply.status === 200).map((reply) => String(reply.data.reference)));
      if (other.status === 200) {
        // The other key got there first; the retries of the first key were then refused.
        expect(same.every((reply) => reply.status === 409)).toBe(true);
      } else {
        expect(other.status).toBe(409);
        expect(same.map((reply) => reply.status)).toEqual([200, 200, 200]);
        expect(references.size).toBe(1);
      }
    }
    expect(Math.round((before - (await balance())) * 100) / 100).toBe(40);
    const db = new DatabaseSync(join(dataDir, 'bank.sqlite'));
    try {
      const doubled = db
        .prepare(
          "SELECT COUNT(*) AS n FROM (SELECT operation_id FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL GROUP BY operation_id HAVING COUNT(*) > 1)",
        )
        .get() as { n: number };
      expect(doubled.n).toBe(0);
    } finally {
      db.close();
    }
  }, 60_000);

  it("serves every thread's next request with what another thread or the admin command just wrote", async () => {
    const name = async () => ((await send('GET', '/config')).data.bank as { name: string }).name;
    const names = async () => new Set(await Promise.all(Array.from({ length: 12 }, name)));
    expect(await names()).toEqual(new Set(['Tessal Bank']));
    await runAdmin(['config', 'set', 'bank.name', 'Harbour', 'Savings'], dataDir, () => undefined);
    // The admin command is another connection: the threads notice its commit within milliseconds.
    await new Promise((done) => setTimeout(done, 50));
    expect(await names()).toEqual(new Set(['Harbour Savings']));

    // A bearer's customer row cached by each thread is read again after another thread locks the customer.
    const auth = await signIn(NEWBIE);
    const profile = () => send('GET', '/me', undefined, auth);
    expect((await Promise.all(Array.from({ length: 9 }, profile))).map((reply) => reply.status)).toEqual(Array(9).fill(200));
    const locked = await fetch(`${origin}/__test/customers/${encodeURIComponent(NEWBIE)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ locked: true }),
    });
    expect(locked.status).toBe(200);
    expect((await Promise.all(Array.from({ length: 9 }, profile))).map((reply) => reply.status)).toEqual(Array(9).fill(403));
  });
});
