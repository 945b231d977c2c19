// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQuery } from '@tanstack/react-query';
import { bankFailure, createTestRegistry, renderWithRegistry, type TestRegistry } from '../../test/fake-bank';
import { ticketsProvider } from '../../core/feeds/banking-providers';
import { POLL_INTERVAL_MS, SupportPage, TicketConversation } from './support-page';

/**
 * TicketConversation does not fetch the ticket list itself, it just invalidates the list's key.
 * React Query refetches an invalidated query at once when something observes it, and this
 * component is that observer.
 */
function TicketsWatcher() {
  useQuery(ticketsProvider);
  return null;
}

/**
 * Ids are chosen so that status and last message can vary separately: ('closed', 1) changes the
 * status alone, ('closed', 5) then changes the last id alone.
 */
function conversation(status: string, lastId: number) {
  return {
    ticket: { subject: 'Card delivery', status },
    messages: [{ id: 1, sender: 'user', message: 'Where is my card?' }, ...(lastId > 1 ? [{ id: lastId, sender: 'staff', message: `Reply ${lastId}` }] : [])],
  };
}

// jsdom lays nothing out and has no element scrolling; record the scroll requests instead.
const scrolls: number[] = [];
beforeAll(() => {
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    scrolls.push(typeof options === 'object' ? (options.top ?? 0) : 0);
  } as Element['scrollTo'];
});

describe('TicketConversation polling', () => {
  let bank: TestRegistry;
  // Looked up by the route on each request, so reassigning it changes what the next poll receives
  // without registering the route again.
  let reply: () => unknown;
  const loads = () => bank.bank.requestsTo('GET /tickets/7').length;
  const ticketListLoads = () => bank.bank.requestsTo('GET /tickets').length;

  beforeEach(async () => {
    // Must precede rendering: the refetch interval is scheduled as the component mounts and has to
    // land on the fake clock.
    vi.useFakeTimers();
    reply = () => conversation('open', 1);
    bank = createTestRegistry({
      routes: { 'GET /tickets/:id': () => reply(), 'GET /tickets': { items: [] } },
    });
    renderWithRegistry(
      <>
        <TicketsWatcher />
        <TicketConversation ticketId={7} />
      </>,
      bank.registry,
    );
    // Lets the opening load finish while staying far below the 4000 ms interval, so the tests
    // begin from a count of one.
    await act(() => vi.advanceTimersByTimeAsync(50));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The async variant also lets promises settle between timers, and act applies the resulting
  // state updates before the next assertion.
  const tick = (ms = POLL_INTERVAL_MS) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('loads once on opening, then once per tick while visible', async () => {
    expect(loads()).toBe(1);
    expect(screen.getByText('Where is my card?')).toBeInTheDocument();
    await tick();
    expect(loads()).toBe(2);
    await tick();
    await tick();
    // One load on opening plus three ticks makes four.
    expect(loads()).toBe(4);
  });

  it('makes no request while hidden and one at once on becoming visible', async () => {
    // The visibility listener sets state in the component, hence the act. With foreground false
    // the query is disabled and its interval is off.
    act(() => bank.fakes.lifecycle.background());
    await tick();
    await tick();
    await tick();
    expect(loads()).toBe(1);
    act(() => bank.fakes.lifecycle.resume());
    // Much shorter than the interval, so this request has to be the one started by the visibility
    // listener.
    await tick(50);
    expect(loads()).toBe(2);
    await tick();
    expect(loads()).toBe(3);
  });

  it('never overlaps loads when one is slow', async () => {
    let release: () => void = () => {};
    // Each request gets a promise that stays pending until release is called, which holds the load
    // in flight across several intervals.
    reply = () =>
      new Promise((resolve) => {
        release = () => resolve(conversation('answered', 2));
      });
    await tick();
    expect(loads()).toBe(2);
    // The slow load is still in flight: further ticks, a refresh and a resume do nothing.
    await tick();
    await tick();
    // The button reaches the same refetch as the polls with cancelRefetch false, so it joins the
    // pending load and the count stays at two.
    await act(async () => {
      screen.getByRole('button', { name: 'Refresh messages' }).click();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(loads()).toBe(2);
    await act(async () => {
      release();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Reply 2')).toBeInTheDocument();
    // Same content as the released reply but answered at once, so the following poll is a plain
    // third load.
    reply = () => conversation('answered', 2);
    await tick();
    expect(loads()).toBe(3);
  });

  it('refreshes the ticket list only when the last message or the status changed', async () => {
    await tick(10);
    // The opening load already refreshes the ticket list, because going from no data to a first
    // reply counts as a change. Comparing with a baseline leaves that out.
    const before = ticketListLoads();
    await tick();
    await tick();
    expect(ticketListLoads()).toBe(before);
    // The last id stays 1 and the status goes from open to closed, which must cause exactly one
    // list refresh.
    reply = () => conversation('closed', 1);
    await tick();
    expect(ticketListLoads()).toBe(before + 1);
    // Now the status stays closed and the last id goes from 1 to 5, for one more refresh.
    reply = () => conversation('closed', 5);
    await tick();
    expect(ticketListLoads()).toBe(before + 2);
    expect(screen.getByText('Reply 5')).toBeInTheDocument();
  });

  it('stops polling once closed', async () => {
    const { unmount } = renderWithRegistry(<TicketConversation ticketId={8} />, bank.registry);
    await tick(50);
    const count = bank.bank.requestsTo('GET /tickets/8').length;
    // Removing the last observer of ticket 8 ends its interval. Ticket 7 from beforeEach is still
    // polling, so the assertion counts requests by path.
    unmount();
    await tick();
    await tick();
    expect(bank.bank.requestsTo('GET /tickets/8').length).toBe(count);
  });
});

describe('TicketConversation scrolling and sending', () => {
  // jsdom reports zero for layout sizes. Defining the values on the element itself shadows the
  // inherited accessors, and configurable lets them be defined again.
  function metrics(list: HTMLElement, values: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
    for (const [key, value] of Object.entries(values)) Object.defineProperty(list, key, { configurable: true, value });
  }

  // With a height of 1600 and a viewport of 700, a scrollTop of 850 leaves 50 to the end and is
  // near; a scrollTop of 100 leaves 800 and is not.
  it.each([
    ['within 100 of the end', 850, true],
    ['scrolled far up', 100, false],
  ])('a new message arriving %s scrolls to the end: %s', async (_name, scrollTop, scrolled) => {
    vi.useFakeTimers();
    try {
      let lastId = 1;
      const test = createTestRegistry({ routes: { 'GET /tickets/:id': () => conversation('open', lastId), 'GET /tickets': { items: [] } } });
      renderWithRegistry(<TicketConversation ticketId={3} />, test.registry);
      await act(() => vi.advanceTimersByTimeAsync(50));
      // The component measures and scrolls the element around the list, not the list. Another
      // wrapper between the two would put these metrics on the wrong element.
      const list = screen.getByRole('list', { name: 'Messages' }).parentElement as HTMLElement;
      metrics(list, { scrollTop, scrollHeight: 1600, clientHeight: 700 });
      // The first reply scrolls to the end as well, so earlier records are dropped and what
      // remains belongs to the new message.
      scrolls.length = 0;
      lastId = 2;
      // The 50 ms beyond the interval leave time for the reply to render and for the scroll, which
      // waits for an animation frame.
      await act(() => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 50));
      expect(screen.getByText('Reply 2')).toBeInTheDocument();
      expect(scrolls.length > 0).toBe(scrolled);
    } finally {
      // Restored even when an assertion fails, since the later tests rely on real timers for
      // user-event and waitFor.
      vi.useRealTimers();
    }
  });

  it('sends the trimmed text, ignores blanks, and keeps the text when the bank refuses', async () => {
    const test = createTestRegistry({
      routes: { 'GET /tickets/:id': conversation('open', 1), 'GET /tickets': { items: [] }, 'POST /tickets/:id/messages': {} },
    });
    renderWithRegistry(<TicketConversation ticketId={3} />, test.registry);
    const user = userEvent.setup();
    const box = await screen.findByLabelText('Type a message');
    // Blanks trim to an empty string, and sending returns before the action starts: no request
    // goes out and the button does not become busy.
    await user.type(box, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(test.bank.requestsTo('POST /tickets/3/messages')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();

    await user.clear(box);
    await user.type(box, '  Any news?  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The box is emptied after the post has succeeded, so waiting for it guarantees that the
    // request below has been recorded.
    await waitFor(() => expect(box).toHaveValue(''));
    expect(test.bank.requestsTo('POST /tickets/3/messages')[0]?.body).toEqual({ message: 'Any news?' });

    // The refusal is thrown before the line that clears the box, which is why the typed text is
    // still there at the end.
    test.bank.route('POST /tickets/:id/messages', bankFailure('This ticket is closed.'));
    await user.type(box, 'Hello again');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('This ticket is closed.')).toBeInTheDocument();
    expect(box).toHaveValue('Hello again');
  });
});

describe('SupportPage', () => {
  it('refuses an empty subject in the form and shows the unread badge only for a true flag', async () => {
    const test = createTestRegistry({
      routes: {
        'GET /tickets': {
          items: [
            { id: 1, subject: 'Card', status: 'answered', has_unread_messages: true },
            { id: 2, subject: 'Statement', status: 'closed', has_unread_messages: 'true' },
          ],
        },
        'POST /tickets': {},
      },
    });
    renderWithRegistry(<SupportPage />, test.registry);
    const user = userEvent.setup();
    const unread = await screen.findByRole('button', { name: /^Card/ });
    expect(within(unread).getByText('New')).toBeInTheDocument();
    // This ticket's flag is the string 'true'. The badge needs the boolean, so a merely truthy
    // value must not show it.
    expect(within(screen.getByRole('button', { name: /^Statement/ })).queryByText('New')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'New ticket' }));
    const form = await screen.findByRole('dialog', { name: 'New support ticket' });
    // The subject is left empty on purpose: the form's own check throws before any request is
    // made.
    await user.type(within(form).getByLabelText('Message'), 'Help');
    await user.click(within(form).getByRole('button', { name: 'Submit' }));
    expect(await within(form).findByText('Enter a subject and message.')).toBeInTheDocument();
    expect(test.bank.requestsTo('POST /tickets')).toHaveLength(0);
    await user.type(within(form).getByLabelText('Subject'), '  Limit  ');
    await user.click(within(form).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(test.bank.requestsTo('POST /tickets')[0]?.body).toEqual({ subject: 'Limit', message: 'Help' });
    // One load comes from opening the page and another from the invalidation after sending.
    await waitFor(() => expect(test.bank.requestsTo('GET /tickets').length).toBeGreaterThanOrEqual(2));
  });

  it('keeps a typed ticket as a draft when the form is closed unsent (Escape in a field, a tap outside), until it is sent', async () => {
    const test = createTestRegistry({ routes: { 'GET /tickets': { items: [] }, 'POST /tickets': {} } });
    renderWithRegistry(<SupportPage />, test.registry);
    const user = userEvent.setup();
    // Opening mounts a new form each time, so any text found in it afterwards must have come from
    // the draft kept by the page.
    const openForm = async () => {
      await user.click(await screen.findByRole('button', { name: 'New ticket' }));
      return screen.findByRole('dialog', { name: 'New support ticket' });
    };

    let form = await openForm();
    await user.type(within(form).getByLabelText('Subject'), 'Card limit');
    // Escape goes to the focused element, so this confirms that the key is pressed inside a field.
    expect(within(form).getByLabelText('Subject')).toHaveFocus();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    form = await openForm();
    expect(within(form).getByLabelText('Subject')).toHaveValue('Card limit');
    await user.type(within(form).getByLabelText('Message'), 'Please raise it.');
    await user.click(document.body);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    form = await openForm();
    // The subject was typed in the first form and the message in the second. Both are present
    // because each edit saves the whole draft, not just the changed field.
    expect(within(form).getByLabelText('Subject')).toHaveValue('Card limit');
    expect(within(form).getByLabelText('Message')).toHaveValue('Please raise it.');
    await user.click(within(form).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(test.bank.requestsTo('POST /tickets')[0]?.body).toEqual({ subject: 'Card limit', message: 'Please raise it.' });

    form = await openForm();
    // Sending resets the draft, unlike the two closings before it.
    expect(within(form).getByLabelText('Subject')).toHaveValue('');
    expect(within(form).getByLabelText('Message')).toHaveValue('');
  });
});
