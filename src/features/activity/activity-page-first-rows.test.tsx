// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { override } from '../../core/registry';
import { apiTransportProvider } from '../../core/network/api-client';
import { authControllerProvider } from '../../core/session/auth-controller';
import { TRANSACTIONS_FIRST_ROWS } from '../../core/feeds/banking-providers';
import { createTestRegistry, FAKE_BANK_URL, renderWithRegistry } from '../../test/fake-bank';
import { ActivityPage } from './activity-page';
import { measureAsPhone } from '../../test/phone-viewport';

// Long enough to be drawn before it has all come in.
const items = Array.from({ length: 3000 }, (_, i) => ({
  id: i + 1,
  type: `Payment ${i + 1}`,
  direction: 'debit',
  status: 'completed',
  amount: i + 1,
  created_at: '2026-12-01T09:00:00.000Z',
  description: 'Monthly payment for the flat, with a longer note from the bank',
}));

/**
 * The feed sent in two parts: the text up to `cut`, then, once `finish` is called, `rest`. Any
 * other request goes to the fake bank.
 */
async function slowFeed(rest: (full: string) => string) {
  const full = JSON.stringify({ success: true, data: { items }, message: null, errors: {} });
  // Cuts just before the record whose id is ten past TRANSACTIONS_FIRST_ROWS, so the first part
  // holds nine complete records more than the first rows need. The search relies on `id` being the
  // first key of each record, as JSON.stringify keeps the order in which the keys were written.
  const cut = full.indexOf(`{"id":${TRANSACTIONS_FIRST_ROWS + 10},`);
  // A promise runs its executor at once, so `finish` is set before anyone can call it; the `!`
  // tells the compiler so.
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  // The transport must exist before the registry is built, but the fake bank comes out of that
  // same call. Requests therefore go through this variable, which is filled in afterwards; one
  // that came earlier would reject with "not ready".
  let bankFetch: (input: string, init: RequestInit) => Promise<Response> = () => Promise.reject(new Error('not ready'));
  const test = createTestRegistry({
    user: { first_name: 'Amara', currency: 'USD' },
    overrides: [
      override(apiTransportProvider, {
        baseUrl: FAKE_BANK_URL,
        fetch: (input: string, init: RequestInit) => {
          // Only the feed is streamed. Whatever else the app asks for, signing in included, is
          // answered by the fake bank.
          if (!input.endsWith('/transactions')) return bankFetch(input, init);
          const encoder = new TextEncoder();
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(encoder.encode(full.slice(0, cut)));
              // Leaves the stream open after the first part. Nothing more is sent and the reply
              // does not end until the test calls `finish`.
              void finished.then(() => {
                controller.enqueue(encoder.encode(rest(full.slice(cut))));
                controller.close();
              });
            },
          });
          // Counted in encoded bytes of the complete reply, so the full size is announced from the
          // start, whatever `rest` sends later.
          const length = String(new TextEncoder().encode(full).length);
          return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json', 'content-length': length } }));
        },
      }),
    ],
  });
  bankFetch = test.bank.fetch;
  const controller = test.registry.read(authControllerProvider);
  // The page is rendered by the callers only after this, so the feed is asked for by a signed-in
  // customer.
  await waitFor(() => expect(controller.state.authenticated).toBe(true));
  return { registry: test.registry, finish };
}

describe('ActivityPage with a long feed still arriving', () => {
  measureAsPhone();

  it('draws the first rows before the reply has ended, then the whole feed', async () => {
    const { registry, finish } = await slowFeed((rest) => rest);
    renderWithRegistry(<ActivityPage />, registry);
    const list = await screen.findByRole('list', { name: 'Transactions' });
    const first = within(list).getAllByRole('listitem');
    expect(first[0]).toHaveTextContent('Payment 1');
    expect(first[0]).toHaveTextContent('-USD 1.00');
    // The set size is that of the first rows alone, although more records than that have already
    // arrived.
    expect(first[0]).toHaveAttribute('aria-setsize', String(TRANSACTIONS_FIRST_ROWS));
    finish();
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3000'));
  });

  it('keeps the first rows drawn until the whole feed takes their place, with no loading state between', async () => {
    const { registry, finish } = await slowFeed((rest) => rest);
    renderWithRegistry(<ActivityPage />, registry);
    await screen.findByRole('list', { name: 'Transactions' });
    const between: string[] = [];
    // Looks at the page after each batch of changes, so a gap too brief for `waitFor` to notice is
    // still recorded. It starts once the first rows are drawn and before `finish`, which confines
    // it to the handover.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="list"][aria-label="Transactions"]')) between.push('no list');
      if (document.querySelector('[role="progressbar"]')) between.push('loading');
    });
    observer.observe(document.body, { subtree: true, childList: true });
    finish();
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3000'));
    observer.disconnect();
    expect(between).toEqual([]);
  });

  // Three ways for the rest to spoil a reply whose beginning was fine. The first two leave text
  // that is not valid JSON. The third stays valid: the closing brace is cut off and a second
  // "success" key added, and since JSON.parse keeps the last of two equal keys, true becomes
  // false.
  it.each([
    ['cut off', (rest: string) => rest.slice(0, 40)],
    ['with a trailing comma', () => '{"id":999},]}}'],
    ['turned into a failure', (rest: string) => `${rest.slice(0, -1)},"success":false,"message":"Try later."}`],
  ])('replaces the first rows of a reply %s with the failure, as without them', async (_name, rest) => {
    const { registry, finish } = await slowFeed(rest);
    renderWithRegistry(<ActivityPage />, registry);
    await screen.findByRole('list', { name: 'Transactions' });
    finish();
    // Rows already drawn must go as well, because they came from a reply that turned out to be no
    // good.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Transactions' })).not.toBeInTheDocument());
    expect(await screen.findByRole('button', { name: /retry|try again/i })).toBeInTheDocument();
  });
});
