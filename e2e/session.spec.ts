/*
 * Checks that signing out and signing in as someone else within one loaded page leaves nothing of
 * the first customer on screen. A fresh customer is registered, then the first one opens the
 * activity, profile and ticket screens so that there is data which could leak, and signs out. The
 * second signs in through signInHere, which never reloads: a reload would clear what the page
 * holds in memory and hide a leak.
 */
import type { Page } from '@playwright/test';
import { expect, registerReadyCustomer, signIn, test } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The sign-in form and its PIN step, on the page as it is (no reload between customers). */
async function signInHere(page: Page, login: string, password: string, pin: string) {
  await page.getByLabel('Internet Banking ID or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

test('a second customer signing in on the same device sees nothing of the first one', async ({ page }) => {
  // The time plus a random number makes a clash with an address registered by an earlier or
  // parallel run very unlikely.
  const email = `second-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tessal.test`;
  const password = 'Second-pass-2026';
  await page.goto('/login');
  await registerReadyCustomer(page, { email, pin: '4731', password, firstName: 'Bea', lastName: 'Second', deviceId: 'e2e-second', balance: 7 });

  // The first customer fills every feed the screens keep: dashboard, activity, cards, tickets.
  await signIn(page, 'amara@tessal.test');
  await expect(page.getByText('Amara', { exact: false }).first()).toBeVisible();
  await tab(page, 'Activity').click();
  await expect(page.getByText('Harbor Property Management').first()).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(page.getByRole('tabpanel', { name: 'Profile' }).getByText('1002003001')).toBeVisible();
  await page.getByRole('button', { name: 'Support and tickets' }).click();
  await expect(page.getByRole('list', { name: 'Support tickets' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Internet Banking ID or email')).toBeVisible();

  // The second one, in the same page: every tab and the tickets show only their own data.
  await signInHere(page, email, password, '4731');
  await expect(page.getByText('Bea', { exact: false }).first()).toBeVisible();
  const firstCustomer = /Amara|Okafor|1002003001|Harbor Property|Northwind|Bayview/;
  // An absence check passes at once on a screen that is still loading, so the wait for "Bea" has
  // to come first. Hidden elements count as well, so a panel kept in the page but out of view
  // would also fail here.
  await expect(page.locator('body')).not.toContainText(firstCustomer);
  await tab(page, 'Activity').click();
  await expect(page.getByRole('tabpanel').filter({ visible: true })).not.toContainText(firstCustomer);
  await expect(page.locator('body')).not.toContainText(firstCustomer);
  await tab(page, 'Profile').click();
  await expect(page.getByRole('tabpanel', { name: 'Profile' }).getByText('Bea Second')).toBeVisible();
  await page.getByRole('button', { name: 'Support and tickets' }).click();
  // The empty-list message shows that the tickets have loaded before the last absence check runs.
  await expect(page.getByText('No support conversations yet.')).toBeVisible();
  await expect(page.locator('body')).not.toContainText(firstCustomer);
});
