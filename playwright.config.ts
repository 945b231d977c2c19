import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Debian's Chromium, found on PATH or through CHROMIUM_PATH; never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH.');
}

/** E2E_WORKERS as a count ("3") or a share of the cores ("50%", the default). */
function workerCount(value: string | undefined): number | string {
  if (!value) return '50%';
  return value.endsWith('%') ? value : Number(value);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every worker runs its own reference bank (e2e/fixtures.ts: E2E_PORT + the worker's index,
  // a data folder of its own), so workers never see one another's customers. Several specs
  // change the bank's state (locking, KYC approval, fees, resets): a file's tests run in order
  // in one worker, and the files a worker takes share its bank as they once shared one.
  fullyParallel: false,
  workers: workerCount(process.env.E2E_WORKERS),
  // On CI a test that fails once is run again and reported as flaky, so one slow moment on a
  // loaded machine does not hide the rest of the run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['line']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    // The service worker is tested on its own; elsewhere it would hide requests from route handlers.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
