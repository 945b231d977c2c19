import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

test('with the worker in control, requests to the bank do not wake it: they go straight to the network', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const routed = await page.evaluate(async () => {
    // The start's own files may have filled the timing buffer.
    performance.clearResourceTimings();
    await (await fetch('/demo/api/v1/config')).text();
    await (await fetch('/demo/api/v1/auth/verify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).text();
    // A timing entry is added once its reply has been read in full.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sources = (path: string) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType);
    return { config: sources('/demo/api/v1/config'), verify: sources('/demo/api/v1/auth/verify') };
  });
  expect(routed.config.length).toBeGreaterThan(0);
  expect(routed.verify).toHaveLength(1);
  expect([...routed.config, ...routed.verify].every((source) => source === 'network')).toBe(true);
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

/**
 * The next build, as a deployment would bring it: every file of `from` copied to `to`, the
 * entry script under a new hashed name (the old one gone from the server), the worker with a
 * new version, and a marker in the page. Precompressed copies are left out, so the server
 * sends exactly these files.
 */
function nextBuild(from: string, to: string): void {
  const entry = /\/assets\/(index-[A-Za-z0-9_-]+)\.js/.exec(readFileSync(join(from, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error('No entry script in the build.');
  const renamed = `${entry}Next`;
  cpSync(from, to, { recursive: true, filter: (path) => !/\.(?:br|gz)$/.test(path) });
  rmSync(join(to, 'assets', `${entry}.js`));
  cpSync(join(from, 'assets', `${entry}.js`), join(to, 'assets', `${renamed}.js`));
  const rewrite = (path: string, change: (text: string) => string) => writeFileSync(path, change(readFileSync(path, 'utf8')));
  for (const name of readdirSync(join(to, 'assets')).filter((file) => file.endsWith('.js'))) {
    rewrite(join(to, 'assets', name), (text) => text.replaceAll(`${entry}.js`, `${renamed}.js`));
  }
  rewrite(join(to, 'index.html'), (text) =>
    text.replaceAll(`${entry}.js`, `${renamed}.js`).replace('<head>', '<head><meta name="tessal-build" content="next">'),
  );
  rewrite(join(to, 'sw.js'), (text) => text.replaceAll(`${entry}.js`, `${renamed}.js`).replace(/tessal-static-([a-z0-9]+)/, 'tessal-static-$1next'));
}

/** A server of this test's own, whose files the test can replace. */
async function startServer(staticDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAL_STATIC_DIR: staticDir,
      TESSAL_DATA_DIR: mkdtempSync(join(tmpdir(), 'tessal-sw-data-')),
      TESSAL_RESET: '1',
      TESSAL_LOG: '0',
    },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}/demo/api/v1/config`;
  for (let attempt = 0; attempt < 100; attempt++) {
    if (
      await fetch(url).then(
        (reply) => reply.ok,
        () => false,
      )
    )
      return child;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`The server on ${port} did not start.`);
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  await exited;
}

test("a new build takes over on the next start, and the old build's cache is deleted", async ({ browser }) => {
  const dist = process.env.E2E_DIST ?? 'dist';
  const served = mkdtempSync(join(tmpdir(), 'tessal-sw-site-'));
  cpSync(dist, served, { recursive: true });
  // Clear of the workers' own banks, which sit on E2E_PORT + their index.
  const port = Number(process.env.E2E_PORT ?? 8181) + 100 + test.info().parallelIndex;
  let server = await startServer(served, port);
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: `http://localhost:${port}` });
  try {
    const page = await context.newPage();
    const build = () => page.locator('meta[name="tessal-build"]').count();
    const cacheNames = (): Promise<string[]> => page.evaluate(() => globalThis.caches.keys());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    const oldCaches = await cacheNames();
    expect(oldCaches).toHaveLength(1);

    // The next build is deployed. This start still runs the installed build; the new worker
    // installs and waits.
    const next = mkdtempSync(join(tmpdir(), 'tessal-sw-next-'));
    nextBuild(dist, next);
    // Deployed as a bank would: the server stops, the files are replaced, the server starts.
    await stopServer(server);
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    server = await startServer(served, port);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await build()).toBe(0);
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 15_000 }).toBe(true);
    await page.getByLabel('Internet Banking ID or email').fill('amara@tessal.test');
    await page.waitForTimeout(500);
    // Nothing changes under the customer in the middle of a visit.
    await expect(page.getByLabel('Internet Banking ID or email')).toHaveValue('amara@tessal.test');
    expect(await build()).toBe(0);

    // The next start: the app is closed and opened again. It runs the new build, and only the
    // new build's cache is left.
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect.poll(() => reopened.locator('meta[name="tessal-build"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => reopened.evaluate(() => globalThis.caches.keys()), { timeout: 15_000 }).toEqual([expect.stringMatching(/next$/)]);
    const newCaches = await reopened.evaluate(() => globalThis.caches.keys());
    expect(oldCaches).not.toContain(newCaches[0]);
    // And it starts from the worker's new cache from then on.
    const document = await reopened.reload();
    expect(document?.fromServiceWorker()).toBe(true);
    expect(await reopened.locator('meta[name="tessal-build"]').count()).toBe(1);
  } finally {
    await context.close();
    await stopServer(server);
    rmSync(served, { recursive: true, force: true });
  }
});
