/*
 * Checks which API calls the client makes at start, with and without a stored session, and that it
 * still starts when localStorage is unavailable. The tests sign in through the real form and keep
 * the issued tokens, then search a text dump of the page's storage for them. The dump walks every
 * IndexedDB database the browser lists, so it depends on no particular database or store name.
 */
import type { Page, Request } from '@playwright/test';
import { API, expect, latestCode, test } from './fixtures';

const PASSWORD = 'Demo-pass-2026';
const PIN = '1234';

/** API paths (below the API base) this page requested, as "METHOD /path". */
function watchApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API)) seen.push(`${request.method()} ${url.pathname.slice(API.length)}`);
  });
  // Handed back while still being filled, so callers see requests that arrive later.
  return seen;
}

async function signIn(page: Page, login: string): Promise<{ access: string; refresh: string }> {
  await page.goto('/login');
  await page.getByLabel('Internet Banking ID or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const pin = page.getByLabel('PIN', { exact: true });
  const emailCode = page.getByLabel('Email code', { exact: true });
  // Either field can appear after the password step. Waiting for one of them first makes the
  // immediate visibility check below reliable.
  await expect(pin.or(emailCode)).toBeVisible();
  if (await emailCode.isVisible()) await emailCode.fill(await latestCode(page, login));
  else await pin.fill(PIN);
  // The wait is created before the click and awaited after it, so the reply carrying the tokens is
  // caught however quickly it comes.
  const verified = page.waitForResponse((response) => response.url().endsWith(`${API}/auth/verify`));
  await page.getByRole('button', { name: 'Verify' }).click();
  const body = (await (await verified).json()) as { data: { access_token: string; refresh_token: string } };
  await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
  return { access: body.data.access_token, refresh: body.data.refresh_token };
}

/** Everything the page could read back from its storage, as one text (IndexedDB bytes as Latin-1). */
async function storedEverywhere(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    // Flattens a stored value to searchable text, calling itself for nested objects. Binary data
    // becomes one character per byte: a record holding the bytes of "A" and of "BC" gives "A BC".
    // Null and primitives fall through to String.
    const latin1 = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      // Reads the whole underlying buffer, not just the part the view covers, so the text can hold
      // more than the view itself but never less.
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value && typeof value === 'object') return Object.values(value).map(latin1).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the existing database opens as it is, without an upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // A read-only transaction is enough here and leaves the stored session untouched.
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
}

test.describe('start-up', () => {
  test('asks for the configuration at once and for the profile only with a stored session', async ({ page }) => {
    const api = watchApi(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(api).toContain('GET /config');
    expect(api).not.toContain('GET /me');

    const tokens = await signIn(page, 'amara@tessal.test');
    const stored = await storedEverywhere(page);
    // The tokens come from the server's own reply, so this looks for the exact values in use, not
    // for a pattern.
    expect(stored).not.toContain(tokens.access);
    expect(stored).not.toContain(tokens.refresh);

    // Clears the shared array without replacing it; a new array would no longer be the one the
    // listener fills.
    api.length = 0;
    await page.reload();
    await expect(page.getByText('TOTAL BALANCE')).toBeVisible();
    // Both calls must be present, in any order and among any others. The profile request is what
    // shows that the session was restored after the reload.
    expect(api).toEqual(expect.arrayContaining(['GET /config', 'GET /me']));
  });

  test('a facility that fails to register only warns; the client still starts and signs in', async ({ page }) => {
    // Replaces the property before any page script runs and again on each later navigation,
    // including the one inside signIn.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(warnings).toContain(
      '`preferences` threw an error: The operation is insecure.. The app may not function as expected until you remove this plugin from package.json',
    );
    // Signing in afterwards shows that the failed facility does not block the rest of the client.
    await signIn(page, 'amara@tessal.test');
  });
});
