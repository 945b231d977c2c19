/*
 * Drives a browser through the lock that covers the app after idle time, with Playwright's fake
 * clock so that minutes pass at once. Each test registers its own customer and installs the clock
 * before signing in, so that timers the app starts from then on follow it. The test then moves
 * time and looks for the level 1 "Locked" heading. The request log serves as a second witness
 * where the screen alone cannot show which unlock or logout calls reached the bank, and with what
 * status.
 */
import type { Page } from '@playwright/test';
import { expect, inBothSchemes, registerReadyCustomer, requestLog, screenshot, seriousAxeFindings, signIn, test } from './fixtures';
import { virtualAuthenticator } from './virtual-authenticator';

const PASSWORD = 'Idle-pass-2026';
const PIN = '5173';

async function customer(page: Page, tag: string): Promise<string> {
  // The tag keeps the tests of one run apart and the timestamp keeps repeated runs apart, so an
  // account left by an earlier run does not collide.
  const email = `idle-${tag}-${Date.now()}@tessal.test`;
  await registerReadyCustomer(page, { email, pin: PIN, password: PASSWORD, firstName: 'Ida', lastName: 'Lock', deviceId: `e2e-idle-${tag}`, balance: 300 });
  return email;
}

const lockHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Locked' });

/** Goes to Transfer and starts typing a recipient, which must survive the lock. */
async function typeOnTransfer(page: Page) {
  await page.getByRole('tab', { name: 'Transfer' }).click();
  // A locator looks the field up again on every use. The caller can therefore read it after the
  // unlock, and a form rebuilt empty behind the lock would show up as lost text.
  const field = page.getByLabel('Recipient account number');
  await field.fill('10020');
  return field;
}

test.describe('idle lock', () => {
  test('five idle minutes cover the frame; a wrong PIN is refused, the right one returns to the same screen with the typed text', async ({ page }) => {
    const email = await customer(page, 'pin');
    await page.clock.install();
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    const field = await typeOnTransfer(page);

    // 4:50 stays under the five-minute limit and the next 15 seconds bring it to 5:05, so the two
    // steps bracket the limit. The installed clock also runs in real time; the ten seconds left
    // over absorb what the steps themselves take.
    await page.clock.fastForward('04:50');
    await expect(lockHeading(page)).toHaveCount(0);
    await page.clock.fastForward('00:15');
    await expect(lockHeading(page)).toBeVisible();
    await expect(page.getByText('Ida', { exact: true })).toBeVisible();
    // Nothing of the frame is reachable: not in the accessibility tree, not focusable, not clickable.
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    // Both attributes also apply to everything inside the element. The lock heading is found by
    // role, which skips aria-hidden content, so the lock has to be rendered outside #root.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await expect(page.locator('#root')).toHaveAttribute('aria-hidden', 'true');
    await inBothSchemes(page, async (scheme) => {
      await screenshot(page, `idle-lock-${scheme}`);
      expect(await seriousAxeFindings(page, { dark: scheme === 'dark' }), `axe on the lock screen (${scheme})`).toEqual([]);
    });

    // Four digits like the real PIN, so the refusal is about the value and not the length. The
    // bank is asked, as the 422 in the log below shows.
    await page.getByLabel('PIN', { exact: true }).fill('0000');
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByText('The transaction PIN is incorrect.')).toBeVisible();
    await expect(lockHeading(page)).toBeVisible();

    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(lockHeading(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Transfer' })).toHaveAttribute('aria-selected', 'true');
    await expect(field).toHaveValue('10020');
    const unlocks = (await requestLog(page)).filter((entry) => entry.path === '/security/unlock').map((entry) => entry.status);
    // The whole list is compared: one refusal, then one success. A form that submitted twice would
    // add an entry and fail here.
    expect(unlocks).toEqual([422, 200]);

    // Input keeps it open: four minutes, a tap, four more minutes.
    await page.clock.fastForward('04:00');
    await page.getByRole('tab', { name: 'Home' }).click();
    // Eight minutes have passed in total, more than the five allowed. Only a count restarted by
    // the tap keeps the lock away.
    await page.clock.fastForward('04:00');
    await expect(lockHeading(page)).toHaveCount(0);
  });

  test('coming back after the app was hidden five minutes shows the lock at once', async ({ page }) => {
    const email = await customer(page, 'hidden');
    await page.clock.install();
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document shadows the browser's getter. It must be configurable
        // because the second call defines it again, and the event is sent by hand because
        // redefining the property fires none.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // The clock jumps without running timers, as a phone asleep in a pocket would.
    await page.clock.setSystemTime(Date.now() + 6 * 60_000);
    await setVisibility('visible');
    await expect(lockHeading(page)).toBeVisible();
  });

  test('thirty idle minutes end the session as a sign-out does', async ({ page }) => {
    const email = await customer(page, 'signout');
    await page.clock.install();
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    await page.clock.fastForward('05:30');
    await expect(lockHeading(page)).toBeVisible();
    // Typing on the lock screen does not keep the session alive.
    await page.getByLabel('PIN', { exact: true }).fill('12');
    // 5:30 and 25:00 make 30:30, just past the limit. Had the typing restarted the count, only 25
    // minutes would have run and the lock would still be up.
    await page.clock.fastForward('25:00');
    await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();
    await expect(lockHeading(page)).toHaveCount(0);
    // The sign-in form alone would not prove that the session ended at the bank, so the log must
    // also hold a logout that succeeded.
    expect((await requestLog(page)).some((entry) => entry.method === 'POST' && entry.path === '/auth/logout' && entry.status === 200)).toBe(true);
  });

  test('a customer with a passkey unlocks with it', async ({ page }) => {
    const email = await customer(page, 'passkey');
    await virtualAuthenticator(page);
    await page.clock.install();
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('group').getByRole('button', { name: 'Security and devices', exact: true }).click();
    await page.getByRole('button', { name: 'Add a passkey' }).click();
    await page.getByRole('dialog', { name: 'Add a passkey' }).getByLabel('Transaction PIN').fill(PIN);
    await page.getByRole('dialog', { name: 'Add a passkey' }).getByRole('button', { name: 'Submit' }).click();
    // Waits until the passkey is listed before time moves, so the lock does not come down over an
    // unfinished registration.
    await expect(page.getByRole('list', { name: 'Passkeys' }).getByRole('listitem')).toHaveCount(1);

    await page.clock.fastForward('05:30');
    await expect(lockHeading(page)).toBeVisible();
    await page.getByRole('button', { name: 'Unlock with passkey' }).click();
    await expect(lockHeading(page)).toHaveCount(0);
    // Back on the screen it covered.
    await expect(page.getByRole('heading', { level: 1, name: 'Security and devices' })).toBeVisible();
    expect((await requestLog(page)).filter((entry) => entry.path === '/security/unlock/passkey').map((entry) => entry.status)).toEqual([200]);
  });

  test('the lock screen signs out on request', async ({ page }) => {
    const email = await customer(page, 'button');
    await page.clock.install();
    await signIn(page, email, { password: PASSWORD, pin: PIN });
    // Far short of thirty minutes, so the sign-in form that follows comes from the button and not
    // from the session running out.
    await page.clock.fastForward('05:30');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();
  });
});
