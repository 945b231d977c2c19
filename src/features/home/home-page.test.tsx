// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfigProvider } from '../../core/config/providers';
import type { JsonMap } from '../../core/utils/json-values';
import { DEFAULT_TEST_CONFIG, bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { HomePage, rehearseHome } from './home-page';

/**
 * Verified by default, so a test about pending KYC has to override kyc_verified itself.
 */
const USER = { first_name: 'Amara', full_name: 'Amara Okafor', account_number: '0012345678', kyc_verified: true, currency: 'USD' };
/**
 * The figures are chosen to show the formatting: 12500.5 must appear as "USD 12,500.50" and 300 as
 * "USD 300.00".
 */
const ACCOUNT = { currency: 'USD', available_balance: 12500.5, loan_balance: 300, account_type: 'Savings', status: 'active' };

/**
 * Directions alternate from a credit: the first row is id 1, a credit of 10, the second id 2, a
 * debit of 20. The titles are numbered so that a test can tell which rows were cut.
 */
function transactions(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    direction: i % 2 === 0 ? 'credit' : 'debit',
    type: `Payment ${i + 1}`,
    amount: 10 * (i + 1),
    status: 'completed',
  }));
}

/**
 * Builds a signed-in registry with scripted bank answers, draws Home and returns once the
 * dashboard is on screen. Routes passed by a test are spread last, so they win over the defaults.
 * With config set to 'fails' the registry still gets the default configuration, but GET /config
 * answers with a 500.
 */
async function renderHome(options: { user?: JsonMap; dashboard?: JsonMap; config?: JsonMap | 'fails'; routes?: Record<string, unknown> } = {}) {
  const test = createTestRegistry({
    user: options.user ?? USER,
    config: options.config === 'fails' || options.config === undefined ? DEFAULT_TEST_CONFIG : options.config,
    routes: {
      'GET /dashboard': options.dashboard ?? { account: ACCOUNT, recent_transactions: transactions(2), unread_notifications: 3 },
      'GET /transactions/:id': (request: { params: Record<string, string> }) => ({ id: Number(request.params.id), type: 'Detail', status: 'done' }),
      ...(options.config === 'fails' ? { 'GET /config': bankFailure('No configuration', 500) } : {}),
      ...options.routes,
    },
  });
  const controller = test.registry.read(authControllerProvider);
  // The session is established asynchronously, and Home reads the user from it. Drawing earlier
  // would show the fallback "Customer" instead of the profile under test.
  await waitFor(() => expect(controller.state.authenticated).toBe(true));
  // Loads the configuration up front so that the feature locks and the KYC rule are settled before
  // the first draw. Skipped for 'fails', where the fetch would reject and end the test here.
  if (options.config !== 'fails') await test.registry.queryClient.fetchQuery(appConfigProvider);
  // Records each tab index Home asks for, in order, so a test can check both the target and that
  // nothing else was selected.
  const selected: number[] = [];
  renderWithRegistry(<HomePage onSelectTab={(index) => selected.push(index)} />, test.registry);
  // This caption is drawn only with dashboard data, so the tests can query the page directly
  // afterwards.
  await screen.findByText('TOTAL BALANCE');
  return { ...test, selected, pointer: userEvent.setup() };
}

/**
 * A function, so the snack bar is looked up at the moment of the check; getByRole throws while
 * there is none.
 */
const snack = () => screen.getByRole('status');

describe('HomePage header', () => {
  afterEach(() => {
    // Runs after a failed test too, so a frozen date cannot leak into the next one.
    vi.useRealTimers();
  });

  // The times sit one minute apart on both sides of noon and of five o'clock, the two hours where
  // the greeting changes.
  it.each([
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
  ])('at %s greets with "%s"', async (time, greeting) => {
    // Only Date is replaced. The waiting helpers in renderHome depend on real timers and would
    // hang if those were frozen as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without a zone suffix the string is read as local time, the same clock getHours uses, so the
    // result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(`2026-03-05T${time}:00`));
    await renderHome();
    expect(screen.getByText(`${greeting}, Amara`)).toBeInTheDocument();
  });

  // 99 is the last count shown as a number and 100 the first shown as "99+". The text 'many'
  // counts as 0 and so gives no badge.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    ['many', null],
  ])('an unread count of %j shows the badge %j', async (count, badge) => {
    await renderHome({ dashboard: { account: ACCOUNT, recent_transactions: [], unread_notifications: count } });
    // The query form returns null when nothing matches, which the cases without a badge need; the
    // get form would throw.
    const shown = screen.queryByTestId('unread-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });

  // The double space must not produce an empty initial, and the third word is ignored. A blank
  // full name gives "T" although the greeting still uses the first name, because initials fall
  // back to first_name only when full_name is missing.
  it.each([
    [{ full_name: 'first  second third', first_name: 'First' }, 'FS', 'First'],
    [{ full_name: '   ', first_name: 'Zed' }, 'T', 'Zed'],
    [{}, 'C', 'Customer'],
  ])('the profile %j shows initials %s', async (user, initials, name) => {
    await renderHome({ user });
    // The initials are part of the button's accessible name, as in "FS Profile", so the pattern
    // fixes only its end.
    expect(within(screen.getByRole('button', { name: /Profile$/ })).getByText(initials)).toBeInTheDocument();
    expect(screen.getByText(new RegExp(`, ${name}$`))).toBeInTheDocument();
  });

  it('the avatar opens the Profile tab and the bell the notifications screen', async () => {
    const { pointer, selected } = await renderHome();
    await pointer.click(screen.getByRole('button', { name: /Profile$/ }));
    expect(selected).toEqual([4]);
    await pointer.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(document.querySelector('[data-stacked-screen]')).not.toBeNull();
  });
});

describe('HomePage portfolio', () => {
  // The account number is checked while the balances are hidden, because the switch covers amounts
  // and not the number.
  it('shows the balance formatted and hides it behind six and four asterisks', async () => {
    const { pointer } = await renderHome();
    expect(screen.getByText('USD 12,500.50')).toBeInTheDocument();
    expect(screen.getByText('USD 300.00')).toBeInTheDocument();
    await pointer.click(screen.getByRole('button', { name: 'Hide balances' }));
    expect(screen.getByText('USD ******')).toBeInTheDocument();
    expect(screen.getByText('USD ****')).toBeInTheDocument();
    expect(screen.getByText('0012345678')).toBeInTheDocument();
    await pointer.click(screen.getByRole('button', { name: 'Show balances' }));
    expect(screen.getByText('USD 12,500.50')).toBeInTheDocument();
  });

  it('copies the account number with its snack bar', async () => {
    const { pointer, fakes } = await renderHome();
    await pointer.click(screen.getByRole('button', { name: 'Copy account number' }));
    // Copying is asynchronous and the message follows it, so once the message is there the
    // clipboard can be read without more waiting.
    await waitFor(() => expect(snack()).toHaveTextContent('Account number copied.'));
    expect(fakes.clipboard.text).toBe('0012345678');
  });

  it('without an account number shows "Not available" and no copy button', async () => {
    // ACCOUNT has no account number either, so neither source can supply one.
    await renderHome({ user: { first_name: 'Amara', kyc_verified: false } });
    expect(screen.getByText('Not available')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy account number' })).toBeNull();
    expect(screen.getByText('KYC pending')).toBeInTheDocument();
  });
});

describe('HomePage quick actions', () => {
  // Only half of the pending state: the bank requires KYC, but the user must also be unverified.
  // With the default USER the same configuration lets services open.
  const kycPending = { ...DEFAULT_TEST_CONFIG, bank: { kyc_required: true } };

  // "Add Money" is a button on the balance card and not a tile, yet it has to pass the same KYC
  // check as the tiles.
  it.each(['Deposit', 'Loans', 'Invest', 'Savings', 'Stocks', 'Add Money'])(
    'with KYC pending "%s" shows the KYC snack bar and opens nothing',
    async (label) => {
      const { pointer } = await renderHome({ config: kycPending, user: { ...USER, kyc_verified: false } });
      await pointer.click(screen.getByRole('button', { name: label }));
      expect(snack()).toHaveTextContent('Complete KYC verification before using this service.');
      expect(document.querySelector('[data-stacked-screen]')).toBeNull();
    },
  );

  // Actions that lead to a tab are not held back by KYC, wherever they sit: tiles, the card's
  // "Send Money" and the list's "See All".
  it.each([
    ['Transfer', 2],
    ['Cards', 3],
    ['More', 4],
    ['Send Money', 2],
    ['See All', 1],
  ])('with KYC pending "%s" still selects tab %i', async (label, index) => {
    const { pointer, selected } = await renderHome({ config: kycPending, user: { ...USER, kyc_verified: false } });
    await pointer.click(screen.getByRole('button', { name: label }));
    expect(selected).toEqual([index]);
  });

  it('with KYC done a financial service opens as a pushed screen', async () => {
    const { pointer } = await renderHome({ config: kycPending });
    await pointer.click(screen.getByRole('button', { name: 'Deposit' }));
    await waitFor(() => expect(document.querySelector('[data-stacked-screen]')).not.toBeNull());
  });

  // Without a configuration there are no feature flags, and all four tiles are expected to lock.
  // In the second case only Loans locks; Savings is expected to stay enabled although the features
  // hold no key of that name.
  it.each([
    ['no configuration', 'fails' as const, ['Loans', 'Invest', 'Savings', 'Stocks']],
    ['loans switched off', { ...DEFAULT_TEST_CONFIG, features: { loans: false, investments: true, stocks: true } }, ['Loans']],
  ])('%s locks its tiles', async (_name, config, locked) => {
    await renderHome({ config });
    for (const label of ['Loans', 'Invest', 'Savings', 'Stocks']) {
      const button = screen.getByRole('button', { name: label });
      if (locked.includes(label)) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
    }
  });
});

describe('HomePage recent transactions', () => {
  // Five rows go in and four come out. Dividers stand between rows, so four rows need three. The
  // two amounts show the signs: row 1 is a credit of 10, row 2 a debit of 20.
  it('shows the first four of five with three dividers', async () => {
    await renderHome({ dashboard: { account: ACCOUNT, recent_transactions: transactions(5) } });
    const card = screen.getByRole('region', { name: 'Recent transactions' });
    expect(within(card).getAllByRole('listitem')).toHaveLength(4);
    expect(within(card).getAllByRole('separator')).toHaveLength(3);
    expect(within(card).queryByText('Payment 5')).toBeNull();
    expect(within(card).getByText('+USD 10.00')).toBeInTheDocument();
    expect(within(card).getByText('-USD 20.00')).toBeInTheDocument();
  });

  // The list is missing from the answer altogether, which must count the same as an empty one.
  it('shows the empty state without transactions', async () => {
    await renderHome({ dashboard: { account: ACCOUNT } });
    expect(screen.getByText('No recent transactions yet')).toBeInTheDocument();
    expect(screen.getByText('Your latest account activity will appear here.')).toBeInTheDocument();
  });

  // Only an id above zero opens the details. The other rows are still drawn and can be pressed,
  // but the press must have no effect.
  it.each([
    ['0', { id: 0 }, false],
    ['missing', {}, false],
    ['not a number', { id: 'x1' }, false],
    ['7', { id: 7 }, true],
  ])('a row with id %s opens the details: %s', async (_name, idField, opens) => {
    const { pointer, bank } = await renderHome({
      dashboard: { account: ACCOUNT, recent_transactions: [{ ...idField, type: 'Tap me', amount: 1 }] },
    });
    await pointer.click(screen.getByRole('button', { name: /Tap me/ }));
    if (opens) {
      await waitFor(() => expect(bank.requestsTo('GET /transactions/7')).toHaveLength(1));
      expect(await screen.findByRole('heading', { name: 'Transaction details' })).toBeInTheDocument();
    } else {
      // There is no event to wait for when nothing should happen, so real time passes instead,
      // giving a wrong push or request the chance to show up. The act wrapper lets React apply
      // updates made meanwhile.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(document.querySelector('[data-stacked-screen]')).toBeNull();
      expect(bank.requests.some((r) => r.path.startsWith('/transactions/'))).toBe(false);
    }
  });
});

describe('HomePage refresh', () => {
  it('refreshes the profile first, then the configuration, then the dashboard', async () => {
    const { pointer, bank } = await renderHome();
    // Marks where the first load ends, so that its requests are left out of the order checked
    // below.
    const before = bank.requests.length;
    let answer: (() => void) | undefined;
    // The dashboard answer is held back until the test releases it. That keeps the refresh in
    // progress long enough to see the button disabled.
    bank.route('GET /dashboard', () => new Promise((resolve) => (answer = () => resolve({ account: { ...ACCOUNT, available_balance: 99 } }))));
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    answer?.();
    await waitFor(() => expect(screen.getByText('USD 99.00')).toBeInTheDocument());
    // Notifications are refreshed too but make no request here: invalidating a query that no
    // mounted component uses only marks it stale.
    const order = bank.requests.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual(['GET /me', 'GET /config', 'GET /dashboard']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
  });

  it('still reloads the dashboard when the profile refresh fails', async () => {
    const { pointer, bank } = await renderHome();
    // Fails the first step of the refresh; the later steps must still run.
    bank.route('GET /me', bankFailure('Temporarily unavailable', 503));
    const dashboards = bank.requestsTo('GET /dashboard').length;
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(bank.requestsTo('GET /dashboard').length).toBe(dashboards + 1));
  });

  // The failure is set up only after a good first load, because renderHome waits for the balance
  // card to appear.
  it('shows a dashboard failure with "Try again", which reloads it', async () => {
    const { pointer, bank } = await renderHome();
    bank.route('GET /dashboard', bankFailure('Dashboard is down', 500));
    await pointer.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Dashboard is down')).toBeInTheDocument();
    bank.route('GET /dashboard', { account: ACCOUNT });
    await pointer.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('USD 12,500.50')).toBeInTheDocument();
  });
});

describe('rehearseHome', () => {
  // The "once" flag lives in the module, so this has to be the first call of rehearseHome within
  // this test file. An earlier one would leave nothing to record.
  it('lays the content out once, out of sight and unreachable with its balance masked, and leaves nothing behind', () => {
    const before = document.body.innerHTML;
    // What the document holds at the moment the rehearsal has it laid out.
    const laidOut: Array<{
      inBody: boolean;
      hidden: string | null;
      inert: boolean;
      visibility: string;
      text: string;
      balance: string | undefined;
      locked: number;
    }> = [];
    // Measuring the box is the moment the hidden copy exists in full, so the spy takes its notes
    // there. It is a plain function and not an arrow because it needs the measured element as
    // `this`.
    const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      laidOut.push({
        inBody: this.parentElement === document.body,
        hidden: this.getAttribute('aria-hidden'),
        inert: this.inert,
        visibility: this.style.visibility,
        text: this.textContent ?? '',
        balance: this.querySelector('[data-testid="total-balance"]')?.textContent ?? undefined,
        locked: this.querySelectorAll('button:disabled').length,
      });
      return new DOMRect();
    });
    try {
      rehearseHome();
      rehearseHome();
    } finally {
      // In a finally block so that a throwing rehearsal does not leave the replaced method in
      // place for other tests.
      layout.mockRestore();
    }
    // Once per page: the second call does nothing.
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]).toMatchObject({ inBody: true, hidden: 'true', inert: true, visibility: 'hidden' });
    for (const text of ['TOTAL BALANCE', 'Quick actions', 'Recent transactions']) expect(laidOut[0]?.text).toContain(text);
    // No digit at all may appear, which holds for a masked balance and fails for any real figure.
    expect(laidOut[0]?.balance).toMatch(/^\D+$/);
    // Every quick action drawn as its own enabled tile, none locked.
    expect(laidOut[0]?.locked).toBe(0);
    // Comparing the whole body's markup catches a leftover box as well as leftover content.
    expect(document.body.innerHTML).toBe(before);
  });
});
