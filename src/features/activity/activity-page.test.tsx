// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { useEffect } from 'react';
import type { JsonMap } from '../../core/utils/json-values';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { ApiFailure } from '../../core/network/api-client';
import { bankFailure, createTestRegistry, renderWithRegistry, type FakeRequest, type Routes } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { ActivityPage } from './activity-page';
import { TransactionDetailPage, type TransactionDetailPageProps } from './transaction-detail-page';
import { present } from '../../test/present';
import { measureAsPhone } from '../../test/phone-viewport';

/**
 * The feed records carry no currency of their own, so the code in the expected amounts is the one
 * set here.
 */
const USER = { first_name: 'Amara', currency: 'USD' };

/**
 * Builds the registry with the given replies and waits for sign-in, but renders nothing: each test
 * renders its own page, and can keep `bank` to change replies or count requests.
 */
async function signedIn(routes: Routes, user: JsonMap = USER) {
  const test = createTestRegistry({ user, routes });
  const controller = test.registry.read(authControllerProvider);
  await waitFor(() => expect(controller.state.authenticated).toBe(true));
  return { ...test, pointer: userEvent.setup() };
}

describe('ActivityPage', () => {
  measureAsPhone();

  it('lists the feed in order with the row rules', async () => {
    // Has no zone suffix and is therefore read as local time. The expected text is formatted from
    // the same local reading, so it matches in any time zone.
    const created = '2025-03-05T14:07:00';
    await signedIn({
      'GET /transactions': {
        items: [
          { id: 1, direction: 'credit', type: 'Salary', status: 'completed', amount: 2500, created_at: created },
          { id: 2, type: 'Card payment', status: 'pending_review', amount: '12.5' },
          { id: 3, direction: 'CREDIT', status: 'failed', amount: 1, created_at: 'soon' },
          'not a record',
        ],
      },
    }).then(({ registry }) => renderWithRegistry(<ActivityPage />, registry));
    const list = await screen.findByRole('list', { name: 'Transactions' });
    const rows = within(list).getAllByRole('listitem');
    // Four entries were sent, but the bare text is not a record and gets no row.
    expect(rows).toHaveLength(3);
    const row = (index: number) => present(rows[index], `row ${index + 1}`);
    expect(rows[0]).toHaveTextContent(`Salary`);
    expect(rows[0]).toHaveTextContent(`Completed - ${format(new Date(created), 'd MMM yyyy, h:mm a')}`);
    expect(within(row(0)).getByText('+USD 2,500.00')).toBeInTheDocument();
    // The exact match shows that the status stands alone: this record has no date, so no " - " and
    // no date follow it.
    expect(within(row(1)).getByText('Pending Review')).toBeInTheDocument();
    // A missing direction counts as money out, and the amount sent as the text "12.5" is padded to
    // two decimals.
    expect(within(row(1)).getByText('-USD 12.50')).toBeInTheDocument();
    // Stands in for the type, which this record lacks.
    expect(within(row(2)).getByText('Transaction')).toBeInTheDocument();
    // "soon" does not parse as a date, so it is left out rather than shown as sent.
    expect(within(row(2)).getByText('Failed')).toBeInTheDocument();
    // Only the small-letter "credit" earns a plus; "CREDIT" is treated like any other direction
    // and gets a minus.
    expect(within(row(2)).getByText('-USD 1.00')).toBeInTheDocument();
  });

  // Replies that succeed but hold no usable records are an empty feed, not a failure.
  it.each([
    ['no items key', {}],
    ['an empty list', { items: [] }],
    ['items not a list', { items: 'none' }],
  ])('shows the empty state for %s', async (_name, data) => {
    const { registry } = await signedIn({ 'GET /transactions': data });
    renderWithRegistry(<ActivityPage />, registry);
    expect(await screen.findByText('No transaction activity yet.')).toBeInTheDocument();
  });

  it('reloads the feed from the refresh button', async () => {
    const { registry, bank, pointer } = await signedIn({ 'GET /transactions': { items: [] } });
    renderWithRegistry(<ActivityPage />, registry);
    await screen.findByText('No transaction activity yet.');
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    // One request from opening the page and one from the button.
    await waitFor(() => expect(bank.requestsTo('GET /transactions')).toHaveLength(2));
  });

  it('shows the loading state while a refresh runs, in place of the list it had', async () => {
    const { registry, bank, pointer } = await signedIn({ 'GET /transactions': { items: [{ id: 1, type: 'Card payment', amount: -5 }] } });
    renderWithRegistry(<ActivityPage />, registry);
    await screen.findByText('Card payment');
    let answer: (() => void) | undefined;
    // Swapped in after the first load, so only the refresh is held back. `answer` is set when that
    // request arrives, and calling it lets the reply through.
    bank.route('GET /transactions', () => new Promise((resolve) => (answer = () => resolve({ items: [{ id: 2, type: 'Salary', amount: 900 }] }))));
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    // Until the request has reached the fake bank `answer` is undefined, and the optional call
    // below would quietly do nothing.
    await waitFor(() => expect(answer).toBeDefined());
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Card payment')).not.toBeInTheDocument();
    // Wrapped in `act` because the reply leads to state updates outside any user event.
    act(() => answer?.());
    expect(await screen.findByText('Salary')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows a feed failure with "Try again"', async () => {
    const { registry, bank, pointer } = await signedIn({ 'GET /transactions': bankFailure('History is unavailable', 500) });
    renderWithRegistry(<ActivityPage />, registry);
    expect(await screen.findByText('History is unavailable')).toBeInTheDocument();
    // The reply has to be changed before the click, or the retry would meet the same failure
    // again.
    bank.route('GET /transactions', { items: [{ id: 9, type: 'Back again', amount: 1 }] });
    await pointer.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Back again')).toBeInTheDocument();
  });

  it('opens the details of a row with the user currency and no actions; Back closes them', async () => {
    // The id is the text "42" in the feed, and the details are requested under the same value. EUR
    // replaces the usual USD, which shows that the details take the customer's currency.
    const { registry, bank, pointer } = await signedIn(
      {
        'GET /transactions': { items: [{ id: '42', type: 'Rent', amount: 700 }] },
        'GET /transactions/42': { id: 42, type: 'Rent', amount: 700, reference: 'TRX-42' },
      },
      { ...USER, currency: 'EUR' },
    );
    renderWithRegistry(<ActivityPage />, registry);
    await pointer.click(await screen.findByRole('button', { name: /Rent/ }));
    expect(await screen.findByText('TRX-42')).toBeInTheDocument();
    // The same amount may be on the page more than once, and the single-match query would throw in
    // that case.
    expect(screen.getAllByText('-EUR 700.00').length).toBeGreaterThan(0);
    expect(bank.requestsTo('GET /transactions/42')).toHaveLength(1);
    // Details opened from this page offer neither of the two actions.
    expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save beneficiary' })).toBeNull();
    await pointer.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('TRX-42')).toBeNull());
  });

  it('renders only a window of a long feed', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, type: `Item ${i + 1}`, amount: i }));
    const { registry } = await signedIn({ 'GET /transactions': { items } });
    renderWithRegistry(<ActivityPage />, registry);
    const list = await screen.findByRole('list', { name: 'Transactions' });
    const rendered = within(list).getAllByRole('listitem');
    expect(rendered.length).toBeGreaterThan(0);
    // The bound only has to be far below 10,000: it fails if every record gets an element, without
    // fixing the exact size of the window.
    expect(rendered.length).toBeLessThan(40);
    expect(rendered[0]).toHaveAttribute('aria-setsize', '10000');
  });

  // The offsets allow 94 for each row. At 5,000 * 94 = 470,000 there are 5,000 rows above the
  // view, so row 5,001 must be drawn; 10,000 * 94 = 940,000 lies past the start of the last row,
  // so row 10,000 must be.
  it.each([
    ['the middle', 5_000 * 94, 5_001],
    ['the end', 10_000 * 94, 10_000],
  ])('draws the rows of %s of a long feed once it is scrolled there', async (_name, scrollTop, row) => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, type: `Item ${i + 1}`, amount: i }));
    const { registry } = await signedIn({ 'GET /transactions': { items } });
    renderWithRegistry(<ActivityPage />, registry);
    const list = await screen.findByRole('list', { name: 'Transactions' });
    const scroller = screen.getByTestId('activity-list');
    act(() => {
      scroller.scrollTop = scrollTop;
      // jsdom does no scrolling of its own, so the event that a browser would send after the
      // position changes is sent by hand.
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Positions count from 1 within the whole feed, so they tell which records are drawn, whatever
    // their place in the document.
    const shown = within(list)
      .getAllByRole('listitem')
      .map((item) => Number(item.getAttribute('aria-posinset')));
    expect(shown).toContain(Math.min(row, 10_000));
    // Rows scrolled past must be dropped again; otherwise the number drawn would grow with the
    // distance.
    expect(shown.length).toBeLessThan(40);
    expect(within(list).getByText(`Item ${row}`)).toBeInTheDocument();
  });
});

/** Opens the details page on the stack, as its openers do. */
function OpenDetails(props: TransactionDetailPageProps) {
  const stack = useScreenStack();
  // Pushed from an effect because opening a screen changes the stack, which must not happen while
  // this component is still rendering.
  useEffect(() => {
    void stack.push(() => <TransactionDetailPage {...props} />);
    // Opened once, like a tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the props of the first render are the ones pushed
  }, []);
  return null;
}

describe('TransactionDetailPage', () => {
  // Some names appear both at the top level and under `details` with different values, so the
  // expected rows show which one is used. The bank name holds only blanks, to test that it is
  // treated as absent.
  const RECORD = {
    id: 5,
    direction: 'credit',
    type: 'Wire transfer',
    amount: 1500,
    status: 'pending_review',
    created_at: '2025-03-05T14:07:00',
    reference: 'TOP-REF',
    counterparty_name: 'Ada Obi',
    bank_name: '   ',
    swift_code: 'ABCDUS33',
    details: { processing_date: '2025-03-06', reference: 'DETAIL-REF', reference_code: 'RC-1', swift_code: 'SWIFTX' },
  };

  it('shows the header and the merged detail rows', async () => {
    const { registry } = await signedIn({ 'GET /transactions/5': RECORD });
    renderWithRegistry(<OpenDetails id={5} currency="USD" />, registry);
    await screen.findByRole('heading', { name: 'Wire transfer' });
    expect(screen.getByText('+USD 1,500.00')).toBeInTheDocument();
    // Labels and values are collected in document order, so entries with the same index in the two
    // lists below belong together.
    const labels = screen.getAllByRole('term').map((term) => term.textContent);
    const values = screen.getAllByRole('definition').map((value) => value.textContent);
    // No row for the blank bank name, and none for the processing date: "Date" comes from
    // created_at. The two SWIFT rows differ in origin, the first from the top level and the second
    // from `details`, where the key itself is turned into a label.
    expect(labels).toEqual(['Reference', 'Status', 'Date', 'Account name', 'SWIFT code', 'Reference Code', 'Swift Code']);
    // For the reference, the value from `details` wins over the top-level "TOP-REF".
    expect(values).toEqual(['DETAIL-REF', 'Pending Review', '5 Mar 2025, 2:07 PM', 'Ada Obi', 'ABCDUS33', 'RC-1', 'SWIFTX']);
  });

  // Zero is falsy, so a check for a missing id by truthiness would skip this request.
  it('requests an id of 0 like any other and shows the failure with "Try again"', async () => {
    const { registry, bank, pointer } = await signedIn({ 'GET /transactions/0': bankFailure('Transaction not found.', 404) });
    renderWithRegistry(<OpenDetails id={0} currency="USD" />, registry);
    expect(await screen.findByText('Transaction not found.')).toBeInTheDocument();
    bank.route('GET /transactions/0', { id: 0, type: 'Found later', amount: 2 });
    await pointer.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Found later' })).toBeInTheDocument();
  });

  it('keeps the record on screen while a refresh runs and shows a refresh failure instead', async () => {
    // The route calls whatever `reply` holds at that moment, so the test can change the answer
    // between the first load and the refresh.
    let reply: (request: FakeRequest) => unknown = () => RECORD;
    const { registry, pointer } = await signedIn({ 'GET /transactions/5': (request: FakeRequest) => reply(request) });
    renderWithRegistry(<OpenDetails id={5} currency="USD" />, registry);
    await screen.findByRole('heading', { name: 'Wire transfer' });
    let release: (() => void) | undefined;
    // Keeps the refresh waiting until `release` is called, which leaves time to look at the page
    // while it runs.
    reply = () => new Promise((resolve) => (release = () => resolve(bankFailure('Server busy', 503))));
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(release).toBeDefined());
    // The details differ from the feed here: the feed gives way to a loading state during a
    // refresh, while the record stays in place.
    expect(screen.getByRole('heading', { name: 'Wire transfer' })).toBeInTheDocument();
    act(() => release?.());
    expect(await screen.findByText('Server busy')).toBeInTheDocument();
    // Once the refresh has failed, the old record is no longer shown beside the message.
    expect(screen.queryByRole('heading', { name: 'Wire transfer' })).toBeNull();
  });

  it('"Send again" hands the record over; "Save beneficiary" needs both actions', async () => {
    const sent: JsonMap[] = [];
    const { registry, pointer } = await signedIn({ 'GET /transactions/5': RECORD });
    renderWithRegistry(<OpenDetails id={5} currency="USD" onSendAgain={(t) => sent.push(t)} />, registry);
    await pointer.click(await screen.findByRole('button', { name: 'Send again' }));
    expect(sent).toHaveLength(1);
    // The callback gets the record with its own top-level reference, not the "DETAIL-REF" that the
    // page displays.
    expect(sent[0]?.reference).toBe('TOP-REF');
    // Only `onSendAgain` was passed, and on its own it does not bring up the second button.
    expect(screen.queryByRole('button', { name: 'Save beneficiary' })).toBeNull();
  });

  // Both the bank's own failure type and a plain error show their message unchanged.
  it.each([
    ['a bank failure', new ApiFailure('Beneficiary already exists.', { statusCode: 422 }), 'Beneficiary already exists.'],
    ['another error', new Error('Storage is full'), 'Storage is full'],
  ])('"Save beneficiary" shows %s in a snack bar', async (_name, failure, text) => {
    const { registry, pointer } = await signedIn({ 'GET /transactions/5': RECORD });
    const saved: JsonMap[] = [];
    renderWithRegistry(
      <OpenDetails
        id={5}
        currency="USD"
        onSendAgain={() => undefined}
        onSaveBeneficiary={async (t) => {
          // Noted before the throw, so the test can tell that the callback ran once although it
          // failed.
          saved.push(t);
          throw failure;
        }}
      />,
      registry,
    );
    await pointer.click(await screen.findByRole('button', { name: 'Save beneficiary' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    expect(saved).toHaveLength(1);
    // A failed save is reported over the page and leaves the record on screen, unlike a failed
    // refresh.
    expect(screen.getByRole('heading', { name: 'Wire transfer' })).toBeInTheDocument();
  });
});
