import { expect, signIn, test } from './fixtures';

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

const COUNT = 6_000;

/** A reply of the bank's form long enough to be drawn before it has all been read. */
function longFeed(): string {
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
  const reply = page.waitForResponse('**/transactions');
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  // Declared long enough for its first rows to be drawn before the rest is read.
  expect(Number((await reply).headers()['content-length'])).toBeGreaterThan(256 * 1024);
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem').first()).toContainText('Payment 1');
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT));
  // The last record of the reply, found by its reference.
  await page.getByRole('searchbox', { name: 'Search activity' }).fill('tsl2005999');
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
  await expect(page.getByRole('list', { name: 'Transactions' })).toHaveCount(0);
});
