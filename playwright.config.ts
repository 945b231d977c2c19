import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

const port = Number(process.env.E2E_PORT ?? 8181);
const dist = process.env.E2E_DIST ?? 'dist';
// The config is evaluated again in every worker: publish the data folder so they all agree
// (tests that run the admin command need the server's own folder).
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tessal-e2e-')));
export const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One server holds the seeded bank for the whole run, and several specs change its customers
  // (locking, KYC approval, fees, resets): files run one after another so none sees another's state.
  workers: Number(process.env.E2E_WORKERS ?? 1),
  // On CI a test that fails once is run again and reported as flaky, so one slow moment on a
  // loaded machine does not hide the rest of the run.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['line']],
  outputDir: 'test-results',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    // The service worker is tested on its own; elsewhere it would hide requests from route handlers.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node server/start.ts',
    url: `${baseURL}/demo/api/v1/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAL_TEST_MODE: '1',
      TESSAL_STATIC_DIR: dist,
      TESSAL_DATA_DIR: dataDir,
      TESSAL_RESET: '1',
    },
  },
});
