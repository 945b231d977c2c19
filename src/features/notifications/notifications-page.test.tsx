// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQuery } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { bankFailure, createTestRegistry, renderWithRegistry, type FakeRequest } from '../../test/fake-bank';
import { dashboardProvider } from '../../core/feeds/banking-providers';
import { NotificationsPage } from './notifications-page';

/**
 * Keeps the dashboard query active. Invalidating a query refetches it at once only while something
 * observes it, so without this component the tests could not see the page's invalidation as a
 * second GET /dashboard.
 */
function DashboardWatcher() {
  useQuery(dashboardProvider);
  return null;
}

/**
 * The routes argument is spread last, so a test can add a route or replace one of the defaults.
 */
function setup(items: unknown[], routes = {}) {
  const test = createTestRegistry({
    user: { full_name: 'Amara' },
    routes: { 'GET /notifications': { items }, 'GET /dashboard': { unread_notifications: 1 }, ...routes },
  });
  renderWithRegistry(
    <>
      <DashboardWatcher />
      <NotificationsPage />
    </>,
    test.registry,
  );
  return test;
}

/**
 * The button's accessible name continues with the message after the title, hence a match on the
 * start only. The title goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('NotificationsPage', () => {
  it.each([
    [true, false],
    [1, false],
    ['1', false],
    [false, true],
    [0, true],
    ['true', true],
    [undefined, true],
  ])('is_read %j is shown unread: %s', async (isRead, unread) => {
    // Only true, 1 and "1" count as read. The text "true" and a missing field leave the card
    // unread.
    setup([{ id: 1, title: 'Salary', message: 'Credited', is_read: isRead }]);
    await screen.findByText('Salary');
    // An unread card carries the attribute with an empty value, so the check is for presence, not
    // content.
    expect(card('Salary').hasAttribute('data-unread')).toBe(unread);
  });

  it('shows the empty state', async () => {
    setup([]);
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    expect(screen.getByText('Account updates and important banking alerts will appear here.')).toBeInTheDocument();
  });

  it('shows the feed failure in place of the list', async () => {
    const test = createTestRegistry({ routes: { 'GET /notifications': bankFailure('Notifications are offline.', 503) } });
    renderWithRegistry(<NotificationsPage />, test.registry);
    expect(await screen.findByText('Notifications are offline.')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('marks an unread notification once, then opens it, and reloads both feeds', async () => {
    // Does nothing until the route handler runs and swaps in the real resolver, so calling it
    // before the POST has arrived would leave the request hanging.
    let release: () => void = () => {};
    const { bank } = setup([{ id: 7, title: 'Transfer received', message: 'You received 50.00', is_read: false, created_at: '2025-03-05T14:07:00' }], {
      'POST /notifications/7/read': () => new Promise<object>((resolve) => (release = () => resolve({}))),
    });
    await screen.findByText('Transfer received');
    // The first dashboard load must be counted before the tap; only then does a total of 2 further
    // down prove a reload.
    await waitFor(() => expect(bank.requestsTo('GET /dashboard')).toHaveLength(1));
    const user = userEvent.setup();
    await user.click(card('Transfer received'));
    // The first POST is still pending, so id 7 is in the page's running set and this tap is
    // dropped.
    await user.click(card('Transfer received'));
    expect(await screen.findByRole('progressbar', { name: 'Marking as read' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(bank.requestsTo('POST /notifications/7/read')).toHaveLength(1));
    release();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('You received 50.00')).toBeInTheDocument();
    // created_at has no zone and is read as local time, so 14:07 shows as 2:07 PM on every
    // machine.
    expect(within(dialog).getByText('5 Mar 2025, 2:07 PM')).toBeInTheDocument();
    expect(bank.requestsTo('POST /notifications/7/read')).toHaveLength(1);
    await waitFor(() => expect(bank.requestsTo('GET /notifications')).toHaveLength(2));
    await waitFor(() => expect(bank.requestsTo('GET /dashboard')).toHaveLength(2));
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the dialog closed and shows the message when marking fails; a second tap retries', async () => {
    const { bank } = setup([{ id: 3, title: 'Card blocked', is_read: 0 }], {
      'POST /notifications/3/read': bankFailure('Try again later.'),
    });
    const user = userEvent.setup();
    await user.click(await screen.findByText('Card blocked'));
    expect(await screen.findByText('Try again later.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The spinner disappears when the id leaves the running set. Tapping before that would be
    // ignored, and the retry would never be sent.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Marking as read' })).toBeNull());
    await user.click(card('Card blocked'));
    await waitFor(() => expect(bank.requestsTo('POST /notifications/3/read')).toHaveLength(2));
  });

  // A missing id, "abc" and 0 all read as id 0, which the page does not send to the bank; the
  // first item is skipped because it is already read. In each case the dialog opens directly.
  it.each([
    ['a read one', { id: 4, title: 'Welcome', is_read: true, created_at: 'not a date' }],
    ['one without an id', { title: 'Welcome', is_read: false }],
    ['one with a text id', { id: 'abc', title: 'Welcome', is_read: false }],
    ['one with id 0', { id: 0, title: 'Welcome', is_read: false }],
  ])('opens %s without a request', async (_name, item) => {
    const { bank } = setup([item]);
    await userEvent.click(await screen.findByText('Welcome'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Welcome' })).toBeInTheDocument();
    expect(bank.requests.filter((request: FakeRequest) => request.method === 'POST')).toEqual([]);
  });
});
