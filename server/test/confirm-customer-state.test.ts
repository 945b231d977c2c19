// The confirm checks the customer as the database holds them at that moment, though it may keep
// a copy of the row between requests: a suspension, a KYC flag or a new PIN written after the
// transfer was prepared (by this server, by another one on the same data, or by staff with the
// admin command) decides the confirm that follows.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMARA, PIN, TestBank, type Session } from './harness.ts';
import { hashPin } from '../lib/crypto.ts';

let bank: TestBank;
let twin: TestBank;
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  twin = await bank.twin();
  amara = await bank.signIn(AMARA);
});
afterAll(async () => {
  await twin.close();
  await bank.close();
});

async function prepare(): Promise<string> {
  const reply = await bank.call('POST', '/transfers/prepare', {
    body: { type: 'interbank', amount: '1', account_number: '1002003002' },
    token: amara.access,
  });
  expect(reply.status).toBe(200);
  return reply.body.data.operation_id as string;
}

function confirm(operationId: string, code = PIN) {
  return bank.call('POST', '/transfers/confirm', {
    body: { operation_id: operationId, verification_code: code },
    token: amara.access,
    headers: { 'idempotency-key': randomUUID() },
  });
}

const SUSPENDED = 'Transfers are not available on this account. Please contact the bank.';

describe('a confirm after the customer changed', () => {
  it.each([
    ['by this server', () => bank.setCustomer(AMARA, { transfer_access: 'suspended' }), () => bank.setCustomer(AMARA, { transfer_access: 'active' })],
    [
      'by another server on the same data',
      () => twin.setCustomer(AMARA, { transfer_access: 'suspended' }),
      () => twin.setCustomer(AMARA, { transfer_access: 'active' }),
    ],
    ['by staff with the admin command', () => bank.admin('transfer-access', AMARA, 'suspended'), () => bank.admin('transfer-access', AMARA, 'active')],
  ])('sees transfers suspended %s', async (_where, suspend, restore) => {
    const [first, second, third] = [await prepare(), await prepare(), await prepare()];
    // The first confirm reads the customer, so a copy of the row may be kept from here on.
    expect((await confirm(first)).status).toBe(200);
    await suspend();
    try {
      const refused = await confirm(second);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toBe(SUSPENDED);
    } finally {
      await restore();
    }
    expect((await confirm(third)).status).toBe(200);
  });

  it('checks the PIN the customer has now', async () => {
    const [first, second] = [await prepare(), await prepare()];
    expect((await confirm(first)).status).toBe(200);
    // Written through the other server's own connection, as a PIN reset there would.
    await twin.app.bank.db.run('UPDATE customers SET pin_hash = ? WHERE email = ?', hashPin(twin.app.bank.settings.pinKey, '4826'), AMARA);
    const old = await confirm(second);
    expect(old.status).toBe(422);
    expect(old.body.message).toMatch(/^The transaction PIN is incorrect\./);
    expect((await confirm(second, '4826')).status).toBe(200);
  });
});
