// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type Routes } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { RegisterPage } from './register-page';
import { DateOfBirthDialog } from './date-of-birth-picker';
import { present } from '../../test/present';

/**
 * `savings` comes first, which makes it the preselected account type. NGN differs from the USD
 * fallback, so a test can tell a configured currency from a missing one.
 */
const CONFIG = {
  ...DEFAULT_TEST_CONFIG,
  bank: { name: 'Test Bank', default_currency: 'NGN' },
  account_types: [
    { value: 'savings', label: 'Savings account' },
    { value: 'current', label: 'Current account' },
  ],
};

/**
 * Renders the page only after the session controller has finished initializing, so a later change
 * of `authenticated` comes from the steps of the test and not from start-up. The controller is
 * returned next to the registry, because the sign-in tests read their result from its state.
 */
async function renderRegister(routes: Routes = {}, config: Record<string, unknown> = CONFIG) {
  const test = createTestRegistry({ routes, config });
  const controller = test.registry.read(authControllerProvider);
  await vi.waitFor(() => expect(controller.state.initializing).toBe(false));
  renderWithRegistry(<RegisterPage />, test.registry);
  await screen.findByRole('heading', { name: 'Your banking profile' });
  return { ...test, controller };
}

/** Fills every required field; the date of birth goes in through its picker. */
async function fillForm(overrides: Partial<Record<string, string>> = {}) {
  // The keys are the visible labels, which is how the loop finds each input. The password starts
  // with a blank on purpose: the test of the posted body expects it without one.
  const values: Record<string, string> = {
    'First name': 'Ada',
    'Last name': 'Obi',
    Email: 'ada@x.test',
    Address: '1 Road',
    'State / region': 'Lagos',
    'Postal code': '100001',
    Password: ' Secret-123',
    '4-digit transaction PIN': '1234',
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) {
    // An override of an empty string skips the field and so leaves it blank.
    if (value) await userEvent.type(screen.getByLabelText(label), value);
  }
  // The page loads the picker module on demand, so the dialog has to be awaited after this click.
  await userEvent.click(screen.getByLabelText('Date of birth'));
  const dialog = await screen.findByRole('dialog');
  await userEvent.selectOptions(within(dialog).getByLabelText('Year'), '1990');
  await userEvent.selectOptions(within(dialog).getByLabelText('Month'), '4');
  // More than one button can match the name, so the first is used. Month values count from 1: year
  // 1990, month `4` and day 2 become `1990-04-02` in the field.
  await userEvent.click(present(within(dialog).getAllByRole('button', { name: /April 2, 1990/ })[0], 'April 2, 1990'));
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  // The page writes the date after the dialog has returned its result. Without this wait a caller
  // could submit while the field is still empty.
  await waitFor(() => expect(screen.getByLabelText('Date of birth')).toHaveValue('1990-04-02'));
}

describe('RegisterPage', () => {
  it('shows every rule with its label on submit and focuses the first invalid field', async () => {
    const { bank } = await renderRegister();
    // Blanks alone must count as no name, so `Enter First name.` is still expected below.
    await userEvent.type(screen.getByLabelText('First name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    // Account type and gender are not in this list because both already have a value: the first
    // configured type and `Other`.
    for (const message of [
      'Enter First name.',
      'Enter Last name.',
      'Enter Email.',
      'Select your date of birth.',
      'Enter Address.',
      'Enter State / region.',
      'Enter Postal code.',
      'Enter Password.',
      'Enter 4-digit transaction PIN.',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // The field's own label contains "Phone number" as well, so the selector limits the search to
    // error elements.
    expect(screen.queryByText(/Phone number/, { selector: '[slot="errorMessage"], .error' })).not.toBeInTheDocument();
    // The click moved focus to the button. The page must bring it back to the first invalid field
    // in visual order, not the last one it checked.
    expect(screen.getByLabelText('First name')).toHaveFocus();
    expect(bank.requestsTo('POST /auth/register')).toHaveLength(0);
  });

  it('blocks the form without account types ("Select an account type.")', async () => {
    // With an empty list there is no first type to preselect, so the account type stays unset and
    // fails validation.
    await renderRegister({}, { ...CONFIG, account_types: [] });
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByText('Select an account type.')).toBeInTheDocument();
  });

  it('posts the trimmed texts, the first account type, the configured currency and "Other", then asks for the code', async () => {
    const { bank } = await renderRegister({ 'POST /auth/register': { challenge_id: 'reg-1', email: 'ada@x.test' } });
    await fillForm();
    const phone = screen.getByLabelText('Phone number (optional)');
    await userEvent.type(phone, '55a5');
    // The filter drops the letter while typing, so `55a5` becomes `555`. The field is then cleared
    // to show that an empty phone number is still posted, as an empty string.
    expect(phone).toHaveValue('555');
    await userEvent.clear(phone);
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByRole('heading', { name: 'Verify your email' })).toBeInTheDocument();
    const body = (bank.requestsTo('POST /auth/register')[0]?.body ?? {}) as Record<string, unknown>;
    // `toMatchObject` ignores the order of keys, so the order is checked separately here. The
    // slice stops at 13 because further fields, such as `platform`, follow.
    expect(Object.keys(body).slice(0, 13)).toEqual([
      'first_name',
      'last_name',
      'email',
      'phone',
      'date_of_birth',
      'address',
      'state',
      'zipcode',
      'password',
      'pin',
      'account_type',
      'currency',
      'gender',
    ]);
    // `fillForm` touches neither the account type nor the gender, so `savings` and `Other` are the
    // page's own defaults.
    expect(body).toMatchObject({
      phone: '',
      password: 'Secret-123',
      date_of_birth: '1990-04-02',
      account_type: 'savings',
      currency: 'NGN',
      gender: 'Other',
      platform: 'android',
    });
    expect(screen.getByText('Enter the four-digit verification code sent to your email.')).toBeInTheDocument();
  });

  it('sends USD without a configured currency', async () => {
    // The spread is shallow: the new `bank` object replaces the whole old one, and its NGN
    // currency goes with it.
    const { bank } = await renderRegister({ 'POST /auth/register': { challenge_id: 'reg-1' } }, { ...CONFIG, bank: { name: 'B' } });
    await fillForm();
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await screen.findByRole('heading', { name: 'Verify your email' });
    expect(bank.requestsTo('POST /auth/register')[0]?.body).toMatchObject({ currency: 'USD' });
  });

  it('keeps the form when the reply has no challenge id, and shows a server refusal under it', async () => {
    const { bank } = await renderRegister({ 'POST /auth/register': { email: 'ada@x.test' } });
    await fillForm();
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(bank.requestsTo('POST /auth/register')).toHaveLength(1));
    // The request is already recorded at this point, but its reply may still be on the way. The
    // enabled button shows that the page is ready for another submit.
    expect(await screen.findByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Verify your email' })).not.toBeInTheDocument();
    // Replaces the reply for the same path in the middle of the test. The form has kept its
    // values, so the next click posts them again without refilling.
    bank.route('POST /auth/register', bankFailure('An account with this email address already exists.'));
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(await screen.findByText('An account with this email address already exists.')).toBeInTheDocument();
  });

  it('code step: a wrong code keeps the step with the message; the right one signs in', async () => {
    const { bank, controller, fakes } = await renderRegister({
      'POST /auth/register': { challenge_id: 'reg-1' },
      'POST /auth/register/verify': bankFailure('The code is incorrect. 4 attempts left.'),
    });
    await fillForm();
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    const code = await screen.findByLabelText('Verification code');
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    // An empty code is stopped in the page, before any request.
    expect(bank.requestsTo('POST /auth/register/verify')).toHaveLength(0);
    await userEvent.type(code, '12');
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    expect(await screen.findByText('The code is incorrect. 4 attempts left.')).toBeInTheDocument();
    // Two digits are sent as they are: the page only demands a code that is not empty and leaves
    // the rest to the bank.
    expect(bank.requestsTo('POST /auth/register/verify')[0]?.body).toEqual({ challenge_id: 'reg-1', code: '12' });
    bank.route('POST /auth/register/verify', { access_token: 'acc', refresh_token: 'ref', user: { first_name: 'Ada' } });
    // The refused code stays in the field, so typing `34` after `12` gives `1234`.
    await userEvent.type(code, '34');
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    await waitFor(() => expect(controller.state.authenticated).toBe(true));
    expect(controller.state.user).toEqual({ first_name: 'Ada' });
    // Signing in must also store the refresh token, not just change the state in memory.
    expect(fakes.secureStorage.entries.get('tessal_refresh_token')).toBe('ref');
  });

  it('code step: a reply without session tokens keeps the step with the verification message', async () => {
    const { bank, controller } = await renderRegister({
      'POST /auth/register': { challenge_id: 'reg-1' },
      'POST /auth/register/verify': { user: {} },
    });
    await fillForm();
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    await userEvent.type(await screen.findByLabelText('Verification code'), '1234');
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    // The bank accepted the code here, but its reply holds no tokens. The page must turn that
    // failure into a message instead of letting it reach the error boundary.
    expect(await screen.findByText('Verification could not be completed. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Verify your email' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify and continue' })).toBeEnabled();
    expect(controller.state.authenticated).toBe(false);
    bank.route('POST /auth/register/verify', { access_token: 'acc', refresh_token: 'ref', user: { first_name: 'Ada' } });
    // Neither the challenge nor the typed code was lost, so one more click is enough to try again.
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }));
    await waitFor(() => expect(controller.state.authenticated).toBe(true));
  });

  it('the date of birth cannot be typed', async () => {
    await renderRegister();
    const field = screen.getByLabelText('Date of birth');
    expect(field).toHaveAttribute('readonly');
    // `type` clicks the field first and then sends the keys; a read-only input takes none of them.
    await userEvent.type(field, '2000-01-01');
    expect(field).toHaveValue('');
  });
});

describe('DateOfBirthDialog', () => {
  // A fixed day keeps the limits independent of when the tests run: 2026 - 120 = 1906, 2026 - 13 =
  // 2013 and 2026 - 25 = 2001.
  const NOW = { year: 2026, month: 12, day: 19 };

  it('offers 1 January 120 years back to today 13 years back and opens 25 years back', () => {
    render(<DateOfBirthDialog current="" close={() => {}} now={NOW} />);
    const years = screen.getByLabelText('Year');
    const options = within(years)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The years run from newest to oldest, so the latest allowed year comes first.
    expect(options[0]).toBe('2013');
    expect(options[options.length - 1]).toBe('1906');
    expect(years).toHaveValue('2001');
    expect(screen.getByLabelText('Month')).toHaveValue('12');
    expect(screen.getByText('Select date of birth')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /December 19, 2001/ }).length).toBeGreaterThan(0);
  });

  it('opens on the date in the field and returns a chosen day; Cancel returns nothing', async () => {
    const close = vi.fn();
    render(<DateOfBirthDialog current="1990-04-02" close={close} now={NOW} />);
    expect(screen.getByLabelText('Year')).toHaveValue('1990');
    expect(screen.getByLabelText('Month')).toHaveValue('4');
    await userEvent.click(present(screen.getAllByRole('button', { name: /April 9, 1990/ })[0], 'April 9, 1990'));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // `close` is a mock and does not unmount the dialog, which is why Cancel can still be clicked
    // after OK in the same render.
    expect(close).toHaveBeenLastCalledWith({ year: 1990, month: 4, day: 9 });
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenLastCalledWith(undefined);
  });

  it('does not offer days after the latest date', async () => {
    render(<DateOfBirthDialog current="" close={() => {}} now={NOW} />);
    // The dialog opens in December 2001, and changing the year keeps the month. December 2013 is
    // then in view, with the last allowed day and the first refused one side by side.
    await userEvent.selectOptions(screen.getByLabelText('Year'), '2013');
    const late = screen.getAllByRole('button', { name: /December 20, 2013/ })[0];
    expect(late).toHaveAttribute('aria-disabled', 'true');
    // The limit is inclusive: someone who turns 13 on this very day can still be chosen.
    expect(screen.getAllByRole('button', { name: /December 19, 2013/ })[0]).not.toHaveAttribute('aria-disabled', 'true');
  });
});
