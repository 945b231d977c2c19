/*
 * Checks the signed-in devices list from two sides at once: one page manages the sessions while a
 * second, isolated browser context plays the device that gets signed out. Both sign in as the same
 * freshly registered customer, and the registration itself adds one more session. The test then
 * signs the second device out twice, first by its own row and then with the button for all others,
 * and after each it makes that device act before expecting the sign-in form.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, inBothSchemes, registerReadyCustomer, screenshot, seriousAxeFindings, signIn, test } from './fixtures';

const PASSWORD = 'Device-pass-2026';
const PIN = '6391';

/**
 * A new context has its own cookies and storage, so signing in here creates a separate session
 * instead of sharing the first page's. The caller owns the context and has to close it.
 */
async function device(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function openSecurity(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('group').getByRole('button', { name: 'Security and devices', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Security and devices' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the rows derived from it follow the list as
 * sessions come and go.
 */
const deviceList = (page: Page) => page.getByRole('list', { name: 'Signed-in devices' });

test('each session is listed with this device marked; a device signed out from another lands on sign-in at its next request', async ({
  page,
  browser,
  baseURL,
}) => {
  const email = `devices-${Date.now()}@tessal.test`;
  // Registering signs in once through the API (device "e2e"): a third session to list.
  await registerReadyCustomer(page, { email, pin: PIN, password: PASSWORD, firstName: 'Dev', lastName: 'Ices', deviceId: 'e2e-devices', balance: 50 });
  const tablet = await device(browser, baseURL);
  try {
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    await signIn(tablet, email, { password: PASSWORD, pin: PIN });
    // The tablet waits on its Profile menu, one tap from a screen that asks the bank for data.
    await tablet.getByRole('tab', { name: 'Profile' }).click();

    await openSecurity(page);
    const rows = deviceList(page).getByRole('listitem');
    // Three sessions: the registration's, this page's and the tablet's.
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('This device');
    await expect(rows.first()).toContainText('Last active: Active now');
    await expect(rows.first().getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await expect(page.getByText('This device', { exact: true })).toHaveCount(1);
    await inBothSchemes(page, async (scheme) => {
      await screenshot(page, `devices-security-${scheme}`);
      expect(await seriousAxeFindings(page, { dark: scheme === 'dark' }), `axe on the devices list (${scheme})`).toEqual([]);
    });

    // The tablet's row: not this device, and not the registration's "e2e" session.
    const tabletRow = rows.filter({ hasNotText: 'This device' }).filter({ hasNotText: /^e2e/ });
    // Exactly one row has to remain after both filters, otherwise the click below could end the
    // wrong session.
    await expect(tabletRow).toHaveCount(1);
    await tabletRow.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(rows).toHaveCount(2);

    await tablet.getByRole('group').getByRole('button', { name: 'Security and devices', exact: true }).click();
    await expect(tablet.getByLabel('Internet Banking ID or email')).toBeVisible();

    // Signed in again, then all others at once.
    await signIn(tablet, email, { password: PASSWORD, pin: PIN });
    // The open list was last seen with two rows, before the tablet's second sign-in, so the screen
    // is left and opened again before three are expected.
    await page.getByRole('button', { name: 'Back' }).click();
    await openSecurity(page);
    await expect(rows).toHaveCount(3);
    await page.getByRole('button', { name: 'Sign out of all other devices' }).click();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Sign out of all other devices' })).toHaveCount(0);
    // The tablet learns of the sign-out only by acting, here by opening a tab.
    await tablet.getByRole('tab', { name: 'Activity' }).click();
    await expect(tablet.getByLabel('Internet Banking ID or email')).toBeVisible();
    // This device is still signed in.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  } finally {
    // Runs on failure too, so the second context doesn't outlive the test.
    await tablet.context().close();
  }
});
