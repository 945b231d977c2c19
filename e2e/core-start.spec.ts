/*
 * Follows the client from first load through sign-in, reload and a refused request, judging it
 * mainly by the API calls it sends. Helpers record requests and sign in through the real form,
 * returning the tokens the bank issued so that tests can search storage for them. The shared
 * console-error fixture is replaced by one that tolerates refusals a test has declared.
 * Declarations travel as test annotations, written during the test and read after it.
 */
import type { Page, Request } from '@playwright/test';
import { API, expect, latestCode, test as base, readableStorage } from './fixtures';

/**
 * The shared fixture, except that a test may declare with `expectRefusal(status)` that the
 * bank answers that status once on purpose: Chromium logs every such reply as a console
 * error, and only those lines are then let through.
 */
const test = base.extend({
  failOnConsoleErrors: async ({ page }, provide, testInfo) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    // The test body runs inside this call. Annotations are read only afterwards, because
    // expectRefusal adds them while the test is running.
    await provide();
    const allowed = testInfo.annotations.filter((a) => a.type === 'expects-refusal').map((a) => a.description);
    // Compares the whole line, so other errors still fail the test. The fixed reason phrase means
    // the filter fits a 401: expectRefusal(401) lets through "status of 401 (Unauthorized)".
    const refusal = (line: string) =>
      allowed.some((status) => line === `console.error: Failed to load resource: the server responded with a status of ${status} (Unauthorized)`);
    expect(
      problems.filter((line) => !refusal(line)),
      'the page logged errors',
    ).toEqual([]);
  },
});

function expectRefusal(status: number) {
  test.info().annotations.push({ type: 'expects-refusal', description: String(status) });
}

const PASSWORD = 'Demo-pass-2026';
const PIN = '1234';

/** API paths (below the API base) this page requested, as "METHOD /path". */
function watchApi(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after this function returns. A
  // path such as API + "/config" requested with GET is recorded as "GET /config".
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API)) seen.push(`${request.method()} ${url.pathname.slice(API.length)}`);
  });
  return seen;
}

async function signIn(page: Page, login: string): Promise<{ access: string; refresh: string }> {
  await page.goto('/login');
  await page.getByLabel('Internet Banking ID or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const pin = page.getByLabel('PIN', { exact: true });
  const emailCode = page.getByLabel('Email code', { exact: true });
  // The second step may ask for a PIN or an emailed code. This waits until one of them is shown,
  // because the isVisible check that follows answers at once without waiting.
  await expect(pin.or(emailCode)).toBeVisible();
  if (await emailCode.isVisible()) await emailCode.fill(await latestCode(page, login));
  else await pin.fill(PIN);
  // Starts listening before the click, so that a fast reply cannot arrive unnoticed.
  const verified = page.waitForResponse((response) => response.url().endsWith(`${API}/auth/verify`));
  await page.getByRole('button', { name: 'Verify' }).click();
  const body = (await (await verified).json()) as { data: { access_token: string; refresh_token: string } };
  await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
  return { access: body.data.access_token, refresh: body.data.refresh_token };
}

test.describe('start-up', () => {
  test('asks for the configuration at once and for the profile only with a stored session', async ({ page }) => {
    const api = watchApi(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Request events reach the test asynchronously; the form can be drawn before they do.
    await expect.poll(() => api).toContain('GET /config');
    expect(api).not.toContain('GET /me');

    const tokens = await signIn(page, 'amara@tessal.test');
    const stored = await readableStorage(page);
    expect(stored).not.toContain(tokens.access);
    expect(stored).not.toContain(tokens.refresh);

    // Empties the array in place, since the listener holds this same array. Only requests from the
    // reload onwards are then counted.
    api.length = 0;
    await page.reload();
    await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
    await expect.poll(() => api).toEqual(expect.arrayContaining(['GET /config', 'GET /me']));
  });

  test('a facility that fails to register only warns; the client still starts and signs in', async ({ page }) => {
    // Init scripts run before the page's own scripts on every navigation, so the client meets the
    // throwing getter from its first line.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(warnings).toContain(
      '`preferences` threw an error: The operation is insecure.. The app may not function as expected until you remove this plugin from package.json',
    );
    await signIn(page, 'amara@tessal.test');
  });

  test('a 401 on a feed refreshes the session once against the bank and repeats the request', async ({ page }) => {
    expectRefusal(401);
    await signIn(page, 'amara@tessal.test');
    // Recording begins after sign-in, so the calls made by the form are left out and the counts
    // below describe the reload.
    const seen: Array<{ path: string; authorization: string | null; body: string | null }> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(API))
        seen.push({ path: url.pathname.slice(API.length), authorization: request.headers().authorization ?? null, body: request.postData() });
    });
    let refused = false;
    await page.route(`**${API}/dashboard`, async (route) => {
      // Only the first dashboard request gets the made-up 401; later ones go on to the real
      // server, so the repeat can succeed.
      if (refused) return route.continue();
      refused = true;
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Token expired.' }) });
    });
    await page.reload();
    await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
    // Two requests are expected: the refused one and its repeat.
    await expect.poll(() => seen.filter((s) => s.path === '/dashboard').length).toBe(2);

    const dashboards = seen.filter((s) => s.path === '/dashboard');
    const refreshes = seen.filter((s) => s.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The refresh must go out without the rejected bearer token and identify itself by its body
    // alone, with exactly these two fields in this order.
    expect(refreshes[0]?.authorization).toBeNull();
    expect(Object.keys(JSON.parse(refreshes[0]?.body ?? '{}') as object)).toEqual(['refresh_token', 'device_id']);
    expect(dashboards[0]?.authorization).toMatch(/^Bearer .+/);
    expect(dashboards[1]?.authorization).toMatch(/^Bearer .+/);
    // Differing headers prove that the repeat used the newly issued token instead of resending the
    // old one.
    expect(dashboards[1]?.authorization).not.toBe(dashboards[0]?.authorization);
    await expect(page.getByText('Token expired.')).toHaveCount(0);
  });
});
