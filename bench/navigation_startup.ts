// A repeat start on a slow phone: the second navigation to the sign-in form in the same browser
// context, with the production build's service worker installed and controlling the page, at
// 4x CPU slowdown, 150 ms round trip and 1.6 Mbps; median of 5 starts, each in a fresh context.
// The cold start of the same form is bench/signin_timing.ts. The limit is the hand-written
// static page of the same form, loaded a second time from the browser's HTTP cache.
import type { Browser } from 'playwright-core';
import {
  addStaticSigninPage,
  controlledByServiceWorker,
  loadSigninForm,
  median,
  PHONE_LABEL,
  serviceWorkerActive,
  throttle,
  watchSigninForm,
  withBankAndBrowser,
} from './_lib.ts';
import type { BenchRow } from './run.ts';

const STARTS = 5;
const BUDGET_RATIO = 1.2;

/**
 * A first visit (not timed, not throttled: it only installs the worker and fills the caches),
 * then the page is closed and the form opened again in a new tab of the same context on the
 * slow phone, as a customer reopening the app would.
 */
async function repeatStart(browser: Browser, url: string, { serviceWorker }: { serviceWorker: boolean }): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await watchSigninForm(first);
    await loadSigninForm(first, url);
    if (serviceWorker) await serviceWorkerActive(first);
    await first.close();

    const page = await context.newPage();
    await watchSigninForm(page);
    await throttle(context, page, { noCache: false });
    const ready = await loadSigninForm(page, url);
    // A start the worker did not serve would be a second cold start under the wrong name.
    if (serviceWorker && !(await controlledByServiceWorker(page))) throw new Error('The repeat start was not controlled by the service worker.');
    return ready;
  } finally {
    await context.close();
  }
}

export default async function navigationStartup(): Promise<BenchRow[]> {
  let staticPath = '';
  return withBankAndBrowser({ prefix: 'tessal-bench-startup-', prepare: (dist) => (staticPath = addStaticSigninPage(dist)) }, async (bank, browser) => {
    const app: number[] = [];
    const plain: number[] = [];
    // Alternate the two pages so a slow moment of the machine hits both alike.
    for (let i = 0; i < STARTS; i++) {
      app.push(await repeatStart(browser, `${bank.base}/`, { serviceWorker: true }));
      plain.push(await repeatStart(browser, `${bank.base}${staticPath}`, { serviceWorker: false }));
    }
    const value = median(app);
    const limit = median(plain);
    const budget = BUDGET_RATIO * limit;
    return [
      {
        name: `sign-in form interactive, repeat load, service worker (${PHONE_LABEL}; median of ${STARTS}; budget 1.2x the static page)`,
        value,
        unit: 'ms',
        budget,
        limit,
        ok: value <= budget,
      },
    ];
  });
}
