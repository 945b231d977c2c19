/*
 * Defines the stocks feed query and the purchase request, which carries the stock's id and the
 * PIN.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The stocks module's bank calls. */
export const stocksQuery = bankQuery(['stocks'], '/stocks');

export function buyStock(api: ApiClient, stockId: unknown, pin: string) {
  return api.post('/stocks/purchases', { stock_id: stockId, pin });
}
