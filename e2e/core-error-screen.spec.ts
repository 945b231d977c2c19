/*
 * Bundles a small React page in memory with Vite, serves it by route interception and measures the
 * error screen as the browser lays it out. The build in beforeAll fills the script and style
 * texts, which the two route handlers then hand to the page. After measuring, the test switches
 * tabs to see the boundary recover.
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { fileURLToPath } from 'node:url';
import { test, expect, screenshot } from './fixtures';

let script = '';
let style = '';

test.beforeAll(async () => {
  // With write set to false the result is returned instead of saved. NODE_ENV is replaced by a
  // literal because a browser has no process object.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), svgr()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      lib: { entry: fileURLToPath(new URL('./core-error-screen-entry.tsx', import.meta.url)), formats: ['iife'], name: 'coreErrorScreen' },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    // The build's return type also covers a watcher, which has no output to collect.
    if (!('output' in result)) continue;
    for (const item of result.output) {
      if (item.type === 'chunk') script += item.code;
      else if (item.fileName.endsWith('.css')) style += typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
    }
  }
});

test('the error screen replaces only the failed part, on a light surface, with the text cut to six lines', async ({ page }) => {
  await page.route('**/__core/error-screen', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><style>body{margin:0;font-family:sans-serif}${style}</style></head><body><div id="root"></div><script src="error-screen.js"></script></body></html>`,
    }),
  );
  await page.route('**/__core/error-screen.js', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/__core/error-screen');

  const alert = page.getByRole('alert');
  await expect(alert.getByText('This screen could not be displayed.')).toBeVisible();
  const details = alert.getByText(/^Error: Line 1 of/);
  // Visible height divided by line height gives the number of lines shown. The thrown message has
  // 30 lines, so a scroll height above the visible height proves that the rest is cut off.
  const box = await details.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      lines: Math.round(element.clientHeight / parseFloat(style.lineHeight)),
      clipped: element.scrollHeight > element.clientHeight,
      background: getComputedStyle(element.parentElement!).backgroundColor,
    };
  });
  expect(box).toEqual({ lines: 6, clipped: true, background: 'rgb(247, 250, 249)' });
  await screenshot(page, 'core-error-screen');

  // The tab is the boundary's reset key, so changing it clears the caught error and lets the other
  // content render.
  await page.getByRole('button', { name: 'Cards' }).click();
  await expect(page.getByText('Cards screen')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});
