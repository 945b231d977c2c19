// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type RouteReply } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { LoginPage } from './login-page';

/**
 * Token values of its own, so the storage check below can tell that they came from the passkey
 * reply.
 */
const SESSION = { access_token: 'pk-access', refresh_token: 'pk-refresh', user: { first_name: 'Amara' } };
/**
 * Two parts with different readers: the inner `options` go to the authenticator, while
 * `ceremony_id` goes back to the bank with the answer.
 */
const OPTIONS = { ceremony_id: 'c-1', options: { challenge: 'abc', rpId: 'localhost', userVerification: 'required' } };
const ASSERTION = { id: 'cred-1', rawId: 'cred-1', type: 'public-key', response: { signature: 'sig' } };
/**
 * Written out instead of imported from the page's constant, so a change of the wording fails these
 * tests.
 */
const FAILED = 'Passkey sign-in did not complete. Use your password instead.';

/**
 * The bank's switch and the device's support are set separately because the page needs both. The
 * fakes are set before rendering, so the page meets them from its first draw. By default both are
 * on, browser suggestions are off and the bank accepts the assertion.
 */
function renderLogin(options: { passkeys?: boolean; device?: boolean; autofill?: boolean; verify?: RouteReply } = {}) {
  const config = { ...DEFAULT_TEST_CONFIG, features: { ...(DEFAULT_TEST_CONFIG.features as object), passkeys: options.passkeys ?? true } };
  const test = createTestRegistry({ config, routes: { 'POST /auth/passkey/options': OPTIONS, 'POST /auth/passkey/verify': options.verify ?? SESSION } });
  test.fakes.passkeys.autofill = options.autofill ?? false;
  test.fakes.passkeys.supported = options.device ?? true;
  const controller = test.registry.read(authControllerProvider);
  const view = renderWithRegistry(<LoginPage />, test.registry);
  return { ...test, controller, view };
}

const idField = () => screen.getByLabelText('Internet Banking ID or email');
const passwordField = () => screen.getByLabelText('Password');
const passkeyButton = () => screen.findByRole('button', { name: 'Sign in with a passkey' });

describe('LoginPage with passkeys', () => {
  it.each([
    ['the bank has them switched off', { passkeys: false }],
    ['the device has no platform authenticator', { device: false }],
  ])('offers nothing of passkeys when %s', async (_name, options) => {
    // Suggestions are switched on, so their absence below is due to the bank or the device and not
    // to the browser.
    const { bank } = renderLogin({ ...options, autofill: true });
    // Waits for the configured name first. Before the configuration arrives the form is plain
    // anyway, and the checks for absence would pass too early.
    expect(await screen.findByRole('heading', { level: 1, name: 'Tessal Test Bank' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with a passkey' })).not.toBeInTheDocument();
    expect(idField()).toHaveAttribute('autocomplete', 'username');
    expect(bank.requestsTo('POST /auth/passkey/options')).toHaveLength(0);
  });

  it('signs in with one passkey assertion, sending the challenge id, the response and the device', async () => {
    const { bank, fakes, controller } = renderLogin();
    // Queued before the click, because the prompt takes its answer from this list.
    fakes.passkeys.assertions.push(ASSERTION);
    await userEvent.click(await passkeyButton());
    await waitFor(() => expect(controller.state.authenticated).toBe(true));
    // One prompt, given the inner options alone without the ceremony id.
    expect(fakes.passkeys.calls).toEqual([{ kind: 'authenticate', options: OPTIONS.options }]);
    expect(bank.requestsTo('POST /auth/passkey/verify')[0]?.body).toMatchObject({ ceremony_id: 'c-1', response: ASSERTION, device_id: expect.any(String) });
    expect(fakes.secureStorage.entries.get('tessal_access_token')).toBe('pk-access');
    expect(bank.requestsTo('POST /auth/login')).toHaveLength(0);
  });

  // The two cases fail at different points: with no assertion queued the prompt itself ends as
  // cancelled, while in the other the device answers and the bank refuses with 401. Both must end
  // in the same message.
  it.each([
    ['a cancelled prompt', undefined],
    ['a refused assertion', bankFailure('The passkey could not be verified. Use your password instead.', 401)],
  ])('after %s shows the fallback message and leaves the typed form as it was', async (_name, verify) => {
    const { fakes, controller } = renderLogin(verify ? { verify } : {});
    if (verify) fakes.passkeys.assertions.push(ASSERTION);
    await userEvent.type(idField(), 'TB100001');
    await userEvent.type(passwordField(), 'half-typed');
    await userEvent.click(await passkeyButton());
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    expect(idField()).toHaveValue('TB100001');
    expect(passwordField()).toHaveValue('half-typed');
    expect(screen.queryByText('Enter your password.')).not.toBeInTheDocument();
    expect(controller.state.authenticated).toBe(false);
    // The failure is kept in the page's own state and not in the session, so the password form
    // shows no error of its own.
    expect(controller.state.error).toBeUndefined();
  });

  it("opens the login field's passkey suggestions when the customer comes to the field, and signs in when one is picked", async () => {
    const { fakes, controller, bank } = renderLogin({ autofill: true });
    // The button appears only once passkeys are available. Until then focusing the field would
    // open nothing, since the page ignores the focus.
    await passkeyButton();
    // Nothing is asked of the bank or the browser before the customer comes to the field.
    expect(fakes.passkeys.calls).toEqual([]);
    expect(bank.requestsTo('POST /auth/passkey/options')).toHaveLength(0);
    await userEvent.click(idField());
    // The request stays open until a passkey is picked, so the test must see it waiting before it
    // picks one.
    await waitFor(() => expect(fakes.passkeys.waiting).toBe(true));
    expect(idField().getAttribute('autocomplete')).toBe('username webauthn');
    fakes.passkeys.pick(ASSERTION);
    await waitFor(() => expect(controller.state.authenticated).toBe(true));
  });

  it('ends the waiting suggestions without a message when the button takes over or the screen goes', async () => {
    const { fakes, view } = renderLogin({ autofill: true });
    await passkeyButton();
    await userEvent.click(idField());
    await waitFor(() => expect(fakes.passkeys.waiting).toBe(true));
    fakes.passkeys.assertions.push(ASSERTION);
    await userEvent.click(await passkeyButton());
    // The order shows that the button's prompt followed the open suggestions. The suggestion
    // request that ended this way must not show the failure message.
    await waitFor(() => expect(fakes.passkeys.calls.map((call) => call.kind)).toEqual(['autofill', 'authenticate']));
    expect(screen.queryByText(FAILED)).not.toBeInTheDocument();

    // Removes the first page before drawing another, as two passkey buttons on screen would make
    // the single-match query fail.
    view.unmount();
    const second = renderLogin({ autofill: true });
    await passkeyButton();
    await userEvent.click(idField());
    await waitFor(() => expect(second.fakes.passkeys.waiting).toBe(true));
    // The page's cleanup cancels the request on unmount, so `waiting` is already false on the next
    // line without a wait.
    second.view.unmount();
    expect(second.fakes.passkeys.waiting).toBe(false);
  });
});
