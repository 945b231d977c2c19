// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, renderWithRegistry, type Routes } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { LoginPage } from './login-page';
import { VerifyPage } from './verify-page';

/**
 * A login reply that carries the tokens outright; the VerifyPage tests answer the same route with
 * `requires_2fa` instead.
 */
const SESSION = { access_token: 'a', refresh_token: 'r', user: { first_name: 'Amara' } };

/**
 * The page and the returned controller share one registry, and the registry's own parts, such as
 * `bank`, are passed on so that a test can inspect the requests the page made.
 */
function renderLogin(routes: Routes = {}, config?: Record<string, unknown>) {
  const test = createTestRegistry({ routes, config });
  const controller = test.registry.read(authControllerProvider);
  renderWithRegistry(<LoginPage />, test.registry);
  return { ...test, controller };
}

const idField = () => screen.getByLabelText('Internet Banking ID or email');
/**
 * A string label must match in full and in case, so the "Show password" button is not picked up
 * here.
 */
const passwordField = () => screen.getByLabelText('Password');

describe('LoginPage', () => {
  it('names the bank from the configuration, "Tessal" until it has loaded', async () => {
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is the real resolver before anything calls it.
    let release: (value: unknown) => void = () => {};
    const pending = new Promise((resolve) => {
      release = resolve;
    });
    // The configuration is held back until `release` runs, which makes the moment before it has
    // loaded observable instead of a race.
    renderLogin({ 'GET /config': () => pending.then(() => ({ bank: { name: 'Harbour Bank' } })) });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Tessal');
    release(null);
    expect(await screen.findByRole('heading', { level: 1, name: 'Harbour Bank' })).toBeInTheDocument();
    expect(screen.getByText('Secure mobile banking')).toBeInTheDocument();
  });

  it('shows a configured name of blanks as it is', async () => {
    renderLogin({ 'GET /config': { bank: { name: '   ' } } });
    // Reads `textContent` directly because toHaveTextContent collapses white space by default,
    // which would hide the very blanks under test.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('   '));
  });

  it('validates on submit, focuses the first invalid field and sends nothing', async () => {
    const { bank } = renderLogin();
    // Three spaces count as an empty login because the rule trims. The password is left untouched,
    // so its message below can come only from the submit.
    await userEvent.type(idField(), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Enter your banking ID or email.')).toBeInTheDocument();
    expect(screen.getByText('Enter your password.')).toBeInTheDocument();
    // Both fields are invalid, but the submit handler checks the login first and returns after
    // focusing it.
    expect(idField()).toHaveFocus();
    expect(idField()).toHaveAttribute('aria-invalid', 'true');
    expect(bank.requestsTo('POST /auth/login')).toHaveLength(0);
  });

  it('shows a field rule as soon as the customer has typed in it', async () => {
    renderLogin();
    // Ends with an empty field that has been edited. The change alone marks it as touched, so its
    // rule shows without a submit, while the untouched login field stays quiet.
    await userEvent.type(passwordField(), 'x{Backspace}');
    expect(screen.getByText('Enter your password.')).toBeInTheDocument();
    expect(screen.queryByText('Enter your banking ID or email.')).not.toBeInTheDocument();
  });

  it('sends the ID without surrounding spaces and the password exactly as typed, even one space', async () => {
    const { bank } = renderLogin({ 'POST /auth/login': SESSION });
    await userEvent.type(idField(), '  TB100001 ');
    // One space passes because the password rule refuses only the empty string, and the page hands
    // the password on untrimmed.
    await userEvent.type(passwordField(), ' ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(bank.requestsTo('POST /auth/login')).toHaveLength(1));
    // toMatchObject checks just these two values and leaves room for other fields in the body.
    expect(bank.requestsTo('POST /auth/login')[0]?.body).toMatchObject({ login: 'TB100001', password: ' ' });
  });

  it('submits from the password field with the keyboard', async () => {
    const { bank } = renderLogin({ 'POST /auth/login': SESSION });
    // Enter in the first field moves on to the password; only Enter in the second one submits.
    await userEvent.type(idField(), 'amara@tessal.test{Enter}');
    expect(passwordField()).toHaveFocus();
    await userEvent.type(passwordField(), 'pw{Enter}');
    await waitFor(() => expect(bank.requestsTo('POST /auth/login')).toHaveLength(1));
  });

  it('disables every sending and navigating control while submitting, then shows the server message', async () => {
    // Holds the resolver of the login request in flight, so the submitting state lasts until the
    // test ends it.
    let answer: (value: unknown) => void = () => {};
    renderLogin({
      'POST /auth/login': () =>
        new Promise((resolve) => {
          answer = resolve;
        }).then(() => {
          // Thrown only after `answer` has run, so the request stays open first and then fails
          // with the bank's message. The value given to `answer` is ignored.
          throw bankFailure('These credentials do not match our records.', 401);
        }),
    });
    await userEvent.type(idField(), 'amara@tessal.test');
    await userEvent.type(passwordField(), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The exact name also shows that the button keeps its label while busy.
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Open an account' })).toBeDisabled();
    answer(null);
    expect(await screen.findByText('These credentials do not match our records.')).toBeInTheDocument();
    // A failed login must end the submitting state, or the customer could not try again.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('toggles the password visibility without losing it', async () => {
    renderLogin();
    await userEvent.type(passwordField(), 'secret 1');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    // Read after two switches of the input type, so it covers both directions.
    expect(passwordField()).toHaveValue('secret 1');
  });

  it('offers autofill hints for the user name and the current password', () => {
    renderLogin();
    // Plain "username" is the value without passkeys; where they are available the page uses
    // "username webauthn".
    expect(idField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
  });

  it('pushes the recovery and registration locations', async () => {
    renderLogin();
    // The page stays rendered after this push, so the second button can be pressed in the same
    // test.
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(window.location.pathname).toBe('/forgot-password');
    await userEvent.click(screen.getByRole('button', { name: 'Open an account' }));
    expect(window.location.pathname).toBe('/register');
  });
});

describe('VerifyPage', () => {
  // Logs in before rendering, so the controller already holds the challenge when VerifyPage first
  // draws. `challenge` is spread after the defaults and can override them; `routes` comes last and
  // can replace even the login reply.
  async function renderVerify(challenge: Record<string, unknown>, routes: Routes = {}) {
    const test = createTestRegistry({ routes: { 'POST /auth/login': { requires_2fa: true, challenge_id: 'ch-1', ...challenge }, ...routes } });
    const controller = test.registry.read(authControllerProvider);
    // The credentials are arbitrary, as the login route gives the same challenge whatever is sent.
    await controller.login('a', 'b');
    renderWithRegistry(<VerifyPage />, test.registry);
    return { ...test, controller };
  }

  // Only the exact method "email" gives the e-mail wording. "EMAIL" falls back to the PIN form,
  // which ignores the destination, and so does a missing method. An e-mail challenge without a
  // destination says "your email address".
  it.each([
    ['email', 'a***@x.test', 'Check your email', 'We sent a four-digit code to a***@x.test.', 'Email code', 'text'],
    ['email', undefined, 'Check your email', 'We sent a four-digit code to your email address.', 'Email code', 'text'],
    ['pin', undefined, 'Enter your transaction PIN', 'Confirm this device using your secure banking PIN.', 'PIN', 'password'],
    ['EMAIL', 'a***@x.test', 'Enter your transaction PIN', 'Confirm this device using your secure banking PIN.', 'PIN', 'password'],
    [undefined, undefined, 'Enter your transaction PIN', 'Confirm this device using your secure banking PIN.', 'PIN', 'password'],
  ])('method %s, destination %s', async (method, destination, heading, text, label, type) => {
    await renderVerify({ method, masked_destination: destination });
    expect(screen.getByRole('heading', { level: 1, name: 'Security verification' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    const field = screen.getByLabelText(label);
    // The PIN is masked while the e-mailed code is readable; both ask for the numeric keyboard.
    expect(field).toHaveAttribute('type', type);
    expect(field).toHaveAttribute('inputmode', 'numeric');
  });

  it('does nothing with three digits, sends the fourth, and cannot take a fifth', async () => {
    // The refusal lets one test check both the body that was sent and the message shown for it.
    const { bank } = await renderVerify({ method: 'email' }, { 'POST /auth/verify': bankFailure('The code is incorrect.', 422) });
    const field = screen.getByLabelText('Email code');
    await userEvent.type(field, '123');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(bank.requestsTo('POST /auth/verify')).toHaveLength(0);
    // The 4 completes the code and the 5 is dropped, so the field holds 1234.
    await userEvent.type(field, '45');
    expect(field).toHaveValue('1234');
    await userEvent.type(field, '{Enter}');
    expect(await screen.findByText('The code is incorrect.')).toBeInTheDocument();
    // toEqual allows no further fields. The challenge id is the one the login reply gave.
    expect(bank.requestsTo('POST /auth/verify')[0]?.body).toEqual({ challenge_id: 'ch-1', code: '1234' });
  });

  it('opens with the code field focused and keeps only the digits typed into it', async () => {
    await renderVerify({ method: 'pin' });
    const field = screen.getByLabelText('PIN');
    expect(field).toHaveFocus();
    // Unlike `type`, `keyboard` does not click a field first, so these keys reach the PIN only
    // because it already has the focus. Letters, the dash and the space are dropped, which leaves
    // 123.
    await userEvent.keyboard('a1-b2 3');
    expect(field).toHaveValue('123');
  });
});
