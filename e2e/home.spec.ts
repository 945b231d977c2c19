/*
 * Drives the signed-in app in a browser and compares what it shows with what the bank replied or
 * logged. Tests take one of two routes: they capture a reply and expect its values on screen, or
 * they note the length of the bank's request log, act, and examine only the entries added since.
 * Each test starts by resetting the bank, and serial mode skips the remaining tests once one
 * fails. Two tests open a browser context of their own, so they collect page errors and close the
 * context themselves.
 */
import type { Page } from '@playwright/test';
import { API, expect, inBothSchemes, requestLog, screenshot, seriousAxeFindings, test, signIn as signInThroughScreens } from './fixtures';

// ---------------------------------------------------------------------------------------
// Drivers

async function signIn(page: Page, login: string) {
  await signInThroughScreens(page, login);
  await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
  // The dashboard has answered once the balance shows digits.
  await expect(page.getByTestId('total-balance')).toContainText(/\d/);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Changes a customer directly at the bank through its test endpoint, without the app taking part.
 * The e-mail is encoded because it forms part of the path, and a refused change fails here instead
 * of surfacing later as a puzzling screen.
 */
async function setCustomer(page: Page, email: string, flags: Record<string, unknown>) {
  const response = await page.request.post(`/__test/customers/${encodeURIComponent(email)}`, { data: flags });
  expect(response.ok()).toBe(true);
}

/**
 * `count` is the log length read earlier in the test: with 12 entries then, the result starts at
 * index 12. This relies on the log growing only at its end.
 */
async function requestsSince(page: Page, count: number) {
  return (await requestLog(page)).slice(count);
}

/** Light and dark screenshots plus an accessibility check in each. */
async function capture(page: Page, name: string) {
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `home-${name}-${scheme}`);
    expect(await seriousAxeFindings(page), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

/**
 * Builds the expected screen text from a raw reply value, so 1234.5 becomes "1,234.50". Number()
 * lets the value be a number or a numeric string.
 */
const money = (value: unknown) => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(value));

// ---------------------------------------------------------------------------------------

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('home shows the seeded balance, hides and shows it, and looks right', async ({ page }) => {
  // The wait is set up before signing in because the dashboard reply arrives during sign-in;
  // started afterwards, it could miss that reply and time out.
  const dashboard = page.waitForResponse((response) => response.url().endsWith(`${API}/dashboard`) && response.request().method() === 'GET');
  await signIn(page, 'amara@tessal.test');
  const reply = (await (await dashboard).json()) as { data: { account: { currency: string; available_balance: unknown } } };
  const { currency, available_balance } = reply.data.account;
  const balance = page.getByTestId('total-balance');
  await expect(balance).toHaveText(`${currency} ${money(available_balance)}`);
  await expect(page.getByText(/^Good (morning|afternoon|evening), Amara$/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Recent transactions' }).getByRole('listitem')).toHaveCount(4);
  await capture(page, 'dashboard');

  await page.getByRole('button', { name: 'Hide balances' }).click();
  await expect(balance).toHaveText(`${currency} ******`);
  // This is a second masked amount, with four asterisks instead of six. Without `exact`, the text
  // would also match inside the six-asterisk balance.
  await expect(page.getByText(`${currency} ****`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Show balances' }).click();
  await expect(balance).toHaveText(`${currency} ${money(available_balance)}`);
});

test("the balance card's icon buttons name themselves in a tooltip that the card does not cut off", async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  for (const name of ['Refresh', 'Hide balances']) {
    await page.getByRole('button', { name, exact: true }).hover();
    const tooltip = page.getByRole('tooltip');
    await expect(tooltip).toHaveText(name);
    // Whole inside the window and inside every box around it that clips what overflows it.
    const clippedBy = await tooltip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const inside = (outer: { left: number; top: number; right: number; bottom: number }) =>
        box.left >= outer.left && box.top >= outer.top && box.right <= outer.right && box.bottom <= outer.bottom;
      const found: string[] = [];
      if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) found.push('window');
      // Climbs from the tooltip to the root element. A tooltip whose top is at 90 inside a
      // clipping card that starts at 100 is reported under the card's class name, or its tag name
      // if it has no class.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        // Any overflow value other than visible counts as clipping, so hidden, auto, scroll and
        // clip are all covered, on either axis.
        const clips = [style.overflowX, style.overflowY].some((value) => value !== 'visible');
        if (clips && !inside(parent.getBoundingClientRect())) found.push(parent.className || parent.tagName);
      }
      return found;
    });
    expect(clippedBy, name).toEqual([]);
    // Leaving the button must remove the tooltip before the next round, so that the next hover is
    // judged on its own tooltip.
    await page.mouse.move(0, 0);
    await expect(tooltip).toHaveCount(0);
  }
});

test('a customer without KYC is stopped by the snack bar', async ({ page }) => {
  await signIn(page, 'newbie@tessal.test');
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(page.getByRole('status').getByText('Complete KYC verification before using this service.')).toBeVisible();
  // Checked after the message has appeared, so the app has already reacted to the press when the
  // missing Deposits heading is asserted.
  await expect(page.getByRole('heading', { level: 1, name: 'Deposits' })).toHaveCount(0);
  await tab(page, 'Transfer').click();
  await expect(page.getByRole('heading', { name: 'Verification required' })).toBeVisible();
  await screenshot(page, 'home-kyc-required-light');
  await page.getByRole('button', { name: 'Open Profile and KYC' }).click();
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
});

test('activity loads on first visit only; a transaction opens its details and Back closes them', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const start = (await requestLog(page)).length;
  // A request that should not happen cannot be awaited, so the page gets a short time in which a
  // stray one would reach the log.
  await page.waitForTimeout(300);
  expect((await requestsSince(page, start)).filter((r) => r.path === '/transactions')).toHaveLength(0);

  await tab(page, 'Activity').click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await tab(page, 'Home').click();
  await tab(page, 'Activity').click();
  await expect(list).toBeVisible();
  await page.waitForTimeout(300);
  // Still one list request after two visits: the second visit shows the list already loaded.
  expect((await requestsSince(page, start)).filter((r) => r.method === 'GET' && r.path === '/transactions')).toHaveLength(1);
  await capture(page, 'activity');

  const firstRow = list.getByRole('listitem').first().getByRole('button');
  // The title is read from the row's third span before the click, to be compared with the heading
  // on the details screen.
  const title = (await firstRow.locator('span').nth(2).textContent()) ?? '';
  await firstRow.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  await expect(page.getByRole('term').first()).toBeVisible();
  // The pattern needs a numeric id, so "/transactions/42" counts and the list's own
  // "/transactions" does not.
  expect((await requestsSince(page, start)).some((r) => /^\/transactions\/\d+$/.test(r.path))).toBe(true);
  await capture(page, 'details');

  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toHaveCount(0);
  await expect(list).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // The app bar's Back does the same, and Back afterwards stays in the app.
  await firstRow.click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toHaveCount(0);
  await expect(list).toBeVisible();
});

test('a tab change refreshes the profile, then the configuration', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const start = (await requestLog(page)).length;
  await tab(page, 'Cards').click();
  // The configuration is expected last, so once it is logged the profile request should be there
  // too and the order can be judged.
  await expect.poll(async () => (await requestsSince(page, start)).filter((r) => r.path === '/config').length).toBe(1);
  const log = (await requestsSince(page, start)).map((r) => `${r.method} ${r.path}`);
  // indexOf gives -1 for a missing entry, which would satisfy the less-than check below, so
  // presence is asserted first.
  expect(log.indexOf('GET /me')).toBeGreaterThanOrEqual(0);
  expect(log.indexOf('GET /me')).toBeLessThan(log.indexOf('GET /config'));
});

test("a 403 on the profile during a tab change lands on sign-in with the bank's message", async ({ browser, baseURL }) => {
  // Chromium reports the 403 itself as a console error ("Failed to load resource"); this test
  // runs in its own page so that exactly that line is expected and anything else still fails.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The shared console check listens only to the fixture's page, so this page needs its own list,
  // asserted at the end of the test.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/Failed to load resource: the server responded with a status of 403/.test(message.text())) return;
    problems.push(`console.error: ${message.text()}`);
  });
  try {
    await page.request.post('/__test/reset');
    await signIn(page, 'amara@tessal.test');
    // Locked only after sign-in, so the open session meets the refusal on the profile request that
    // the tab change sends.
    await setCustomer(page, 'amara@tessal.test', { locked: true });
    const profile = page.waitForResponse((response) => response.url().endsWith(`${API}/me`));
    await tab(page, 'Activity').click();
    const reply = await profile;
    expect(reply.status()).toBe(403);
    const { message } = (await reply.json()) as { message: string };
    // A blank message would make the later search for it on the sign-in screen prove nothing.
    expect(message.trim()).not.toBe('');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await screenshot(page, 'home-locked-signin-light');
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});

test('pulling the home list down refreshes profile, configuration and dashboard in order', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
  });
  try {
    await page.request.post('/__test/reset');
    await signIn(page, 'amara@tessal.test');
    const start = (await requestLog(page)).length;
    // The drag is sent as raw touch events over the Chromium DevTools protocol, which ties this
    // test to Chromium.
    const cdp = await context.newCDPSession(page);
    // Without `y` the list of touch points is empty, which is how the protocol expresses the
    // finger being lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 160);
    // Eleven moves, from 170 to 420 in steps of 25, give a drag of 260 pixels from the starting
    // point at 160.
    for (let y = 170; y <= 420; y += 25) await touch('touchMove', y);
    await touch('touchEnd');
    // The dashboard comes last in the expected order, so its arrival means the whole sequence can
    // be compared.
    await expect.poll(async () => (await requestsSince(page, start)).filter((r) => r.path === '/dashboard').length).toBe(1);
    // Other requests are dropped but repeats are kept, so a second profile or configuration
    // request would fail the comparison as well as a wrong order.
    const log = (await requestsSince(page, start)).map((r) => r.path).filter((path) => ['/me', '/config', '/dashboard'].includes(path));
    expect(log).toEqual(['/me', '/config', '/dashboard']);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});
