/*
 * Exercises the limits around sending money against a running test bank: the daily limit, the PIN
 * attempts of one operation, the uniqueness of transfer references and the upgrade of an older
 * database. Requests go through the HTTP API in two steps, a prepare that yields an operation id
 * and a confirm that spends it, and the results are then checked against the database and the
 * ledger. One bank and one session are shared through the module variables, and the tests depend
 * on their order: the first uses up the day's limit, so a later one moves the clock on before it
 * sends again. The burst and upgrade tests use a bank or database of their own.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Database } from '../db/database.ts';
import { LedgerRepository } from '../db/ledger-repo.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, PIN, type Session } from './harness.ts';

let bank: TestBank;
/**
 * Read by prepare and confirm at call time, so assigning a new session here is enough to switch
 * both to the new token.
 */
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

/**
 * Amounts travel as decimal strings in dollars, while the database and the ledger count cents.
 */
const toElias = (amount: string) => ({ type: 'interbank', amount, account_number: '1002003002', purpose: 'Limit test' });

async function prepare(amount: string): Promise<string> {
  const reply = await bank.call('POST', '/transfers/prepare', { body: toElias(amount), token: amara.access });
  // The reply's message labels the assertion, so a refused prepare shows the bank's reason in the
  // test output and not just a status mismatch.
  expect(reply.status, reply.body.message ?? '').toBe(200);
  return reply.body.data.operation_id as string;
}

/**
 * A fresh idempotency key goes with each call, so parallel confirms count as separate requests and
 * none can be answered with the stored reply of another.
 */
function confirm(operationId: string, code = PIN) {
  return bank.call('POST', '/transfers/confirm', {
    body: { operation_id: operationId, verification_code: code, wire_codes: {} },
    token: amara.access,
    headers: { 'idempotency-key': randomUUID() },
  });
}

/**
 * Works out the day's total from the transaction rows, independently of the running total the
 * ledger keeps, so the two can be compared. Rows without a transfer type are left out. Timestamps
 * are ISO text, so comparing them with a bare date such as '2026-12-20' takes in everything from
 * midnight UTC on, because the shorter string sorts first. SUM over no rows gives null, which
 * becomes 0.
 */
async function sentTodayBySum(): Promise<number> {
  return (
    (await bank.app.bank.db.get<{ total: number | null }>(
      `SELECT SUM(t.amount_cents) AS total FROM transactions t JOIN accounts a ON a.id = t.account_id JOIN customers c ON c.id = a.customer_id
     WHERE c.email = ? AND t.direction = 'debit' AND t.transfer_type IS NOT NULL AND t.created_at >= ?`,
      AMARA,
      new Date().toISOString().slice(0, 10),
    ))!.total ?? 0
  );
}

describe('the daily limit at execution', () => {
  it('sends at most the limit when six operations of 25,000 are prepared first and confirmed at once', async () => {
    // The balance covers all six transfers (150,000), so a refusal can come from the daily limit
    // alone.
    await bank.setCustomer(AMARA, { balance: 200_000 });
    const operations: string[] = [];
    // All six are prepared before any is confirmed. Each passes because nothing has been sent yet,
    // which leaves the limit to be enforced when the confirms run.
    for (let i = 0; i < 6; i += 1) operations.push(await prepare('25000'));

    // The confirms start together, so they compete for the same remaining limit. A check that read
    // the total and wrote it back in separate, unguarded steps could let more than four through.
    const replies = await Promise.all(operations.map((id) => confirm(id)));

    const done = replies.filter((reply) => reply.status === 200);
    const refused = replies.filter((reply) => reply.status !== 200);
    // 4 x 25,000 = 100,000 fills the limit exactly, so the fifth and sixth to be executed are
    // refused. Which operations those are is left open.
    expect(done).toHaveLength(4);
    expect(refused.map((reply) => [reply.status, reply.body.message])).toEqual([
      [422, 'This transfer would exceed your daily limit of USD 100,000.00.'],
      [422, 'This transfer would exceed your daily limit of USD 100,000.00.'],
    ]);
    // 200,000 less four transfers of 25,000. This figure is in dollars, the two sums after it in
    // cents.
    expect(await bank.balance(amara.access)).toBe(100_000);
    expect(await sentTodayBySum()).toBe(100_000 * 100);
    // The running total is the same figure the ledger gives, and prepare reads it too.
    const account = (await bank.app.bank.customers.mainAccount((await bank.app.bank.customers.byEmail(AMARA))!.id))!;
    expect(await bank.app.bank.ledger.sentOn(account.id, new Date().toISOString().slice(0, 10))).toBe(100_000 * 100);
    // With the limit used up, even 1 dollar is refused at the prepare step already.
    const more = await bank.call('POST', '/transfers/prepare', { body: toElias('1'), token: amara.access });
    expect(more.status).toBe(422);
  });
});

describe('one confirm per operation at a time', () => {
  it('evaluates a burst of 20 wrong PINs on one operation no further than its five attempts', async () => {
    // A separate bank is needed because the shared one has reached its daily limit, where even
    // this small transfer could not be prepared.
    const attacker = await TestBank.start({ accessTtlSeconds: 3600 });
    try {
      const session = await attacker.signIn(AMARA);
      const prepared = await attacker.call('POST', '/transfers/prepare', { body: toElias('5'), token: session.access });
      const id = prepared.body.data.operation_id as string;
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          attacker.call('POST', '/transfers/confirm', {
            body: { operation_id: id, verification_code: '0000', wire_codes: {} },
            token: session.access,
            headers: { 'idempotency-key': randomUUID() },
          }),
        ),
      );
      expect(replies.every((reply) => reply.status === 422)).toBe(true);
      const attempts = (await attacker.app.bank.db.get<{ attempts: number; status: string }>(
        'SELECT attempts, status FROM transfer_operations WHERE id = ?',
        id,
      ))!;
      expect(attempts).toEqual({ attempts: 5, status: 'cancelled' });
      // Attempts one to four report how many are left, and 15 replies find the operation already
      // cancelled. That makes 19 of 20; the one remaining reply carries neither wording.
      expect(replies.filter((reply) => /attempts? left/.test(reply.body.message ?? ''))).toHaveLength(4);
      expect(replies.filter((reply) => reply.body.message === 'This transfer was cancelled after too many wrong codes. Please start again.')).toHaveLength(15);
    } finally {
      await attacker.close();
    }
  });
});

describe('transfer references', () => {
  it('issues 50,000 references of one day, all distinct and all in the receipt shape', async () => {
    const ledger = bank.app.bank.ledger;
    const day = Date.parse('2026-12-20T12:00:00Z');
    const issued = await bank.app.bank.db.transaction(async () => {
      const references: string[] = [];
      // Six random digits give a million values per day, so 50,000 plain draws would be expected
      // to collide about 1,250 times (50,000² / 2,000,000). Distinct results therefore depend on
      // redrawing.
      for (let i = 0; i < 50_000; i += 1) references.push(await ledger.issueReference('TSL', day));
      return references;
    });
    expect(new Set(issued).size).toBe(50_000);
    expect(issued.every((reference) => /^TSL20261220\d{6}$/.test(reference))).toBe(true);
    // One round trip per reference on a database server.
  }, 180_000);

  it('draws again when the random part is taken, and the registry refuses a second copy', async () => {
    const ledger = bank.app.bank.ledger;
    const day = Date.parse('2026-11-02T08:00:00Z');
    // The first call takes one draw and the second takes three: 424242 is refused twice before
    // 000007 is free. The last value also shows that leading zeros are kept.
    const draws = ['424242', '424242', '424242', '000007'];
    const draw = () => draws.shift()!;
    expect(await ledger.issueReference('TSL', day, draw)).toBe('TSL20261102424242');
    expect(await ledger.issueReference('TSL', day, draw)).toBe('TSL20261102000007');
    // Writes to the table directly, past issueReference, to show that the database constraint
    // itself rejects a duplicate.
    await expect(bank.app.bank.db.run('INSERT INTO issued_references (reference) VALUES (?)', 'TSL20261102000007')).rejects.toThrow(/unique/i);
  });

  it('gives every executed transfer its own reference', async () => {
    // The next day, past the limit the first test used up.
    bank.advance(24 * 60 * 60 * 1000);
    // The old token was issued for 3,600 seconds, so a day later a new sign-in is needed.
    amara = await bank.signIn(AMARA);
    await bank.setCustomer(AMARA, { balance: 1_000 });
    // The awaits inside the array run the prepares one after another; the confirms then run in
    // parallel.
    const replies = await Promise.all([await prepare('3'), await prepare('4'), await prepare('5')].map((id) => confirm(id)));
    const references = replies.map((reply) => reply.body.data.reference as string);
    expect(new Set(references).size).toBe(3);
    for (const reference of references) {
      // Counts operations and not rows, since several rows of one transfer may share its
      // reference.
      expect((await bank.app.bank.db.get<{ n: number }>('SELECT COUNT(DISTINCT operation_id) AS n FROM transactions WHERE reference = ?', reference))!.n).toBe(
        1,
      );
    }
  });
});

describe('a bank upgraded from before the running totals', () => {
  it('starts its daily totals and its reference registry from the transactions already recorded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessal-upgrade-'));
    try {
      const db = await Database.open({ dataDir: dir });
      // The customer and the account are the first rows of a new database, which is why the later
      // statements can refer to both by id 1.
      await db.run(
        "INSERT INTO customers (email, internet_banking_id, first_name, last_name, password_hash, pin_hash, created_at) VALUES ('u@x.test', 'TB900001', 'U', 'X', 'h', 'h', '2026-12-01')",
      );
      await db.run(
        "INSERT INTO accounts (customer_id, account_number, account_type, currency, balance_cents, created_at) VALUES (1, '9000000001', 'savings', 'USD', 0, '2026-12-01')",
      );
      // The bound values follow the order of the placeholders, with the transfer type before the
      // amount, which differs from the order of this helper's parameters.
      const posting = async (reference: string, cents: number, at: string, transferType: string | null) =>
        await db.run(
          "INSERT INTO transactions (account_id, reference, type, transfer_type, direction, amount_cents, balance_after_cents, status, created_at) VALUES (1, ?, 'Transfer', ?, 'debit', ?, 0, 'completed', ?)",
          reference,
          transferType,
          cents,
          at,
        );
      // The rows test the grouping by day: 2,500,000 + 1,000,000 = 3,500,000 for the 19th, and
      // 500,000 for the 20th, with 23:59 and 00:01 falling on either side of midnight UTC. The 700
      // has no transfer type and must not be counted. It also repeats the reference before it, so
      // filling the registry has to cope with duplicates.
      await posting('TSL20261219000001', 2_500_000, '2026-12-19T10:00:00.000Z', 'interbank');
      await posting('TSL20261219000002', 1_000_000, '2026-12-19T23:59:00.000Z', 'wire');
      await posting('TSL20261219000002', 700, '2026-12-19T23:59:00.000Z', null);
      await posting('TSL20261220000003', 500_000, '2026-12-20T00:01:00.000Z', 'domestic');
      // As the schema stood before: no totals, no registry.
      await db.exec('DROP TABLE daily_sent; DROP TABLE issued_references; DELETE FROM schema_migrations WHERE version = 2;');
      await db.migrate();
      expect(await db.all('SELECT day, sent_cents FROM daily_sent ORDER BY day')).toEqual([
        { day: '2026-12-19', sent_cents: 3_500_000 },
        { day: '2026-12-20', sent_cents: 500_000 },
      ]);
      const ledger = new LedgerRepository(db);
      // 000002 belongs to a transaction recorded before the upgrade. Had the registry started out
      // empty, that first draw would have been accepted.
      const draws = ['000002', '000009'];
      expect(await ledger.issueReference('TSL', Date.parse('2026-12-19T12:00:00Z'), () => draws.shift()!)).toBe('TSL20261219000009');
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
