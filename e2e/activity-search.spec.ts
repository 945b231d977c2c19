/*
 * Drives the search field and the filters of the Activity list against the bank's reset data. Both
 * tests count the listed rows first and use that number to prove that clearing a filter or a
 * search brings the list back. The first goes through the filters, the empty result and the
 * Insights table, ending with screenshots and accessibility checks in both colour schemes. The
 * second covers the field itself: typing, Escape, the clear button and the focus ring.
 */
import { expect, inBothSchemes, screenshot, seriousAxeFindings, signIn, test } from './fixtures';

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('activity can be searched, filtered and summed by month', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  // The newest row carries its day's heading.
  await expect(list.getByRole('listitem').first().getByRole('heading')).toBeVisible();

  // Taken after the first row is visible; counted sooner, it could be 0 and every later comparison
  // would be wrong.
  const all = await list.getByRole('listitem').count();
  await page.getByRole('button', { name: 'Money in' }).click();
  await expect(page.getByRole('button', { name: 'Money in' })).toHaveAttribute('aria-pressed', 'true');
  // Polled because the list may still show the old rows just after the press. Money in is told by
  // the plus sign in the row's text.
  await expect.poll(async () => (await list.locator('button').allTextContents()).every((text) => text.includes('+'))).toBe(true);
  await page.getByRole('button', { name: 'All' }).click();
  await expect.poll(() => list.getByRole('listitem').count()).toBe(all);

  const search = page.getByRole('searchbox', { name: 'Search activity' });
  await search.fill('opening deposit');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem').first()).toContainText('Deposit');

  await search.fill('no such payment anywhere');
  await expect(page.getByText('No transactions match your search.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect.poll(() => list.getByRole('listitem').count()).toBe(all);

  await page.getByRole('button', { name: 'Insights' }).click();
  await expect(page.getByRole('heading', { name: 'Insights' })).toBeVisible();
  const table = page.getByRole('table', { name: 'Money in and out by month' });
  // A header row and six months.
  await expect(table.getByRole('row')).toHaveCount(7);

  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `activity-insights-${scheme}`);
    expect(await seriousAxeFindings(page), `axe on activity insights (${scheme})`).toEqual([]);
  });
});

test('the search field answers typing, Escape and its clear button, with the rows following each', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  const all = await list.getByRole('listitem').count();
  const search = page.getByRole('searchbox', { name: 'Search activity' });

  // Typed key by key, as a customer does; a pointer's focus shows no ring, the keyboard's does.
  await search.click();
  await expect(search).not.toHaveAttribute('data-focus-visible');
  // These keys go to whatever has focus, so the click above must come first.
  await page.keyboard.type('opening');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // Nothing may still be marked busy once the search has settled.
  await expect(page.locator('[aria-busy]')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  await expect.poll(() => list.getByRole('listitem').count()).toBe(all);

  // No new click: this also relies on Escape leaving the focus in the field.
  await page.keyboard.type('opening');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // The browser's own clear button at the end of the field.
  const box = await search.boundingBox();
  if (!box) throw new Error('the search field is not drawn');
  // Playwright has no locator for this button, so the click goes 14 px in from the right edge at
  // mid height. A field at x = 20 and 300 wide is clicked at x = 306.
  await page.mouse.click(box.x + box.width - 14, box.y + box.height / 2);
  await expect(search).toHaveValue('');
  await expect.poll(() => list.getByRole('listitem').count()).toBe(all);

  // Leaving and coming back by Tab makes the focus a keyboard one, unlike the click at the start.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(search).toBeFocused();
  await expect(search).toHaveAttribute('data-focus-visible', 'true');
});
