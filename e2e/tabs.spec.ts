import { test, expect, requestLog, signIn } from './fixtures';

/**
 * Two tabs of one browser share the stored tokens. When both wake with an expired access token
 * they must not both spend the same refresh token: the bank would take the second use for a
 * stolen token and end the session in both.
 */
test('two tabs waking with an expired access token both stay signed in', async ({ page, context }) => {
  const email = 'amara@tessal.test';
  await signIn(page, email);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('navigation', { name: 'Main' })).toBeVisible();

  for (let round = 0; round < 3; round += 1) {
    const expired = await page.request.post(`/__test/customers/${encodeURIComponent(email)}/expire-access`);
    expect(expired.ok()).toBe(true);
    await page.request.delete('/__test/requests');
    await Promise.all([page.reload(), second.reload()]);
    for (const tab of [page, second]) {
      await expect(tab.getByRole('navigation', { name: 'Main' })).toBeVisible();
      await expect(tab).not.toHaveURL(/\/login$/);
    }
    const refreshes = (await requestLog(page)).filter((request) => request.path === '/auth/refresh');
    expect(refreshes.map((request) => request.status)).toEqual([200]);
  }
  // Still signed in afterwards: both tabs' next requests go through.
  await page.request.delete('/__test/requests');
  await Promise.all([page.reload(), second.reload()]);
  await expect(second.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const log = await requestLog(page);
  expect(log.filter((request) => request.path === '/me').map((request) => request.status)).toEqual([200, 200]);
  await second.close();
});
