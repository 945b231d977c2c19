import { expect as baseExpect } from '@playwright/test';
import { bankTest as base, expect, test } from './fixtures';

// The installable app: manifest, service worker and repeat start from the cache.
test.use({ serviceWorkers: 'allow' });

test('the page links a manifest with installable icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await page.request.get(href!)).json()) as { display: string; start_url: string; icons: Array<{ src: string; sizes: string }> };
  expect(manifest.display).toBe('standalone');
  expect(manifest.start_url).toBe('/');
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((entry) => entry.sizes === size);
    expect(icon, size).toBeTruthy();
    const response = await page.request.get(icon!.src);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/png');
  }
});

test('a repeat start loads the client from the service worker, and API replies never come from it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const fromWorker: string[] = [];
  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.fromServiceWorker()) {
      fromWorker.push(path);
      if (path.startsWith('/demo/api/')) apiFromWorker.push(path);
    }
  });
  const document = await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(document?.fromServiceWorker()).toBe(true);
  await expect.poll(() => fromWorker.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
  expect(apiFromWorker).toEqual([]);
  const caches = await page.evaluate(async () => {
    const names = await globalThis.caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const request of await (await globalThis.caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(caches.some((path) => path.startsWith('/demo/api/'))).toBe(false);
});

// Offline the bank cannot answer, and Chromium reports that itself: this test checks the
// console on its own terms.
base.use({ serviceWorkers: 'allow' });
base('offline, the sign-in screen still starts from the cache', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(message.text())) errors.push(message.text());
  });
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await context.setOffline(true);
  await page.reload();
  await baseExpect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.setOffline(false);
  baseExpect(errors).toEqual([]);
});
