/*
 * Walks one customer through the module screens: support, cards, loans, investments, stocks,
 * deposits and statements. A test signs in, opens its module, usually fills a dialog, and checks
 * the list or page that results, while capture takes screenshots and runs axe along the way.
 * Because the tests share the customer, several first read what is there, such as a count or a
 * balance, and judge the change against it. Two channels go around the screens: requestLog shows
 * what the page sent, and bankDesk changes the bank's settings on the server.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, inBothSchemes, requestLog, screenshot, seriousAxeFindings, test, signIn as signInThroughScreens, pngBytes } from './fixtures';

const EMAIL = 'amara@tessal.test';
const PIN = '1234';

// The tests of this file run in order in one worker (fullyParallel is off); each changes only
// what it checks afterwards.

// ---------------------------------------------------------------------------------------
// Drivers

async function signIn(page: Page, login = EMAIL) {
  await signInThroughScreens(page, login);
}

/** Opens a module from the Profile tab's menu, as a customer would. */
async function openFromMenu(page: Page, item: string, heading: string | RegExp) {
  // Menu item and page heading are separate arguments because they can differ: "Support and
  // tickets" opens "Support". Looking inside the group keeps the click on the menu when another
  // button has the same name.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  await page.getByRole('group').getByRole('button', { name: item, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

async function back(page: Page) {
  // Takes the last match in document order, since a plain locator would throw if more than one
  // Back button were present.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** Runs the bank staff's desk command on the running server's data folder. */
function bankDesk(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  // Stops here with a clear message, before the command runs without a data folder to work on.
  if (!dataDir) throw new Error('Set E2E_DATA_DIR so the test can reach the server’s data folder.');
  // Runs under the same Node binary as the tests and without a shell, so arguments arrive exactly
  // as given. The call blocks until the command exits and throws on a non-zero exit code, so a
  // setting is written before the next step or the test fails.
  return execFileSync(process.execPath, ['server/admin.ts', ...args], { env: { ...process.env, TESSAL_DATA_DIR: dataDir }, encoding: 'utf8' });
}

/** Light and dark screenshots plus an accessibility check in each. */
async function capture(page: Page, name: string) {
  // A phone has no hover; park the pointer so a hovered button is not what gets judged.
  await page.mouse.move(1, 1);
  await inBothSchemes(page, async (scheme) => {
    await screenshot(page, `modules-${name}-${scheme}`);
    expect(await seriousAxeFindings(page), `axe on ${name} (${scheme})`).toEqual([]);
  });
}

/**
 * Formats with grouping and two decimals, as the screens print amounts: 1234.5 becomes "1,234.50".
 */
const money = (value: number) => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);

// ---------------------------------------------------------------------------------------

test('support: open a ticket, send a message and see the staff reply arrive by polling', async ({ page }) => {
  // The page's clock runs in real time; the hidden stretch below moves it forward instead.
  await page.clock.install();
  await signIn(page);
  await openFromMenu(page, 'Support and tickets', 'Support');
  await expect(page.getByRole('list', { name: 'Support tickets' })).toBeVisible();
  await capture(page, 'support');

  await page.getByRole('button', { name: 'New ticket' }).click();
  const form = dialog(page, 'New support ticket');
  // Spaces only must count as an empty subject. The message is filled in, so the refusal can only
  // be about the subject.
  await form.getByLabel('Subject').fill('   ');
  await form.getByLabel('Message').fill('Hello');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form.getByText('Enter a subject and message.')).toBeVisible();
  await form.getByLabel('Subject').fill('Card limit question');
  await form.getByLabel('Message').fill('Can my card limit be raised to 8,000?');
  await capture(page, 'support-new-ticket');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();

  // Anchored at the start only, because the button's name may go on after the subject.
  await page.getByRole('button', { name: /^Card limit question/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Card limit question' })).toBeVisible();
  const messages = page.getByRole('list', { name: 'Messages' });
  await expect(messages.getByText('Can my card limit be raised to 8,000?')).toBeVisible();

  // The log's length serves as a bookmark: slicing from it later leaves only the requests made
  // after this point.
  const before = (await requestLog(page)).length;
  await page.getByLabel('Type a message').fill('It is for a trip next month.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messages.getByText('It is for a trip next month.')).toBeVisible();
  await expect(page.getByLabel('Type a message')).toHaveValue('');
  // The server answers as staff a few seconds later; only the 4 s poll can bring it in.
  const replies = messages.locator('li').filter({ hasText: 'A member of our support team' });
  // A staff reply with this text may already be on screen, so the test waits for the count to
  // grow. With one shown, it waits for a second.
  const shown = await replies.count();
  // Twenty seconds leave room for about five polls of 4 s, enough for a reply that comes a few
  // seconds late.
  await expect.poll(() => replies.count(), { timeout: 20_000 }).toBeGreaterThan(shown);
  // The pattern ends after the number, so it counts reads of a single conversation such as
  // /tickets/12 and leaves out the ticket list and longer paths.
  const polls = (await requestLog(page)).slice(before).filter((r) => r.method === 'GET' && /^\/tickets\/\d+$/.test(r.path));
  expect(polls.length).toBeGreaterThanOrEqual(2);
  await capture(page, 'support-conversation');

  // Hidden: no polling.
  await page.evaluate(() => {
    // Shadows the browser's own getter. It stays configurable so that the later step can replace
    // it with "visible", and the event has to be dispatched by hand because the page is not really
    // hidden.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A poll sent just before the page was hidden may reach the bank's log a moment later: the
  // count starts once it has had time to land (a poll takes milliseconds against the local bank).
  await page.waitForTimeout(1_000);
  const hiddenAt = (await requestLog(page)).length;
  // Two poll intervals and more pass while hidden; a poll would have been sent by the end.
  await page.clock.fastForward(9_000);
  // This wait is in real time: a request wrongly sent during the jump needs a moment to reach the
  // log before the log is read.
  await page.waitForTimeout(500);
  const whileHidden = (await requestLog(page)).slice(hiddenAt).filter((r) => /^\/tickets\/\d+$/.test(r.path));
  expect(whileHidden).toEqual([]);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The two-second limit is shorter than the 4 s interval, so a page that waited a full interval
  // after coming back would fail. The return itself has to trigger a poll.
  await expect
    .poll(async () => (await requestLog(page)).slice(hiddenAt).filter((r) => /^\/tickets\/\d+$/.test(r.path)).length, { timeout: 2_000 })
    .toBeGreaterThanOrEqual(1);

  await back(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Support' })).toBeVisible();
});

test('cards: the fee check refuses a short balance and allows an equal one, then the request goes through', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Cards', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Virtual Card' })).toBeVisible();
  await expect(page.getByText('****  ****  ****  4821').first()).toBeVisible();
  await capture(page, 'cards');

  // Read the balance the bank reports, then make the fee one cent more than it.
  await page.getByRole('button', { name: 'Request Another' }).click();
  let form = dialog(page, 'Request a card');
  // The pattern must match an element's whole text, such as "USD 1,234.56", and the balance is the
  // second such amount in the dialog. A change in the order of those amounts would make the test
  // read the wrong one.
  const balanceText =
    (await form
      .getByText(/^USD [\d,]+\.\d\d$/)
      .nth(1)
      .textContent()) ?? '';
  // Drops everything but digits and the point: "USD 1,234.56" becomes 1234.56. Missing text
  // becomes 0, which the next check catches.
  const balance = Number(balanceText.replace(/[^\d.]/g, ''));
  // The fee goes back to 5 before the real request at the end, so the balance has to cover that.
  expect(balance).toBeGreaterThan(5);
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toBeHidden();

  // toFixed(2) rounds away floating-point noise in the sum. A balance of 1234.56 gives a fee of
  // "1234.56" plus one cent, "1234.57", the smallest fee that must be refused.
  bankDesk('config', 'set', 'bank.card_fee', (balance + 0.01).toFixed(2));
  // The fee is a setting of the running server, not of this page. Without the finally, a failed
  // check would leave the raised fee in place for whatever runs next.
  try {
    // The fee was changed behind the page's back, so the page is refreshed before the dialog is
    // opened again.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Request Another' }).click();
    form = dialog(page, 'Request a card');
    await expect(form.getByText('Your available balance is not enough for this card request.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await expect(form.getByText(`USD ${money(balance + 0.01)}`).first()).toBeVisible();
    await capture(page, 'cards-fee-refused');
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(form).toBeHidden();

    // A fee equal to the balance is allowed.
    bankDesk('config', 'set', 'bank.card_fee', balance.toFixed(2));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Request Another' }).click();
    form = dialog(page, 'Request a card');
    await expect(form.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await expect(form.getByText('Your available balance is not enough for this card request.')).toBeHidden();
    await form.getByRole('button', { name: 'Close' }).click();
  } finally {
    bankDesk('config', 'set', 'bank.card_fee', '5');
  }

  // Picks up the restored fee of 5; otherwise the dialog could still work with the fee from the
  // check above.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Request Another' }).click();
  form = dialog(page, 'Request a card');
  await form.getByLabel('Card type').click();
  // Looked up on the page and not in the form, so it is found even if the open list is rendered
  // outside the dialog.
  await page.getByRole('option', { name: 'Physical Card' }).click();
  await form.getByLabel('Transaction PIN').fill(PIN);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();
  // The pending request takes over the button: it is renamed and disabled, which keeps a second
  // request from being started.
  await expect(page.getByRole('button', { name: 'Request pending' })).toBeDisabled();
  await expect(page.getByRole('heading', { name: 'Card requests' })).toBeVisible();
  await expect(page.getByText('Physical Card').first()).toBeVisible();
});

test('loans: apply, then open the application details', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Loans', 'Loans');
  await expect(page.getByText('OUTSTANDING BALANCE')).toBeVisible();
  await capture(page, 'loans');
  const records = await page.getByText(/^\d+ records$/).textContent();
  // Takes the number before the space, so "4 records" gives 4 and the test later expects "5
  // records". Counting from what is there keeps the check independent of how many loans the
  // customer already has.
  const count = Number(records?.split(' ')[0]);

  await page.getByRole('button', { name: /Apply loan/ }).click();
  const form = dialog(page, 'Apply for a loan');
  await form.getByLabel('Amount').fill('2500');
  await form.getByLabel('Employment status').fill('Employed');
  await form.getByLabel('Monthly income').fill('4200.50');
  await form.getByLabel('Purpose').fill('Home repairs');
  await form.getByLabel('Transaction PIN').fill(PIN);
  await capture(page, 'loans-apply');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByText(`${count + 1} records`)).toBeVisible();

  // The amount was typed as 2500 and is shown as "2,500.00", so the pattern uses the grouped form.
  // The first match is taken because an earlier application of the same type and amount would
  // match too.
  await page
    .getByRole('button', { name: /Personal Loan.*2,500\.00/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Loan details' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Repayment progress' })).toBeVisible();
  await expect(page.getByText('Home repairs')).toBeVisible();
  await capture(page, 'loan-detail');
  await back(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();
});

test('investments: start an FDR and a DPS plan', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Investments', 'Investments');
  await expect(page.getByRole('heading', { name: 'FDR plans' })).toBeVisible();
  await capture(page, 'investments');

  await page.getByRole('button', { name: /Fixed Deposit 6 Months/ }).click();
  let form = dialog(page, 'Start FDR');
  await form.getByLabel('Amount').fill('750');
  await form.getByLabel('Transaction PIN').fill(PIN);
  await capture(page, 'investments-fdr');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();

  await page.getByRole('button', { name: /Daily Saver 12/ }).click();
  form = dialog(page, 'Start DPS');
  // Unlike the FDR form above, which took 750, this one has no amount to fill in: the PIN is all
  // the test supplies.
  await expect(form.getByLabel('Amount')).toHaveCount(0);
  await form.getByLabel('Transaction PIN').fill(PIN);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();

  const mine = page.getByRole('heading', { name: 'My investments' });
  await expect(mine).toBeVisible();
  // The plan on offer carries the same name, so the first match proves nothing. The second appears
  // once the customer holds the investment, and the DPS check below works the same way.
  await expect(page.getByText('Fixed Deposit 6 Months').nth(1)).toBeVisible();
  await expect(page.getByText('Daily Saver 12').nth(1)).toBeVisible();
});

test('stocks: buy a share and see it in the purchase history', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Stocks', 'Stocks');
  await expect(page.getByRole('heading', { name: 'Available stocks' })).toBeVisible();
  await capture(page, 'stocks');

  await page.getByRole('button', { name: 'Buy Northwind Labs' }).click();
  const form = dialog(page, 'Buy Northwind Labs');
  await form.getByLabel('Transaction PIN').fill(PIN);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();
  // The price also stands in the list of available stocks; a second occurrence is what shows the
  // purchase in the history.
  await expect(page.getByText('USD 96.15').nth(1)).toBeVisible();
});

test('deposits: a crypto deposit needs a proof image and then appears in the history', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Deposits', 'Deposits');
  await expect(page.getByRole('heading', { name: 'Crypto methods' })).toBeVisible();
  await capture(page, 'deposits');

  await page.getByRole('button', { name: 'Copy account number' }).click();
  await expect(page.getByText('Account number copied.')).toBeVisible();

  await page.getByRole('button', { name: /Tether USDT/ }).click();
  const form = dialog(page, 'Tether USDT deposit');
  await form.getByLabel('Amount').fill('120.75');
  await form.getByLabel('Transaction PIN').fill(PIN);
  const before = (await requestLog(page)).length;
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form.getByText('Choose a payment proof image.')).toBeVisible();
  // No POST since the bookmark means the page itself refused the form, before anything went to the
  // bank.
  expect((await requestLog(page)).slice(before).filter((r) => r.method === 'POST')).toEqual([]);

  // Listening starts before the click and is awaited after it. If the wait began after the click,
  // the chooser could already have opened unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose payment proof' }).click();
  // The image is built in memory and handed over as a buffer, so the test needs no file on disk.
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: pngBytes(2400, 40, [30, 120, 200]) });
  await expect(form.getByRole('button', { name: 'Proof selected' })).toBeVisible();
  await capture(page, 'deposits-form');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();

  const history = page.getByRole('list', { name: 'Deposit history' });
  await expect(history.getByText('USD 120.75')).toBeVisible();
  // The middle of the line varies from run to run, so only the status and the start of the
  // reference are fixed.
  await expect(history.getByText(/^Pending Review - .* - DEP/).first()).toBeVisible();
});

test('statements: the list opens from the menu', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'Statements', 'Statements');
  // Whether this customer has statements is left open: either the list or the message for an empty
  // one will do.
  await expect(page.getByRole('list', { name: 'Statements' }).or(page.getByText('No statements found.'))).toBeVisible();
  await capture(page, 'statements');
  await back(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
});

test('home quick actions open the module pages, and Back returns home', async ({ page }) => {
  await signIn(page);
  // Pairs of button name and page heading, because the two can differ: "Invest" opens
  // "Investments".
  for (const [action, heading] of [
    ['Deposit', 'Deposits'],
    ['Loans', 'Loans'],
    ['Invest', 'Investments'],
    ['Stocks', 'Stocks'],
  ] as const) {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: action, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await back(page);
    // Waits until the module page is gone, so the next pass does not start while Back is still
    // taking effect.
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeHidden();
  }
});
