/*
 * Checks that one press of the hide button on Home masks amounts on Activity, the transaction
 * details, Cards and Transfer, and that pressing show brings digits back. The single test walks
 * one signed-in page through the tabs, so each step depends on the state the earlier ones left.
 * The bank is reset beforehand.
 */
import { expect, signIn, test } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

const tab = (page: import('@playwright/test').Page, name: string) => page.getByRole('tab', { name, exact: true });

test('hiding balances on Home hides the amounts of every screen until shown again', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  // Digits must be on screen before hiding; otherwise the check for no digits could pass on a
  // balance still loading.
  await expect(page.getByTestId('total-balance')).toContainText(/\d/);
  await page.getByRole('button', { name: 'Hide balances' }).click();
  await expect(page.getByTestId('total-balance')).not.toContainText(/\d/);
  await expect(page.getByRole('region', { name: 'Recent transactions' })).not.toContainText(/USD \d/);

  await tab(page, 'Activity').click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await expect(list).toContainText('USD ******');
  await expect(list).not.toContainText(/USD \d/);
  await list.getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toBeVisible();
  // The sign stays readable while the amount is masked, as in "-USD ******".
  await expect(page.locator('p').filter({ hasText: /^[+-]USD \*{6}$/ })).toBeVisible();
  await page.goBack();

  await tab(page, 'Cards').click();
  await expect(page.getByText('Account balance')).toBeVisible();
  await expect(page.getByText('USD ******').filter({ visible: true }).first()).toBeVisible();

  await tab(page, 'Transfer').click();
  await expect(
    page
      .getByText(/^USD \*{6}$/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Show balances' }).click();
  await tab(page, 'Activity').click();
  await expect(list).toContainText(/USD \d/);
});
