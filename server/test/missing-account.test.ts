/*
 * Covers a customer who is still signed in after the accounts have left them: the customer routes
 * answer 404 with one fixed message, and staff decisions reject with the same message. Setup signs
 * in, collects real ids and prepares a transfer while the account exists, and moves the account
 * rows away as its last step. The tests then share that one bank in its changed state, and none of
 * them puts the accounts back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, FROZEN, PIN, type Session } from './harness.ts';
import { decideCardRequest, decideDeposit, decideLoan } from '../services/staff.ts';

let bank: TestBank;
let amara: Session;
let stockId: number;
let fdr: { id: number };
let dps: { id: number; tenure_months: number };
let operationId: string;

/** Hands every account of one customer to another, as a closed account leaves its owner. */
async function closeAccountsOf(email: string): Promise<void> {
  const { customers, db } = bank.app.bank;
  // If either lookup yields null or undefined, reading its id throws before the UPDATE runs, so a
  // wrong email stops the setup instead of moving rows to a missing owner.
  const owner = (await customers.byEmail(email))!.id;
  // Reassigning the rows leaves the customer row itself untouched, so the session stays usable and
  // only the link from customer to account is gone. The new owner is bound first, the old one
  // second.
  await db.run('UPDATE accounts SET customer_id = ? WHERE customer_id = ?', (await customers.byEmail(FROZEN))!.id, owner);
}

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
  // Real ids matter: with an invented stock or plan id, a 404 could mean an unknown item and not a
  // missing account.
  stockId = (await bank.call('GET', '/stocks', { token: amara.access })).body.data.available[0].id;
  const plans = (await bank.call('GET', '/investments', { token: amara.access })).body.data;
  fdr = plans.fdr_plans[0];
  dps = plans.dps_plans[0];
  const prepared = await bank.call('POST', '/transfers/prepare', {
    body: { type: 'interbank', amount: '5', account_number: '1002003002' },
    token: amara.access,
  });
  operationId = prepared.body.data.operation_id;
  // Must stay last, because preparing a transfer needs the account; the table below expects 404
  // from that same call afterwards.
  await closeAccountsOf(AMARA);
});
afterAll(() => bank.close());

/** Requests that staff decide on, made while the account still existed. */
async function pendingRequests(): Promise<{ deposit: number; card: number; loan: number }> {
  // Rows go straight into the tables because the account is already gone when this runs, and POST
  // /cards/requests would answer 404. The card and loan inserts name no status, so they start with
  // the column default, which the last test reads back as 'pending'. The returned row ids go to
  // the staff functions.
  const { db, customers } = bank.app.bank;
  const id = (await customers.byEmail(AMARA))!.id;
  const method = (await db.get<{ id: number }>('SELECT id FROM crypto_methods LIMIT 1'))!.id;
  return {
    deposit: await db.insert(
      "INSERT INTO deposit_requests (customer_id, method_id, amount_cents, reference, status, created_at) VALUES (?, ?, 100, 'DEP-T', 'pending_review', '2026-12-01')",
      id,
      method,
    ),
    card: await db.insert("INSERT INTO card_requests (customer_id, card_type, fee_cents, created_at) VALUES (?, 'Virtual Card', 500, '2026-12-01')", id),
    loan: await db.insert(
      `INSERT INTO loan_applications (customer_id, reference, loan_type, amount_cents, outstanding_cents, duration, employment_status, monthly_income_cents, purpose, created_at)
       VALUES (?, 'LN-T', 'Personal Loan', 10000, 10000, '12 months', 'Employed', 100000, 'Test', '2026-12-01')`,
      id,
    ),
  };
}

describe('a customer whose main account is gone', () => {
  // The table is built while tests are collected, before beforeAll has filled stockId, fdr and
  // dps. Bodies that use them are therefore functions, called only inside the test; a plain object
  // here would throw on fdr.id.
  it.each([
    ['GET', '/cards', undefined],
    ['GET', '/loans', undefined],
    ['GET', '/deposits', undefined],
    ['GET', '/dashboard', undefined],
    ['POST', '/cards/requests', { card_type: 'Virtual Card', pin: PIN }],
    ['POST', '/stocks/purchases', () => ({ stock_id: stockId, pin: PIN })],
    ['POST', '/investments/fdr', () => ({ plan_id: fdr.id, amount: '600', pin: PIN })],
    ['POST', '/investments/dps', () => ({ plan_id: dps.id, tenure_months: dps.tenure_months, pin: PIN })],
    ['POST', '/transfers/prepare', { type: 'interbank', amount: '5', account_number: '1002003002' }],
  ])('%s %s answers 404 in the envelope, not 500', async (method, path, body) => {
    const reply = await bank.call(method, path, { token: amara.access, body: typeof body === 'function' ? body() : body });
    expect(reply.status).toBe(404);
    // The message is compared as well as the status, since an unknown route or plan could also
    // answer 404.
    expect(reply.body).toMatchObject({ success: false, message: 'Your account could not be found.' });
  });

  it('confirming an operation prepared before the account went answers 404', async () => {
    const reply = await bank.call('POST', '/transfers/confirm', {
      body: { operation_id: operationId, verification_code: PIN, wire_codes: {} },
      token: amara.access,
      headers: { 'idempotency-key': randomUUID() },
    });
    expect(reply.status).toBe(404);
    expect(reply.body.message).toBe('Your account could not be found.');
  });

  it('staff decisions that move money are refused with the reason and change nothing', async () => {
    const pending = await pendingRequests();
    // The staff functions are called directly and not over HTTP, so the refusal arrives as a
    // rejected promise with the message that customers see.
    await expect(decideDeposit(bank.app.bank, pending.deposit, true)).rejects.toThrow('Your account could not be found.');
    await expect(decideCardRequest(bank.app.bank, pending.card, false)).rejects.toThrow('Your account could not be found.');
    await expect(decideLoan(bank.app.bank, pending.loan, true)).rejects.toThrow('Your account could not be found.');
    // Reads the three statuses back as one row after all three attempts, so a decision that stored
    // its outcome before failing on the account would show here.
    const statuses = await bank.app.bank.db.get<{ d: string; c: string; l: string }>(
      'SELECT (SELECT status FROM deposit_requests WHERE id = ?) AS d, (SELECT status FROM card_requests WHERE id = ?) AS c, (SELECT status FROM loan_applications WHERE id = ?) AS l',
      pending.deposit,
      pending.card,
      pending.loan,
    );
    expect(statuses).toEqual({ d: 'pending_review', c: 'pending', l: 'pending' });
  });
});
