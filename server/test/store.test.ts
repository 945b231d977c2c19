import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSACTION_ATTEMPTS, numberPlaceholders } from '../db/database.ts';
import { decideCardRequest, decideLoan } from '../services/staff.ts';
import { TestBank, AMARA, ELIAS, PIN, type Session } from './harness.ts';

// Two server instances on one store: on SQLite one file, on PostgreSQL (TESSAL_TEST_DATABASE_URL)
// one database. Every race below is spread over both, so it crosses processes' connections.
let bank: TestBank;
let other: TestBank;
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  other = await bank.twin();
  amara = await bank.signIn(AMARA);
});
afterAll(async () => {
  await other.app.close();
  await bank.close();
});

const interbank = (amount: string, purpose: string) => ({ type: 'interbank', amount, account_number: '1002003002', purpose });

async function prepare(amount: string, purpose = `store ${randomUUID()}`): Promise<string> {
  const reply = await bank.call('POST', '/transfers/prepare', { body: interbank(amount, purpose), token: amara.access });
  expect(reply.status, reply.body.message ?? '').toBe(200);
  return reply.body.data.operation_id as string;
}

function confirm(on: TestBank, operationId: string, key: string = randomUUID()) {
  return on.call('POST', '/transfers/confirm', {
    body: { operation_id: operationId, verification_code: PIN, wire_codes: {} },
    token: amara.access,
    headers: { 'idempotency-key': key },
  });
}

async function debits(operationId: string): Promise<number> {
  return (await bank.app.bank.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE operation_id = ? AND direction = 'debit'", operationId))!.n;
}

async function balanceCents(email: string): Promise<number> {
  return (await bank.app.bank.db.get<{ balance_cents: number }>(
    'SELECT a.balance_cents FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE c.email = ?',
    email,
  ))!.balance_cents;
}

/** Accounts whose balance is not the sum of their postings (the ledger check). */
async function ledgerMismatches(): Promise<Array<{ id: number }>> {
  return bank.app.bank.db.all(
    `SELECT a.id FROM accounts a WHERE a.balance_cents <> (SELECT COALESCE(SUM(CASE t.direction WHEN 'credit' THEN t.amount_cents ELSE -(t.amount_cents + t.fee_cents) END), 0)
       FROM transactions t WHERE t.account_id = a.id)`,
  );
}

/** Makes Amara's balance exactly `cents`, with a posting so the ledger still adds up. */
async function setBalance(cents: number): Promise<void> {
  const db = bank.app.bank.db;
  const account = (await db.get<{ id: number; balance_cents: number }>(
    'SELECT a.id, a.balance_cents FROM accounts a JOIN customers c ON c.id = a.customer_id WHERE c.email = ?',
    AMARA,
  ))!;
  const delta = cents - account.balance_cents;
  await db.transaction(() =>
    bank.app.bank.ledger.post({ accountId: account.id, direction: delta >= 0 ? 'credit' : 'debit', amountCents: Math.abs(delta), type: 'Adjustment' }),
  );
}

describe('confirms racing on two instances of one bank', () => {
  it('debits once for 40 concurrent confirms of one operation, on one key and on many', async () => {
    const sameKey = await prepare('2.00');
    const key = randomUUID();
    const onOneKey = await Promise.all(Array.from({ length: 40 }, (_, i) => confirm(i % 2 === 0 ? bank : other, sameKey, key)));
    expect(onOneKey.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    expect(new Set(onOneKey.map((reply) => reply.body.data.reference)).size).toBe(1);
    expect(await debits(sameKey)).toBe(1);

    const manyKeys = await prepare('2.00');
    const onManyKeys = await Promise.all(Array.from({ length: 40 }, (_, i) => confirm(i % 2 === 0 ? bank : other, manyKeys)));
    expect(onManyKeys.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(new Set(onManyKeys.filter((reply) => reply.status !== 200).map((reply) => `${reply.status} ${reply.body.message}`))).toEqual(
      new Set(['409 This transfer has already been completed.']),
    );
    expect(await debits(manyKeys)).toBe(1);
    expect(await ledgerMismatches()).toEqual([]);
  });

  it('never overdraws with 20 concurrent confirms of different operations on one account', async () => {
    await setBalance(100_00);
    const recipientBefore = await balanceCents(ELIAS);
    // Twenty transfers of 15.00 each against 100.00: six fit, the rest must be refused.
    const operations = [];
    for (let i = 0; i < 20; i += 1) operations.push(await prepare('15.00'));
    const replies = await Promise.all(operations.map((operationId, i) => confirm(i % 2 === 0 ? bank : other, operationId)));
    const done = replies.filter((reply) => reply.status === 200);
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(done).toHaveLength(6);
    expect(new Set(refused.map((reply) => `${reply.status} ${reply.body.message}`))).toEqual(new Set(['422 Insufficient balance for this payment.']));
    expect(await balanceCents(AMARA)).toBe(10_00);
    expect(await balanceCents(ELIAS)).toBe(recipientBefore + 6 * 15_00);
    const debited = await Promise.all(operations.map(debits));
    expect(debited.filter((n) => n === 1)).toHaveLength(6);
    expect(debited.every((n) => n <= 1)).toBe(true);
    expect(await ledgerMismatches()).toEqual([]);
    await setBalance(5_000_00);
  });
});

describe('one-at-a-time rules raced over both instances', () => {
  const post = (on: TestBank, path: string, body: unknown) => on.call('POST', path, { body, token: amara.access });

  it('takes one card request and one fee from 8 concurrent requests, and staff decide it once', async () => {
    const before = await balanceCents(AMARA);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(i % 2 === 0 ? bank : other, '/cards/requests', { card_type: 'Physical Card', pin: PIN })),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect(await balanceCents(AMARA)).toBe(before - 5_00);
    const { id } = (await bank.app.bank.db.get<{ id: number }>("SELECT id FROM card_requests WHERE status = 'pending'"))!;
    // Two staff commands decline it at once: the fee comes back once.
    const decisions = await Promise.allSettled([decideCardRequest(bank.app.bank, id, false), decideCardRequest(other.app.bank, id, false)]);
    expect(decisions.map((decision) => decision.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceCents(AMARA)).toBe(before);
    expect(await ledgerMismatches()).toEqual([]);
  });

  it('pays a loan out once when two staff commands approve it at once', async () => {
    const application = {
      amount: '700',
      loan_type: 'Personal Loan',
      duration: '12 months',
      employment_status: 'Employed',
      monthly_income: '4000',
      purpose: 'Bike',
      pin: PIN,
    };
    const applied = await post(bank, '/loans/applications', application);
    expect(applied.status, applied.body.message ?? '').toBe(200);
    const { id } = (await bank.app.bank.db.get<{ id: number }>("SELECT id FROM loan_applications WHERE status = 'pending' AND purpose = 'Bike'"))!;
    const before = await balanceCents(AMARA);
    const decisions = await Promise.allSettled([decideLoan(bank.app.bank, id, true), decideLoan(other.app.bank, id, true)]);
    expect(decisions.map((decision) => decision.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceCents(AMARA)).toBe(before + 700_00);
    expect(await ledgerMismatches()).toEqual([]);
  });
});

describe('a transaction the store could not serialise', () => {
  // Fails the money transaction itself, after its debit was written and before it commits.
  const failMoneyCommits = (count: number, operationId: string) => bank.app.bank.db.failNextCommits(count, async () => (await debits(operationId)) > 0);

  it('is run again and the customer sees one transfer done', async () => {
    const before = await balanceCents(AMARA);
    const operationId = await prepare('3.00');
    failMoneyCommits(2, operationId);
    const reply = await confirm(bank, operationId);
    expect(bank.app.bank.db.commitFailuresLeft).toBe(0);
    expect(reply.status, reply.body.message ?? '').toBe(200);
    expect(reply.body.data).toMatchObject({ operation_id: operationId, amount: 3, status: 'completed' });
    expect(await debits(operationId)).toBe(1);
    expect(await balanceCents(AMARA)).toBe(before - 3_00);
    expect(await ledgerMismatches()).toEqual([]);
  });

  it('answers "busy" after the last attempt, keeps nothing, and the same key then succeeds', async () => {
    const before = await balanceCents(AMARA);
    const operationId = await prepare('4.00');
    const key = randomUUID();
    failMoneyCommits(TRANSACTION_ATTEMPTS, operationId);
    const busy = await confirm(bank, operationId, key);
    expect([busy.status, busy.body.message]).toEqual([503, 'The bank is busy. Please try again in a moment.']);
    expect(bank.app.bank.db.commitFailuresLeft).toBe(0);
    expect(await debits(operationId)).toBe(0);
    expect(await balanceCents(AMARA)).toBe(before);
    const again = await confirm(other, operationId, key);
    expect(again.status).toBe(200);
    expect(await debits(operationId)).toBe(1);
    expect(await balanceCents(AMARA)).toBe(before - 4_00);
  });
});

describe('the configuration cache', () => {
  // SQLite sees another connection's commit at the next read; PostgreSQL hears of it through an
  // announcement that arrives a moment after the commit.
  const name = async (on: TestBank) => ((await on.call('GET', '/config')).body.data.bank as { name: string }).name;
  async function servedWithin(on: TestBank, expected: string, ms: number): Promise<string> {
    const until = Date.now() + ms;
    let seen = await name(on);
    while (seen !== expected && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 20));
      seen = await name(on);
    }
    return seen;
  }

  it('serves a change saved by another instance within a moment, and the saving instance at once', async () => {
    expect([await name(bank), await name(other)]).toEqual(['Tessal Bank', 'Tessal Bank']);
    await other.app.bank.config.setPath('bank.name', 'Harbour Savings');
    expect(await name(other)).toBe('Harbour Savings');
    expect(await servedWithin(bank, 'Harbour Savings', 3000)).toBe('Harbour Savings');
    await bank.app.bank.config.setPath('bank.name', 'Tessal Bank');
    expect(await servedWithin(other, 'Tessal Bank', 3000)).toBe('Tessal Bank');
  });
});

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ["SELECT 'it''s ?' FROM t WHERE a = ?", "SELECT 'it''s ?' FROM t WHERE a = $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});
