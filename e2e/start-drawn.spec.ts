/*
 * Tests the gap between the first paint of the sign-in page and the moment its scripts take over.
 * holdScripts parks the requests for script files so a test can act inside that gap; release()
 * then lets them through, and the test waits for the takeover or for its result. Early input must
 * survive, the form's elements must stay in place, and the configured name and colour must be
 * there from the start. The last test changes settings on the server through admin, so it has to
 * put them back.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { present } from '../src/test/present';

/**
 * The page arrives with the sign-in form already drawn: these tests hold the client's scripts
 * back and use the page before any of them has run.
 */

const PASSWORD = 'Demo-pass-2026';

/** Resolves once the client has taken the drawn page over (the head script stops holding submits then). */
async function clientRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as Window & { __tessalLive?: boolean }).__tessalLive === true);
}

/** Holds every script of the build until `release()`; returns how many were held. */
async function holdScripts(page: Page): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  // The promise callback runs immediately, so `release` is assigned before this function returns;
  // the `!` above tells TypeScript as much.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    // Counted before the wait, so held() already includes requests that are still parked. Once
    // released, later script requests pass straight through, because the promise stays resolved.
    held += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

function admin(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('Set E2E_DATA_DIR so the test can reach the server’s data folder.');
  // Blocks until the command exits, and a failing exit code throws and fails the test.
  // TESSAL_DATA_DIR comes after the spread, so it replaces any value already in the environment.
  return execFileSync(process.execPath, ['server/admin.ts', ...args], { env: { ...process.env, TESSAL_DATA_DIR: dataDir }, encoding: 'utf8' });
}

test.describe('the sign-in form drawn before the scripts run', () => {
  test('takes typing and a press of Sign in before the scripts run, then signs in with exactly that', async ({ page }) => {
    const scripts = await holdScripts(page);
    // The listener is attached before the page opens, so a sign-in request sent at any point of
    // the test is recorded.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) sent.push(request.postData() ?? '');
    });
    // Waiting only for "commit" matters: the default waits for the load event, which the parked
    // scripts can hold up until release().
    await page.goto('/login', { waitUntil: 'commit' });

    const login = page.getByLabel('Internet Banking ID or email');
    const password = page.getByLabel('Password', { exact: true });
    await expect(login).toBeVisible();
    // The bank's name is in the page itself, not waiting for any script or request.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tessal Bank');
    await expect(page).toHaveTitle('Tessal Bank');
    await login.pressSequentially('amara@tessal.test');
    await password.pressSequentially(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Held, not sent as a plain form (which would put the password into the address).
    await page.waitForTimeout(300);
    // Shows that scripts really were parked. If the route pattern matched nothing, the checks here
    // would prove nothing about the time before takeover.
    expect(scripts.held()).toBeGreaterThan(0);
    expect(page.url()).not.toContain(PASSWORD);
    expect(page.url()).toMatch(/\/login$/);
    expect(sent).toEqual([]);

    scripts.release();
    await expect(page).toHaveURL(/\/verify$/);
    // This check does not retry, so it follows the wait for the new address. One entry means the
    // early press was neither lost nor sent twice.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(present(sent[0], 'the sign-in request body'))).toMatchObject({ login: 'amara@tessal.test', password: PASSWORD });
    await page.getByLabel('PIN', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
  });

  test('the client takes over the drawn form in place: same nodes, same place, typing kept', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' });
    const login = page.getByLabel('Internet Banking ID or email');
    await expect(login).toBeVisible();
    await login.pressSequentially('elias@');
    const before = await page.locator('form').boundingBox();
    await page.evaluate(() => {
      // A property set on the element is not part of its markup, so a replaced input would lose
      // it. Reading it back as true after takeover proves the node is the same one.
      (document.querySelector('input[name="login"]') as HTMLInputElement & { drawn?: boolean }).drawn = true;
    });

    scripts.release();
    await clientRunning(page);
    // The eye button works: the form is the client's now.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
    expect(await page.evaluate(() => (document.querySelector('input[name="login"]') as HTMLInputElement & { drawn?: boolean }).drawn)).toBe(true);
    expect(await page.locator('form').boundingBox()).toEqual(before);
    // Puts the caret after "elias@" wherever the takeover left it, so the added text completes the
    // address.
    await login.press('End');
    await login.pressSequentially('tessal.test');
    await expect(login).toHaveValue('elias@tessal.test');
  });

  test('the page carries the bank’s configured name and colours at first paint', async ({ page }) => {
    // The two words go in as separate arguments and are expected back as one name, "Harbour
    // Savings".
    admin('config', 'set', 'bank.name', 'Harbour', 'Savings');
    admin('config', 'set', 'theme.primary_color', '#7A1F5C');
    try {
      const scripts = await holdScripts(page);
      await page.goto('/login', { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Harbour Savings');
      await expect(page).toHaveTitle('Harbour Savings');
      // The heading's colour, as the page paints it.
      const primary = () => page.evaluate(() => getComputedStyle(document.querySelector('h1')!).color);
      const before = await primary();
      // The colour was set as #7A1F5C and is expected in lower case here.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-primary').trim())).toBe('#7a1f5c');
      const config = await page.evaluate(() => JSON.parse(document.getElementById('tessal-config')?.textContent ?? 'null') as { bank: { name: string } });
      expect(config.bank.name).toBe('Harbour Savings');
      scripts.release();
      await clientRunning(page);
      await page.getByRole('button', { name: 'Show password' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Harbour Savings');
      // Leaves time for a late repaint; a colour that changed shortly after takeover would slip
      // past an immediate check.
      await page.waitForTimeout(400);
      expect(await primary()).toBe(before);
    } finally {
      // The settings live on the server, not in this page, so they would outlast a failed test if
      // they were not restored in `finally`.
      admin('config', 'set', 'bank.name', 'Tessal', 'Bank');
      admin('config', 'set', 'theme.primary_color', '#114A43');
    }
  });
});
