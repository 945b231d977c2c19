// The way in on a slow phone: time from navigation to an interactive sign-in form in Chromium
// with the CPU slowed down 4x and a network of 150 ms round trip and 1.6 Mbps, median of 5 cold
// loads. The limit beside it is the same form as a static HTML page from the same server.
// The page arrives with the form drawn (typing works from then on); the client then takes it
// over, reported beside it, with the moment the text font was in. The bank is configured with
// its own name and colour, so "right at first paint" means the served page carried them.
import type { Browser } from 'playwright-core';
import { runAdmin } from '../server/admin.ts';
import { addStaticSigninPage, loadSigninDetails, median, PHONE_LABEL, throttle, watchSigninForm, withBankAndBrowser, type SigninLoad } from './_lib.ts';
import type { BenchRow } from './run.ts';

const LOADS = 5;
const BUDGET_MS = 1200;
const BUDGET_RATIO = 1.5;
const BANK_NAME = 'Bench Savings';
const BANK_PRIMARY = '#7a1f5c';

/** One cold load: a fresh context (no cache, no service worker) on the slowed CPU and network. */
async function coldLoad(browser: Browser, url: string, waitForClient: boolean): Promise<SigninLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await watchSigninForm(page);
    await throttle(context, page, { noCache: true });
    return await loadSigninDetails(page, url, { waitForClient });
  } finally {
    await context.close();
  }
}

export default async function signinTiming(): Promise<BenchRow[]> {
  let staticPath = '';
  return withBankAndBrowser({ prefix: 'tessal-bench-signin-', prepare: (dist) => (staticPath = addStaticSigninPage(dist)) }, async (bank, browser) => {
    const quiet = () => undefined;
    await runAdmin(['config', 'set', 'bank.name', ...BANK_NAME.split(' ')], bank.dataDir, quiet);
    await runAdmin(['config', 'set', 'theme.primary_color', BANK_PRIMARY], bank.dataDir, quiet);
    const app: SigninLoad[] = [];
    const plain: number[] = [];
    // Alternate the two pages so a slow moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      app.push(await coldLoad(browser, `${bank.base}/`, true));
      plain.push((await coldLoad(browser, `${bank.base}${staticPath}`, false)).ready);
    }
    const value = median(app.map((load) => load.ready));
    const limit = median(plain);
    const budget = Math.min(BUDGET_MS, BUDGET_RATIO * limit);
    const live = median(app.map((load) => load.live ?? Number.NaN));
    const font = median(app.map((load) => load.font ?? Number.NaN));
    // Every load: the heading only ever showed the bank's name, and the first drawn form had its colour.
    const rightAtFirstPaint = app.filter((load) => load.names.length === 1 && load.names[0] === BANK_NAME && load.primary === BANK_PRIMARY).length;
    return [
      {
        name: `sign-in form interactive (typing), cold load (${PHONE_LABEL}; median of ${LOADS}; budget 1.2 s and 1.5x the static page)`,
        value,
        unit: 'ms',
        budget,
        limit,
        ok: value <= budget,
      },
      { name: 'sign-in form taken over by the client (every button works), cold load', value: live, unit: 'ms', limit, ok: Number.isFinite(live) },
      { name: 'text font loaded, cold load (no swap once the client runs: at most the take-over)', value: font, unit: 'ms', budget: live, ok: font <= live },
      {
        name: `bank name and colour right at first paint, with the reference server (loads of ${LOADS})`,
        value: rightAtFirstPaint,
        unit: '',
        budget: LOADS,
        ok: rightAtFirstPaint === LOADS,
      },
    ];
  });
}
