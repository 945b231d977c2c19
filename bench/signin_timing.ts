// The way in on a slow phone: time from navigation to an interactive sign-in form in Chromium
// with the CPU slowed down 4x and a network of 150 ms round trip and 1.6 Mbps, median of 5 cold
// loads. The limit beside it is the same form as a static HTML page from the same server.
import type { Browser } from 'playwright-core';
import { addStaticSigninPage, loadSigninForm, median, PHONE_LABEL, throttle, watchSigninForm, withBankAndBrowser } from './_lib.ts';
import type { BenchRow } from './run.ts';

const LOADS = 5;
const BUDGET_MS = 1800;

/** One cold load: a fresh context (no cache, no service worker) on the slowed CPU and network. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await watchSigninForm(page);
    await throttle(context, page, { noCache: true });
    return await loadSigninForm(page, url);
  } finally {
    await context.close();
  }
}

export default async function signinTiming(): Promise<BenchRow[]> {
  let staticPath = '';
  return withBankAndBrowser({ prefix: 'tessal-bench-signin-', prepare: (dist) => (staticPath = addStaticSigninPage(dist)) }, async (bank, browser) => {
    const app: number[] = [];
    const plain: number[] = [];
    // Alternate the two pages so a slow moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      app.push(await coldLoad(browser, `${bank.base}/`));
      plain.push(await coldLoad(browser, `${bank.base}${staticPath}`));
    }
    const value = median(app);
    return [
      {
        name: `sign-in form interactive, cold load (${PHONE_LABEL}; median of ${LOADS})`,
        value,
        unit: 'ms',
        budget: BUDGET_MS,
        limit: median(plain),
        ok: value <= BUDGET_MS,
      },
    ];
  });
}
