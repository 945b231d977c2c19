// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../core/utils/json-values';
import { createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { ActivityPage } from './activity-page';
import { measureAsPhone } from '../../test/phone-viewport';

const today = new Date();
/**
 * Nine in the morning, local time, a number of calendar days back. The Date constructor rolls a
 * day of zero or less into earlier months, so on the 3rd, at(40) asks for day -37 and still gets a
 * real date. Working in calendar days rather than in hours keeps "yesterday" right across clock
 * changes.
 */
const at = (daysAgo: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, 9).toISOString();

/**
 * One record each for today, yesterday and 40 days ago, which gives three different headings. Two
 * are debits and one a credit, so the direction chips leave different numbers of rows.
 */
const FEED = [
  {
    id: 1,
    type: 'Transfer',
    description: 'Rent',
    counterparty_name: 'Zoë Müller',
    reference: 'TSL1',
    direction: 'debit',
    status: 'completed',
    amount: 900,
    created_at: at(0),
  },
  {
    id: 2,
    type: 'Deposit',
    description: 'Salary',
    counterparty_name: 'ACME Ltd',
    reference: 'TSL2',
    direction: 'credit',
    status: 'completed',
    amount: 3000,
    created_at: at(1),
  },
  { id: 3, type: 'Card payment', description: 'Café Central', reference: 'TSL3', direction: 'debit', status: 'completed', amount: 4, created_at: at(40) },
];

async function open(features: JsonMap) {
  // The test's own flags are spread last and win, while the other default features stay as they
  // are.
  const config = { ...DEFAULT_TEST_CONFIG, features: { ...(DEFAULT_TEST_CONFIG.features as JsonMap), ...features } };
  const test = createTestRegistry({ user: { first_name: 'Amara', currency: 'USD' }, config, routes: { 'GET /transactions': { items: FEED } } });
  // Sign-in has to finish before the page is rendered, and the list has to be drawn before a test
  // starts to type.
  await waitFor(() => expect(test.registry.read(authControllerProvider).state.authenticated).toBe(true));
  renderWithRegistry(<ActivityPage />, test.registry);
  await screen.findByRole('list', { name: 'Transactions' });
  return userEvent.setup();
}

/**
 * Takes the whole text of a row, including a day heading inside it, so tests look for a part of it
 * rather than for the exact text.
 */
const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Transactions' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');

describe('Activity search, filters and insights', () => {
  measureAsPhone();

  it('stays the plain list when the bank has the feature off', async () => {
    await open({ activity_search: false, activity_insights: false });
    // With the feature off, both the search field and the day headings are absent, yet all three
    // records are listed.
    expect(screen.queryByRole('searchbox', { name: 'Search activity' })).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
    expect(rowTitles()).toHaveLength(3);
  });

  it('groups rows under day headings and shows the counterparty', async () => {
    await open({ activity_search: true });
    const items = within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('listitem');
    // Headings live inside the first row of their day and are not list items themselves, so three
    // records still make three items.
    expect(items).toHaveLength(3);
    expect(within(items[0]!).getByRole('heading', { name: 'Today' })).toBeInTheDocument();
    expect(within(items[0]!).getByRole('button')).toHaveTextContent('Zoë Müller');
    expect(within(items[1]!).getByRole('heading', { name: 'Yesterday' })).toBeInTheDocument();
    // The date depends on the day the test runs, so only its form is checked, such as "5 Mar
    // 2025".
    expect(within(items[2]!).getByRole('heading')).toHaveTextContent(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  });

  it('filters as the customer types, ignoring accents, and clears a search that matches nothing', async () => {
    const user = await open({ activity_search: true });
    const field = screen.getByRole('searchbox', { name: 'Search activity' });
    // Typed without accents and in small letters; the match is "Zoë Müller", the counterparty of
    // the Transfer record.
    await user.type(field, 'zoe muller');
    await waitFor(() => expect(rowTitles()).toHaveLength(1));
    expect(rowTitles()[0]).toContain('Transfer');

    await user.clear(field);
    await user.type(field, 'nothing like it');
    expect(await screen.findByText('No transactions match your search.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    // The button empties the field as well as the filter, so the two cannot disagree.
    expect(field).toHaveValue('');
  });

  it('searches every record of a long feed, read or not, from the first keystroke', async () => {
    // Ten records a day over 60 days. The one to find has index 550, which puts it 55 days back
    // and far below the rows drawn at first.
    const long = Array.from({ length: 600 }, (_, i) => ({
      id: i + 1,
      type: 'Transfer',
      counterparty_name: i === 550 ? 'Ngozi Okafor' : `Payee ${i}`,
      direction: 'debit',
      status: 'completed',
      amount: 1,
      created_at: at(Math.floor(i / 10)),
    }));
    const config = { ...DEFAULT_TEST_CONFIG, features: { ...(DEFAULT_TEST_CONFIG.features as JsonMap), activity_search: true } };
    const test = createTestRegistry({ user: { first_name: 'Amara', currency: 'USD' }, config, routes: { 'GET /transactions': { items: long } } });
    await waitFor(() => expect(test.registry.read(authControllerProvider).state.authenticated).toBe(true));
    renderWithRegistry(<ActivityPage />, test.registry);
    const list = await screen.findByRole('list', { name: 'Transactions' });
    // The set size counts the whole feed, not just the rows in the document, so it shows that all
    // 600 records are in the list before the search begins.
    expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '600');
    await userEvent.setup().type(screen.getByRole('searchbox', { name: 'Search activity' }), 'ngozi');
    await waitFor(() => expect(rowTitles()).toHaveLength(1));
    expect(rowTitles()[0]).toContain('Ngozi Okafor');
    // At 55 days back the match is neither today nor yesterday, so its heading is a plain date.
    expect(within(screen.getByRole('list', { name: 'Transactions' })).getByRole('heading')).toHaveTextContent(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
  });

  it('keeps money in or money out with the chips', async () => {
    const user = await open({ activity_search: true });
    await user.click(screen.getByRole('button', { name: 'Money in' }));
    await waitFor(() => expect(rowTitles()).toEqual([expect.stringContaining('ACME Ltd')]));
    expect(screen.getByRole('button', { name: 'Money in' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Money out' }));
    // The two debits remain. If the chips added up there would be three rows, and if both had to
    // match there would be none, so the second chip replaces the first.
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
  });

  it('shows money in and out by month, following the search', async () => {
    const user = await open({ activity_search: true, activity_insights: true });
    await user.click(screen.getByRole('button', { name: 'Insights' }));
    const table = screen.getByRole('table', { name: 'Money in and out by month' });
    expect(within(table).getAllByRole('row')).toHaveLength(7);
    const thisMonth = within(table).getAllByRole('row').at(-1)!;
    expect(thisMonth).toHaveTextContent('USD');
    // Rent is dated today and so falls in the current month whenever the test runs. Searching for
    // "salary" drops its 900, which changes this row even on the first of a month, when the salary
    // itself belongs to the month before.
    const before = thisMonth.textContent;
    await user.type(screen.getByRole('searchbox', { name: 'Search activity' }), 'salary');
    // The table is looked up again on each try, in case the update replaced the element.
    await waitFor(() =>
      expect(
        within(screen.getByRole('table', { name: 'Money in and out by month' }))
          .getAllByRole('row')
          .at(-1)!.textContent,
      ).not.toBe(before),
    );
  });

  it('draws the rows a keystroke finds before the browser runs another task', async () => {
    await open({ activity_search: true });
    const field = screen.getByRole('searchbox', { name: 'Search activity' });
    // No timer may run: the rows must follow within the keystroke's own task.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback'] });
    try {
      // The awaited promise lets pending microtasks run, but no new task starts, so rows that
      // needed one would still be the old three.
      await act(async () => {
        fireEvent.change(field, { target: { value: 'acme' } });
        await Promise.resolve();
      });
      expect(rowTitles()).toEqual([expect.stringContaining('ACME Ltd')]);
      expect(document.querySelector('[aria-busy]')).toBeNull();
    } finally {
      // Put back in `finally` because the waiting helpers in later tests depend on real timers.
      vi.useRealTimers();
    }
  });

  it('says the list is busy from a keystroke until the rows have caught up, and follows the latest of quick keystrokes', async () => {
    await open({ activity_search: true });
    const field = screen.getByRole('searchbox', { name: 'Search activity' });
    // Three changes inside one synchronous `act` leave no room between them for the rows to catch
    // up, as when keys are struck quickly.
    act(() => {
      fireEvent.change(field, { target: { value: 'c' } });
      fireEvent.change(field, { target: { value: 'ca' } });
      fireEvent.change(field, { target: { value: 'caf' } });
    });
    // The field has answered; the rows are still those of the empty search.
    expect(field).toHaveValue('caf');
    // Checked without awaiting anything first, since an await could let the rows catch up and the
    // busy mark disappear.
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(rowTitles()).toHaveLength(3);
    await waitFor(() => expect(rowTitles()).toHaveLength(1));
    // "caf" matches "Café Central" with its accent ignored; the row is recognised by its type,
    // Card payment.
    expect(rowTitles()[0]).toContain('Card payment');
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });
});
