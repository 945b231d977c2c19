import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { notFound, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { noStore, requirePin, signedIn } from './common.ts';

export function stockRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/stocks', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    return ok({
      available: bank.stocks.available().map((row) => ({
        id: row.id,
        stock_name: row.stock_name,
        symbol: row.symbol,
        stock_price: fromCents(row.price_cents),
        stock_percentage: row.percentage,
      })),
      purchases: bank.stocks.purchases(customer.id).map((row) => ({
        id: row.id,
        account_name: row.stock_name,
        stock_name: row.stock_name,
        trans_status: row.status,
        amount: fromCents(row.amount_cents),
        created_at: row.created_at,
      })),
      currency: bank.customers.mainAccount(customer.id)?.currency ?? '',
    });
  });

  app.post('/stocks/purchases', async (request) => {
    const { customer } = signedIn(request);
    assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const stockId = fields.integer('stock_id', 'stock');
    const pin = fields.pin();
    fields.done();
    const stock = bank.stocks.stock(stockId);
    if (!stock) throw notFound('This stock is not available.');
    await requirePin(bank, customer, pin);
    bank.db.transaction(() => {
      const account = bank.customers.requireMainAccount(customer.id);
      bank.ledger.post({ accountId: account.id, direction: 'debit', amountCents: stock.price_cents, type: 'Stock Purchase', description: `${stock.stock_name} (${stock.symbol})` });
      bank.stocks.purchase(customer.id, stock.id, stock.price_cents);
      bank.notifications.add(customer.id, 'Stock purchased', `You bought one ${stock.stock_name} share.`, 'stock');
    });
    return ok({ stock_id: stock.id, amount: fromCents(stock.price_cents), status: 'completed' }, 'Purchase completed.');
  });
}
