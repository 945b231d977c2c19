/*
 * Lists the stocks on offer beside the customer's earlier purchases, and buys a share of one. A
 * purchase names just the stock and the PIN: there is no quantity or price field, and the amount
 * in the reply comes from the stock that buyShare returns.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { fromCents } from '../lib/money.ts';
import { assertMayMoveMoney } from '../services/transfers.ts';
import { buyShare } from '../services/stocks.ts';
import { noStore, signedIn } from './common.ts';

export function stockRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/stocks', async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    // Purchases repeat the stock name as account_name and give the status as trans_status, keys
    // the deposit history also uses. Without a main account the currency is empty and the lists
    // still go out.
    return ok({
      available: (await bank.stocks.available()).map((row) => ({
        id: row.id,
        stock_name: row.stock_name,
        symbol: row.symbol,
        stock_price: fromCents(row.price_cents),
        stock_percentage: row.percentage,
      })),
      purchases: (await bank.stocks.purchases(customer.id)).map((row) => ({
        id: row.id,
        account_name: row.stock_name,
        stock_name: row.stock_name,
        trans_status: row.status,
        amount: fromCents(row.amount_cents),
        created_at: row.created_at,
      })),
      currency: (await bank.customers.mainAccount(customer.id))?.currency ?? '',
    });
  });

  app.post('/stocks/purchases', async (request) => {
    const { customer } = signedIn(request);
    // Settled before the body is read, so a refusal here comes ahead of any field error.
    await assertMayMoveMoney(bank, customer);
    const fields = new Fields(request.body);
    const stockId = fields.integer('stock_id', 'stock');
    const pin = fields.pin();
    fields.done();
    const stock = await buyShare(bank, customer, stockId, pin);
    return ok({ stock_id: stock.id, amount: fromCents(stock.price_cents), status: 'completed' }, 'Purchase completed.');
  });
}
