// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import { createTestRegistry, renderWithRegistry, type TestRegistry } from '../../../test/fake_bank';
import { ticketsProvider } from '../../banking/application/banking_providers';
import { POLL_INTERVAL_MS, TicketConversation } from './support_page';

/**
 * Keeps the ticket list query mounted. Invalidating a key refetches at once only queries that have
 * an active observer, so without this component the ticket list counts below would not move.
 */
function TicketsWatcher() {
  useQuery(ticketsProvider);
  return null;
}

/**
 * A lastId of 1 leaves just the customer's message. A lastId of 5 yields ids 1 and 5, so the last
 * id and the visible text "Reply 5" change together.
 */
function conversation(status: string, lastId: number) {
  return {
    ticket: { subject: 'Card delivery', status },
    messages: [
      { id: 1, sender: 'user', message: 'Where is my card?' },
      ...(lastId > 1 ? [{ id: lastId, sender: 'staff', message: `Reply ${lastId}` }] : []),
    ],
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
  // The route calls this variable afresh for each request, so a test can reassign it midway and
  // the next load gets the new answer.
  let reply: () => unknown;
  const loads = () => bank.bank.requestsTo('GET /tickets/7').length;
  const ticketListLoads = () => bank.bank.requestsTo('GET /tickets').length;

  beforeEach(async () => {
    // The fake clock must be in place before rendering, or the polling timer would be created on
    // the real one.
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
    // Long enough for the opening load to settle and far short of a poll, so each test starts with
    // one load counted.
    await act(() => vi.advanceTimersByTimeAsync(50));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const tick = (ms = POLL_INTERVAL_MS) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('loads once on opening, then once per tick while visible', async () => {
    expect(loads()).toBe(1);
    expect(screen.getByText('Where is my card?')).toBeInTheDocument();
    await tick();
    expect(loads()).toBe(2);
    await tick();
    await tick();
    expect(loads()).toBe(4);
  });

  it('makes no request while hidden and one at once on becoming visible', async () => {
    act(() => bank.fakes.lifecycle.background());
    await tick();
    await tick();
    await tick();
    expect(loads()).toBe(1);
    act(() => bank.fakes.lifecycle.resume());
    // With just 50 ms passed, the second request can come from the resume but not from the
    // interval.
    await tick(50);
    expect(loads()).toBe(2);
    await tick();
    expect(loads()).toBe(3);
  });

  it('never overlaps loads when one is slow', async () => {
    let release: () => void = () => {};
    reply = () =>
      new Promise((resolve) => {
        // Captured when the request arrives; the load stays in flight until the test calls it.
        release = () => resolve(conversation('answered', 2));
      });
    await tick();
    expect(loads()).toBe(2);
    // The slow load is still in flight: further ticks, a refresh and a resume do nothing.
    await tick();
    await tick();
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
    // Goes back to an immediate answer, since the next poll would otherwise hang on a new
    // unresolved promise.
    reply = () => conversation('answered', 2);
    await tick();
    expect(loads()).toBe(3);
  });

  it('refreshes the ticket list only when the last message or the status changed', async () => {
    await tick(10);
    const before = ticketListLoads();
    await tick();
    await tick();
    expect(ticketListLoads()).toBe(before);
    reply = () => conversation('closed', 1);
    await tick();
    expect(ticketListLoads()).toBe(before + 1);
    reply = () => conversation('closed', 5);
    await tick();
    expect(ticketListLoads()).toBe(before + 2);
    expect(screen.getByText('Reply 5')).toBeInTheDocument();
  });

  it('stops polling once closed', async () => {
    // Ticket 8 is mounted beside ticket 7, which keeps polling, so the count is taken by path.
    const { unmount } = renderWithRegistry(<TicketConversation ticketId={8} />, bank.registry);
    await tick(50);
    const count = bank.bank.requestsTo('GET /tickets/8').length;
    unmount();
    await tick();
    await tick();
    expect(bank.bank.requestsTo('GET /tickets/8').length).toBe(count);
  });
});
