import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { pinProblem } from '../server/lib/password-policy.ts';
import { API, expect, test, readableStorage, registerReadyCustomer } from './fixtures';

/**
 * No token and no PIN ever leaves the places they belong (the encrypted store, the request
 * bodies and the Authorization header): not in Web Storage, cookies, the console, any URL, the
 * page's text or its markup. The bank's own log is checked by the server's tests (the request
 * log test in server/test/faults.test.ts), since this suite's server log is not readable here.
 */

// The one refused request (the 401 that starts the refresh) is logged by Chromium as a console
// error; only that line is let through.
test.use({ consoleErrorsLetThrough: /^Failed to load resource: the server responded with a status of 401/ });

const PASSWORD = 'Demo-pass-2026';
const RECIPIENT_ACCOUNT = '1002003002';

/**
 * Four digits from 3 to 9 (never part of today's date in a reference or of a seeded account
 * number) that the bank accepts as a new PIN: a run or a repeat such as 4567 or 3939 is refused.
 */
function unusualPin(): string {
  for (;;) {
    const pin = Array.from({ length: 4 }, () => String(3 + Math.floor(Math.random() * 7))).join('');
    if (pinProblem(pin) === null) return pin;
  }
}

async function register(page: Page, pin: string): Promise<string> {
  const email = `secrets-${randomUUID().slice(0, 8)}@tessal.test`;
  await registerReadyCustomer(page, { email, pin, password: PASSWORD, firstName: 'Quiet', lastName: 'Keeper', deviceId: 'e2e-secrets', balance: 500 });
  return email;
}

test('tokens and the PIN stay out of storage, cookies, the console, URLs and the page through sign-in, a transfer and a refresh', async ({ page }) => {
  const pin = unusualPin();
  const email = await register(page, pin);
  const tokens: string[] = [];
  const consoleLines: string[] = [];
  const urls: string[] = [];
  const pageTexts: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`uncaught: ${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request) => urls.push(request.url()));
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('/auth/verify') && !path.endsWith('/auth/refresh')) return;
    const data = ((await response.json().catch(() => ({}))) as { data?: { access_token?: string; refresh_token?: string } }).data;
    for (const token of [data?.access_token, data?.refresh_token]) if (token) tokens.push(token);
  });
  const look = async (step: string) => {
    pageTexts.push(`${step}\n${await page.locator('body').innerText()}`);
  };

  // Sign-in with the PIN as the second step.
  await page.goto('/login');
  await page.getByLabel('Internet Banking ID or email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await look('home');

  // A transfer authorised with the PIN.
  await page.getByRole('tab', { name: 'Transfer', exact: true }).click();
  await page.getByRole('textbox', { name: 'Recipient account number', exact: true }).fill(RECIPIENT_ACCOUNT);
  await page.getByRole('button', { name: 'Verify account', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Recipient name', exact: true })).not.toHaveValue('');
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('12');
  await page.getByRole('button', { name: 'Review transfer', exact: true }).click();
  await page.getByLabel('Transaction PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Send money', exact: true }).click();
  await expect(page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ })).toBeVisible();
  await look('receipt');
  const receiptMarkup = await page.content();

  // A refresh: the bank refuses the current access token once, as it would an expired one.
  let refused = false;
  await page.route(`**${API}/me`, async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'Your session has expired. Please sign in again.', errors: {} }),
    });
  });
  const refreshed = page.waitForResponse((response) => response.url().endsWith(`${API}/auth/refresh`));
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  expect((await refreshed).ok()).toBe(true);
  await expect.poll(() => tokens.length).toBe(4);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await look('activity');
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await look('after reload');

  const storage = await readableStorage(page);
  const markup = `${receiptMarkup}\n${await page.content()}`;
  expect(new Set(tokens).size).toBe(4);
  const places: Array<[string, string]> = [
    ['storage and cookies', storage],
    ['the console', consoleLines.join('\n')],
    ['a requested URL', urls.join('\n')],
    ['the page text', pageTexts.join('\n')],
    ['the page markup', markup],
  ];
  // The PIN as a number of its own: four random digits also turn up inside longer numbers
  // (account numbers, references, drawing coordinates), which says nothing about the PIN.
  const pinAlone = new RegExp(`(?<![0-9])${pin}(?![0-9])`);
  for (const [place, text] of places) {
    for (const token of tokens) expect(text.includes(token), `a token in ${place}`).toBe(false);
    expect(pinAlone.test(text), `the PIN in ${place}`).toBe(false);
    expect(text.includes(PASSWORD), `the password in ${place}`).toBe(false);
  }
  // The checks looked at something real.
  expect(urls.some((url) => url.includes(`${API}/transfers/confirm`))).toBe(true);
  expect(pageTexts.join('\n')).toContain('USD');
});
