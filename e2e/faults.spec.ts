import type { Page, Request } from '@playwright/test';
import { clearFaults, FAILED_LOAD, FAULT_CUSTOMER_PASSWORD as PASSWORD, fault, newFaultCustomer, type FaultCustomer as Customer } from './fault-scope';
import { API, expect, screenshot, signIn, test } from './fixtures';

/**
 * Faults the bank server injects on request (its test-only switch), scoped by a header that
 * only this file's pages send, so other specs against the same server never meet them. Each
 * test registers its own customer, so no test resets or changes shared data.
 *
 * Chromium logs every failed request ("Failed to load resource: ...") as a console error; those
 * are what these tests provoke, so they are let through. Anything else still fails the test.
 */
test.use({ consoleErrorsLetThrough: FAILED_LOAD });

const UNREACHABLE = 'Unable to reach the bank server.';
const NOT_COMPLETED = 'The request could not be completed.';
const EXPIRED = 'Your session has expired. Please sign in again.';
// A seeded account at the same bank (Elias), the recipient of every transfer here.
const RECIPIENT_ACCOUNT = '1002003002';

const newCustomer = (page: Page) => newFaultCustomer(page, { prefix: 'faults', firstName: 'Fault' });

/** The names of the entries in the client's encrypted store (values stay unreadable). */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tessal_secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('entries')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys
        .map(String)
        .filter((key) => key.includes('token'))
        .sort();
    } finally {
      db.close();
    }
  });
}

const TOKENS = ['tessal_access_token', 'tessal_refresh_token'];

/** API requests of this page as "METHOD /path" with their bearer token and idempotency key. */
function watchApi(page: Page): Array<{ call: string; authorization: string | null; key: string | null }> {
  const seen: Array<{ call: string; authorization: string | null; key: string | null }> = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(API)) return;
    const headers = request.headers();
    seen.push({
      call: `${request.method()} ${url.pathname.slice(API.length)}`,
      authorization: headers.authorization ?? null,
      key: headers['idempotency-key'] ?? null,
    });
  });
  return seen;
}

async function signInAs(page: Page, customer: Customer): Promise<string> {
  const verified = page.waitForResponse((response) => response.url().endsWith(`${API}/auth/verify`));
  await signIn(page, customer.email, { pin: customer.pin });
  return ((await (await verified).json()) as { data: { access_token: string } }).data.access_token;
}

/** The customer's balance as the bank holds it, read through a session of its own. */
async function bankBalance(page: Page, customer: Customer): Promise<number> {
  const login = await page.request.post(`${API}/auth/login`, {
    data: { login: customer.email, password: PASSWORD, device_id: 'e2e-balance', device_name: 'e2e', platform: 'android', app_version: '1.0.0' },
  });
  const challenge = ((await login.json()) as { data: { challenge_id: string } }).data.challenge_id;
  const verify = await page.request.post(`${API}/auth/verify`, { data: { challenge_id: challenge, code: customer.pin } });
  const token = ((await verify.json()) as { data: { access_token: string } }).data.access_token;
  const dashboard = await page.request.get(`${API}/dashboard`, { headers: { authorization: `Bearer ${token}` } });
  return ((await dashboard.json()) as { data: { account: { available_balance: number } } }).data.account.available_balance;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe.configure({ mode: 'default' });

test('server down at start: sign-in says the bank cannot be reached, and works once the bank is back', async ({ page }) => {
  const customer = await newCustomer(page);
  await fault(page, customer.scope, { path: '*', mode: 'drop', times: 1000 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Internet Banking ID or email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Sign in').click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await screenshot(page, 'faults-server-down');
  expect(await storedKeys(page)).toEqual([]);

  await clearFaults(page, customer.scope);
  await button(page, 'Sign in').click();
  await page.getByLabel('PIN', { exact: true }).fill(customer.pin);
  await button(page, 'Verify').click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect(await storedKeys(page)).toEqual(TOKENS);

  // A start with a stored session while the bank is down: signed out, the session kept for the next start.
  await fault(page, customer.scope, { path: '*', mode: 'drop', times: 1000 });
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedKeys(page)).toEqual(TOKENS);
  await clearFaults(page, customer.scope);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test('a 500 with an HTML body shows the client message; Retry recovers without a reload', async ({ page }) => {
  const customer = await newCustomer(page);
  await signInAs(page, customer);
  await fault(page, customer.scope, { path: '/transactions', method: 'GET', mode: 'status500html', times: 1000 });
  await tab(page, 'Activity').click();
  await expect(page.getByText(NOT_COMPLETED, { exact: true })).toBeVisible();
  await expect(page.getByText(/Internal Server Error|<h1>|<html/)).toHaveCount(0);
  await screenshot(page, 'faults-html-500');
  await clearFaults(page, customer.scope);
  await page.getByRole('button', { name: /Retry|Try again/ }).click();
  await expect(page.getByText(NOT_COMPLETED, { exact: true })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect(await storedKeys(page)).toEqual(TOKENS);
});

test('a reply slower than the time-out shows the client message; Retry recovers', async ({ page }) => {
  // The client's 30-second time-out runs on the page's clock, which the test moves forward
  // instead of waiting it out; the reply itself is held 40 s by the bank.
  await page.clock.install();
  const customer = await newCustomer(page);
  await signInAs(page, customer);
  await fault(page, customer.scope, { path: '/transactions', method: 'GET', mode: 'delay', ms: 40_000 });
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === `${API}/transactions`);
  await tab(page, 'Activity').click();
  await asked;
  // Not given up before 29 s: the page has a moment of real time to show a failure, and shows none.
  await page.clock.fastForward(29_000);
  await page.waitForTimeout(500);
  await expect(page.getByText(NOT_COMPLETED, { exact: true })).toHaveCount(0);
  // Given up by 39 s.
  await page.clock.fastForward(10_000);
  await expect(page.getByText(NOT_COMPLETED, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /Retry|Try again/ }).click();
  await expect(page.getByText(NOT_COMPLETED, { exact: true })).toHaveCount(0);
  expect(await storedKeys(page)).toEqual(TOKENS);
});

test('a connection dropped after the bank carried out the confirm: one debit, and the retry says it is done', async ({ page }) => {
  const customer = await newCustomer(page);
  const api = watchApi(page);
  await signInAs(page, customer);
  const before = await bankBalance(page, customer);
  await tab(page, 'Transfer').click();
  await page.getByRole('textbox', { name: 'Recipient account number', exact: true }).fill(RECIPIENT_ACCOUNT);
  await button(page, 'Verify account').click();
  await expect(page.getByRole('textbox', { name: 'Recipient name', exact: true })).not.toHaveValue('');
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('25');
  const prepared = page.waitForResponse((response) => response.url().endsWith(`${API}/transfers/prepare`));
  await button(page, 'Review transfer').click();
  const total = ((await (await prepared).json()) as { data: { total: number } }).data.total;
  await page.getByLabel('Transaction PIN', { exact: true }).fill(customer.pin);

  // Chromium sends a request again by itself when a kept-alive connection closes without a
  // reply; the bank answers those copies from its idempotency record (same key, same body).
  // Every reply is lost here until the browser gives up, so the customer sees the failure.
  await fault(page, customer.scope, { path: '/transfers/confirm', method: 'POST', mode: 'dropAfter', times: 10 });
  await button(page, 'Send money').click();
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await screenshot(page, 'faults-confirm-dropped');
  expect(await bankBalance(page, customer)).toBeCloseTo(before - total, 2);

  await clearFaults(page, customer.scope);
  await button(page, 'Send money').click();
  await expect(page.getByText('This transfer has already been completed.')).toBeVisible();
  expect(await bankBalance(page, customer)).toBeCloseTo(before - total, 2);
  const confirms = api.filter((request) => request.call === 'POST /transfers/confirm');
  expect(confirms).toHaveLength(2);
  expect(confirms[1]?.key).not.toBe(confirms[0]?.key);
  expect(await storedKeys(page)).toEqual(TOKENS);
});

test('a 401 storm during a tab change refreshes exactly once and repeats every request with the new token', async ({ page }) => {
  const customer = await newCustomer(page);
  const api = watchApi(page);
  const first = await signInAs(page, customer);
  // The first access token now counts as expired: every request still carrying it is refused.
  await page.route(`**${API}/**`, async (route) => {
    if (route.request().headers().authorization !== `Bearer ${first}`) return route.continue();
    // Held a moment, so that the requests of all three tab changes meet their 401s together.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, message: EXPIRED, errors: {} }) });
  });
  api.length = 0;
  await tab(page, 'Activity').click();
  await tab(page, 'Transfer').click();
  await tab(page, 'Home').click();
  await expect(page.getByTestId('total-balance')).toBeVisible();
  const refused = () =>
    api.filter((request) => request.authorization === `Bearer ${first}` && request.call !== 'POST /auth/refresh').map((request) => request.call);
  const repeated = () => api.filter((request) => request.authorization !== null && request.authorization !== `Bearer ${first}`).map((request) => request.call);
  // Every refused request comes again with the new token.
  await expect.poll(() => refused().filter((call) => !repeated().includes(call))).toEqual([]);
  await page.waitForTimeout(1000);
  expect(refused().length, JSON.stringify(api)).toBeGreaterThanOrEqual(2);
  expect(api.filter((request) => request.call === 'POST /auth/refresh')).toHaveLength(1);
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/login$/);
  expect(await storedKeys(page)).toEqual(TOKENS);
});

test('a refresh that fails clears the tokens and lands on sign-in with the bank message; signing in again works', async ({ page }) => {
  const customer = await newCustomer(page);
  const api = watchApi(page);
  await signInAs(page, customer);
  await fault(page, customer.scope, { path: '/auth/refresh', method: 'POST', mode: 'status', status: 401, message: EXPIRED, times: 1000 });
  await fault(page, customer.scope, { path: '*', method: 'GET', mode: 'status', status: 401, message: EXPIRED, times: 1000 });
  api.length = 0;
  await tab(page, 'Activity').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await screenshot(page, 'faults-refresh-failed');
  expect(await storedKeys(page)).toEqual([]);
  expect(api.filter((request) => request.call === 'POST /auth/refresh')).toHaveLength(1);

  await clearFaults(page, customer.scope);
  await page.getByLabel('Internet Banking ID or email').fill(customer.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Sign in').click();
  await page.getByLabel('PIN', { exact: true }).fill(customer.pin);
  await button(page, 'Verify').click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect(await storedKeys(page)).toEqual(TOKENS);
});
