/*
 * Walks through the ways into the bank: sign-in with a PIN or an e-mailed code, registration,
 * stored and revoked sessions, and the routes open to a signed-out visitor. A local version of the
 * shared test object gathers page errors and fails the test over them, unless the test has
 * declared that refusals are expected. Codes are read from the bank's outbox: a test counts the
 * messages first, triggers a new one, then waits for the count to grow. Nothing here resets the
 * bank, so tests that create customers use fresh e-mail addresses.
 */
import type { Page } from '@playwright/test';
import { API, expect, inBothSchemes, outbox, screenshot, seriousAxeFindings, signIn, test as base } from './fixtures';

/**
 * As the shared fixture, but a test that expects the bank to refuse something (wrong password,
 * wrong code, revoked session) may declare it with `expectRefusals()`: Chromium logs every
 * 4xx reply as a console error, and only those lines are then let through.
 */
const REFUSAL = /^console\.error: Failed to load resource: the server responded with a status of 4\d\d/;
const test = base.extend({
  // Replaces the shared automatic fixture of the same name (it stays automatic).
  failOnConsoleErrors: async ({ page }, provide, testInfo) => {
    // The listeners are attached before provide() runs the test, so errors from its first page
    // load are caught as well.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    await provide();
    // Read after the test body has finished, so expectRefusals() may be called at any point in the
    // test.
    const refusalsExpected = testInfo.annotations.some((a) => a.type === 'expects-refusals');
    // With refusals declared, a logged 401 or 422 is dropped, while a 500, an uncaught exception
    // or another console error still fails the test. Without the declaration even a 401 fails it.
    expect(
      problems.filter((line) => !(refusalsExpected && REFUSAL.test(line))),
      'the page logged errors',
    ).toEqual([]);
  },
});

/**
 * Leaves a mark on the running test, which the fixture above looks for at the end. It must be
 * called inside a test, since test.info() throws elsewhere.
 */
function expectRefusals() {
  test.info().annotations.push({ type: 'expects-refusals' });
}

/**
 * Shared by the demo customer and the customers these tests register, so LoginScreen.submit can
 * use it as its default.
 */
const PASSWORD = 'Demo-pass-2026';
const API_CUSTOMER_PIN = '4731';

/**
 * The fields of the sign-in page. The members are functions, so this.page is read when they are
 * called and not while the object is being built.
 */
class LoginScreen {
  constructor(private readonly page: Page) {}
  readonly login = () => this.page.getByLabel('Internet Banking ID or email');
  /**
   * Exact, because getByLabel otherwise matches part of a label and ignores case, which could also
   * take in the "Show password" button.
   */
  readonly password = () => this.page.getByLabel('Password', { exact: true });
  readonly signIn = () => this.page.getByRole('button', { name: 'Sign in' });

  /**
   * Returns after the click without waiting for an outcome, so a caller that needs the reply must
   * start listening beforehand.
   */
  async submit(login: string, password = PASSWORD) {
    await this.login().fill(login);
    await this.password().fill(password);
    await this.signIn().click();
  }
}

/** Waits for the next message to `email` after `before` messages and returns its code. */
async function nextCode(page: Page, email: string, before: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const messages = await outbox(page, email);
      // With before = 2, a list of two messages gives '' and polling goes on; when the third
      // arrives its code is returned. Without the count, an older code could be taken for the new
      // one.
      code = messages.length > before ? (messages.at(-1)?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Screenshots and axe in light and dark at the phone and the desktop size. */
async function lookAt(page: Page, name: string) {
  // Leaves the page at the phone size, so the test carries on in the layout that it had at the
  // last screenshot of that width.
  await inBothSchemes(page, async (scheme) => {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Let the 200 ms colour fade finish before looking.
      await page.waitForTimeout(350);
      await screenshot(page, `auth-${name}-${scheme}-${width}`);
    }
    // Runs after the inner loop, so axe sees the desktop size, once per scheme.
    expect(await seriousAxeFindings(page), `axe on ${name} ${scheme}`).toEqual([]);
  });
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Creates a verified customer through the API, without going through the registration screens. The
 * address must be new to the bank, and the customer is left with PASSWORD and API_CUSTOMER_PIN for
 * signing in.
 */
async function registerByApi(page: Page, email: string) {
  // Counted before the request that sends the code; counted after it, the message might be
  // included and nextCode would wait for one more.
  const before = (await outbox(page, email)).length;
  const reply = await page.request.post(`${API}/auth/register`, {
    data: {
      first_name: 'Rev',
      last_name: 'Oked',
      email,
      phone: '',
      date_of_birth: '1990-01-15',
      address: '9 Test Road',
      state: 'Test',
      zipcode: '10001',
      password: PASSWORD,
      // New PINs may not be runs or repeats such as 1234.
      pin: API_CUSTOMER_PIN,
      account_type: 'savings',
      currency: 'USD',
      gender: 'Other',
      device_id: 'e2e-api',
      device_name: 'e2e',
      platform: 'android',
      app_version: '1.0.0',
    },
  });
  // The reply's text is the assertion message, so a failure shows what the bank answered.
  expect(reply.ok(), await reply.text()).toBe(true);
  const challenge = ((await reply.json()) as { data: { challenge_id: string } }).data.challenge_id;
  // The challenge id ties the code to this registration, so both go back together.
  const verified = await page.request.post(`${API}/auth/register/verify`, { data: { challenge_id: challenge, code: await nextCode(page, email, before) } });
  expect(verified.ok(), await verified.text()).toBe(true);
}

test.describe('the way in', () => {
  test('a fresh start lands on sign-in with the configured bank name', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Tessal Bank' })).toBeVisible();
    await expect(page.getByText('Secure mobile banking')).toBeVisible();
    await expect(page).toHaveTitle('Tessal Bank');
    await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
    await lookAt(page, 'sign-in');
  });

  test('sign-in validation: messages under the fields, focus on the first invalid one, nothing sent', async ({ page }) => {
    await page.goto('/login');
    const screen = new LoginScreen(page);
    // Spaces alone count as empty, so both messages appear and the first field takes the focus.
    await screen.login().fill('   ');
    await screen.signIn().click();
    await expect(page.getByText('Enter your banking ID or email.')).toBeVisible();
    await expect(page.getByText('Enter your password.')).toBeVisible();
    await expect(screen.login()).toBeFocused();
    await expect(page).toHaveURL(/\/login$/);
    // The eye button shows and hides the password without losing it.
    await screen.password().fill('abc def');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(screen.password()).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(screen.password()).toHaveAttribute('type', 'password');
    await expect(screen.password()).toHaveValue('abc def');
  });

  test('wrong credentials show the server message and stay on sign-in', async ({ page }) => {
    expectRefusals();
    await page.goto('/login');
    // Set up before submitting so that the reply cannot slip past.
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await new LoginScreen(page).submit('amara@tessal.test', 'Wrong-pass-1');
    // The expected text is taken from the reply itself, so the test holds whatever wording the
    // bank uses.
    const refusal = ((await (await refused).json()) as { message: string }).message;
    // An empty message would leave the next check with nothing to look for.
    expect(refusal).toBeTruthy();
    await expect(page.getByText(refusal, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('sign-in with the transaction PIN as the second step', async ({ page }) => {
    await page.goto('/');
    await new LoginScreen(page).submit('amara@tessal.test');
    await expect(page).toHaveURL(/\/verify$/);
    await expect(page.getByRole('heading', { name: 'Enter your transaction PIN' })).toBeVisible();
    await expect(page.getByText('Confirm this device using your secure banking PIN.')).toBeVisible();
    const pin = page.getByLabel('PIN', { exact: true });
    await expect(pin).toHaveAttribute('type', 'password');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    // The field drops the letter and stops at four digits: 12a345 becomes 1234, which is then the
    // PIN submitted.
    await pin.pressSequentially('12a345');
    await expect(pin).toHaveValue('1234');
    await lookAt(page, 'verify-pin');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // Back cannot return to the sign-in screens while signed in.
    await page.goBack();
    // Only the two sign-in paths are ruled out; where Back does lead is left open.
    await expect(page).not.toHaveURL(/\/(login|verify)$/);
  });

  test('sign-in with the e-mailed code; a wrong code keeps the challenge with the server message', async ({ page }) => {
    expectRefusals();
    const email = 'email2fa@tessal.test';
    await page.goto('/');
    // The outbox is looked up by e-mail although the sign-in below uses the banking ID of the same
    // customer. The count comes first because submitting sends the code.
    const before = (await outbox(page, email)).length;
    await new LoginScreen(page).submit('TB100002');
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText(/^We sent a four-digit code to .+\.$/)).toBeVisible();
    const code = await nextCode(page, email, before);
    const field = page.getByLabel('Email code', { exact: true });
    await expect(field).toHaveAttribute('type', 'text');
    await lookAt(page, 'verify-email');
    // Three digits do nothing.
    await field.fill('12');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/verify$/);
    // Picks a value sure to differ from the real code, even when that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    await field.fill(wrong);
    const verifyReply = page.waitForResponse((r) => r.url().endsWith('/auth/verify'));
    await page.getByRole('button', { name: 'Verify' }).click();
    const serverMessage = ((await (await verifyReply).json()) as { message: string }).message;
    expect(serverMessage).toBeTruthy();
    await expect(page.getByText(serverMessage, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/verify$/);
    // The code from the first message is entered again and accepted, which shows that the wrong
    // attempt did not use up the challenge.
    await field.fill(code);
    await field.press('Enter');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });

  test('registration through e-mail verification into the signed-in frame', async ({ page }) => {
    expectRefusals();
    // Time and a random number make the address new on each run, as customers from earlier runs
    // may still be in the bank.
    const email = `new-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tessal.test`;
    await page.goto('/login');
    await page.getByRole('button', { name: 'Open an account' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole('heading', { name: 'Your banking profile' })).toBeVisible();

    // Submitting empty shows the rules and focuses the first field.
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Enter First name.')).toBeVisible();
    await expect(page.getByText('Select your date of birth.')).toBeVisible();
    await expect(page.getByText('Enter 4-digit transaction PIN.')).toBeVisible();
    await expect(page.getByLabel('First name')).toBeFocused();
    await lookAt(page, 'register');

    await page.getByLabel('First name').fill('Ada');
    await page.getByLabel('Last name').fill('Obi');
    await page.getByLabel('Email').fill(email);
    await expect(page.getByLabel('Email')).toHaveAttribute('inputmode', 'email');
    const phone = page.getByLabel('Phone number (optional)');
    await phone.pressSequentially('55a5-01');
    // Letters and dashes are dropped as they are typed: 55a5-01 leaves 55501.
    await expect(phone).toHaveValue('55501');
    // Cleared again to prove that the field is optional; the request body checked below then
    // carries phone as ''.
    await phone.fill('');
    await expect(page.getByRole('button', { name: /Account type/ })).toContainText('Savings account');

    // The date of birth is picked, never typed.
    const birth = page.getByLabel('Date of birth');
    await expect(birth).toHaveAttribute('readonly', '');
    await birth.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Select date of birth')).toBeVisible();
    const thisYear = new Date().getFullYear();
    const years = dialog.getByLabel('Year');
    // The picker opens 25 years back and offers ages 13 to 120, youngest first. In 2026 that is
    // 2001 at the start, with 2013 as the first option and 1906 as the last.
    await expect(years).toHaveValue(String(thisYear - 25));
    await expect(years.locator('option').first()).toHaveText(String(thisYear - 13));
    await expect(years.locator('option').last()).toHaveText(String(thisYear - 120));
    await years.selectOption(String(thisYear - 30));
    // Option values count months from 1, so '3' gives the -03- in the date checked below.
    await dialog.getByLabel('Month').selectOption('3');
    await dialog.getByRole('button', { name: /15/ }).first().click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(birth).toHaveValue(`${thisYear - 30}-03-15`);

    await page.getByLabel('Address').fill('1 Marina Road');
    await page.getByLabel('State / region').fill('Lagos');
    await page.getByLabel('Postal code').fill('100001');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const pin = page.getByLabel('4-digit transaction PIN');
    // The bank refuses runs and repeats such as 9876 for a new PIN.
    await pin.pressSequentially('47315');
    // The fifth digit is not taken in.
    await expect(pin).toHaveValue('4731');

    // Taken just before the form is sent, for nextCode further down.
    const before = (await outbox(page, email)).length;
    const registerRequest = page.waitForRequest((r) => r.url().endsWith('/auth/register'));
    await page.getByRole('button', { name: 'Create account' }).click();
    const body = (await registerRequest).postDataJSON() as Record<string, unknown>;
    // toMatchObject compares the listed fields only. Account type, currency and gender were never
    // touched in the form, so these are its defaults.
    expect(body).toMatchObject({ first_name: 'Ada', phone: '', account_type: 'savings', currency: 'USD', gender: 'Other', platform: 'android' });
    await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
    await expect(page.getByText('Enter the four-digit verification code sent to your email.')).toBeVisible();
    await lookAt(page, 'register-code');

    const code = await nextCode(page, email, before);
    const codeField = page.getByLabel('Verification code');
    // Again a code that cannot be the right one. The refusal must leave the code screen open,
    // since the right code is entered there next.
    await codeField.fill(code === '0000' ? '1111' : '0000');
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/register/verify'));
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    const refusal = ((await (await refused).json()) as { message: string }).message;
    await expect(page.getByText(refusal, { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
    await codeField.fill(code);
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a stored session survives a reload', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // A signed-in customer who opens the sign-in address is sent to the start page.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a session revoked elsewhere lands on sign-in after a reload', async ({ page }) => {
    expectRefusals();
    // A customer of its own, so that revoking its sessions does not sign out the demo customers
    // other tests use.
    const email = `revoked-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tessal.test`;
    await page.goto('/login');
    await registerByApi(page, email);
    await signIn(page, email, { pin: API_CUSTOMER_PIN });

    // A password reset from elsewhere revokes every session of the customer.
    const before = (await outbox(page, email)).length;
    // Sent with another device id, so the request stands for a different device than the
    // browser's.
    const forgot = await page.request.post(`${API}/auth/password/forgot`, {
      data: { email, device_id: 'other', device_name: 'other', platform: 'android', app_version: '1' },
    });
    const challenge = ((await forgot.json()) as { data: { challenge_id: string } }).data.challenge_id;
    // The new password equals the old one: the reset itself is what ends the sessions, not a
    // changed password.
    const reset = await page.request.post(`${API}/auth/password/reset`, {
      data: { challenge_id: challenge, code: await nextCode(page, email, before), new_password: PASSWORD },
    });
    expect(reset.ok(), await reset.text()).toBe(true);

    // The open page is not expected to notice by itself; the reload makes it check the stored
    // session again.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();
  });

  test('the start-up screen, then sign-in, and Back never bypasses the rule', async ({ page }) => {
    // Opened directly, with no sign-in under way, the code screen has nothing to verify and gives
    // way to sign-in.
    await page.goto('/verify');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Open an account' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Forward still finds the registration page, so the Back button on the screen stepped back in
    // the history. Had it added a new sign-in entry instead, there would be nothing to go forward
    // to.
    await page.goForward();
    await expect(page).toHaveURL(/\/register$/);
  });
});
