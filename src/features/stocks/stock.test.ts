/*
 * Fixes which key of the stocks reply supplies each list when several are present, and how many
 * purchases are kept. Both functions are called with plain objects, so no page or bank is needed.
 */
import { recentPurchases, stocksOnSale } from './stock';

describe('stocksOnSale list-key precedence', () => {
  // Presence decides, not content: an empty "available" still hides "stocks", while a null one is
  // skipped. A present value that is not a list gives an empty result and does not fall through to
  // the next key.
  it.each([
    ['"available" only', { available: [{ id: 1 }] }, [{ id: 1 }]],
    ['"stocks" without "available"', { stocks: [{ id: 2 }] }, [{ id: 2 }]],
    ['"available" wins even when empty', { available: [], stocks: [{ id: 2 }], items: [{ id: 3 }] }, []],
    ['"stocks" wins over "items"', { stocks: [{ id: 2 }], items: [{ id: 3 }] }, [{ id: 2 }]],
    ['"items" last', { items: [{ id: 3 }] }, [{ id: 3 }]],
    ['null "available" is absent', { available: null, items: [{ id: 3 }] }, [{ id: 3 }]],
    ['none of them', {}, []],
    ['"available" not a list', { available: 'x', stocks: [{ id: 2 }] }, []],
  ])('%s', (_name, data, expected) => {
    expect(stocksOnSale(data)).toEqual(expected);
  });
});

describe('recentPurchases', () => {
  // Ids 1 to 7 in order, so the expected 1 to 5 shows that the cut keeps the start of the list.
  const seven = Array.from({ length: 7 }, (_, index) => ({ id: index + 1 }));
  it.each([
    ['"purchase_history" only', { purchase_history: [{ id: 1 }] }, [1]],
    ['"purchases" wins', { purchases: [{ id: 1 }], purchase_history: [{ id: 2 }] }, [1]],
    ['seven purchases show the first five', { purchases: seven }, [1, 2, 3, 4, 5]],
    ['none', {}, []],
  ])('%s', (_name, data, ids) => {
    expect(recentPurchases(data).map((purchase) => purchase.id)).toEqual(ids);
  });
});
