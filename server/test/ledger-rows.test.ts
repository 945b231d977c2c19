import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransactionRow } from '../db/ledger-repo.ts';
import { TestBank, AMARA } from './harness.ts';

// A posting answers its ledger row without reading it back, so what it answers must be what the
// store keeps, column for column, on either store and for the sparse and the full posting alike.
let bank: TestBank;

beforeAll(async () => {
  bank = await TestBank.start();
});
afterAll(async () => {
  await bank.close();
});

describe('a posting answers the row as it is stored', () => {
  it.each([
    ['a credit with only the required fields', { direction: 'credit' as const, amountCents: 1234, type: 'Deposit' }],
    [
      'a debit with every field',
      {
        direction: 'debit' as const,
        amountCents: 500,
        feeCents: 25,
        type: 'Wire Transfer',
        transferType: 'wire',
        status: 'processing',
        counterpartyName: 'Jun Park',
        counterpartyAccount: 'DE89370400440532013000',
        bankName: 'Example Bank',
        accountType: 'savings',
        routingNumber: '021000021',
        swiftCode: 'DEUTDEFF',
        bankCountry: 'Germany',
        description: 'rent',
        details: { channel: 'Mobile app', fee: '0.25' },
        operationId: null,
        reference: 'TSL20260101999999',
        createdAt: '2026-01-01T12:00:00.000Z',
      },
    ],
  ])('%s', async (_name, posting) => {
    const ledger = bank.app.bank;
    const account = await ledger.customers.requireMainAccount((await ledger.customers.byEmail(AMARA))!.id);
    const answered = await ledger.db.transaction(() => ledger.ledger.post({ accountId: account.id, ...posting }));
    const stored = await ledger.db.get<TransactionRow>('SELECT * FROM transactions WHERE id = ?', answered.id);
    // Beside the row, the account's holder (read back with the balance, for the notifications).
    const { holder_id: holder, ...row } = answered;
    expect(row).toEqual({ ...stored });
    expect(holder).toBe(account.customer_id);
    const delta = posting.direction === 'credit' ? posting.amountCents : -(posting.amountCents + (('feeCents' in posting && posting.feeCents) || 0));
    expect(answered.balance_after_cents).toBe(account.balance_cents + delta);
    expect((await ledger.customers.requireMainAccount(account.customer_id)).balance_cents).toBe(answered.balance_after_cents);
  });
});
