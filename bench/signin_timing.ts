// The way in on a slow phone: time from navigation to an interactive sign-in form in Chromium
// with the CPU slowed down 4x and a network of 150 ms round trip and 1.6 Mbps, median of 5 cold
// loads. The limit beside it is the same form as a static HTML page from the same server.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import type { BenchRow } from './run.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API = '/demo/api/v1';
const LOADS = 5;
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const DOWNLOAD_BYTES_PER_S = 1_600_000 / 8;
const UPLOAD_BYTES_PER_S = 750_000 / 8;
const BUDGET_MS = 1800;

function chromiumPath(): string {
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

function freePort(): Promise<number> {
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

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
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

/** The same form, written by hand: no script, one inline style sheet, the same mark and font. */
function staticPage(fontFile: string): string {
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

/** One cold load: a fresh context (no cache, no service worker) on the slowed CPU and network. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // The form counts as interactive once its login field is in the document and the frame that
    // shows it has been drawn (React attaches its handlers before that frame).
    await page.addInitScript(() => {
      const state: { ready?: number } = {};
      (window as unknown as { __signinBench: typeof state }).__signinBench = state;
      const check = () => {
        if (state.ready !== undefined) return;
        const field = document.querySelector('input[name="login"]');
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign in');
        if (!field || !button) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (state.ready = performance.now())));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true });
      document.addEventListener('DOMContentLoaded', check);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: DOWNLOAD_BYTES_PER_S,
      uploadThroughput: UPLOAD_BYTES_PER_S,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __signinBench: { ready?: number } }).__signinBench.ready !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    // performance.now() counts from the navigation's start.
    return await page.evaluate(() => (window as unknown as { __signinBench: { ready: number } }).__signinBench.ready);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export default async function signinTiming(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tessal-bench-signin-'));
  const dist = join(work, 'dist');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_BANK_API_URL: API },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const fontFile = 'signin-static-font.woff2';
  copyFileSync(join(root, 'node_modules', '@fontsource-variable', 'plus-jakarta-sans', 'files', 'plus-jakarta-sans-latin-wght-normal.woff2'), join(dist, fontFile));
  writeFileSync(join(dist, 'signin-static.html'), staticPage(fontFile));

  const port = await freePort();
  const server = spawn(process.execPath, [join(root, 'server', 'start.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TESSAL_RESET: '1', TESSAL_STATIC_DIR: dist, TESSAL_DATA_DIR: join(work, 'data') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });
  try {
    const base = `http://localhost:${port}`;
    await waitForServer(`${base}${API}/config`, server);
    const app: number[] = [];
    const plain: number[] = [];
    // Alternate the two pages so a slow moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      app.push(await coldLoad(browser, `${base}/`));
      plain.push(await coldLoad(browser, `${base}/signin-static.html`));
    }
    const value = median(app);
    return [
      {
        name: `sign-in form interactive, cold load (CPU 4x, ${LATENCY_MS} ms RTT, 1.6 Mbps; median of ${LOADS})`,
        value,
        unit: 'ms',
        budget: BUDGET_MS,
        limit: median(plain),
        ok: value <= BUDGET_MS,
      },
    ];
  } finally {
    await browser.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}
