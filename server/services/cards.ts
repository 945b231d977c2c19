import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { CardRequestRow } from '../db/cards-repo.ts';
import { conflict, invalid } from '../lib/errors.ts';
import { toCents } from '../lib/money.ts';
import { requirePin } from './pin.ts';

export const CARD_TYPES = ['Virtual Card', 'Physical Card'] as const;
export type CardType = (typeof CARD_TYPES)[number];

/** The configured card fee in cents (0 when the setting is not a number). */
export async function cardFeeCents(bank: Bank): Promise<number> {
  return toCents(Number((await bank.config.get()).bank.card_fee) || 0);
}

/** A card request after the PIN: one pending at a time, the fee charged at once. */
export async function requestCard(bank: Bank, customer: CustomerRow, cardType: CardType, pin: string): Promise<{ request: CardRequestRow; feeCents: number }> {
  await requirePin(bank, customer, pin);
  const fee = await cardFeeCents(bank);
  const request = await bank.db.transaction(async () => {
    // One request at a time per customer, also across server processes.
    await bank.db.lock(`card-requests:${customer.id}`);
    if (await bank.cards.pendingRequest(customer.id)) throw conflict('You already have a pending card request.');
    const account = await bank.customers.requireMainAccount(customer.id);
    if (account.balance_cents < fee)
      throw invalid('Insufficient balance to cover the card fee.', { card_type: ['Insufficient balance to cover the card fee.'] });
    if (fee > 0) {
      await bank.ledger.post({ accountId: account.id, direction: 'debit', amountCents: fee, type: 'Card Fee', description: `${cardType} request fee` });
    }
    const row = await bank.cards.addRequest(customer.id, cardType, fee);
    await bank.notifications.add(customer.id, 'Card request received', `Your ${cardType.toLowerCase()} request is being processed.`, 'card');
    return row;
  });
  return { request, feeCents: fee };
}
