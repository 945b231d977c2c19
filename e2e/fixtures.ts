import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every end-to-end test runs through this fixture: it fails the test on any uncaught page
 * error or console error, and offers small drivers that speak intent.
 */
export const test = base.extend<{ failOnConsoleErrors: void }>({
  failOnConsoleErrors: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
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

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/screenshots/${name}.png`, fullPage: false });
}
