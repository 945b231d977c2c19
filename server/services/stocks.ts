/*
 * Sells a customer a single share: the stock is looked up and the PIN checked first, then one
 * transaction posts the debit, records the purchase and adds the notification, so a failure in it
 * leaves no charge without a share.
 */
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { StockRow } from '../db/stocks-repo.ts';
import { notFound } from '../lib/errors.ts';
import { requirePin } from './pin.ts';

/** Buys one share after the PIN: the price is debited and the purchase recorded together. */
export async function buyShare(bank: Bank, customer: CustomerRow, stockId: number, pin: string): Promise<StockRow> {
  const stock = await bank.stocks.stock(stockId);
  if (!stock) throw notFound('This stock is not available.');
  await requirePin(bank, customer, pin);
  await bank.db.transaction(async () => {
    const account = await bank.customers.requireMainAccount(customer.id);
    await bank.ledger.post({
      accountId: account.id,
      direction: 'debit',
      amountCents: stock.price_cents,
      type: 'Stock Purchase',
      description: `${stock.stock_name} (${stock.symbol})`,
    });
    // The same price_cents as the debit, from the one read above, so the record matches what was
    // paid.
    await bank.stocks.purchase(customer.id, stock.id, stock.price_cents);
    await bank.notifications.add(customer.id, 'Stock purchased', `You bought one ${stock.stock_name} share.`, 'stock');
  });
  return stock;
}
