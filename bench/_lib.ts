// Pieces the browser figures share: the built client, the reference bank on a throw-away data
// folder, Debian's Chromium, the slow-phone conditions and the "sign-in form is interactive"
// probe. Not a figure module (the runner skips files starting with "_").
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const API = '/demo/api/v1';

/** A mid-range phone on a poor mobile network. */
export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerS: 1_600_000 / 8,
  uploadBytesPerS: 750_000 / 8,
} as const;
/** How the figures name those conditions, so their rows read alike in the one table. */
export const PHONE_LABEL = `CPU ${PHONE.cpuSlowdown}x, ${PHONE.latencyMs} ms RTT, 1.6 Mbps`;

export const AMARA = { login: 'amara@tessal.test', password: 'Demo-pass-2026', pin: '1234' } as const;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH.');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', ...extraArgs],
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The bank server exited with ${child.exitCode}.`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The bank server did not start within 60 s.');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  const lower = sorted[middle - 1];
  if (upper === undefined) return Number.NaN;
  return sorted.length % 2 === 1 || lower === undefined ? upper : (lower + upper) / 2;
}

/**
 * The production client as the bank would host it, with its API on the same origin. Vite's
 * process lock refuses a second build of this project while any other runs (whatever its
 * output folder); this one writes only to its own folder, so it neither takes nor honours it.
 */
export function buildClient(outDir: string, extraArgs: string[] = []): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error', ...extraArgs], {
    cwd: root,
    env: { ...process.env, VITE_BANK_API_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface RunningBank {
  /** http://localhost:<port>, as the e2e tests use it. */
  base: string;
  dataDir: string;
  stop(): void;
}

/** The reference server on a fresh seed in `dataDir`, serving the client built into `staticDir`. */
export async function startBank({ staticDir, dataDir, testMode = false }: { staticDir: string; dataDir: string; testMode?: boolean }): Promise<RunningBank> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'server', 'start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAL_RESET: '1',
      TESSAL_STATIC_DIR: staticDir,
      TESSAL_DATA_DIR: dataDir,
      ...(testMode ? { TESSAL_TEST_MODE: '1' } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://localhost:${port}`;
  try {
    await waitForServer(`${base}${API}/config`, child);
  } catch (error) {
    child.kill();
    throw error;
  }
  return { base, dataDir, stop: () => child.kill() };
}

/**
 * Puts the page on the slow phone: CPU slowed down and the network delayed and narrowed. Each
 * page needs its own call; `noCache` also bypasses the HTTP cache (a first start).
 */
export async function throttle(context: BrowserContext, page: Page, { noCache }: { noCache: boolean }): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: noCache });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBytesPerS,
    uploadThroughput: PHONE.uploadBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

interface FormProbe {
  ready?: number;
  /** When the client had taken the drawn form over (its buttons work from then on). */
  live?: number;
  /** When the text font had loaded. */
  font?: number;
  /** Every text the heading showed, from the first drawn form on. */
  names: string[];
  /** The brand's primary colour as the first drawn form was styled. */
  primary?: string;
}

export interface SigninLoad {
  ready: number;
  live: number | null;
  font: number | null;
  names: string[];
  primary: string | null;
}

/**
 * Before the page's own scripts run on every navigation: the sign-in form counts as
 * interactive once its login field and "Sign in" button are in the document and the frame that
 * shows them has been drawn (React attaches its handlers before that frame). The time is the
 * page's clock, which counts from the navigation's start.
 */
export async function watchSigninForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state: FormProbe = { names: [] };
    (window as unknown as { __signinBench: FormProbe }).__signinBench = state;
    const heading = () => {
      const text = document.querySelector('h1')?.textContent ?? '';
      if (state.names.at(-1) !== text) state.names.push(text);
    };
    const check = () => {
      if (state.ready !== undefined) {
        heading();
        return;
      }
      const field = document.querySelector('input[name="login"]');
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign in');
      if (!field || !button) return;
      heading();
      state.primary = getComputedStyle(document.documentElement).getPropertyValue('--md-primary').trim();
      state.ready = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (state.ready = performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', check);
    const live = () => {
      if ((window as unknown as { __tessalLive?: boolean }).__tessalLive) state.live = performance.now();
      else requestAnimationFrame(live);
    };
    requestAnimationFrame(live);
    document.fonts?.addEventListener('loadingdone', () => (state.font ??= performance.now()));
  });
}

/** The same form, written by hand: no script, one inline style sheet, the same mark and font. */
export function staticSigninPage(fontFile: string): string {
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tessal Bank</title>
<style>
@font-face { font-family: 'PlusJakartaSans'; font-weight: 200 800; font-display: swap; src: url('/${fontFile}') format('woff2-variations'); }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px 16px;
  font-family: PlusJakartaSans, system-ui, sans-serif; background: #f4f7f6 linear-gradient(135deg, #1f5eff1a, #12b3a80f); color: #191c1c; }
main { width: 100%; max-width: 440px; padding: 28px 20px; border-radius: 28px; background: #fff; border: 1px solid #c0c8c69e; text-align: center; }
img { width: 76px; height: 76px; border-radius: 22px; }
h1 { margin: 14px 0 2px; font-size: 26px; font-weight: 800; }
p { margin: 0 0 22px; color: #404947; }
form { display: flex; flex-direction: column; gap: 16px; text-align: left; }
label { display: flex; flex-direction: column; gap: 6px; font-size: 14px; font-weight: 700; }
input { height: 56px; padding: 0 16px; border-radius: 16px; border: 1px solid #c0c8c6; font: inherit; font-size: 16px; }
button { min-height: 50px; border-radius: 20px; border: 1px solid #1f5eff; font: inherit; font-weight: 800; background: #1f5eff; color: #fff; }
button.outlined { background: transparent; color: #1f5eff; }
</style>
</head>
<body>
<main>
<img src="/assets/branding/bank_mark.png" alt="">
<h1>Tessal Bank</h1>
<p>Secure mobile banking</p>
<form method="post" action="#">
<label>Internet Banking ID or email<input name="login" autocomplete="username"></label>
<label>Password<input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button>
<button type="button" class="outlined">Open an account</button>
</form>
</main>
</body>
</html>
`;
}

/** Writes the hand-written form and its font into a built client; returns its path on the server. */
export function addStaticSigninPage(dist: string): string {
  const fontFile = 'signin-static-font.woff2';
  copyFileSync(
    join(root, 'node_modules', '@fontsource-variable', 'plus-jakarta-sans', 'files', 'plus-jakarta-sans-latin-wght-normal.woff2'),
    join(dist, fontFile),
  );
  writeFileSync(join(dist, 'signin-static.html'), staticSigninPage(fontFile));
  return '/signin-static.html';
}

/** Navigates and resolves with the page-clock time at which the sign-in form became interactive. */
export async function loadSigninForm(page: Page, url: string): Promise<number> {
  return (await loadSigninDetails(page, url, { waitForClient: false })).ready;
}

/**
 * The same, with what followed: when the client took the form over, when the font was in, and
 * the heading's texts and the primary colour from the first drawn form on (read once the client
 * runs and the configuration has had time to arrive, so a late change of name is seen).
 */
export async function loadSigninDetails(page: Page, url: string, { waitForClient = true }: { waitForClient?: boolean } = {}): Promise<SigninLoad> {
  await page.goto(url, { waitUntil: 'commit' });
  const probe = () => (window as unknown as { __signinBench: FormProbe }).__signinBench;
  await page.waitForFunction(() => ((window as unknown as { __signinBench: FormProbe }).__signinBench.ready ?? -1) >= 0, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  if (waitForClient) {
    await page.waitForFunction(() => (window as unknown as { __signinBench: FormProbe }).__signinBench.live !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    await page.waitForLoadState('networkidle');
  }
  const state = await page.evaluate(probe);
  return { ready: state.ready!, live: state.live ?? null, font: state.font ?? null, names: state.names, primary: state.primary ?? null };
}

/** Resolves once the page's service worker is active (installed, files precached). */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

export async function controlledByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Signs in through the screens (sign-in form, PIN step) and ends on the drawn home dashboard. */
export async function signInThroughScreens(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Internet Banking ID or email').fill(AMARA.login);
  await page.getByLabel('Password', { exact: true }).fill(AMARA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(AMARA.pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByTestId('total-balance').waitFor({ timeout: 60_000 });
}

/**
 * Builds the client into a throw-away folder (after `prepare` may add pages to it), starts the
 * bank on it and launches Chromium, runs `measure`, and takes it all down again whatever fails.
 */
export async function withBankAndBrowser<T>(
  { prefix, prepare, chromiumArgs = [] }: { prefix: string; prepare?: (dist: string) => void; chromiumArgs?: string[] },
  measure: (bank: RunningBank, browser: Browser) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  try {
    const dist = join(work, 'dist');
    buildClient(dist);
    prepare?.(dist);
    const bank = await startBank({ staticDir: dist, dataDir: join(work, 'data') });
    try {
      const browser = await launchChromium(chromiumArgs);
      try {
        return await measure(bank, browser);
      } finally {
        await browser.close();
      }
    } finally {
      bank.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
