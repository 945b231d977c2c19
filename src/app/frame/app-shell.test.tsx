// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { appConfigProvider } from '../../core/config/providers';
import { dashboardProvider } from '../../core/feeds/banking-providers';
import type { JsonMap } from '../../core/utils/json-values';
import { DEFAULT_TEST_CONFIG, bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { AppShell, DEVICE_WARM_DELAY_MS } from './app-shell';

/**
 * A profile that passes both gates. Cases spread it and change one field, so a different outcome
 * comes from that field alone.
 */
const ACTIVE = { kyc_verified: true, transfer_enabled: true, transfer_access: 'active', first_name: 'Amara', currency: 'USD' };
const DASHBOARD = { account: { currency: 'USD', available_balance: 10 }, recent_transactions: [], unread_notifications: 0 };

/**
 * A given `bank` replaces the whole section instead of merging into it, so `{}` means that no bank
 * setting is present.
 */
function configWith(bank: JsonMap | undefined): JsonMap {
  return bank === undefined ? DEFAULT_TEST_CONFIG : { ...DEFAULT_TEST_CONFIG, bank };
}

/**
 * Signs in against the fake bank, renders the frame and returns once its configuration has
 * settled. `options.routes` is spread last, so a test's own route wins over the defaults and over
 * the failing configuration.
 */
async function renderShell(options: { user?: JsonMap; bank?: JsonMap; configFails?: boolean; routes?: Record<string, unknown> } = {}) {
  const test = createTestRegistry({
    user: options.user ?? ACTIVE,
    config: configWith(options.bank),
    routes: {
      'GET /dashboard': DASHBOARD,
      'GET /transactions': { items: [] },
      ...(options.configFails ? { 'GET /config': bankFailure('Configuration unavailable', 500) } : {}),
      ...options.routes,
    },
  });
  // The frame is rendered only after sign-in has finished, so its first render already has a
  // profile to work out the gates from.
  const controller = test.registry.read(authControllerProvider);
  await waitFor(() => expect(controller.state.authenticated).toBe(true));
  renderWithRegistry(<AppShell />, test.registry);
  await waitFor(() => expect(test.bank.requestsTo('GET /config').length).toBeGreaterThan(0));
  // A failing configuration never puts data in the cache, so waiting for it would time out; the
  // request seen above has to be enough then.
  if (!options.configFails) {
    await waitFor(() => expect(test.registry.queryClient.getQueryData(appConfigProvider.queryKey)).toBeDefined());
  }
  // The returned `user` is the user-event session that clicks and types, whereas `options.user` is
  // the customer's profile.
  return { ...test, controller, user: userEvent.setup() };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Looked up by attribute because role queries skip panels hidden with aria-hidden. Gives null for
 * a tab that has not been visited, since its panel is not built.
 */
const panel = (name: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][data-tab="${name}"]`);

/**
 * Names what the panel shows by its heading. 'screen' means that neither placeholder was found,
 * not that a particular page was recognised.
 */
async function placeholderOf(name: 'Transfer' | 'Cards'): Promise<string | null> {
  const content = panel(name);
  expect(content).not.toBeNull();
  // Let lazily loaded screens settle before reading the panel.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
  if (within(content!).queryByRole('heading', { name: 'Verification required' })) return 'kyc';
  if (within(content!).queryByRole('heading', { name: 'Transfer unavailable' })) return 'unavailable';
  return 'screen';
}

describe('AppShell gates', () => {
  // The last two columns are the expected results for Transfer and Cards. KYC is decided before
  // transfer access: the empty profile gives 'kyc' when KYC is required and 'unavailable' when it
  // is not. Transfer access affects Transfer alone, and the text 'true' does not count as a
  // requirement.
  it.each([
    ['KYC required and not verified', { kyc_required: true }, { ...ACTIVE, kyc_verified: false }, 'kyc', 'kyc'],
    ['KYC required and verified, access active', { kyc_required: true }, ACTIVE, 'screen', 'screen'],
    ['access suspended while enabled', { kyc_required: true }, { ...ACTIVE, transfer_access: 'suspended' }, 'unavailable', 'screen'],
    ['transfers switched off', { kyc_required: false }, { ...ACTIVE, transfer_enabled: false }, 'unavailable', 'screen'],
    ['KYC not required, not verified', { kyc_required: false }, { ...ACTIVE, kyc_verified: false }, 'screen', 'screen'],
    ['kyc_required given as text', { kyc_required: 'true' }, { ...ACTIVE, kyc_verified: false }, 'screen', 'screen'],
    ['empty profile with KYC required', { kyc_required: true }, {}, 'kyc', 'kyc'],
    ['empty profile without KYC required', {}, {}, 'unavailable', 'screen'],
  ])('%s', async (_name, bank, user, transfer, cards) => {
    const { user: pointer } = await renderShell({ bank, user });
    await pointer.click(tab('Transfer'));
    expect(await placeholderOf('Transfer')).toBe(transfer);
    await pointer.click(tab('Cards'));
    expect(await placeholderOf('Cards')).toBe(cards);
  });

  // The unverified profile would meet the KYC placeholder if a configuration required it. Without
  // one, blocked access still closes Transfer, while Cards opens.
  it('without a configuration only the transfer-access rule applies', async () => {
    const { user } = await renderShell({ configFails: true, user: { ...ACTIVE, kyc_verified: false, transfer_access: 'blocked' } });
    await user.click(tab('Transfer'));
    expect(await placeholderOf('Transfer')).toBe('unavailable');
    await user.click(tab('Cards'));
    expect(await placeholderOf('Cards')).toBe('screen');
  });

  it('"Open Profile and KYC" switches to the Profile tab', async () => {
    const { user } = await renderShell({ bank: { kyc_required: true }, user: { ...ACTIVE, kyc_verified: false } });
    await user.click(tab('Cards'));
    await user.click(within(panel('Cards')!).getByRole('button', { name: 'Open Profile and KYC' }));
    expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
    expect(panel('Profile')).not.toBeNull();
  });

  // The chain under test runs from a tap through the profile refresh to the signed-in user, from
  // which the frame works out its gates again on the next render.
  it('swaps the placeholder for the real screen as soon as a refresh reports KYC verified', async () => {
    const test = await renderShell({ bank: { kyc_required: true }, user: { ...ACTIVE, kyc_verified: false } });
    await test.user.click(tab('Transfer'));
    expect(await placeholderOf('Transfer')).toBe('kyc');
    test.bank.route('GET /me', ACTIVE);
    // Transfer is already selected; tapping it again is enough to fetch the changed profile.
    await test.user.click(tab('Transfer'));
    await waitFor(() => expect(test.controller.state.user?.kyc_verified).toBe(true));
    expect(await placeholderOf('Transfer')).toBe('screen');
  });
});

describe('AppShell tabs and live data', () => {
  // The request count stands in for building the page: a second GET /transactions would mean that
  // Activity had been built or loaded again.
  it('builds only the home tab at start and the activity list on its first visit only', async () => {
    const { user, bank } = await renderShell();
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(1);
    expect(bank.requestsTo('GET /transactions')).toHaveLength(0);
    await user.click(tab('Activity'));
    await waitFor(() => expect(bank.requestsTo('GET /transactions')).toHaveLength(1));
    await user.click(tab('Home'));
    await user.click(tab('Activity'));
    // A pause before counting, so that an unwanted second request has time to show up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bank.requestsTo('GET /transactions')).toHaveLength(1);
    expect(panel('Home')).toHaveAttribute('aria-hidden', 'true');
    expect(panel('Activity')).not.toHaveAttribute('aria-hidden');
  });

  // The hidden balance is state inside the home screen. It survives only because the panel stays
  // mounted while another tab is shown.
  it('keeps a visited tab alive with its state', async () => {
    const { user } = await renderShell();
    await user.click(await screen.findByRole('button', { name: 'Hide balances' }));
    await user.click(tab('Profile'));
    await user.click(tab('Home'));
    expect(screen.getByRole('button', { name: 'Show balances' })).toBeInTheDocument();
    expect(screen.getByText('USD ******')).toBeInTheDocument();
  });

  it('refreshes the profile and then the configuration on every tap, the selected tab too', async () => {
    const { user, bank } = await renderShell();
    const me = bank.requestsTo('GET /me').length;
    const config = bank.requestsTo('GET /config').length;
    await user.click(tab('Home'));
    // Waiting for the configuration is enough: it is requested only after the profile refresh has
    // succeeded, so the profile count below needs no wait of its own.
    await waitFor(() => expect(bank.requestsTo('GET /config').length).toBe(config + 1));
    expect(bank.requestsTo('GET /me').length).toBe(me + 1);
    const order = bank.requests.map((r) => `${r.method} ${r.path}`).filter((key) => key === 'GET /me' || key === 'GET /config');
    // Only the last two requests belong to the tap; the earlier ones come from sign-in and the
    // first render.
    expect(order.slice(-2)).toEqual(['GET /me', 'GET /config']);
  });

  // A 503 is treated as temporary: the error is kept in the state and the customer stays signed
  // in, unlike the 403 case below.
  it('leaves the configuration alone when the profile refresh fails', async () => {
    const { user, bank, controller } = await renderShell();
    bank.route('GET /me', bankFailure('Temporarily unavailable', 503));
    const config = bank.requestsTo('GET /config').length;
    await user.click(tab('Activity'));
    await waitFor(() => expect(controller.state.error).toBe('Temporarily unavailable'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bank.requestsTo('GET /config').length).toBe(config);
    expect(controller.state.authenticated).toBe(true);
  });

  // The counts are compared around each step, so a refresh on going to the background would fail
  // the first check instead of passing for the one on return.
  it('refreshes on return to the foreground, not on leaving it', async () => {
    const { bank, fakes } = await renderShell();
    const me = bank.requestsTo('GET /me').length;
    act(() => fakes.lifecycle.background());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bank.requestsTo('GET /me').length).toBe(me);
    act(() => fakes.lifecycle.resume());
    await waitFor(() => expect(bank.requestsTo('GET /me').length).toBe(me + 1));
  });

  it("a 403 on the profile during a tab change signs out with the bank's message", async () => {
    const { user, bank, controller } = await renderShell();
    bank.route('GET /me', bankFailure('Your account has been locked.', 403));
    await user.click(tab('Cards'));
    await waitFor(() => expect(controller.state.authenticated).toBe(false));
    expect(controller.state.error).toBe('Your account has been locked.');
  });

  // The steps also cover wrapping round: right goes from 0 to 1, then left twice goes to 0 and on
  // to 4, the Profile tab.
  it('moves between tabs with the arrow keys', async () => {
    const { user } = await renderShell();
    // The key handler sits on the tab list, so a tab must hold the focus for the arrow keys to
    // reach it.
    tab('Home').focus();
    await user.keyboard('{ArrowRight}');
    expect(tab('Activity')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Activity')).toHaveFocus();
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
  });

  describe('a tab that fails to display', () => {
    // React reports caught render errors on the console; keep the test output readable.
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
    afterEach(() => vi.restoreAllMocks());

    /** Dashboard data that cannot be read while `broken` is set, as a programming error would. */
    async function breakHome(registry: ReturnType<typeof createTestRegistry>['registry']) {
      // Shared with the getter below and returned to the test, which repairs the screen by setting
      // `broken` to false without replacing the cached data.
      const fault = { broken: true };
      // A class instance, so the query cache keeps it as it is instead of copying its fields.
      class Dashboard {
        recent_transactions = [];
        unread_notifications = 0;
        get account(): unknown {
          if (fault.broken) throw new TypeError('account could not be read');
          return DASHBOARD.account;
        }
      }
      const data = new Dashboard();
      // Home must have drawn its real data first; a dashboard reply arriving later would overwrite
      // the faulty object.
      await screen.findByRole('button', { name: 'Hide balances' });
      act(() => registry.queryClient.setQueryData(dashboardProvider.queryKey, data as unknown as JsonMap));
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('This screen could not be displayed.');
      expect(alert).toHaveTextContent('TypeError: account could not be read');
      return fault;
    }

    // Each panel has its own error boundary, so the failure in Home leaves Activity and the bar
    // working.
    it('is built again when its tab is tapped, and the bar stays usable meanwhile', async () => {
      const { user, registry } = await renderShell();
      const fault = await breakHome(registry);
      await user.click(tab('Activity'));
      expect(tab('Activity')).toHaveAttribute('aria-selected', 'true');
      // Changing this flag renders nothing by itself. The next tap does, by changing the tap count
      // among the boundary's reset keys.
      fault.broken = false;
      await user.click(tab('Home'));
      expect(await within(panel('Home')!).findByRole('button', { name: 'Hide balances' })).toBeInTheDocument();
      expect(within(panel('Home')!).queryByRole('alert')).not.toBeInTheDocument();
    });

    // Here the tab stays selected throughout, so the button alone has to bring the screen back.
    it('offers "Try again", which builds it again where it is', async () => {
      const { user, registry } = await renderShell();
      const fault = await breakHome(registry);
      fault.broken = false;
      await user.click(within(panel('Home')!).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('button', { name: 'Hide balances' })).toBeInTheDocument();
    });
  });
});

describe('AppShell device facilities', () => {
  // Fake timers and stubbed globals outlive a test unless undone, and would stall or mislead the
  // tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Records the idle callbacks asked for, without running them. */
  function stubIdle() {
    const asked: number[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, which equals the number just stored: the first call records 1
    // and returns 1 as its id, the second 2. The callback is dropped, so no device code loads.
    vi.stubGlobal('requestIdleCallback', () => asked.push(asked.length + 1));
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    return { asked, cancelled };
  }

  it('start loading only a while after the frame appears, and not at all once it has gone', async () => {
    // The fake clock also moves along with real time, so the waits inside `renderShell` can still
    // finish. Only the two timeout functions are replaced.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const idle = stubIdle();
    await renderShell();
    expect(idle.asked).toEqual([]);
    // No feed is loading at this point, so the end of the delay leads straight to the idle
    // request.
    act(() => vi.advanceTimersByTime(DEVICE_WARM_DELAY_MS));
    expect(idle.asked).toEqual([1]);
    // Unmounting must cancel the very id that was handed out, or the load would still run after
    // the frame has gone.
    cleanup();
    expect(idle.cancelled).toEqual([1]);
  });

  /** A read that stays on its way until `end` is called. */
  function slowRead(registry: { queryClient: import('@tanstack/react-query').QueryClient }) {
    // A placeholder until the promise is created; its executor runs at once, so `end` already
    // resolves the reply when `slowRead` returns.
    let end = () => {};
    const reply = new Promise<string>((resolve) => (end = () => resolve('in')));
    // Not awaited: the pending query has to keep the client's fetching count above zero while the
    // test goes on.
    void registry.queryClient.fetchQuery({ queryKey: ['slow feed'], queryFn: () => reply });
    return { end: () => act(async () => end()) };
  }

  it('wait for a feed on its way to come in before they load', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const idle = stubIdle();
    const { registry } = await renderShell();
    const feed = slowRead(registry);
    // Twice the delay is 3000 ms, well past the 1500 ms timer, so only the pending feed can be
    // holding the idle request back.
    act(() => vi.advanceTimersByTime(DEVICE_WARM_DELAY_MS * 2));
    expect(idle.asked).toEqual([]);
    await feed.end();
    // Exactly one request: the frame drops its cache subscription before asking, so later cache
    // events do not ask again.
    await waitFor(() => expect(idle.asked).toEqual([1]));
    cleanup();
    expect(idle.cancelled).toEqual([1]);
  });

  it('stop waiting for a feed when the frame goes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const idle = stubIdle();
    const { registry } = await renderShell();
    const feed = slowRead(registry);
    // The delay has to run out before the unmount, so that the frame is already watching the query
    // cache when it goes.
    act(() => vi.advanceTimersByTime(DEVICE_WARM_DELAY_MS));
    cleanup();
    await feed.end();
    // Leaves time for a watcher that was not removed to react to the finished feed.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(idle.asked).toEqual([]);
  });

  // Covers the earliest exit, when the timer itself is still pending and neither a cache
  // subscription nor an idle request exists yet.
  it('clears the wait when the frame goes before it ends', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const idle = stubIdle();
    await renderShell();
    cleanup();
    act(() => vi.advanceTimersByTime(DEVICE_WARM_DELAY_MS * 2));
    expect(idle.asked).toEqual([]);
  });
});
