/*
 * Kills a real bank process during a burst of 60 confirms, starts another on the same data folder
 * and sends all 60 again with their first idempotency keys. It then opens the SQLite file and
 * checks that each operation was debited once and that balances and daily totals agree with the
 * transactions. The order matters: each process must have exited before the next one, or the test
 * itself, opens the data.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import { startBankProcess } from './bank-process.ts';
import { AMARA, ON_POSTGRES, PASSWORD, PIN, present } from './harness.ts';

const dataDirs: string[] = [];
afterAll(() => {
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Posts JSON and returns the status with the envelope's data. A reply whose data is null yields an
 * empty object, so callers can read a field and get undefined; a connection that breaks rejects.
 */
async function call(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json = (await response.json()) as { data: Record<string, unknown> | null };
  return { status: response.status, data: json.data ?? {} };
}

async function signIn(base: string): Promise<string> {
  // Signing in takes two requests: the password yields a challenge, and the PIN answers it and
  // yields the token.
  const first = await call(base, '/auth/login', { login: AMARA, password: PASSWORD, device_id: randomUUID() });
  const second = await call(base, '/auth/verify', { challenge_id: first.data.challenge_id, code: PIN });
  return String(second.data.access_token);
}

// One thread, and HTTP threads over a database thread (TESSAL_THREADS), which only SQLite runs.
describe.each([
  { threads: 1, skip: false },
  { threads: 3, skip: ON_POSTGRES },
])('a bank of $threads thread(s) killed with SIGKILL in the middle of a confirm burst', ({ threads, skip }) => {
  // Runs while the tests are being collected, so a skipped case gets a folder too; the list above
  // lets afterAll remove both. Within a case, the two starts share this folder, which is what
  // carries the data over the crash.
  const dataDir = mkdtempSync(join(tmpdir(), 'tessal-crash-'));
  dataDirs.push(dataDir);

  /** The bank as `npm start` runs it, in its own process on a free port. */
  async function startBank(reset: boolean): Promise<{ child: ChildProcess; base: string }> {
    // Reset is on for the first start and must be off for the second, or the transfers to be
    // checked would be wiped.
    const { child, origin } = await startBankProcess({
      TESSAL_DATA_DIR: dataDir,
      TESSAL_RESET: reset ? '1' : '0',
      TESSAL_ACCESS_TTL_SECONDS: '3600',
      TESSAL_THREADS: String(threads),
    });
    return { child, base: `${origin}/demo/api/v1` };
  }

  it.skipIf(skip)(
    'keeps every acknowledged transfer, debits no operation twice, and keeps the running daily total equal to the ledger',
    async () => {
      const first = await startBank(true);
      const token = await signIn(first.base);
      const auth = { authorization: `Bearer ${token}` };
      const operations: string[] = [];
      // Prepared one after another before the burst, so the kill can only interrupt confirms.
      for (let i = 0; i < 60; i += 1)
        operations.push(
          String((await call(first.base, '/transfers/prepare', { type: 'interbank', amount: '1.00', account_number: '1002003002' }, auth)).data.operation_id),
        );
      // Made once and used by index in both rounds. Fresh keys in the second round would not be
      // repeats of the first requests.
      const keys = operations.map(() => randomUUID());
      const acknowledged = new Map<string, string>();
      let replies = 0;
      // Listens before the kill, since an exit that happened earlier would not be reported again.
      const died = new Promise((resolve) => first.child.once('exit', resolve));
      // Requests cut off by the kill reject, which is expected here; Promise.all would fail the
      // test on the first of them.
      await Promise.allSettled(
        operations.map(async (id, index) => {
          const reply = await call(
            first.base,
            '/transfers/confirm',
            { operation_id: id, verification_code: PIN },
            { ...auth, 'idempotency-key': present(keys[index], 'a key') },
          );
          if (reply.status === 200) acknowledged.set(id, String(reply.data.reference));
          replies += 1;
          // Counts replies of any status and fires once, on the fifteenth. Replies already on
          // their way can still arrive afterwards, which is why the check below says at least 15
          // and not exactly 15. It also fails if one of the first 15 was not a 200.
          if (replies === 15) first.child.kill('SIGKILL');
        }),
      );
      await died;
      expect(acknowledged.size).toBeGreaterThanOrEqual(15);

      const second = await startBank(false);
      try {
        // The new process gets a new sign-in, so the repeats differ from the first requests in
        // their token but not in key or body.
        const again = await signIn(second.base);
        const resent = await Promise.all(
          operations.map((id, index) =>
            call(
              second.base,
              '/transfers/confirm',
              { operation_id: id, verification_code: PIN },
              { authorization: `Bearer ${again}`, 'idempotency-key': present(keys[index], 'a key') },
            ),
          ),
        );
        // Every acknowledged transfer replays its own receipt; the others run now, once each.
        operations.forEach((id, index) => {
          const repeat = present(resent[index], `the repeat of ${id}`);
          expect(repeat.status).toBe(200);
          if (acknowledged.has(id)) expect(repeat.data.reference).toBe(acknowledged.get(id));
        });
      } finally {
        // In the finally block, so a failed assertion does not leave the process running. Waiting
        // for the exit also means the file is opened below with no bank still writing to it.
        const stopped = new Promise((resolve) => second.child.once('exit', resolve));
        second.child.kill('SIGTERM');
        await stopped;
      }

      const db = new DatabaseSync(join(dataDir, 'bank.sqlite'));
      try {
        // One row per operation: a lost debit leaves fewer than 60 rows, and a doubled one gives a
        // row with n = 2.
        const perOperation = db
          .prepare("SELECT operation_id, COUNT(*) AS n FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL GROUP BY operation_id")
          .all() as Array<{ operation_id: string; n: number }>;
        expect(perOperation).toHaveLength(60);
        expect(perOperation.every((row) => row.n === 1)).toBe(true);
        const references = db
          .prepare("SELECT COUNT(DISTINCT reference) AS n FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL")
          .get() as {
          n: number;
        };
        expect(references.n).toBe(60);
        const accounts = db.prepare('SELECT id, balance_cents FROM accounts').all() as Array<{ id: number; balance_cents: number }>;
        for (const account of accounts) {
          // The newest transaction by id holds the balance after the last movement, which must
          // equal the account's own balance. An account without transactions has no row and is
          // skipped.
          const last = db.prepare('SELECT balance_after_cents FROM transactions WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(account.id) as
            { balance_after_cents: number } | undefined;
          if (last) expect(last.balance_after_cents).toBe(account.balance_cents);
        }
        // Counts the days whose running total differs from the sum of that day's transfer debits.
        // The first ten characters of created_at are its day, and COALESCE turns a day without
        // debits into 0, because a comparison with NULL would hide the difference.
        const drift = db
          .prepare(
            `SELECT COUNT(*) AS n FROM daily_sent d WHERE d.sent_cents <> (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions t
             WHERE t.account_id = d.account_id AND t.direction = 'debit' AND t.transfer_type IS NOT NULL AND SUBSTR(t.created_at, 1, 10) = d.day)`,
          )
          .get() as { n: number };
        expect(drift.n).toBe(0);
      } finally {
        db.close();
      }
    },
    120_000,
  );
});
