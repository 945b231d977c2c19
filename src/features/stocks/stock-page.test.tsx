// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { StockPage } from './stock-page';

/**
 * Renders the page against a fake bank that serves the given feed and accepts a purchase with an
 * empty reply. The bank comes back with the view, so tests can count requests or unmount the page.
 */
function setup(data: Record<string, unknown>) {
  const test = createTestRegistry({ user: { currency: 'USD' }, routes: { 'GET /stocks': data, 'POST /stocks/purchases': {} } });
  const view = renderWithRegistry(<StockPage />, test.registry);
  return { ...test, view };
}

describe('StockPage', () => {
  // Seven purchases go in, so "Buy 5" is the last one shown and "Buy 6" must be missing. The stock
  // has no stock_percentage, which reads as 0%, and its price of 12.5 is shown with two decimals.
  it('lists the first five purchases and shows 0% for a stock without a return', async () => {
    setup({
      stocks: [{ id: 4, stock_name: 'Tessal Energy', stock_price: 12.5 }],
      purchase_history: Array.from({ length: 7 }, (_, index) => ({ account_name: `Buy ${index + 1}`, trans_status: 'completed', amount: 10 })),
    });
    expect(await screen.findByText('0% listed return')).toBeInTheDocument();
    expect(screen.getByText('USD 12.50')).toBeInTheDocument();
    expect(screen.getByText('Buy 5')).toBeInTheDocument();
    expect(screen.queryByText('Buy 6')).toBeNull();
  });

  it('buys with the PIN and reloads the feed; a cancelled form does not', async () => {
    const test = setup({ available: [{ id: 9, stock_name: 'Harbour Rail', stock_percentage: 4 }] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Buy Harbour Rail' }));
    let dialog = await screen.findByRole('dialog', { name: 'Buy Harbour Rail' });
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog must be gone before the count is checked and the form is opened a second time.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the request of the first load: closing the form must not reload the feed.
    expect(test.bank.requestsTo('GET /stocks')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Buy Harbour Rail' }));
    dialog = await screen.findByRole('dialog', { name: 'Buy Harbour Rail' });
    await user.type(within(dialog).getByLabelText('Transaction PIN'), '12');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // The second GET can come only from the reload after the purchase, as nothing else here
    // refreshes the feed.
    await waitFor(() => expect(test.bank.requestsTo('GET /stocks')).toHaveLength(2));
    expect(test.bank.requestsTo('POST /stocks/purchases')[0]?.body).toEqual({ stock_id: 9, pin: '12' });
  });

  // Both renders use the same registry, so the second GET shows that the feed was dropped in
  // between and not served from the cache.
  it('loads again on every visit', async () => {
    const test = setup({});
    await screen.findByText('No stocks available');
    test.view.unmount();
    // The unwatched feed is dropped on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    renderWithRegistry(<StockPage />, test.registry);
    await screen.findByText('No stocks available');
    expect(test.bank.requestsTo('GET /stocks')).toHaveLength(2);
  });
});
