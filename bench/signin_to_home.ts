// From pressing "Verify" (the sign-in's last step) to the home dashboard with the balance drawn,
// on the slow phone (4x CPU, 150 ms round trip, 1.6 Mbps), median of 9: a first start (nothing
// cached, no service worker) and a repeat start (service worker installed and controlling).
// The limit is the same two requests (verify, then the dashboard) made by a bare page with
// fetch, writing the balance into one paragraph.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  AMARA,
  API,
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

// Single runs here spread by about 30 ms (sd) on a quiet machine: nine keep the median within about 12.
const RUNS = 9;
// 1 s is where a wait stops feeling like the direct answer to a press and the customer's flow
// breaks. The work cannot be done in less than two round trips (the verify request, then the
// dashboard: about 0.35 s here with the replies' few kilobytes), which leaves the app about
// 0.65 s on the slowed CPU for its own share: loading the signed-in frame's code and drawing
// the dashboard.
const BUDGET_MS = 500;

interface HomeProbe {
  pressed?: number;
  drawn?: number;
}

/**
 * Starts the clock when the pointer goes down on "Verify" and stops it at the frame after the
 * one that drew a balance with digits in it (a masked or empty balance does not count).
 */
async function watchBalance(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: HomeProbe = {};
    (window as unknown as { __homeBench: HomeProbe }).__homeBench = state;
    document.addEventListener(
      'pointerdown',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        if (button?.textContent?.trim() === 'Verify' && state.pressed === undefined) state.pressed = performance.now();
      },
      { capture: true },
    );
    const check = () => {
      if (state.pressed === undefined || state.drawn !== undefined) return;
      const balance = document.querySelector<HTMLElement>('[data-testid="total-balance"]');
      if (!balance || !/\d/.test(balance.textContent ?? '') || balance.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (state.drawn = performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function measured(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __homeBench: HomeProbe }).__homeBench.drawn !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const state = (window as unknown as { __homeBench: Required<HomeProbe> }).__homeBench;
    return state.drawn - state.pressed;
  });
}

/** One sign-in through the app's screens; only the step from "Verify" to the balance is timed. */
async function appSignIn(browser: Browser, base: string, { repeat }: { repeat: boolean }): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: repeat ? 'allow' : 'block' });
  try {
    if (repeat) {
      const first = await context.newPage();
      await watchSigninForm(first);
      await loadSigninForm(first, `${base}/`);
      await serviceWorkerActive(first);
      await first.close();
    }
    const page = await context.newPage();
    await throttle(context, page, { noCache: !repeat });
    await page.goto(`${base}/`);
    if (repeat && !(await controlledByServiceWorker(page))) throw new Error('The repeat start was not controlled by the service worker.');
    await page.getByLabel('Internet Banking ID or email').fill(AMARA.login);
    await page.getByLabel('Password', { exact: true }).fill(AMARA.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('PIN', { exact: true }).fill(AMARA.pin);
    await watchBalance(page);
    await page.getByRole('button', { name: 'Verify' }).click();
    return await measured(page);
  } finally {
    await context.close();
  }
}

/** The bare page: a "Verify" button whose click sends the two requests and writes the balance. */
const BARE_HTML = `<!doctype html>
<html lang="en-US">
<head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tessal Bank</title>
<script type="module" src="/signin-home-bare.js"></script></head>
<body><button type="button" id="verify">Verify</button><p data-testid="total-balance"></p></body>
</html>
`;

const BARE_JS = `const api = ${JSON.stringify(API)};
const post = (path, body) =>
  fetch(api + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
window.__bareLogin = async (login, password) => {
  const reply = await post('/auth/login', { login, password, device_id: crypto.randomUUID() });
  window.__challenge = reply.data.challenge_id;
};
window.__barePin = '';
document.getElementById('verify').addEventListener('click', async () => {
  const verified = await post('/auth/verify', { challenge_id: window.__challenge, code: window.__barePin });
  const reply = await fetch(api + '/dashboard', { headers: { Accept: 'application/json', Authorization: 'Bearer ' + verified.data.access_token } }).then((r) => r.json());
  const account = reply.data.account;
  document.querySelector('[data-testid="total-balance"]').textContent = account.currency + ' ' + account.available_balance.toFixed(2);
});
`;

async function bareSignIn(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(context, page, { noCache: true });
    await page.goto(`${base}/signin-home-bare.html`);
    await page.waitForFunction(() => '__bareLogin' in window);
    await page.evaluate(
      async ({ login, password, pin }) => {
        const bare = window as unknown as { __bareLogin: (login: string, password: string) => Promise<void>; __barePin: string };
        bare.__barePin = pin;
        await bare.__bareLogin(login, password);
      },
      { login: AMARA.login, password: AMARA.password, pin: AMARA.pin },
    );
    await watchBalance(page);
    await page.getByRole('button', { name: 'Verify' }).click();
    return await measured(page);
  } finally {
    await context.close();
  }
}

export default async function signinToHome(): Promise<BenchRow[]> {
  const prepare = (dist: string) => {
    writeFileSync(join(dist, 'signin-home-bare.html'), BARE_HTML);
    writeFileSync(join(dist, 'signin-home-bare.js'), BARE_JS);
  };
  return withBankAndBrowser({ prefix: 'tessal-bench-home-', prepare }, async (bank, browser) => {
    const first: number[] = [];
    const repeat: number[] = [];
    const bare: number[] = [];
    // Interleaved so a slow moment of the machine hits all three alike.
    for (let i = 0; i < RUNS; i++) {
      first.push(await appSignIn(browser, bank.base, { repeat: false }));
      repeat.push(await appSignIn(browser, bank.base, { repeat: true }));
      bare.push(await bareSignIn(browser, bank.base));
    }
    const limit = median(bare);
    const row = (name: string, values: number[]): BenchRow => {
      const value = median(values);
      return { name, value, unit: 'ms', budget: BUDGET_MS, limit, ok: value <= BUDGET_MS };
    };
    return [
      row(`sign-in "Verify" to home balance drawn, first start (${PHONE_LABEL}; median of ${RUNS})`, first),
      row(`sign-in "Verify" to home balance drawn, repeat start, service worker (${PHONE_LABEL}; median of ${RUNS})`, repeat),
    ];
  });
}
