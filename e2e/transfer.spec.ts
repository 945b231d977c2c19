/*
 * Drives money transfers through the app from sign-in to receipt and compares the screens with the
 * bank's own replies. The helpers follow the customer's steps and need that order: openTransfer,
 * the recipient fields, review, the PIN or codes, then sendMoney. review and sendMoney hand back
 * the reply, so tests check shown figures against it instead of fixed numbers. A replaced fixture
 * gathers page errors while a test runs and judges them at its end.
 */
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { API, expect, inBothSchemes, latestCode, requestLog, screenshot, seriousAxeFindings, test as base, signIn as signInThroughScreens } from './fixtures';

/**
 * The shared fixture fails a test on any console error. Chromium logs every refused request
 * ("Failed to load resource: ... status of 422") as one, so tests that expect the bank to
 * refuse something name the statuses they expect; every other console error still fails.
 */
const test = base.extend<{ expectedHttpErrors: number[] }>({
  expectedHttpErrors: [[], { option: true }],
  // Replaces the shared fixture of the same name, which stays automatic.
  failOnConsoleErrors: async ({ page, expectedHttpErrors }, provide) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const status = /^Failed to load resource: the server responded with a status of (\d{3})/.exec(message.text());
      // With [422] expected, a logged 422 is dropped while a logged 500 is still recorded. With
      // the default empty list, every refused request counts as a problem.
      if (status && expectedHttpErrors.includes(Number(status[1]))) return;
      problems.push(`console.error: ${message.text()}`);
    });
    // The listeners are attached before the test body runs here, and the list is checked after it,
    // so an error fails the test even when each of its own steps passed.
    await provide();
    expect(problems, 'the page logged errors').toEqual([]);
  },
});

const PIN = '1234';
const AMARA = 'amara@tessal.test';
const EMAIL_2FA = 'email2fa@tessal.test';
// Seeded accounts: Amara's own is 1002003001; Elias (1002003002) is one of her saved beneficiaries.
const NEWBIE_ACCOUNT = '1002003003';
const ELIAS_ACCOUNT = '1002003002';

// ---------------------------------------------------------------------------------------
// Drivers

async function signIn(page: Page, login: string) {
  // The wait for the balance that follows makes sure the dashboard has loaded before a test reads
  // the figure or changes tab.
  await signInThroughScreens(page, login);
  await expect(page.getByTestId('total-balance')).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Password inputs have no textbox role, so this cannot find the PIN field; tests reach that one by
 * its label.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openTransfer(page: Page) {
  await tab(page, 'Transfer').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transfer Money' })).toBeVisible();
  await expect(button(page, 'Review transfer')).toBeVisible();
}

/** Interbank recipient verified by the bank, and an amount. */
async function fillInterbank(page: Page, account: string, amount: string) {
  await field(page, 'Recipient account number').fill(account);
  // The wait is set up before the click, because a reply that arrived before anyone was listening
  // would be missed. review, sendMoney and the download steps follow the same order.
  const verified = page.waitForResponse((r) => r.url().endsWith(`${API}/accounts/verify`));
  await button(page, 'Verify account').click();
  const reply = (await (await verified).json()) as { data: { account_name: string } };
  // Waits until the bank's name for the account has landed in the form. The same name is returned,
  // so a caller can look for it on the confirm step.
  await expect(field(page, 'Recipient name')).toHaveValue(reply.data.account_name);
  await field(page, 'Amount').fill(amount);
  return reply.data.account_name;
}

/** Presses "Review transfer" and returns the bank's prepare reply. */
async function review(page: Page) {
  const prepared = page.waitForResponse((r) => r.url().endsWith(`${API}/transfers/prepare`));
  await button(page, 'Review transfer').click();
  const reply = (await (await prepared).json()) as {
    success: boolean;
    data: Record<string, unknown> & { fee: number; total: number; amount: number; currency: string };
  };
  // The confirm step must open, so this helper only suits details that the bank accepts.
  await expect(page.getByRole('heading', { name: 'Confirm transfer' })).toBeVisible();
  return reply.data;
}

/** Presses "Send money" and returns the bank's confirm reply. */
async function sendMoney(page: Page) {
  const confirmed = page.waitForResponse((r) => r.url().endsWith(`${API}/transfers/confirm`));
  await button(page, 'Send money').click();
  // Success is left to the caller: a refused confirm comes back the same way, with `success` false
  // and the message the screen should show.
  return (await (await confirmed).json()) as { success: boolean; message: string; data: Record<string, unknown> & { reference: string } };
}

async function wireCodes(page: Page, email: string): Promise<Array<{ number: number; name: string; code: string }>> {
  const response = await page.request.get(`/__test/wire-codes?to=${encodeURIComponent(email)}`);
  return ((await response.json()) as { data: { codes: Array<{ number: number; name: string; code: string }> } }).data.codes;
}

/**
 * Refused and accepted confirms are both kept, in the order the log gives them, so tests can count
 * attempts as well as successes.
 */
const confirmRequests = async (page: Page) => (await requestLog(page)).filter((r) => r.method === 'POST' && r.path === '/transfers/confirm');

/**
 * Two decimals and grouping commas: 1234.5 becomes "1,234.50".
 */
const money = (value: unknown) => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(value));
/**
 * Undoes money() and drops the currency: "USD 1,234.50" loses its letters, space and comma and
 * becomes 1234.5.
 */
const parseMoney = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

/** Light and dark screenshots, each checked with axe. */
async function capture(page: Page, name: string) {
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `transfer-${name}-${scheme}`);
    // The name and scheme in the message tell which of a test's several captures failed.
    expect(await seriousAxeFindings(page), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

// ---------------------------------------------------------------------------------------

// One worker runs this file's tests in order; each starts from a fresh seed.
test.describe.configure({ mode: 'default' });

test.beforeEach(async ({ page }) => {
  // Playwright cannot drive the browser's native save picker; the download path is the one under test.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app already finds the
    // picker gone when it first looks.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.request.post('/__test/reset');
});

test.describe('with refusals from the bank', () => {
  // Both tests in this group make the bank refuse a confirm. Tests outside it keep the empty list,
  // so there a refusal fails the test.
  test.use({ expectedHttpErrors: [422] });

  test('an interbank transfer from sign-in to receipt moves the balance by the total', async ({ page }) => {
    await signIn(page, AMARA);
    // Read before any money moves; the closing balance is worked out from this figure.
    const before = parseMoney((await page.getByTestId('total-balance').textContent()) ?? '');
    await openTransfer(page);
    await capture(page, 'details');

    const name = await fillInterbank(page, NEWBIE_ACCOUNT, '125.50');
    await capture(page, 'details-filled');
    const prepared = await review(page);
    // Finds a label and the value right after it. The anchors demand the whole label, so a longer
    // one that merely contains "Amount" does not match.
    const row = (label: string) => page.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]');
    await expect(row('Beneficiary')).toHaveText(name);
    await expect(row('Amount')).toHaveText(`${prepared.currency} ${money(prepared.amount)}`);
    await expect(row('Fee')).toHaveText(`${prepared.currency} ${money(prepared.fee)}`);
    await expect(row('Total debit')).toHaveText(`${prepared.currency} ${money(prepared.total)}`);
    const pin = page.getByLabel('Transaction PIN', { exact: true });
    await expect(pin).toHaveAttribute('type', 'password');
    await capture(page, 'confirm');

    // Without the PIN the bank refuses and the step stays.
    const refused = await sendMoney(page);
    expect(refused.success).toBe(false);
    await expect(page.getByRole('alert')).toHaveText(refused.message);
    // The button has to become usable again after the refusal, or the customer could not retry
    // with the PIN.
    await expect(button(page, 'Send money')).toBeEnabled();

    await pin.fill(PIN);
    const confirmed = await sendMoney(page);
    expect(confirmed.success).toBe(true);
    await expect(page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ })).toBeVisible();
    await expect(page.getByText(confirmed.data.reference, { exact: true })).toBeVisible();
    await capture(page, 'receipt');

    await tab(page, 'Home').click();
    // The bank's total is taken off exactly once, so this also shows that the refused attempt cost
    // nothing. With a balance of 1,000.00 and a total of 127.00, the text would end in 873.00.
    await expect(page.getByTestId('total-balance')).toHaveText(`${prepared.currency} ${money(before - prepared.total)}`);

    await tab(page, 'Activity').click();
    await expect(page.getByRole('button', { name: /Interbank Transfer/ }).first()).toBeVisible();
    await page
      .getByRole('button', { name: /Interbank Transfer/ })
      .first()
      .click();
    // The reference ties the opened entry to this transfer; the title alone would also fit an
    // older interbank transfer.
    await expect(page.locator('[data-stacked-screen]').getByText(confirmed.data.reference, { exact: true })).toBeVisible();
  });

  test('a wrong PIN shows the bank message; the retry succeeds with a new idempotency key', async ({ page }) => {
    await signIn(page, AMARA);
    await openTransfer(page);
    await fillInterbank(page, NEWBIE_ACCOUNT, '10');
    await review(page);
    await page.getByLabel('Transaction PIN', { exact: true }).fill('9999');
    const wrong = await sendMoney(page);
    expect(wrong.success).toBe(false);
    await expect(page.getByRole('alert')).toHaveText(wrong.message);
    await capture(page, 'wrong-pin');

    await page.getByLabel('Transaction PIN', { exact: true }).fill(PIN);
    expect((await sendMoney(page)).success).toBe(true);
    await expect(page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ })).toBeVisible();
    const confirms = await confirmRequests(page);
    expect(confirms).toHaveLength(2);
    // The order matters as well as the values: first the refusal for the wrong PIN, then the
    // accepted retry.
    expect(confirms.map((r) => r.status)).toEqual([422, 200]);
    expect(confirms[0]?.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    // An idempotency key marks one attempt. If the retry reused it, a server could take it for a
    // repeat of the refused request and not process it anew.
    expect(confirms[1]?.idempotency_key).not.toBe(confirms[0]?.idempotency_key);
  });
});

test('a wire transfer asks for the e-mail code and the extra codes', async ({ page }) => {
  await signIn(page, EMAIL_2FA);
  await openTransfer(page);
  await button(page, 'Wire').click();
  await field(page, 'Recipient account number').fill('GB29NWBK60161331926819');
  // The name is typed by hand here, whereas fillInterbank gets it from the bank's account check.
  await field(page, 'Recipient name').fill('Chidi Okafor');
  await field(page, 'Bank name').fill('Northern Royal Bank');
  await field(page, 'Bank country').fill('United Kingdom');
  await field(page, 'SWIFT code').fill('NWBKGB2L');
  await field(page, 'Amount').fill('300');
  await page.getByRole('textbox', { name: 'Description / narration' }).fill('Tuition');
  await capture(page, 'wire-details');
  const prepared = await review(page);
  const codes = await wireCodes(page, EMAIL_2FA);
  // Stops the test here if no codes were issued, instead of letting it fail later at the confirm.
  expect(codes.length).toBeGreaterThan(0);

  const emailCode = page.getByLabel('Email verification code', { exact: true });
  await expect(emailCode).toHaveAttribute('type', 'text');
  await emailCode.fill(await latestCode(page, EMAIL_2FA));
  // The prepare reply says which codes the form asks for, and wireCodes supplies their values; the
  // number links the two lists.
  const listed = (prepared.verification as { codes: Array<{ number: number; name?: string }> }).codes;
  for (const code of listed) {
    // A code without a name is labelled by its number, so number 2 is looked up as "Verification
    // Code 2".
    const input = page.getByLabel(code.name || `Verification Code ${code.number}`, { exact: true });
    await expect(input).toHaveAttribute('type', 'password');
    await input.fill(codes.find((c) => c.number === code.number)?.code ?? '');
  }
  await capture(page, 'wire-confirm');
  const confirmed = await sendMoney(page);
  // The bank's message is passed along so that a refusal explains itself in the failure output.
  expect(confirmed.success, confirmed.message).toBe(true);
  await expect(page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: 'Transfer' }).getByText('Wire Transfer', { exact: true })).toBeVisible();
  await capture(page, 'wire-receipt');
});

test('a double click on "Send money" sends one confirm', async ({ page }) => {
  await signIn(page, AMARA);
  await openTransfer(page);
  await fillInterbank(page, NEWBIE_ACCOUNT, '20');
  await review(page);
  await page.getByLabel('Transaction PIN', { exact: true }).fill(PIN);
  // Slow the bank down so the second click lands while the first request runs.
  await page.route(`**${API}/transfers/confirm`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  await button(page, 'Send money').dblclick();
  await expect(page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ })).toBeVisible();
  // The count is read once, without retrying, so it waits for the result heading; read earlier,
  // the log might not hold the confirm yet.
  expect(await confirmRequests(page)).toHaveLength(1);
});

test('"Download receipt" saves transfer-receipt-<reference>.pdf and "Done" empties the form', async ({ page }) => {
  await signIn(page, AMARA);
  await openTransfer(page);
  await fillInterbank(page, NEWBIE_ACCOUNT, '15');
  await page.getByRole('textbox', { name: 'Description / narration' }).fill('Lunch');
  await review(page);
  await page.getByLabel('Transaction PIN', { exact: true }).fill(PIN);
  const confirmed = await sendMoney(page);
  const reference = confirmed.data.reference;

  const download = page.waitForEvent('download');
  await button(page, 'Download receipt').click();
  const file = await download;
  // Builds the expected file name: each character other than a letter, digit, underscore or hyphen
  // becomes a hyphen, so "TX/2026 01" turns into "TX-2026-01".
  const cleaned = reference.trim().replace(/[^A-Za-z0-9_-]/g, '-');
  expect(file.suggestedFilename()).toBe(`transfer-receipt-${cleaned}.pdf`);
  await expect(page.getByText('Receipt saved successfully.')).toBeVisible();
  const path = `artifacts/receipts/${file.suggestedFilename()}`;
  await file.saveAs(path);
  // A PDF starts with these five characters, so an error page saved under a .pdf name would fail
  // here.
  expect(readFileSync(path).subarray(0, 5).toString()).toBe('%PDF-');
  // Needs the pdftotext program on the machine; without it the call throws. The "-" sends the text
  // to standard output, where the reference must appear.
  expect(execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })).toContain(reference);
  await capture(page, 'receipt-saved');

  // Without Web Share for files (desktop Chromium), sharing hands the file to the downloads.
  const shared = page.waitForEvent('download');
  await button(page, 'Share receipt').click();
  expect((await shared).suggestedFilename()).toBe(`transfer-receipt-${cleaned}.pdf`);

  await button(page, 'Done').click();
  await expect(field(page, 'Recipient account number')).toHaveValue('');
  await expect(field(page, 'Recipient name')).toHaveValue('');
  await expect(field(page, 'Amount')).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Description / narration' })).toHaveValue('');
  // Emptying the form must not count as leaving required fields blank, so no field may show this
  // message yet.
  await expect(page.getByText('This field is required.')).toHaveCount(0);
  await capture(page, 'after-done');
});

test('saving a beneficiary with the transfer, then deleting it', async ({ page }) => {
  await signIn(page, AMARA);
  await openTransfer(page);
  // A saved recipient does not offer saving again.
  await field(page, 'Recipient account number').fill(ELIAS_ACCOUNT);
  await expect(page.getByRole('checkbox', { name: 'Save as beneficiary', exact: true })).toHaveCount(0);

  // fill replaces the saved account number typed above, and with this recipient the checkbox is
  // offered.
  await fillInterbank(page, NEWBIE_ACCOUNT, '12');
  await page.getByRole('checkbox', { name: 'Save as beneficiary', exact: true }).check();
  await review(page);
  await page.getByLabel('Transaction PIN', { exact: true }).fill(PIN);
  await sendMoney(page);
  // The confirm reply is not inspected in this test; this message is the sign that the beneficiary
  // was stored.
  await expect(page.getByText('Beneficiary saved.')).toBeVisible();
  await button(page, 'Done').click();

  await page.getByRole('tab', { name: 'Beneficiaries' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Beneficiaries' });
  // Picked by account number so that her other beneficiaries are left alone. The locator searches
  // again at each use, so the same one can find one entry now and none after the removal.
  const saved = panel.getByRole('listitem').filter({ hasText: NEWBIE_ACCOUNT });
  await expect(saved).toHaveCount(1);
  await saved.scrollIntoViewIfNeeded();
  await capture(page, 'beneficiaries');
  // Both method and path are checked, so a request that merely reloads the list is not mistaken
  // for the deletion.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes(`${API}/beneficiaries/`));
  await saved.getByRole('button', { name: 'Remove beneficiary' }).click();
  expect((await deleted).ok()).toBe(true);
  await expect(saved).toHaveCount(0);
});

test('"Send again" on a recent transfer fills the form', async ({ page }) => {
  await signIn(page, AMARA);
  await openTransfer(page);
  const recents = page.getByRole('tabpanel', { name: 'Recents' });
  const first = recents.getByRole('listitem').first();
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeVisible();
  await capture(page, 'recents');
  // Only an address ending in a numeric id matches, so a request for the list itself is not taken
  // for the details.
  const detail = page.waitForResponse((r) => /\/transactions\/\d+$/.test(r.url()));
  await first.getByRole('button').first().click();
  const record = ((await (await detail).json()) as { data: Record<string, unknown> }).data;
  await expect(page.getByRole('heading', { level: 1, name: 'Transaction details' })).toBeVisible();
  await capture(page, 'recent-details');
  await button(page, 'Send again').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transfer Money' })).toBeVisible();
  // The expected values come from the record the bank returned. A null account must show as a
  // blank field; without the fallback the test would look for the text "null".
  await expect(field(page, 'Recipient account number')).toHaveValue(String(record.counterparty_account ?? ''));
  await expect(field(page, 'Recipient name')).toHaveValue(String(record.counterparty_name ?? ''));
  // The amount is not carried over from the old transfer, so the customer has to enter it anew.
  await expect(field(page, 'Amount')).toHaveValue('');
});
