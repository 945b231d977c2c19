// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RegistryScope } from '../core/registry';
import { bankFailure, createTestRegistry, type Routes } from '../test/fake-bank';
import { authControllerProvider } from '../core/session/auth-controller';
import { RouterRefresh, TessalApp, routerProvider } from './tessal-app';

/**
 * Sets the address before rendering, because the router takes its first location from the window;
 * `replaceState` adds no history entry that a later test could step back to. The controller comes
 * from the same registry the app renders with, so a test that drives it changes the session on
 * screen.
 */
function start(path: string, options: { routes?: Routes; user?: Record<string, unknown>; config?: Record<string, unknown> } = {}) {
  window.history.replaceState(null, '', path);
  const test = createTestRegistry(options);
  render(
    <RegistryScope registry={test.registry}>
      <TessalApp />
    </RegistryScope>,
  );
  return { ...test, controller: test.registry.read(authControllerProvider) };
}

describe('TessalApp', () => {
  it('keeps the start-up screen while restoring, then lands on sign-in with the bank name as title', async () => {
    // Starts as an empty function only so that the variable has a value for the type checker. The
    // promise executor runs synchronously, so `release` is already the real resolver when the app
    // starts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    start('/login', { routes: { 'GET /config': () => held.then(() => ({ bank: { name: 'Harbour Bank' } })) } });
    // Can be checked without waiting: `render` flushes effects, and the layout effect of the
    // routes has by then replaced `/login` with the start-up location.
    expect(window.location.pathname).toBe('/splash');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(document.title).toBe('Tessal');
    // The configuration is still held back here, so reaching sign-in shows that the session
    // restore does not wait for it.
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(await screen.findByLabelText('Internet Banking ID or email')).toBeInTheDocument();
    act(() => release());
    await waitFor(() => expect(document.title).toBe('Harbour Bank'));
  });

  it('moves a stored session from the start-up screen to the main frame, and sign-in back to it', async () => {
    const { registry } = start('/', { user: { first_name: 'Amara' }, routes: { 'GET /dashboard': {} } });
    await waitFor(() => expect(registry.read(authControllerProvider).state.authenticated).toBe(true));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    act(() => window.history.pushState(null, '', '/login'));
    // The browser fires no `popstate` for a `pushState` call, so the test sends one, as Back or
    // Forward would.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it('a challenge pins the customer to /verify, even when they open /register', async () => {
    // The `method` in this answer decides the heading expected on the second step.
    const { controller } = start('/login', { routes: { 'POST /auth/login': { requires_2fa: true, challenge_id: 'c1', method: 'pin' } } });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    await act(() => controller.login('a', 'b'));
    await waitFor(() => expect(window.location.pathname).toBe('/verify'));
    expect(await screen.findByRole('heading', { name: 'Enter your transaction PIN' })).toBeInTheDocument();
    act(() => window.history.pushState(null, '', '/register'));
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(window.location.pathname).toBe('/verify'));
  });

  it('after too many wrong codes, "Back to sign-in" leaves the second step for the sign-in form', async () => {
    const { controller } = start('/login', {
      routes: {
        'POST /auth/login': { requires_2fa: true, challenge_id: 'c1', method: 'pin' },
        'POST /auth/verify': bankFailure('Too many wrong codes. Please start again.', 429),
      },
    });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    await act(() => controller.login('a', 'b'));
    await waitFor(() => expect(window.location.pathname).toBe('/verify'));
    await act(() => controller.verify('1111'));
    expect(await screen.findByText('Too many wrong codes. Please start again.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back to sign-in' }));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(await screen.findByLabelText('Internet Banking ID or email')).toBeInTheDocument();
    // The challenge has to be gone from the session as well: while one is pending, the redirect
    // rule would send `/login` straight back to `/verify`.
    expect(controller.state.challengeId).toBeFalsy();
  });

  it('signed out on /verify without a challenge ends on /login', async () => {
    start('/verify');
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
  });

  it('a 403 on the profile signs out to sign-in with the server message', async () => {
    const { controller, bank } = start('/', { user: { first_name: 'Amara' }, routes: { 'GET /dashboard': {} } });
    await waitFor(() => expect(controller.state.authenticated).toBe(true));
    // The refusal is set up only after the session is restored. Set earlier, it could meet the
    // restore itself, and the test would no longer cover the loss of a running session.
    bank.route('GET /me', bankFailure('Your account has been locked.', 403));
    await act(() => controller.refreshProfile());
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(await screen.findByText('Your account has been locked.')).toBeInTheDocument();
  });

  it('re-runs the rule on every session change, an error alone included, without moving anyone', async () => {
    const { registry, controller } = start('/login', { routes: { 'POST /auth/login': bankFailure('Wrong.', 401) } });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    const refresh = registry.read(routerProvider).refresh;
    // Taken once sign-in is reached, so the notifications of the restore are not counted. The
    // version grows by one for each notification, which makes the difference a count.
    const before = refresh.getVersion();
    await act(() => controller.login('a', 'b'));
    // submitting on, then the error: two notifications, and still on sign-in.
    expect(refresh.getVersion()).toBe(before + 2);
    expect(window.location.pathname).toBe('/login');
    expect(await screen.findByText('Wrong.')).toBeInTheDocument();
  });
});

describe('RouterRefresh', () => {
  it('notifies for every change of its source and stops after dispose', () => {
    // Exposes the subscriptions of the source, so the test can fire changes by hand and see
    // whether `dispose` lets go.
    const listeners = new Set<() => void>();
    const source = {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // The constructor subscribes at once, so the set already holds one listener before anyone
    // subscribes to `refresh`.
    const refresh = new RouterRefresh(source);
    const seen = vi.fn();
    // This listener joins the version store inside `refresh`, not the source; it hears a change
    // only through `notify`.
    refresh.subscribe(seen);
    listeners.forEach((l) => l());
    listeners.forEach((l) => l());
    expect(seen).toHaveBeenCalledTimes(2);
    refresh.dispose();
    // An empty set proves that `dispose` called the unsubscribe function the source had returned.
    expect(listeners.size).toBe(0);
  });
});
