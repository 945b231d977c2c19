/*
 * Follows transfers through a `TestBank` whose database, limits and clock the tests can reach:
 * prepare prices a transfer and returns an operation id, confirm moves the money, and balances,
 * history, notifications and rows are read afterwards. The sessions of Amara and Elias are opened
 * once and shared, so balances are compared with a value read in the same test and not with fixed
 * amounts. Tests that change the clock, the limits or a customer's settings undo that in
 * `finally`, because later tests run on the same bank.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, FROZEN, NEWBIE, PIN, type Session } from './harness.ts';

let bank: TestBank;
let amara: Session;
let elias: Session;

beforeAll(async () => {
  // An hour of token life outlasts the 16 minutes by which the expiry test moves the clock.
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
  elias = await bank.signIn(ELIAS);
});
afterAll(() => bank.close());

/**
 * The base body for a transfer to Elias. Fields that an interbank transfer does not need are sent
 * empty; domestic and wire tests spread this object and override them.
 */
const interbank = (amount: string, purpose = 'Test') => ({
  type: 'interbank',
  amount,
  account_number: '1002003002',
  account_name: '',
  bank_name: '',
  bank_country: '',
  routing_number: '',
  swift_code: '',
  purpose,
});

/**
 * Fails the calling test at once, with the server's message, if the transfer is not accepted.
 * Tests that expect a refusal call the endpoint directly instead.
 */
async function prepare(token: string, body: Record<string, unknown>) {
  const reply = await bank.call('POST', '/transfers/prepare', { body, token });
  expect(reply.status, reply.body.message ?? '').toBe(200);
  return reply.body.data;
}

/**
 * Returns the reply unchecked, since many tests expect a refusal. A `null` key leaves the header
 * out altogether.
 */
function confirm(token: string, operationId: unknown, key: string | null, code = PIN, wireCodes: Record<string, string> = {}) {
  return bank.call('POST', '/transfers/confirm', {
    body: { operation_id: operationId, verification_code: code, wire_codes: wireCodes },
    token,
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

/**
 * Counts in the table itself, so it does not depend on what the API chooses to show. `COUNT`
 * yields a row even when nothing matches, which is why the result can be asserted as present.
 */
async function debitCount(operationId: string): Promise<number> {
  return (await bank.app.bank.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE operation_id = ? AND direction = 'debit'", operationId))!.n;
}

describe('a transfer walked step by step', () => {
  it('prices at prepare, moves nothing until confirm, then debits the sender, credits the recipient and records both', async () => {
    const senderBefore = await bank.balance(amara.access);
    const recipientBefore = await bank.balance(elias.access);
    const prepared = await prepare(amara.access, interbank('125.40', 'Lunch money'));
    // The request left the account and bank names empty; the ones expected here were filled in by
    // the server from the account number.
    expect(prepared).toMatchObject({
      type: 'interbank',
      currency: 'USD',
      amount: 125.4,
      fee: 0,
      total: 125.4,
      beneficiary: { account_name: 'Elias Brandt', account_number: '1002003002', bank_name: 'Tessal Bank' },
      verification: { two_fa_required: true, two_fa_method: 'pin', codes: [] },
    });
    // Compared exactly, since prepare must not touch the balance at all.
    expect(await bank.balance(amara.access)).toBe(senderBefore);

    const reply = await confirm(amara.access, prepared.operation_id, randomUUID());
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      status: 'completed',
      type: 'interbank_transfer',
      amount: 125.4,
      currency: 'USD',
      beneficiary_name: 'Elias Brandt',
      beneficiary_account: '1002003002',
      bank_name: 'Tessal Bank',
      description: 'Lunch money',
      sender_name: 'Amara Okafor',
    });
    expect(reply.body.data.reference).toMatch(/^TSL\d{14}$/);
    expect(Number.isNaN(Date.parse(reply.body.data.created_at))).toBe(false);
    // Adding and subtracting amounts such as 125.4 leaves floating-point remainders, so balances
    // that have moved are compared to two decimals.
    expect(await bank.balance(amara.access)).toBeCloseTo(senderBefore - 125.4, 2);
    expect(await bank.balance(elias.access)).toBeCloseTo(recipientBefore + 125.4, 2);

    // Relies on the newest transaction being first in the list.
    const sent = (await bank.call('GET', '/transactions', { token: amara.access })).body.data.items[0];
    expect(sent).toMatchObject({
      direction: 'debit',
      type: 'Interbank Transfer',
      amount: 125.4,
      counterparty_name: 'Elias Brandt',
      reference: reply.body.data.reference,
    });
    // The same transfer from the other side: a credit that names the sender as the counterparty.
    const received = (await bank.call('GET', '/transactions', { token: elias.access })).body.data.items[0];
    expect(received).toMatchObject({ direction: 'credit', amount: 125.4, counterparty_name: 'Amara Okafor', counterparty_account: '1002003001' });
    const detail = await bank.call('GET', `/transactions/${sent.id}`, { token: amara.access });
    // The details give amounts as text with two decimals, where the list has numbers.
    expect(detail.body.data.details).toMatchObject({ fee: '0.00', total_debit: '125.40' });

    const note = (await bank.call('GET', '/notifications', { token: elias.access })).body.data.items[0];
    expect(note).toMatchObject({ title: 'Money received', is_read: false });
  });

  it('charges the configured fee on a domestic transfer and debits amount plus fee', async () => {
    const before = await bank.balance(amara.access);
    const prepared = await prepare(amara.access, {
      ...interbank('1000'),
      type: 'domestic',
      account_number: '5550001111',
      account_name: 'Jo Smith',
      bank_name: 'Other Bank',
      bank_country: 'United States',
    });
    // The sender pays the fee on top: 1000 plus 4 makes 1004, and that is what leaves the balance.
    expect(prepared).toMatchObject({ amount: 1000, fee: 4, total: 1004 });
    expect((await confirm(amara.access, prepared.operation_id, randomUUID())).status).toBe(200);
    expect(await bank.balance(amara.access)).toBeCloseTo(before - 1004, 2);
  });

  it("asks for the bank's extra codes on a wire transfer and refuses without the right ones", async () => {
    const prepared = await prepare(amara.access, {
      ...interbank('200'),
      type: 'wire',
      account_number: 'DE89370400440532013000',
      account_name: 'Hans Muller',
      bank_name: 'Berlin Bank',
      bank_country: 'Germany',
      swift_code: 'COBADEFF',
    });
    expect(prepared.fee).toBe(26);
    // Prepare announces which extra codes are needed by their numbers; confirm expects the values
    // under the same numbers as keys.
    expect(prepared.verification.codes.map((code: { number: number }) => code.number)).toEqual([1, 2]);
    const codes = (await bank.call('GET', `/__test/wire-codes?to=${AMARA}`)).body.data.wire_codes as Record<string, string>;
    // Only code 2 is replaced, so the refusal has to name that one while code 1 and the PIN are
    // right.
    const wrong = await confirm(amara.access, prepared.operation_id, randomUUID(), PIN, { ...codes, '2': '000000' });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('The Compliance clearance code is incorrect. 4 attempts left.');
    expect(await debitCount(prepared.operation_id)).toBe(0);
    // A new key again: the earlier key is tied to the body with the wrong code, and reusing it
    // with another body is answered with 409.
    const right = await confirm(amara.access, prepared.operation_id, randomUUID(), PIN, codes);
    expect(right.status).toBe(200);
    // A confirmed wire is not finished yet, unlike the interbank transfer above, which is
    // 'completed' at once.
    expect(right.body.data.status).toBe('processing');
  });

  it('authorises an e-mail 2FA customer with the code sent at prepare', async () => {
    const prepared = await prepare(elias.access, { ...interbank('10'), account_number: '1002003001' });
    expect(prepared.verification).toMatchObject({ two_fa_required: true, two_fa_method: 'email' });
    // Read after the prepare, which is what sends the code.
    const code = await bank.latestCode(ELIAS);
    // Avoids sending the right code by accident when it happens to be '0000'.
    expect((await confirm(elias.access, prepared.operation_id, randomUUID(), code === '0000' ? '1111' : '0000')).status).toBe(422);
    expect((await confirm(elias.access, prepared.operation_id, randomUUID(), code)).status).toBe(200);
  });
});

describe('the rows a confirmed transfer leaves', () => {
  it.each([
    ['an interbank transfer tells the recipient, then the sender', 'interbank', 'completed'],
    ['a domestic transfer tells only the sender', 'domestic', 'completed'],
    ['a wire transfer tells the sender it was submitted', 'wire', 'processing'],
  ])('%s', async (_name, type, status) => {
    const db = bank.app.bank.db;
    // Marks where the table ends before the transfer, so that only rows added by it are compared.
    // `COALESCE` turns the NULL of an empty table into 0.
    const last = (await db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM notifications'))!.id;
    const external = { account_number: 'DE89370400440532013000', account_name: 'Jun Park', bank_name: 'Example Bank', bank_country: 'Germany' };
    // An interbank transfer uses the base body as it is; the other two types replace the type and
    // the beneficiary.
    const prepared = await prepare(amara.access, { ...interbank('75.25', 'Rows'), ...(type === 'interbank' ? {} : { type, ...external }) });
    const codes = type === 'wire' ? ((await bank.call('GET', `/__test/wire-codes?to=${AMARA}`)).body.data.wire_codes as Record<string, string>) : {};
    const reply = await confirm(amara.access, prepared.operation_id, randomUUID(), PIN, codes);
    expect(reply.status, reply.body.message ?? '').toBe(200);
    const rows = await db.all<{ id: number; customer_id: number; title: string; message: string; kind: string; is_read: number; created_at: string }>(
      'SELECT * FROM notifications WHERE id > ? ORDER BY id',
      last,
    );
    const customerOf = async (email: string) => (await bank.app.bank.customers.byEmail(email))!.id;
    const sent = {
      customer_id: await customerOf(AMARA),
      title: status === 'completed' ? 'Transfer sent' : 'Transfer submitted',
      message: `USD 75.25 to ${type === 'interbank' ? 'Elias Brandt (1002003002)' : 'Jun Park (DE89370400440532013000)'}. Reference ${reply.body.data.reference}.`,
      kind: 'transfer',
      is_read: 0,
    };
    const received = {
      customer_id: await customerOf(ELIAS),
      title: 'Money received',
      message: 'You received USD 75.25 from Amara Okafor.',
      kind: 'transfer',
      is_read: 0,
    };
    // The id and the time differ from run to run, so they are removed here and checked separately.
    // The order counts: the recipient's row is written before the sender's.
    expect(rows.map(({ id: _id, created_at: _at, ...row }) => row)).toEqual(type === 'interbank' ? [received, sent] : [sent]);
    // The ids must follow on without a gap: with `last` at 10, an interbank transfer leaves 11 and
    // 12, the others only 11.
    expect(rows.map((row) => row.id)).toEqual(rows.map((_row, i) => last + 1 + i));
    // Allows a row to be dated up to one second before the receipt, but no earlier.
    for (const row of rows) expect(Date.parse(row.created_at)).toBeGreaterThanOrEqual(Date.parse(reply.body.data.created_at) - 1000);
  });
});

describe('POST /transfers/confirm at most once', () => {
  let operationId: string;
  beforeEach(async () => {
    // Each test gets an operation that has not been confirmed or guessed at yet.
    operationId = (await prepare(amara.access, interbank('3.00'))).operation_id;
  });

  it('with 20 concurrent confirms on one key: one debit, and every reply is the same receipt', async () => {
    const before = await bank.balance(amara.access);
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 20 }, () => confirm(amara.access, operationId, key)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(new Set(replies.map((reply) => reply.body.data.reference)).size).toBe(1);
    // One of the 20 requests did the work; the other 19 got its stored receipt and are marked as
    // replays.
    expect(replies.filter((reply) => reply.headers.get('idempotent-replayed') === 'true')).toHaveLength(19);
    expect(await debitCount(operationId)).toBe(1);
    expect(await bank.balance(amara.access)).toBeCloseTo(before - 3, 2);
  });

  it('with two keys on one operation: one debit, the second refused with 409', async () => {
    const [first, second] = await Promise.all([confirm(amara.access, operationId, randomUUID()), confirm(amara.access, operationId, randomUUID())]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const later = await confirm(amara.access, operationId, randomUUID());
    expect(later.status).toBe(409);
    expect(later.body.message).toBe('This transfer has already been completed.');
    expect(await debitCount(operationId)).toBe(1);
  });

  it('replays the same key with the same body and refuses it with another body', async () => {
    const key = randomUUID();
    const first = await confirm(amara.access, operationId, key);
    const again = await confirm(amara.access, operationId, key);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    // The code belongs to what is compared under a key: another code makes it a different request,
    // refused with 409 before it could count as a wrong PIN with 422.
    const other = await confirm(amara.access, operationId, key, '9999');
    expect(other.status).toBe(409);
    expect(other.body.message).toBe('This Idempotency-Key was already used for a different request.');
    expect(await debitCount(operationId)).toBe(1);
  });

  it.each([
    ['no Idempotency-Key', null, 400],
    ['an Idempotency-Key that is too short', 'abc', 400],
  ])('refuses %s', async (_name, key, status) => {
    const reply = await confirm(amara.access, operationId, key);
    expect(reply.status).toBe(status);
    // The refusal must come before any money moves.
    expect(await debitCount(operationId)).toBe(0);
  });

  it('cancels the operation after five wrong PINs', async () => {
    // Every guess has a key of its own, so each one is checked anew and not answered from an
    // earlier reply.
    for (let i = 0; i < 5; i += 1) expect((await confirm(amara.access, operationId, randomUUID(), '0000')).status).toBe(422);
    // The PIN is right this time, but the five misses have already ended the operation.
    const right = await confirm(amara.access, operationId, randomUUID());
    expect(right.status).toBe(422);
    expect(right.body.message).toBe('This transfer was cancelled after too many wrong codes. Please start again.');
    expect(await debitCount(operationId)).toBe(0);
  });

  it('counts wrong PINs per customer across operations and blocks PIN checks after ten', async () => {
    const guesser = await bank.signIn(AMARA);
    try {
      // Two operations with five wrong PINs each make the ten. Neither operation alone could reach
      // that, as it is cancelled after five.
      for (let i = 0; i < 2; i += 1) {
        const id = (await prepare(guesser.access, interbank('1.00'))).operation_id;
        for (let j = 0; j < 5; j += 1) expect((await confirm(guesser.access, id, randomUUID(), '0000')).status).toBe(422);
      }
      const fresh = (await prepare(guesser.access, interbank('1.00'))).operation_id;
      // A fresh operation and the right PIN, and still 429: the block lies on the customer and not
      // on the operation.
      const blocked = await confirm(guesser.access, fresh, randomUUID());
      expect(blocked.status).toBe(429);
      expect(blocked.body.message).toBe('Too many wrong PINs. Please try again in 15 minutes.');
      expect(await debitCount(fresh)).toBe(0);
    } finally {
      // Without this Amara would stay blocked, and later tests that confirm with her PIN would
      // fail.
      await bank.app.bank.limits.clearAll();
    }
  });

  it('refuses an operation that has expired', async () => {
    // The session still has most of its hour left, so the 422 comes from the age of the operation
    // and not from the token.
    bank.advance(16 * 60 * 1000);
    try {
      const reply = await confirm(amara.access, operationId, randomUUID());
      expect(reply.status).toBe(422);
      expect(reply.body.message).toBe('This transfer has expired. Please review it and try again.');
    } finally {
      // Sets the shared clock back by the same amount, even when an assertion above has failed.
      bank.advance(-16 * 60 * 1000);
    }
  });

  it('does not let another customer confirm the operation', async () => {
    // Another customer's operation is answered with 404, so the reply does not reveal that the id
    // exists.
    const reply = await confirm(elias.access, operationId, randomUUID());
    expect(reply.status).toBe(404);
    expect(await debitCount(operationId)).toBe(0);
  });
});

describe('transfer rules', () => {
  // The amount in the first row already breaks the limit of 25,000.00, so that message is the one
  // returned. The balance rule has a test of its own below, with an amount inside the limit.
  it.each([
    ['more than the balance', interbank('999999'), 422, 'The largest interbank transfer is USD 25,000.00.'],
    ['the own account', { ...interbank('5'), account_number: '1002003001' }, 422, 'You cannot send money to your own account.'],
    ['an account that does not exist', { ...interbank('5'), account_number: '1002009999' }, 422, 'No account was found with this number.'],
    ['a domestic transfer without its bank', { ...interbank('5'), type: 'domestic', account_name: 'Jo' }, 422, 'Enter the bank name.'],
  ])('refuses %s', async (_name, body, status, message) => {
    const reply = await bank.call('POST', '/transfers/prepare', { body, token: amara.access });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });

  it('refuses a transfer above the balance even within the limits', async () => {
    const newbieish = await bank.signIn(FROZEN);
    // Transfers have to be switched on for this customer, or the suspension would be reported
    // first. A balance of 20 against an amount of 25 then breaks only the balance rule.
    await bank.setCustomer(FROZEN, { transfer_enabled: true, transfer_access: 'active', balance: 20 });
    try {
      const reply = await bank.call('POST', '/transfers/prepare', { body: { ...interbank('25'), account_number: '1002003001' }, token: newbieish.access });
      expect(reply.status).toBe(422);
      expect(reply.body.message).toBe('Insufficient balance for this payment.');
    } finally {
      // The next test needs this customer with transfers suspended again.
      await bank.setCustomer(FROZEN, { transfer_enabled: false, transfer_access: 'suspended' });
    }
  });

  it.each([
    ['with transfers suspended', FROZEN, 'Transfers are not available on this account. Please contact the bank.'],
    ['without KYC while the bank requires it', NEWBIE, 'Complete KYC verification before using this service.'],
  ])('answers 403 to a customer %s', async (_name, email, message) => {
    // Both customers can sign in; it is the prepare that is refused.
    const session = await bank.signIn(email);
    const reply = await bank.call('POST', '/transfers/prepare', { body: { ...interbank('5'), account_number: '1002003001' }, token: session.access });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe(message);
  });

  it('looks up an in-bank account holder and refuses unknown numbers', async () => {
    const found = await bank.call('POST', '/accounts/verify', { body: { account_number: '1002003002' }, token: amara.access });
    expect(found.body.data).toMatchObject({ account_name: 'Elias Brandt' });
    const missing = await bank.call('POST', '/accounts/verify', { body: { account_number: '1002009999' }, token: amara.access });
    // The lookup answers an unknown number with 404, while prepare refuses the same number with
    // 422.
    expect(missing.status).toBe(404);
  });
});
