/*
 * Checks the notifications page and the download of a statement PDF, both as the same customer on
 * a bank that is reset before each test. That reset hits the server the tests share, so they must
 * not overlap, and it has to come before sign-in for the page to load fresh data. The
 * notifications test compares what the screen shows with the requests sent, while the statement
 * test follows one row from its label to the bytes of the saved file.
 */
import { readFileSync } from 'node:fs';
import { expect, inBothSchemes, requestLog, screenshot, seriousAxeFindings, signIn, test } from './fixtures';

// Keeps the tests in order in one worker, so that the reset of one does not pull the data from
// under the other.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  // The native save picker cannot be driven; the download path is the one under test.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app finds no picker
    // when it looks for one.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.request.post('/__test/reset');
});

async function look(page: import('@playwright/test').Page, name: string) {
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `${name}-${scheme}`);
    expect(await seriousAxeFindings(page), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

test('notifications say when they arrived, and one request marks them all read', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toBeVisible();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
  const cards = page.locator('main li');
  await expect(cards.first()).toBeVisible();
  // Every card carries its arrival: relative today and yesterday, then the date.
  const texts = await cards.allTextContents();
  // textContent joins the parts without spaces, so a card ends in something like "5 min
  // agoUnread". The end anchor ties the time to the read state.
  for (const text of texts) expect(text).toMatch(/(Just now|\d+ min ago|\d+ h ago|Yesterday, \d{1,2}:\d{2} (AM|PM)|\d{1,2} [A-Z][a-z]{2} \d{4})(Read|Unread)$/);
  await look(page, 'notifications-times');

  const start = (await requestLog(page)).length;
  await page.getByRole('button', { name: 'Mark all as read' }).click();
  await expect(page.locator('button[data-unread]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);
  const posts = (await requestLog(page)).slice(start).filter((r) => r.method === 'POST');
  // Comparing the whole list proves there was a single POST and not one for each card.
  expect(posts.map((r) => r.path)).toEqual(['/notifications/read-all']);
  await page.goBack();
  await expect(badge).toHaveCount(0);
});

test('a statement row opens the PDF of its period', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('group').getByRole('button', { name: 'Statements', exact: true }).click();
  const list = page.getByRole('list', { name: 'Statements' });
  const first = list.getByRole('button').first();
  await expect(first).toBeVisible();
  // Takes the file name out of the row's text, for example "statement-2025-01.pdf". If there is
  // none, name is undefined and the next check stops the test.
  const name = (await first.textContent())?.match(/statement-[\w-]+\.pdf/)?.[0];
  expect(name).toBeTruthy();
  await look(page, 'statements-documents');
  // Set up before the click so that a fast download is not missed.
  const download = page.waitForEvent('download');
  await first.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(name);
  // path() waits for the download to finish. The first five bytes are then compared with the PDF
  // signature, so an error page saved under a PDF name would fail.
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(page.getByText('Statement saved successfully.')).toBeVisible();
});
