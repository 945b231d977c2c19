import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

/** One reference bank per Playwright worker: its own port, data folder and seeded bank. */
export interface BankServer {
  readonly url: string;
  readonly dataDir: string;
}

async function startBankServer(port: number): Promise<{ server: BankServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessal-e2e-'));
  const url = `http://localhost:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAL_TEST_MODE: '1',
      TESSAL_STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      TESSAL_DATA_DIR: dataDir,
      TESSAL_RESET: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A worker that is killed outright takes its server with it.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    process.off('exit', orphaned);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The reference server on port ${port} stopped at start (${child.exitCode}): ${stderr}`);
    }
    try {
      if ((await fetch(`${url}/demo/api/v1/config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The reference server on port ${port} did not answer within 60 s: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { server: { url, dataDir }, stop };
}

/**
 * Every worker starts its own reference bank on E2E_PORT + its index, so workers run in
 * parallel without seeing one another's customers; the files a worker runs share its bank, in
 * order, as the whole run once shared one. E2E_DATA_DIR names the worker's data folder for
 * the tests that run the admin command on it.
 */
export const bankTest = base.extend<object, { bankServer: BankServer }>({
  bankServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, provide, workerInfo) => {
      const port = Number(process.env.E2E_PORT ?? 8181) + workerInfo.parallelIndex;
      const { server, stop } = await startBankServer(port);
      process.env.E2E_DATA_DIR = server.dataDir;
      try {
        await provide(server);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ bankServer }, provide) => provide(bankServer.url),
});

/**
 * Every end-to-end test runs through this fixture: it fails the test on any uncaught page
 * error or console error, and offers small drivers that speak intent.
 */
const REFUSED_REQUEST = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

export const test = bankTest.extend<{ failOnConsoleErrors: void; consoleErrorsLetThrough: RegExp }>({
  // Chromium reports every refused request (4xx) as a console error of its own; the app handles
  // those replies, so only they are let through. Server errors still fail the test. A spec that
  // provokes other failed loads widens this with test.use({ consoleErrorsLetThrough: ... }).
  consoleErrorsLetThrough: [REFUSED_REQUEST, { option: true }],
  failOnConsoleErrors: [
    async ({ page, consoleErrorsLetThrough }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error' && !consoleErrorsLetThrough.test(message.text())) problems.push(`console.error: ${message.text()}`);
      });
      await use();
      expect(problems, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const API = '/demo/api/v1';

/** Test-only endpoints of the reference server (enabled by TESSAL_TEST_MODE on loopback). */
export async function outbox(page: Page, email: string): Promise<Array<{ to: string; subject: string; code: string | null; body: string }>> {
  const response = await page.request.get(`/__test/outbox?to=${encodeURIComponent(email)}`);
  const json = (await response.json()) as { data: { messages: Array<{ to: string; subject: string; code: string | null; body: string }> } };
  return json.data.messages;
}

export async function latestCode(page: Page, email: string): Promise<string> {
  const messages = await outbox(page, email);
  const last = messages[messages.length - 1];
  if (!last?.code) throw new Error(`No code in the outbox for ${email}`);
  return last.code;
}

export async function requestLog(page: Page): Promise<Array<{ method: string; path: string; status: number; idempotency_key: string | null }>> {
  const response = await page.request.get('/__test/requests');
  const json = (await response.json()) as { data: { requests: Array<{ method: string; path: string; status: number; idempotency_key: string | null }> } };
  return json.data.requests;
}

/**
 * A customer of the test's own, registered and verified through the API and the outbox code,
 * then set up by the test endpoint: identity verified, transfers allowed, the PIN second step,
 * and `balance` on the account.
 */
export async function registerReadyCustomer(
  page: Page,
  customer: { email: string; pin: string; password: string; firstName: string; lastName: string; deviceId: string; balance: number },
): Promise<void> {
  const registered = await page.request.post(`${API}/auth/register`, {
    data: {
      first_name: customer.firstName,
      last_name: customer.lastName,
      email: customer.email,
      phone: '',
      date_of_birth: '1990-01-15',
      address: '9 Test Road',
      state: 'Test',
      zipcode: '10001',
      password: customer.password,
      pin: customer.pin,
      account_type: 'savings',
      currency: 'USD',
      gender: 'Other',
      device_id: customer.deviceId,
      device_name: 'e2e',
      platform: 'android',
      app_version: '1.0.0',
    },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const challenge = ((await registered.json()) as { data: { challenge_id: string } }).data.challenge_id;
  const code = (await outbox(page, customer.email)).at(-1)?.code;
  const verified = await page.request.post(`${API}/auth/register/verify`, { data: { challenge_id: challenge, code } });
  expect(verified.ok(), await verified.text()).toBe(true);
  const flags = await page.request.post(`/__test/customers/${encodeURIComponent(customer.email)}`, {
    data: { kyc_verified: true, transfer_enabled: true, transfer_access: 'active', two_fa_method: 'pin', balance: customer.balance },
  });
  expect(flags.ok(), await flags.text()).toBe(true);
}

/**
 * axe's serious and critical findings on the page as it stands, one text per node, each
 * naming the scheme when `dark` is given. None is let through.
 */
export async function seriousAxeFindings(page: Page, { dark }: { dark?: boolean } = {}): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const scheme = dark === undefined ? '' : dark ? '(dark) ' : '(light) ';
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${scheme}${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`),
    );
}

/** Runs `look` in the light and then the dark scheme, each after the colour fade, and ends in light. */
export async function inBothSchemes(page: Page, look: (scheme: 'light' | 'dark') => Promise<void>): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme fades its colours over 200 ms.
    await page.waitForTimeout(350);
    await look(scheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/screenshots/${name}.png`, fullPage: false });
}

/**
 * Signs in through the screens as a customer would: the sign-in form, then the second step,
 * typing the transaction PIN or the e-mailed code (read from the outbox) as the bank asks.
 * Ends once the main frame is shown. `email` is the outbox address when `login` is an ID.
 */
export async function signIn(page: Page, login: string, options: { password?: string; pin?: string; email?: string } = {}): Promise<void> {
  const { password = 'Demo-pass-2026', pin = '1234', email = login } = options;
  await page.goto('/');
  await page.getByLabel('Internet Banking ID or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  const before = login.includes('@') || options.email ? (await outbox(page, email)).length : 0;
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const pinField = page.getByLabel('PIN', { exact: true });
  const codeField = page.getByLabel('Email code', { exact: true });
  await expect(pinField.or(codeField)).toBeVisible();
  if (await codeField.isVisible()) {
    let code: string | null = null;
    await expect
      .poll(async () => {
        const messages = await outbox(page, email);
        code = messages.length > before ? (messages.at(-1)?.code ?? null) : null;
        return code;
      })
      .not.toBeNull();
    await codeField.fill(code ?? '');
  } else {
    await pinField.fill(pin);
  }
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

/** A small real PNG, so the picker has something to decode and re-encode. */
export function pngBytes(width: number, height: number, rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The table has 256 entries and the index is masked to 0..255.
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Everything the page can read back without the store's key: Web Storage, cookies, IndexedDB bytes. */
export async function readableStorage(page: Page): Promise<string> {
  const cookies = (await page.context().cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    const latin1 = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(latin1).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(...values.map(latin1));
      }
      db.close();
    }
    return parts.join('\n');
  });
  return [...cookies, inPage].join('\n');
}
