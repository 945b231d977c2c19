/*
 * Starts one bank process with three HTTP threads and checks from the outside that confirms,
 * attempt counts, notifications and cached reads hold whichever thread answers. The tests share
 * that process and its data folder, so money is measured as a difference from a balance read
 * beforehand. Most calls go through `send`, which opens a connection for each request; the folder
 * is also used directly, to query the database file and to run an admin command beside the live
 * server.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { sendAlone, startBankProcess, stopBankProcess } from './bank-process.ts';
import { AMARA, ELIAS, NEWBIE, ON_POSTGRES, PASSWORD, PIN } from './harness.ts';

const THREADS = 3;
let child: ChildProcess;
/**
 * Empty until `beforeAll` has started the process; `send` reads it at call time, so nothing may be
 * sent before then.
 */
let origin = '';
const dataDir = mkdtempSync(join(tmpdir(), 'tessal-threads-'));

/** One request on a connection of its own, so the kernel may hand each to another thread. */
const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => sendAlone(origin, method, path, body, undefined, headers);

/** The code last e-mailed to `to`. */
async function mailedCode(to: string): Promise<string> {
  const outbox = (await (await fetch(`${origin}/__test/outbox?to=${encodeURIComponent(to)}`, { headers: { connection: 'close' } })).json()) as {
    data: { messages: Array<{ code: string | null }> };
  };
  // An empty outbox gives the text 'undefined' here and no error, so the failure shows only when
  // the code is used.
  return String(outbox.data.messages.at(-1)?.code);
}

/**
 * Goes through both sign-in steps and returns the bearer header, ready to be passed to `send`. The
 * server's reply to the first step decides the second code: the mailed one for 'email', the PIN
 * otherwise.
 */
async function signIn(login: string): Promise<Record<string, string>> {
  const first = await send('POST', '/auth/login', { login, password: PASSWORD, device_id: randomUUID() });
  const code = first.data.method === 'email' ? await mailedCode(login) : PIN;
  const verified = await send('POST', '/auth/verify', { challenge_id: first.data.challenge_id, code });
  expect(verified.status).toBe(200);
  return { authorization: `Bearer ${String(verified.data.access_token)}` };
}

describe.skipIf(ON_POSTGRES)(`TESSAL_THREADS=${THREADS}: one process, HTTP threads over one database thread`, () => {
  beforeAll(async () => {
    // The parentheses are needed: a line that starts with a brace would be read as a block and not
    // as an assignment to the two outer variables.
    ({ child, origin } = await startBankProcess({
      TESSAL_DATA_DIR: dataDir,
      TESSAL_RESET: '1',
      TESSAL_THREADS: String(THREADS),
      TESSAL_ACCESS_TTL_SECONDS: '3600',
    }));
  }, 60_000);

  afterAll(async () => {
    // The process uses the database in the folder, so it has to stop before the folder is removed.
    await stopBankProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('executes each of many operations once, however often and through whichever thread it is confirmed, and answers every repeat with its receipt', async () => {
    const auth = await signIn(AMARA);
    const balance = async () => Number(((await send('GET', '/dashboard', undefined, auth)).data.account as { available_balance: number }).available_balance);
    const before = await balance();
    // Twenty operations of 2.00 each, prepared at the same time; their ids drive the confirms
    // below.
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
        // All four confirms of an operation are sent together, and those of all twenty operations
        // too: 80 requests for 20 debits.
        const [same, other] = await Promise.all([
          Promise.all([0, 1, 2].map(() => send('POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': key }))),
          send('POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': randomUUID() }),
        ]);
        return { same, other };
      }),
    );
    for (const { same, other } of rounds) {
      // Only successful replies carry a receipt, so the refused ones are left out before the
      // references are compared.
      const references = new Set(same.filter((reply) => reply.status === 200).map((reply) => String(reply.data.reference)));
      if (other.status === 200) {
        // The other key got there first; the retries of the first key were then refused.
        expect(same.every((reply) => reply.status === 409)).toBe(true);
      } else {
        // The first key won, so its three requests all succeed with one and the same reference,
        // and the other key is refused.
        expect(other.status).toBe(409);
        expect(same.map((reply) => reply.status)).toEqual([200, 200, 200]);
        expect(references.size).toBe(1);
      }
    }
    // 20 operations of 2.00 make 40, however many confirms were sent. Rounding to cents removes
    // the floating-point remainder of the subtraction.
    expect(Math.round((before - (await balance())) * 100) / 100).toBe(40);
    const db = new DatabaseSync(join(dataDir, 'bank.sqlite'));
    try {
      // Counts the operations that have more than one debit row, which would reveal a double entry
      // even if the balance came out right.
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

  it('refuses a wrong PIN or e-mailed code and counts it, moves the money on the right one, and tells the recipient', async () => {
    const amara = await signIn(AMARA);
    const elias = await signIn(ELIAS);
    const latestNote = async (auth: Record<string, string>) =>
      ((await send('GET', '/notifications', undefined, auth)).data.items as Array<{ title: string; message: string }>)[0];
    // Prepares one transfer, then confirms it with two wrong codes and the right one, each under a
    // new key. The replies come back together so that the caller can check them for either kind of
    // code.
    const pay = async (auth: Record<string, string>, accountNumber: string, code: () => Promise<string>) => {
      const prepared = await send('POST', '/transfers/prepare', { type: 'interbank', amount: '3.00', account_number: accountNumber, purpose: 'checked' }, auth);
      expect(prepared.status).toBe(200);
      const confirm = async (given: string) =>
        await send(
          'POST',
          '/transfers/confirm',
          { operation_id: prepared.data.operation_id, verification_code: given },
          { ...auth, 'idempotency-key': randomUUID() },
        );
      // Asked for only after the prepare, because a mailed code belongs to this transfer; an
      // earlier look would find an older message.
      const right = await code();
      // Picks the other value if the right code happens to be '0000', so this attempt is wrong in
      // every case.
      const wrong = await confirm(right === '0000' ? '1111' : '0000');
      // The right code with one more digit: a code that merely begins correctly must be refused
      // and counted too.
      const alsoWrong = await confirm(`${right}0`);
      return { wrong, alsoWrong, right: await confirm(right) };
    };

    const byPin = await pay(amara, '1002003002', async () => PIN);
    // Five attempts in all: the first miss leaves 4, the second 3, and the right PIN is still
    // accepted afterwards.
    expect([byPin.wrong.status, byPin.wrong.message]).toEqual([422, 'The transaction PIN is incorrect. 4 attempts left.']);
    expect([byPin.alsoWrong.status, byPin.alsoWrong.message]).toEqual([422, 'The transaction PIN is incorrect. 3 attempts left.']);
    expect(byPin.right.status).toBe(200);
    expect(await latestNote(elias)).toMatchObject({ title: 'Money received', message: 'You received USD 3.00 from Amara Okafor.' });
    expect(await latestNote(amara)).toMatchObject({ title: 'Transfer sent' });

    const byCode = await pay(elias, '1002003001', () => mailedCode(ELIAS));
    expect([byCode.wrong.status, byCode.wrong.message]).toEqual([422, 'The verification code is incorrect. 4 attempts left.']);
    expect([byCode.alsoWrong.status, byCode.alsoWrong.message]).toEqual([422, 'The verification code is incorrect. 3 attempts left.']);
    expect(byCode.right.status).toBe(200);
    expect(await latestNote(amara)).toMatchObject({ title: 'Money received' });
    expect(await latestNote(elias)).toMatchObject({ title: 'Transfer sent' });
  });

  it("serves every thread's next request with what another thread or the admin command just wrote", async () => {
    const name = async () => ((await send('GET', '/config')).data.bank as { name: string }).name;
    // Twelve requests at once for three threads, so that each thread is likely to answer some. The
    // set shrinks to one name only if all replies agree.
    const names = async () => new Set(await Promise.all(Array.from({ length: 12 }, name)));
    expect(await names()).toEqual(new Set(['Tessal Bank']));
    // The words after the key are joined with a space, which gives 'Harbour Savings'.
    await runAdmin(['config', 'set', 'bank.name', 'Harbour', 'Savings'], dataDir, () => undefined);
    // The admin command is another connection: the threads notice its commit within milliseconds.
    await new Promise((done) => setTimeout(done, 50));
    expect(await names()).toEqual(new Set(['Harbour Savings']));

    // A bearer's customer row cached by each thread is read again after another thread locks the customer.
    const auth = await signIn(NEWBIE);
    const profile = () => send('GET', '/me', undefined, auth);
    // These nine requests let the threads load the customer while it is still unlocked. Without
    // them the 403s below would say nothing about rows already cached.
    expect((await Promise.all(Array.from({ length: 9 }, profile))).map((reply) => reply.status)).toEqual(Array(9).fill(200));
    const locked = await fetch(`${origin}/__test/customers/${encodeURIComponent(NEWBIE)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ locked: true }),
    });
    expect(locked.status).toBe(200);
    // The same token as before: the lock alone turns all nine replies into 403.
    expect((await Promise.all(Array.from({ length: 9 }, profile))).map((reply) => reply.status)).toEqual(Array(9).fill(403));
  });
});
