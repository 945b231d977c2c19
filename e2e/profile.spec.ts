/*
 * Drives the screens behind the Profile tab, together with password recovery, as a set of fixed
 * demo customers. Most tests follow one path: sign in, open the tab, open a menu item, act, then
 * check the result on the page. Where the page alone cannot prove the point, they also read the
 * request log, the virtual authenticator's credentials or the computed surface colour. Many
 * screens are captured on the way, which adds screenshots and an accessibility check in both
 * colour schemes. Several tests change the customer they sign in as, so their starting
 * expectations depend on the state of that account.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, inBothSchemes, latestCode, requestLog, screenshot, seriousAxeFindings, test, signIn as signInThroughScreens, pngBytes } from './fixtures';
import { present } from '../src/test/present';
import { virtualAuthenticator } from './virtual-authenticator';

const PASSWORD = 'Demo-pass-2026';

// ---------------------------------------------------------------------------------------
// Drivers

async function signIn(page: Page, login: string, password = PASSWORD) {
  await signInThroughScreens(page, login, { password });
  // The Notifications button belongs to the signed-in app, so waiting for it keeps the next step
  // from running while sign-in is still in progress.
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
}

/**
 * The exact match is needed because "Profile" on its own would also match the heading "Profile and
 * KYC".
 */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Profile', exact: true })).toBeVisible();
}

/**
 * Needs the Profile menu to be showing. The group scope keeps out buttons with the same name
 * elsewhere on the page, and the caller must wait for the new screen itself.
 */
async function openMenuItem(page: Page, title: string) {
  await page.getByRole('group').getByRole('button', { name: title, exact: true }).click();
}

/** Light and dark screenshots plus an accessibility check in each. */
async function capture(page: Page, name: string) {
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `profile-${name}-${scheme}`);
    expect(await seriousAxeFindings(page), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

/** Approves a customer's KYC as the bank's staff would: the admin command on the server's data. */
function approveKyc(email: string): 'admin' | 'endpoint' {
  // With no data directory set, nothing is approved here. The returned 'endpoint' tells the caller
  // that it still has to approve the customer over HTTP.
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) return 'endpoint';
  // This blocks until the command ends and throws if it exits with an error, so 'admin' is
  // returned only after it has succeeded. The script path is relative, so the tests must run from
  // the directory that holds server.
  execFileSync(process.execPath, ['server/admin.ts', 'kyc', 'approve', email], {
    env: { ...process.env, TESSAL_DATA_DIR: dataDir },
    stdio: 'pipe',
  });
  return 'admin';
}

// A real picture (the image picker decodes and re-encodes it) and a minimal PDF.

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * The wait for the chooser is started before the click and awaited after it. Awaiting it first
 * would hang, since the click opens the chooser, and starting it after the click could miss the
 * event.
 */
async function chooseFile(page: Page, button: ReturnType<Page['getByRole']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/**
 * Reading the custom property directly would give its text as written in the stylesheet. Using it
 * as the colour of a real element makes the browser resolve it to numeric channels.
 */
async function surfaceIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--md-surface)';
    document.body.append(probe);
    // The computed style is live, so the colour has to be copied out before the probe is removed
    // from the document.
    const colour = getComputedStyle(probe).color;
    probe.remove();
    // "rgb(20, 18, 24)" yields 20, 18 and 24. A fourth number, the alpha, would be ignored.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    if (r === undefined || g === undefined || b === undefined) throw new Error(`Unreadable surface colour ${colour}`);
    // Weighs the channels by perceived brightness on a scale of 0 to 255. For 20, 18, 24 the sum
    // is about 18.9, below 128 and so dark; white gives 255 and counts as light.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
  });
}

// ---------------------------------------------------------------------------------------

// Item and the heading of the screen it opens.
const MENU: ReadonlyArray<readonly [item: string, heading: string | RegExp]> = [
  ['Support and tickets', 'Support'],
  ['Notifications', 'Notifications'],
  ['Profile and KYC', 'Profile and KYC'],
  ['Appearance', 'Appearance'],
  ['Deposits', 'Deposits'],
  ['Loans', 'Loans'],
  ['Stocks', 'Stocks'],
  ['Investments', 'Investments'],
  ['Statements', 'Statements'],
  ['Cards', /^(Cards|Virtual Card)$/],
  ['Security and devices', 'Security and devices'],
];

test.describe('Profile menu', () => {
  test('every item opens its screen and Back returns to the menu', async ({ page }) => {
    // Eleven screens, each checked with axe in both schemes.
    test.setTimeout(180_000);
    await signIn(page, 'amara@tessal.test');
    await openProfileTab(page);
    await capture(page, 'menu');
    // Each pass must end back on the menu, because the next one looks for its item there.
    for (const [item, heading] of MENU) {
      await openMenuItem(page, item);
      // The exact option applies to the plain strings only. Playwright ignores it for a regular
      // expression, which is why the Cards pattern carries its own anchors.
      const title = page.getByRole('heading', { level: 1, name: heading, exact: true });
      await expect(title).toBeVisible();
      // "Support and tickets" becomes "support-and-tickets" in the screenshot name.
      await capture(page, item.toLowerCase().replaceAll(' ', '-'));
      await page.goBack();
      await expect(page.getByRole('heading', { level: 1, name: 'Profile', exact: true })).toBeVisible();
      // Seeing the menu heading is not enough: the opened screen's heading must also be gone, not
      // left exposed beside it.
      await expect(title).toHaveCount(0);
    }
    // The screen's own Back button pops as well.
    await openMenuItem(page, 'Appearance');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Profile', exact: true })).toBeVisible();
  });
});

test.describe('Identity verification', () => {
  test('an unverified customer submits documents; after approval the locks are gone and Transfer works', async ({ page }) => {
    await signIn(page, 'newbie@tessal.test');
    await openProfileTab(page);
    const cards = page.getByRole('group').getByRole('button', { name: 'Cards', exact: true });
    // With no value given, this checks only that the attribute is present.
    await expect(cards).toHaveAttribute('data-locked');
    // The locked item answers with a message and leaves the menu in place, which the next step
    // relies on to open Profile and KYC.
    await cards.click();
    await expect(page.getByText('Complete KYC verification before using this service.')).toBeVisible();

    await openMenuItem(page, 'Profile and KYC');
    await expect(page.getByText('Submit your identity documents to unlock all services.')).toBeVisible();
    await capture(page, 'kyc-unverified');
    await page.getByRole('button', { name: 'Upload KYC documents' }).click();
    const dialog = page.getByRole('dialog', { name: 'Submit KYC documents' });
    await dialog.getByLabel('ID number').fill('A1234567');
    await chooseFile(page, dialog.getByRole('button', { name: 'Front of ID' }), {
      name: 'front.png',
      mimeType: 'image/png',
      buffer: pngBytes(40, 24, [30, 90, 160]),
    });
    await chooseFile(page, dialog.getByRole('button', { name: 'Back of ID' }), {
      name: 'back.png',
      mimeType: 'image/png',
      buffer: pngBytes(40, 24, [160, 90, 30]),
    });
    // Submitted with two of the three files to reach the refusal. The dialog must stay open and
    // keep both pictures and the ID number, since only the missing file is added before the second
    // Submit.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByText('Choose all three KYC documents.')).toBeVisible();
    await capture(page, 'kyc-upload-form');
    await chooseFile(page, dialog.getByRole('button', { name: 'Proof of address' }), { name: 'bill.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The button's name changes once the file is taken in, so this wait keeps Submit from running
    // ahead of the selection.
    await expect(dialog.getByRole('button', { name: 'Proof of address selected' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Your documents are under review.')).toBeVisible();

    // When the admin command ran, the approval is already in place. Otherwise the test endpoint
    // sets the same customer as verified.
    if (approveKyc('newbie@tessal.test') === 'endpoint') {
      const response = await page.request.post('/__test/customers/newbie@tessal.test', { data: { kyc_verified: true } });
      expect(response.ok()).toBe(true);
    }
    // The approval was made outside this page, so the screen is refreshed before the new status is
    // expected.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Your identity has been approved for secure banking services.')).toBeVisible();
    await capture(page, 'kyc-verified');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('group').locator('[data-locked]')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'KYC verified' })).toBeVisible();
    await page.getByRole('tab', { name: 'Transfer' }).click();
    await expect(page.getByText('Send money securely to bank accounts in a few simple steps.')).toBeVisible();
  });

  test('an avatar upload shows the new picture', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    await openProfileTab(page);
    await openMenuItem(page, 'Profile and KYC');
    await chooseFile(page, page.getByRole('button', { name: 'Change profile picture' }), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: pngBytes(64, 64, [200, 40, 120]),
    });
    await expect(page.getByText('Profile picture updated.')).toBeVisible();
    const picture = page.getByRole('main').getByRole('img', { name: 'Profile picture' });
    // The pattern is anchored at the end, so v=1 matches but v=12 does not. The test therefore
    // expects this customer's picture to be at version 1 after the upload.
    await expect(picture).toHaveAttribute('src', /[?&]v=1$/);
    // A broken image can also be complete, but its natural width is 0. Polling for a width above 0
    // waits until the picture has really been decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  });

  test('a profile edit persists across a reload', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    await openProfileTab(page);
    await openMenuItem(page, 'Profile and KYC');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit profile' });
    await capture(page, 'kyc-edit-profile');
    await dialog.getByLabel('State').fill('  Lagos Island  ');
    await dialog.getByLabel('ZIP code').fill('101241');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toBeHidden();
    const details = page.getByRole('region', { name: 'Account details' });
    await expect(details.getByText('Lagos Island', { exact: true })).toBeVisible();
    // The reload throws away what the page held in memory, so the edited values seen afterwards
    // must have been stored.
    await page.reload();
    await openProfileTab(page);
    await openMenuItem(page, 'Profile and KYC');
    await expect(page.getByRole('region', { name: 'Account details' }).getByText('Lagos Island', { exact: true })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Account details' }).getByText('101241', { exact: true })).toBeVisible();
  });
});

test.describe('Notifications', () => {
  test('opening an unread notification marks it read once and the home badge drops', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    const bell = page.getByRole('button', { name: 'Notifications' });
    const badgeLocator = page.getByTestId('unread-badge');
    // The count comes first because textContent would wait for a badge that is not there. A
    // missing badge reads as 0.
    const badge = async () => ((await badgeLocator.count()) ? Number(await badgeLocator.textContent()) : 0);
    await expect.poll(badge).toBeGreaterThan(0);
    // Taken on the home screen before anything is opened. If it is 3 here, the last check expects
    // 2.
    const before = await badge();
    await bell.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    const unread = page.locator('button[data-unread]').first();
    await expect(unread).toBeVisible();
    await capture(page, 'notifications-list');
    // Two quick clicks give the page a chance to send the read mark twice; the log check below
    // accepts exactly one.
    await unread.dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // Matches a date and time such as "5 Mar 2026, 9:05 AM".
    await expect(dialog.getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();
    await capture(page, 'notification-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The anchors and the digits limit this to marks for a single notification, so other requests
    // under /notifications are not counted.
    const marks = (await requestLog(page)).filter((request) => request.method === 'POST' && /^\/notifications\/\d+\/read$/.test(request.path));
    expect(marks).toHaveLength(1);
    await page.goBack();
    await expect.poll(badge).toBe(before - 1);
  });
});

test.describe('Security and devices', () => {
  test('biometric unlock needs a verified platform authenticator; switching off never prompts', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    const { cdp, authenticatorId } = await virtualAuthenticator(page);
    await openProfileTab(page);
    await openMenuItem(page, 'Security and devices');
    const toggle = page.getByRole('switch', { name: 'Biometric unlock' });
    await expect(toggle).not.toBeChecked();
    await capture(page, 'security');

    // The force option skips Playwright's actionability checks, such as whether another element
    // would receive the click.
    await toggle.click({ force: true });
    await expect(toggle).toBeChecked();
    // Asks the authenticator anew on each call, while the credential saved below keeps the
    // signature count from the moment of creation.
    const credentials = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
    const created = present((await credentials())[0], 'the credential biometric unlock created');

    await toggle.click({ force: true });
    await expect(toggle).not.toBeChecked();
    const afterOff = await credentials();
    expect(afterOff).toHaveLength(1);
    // An authenticator raises this count when it signs. An unchanged count, with still just one
    // credential, shows that switching off did not use it.
    expect(afterOff[0]?.signCount).toBe(created.signCount);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await toggle.click({ force: true });
    // The switch is already off, so the next check would pass at once. The pause gives a wrong
    // change time to appear.
    await page.waitForTimeout(500);
    await expect(toggle).not.toBeChecked();

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await toggle.click({ force: true });
    await expect(toggle).toBeChecked();
    // The count must now be above its value at creation, so switching on again made the
    // authenticator sign.
    expect((await credentials())[0]?.signCount).toBeGreaterThan(created.signCount);
  });

  test('the sign-in method moves after the server accepts it and holds for the next sign-in', async ({ page }) => {
    const email = 'email2fa@tessal.test';
    await signIn(page, email);
    await openProfileTab(page);
    await openMenuItem(page, 'Security and devices');
    await expect(page.getByRole('radio', { name: 'Email' })).toBeChecked();
    // The change needs the transaction PIN.
    await page.getByLabel('PIN', { exact: true }).fill('1234');
    // Choosing the radio sends the change, so the PIN has to be filled in first.
    await page.getByRole('radio', { name: 'PIN' }).click();
    await expect(page.getByRole('radio', { name: 'PIN' })).toBeChecked();
    const patches = (await requestLog(page)).filter((request) => request.method === 'PATCH' && request.path === '/security/2fa');
    // Compares the whole list of statuses, so a refused attempt followed by a successful one would
    // fail as [403, 200] does not equal [200].
    expect(patches.map((request) => request.status)).toEqual([200]);
    await page.getByRole('button', { name: 'Sign out this device' }).click();
    await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();
    // The next sign-in asks for the PIN now.
    await signIn(page, email);
    await openProfileTab(page);
    await openMenuItem(page, 'Security and devices');
    await expect(page.getByRole('radio', { name: 'PIN' })).toBeChecked();
    await page.getByLabel('PIN', { exact: true }).fill('1234');
    // Returns the account to Email, the setting the test expects to find at its start.
    await page.getByRole('radio', { name: 'Email' }).click();
    await expect(page.getByRole('radio', { name: 'Email' })).toBeChecked();
  });
});

test.describe('Password recovery', () => {
  test('resets through the e-mailed code; sign-in replaces the recovery screen and takes the new password', async ({ page }) => {
    const email = 'frozen@tessal.test';
    const newPassword = 'Fresh-pass-2027';
    await page.goto('/login');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Recover your account' })).toBeVisible();
    // The screen's Back returns to sign-in.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Recover your account' })).toBeVisible();
    await capture(page, 'password-reset-email');
    await page.getByLabel('Account email').fill(email);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await expect(page.getByRole('heading', { name: 'Enter your security code' })).toBeVisible();
    // The code is fetched only after the code screen has appeared, by which time the request for
    // it has been made.
    await page.getByLabel('Email verification code').fill(await latestCode(page, email));
    await page.getByLabel('New password').fill(newPassword);
    await capture(page, 'password-reset-code');
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.getByText('Password updated. You can now sign in.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    // If the recovery screen had stayed in the history, going back from sign-in would land on it
    // again.
    await expect(page).not.toHaveURL(/forgot-password/);
    // The reset has replaced this customer's password, so the new one is passed instead of the
    // default.
    await signIn(page, email, newPassword);
  });
});

test.describe('Appearance', () => {
  test('Dark persists across a reload and System follows the device', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    // Fixing the device to light means a dark surface can come only from the choice made in the
    // app.
    await page.emulateMedia({ colorScheme: 'light' });
    await openProfileTab(page);
    await openMenuItem(page, 'Appearance');
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expect(page.getByText('Dark appearance')).toBeVisible();
    await expect(page.getByText('This choice overrides the device appearance.')).toBeVisible();
    await expect.poll(() => surfaceIsDark(page)).toBe(true);
    await page.reload();
    // Checked before Appearance is opened again, so the stored choice must take effect at start-up
    // and not only when its screen is shown.
    await expect.poll(() => surfaceIsDark(page)).toBe(true);
    await openProfileTab(page);
    await openMenuItem(page, 'Appearance');
    await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();

    await page.getByRole('radio', { name: 'System' }).click();
    await expect(page.getByText("Currently following the device's light mode.")).toBeVisible();
    await expect.poll(() => surfaceIsDark(page)).toBe(false);
    // The device setting changes while the page stays open, so System has to follow it without a
    // reload. The later switch back to light checks the other direction.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByText("Currently following the device's dark mode.")).toBeVisible();
    await expect.poll(() => surfaceIsDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.getByText("Currently following the device's light mode.")).toBeVisible();
  });
});
