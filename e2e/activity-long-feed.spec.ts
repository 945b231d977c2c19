/*
 * Feeds the Activity screen a made-up reply of 6,000 transactions and checks how it is read, drawn
 * and fetched. The tests sign in first, then route the transactions request to their own body
 * before opening the Activity tab, since a route set later would miss the request. From that base
 * they cover a complete reply, one cut off before its end, fetching by a worker, and the layout
 * while the reply is held back.
 */
import { expect, signIn, test } from './fixtures';

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

const COUNT = 6_000;

/** A reply of the bank's form long enough to be drawn before it has all been read. */
function longFeed(): string {
  // Values follow from the index so a row can be checked by arithmetic. The last, i = 5999, has
  // reference TSL2005999, type Payment 6000 and Counterparty 6, as 5999 % 13 is 6. Each record is
  // an hour older than the one before, so the feed is already newest first. The quotes, brackets
  // and braces in the description would mislead a reader that looks for the end of a record
  // without minding strings.
  const items = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    reference: `TSL${String(2_000_000 + i)}`,
    type: `Payment ${i + 1}`,
    direction: i % 2 === 0 ? 'credit' : 'debit',
    amount: i + 0.5,
    status: 'completed',
    description: 'Rent, "flat" [2B] {north}',
    created_at: new Date(Date.UTC(2026, 10, 1) - i * 3_600_000).toISOString(),
    counterparty_name: `Counterparty ${i % 13}`,
  }));
  return JSON.stringify({ success: true, data: { items }, message: null, errors: {} });
}

test('a long feed shows every row, searchable, once the whole reply is read', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const body = longFeed();
  await page.route('**/transactions', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  // Waiting starts before the click; started after it, the reply could already have passed.
  const reply = page.waitForResponse('**/transactions');
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  // Declared long enough for its first rows to be drawn before the rest is read.
  expect(Number((await reply).headers()['content-length'])).toBeGreaterThan(256 * 1024);
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toContainText('Payment 1');
  // The total comes from aria-setsize, so the check does not need 6,000 rows in the DOM.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT));
  // The last record of the reply, found by its reference.
  await page.getByRole('searchbox', { name: 'Search activity' }).fill('tsl2005999');
  // The search ignores case here: the lower-case text finds TSL2005999.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem').first()).toContainText('Payment 6000');
  await expect(list.getByRole('listitem').first()).toContainText('Counterparty 6');
});

test('a long reply that breaks after its first rows ends in the failure, as a short one does', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const body = longFeed();
  // Cut off before its end: not JSON.
  await page.route('**/transactions', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: body.slice(0, -200) }));
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await expect(page.getByText('The bank server returned an unexpected response. Please try again.')).toBeVisible();
  // Rows already drawn from the good part must go too, not stay beside the message.
  await expect(page.getByRole('list', { name: 'Transactions' })).toHaveCount(0);
});

test('a long feed is fetched by a worker once one serves, and reads there as it does on the page', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  // The route handler reads this variable at the time of each request, so assigning a new body
  // changes the next reply without a new route.
  let body = longFeed();
  await page.route('**/transactions', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT));
  // The replies of the feed a worker fetched, by its own Resource Timing.
  const fetchedByWorkers = async () => {
    let count = 0;
    for (const worker of page.workers()) {
      // A worker keeps its own performance timeline, apart from the page's, so the entries are
      // counted inside each worker and added up.
      count += await worker.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/transactions')).length);
    }
    return count;
  };
  // The first load may come before any worker is running, so the baselines are taken only once one
  // exists.
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  const before = await fetchedByWorkers();
  const inPage = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/transactions')).length);
  const pageBefore = await inPage();

  // A reply cut off after its first rows still ends in the failure.
  body = body.slice(0, -200);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('The bank server returned an unexpected response. Please try again.')).toBeVisible();
  expect(await fetchedByWorkers()).toBe(before + 1);
  // An unchanged page count shows that the refresh did not also fetch from the page.
  expect(await inPage()).toBe(pageBefore);

  // replace changes the first match only, and the quotes in the pattern keep it from matching
  // "Payment 10" and the like. The new text proves that the rows come from this reply and not from
  // the earlier one.
  body = longFeed().replace('"Payment 1"', '"Payment one"');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(list.getByRole('listitem').first()).toContainText('Payment one');
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT));
  // One fetch for Refresh and one for Try again, both by a worker.
  expect(await fetchedByWorkers()).toBe(before + 2);
});

test('the loading spinner sits where the list starts and the tools shown with the rows keep the place they waited in', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  const body = longFeed();
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it. Until then the route
  // handler waits and the screen stays in its loading state.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/transactions', async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  const spinner = page.getByTestId('activity-list').getByRole('progressbar', { name: 'Loading' });
  await expect(spinner).toBeVisible();
  const places = () =>
    page.evaluate(() => {
      // A missing element gives NaN, which fails the less-than check on the spinner instead of
      // passing as 0.
      const top = (element: Element | null) => (element ? element.getBoundingClientRect().top : Number.NaN);
      const list = document.querySelector('[data-testid="activity-list"]');
      return {
        list: top(list),
        search: top(document.querySelector('input[type="search"]')),
        spinner: top(list?.querySelector('[role="progressbar"]') ?? null),
      };
    });
  // Measured while the reply is still held; after release() the waiting layout is gone.
  const waiting = await places();
  // The tools are out of sight and out of reach until the rows come.
  await expect(page.getByRole('searchbox', { name: 'Search activity' })).toHaveCount(0);
  expect(waiting.spinner - waiting.list).toBeLessThan(100);
  release();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toContainText('Payment 1');
  await expect(page.getByRole('searchbox', { name: 'Search activity' })).toBeVisible();
  const shown = await places();
  // Equal to the pixel: the hidden field already takes up its place, so nothing jumps when the
  // rows arrive.
  expect(shown.search).toBe(waiting.search);
  const firstRow = await page.evaluate(
    () => document.querySelector('[aria-label="Transactions"] [aria-posinset="1"]')?.getBoundingClientRect().top ?? Number.NaN,
  );
  expect(firstRow).toBeGreaterThan(shown.search);
});
