/*
 * Exercises passkey sign-in through the real screens, with a virtual authenticator attached to the
 * page answering the browser's WebAuthn prompts. Each test registers its own customer, attaches
 * the authenticator, signs in with password and PIN, adds a passkey and signs out, leaving the
 * sign-in form open with a credential ready to use. From there the tests part: a full sign-in
 * followed by removal, a failed user check, and autofill in the login field. The authenticator has
 * to be attached before the passkey is added, and the same page is kept throughout because the
 * credential lives with it.
 */
import type { Page } from '@playwright/test';
import { expect, inBothSchemes, registerReadyCustomer, requestLog, screenshot, seriousAxeFindings, signIn, test } from './fixtures';
import { present } from '../src/test/present';
import { virtualAuthenticator } from './virtual-authenticator';

const PASSWORD = 'Passkey-pass-2026';
const PIN = '4826';
const FAILED = 'Passkey sign-in did not complete. Use your password instead.';

/**
 * The millisecond timestamp keeps the email unique when a test is repeated against the same data.
 * The device id carries only the tag, so it is the same on every run.
 */
async function newCustomer(page: Page, tag: string): Promise<string> {
  const email = `passkey-${tag}-${Date.now()}@tessal.test`;
  await registerReadyCustomer(page, { email, pin: PIN, password: PASSWORD, firstName: 'Pia', lastName: 'Keys', deviceId: `e2e-passkey-${tag}`, balance: 100 });
  return email;
}

async function openSecurity(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('group').getByRole('button', { name: 'Security and devices', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Security and devices' })).toBeVisible();
}

/**
 * Waiting for the status message matters: the PIN is only the first step, and a caller that signed
 * out straight after Submit could interrupt the registration.
 */
async function addPasskey(page: Page) {
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a passkey' });
  await dialog.getByLabel('Transaction PIN').fill(PIN);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status').getByText('Passkey added.')).toBeVisible();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign out this device' }).click();
  await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();
}

async function axeInBothSchemes(page: Page, name: string) {
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `passkeys-${name}-${scheme}`);
    expect(await seriousAxeFindings(page, { dark: scheme === 'dark' }), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

test('a passkey is added after the PIN, signs in straight to home, shows when it was used, and once removed no longer signs in', async ({ page }) => {
  const email = await newCustomer(page, 'flow');
  const { cdp, authenticatorId } = await virtualAuthenticator(page);
  await signIn(page, email, { password: PASSWORD, pin: PIN });
  await openSecurity(page);
  await expect(page.getByText('No passkeys yet.')).toBeVisible();
  await addPasskey(page);
  const passkeys = page.getByRole('list', { name: 'Passkeys' });
  await expect(passkeys.getByRole('listitem')).toHaveCount(1);
  await expect(passkeys.getByRole('listitem').first()).toContainText('Not used yet');
  const credential = present((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0], 'the stored passkey');
  // A resident credential is one the authenticator can find by itself, which is what lets the
  // later sign-in start without an email being typed.
  expect(credential.isResidentCredential).toBe(true);
  expect(credential.rpId).toBe('localhost');
  await axeInBothSchemes(page, 'security');
  await signOut(page);

  // One assertion stands for both sign-in steps: no second-step screen on the way home.
  const before = (await requestLog(page)).length;
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Slicing at the earlier length leaves out requests from the password sign-in. If the log held
  // 12 entries before the click, only those from index 12 on are checked.
  const since = (await requestLog(page)).slice(before).map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
  expect(since).toContain('POST /auth/passkey/verify 200');
  // The prefixes carry no status, so even a refused password request would count. The passkey call
  // does not match, because its path goes on with /auth/passkey rather than /auth/verify.
  expect(since.some((entry) => entry.startsWith('POST /auth/login') || entry.startsWith('POST /auth/verify'))).toBe(false);

  await openSecurity(page);
  const item = passkeys.getByRole('listitem').first();
  // Matches text such as "Last used 5 Mar 2026", which replaces the "Not used yet" seen before the
  // passkey sign-in.
  await expect(item).toContainText(/Last used \d{1,2} [A-Z][a-z]{2} \d{4}/);
  await item.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('No passkeys yet.')).toBeVisible();
  await signOut(page);

  // The authenticator still holds the credential, but the bank no longer knows it.
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  // This runs after the failure message is visible. Checked earlier, it would pass simply because
  // the sign-in had not finished.
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});

test('a cancelled passkey prompt shows the fallback message and leaves the typed form as it was', async ({ page }) => {
  const email = await newCustomer(page, 'cancel');
  const { cdp, authenticatorId } = await virtualAuthenticator(page);
  await signIn(page, email, { password: PASSWORD, pin: PIN });
  await openSecurity(page);
  await addPasskey(page);
  await signOut(page);

  // The customer does not pass the authenticator's check: the browser ends the ceremony.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.getByLabel('Internet Banking ID or email').fill(email);
  // An unfinished password makes the later value check meaningful: both typed fields must survive
  // the failed ceremony unchanged.
  await page.getByLabel('Password', { exact: true }).fill('half-typed');
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByLabel('Internet Banking ID or email')).toHaveValue(email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('half-typed');
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await axeInBothSchemes(page, 'login-failed');

  // The password still signs in from the same form.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // Without the exact match, "Sign in" would also find "Sign in with a passkey", and Playwright
  // refuses to click a locator that matches two elements.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test("the login field's passkey autofill signs in when the customer picks the passkey there", async ({ page }) => {
  const email = await newCustomer(page, 'autofill');
  await virtualAuthenticator(page);
  await signIn(page, email, { password: PASSWORD, pin: PIN });
  await openSecurity(page);
  await addPasskey(page);
  await signOut(page);
  const field = page.getByLabel('Internet Banking ID or email');
  // Browsers offer passkeys in a field's autofill only when its autocomplete value includes the
  // webauthn token.
  await expect(field).toHaveAttribute('autocomplete', 'username webauthn');
  // Chromium's virtual authenticator picks its one passkey as soon as the autofill request opens.
  await field.click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});
