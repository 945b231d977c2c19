import { firstPresent, mapList } from '../../core/ui/module-kit-rules';
import type { JsonMap } from '../../core/utils/json-values';

/** The shares on sale: "available", else "stocks", else "items" (the first key that is present). */
export function stocksOnSale(data: JsonMap): JsonMap[] {
  return mapList(firstPresent(data.available, data.stocks, data.items));
}

export const SHOWN_PURCHASES = 5;

/** The first purchases to show: "purchases", else "purchase_history". */
export function recentPurchases(data: JsonMap): JsonMap[] {
  return mapList(firstPresent(data.purchases, data.purchase_history)).slice(0, SHOWN_PURCHASES);
}
