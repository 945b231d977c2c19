// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format, subMonths } from 'date-fns';
import type { JsonMap } from '../../core/utils/json-values';
import { createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { balancePrivacyProvider } from '../../core/ui/balance-privacy';
import { ActivityPage } from './activity-page';

/**
 * Read once, so the feed's dates and the month names the tests expect are worked out from the same
 * instant.
 */
const today = new Date();
/**
 * Nine in the morning local time. The Date constructor carries a day below 1 back into the month
 * before, so only `daysAgo(0)` is sure to fall in the current month on every day of the year.
 */
const daysAgo = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 9).toISOString();
// Noon on the 15th of a month before this one: inside that month in any zone.
const monthsAgo = (months: number) => {
  // `subMonths` clamps to the last day of a shorter month, so one month before 31 March is still
  // in February rather than spilling back into March.
  const month = subMonths(today, months);
  return new Date(month.getFullYear(), month.getMonth(), 15, 12).toISOString();
};
const lastMonth = subMonths(today, 1);

/**
 * One credit and one debit in each of two months: 3,000 in and 900 out this month, 20 in and 12.50
 * out last month. One amount is a string and the others are numbers, so the sums have to cope with
 * both.
 */
const FEED = [
  { id: 1, type: 'Transfer', counterparty_name: 'Zoë Müller', direction: 'debit', status: 'completed', amount: 900, created_at: daysAgo(0) },
  { id: 2, type: 'Deposit', counterparty_name: 'ACME Ltd', direction: 'credit', status: 'completed', amount: '3000.00', created_at: daysAgo(0) },
  { id: 3, type: 'Card payment', counterparty_name: 'Café Central', direction: 'debit', status: 'completed', amount: 12.5, created_at: monthsAgo(1) },
  { id: 4, type: 'Deposit', counterparty_name: 'Refund', direction: 'credit', status: 'completed', amount: 20, created_at: monthsAgo(1) },
];

/**
 * Renders the activity page over a feed of `items` and resolves once the list is on screen. The
 * returned `privacy` is the same object the page's registry holds, so a test can change it after
 * rendering.
 */
async function open(items: JsonMap[], { hideAmounts = false } = {}) {
  // The defaults are spread first, so these three flags win and every other feature keeps its
  // default.
  const features = { ...(DEFAULT_TEST_CONFIG.features as JsonMap), activity_search: true, activity_insights: true, hide_all_balances: true };
  const config = { ...DEFAULT_TEST_CONFIG, features };
  const test = createTestRegistry({ user: { first_name: 'Amara', currency: 'USD' }, config, routes: { 'GET /transactions': { items } } });
  await waitFor(() => expect(test.registry.read(authControllerProvider).state.authenticated).toBe(true));
  const privacy = test.registry.read(balancePrivacyProvider);
  // Set before rendering, so the sums are never drawn with the other setting first.
  privacy.set(hideAmounts);
  renderWithRegistry(<ActivityPage />, test.registry);
  await screen.findByRole('list', { name: 'Transactions' });
  return { user: userEvent.setup(), privacy };
}

/** The screen-reader table as [month, money in, money out] rows, header row left out. */
const tableRows = () =>
  within(screen.getByRole('table', { name: 'Money in and out by month' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

/** The totals line under the chart. */
const totalsLine = () => document.querySelector('.totals')?.textContent;

describe('Activity insights', () => {
  beforeAll(() => {
    // jsdom lays nothing out and reports a height of 0; this gives elements a view 640 pixels
    // high. The getter sits on `HTMLElement.prototype` and shadows the one jsdom defines on
    // `Element.prototype`; `configurable` is what lets it be deleted afterwards.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 });
  });
  afterAll(() => {
    // Deleting the shadowing getter uncovers jsdom's own again, so there is nothing to save and
    // restore.
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  });
  afterEach(() => {
    // The page cancels its idle work as it goes: unmount it while the stubs are still in place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('opens and closes the chart with the toggle, with the months in a table', async () => {
    const { user } = await open(FEED);
    const toggle = screen.getByRole('button', { name: 'Insights' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // Role queries skip anything under `aria-hidden`, so this holds whether the closed panel is
    // already waiting in the document or not yet drawn.
    expect(screen.queryByRole('heading', { name: 'Insights' })).toBeNull();

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Insights' })).toBeInTheDocument();
    const rows = tableRows();
    // Six months are listed although the feed has records in only two of them; the oldest comes
    // first, so `at(-1)` is the current month.
    expect(rows).toHaveLength(6);
    expect(rows.at(-1)).toEqual([format(today, 'MMMM yyyy'), 'USD 3,000.00', 'USD 900.00']);
    expect(rows.at(-2)).toEqual([format(lastMonth, 'MMMM yyyy'), 'USD 20.00', 'USD 12.50']);
    // The latest month's totals are shown until another month is pressed.
    expect(totalsLine()).toBe(`${format(today, 'MMMM yyyy')}Money in USD 3,000.00Money out USD 900.00`);

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('table', { name: 'Money in and out by month' })).toBeNull();
  });

  it('waits drawn whole and hidden while closed, so opening it shows the same elements; each opening starts at the latest month', async () => {
    const { user } = await open(FEED);
    // Once the page has had an idle moment, the closed panel is in place, hidden from everyone.
    await waitFor(() => expect(document.querySelector('section svg')).not.toBeNull());
    // Plain selectors are used because role queries cannot see the hidden panel. The elements are
    // kept so that they can be compared by identity after opening: a redrawn copy with equal
    // content would fail.
    const table = document.querySelector('section table');
    const bars = document.querySelector('section svg');
    expect(screen.queryByRole('table', { name: 'Money in and out by month' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Insights' })).toBeNull();
    expect(bars?.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(document.querySelector('[data-waiting] section')).not.toBeNull();

    const toggle = screen.getByRole('button', { name: 'Insights' });
    await user.click(toggle);
    // The same table, now given to screen readers, and the same drawing, now shown.
    expect(screen.getByRole('table', { name: 'Money in and out by month' })).toBe(table);
    expect(screen.getByRole('region', { name: 'Insights' })).toContainElement(bars as HTMLElement);
    expect(document.querySelector('[data-waiting] section')).toBeNull();
    expect(document.querySelectorAll('.column')).toHaveLength(6);

    // Columns run from the oldest month to the latest, so index 4 of six is last month. Choosing
    // it first gives the reopening below a selection to forget.
    await user.click(document.querySelectorAll('.column')[4]!);
    expect(totalsLine()).toContain(format(lastMonth, 'MMMM yyyy'));
    await user.click(toggle);
    expect(screen.queryByRole('region', { name: 'Insights' })).toBeNull();
    expect(document.querySelector('[data-waiting] section')).not.toBeNull();
    await user.click(toggle);
    expect(totalsLine()).toBe(`${format(today, 'MMMM yyyy')}Money in USD 3,000.00Money out USD 900.00`);
  });

  it("opening and closing the chart changes nothing in the document but the toggle and the panel's waiting state", async () => {
    const { user } = await open(FEED);
    // The waiting panel must be drawn before the observer starts, or its insertion would be
    // recorded as a change made by opening.
    await waitFor(() => expect(document.querySelector('section svg')).not.toBeNull());
    const toggle = screen.getByRole('button', { name: 'Insights' });
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // Returns the changes since the last call as sorted strings and empties the store. The timeout
    // lets pending microtasks, the observer's callback among them, run first; `takeRecords` picks
    // up whatever is still queued.
    const seen = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const found = [...changes, ...observer.takeRecords()];
      // Emptied in place because the observer's callback keeps pushing into this same array;
      // `found` already holds a copy.
      changes.length = 0;
      return found
        .map((record) => `${record.type} ${record.target === toggle ? 'toggle' : (record.target as Element).className} ${record.attributeName ?? ''}`.trim())
        .sort();
    };
    // Written in sorted order to match `seen`. Opening removes the two panel attributes and
    // closing puts them back, and both count as attribute records, so one list serves both
    // presses. A redundant second write, or any added node, would make the lists differ.
    const panelChanges = ['attributes place aria-hidden', 'attributes place data-waiting', 'attributes toggle aria-pressed'];
    await user.click(toggle);
    expect(screen.getByRole('region', { name: 'Insights' })).toBeInTheDocument();
    expect(await seen()).toEqual(panelChanges);
    await user.click(toggle);
    expect(await seen()).toEqual(panelChanges);
    observer.disconnect();
  });

  it('shows the totals of the month pressed, by its bars or by its name', async () => {
    const { user } = await open(FEED);
    await user.click(screen.getByRole('button', { name: 'Insights' }));
    const columns = document.querySelectorAll('.column');
    expect(columns).toHaveLength(6);
    // Index 4 is last month, the fifth of six columns, so its totals replace those of the current
    // month.
    await user.click(columns[4]!);
    expect(totalsLine()).toBe(`${format(lastMonth, 'MMMM yyyy')}Money in USD 20.00Money out USD 12.50`);
    // The selector limits the match to the month names under the chart, so the press goes through
    // the label and not through the bars.
    await user.click(screen.getByText(format(today, 'MMM'), { selector: '.labels > span' }));
    expect(totalsLine()).toBe(`${format(today, 'MMMM yyyy')}Money in USD 3,000.00Money out USD 900.00`);
  });

  it('sums only what the chips keep', async () => {
    const { user } = await open(FEED);
    await user.click(screen.getByRole('button', { name: 'Insights' }));
    await user.click(screen.getByRole('button', { name: 'Money in' }));
    // The filtered list may arrive after the click has settled, hence the wait. Dropping debits
    // turns money out into 0.00 but leaves the months themselves in the table.
    await waitFor(() => expect(tableRows().at(-1)).toEqual([format(today, 'MMMM yyyy'), 'USD 3,000.00', 'USD 0.00']));
    expect(tableRows().at(-2)).toEqual([format(lastMonth, 'MMMM yyyy'), 'USD 20.00', 'USD 0.00']);
  });

  it('sums the whole of a long reply when opened before the page has had an idle moment to read it', async () => {
    // The browser never has an idle moment: only the first records of the reply are read for the list.
    vi.stubGlobal('requestIdleCallback', () => 1);
    // Cancelling the made-up handle 1 has to do nothing, since no idle work was ever scheduled
    // under it.
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Of 600 debits of 1, the first 300 fall in this month and the other 300 in last month. Each
    // month must therefore show exactly 300.00; a sum over only the records read for the list
    // would come out short.
    const long = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      type: 'Transfer',
      counterparty_name: `Payee ${i}`,
      direction: 'debit',
      status: 'completed',
      amount: 1,
      created_at: i < 300 ? daysAgo(0) : monthsAgo(1),
    }));
    const { user } = await open(long);
    await user.click(screen.getByRole('button', { name: 'Insights' }));
    // Checked without waiting: with `records` still null, the panel prepares the whole reply
    // during the render that opens it.
    expect(tableRows().slice(-2)).toEqual([
      [format(lastMonth, 'MMMM yyyy'), 'USD 0.00', 'USD 300.00'],
      [format(today, 'MMMM yyyy'), 'USD 0.00', 'USD 300.00'],
    ]);
  });

  it('masks the sums while the customer hides amounts, and shows them again', async () => {
    const { user, privacy } = await open(FEED, { hideAmounts: true });
    await user.click(screen.getByRole('button', { name: 'Insights' }));
    expect(tableRows().at(-1)).toEqual([format(today, 'MMMM yyyy'), 'USD ******', 'USD ******']);
    expect(totalsLine()).toBe(`${format(today, 'MMMM yyyy')}Money in USD ******Money out USD ******`);
    // Looks for any digit, dot, two digits in the whole region, so an amount left unmasked outside
    // the table is caught too. The year in a month name does not match.
    expect(screen.getByRole('region', { name: 'Insights' })).not.toHaveTextContent(/\d\.\d\d/);

    // The change comes from outside a React event, so `act` is needed to have the redraw finished
    // before the next line reads the table.
    act(() => privacy.set(false));
    expect(tableRows().at(-1)).toEqual([format(today, 'MMMM yyyy'), 'USD 3,000.00', 'USD 900.00']);
  });
});
