/*
 * Shows a signed-in customer's cards and takes requests for new ones. The listing joins cards,
 * earlier requests, the configured fee and the main account's balance into one reply, converting
 * the amounts held in cents on the way out. A request passes the sign-in check, the money-movement
 * check and the field checks, and then reaches requestCard together with the PIN.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { CARD_TYPES, requestCard } from '../services/cards.ts';
import { noStore, signedIn } from './common.ts';

export function cardRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/cards', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    // The account gives its currency to every card in the list as well as the balance, so it is
    // loaded first.
    const account = await bank.customers.requireMainAccount(customer.id);
    // The remaining limit is worked out in cents and converted last: a limit of 50000 with 12550
    // spent leaves 37450 for fromCents.
    return ok({
      cards: (await bank.cards.cards(customer.id)).map((card) => ({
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
      requests: (await bank.cards.requests(customer.id)).map((row) => ({
        id: row.id,
        card_type: row.card_type,
        status: row.status,
        fee: fromCents(row.fee_cents),
        created_at: row.created_at,
      })),
      card_fee: Number((await bank.config.get()).bank.card_fee),
      available_balance: fromCents(account.balance_cents),
      currency: account.currency,
    });
  });

  app.post('/cards/requests', async (request) => {
    const { customer } = signedIn(request);
    await assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const cardType = fields.oneOf('card_type', CARD_TYPES, 'card type');
    const pin = fields.pin();
    fields.done();
    // The fee in the reply is the one requestCard returned, not a second read of the
    // configuration.
    const { request: created, feeCents } = await requestCard(bank, customer, cardType, pin);
    return ok({ id: created.id, card_type: created.card_type, status: created.status, fee: fromCents(feeCents) }, 'Card request submitted.');
  });
}
