// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type FakeRequest } from '../../test/fake-bank';
import { appConfigProvider } from '../../core/config/providers';
import { authControllerProvider } from '../../core/session/auth-controller';
import { IdleLockGuard } from './idle-lock-guard';

const MINUTE = 60_000;

/**
 * Configuration and session are settled on real timers first; only then are the timers faked and
 * the guard mounted. Its idle clock therefore starts on the faked time, with the limits of 2 and
 * 10 minutes already loaded.
 */
async function setup() {
  const test = createTestRegistry({
    user: { first_name: 'Amara' },
    config: { ...DEFAULT_TEST_CONFIG, features: { idle_lock: true }, security: { idle_lock_minutes: 2, idle_signout_minutes: 10 } },
    routes: {
      'POST /security/unlock': (request: FakeRequest) => {
        // Any PIN but 1234 makes the route throw, so a test that unlocks also proves that the
        // typed digits reached the request body.
        if ((request.body as { pin: string }).pin !== '1234') throw new Error('wrong');
        return {};
      },
      'POST /auth/logout': {},
    },
  });
  const controller = test.registry.read(authControllerProvider);
  await act(() => test.registry.queryClient.fetchQuery(appConfigProvider));
  await vi.waitFor(() => expect(controller.state.authenticated).toBe(true));
  vi.useFakeTimers();
  const view = renderWithRegistry(
    <>
      <label>
        Note
        <input />
      </label>
      <IdleLockGuard />
    </>,
    test.registry,
  );
  return { ...test, controller, view };
}

/**
 * The async form lets promises settle between timers, and act applies the state changes they cause
 * before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Without this the next setup would load its configuration and session on a clock that no longer
// moves by itself.
afterEach(() => {
  vi.useRealTimers();
});

describe('IdleLockGuard', () => {
  it("locks after the bank's minutes without input; input before then keeps it open", async () => {
    await setup();
    await advance(1.5 * MINUTE);
    fireEvent.keyDown(screen.getByLabelText('Note'), { key: 'a' });
    // Three minutes have now passed since mounting, but only 1.5 since the key press, which is
    // under the limit of 2.
    await advance(1.5 * MINUTE);
    expect(screen.queryByRole('heading', { name: 'Locked' })).not.toBeInTheDocument();
    // That makes 2.1 minutes since the key press, so the recheck has found the limit passed.
    await advance(0.6 * MINUTE);
    expect(screen.getByRole('heading', { name: 'Locked' })).toBeInTheDocument();
    expect(screen.getByText('Amara')).toBeInTheDocument();
  });

  it('covers everything else while locked and gives it back with its text after the right PIN', async () => {
    const { view } = await setup();
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'half a note' } });
    await advance(2 * MINUTE);
    expect(view.container.inert).toBe(true);
    expect(view.container).toHaveAttribute('aria-hidden', 'true');
    // Role queries leave out aria-hidden content, so the field is missing here although it is
    // still mounted and keeps its text.
    expect(screen.queryByRole('textbox', { name: 'Note' })).not.toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // A few milliseconds are enough for the unlock request to settle and the guard to render
    // again.
    await advance(10);
    expect(screen.queryByRole('heading', { name: 'Locked' })).not.toBeInTheDocument();
    expect(view.container.inert).toBe(false);
    expect(view.container).not.toHaveAttribute('aria-hidden');
    expect(screen.getByLabelText('Note')).toHaveValue('half a note');
  });

  it('ends the session after the sign-out minutes, however much is typed on the lock screen', async () => {
    const { controller, bank } = await setup();
    await advance(2 * MINUTE);
    // Two minutes plus eight more reach the sign-out limit of 10. The key presses go to a locked
    // app, so the guard does not take them as input.
    for (let i = 0; i < 8; i += 1) {
      fireEvent.keyDown(screen.getByLabelText('PIN'), { key: '1' });
      await advance(MINUTE);
    }
    await advance(100);
    await vi.waitFor(() => expect(controller.state.authenticated).toBe(false));
    // One request exactly: after the sign-out verdict the guard sets no further timer.
    expect(bank.requestsTo('POST /auth/logout')).toHaveLength(1);
  });

  it('locks at once on coming back after the app was hidden longer than the lock minutes', async () => {
    const { fakes } = await setup();
    fakes.lifecycle.background();
    // Hidden pages run no timers; only the clock moves.
    vi.setSystemTime(Date.now() + 3 * MINUTE);
    // The moved clock changes nothing until the guard checks again. Three minutes lie between the
    // limits of 2 and 10, so resuming locks and does not sign out.
    expect(screen.queryByRole('heading', { name: 'Locked' })).not.toBeInTheDocument();
    act(() => fakes.lifecycle.resume());
    expect(screen.getByRole('heading', { name: 'Locked' })).toBeInTheDocument();
  });
});
