// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { InvestmentPage } from './investment-page';

/**
 * One plan of each sort: the fixed plan has an amount range, the daily plan a set daily amount,
 * which decides what each form asks for.
 */
const reply = {
  fdr_plans: [{ id: 1, plan_name: 'Fixed 12', interest_rate: 8, tenure_months: 12, min_amount: 100, max_amount: 5000 }],
  dps_plans: [{ id: 2, plan_name: 'Daily saver', interest_rate: 6.5, tenure_months: 24, daily_amount: 5 }],
};

/**
 * Renders the page against a fake bank and returns the registry, whose request log the tests
 * count. Pass {} to get a reply with no lists at all.
 */
function setup(data: Record<string, unknown> = reply) {
  const test = createTestRegistry({
    user: { currency: 'USD' },
    routes: { 'GET /investments': data, 'POST /investments/fdr': {}, 'POST /investments/dps': {} },
  });
  renderWithRegistry(<InvestmentPage />, test.registry);
  return test;
}

describe('InvestmentPage', () => {
  it('shows the three empty cards for a reply without lists', async () => {
    setup({});
    expect(await screen.findByText('No FDR plans yet')).toBeInTheDocument();
    expect(screen.getByText('No DPS plans yet')).toBeInTheDocument();
    expect(screen.getByText('No active investments')).toBeInTheDocument();
  });

  it('shows the range of a fixed plan and the daily amount of a daily plan', async () => {
    setup();
    expect(await screen.findByText('USD 100.00 - USD 5,000.00')).toBeInTheDocument();
    expect(screen.getByText('USD 5.00/day')).toBeInTheDocument();
    expect(screen.getByText('6.5% • 24 months')).toBeInTheDocument();
  });

  // A daily plan's amount is already set, so the form has no Amount field and the body carries
  // tenure_months from the plan instead.
  it('asks only the PIN for a daily plan and sends its tenure; reloads after success', async () => {
    const test = setup();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Daily saver/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Start DPS' });
    expect(within(dialog).queryByLabelText('Amount')).toBeNull();
    await user.type(within(dialog).getByLabelText('Transaction PIN'), '1234');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(test.bank.requestsTo('POST /investments/dps')).toHaveLength(1));
    expect(test.bank.requestsTo('POST /investments/dps')[0]?.body).toEqual({ plan_id: 2, tenure_months: 24, pin: '1234' });
    // Two reads are expected: the first load and the reload that follows the successful post. It
    // is awaited because the reload comes after the post has been recorded.
    await waitFor(() => expect(test.bank.requestsTo('GET /investments')).toHaveLength(2));
  });

  // Opens the same form twice in one render: first closed without sending, then submitted
  // untouched.
  it('sends a fixed plan amount as typed (even empty) and does not reload after a cancelled form', async () => {
    const test = setup();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Fixed 12/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Start FDR' });
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Waiting for the dialog to go ensures that the later lookup finds the reopened form and not
    // the one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still only the first load, so closing the form triggered no reload.
    expect(test.bank.requestsTo('GET /investments')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: /Fixed 12/ }));
    dialog = await screen.findByRole('dialog', { name: 'Start FDR' });
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(test.bank.requestsTo('POST /investments/fdr')).toHaveLength(1));
    // Both fields arrive as empty strings: the form neither blocks an empty submit nor turns the
    // amount into a number.
    expect(test.bank.requestsTo('POST /investments/fdr')[0]?.body).toEqual({ plan_id: 1, amount: '', pin: '' });
  });
});
