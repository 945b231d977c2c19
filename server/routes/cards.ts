import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { conflict, invalid, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents, toCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { noStore, requirePin, signedIn } from './common.ts';

export const CARD_TYPES = ['Virtual Card', 'Physical Card'] as const;

export function cardRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/cards', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    const account = bank.customers.requireMainAccount(customer.id);
    return ok({
      cards: bank.cards.cards(customer.id).map((card) => ({
        id: card.id,
        name: card.name,
        card_type: card.card_type,
        status: card.status,
        last_four: card.last_four,
        expiration: card.expiration,
        card_limit: fromCents(card.limit_cents),
        remaining_limit: fromCents(card.limit_cents - card.spent_cents),
        currency: account.currency,
      })),
      requests: bank.cards.requests(customer.id).map((row) => ({
        id: row.id,
        card_type: row.card_type,
        status: row.status,
        fee: fromCents(row.fee_cents),
        created_at: row.created_at,
      })),
      card_fee: Number(bank.config.get().bank.card_fee),
      available_balance: fromCents(account.balance_cents),
      currency: account.currency,
    });
  });

  app.post('/cards/requests', async (request) => {
    const { customer } = signedIn(request);
    assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const cardType = fields.oneOf('card_type', CARD_TYPES, 'card type');
    const pin = fields.pin();
    fields.done();
    await requirePin(bank, customer, pin);
    const fee = toCents(Number(bank.config.get().bank.card_fee) || 0);
    const created = bank.db.transaction(() => {
      if (bank.cards.pendingRequest(customer.id)) throw conflict('You already have a pending card request.');
      const account = bank.customers.requireMainAccount(customer.id);
      if (account.balance_cents < fee) throw invalid('Insufficient balance to cover the card fee.', { card_type: ['Insufficient balance to cover the card fee.'] });
      if (fee > 0) {
        bank.ledger.post({ accountId: account.id, direction: 'debit', amountCents: fee, type: 'Card Fee', description: `${cardType} request fee` });
      }
      const row = bank.cards.addRequest(customer.id, cardType, fee);
      bank.notifications.add(customer.id, 'Card request received', `Your ${cardType.toLowerCase()} request is being processed.`, 'card');
      return row;
    });
    return ok({ id: created.id, card_type: created.card_type, status: created.status, fee: fromCents(fee) }, 'Card request submitted.');
  });
}
