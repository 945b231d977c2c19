/*
 * Runs the early dashboard read against a fake bank and a real query cache, and checks who keeps
 * the read alive at each moment. Three cases start the feeds, attach an observer as the home tab
 * would, and count the requests at the bank: one means the tab took the read over, two would mean
 * it asked again. The last cases attach no observer and expect the query to leave the cache.
 */
import { QueryObserver } from '@tanstack/react-query';
import { vi } from 'vitest';
import { dashboardProvider } from '../../core/feeds/banking-providers';
import { createTestRegistry } from '../../test/fake-bank';
import { startHomeFeeds } from './home-head-start';

const DASHBOARD = { account: { currency: 'USD', available_balance: 12.5 } };

function setup() {
  const test = createTestRegistry({ user: { first_name: 'Amara' }, routes: { 'GET /dashboard': DASHBOARD } });
  const client = test.registry.queryClient;
  const query = () => client.getQueryCache().find({ queryKey: dashboardProvider.queryKey });
  return { ...test, client, query };
}

/** The home tab's watch of the dashboard, as its useQuery makes it. */
function watchLikeHome(client: ReturnType<typeof setup>['client']) {
  const observer = new QueryObserver(client, dashboardProvider);
  const stop = observer.subscribe(() => undefined);
  return { observer, stop };
}

describe('startHomeFeeds', () => {
  it('keeps a dashboard that arrived before the home tab watched it, so the tab asks no second time', async () => {
    const { client, query, bank } = setup();
    startHomeFeeds(client, 60_000);
    await vi.waitFor(() => expect(query()?.state.data).toEqual(DASHBOARD));
    // A read no one watches is dropped at once; this one is still there a while later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(query()?.state.data).toEqual(DASHBOARD);

    const home = watchLikeHome(client);
    expect(home.observer.getCurrentResult().data).toEqual(DASHBOARD);
    expect(bank.requestsTo('GET /dashboard')).toHaveLength(1);
    // Once the tab has it, the usual rule is back: the tab's last watch going drops it.
    home.stop();
    await vi.waitFor(() => expect(query()).toBeUndefined());
  });

  it('shares a read still on its way with the home tab', async () => {
    const { client, bank } = setup();
    // Holds the bank's answer open: the route stores its resolver here, so the test decides when
    // the response arrives.
    let answer: ((value: unknown) => void) | null = null;
    bank.route('GET /dashboard', () => new Promise((resolve) => (answer = resolve)));
    startHomeFeeds(client, 60_000);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    const home = watchLikeHome(client);
    answer!(DASHBOARD);
    await vi.waitFor(() => expect(home.observer.getCurrentResult().data).toEqual(DASHBOARD));
    expect(bank.requestsTo('GET /dashboard')).toHaveLength(1);
    home.stop();
  });

  it('sends the read before any query is set up; a tab that watches at once takes it over', async () => {
    const { client, query, bank } = setup();
    const sent = () => bank.requestsTo('GET /dashboard').length;
    startHomeFeeds(client, 60_000);
    // The request is at the bank within the same turn, before a query exists.
    for (let turn = 0; turn < 50 && sent() === 0; turn++) await Promise.resolve();
    expect(sent()).toBe(1);
    // The query is set up in a zero-delay timer, which cannot run while the loop above awaits only
    // microtasks, so the cache is still empty.
    expect(query()).toBeUndefined();
    const home = watchLikeHome(client);
    await vi.waitFor(() => expect(home.observer.getCurrentResult().data).toEqual(DASHBOARD));
    // Leaves time for a late second request to show. By the end the head start's own timer has run
    // as well and found the tab already watching.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bank.requestsTo('GET /dashboard')).toHaveLength(1);
    home.stop();
  });

  it.each<[string, (release: () => void) => void]>([
    ['when no home tab watches it in time', () => undefined],
    ['when let go', (release) => release()],
  ])('drops the read %s', async (_name, act) => {
    const { client, query } = setup();
    // The 400 ms hold has to outlast the wait for the data below, yet run out within the 3000 ms
    // allowed for the drop.
    const release = startHomeFeeds(client, 400);
    await vi.waitFor(() => expect(query()?.state.data).toEqual(DASHBOARD));
    act(release);
    await vi.waitFor(() => expect(query()).toBeUndefined(), { timeout: 3000 });
  });
});
