/*
 * Drives the app through awkward moments and checks what stays on screen: history, dialogs, late
 * or missing code, busy states, colours, sizes and focus. Trouble is arranged in three ways:
 * faults asked of the server, requests intercepted in the browser, and emulated browser state.
 * Order matters in each: a customer is registered before a fault can name its scope, and
 * interception is set up before the sign-in or navigation that could trigger the request. Tests
 * that need no server fault mostly sign in to one fixed account instead of registering.
 */
import type { Page } from '@playwright/test';
import { FAILED_LOAD, FAULT_CUSTOMER_PASSWORD as PASSWORD, fault, newFaultCustomer } from './fault-scope';
import { expect, screenshot, signIn, test } from './fixtures';

/**
 * Where the happy path ends: Back with a dialog open, a sign-out under a dialog, code that
 * fails to arrive, a busy button on a slow link. Each test registers its own customer and
 * scopes the server's injected faults to it by a header only its page sends.
 *
 * Chromium logs every failed request ("Failed to load resource: ...") as a console error;
 * those are what some of these tests provoke, so they are let through.
 */
test.use({ consoleErrorsLetThrough: FAILED_LOAD });

const EXPIRED = 'Your session has expired. Please sign in again.';

/**
 * Registers the customer and also sets the scope header on the page's context, so it has to run
 * before any fault call, which needs the returned scope.
 */
const newCustomer = (page: Page) => newFaultCustomer(page, { prefix: 'edges', firstName: 'Edge' });

async function openLoans(page: Page) {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('group').getByRole('button', { name: 'Loans', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();
}

/**
 * Fills the form but doesn't submit it, so callers can press Back, submit or end the session with
 * the input still in place. The dialog has to be open already.
 */
async function fillLoan(page: Page, pin: string) {
  const form = page.getByRole('dialog', { name: 'Apply for a loan' });
  await form.getByLabel('Amount').fill('2500');
  await form.getByLabel('Employment status').fill('Employed');
  await form.getByLabel('Monthly income').fill('4200');
  await form.getByLabel('Purpose').fill('Repairs');
  await form.getByLabel('Transaction PIN').fill(pin);
  return form;
}

test.describe('browser Back with a dialog open', () => {
  test('closes the loan form, idle and busy, and leaves the Loans page; the next Back leaves Loans', async ({ page }) => {
    const customer = await newCustomer(page);
    await signIn(page, customer.email, { pin: customer.pin, password: PASSWORD });
    await openLoans(page);

    await page.getByRole('button', { name: /Apply loan/ }).click();
    const form = await fillLoan(page, customer.pin);
    // First case: the form is filled but nothing has been sent, so Back should use up only the
    // dialog's step in history.
    await page.goBack();
    await expect(form).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();

    // Holds the application's POST for four seconds, long enough to press Back while it is still
    // in flight. Limiting the fault to POST leaves other methods on this path alone.
    await fault(page, customer.scope, { path: '/loans/applications', method: 'POST', mode: 'delay', ms: 4000 });
    await page.getByRole('button', { name: /Apply loan/ }).click();
    // The returned locator isn't needed: the one from the first round finds the newly opened
    // dialog by the same role and name.
    await fillLoan(page, customer.pin);
    await form.getByRole('button', { name: 'Submit' }).click();
    // The disabled button shows that the submission has begun, so the Back that follows really
    // meets a busy form.
    await expect(form.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await page.goBack();
    await expect(form).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();
    // The reply that arrives after the form has gone changes nothing.
    await page.waitForTimeout(4500);
    // The 4.5 second wait outlasts the 4 second delay, so a late reply has had time to reopen a
    // dialog or move the page if it were going to.
    await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The form was opened twice and closed by Back twice. If either round had left an extra
    // history entry, this Back would stay on Loans instead of reaching Profile.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a dialog closed by its own button leaves history as it was', async ({ page }) => {
    const customer = await newCustomer(page);
    await signIn(page, customer.email, { pin: customer.pin, password: PASSWORD });
    await openLoans(page);
    await page.getByRole('button', { name: /Apply loan/ }).click();
    const form = page.getByRole('dialog', { name: 'Apply for a loan' });
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(form).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Loans' })).toBeVisible();
    // If closing by the button left the dialog's entry in history, this Back would be spent on it
    // and the Loans heading would still be showing.
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  });
});

test('a forced sign-out under an open form closes it, and the sign-in form is usable', async ({ page }) => {
  const customer = await newCustomer(page);
  await signIn(page, customer.email, { pin: customer.pin, password: PASSWORD });
  await openLoans(page);
  await page.getByRole('button', { name: /Apply loan/ }).click();
  await fillLoan(page, customer.pin);
  // Refusing the refresh as well matters: with only ordinary requests refused, the app could
  // obtain a new token and carry on. The high count keeps retries from using the faults up, and
  // the shared message is what the sign-in page is later expected to show.
  await fault(page, customer.scope, { path: '/auth/refresh', method: 'POST', mode: 'status', status: 401, message: EXPIRED, times: 1000 });
  await fault(page, customer.scope, { path: '*', mode: 'status', status: 401, message: EXPIRED, times: 1000 });
  // Back in the foreground, the profile refresh meets the refused session.
  await page.evaluate(() => {
    // An own property on the document shadows the browser's getter, so code that reads the state
    // during the event sees a visible page. The event is sent by hand because the page never
    // really went to the background.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(EXPIRED)).toBeVisible();
  // Reachable by role means not hidden from assistive technology under a modal.
  await expect(page.getByRole('textbox', { name: 'Internet Banking ID or email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

test.describe('a screen whose code fails to arrive', () => {
  test('a tab shows the error screen once, and is built again on its next tap', async ({ page }) => {
    const customer = await newCustomer(page);
    // Every fetch of the screen's code fails (preloads too) until the connection is back.
    let offline = true;
    // Set up before sign-in because the code may be preloaded as soon as the app is up. The
    // handler reads the variable at each request, so changing it later restores the connection
    // without removing the route. The pattern leaves the part of the file name after the page's
    // name open.
    await page.route(/\/assets\/activity-page-[^/]+\.js$/, (route) => (offline ? route.abort('connectionreset') : route.continue()));
    await signIn(page, customer.email, { pin: customer.pin, password: PASSWORD });
    await page.getByRole('tab', { name: 'Activity' }).click();
    // Scoped to one tab's panel, so an alert or heading in another panel can't satisfy the checks.
    const activity = page.locator('[role="tabpanel"][data-tab="Activity"]');
    await expect(activity.getByRole('alert')).toContainText('This screen could not be displayed.');
    await screenshot(page, 'edges-tab-error');
    offline = false;
    // Activity is already the selected tab, so the test leaves it for Home and comes back. The
    // second visit has to fetch the code again instead of reusing the failure.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Activity' }).click();
    await expect(activity.getByRole('heading', { level: 1, name: 'Activity' })).toBeVisible();
    await expect(activity.getByRole('alert')).toHaveCount(0);
  });

  test('a signed-out screen shows the error screen with the way back to sign-in, and opens on the next try', async ({ page }) => {
    let offline = true;
    // The same switch as in the tab test, but no customer is needed because the screen is reached
    // without signing in. The route still has to precede the first visit to the sign-in page.
    await page.route(/\/assets\/register-page-[^/]+\.js$/, (route) => (offline ? route.abort('connectionreset') : route.continue()));
    await page.goto('/login');
    await page.getByRole('button', { name: 'Open an account' }).click();
    await expect(page.getByRole('alert')).toContainText('This screen could not be displayed.');
    offline = false;
    await page.getByRole('button', { name: 'Back to sign-in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'Open an account' }).click();
    await expect(page.getByRole('heading', { name: 'Your banking profile' })).toBeVisible();
  });
});

test('a busy button shows its progress in its own colour, light and dark', async ({ page }) => {
  const customer = await newCustomer(page);
  // Two uses, one for each colour scheme, since each pass signs in once. Five seconds keeps the
  // button busy while its colours are read and the screenshot is taken.
  await fault(page, customer.scope, { path: '/auth/login', method: 'POST', mode: 'delay', ms: 5000, times: 2 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await page.getByLabel('Internet Banking ID or email').fill(customer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Found by its busy attribute, not by its label, so the lookup doesn't depend on what the
    // button says while it works.
    const button = page.locator('button[data-busy]');
    await expect(button).toHaveCount(1);
    // Past the colour fade, then the arc's stroke against the button's fill.
    await page.waitForTimeout(350);
    // Computed styles give the colours as actually applied in the current scheme. A missing arc
    // yields "none", which the next check turns into a clear failure before any contrast is
    // calculated.
    const colours = await button.evaluate((element) => {
      const arc = element.querySelector('svg circle:last-child');
      return { fill: getComputedStyle(element).backgroundColor, arc: arc ? getComputedStyle(arc).stroke : 'none' };
    });
    expect(colours.arc, `${scheme}: ${JSON.stringify(colours)}`).not.toBe('none');
    expect(colours.arc, `${scheme}: ${JSON.stringify(colours)}`).not.toBe(colours.fill);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects channels
    // from 0 to 255 and ignores a fourth number, the alpha. Each channel is made linear first: 10
    // becomes 10 / 255 = 0.0392, below the threshold, and is divided by 12.92 to give about 0.003;
    // 11 becomes 0.0431 and takes the power branch.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? [])
        .slice(0, 3)
        .map(Number)
        .map((v) => v / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      // A value with fewer than three numbers, such as "none", stops here with the colour named,
      // instead of turning into NaN in the sum.
      if (r === undefined || g === undefined || b === undefined) throw new Error(`${scheme}: unreadable colour ${css}`);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [arc, fill] = [luminance(colours.arc), luminance(colours.fill)];
    // Sorted so the ratio is at least 1 whether the arc is lighter or darker than the fill.
    const [light, dark] = [Math.max(arc, fill), Math.min(arc, fill)];
    // WCAG asks for 3:1 on graphical parts of controls. White on black gives (1 + 0.05) / (0 +
    // 0.05) = 21, and two equal colours give 1.
    expect((light + 0.05) / (dark + 0.05), `${scheme}: contrast of ${JSON.stringify(colours)}`).toBeGreaterThanOrEqual(3);
    await screenshot(page, `edges-busy-sign-in-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

test("cards: the card number keeps its two blanks on screen, and a pending request's chip is in the warning colour", async ({ page }) => {
  const customer = await newCustomer(page);
  await signIn(page, customer.email, { pin: customer.pin, password: PASSWORD });
  await page.getByRole('tab', { name: 'Cards', exact: true }).click();
  await page.getByRole('button', { name: 'Request Card' }).click();
  const form = page.getByRole('dialog', { name: 'Request a card' });
  await form.getByLabel('Transaction PIN').fill(customer.pin);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();
  const chip = page.getByText('Pending', { exact: true }).last();
  await expect(chip).toBeVisible();
  // A custom property reads back as its written text, not as a resolved colour, so both values are
  // passed through the colour of a temporary element and come out in the same rgb form. The
  // element has to be in the document for its style to be computed, and is removed afterwards.
  const colours = await chip.evaluate((element) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--tessal-warning)';
    document.body.append(probe);
    const warning = getComputedStyle(probe).color;
    probe.style.color = getComputedStyle(element).getPropertyValue('--chip-color');
    const chipColour = getComputedStyle(probe).color;
    probe.remove();
    return { warning, chipColour };
  });
  // Pins the warning colour to a known value first. Without this, a variable that failed to
  // resolve could leave both readings on the same inherited colour, and the comparison below would
  // prove nothing.
  expect(colours.warning).toBe('rgb(245, 158, 11)');
  expect(colours.chipColour).toBe(colours.warning);
  // With no card yet the number row says so; the masked number is checked on a card below.
  await expect(page.locator('dd', { hasText: 'No card issued' })).toBeVisible();
});

test('cards: the masked card number is shown with two blanks between its groups', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Cards', exact: true }).click();
  // The value is the first dd after its label among the same siblings, so the lookup doesn't
  // depend on the order of the rows.
  const value = page.locator('dt', { hasText: 'Card number' }).locator('xpath=following-sibling::dd[1]');
  await expect(value).toBeVisible();
  // innerText reflects rendering, so blanks that CSS collapses come back as one and fail the
  // pattern. A text assertion such as toHaveText would normalise whitespace and miss the
  // difference. "****  ****  ****  1234" passes; the same text with single blanks doesn't.
  expect(await value.evaluate((element) => (element as HTMLElement).innerText)).toMatch(/^\*{4} {2}\*{4} {2}\*{4} {2}\d{4}$/);
});

test("deposits: tapping a method's wallet address opens its deposit form", async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('group').getByRole('button', { name: 'Deposits', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Deposits' })).toBeVisible();
  // The seeded Bitcoin method's address line.
  await page.getByText('bc1qtessal7demo0wallet9k3x8v2d4m6n5p0q7r').click();
  // The dialog's name shows that the tapped method's own form opened, not just any deposit form.
  await expect(page.getByRole('dialog', { name: 'Bitcoin deposit' })).toBeVisible();
});

test.describe('what a customer notices', () => {
  test('tap targets are at least 44 x 44 px on home and transfer', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    // An element with no box counts as 0 x 0 and so fails the checks. Rounding absorbs subpixel
    // layout: 43.5 passes as 44, while 43.4 becomes 43 and fails.
    const size = async (locator: ReturnType<Page['locator']>) => {
      const box = await locator.boundingBox();
      return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
    };
    const home = page.locator('[role="tabpanel"][data-tab="Home"]');
    for (const name of ['Hide balances', 'Refresh', 'Copy account number']) {
      const box = await size(home.getByRole('button', { name, exact: true }));
      expect(box.width, name).toBeGreaterThanOrEqual(44);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }
    await page.getByRole('tab', { name: 'Transfer' }).click();
    const presets = page.getByRole('group', { name: 'Preset amounts' }).getByRole('button');
    // Waiting for the first preset matters because all() takes whatever is there at that moment;
    // on an empty group the loop below would pass without checking anything.
    await expect(presets.first()).toBeVisible();
    for (const preset of await presets.all()) expect((await size(preset)).height).toBeGreaterThanOrEqual(44);
    const check = await size(page.getByRole('checkbox', { name: 'Save as beneficiary' }));
    expect(check.width).toBeGreaterThanOrEqual(44);
    expect(check.height).toBeGreaterThanOrEqual(44);
  });

  test('a very large balance shrinks to fit the card instead of being cut off', async ({ page }) => {
    // The real reply is fetched and only the balance replaced, so the rest of the dashboard stays
    // consistent and the server's data is untouched. It has to be in place before sign-in, which
    // leads to the home screen that shows this figure.
    await page.route('**/demo/api/v1/dashboard', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { account: Record<string, unknown> } };
      body.data.account.available_balance = 1234567890.12;
      await route.fulfill({ response: reply, json: body });
    });
    await signIn(page, 'amara@tessal.test');
    const balance = page.getByTestId('total-balance');
    // The whole figure is checked first, because a shortened text would also pass the width check.
    await expect(balance).toHaveText('USD 1,234,567,890.12');
    // Content wider than its box makes scrollWidth exceed clientWidth, even when the overflow is
    // hidden from view.
    const fits = await balance.evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(fits).toBe(true);
    await screenshot(page, 'edges-large-balance');
  });

  test('a tab whose code is on its way shows its app bar over the progress indicator', async ({ page }) => {
    let release!: () => void;
    // The promise's executor runs at once, so release is already assigned when the route below is
    // installed. Requests for the code wait on this promise until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/activity-page-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, 'amara@tessal.test');
    await page.getByRole('tab', { name: 'Activity' }).click();
    const activity = page.locator('[role="tabpanel"][data-tab="Activity"]');
    // Checked while the code is still held back, so neither the heading nor the progress indicator
    // can come from the loaded screen. The text expected after the release shows that the real
    // screen then takes over.
    await expect(activity.getByRole('heading', { level: 1, name: 'Activity' })).toBeVisible();
    await expect(activity.getByRole('progressbar')).toBeVisible();
    release();
    await expect(activity.getByText('Track every payment, deposit and account transaction in one place.')).toBeVisible();
  });

  test('keyboard focus on home never sits under the floating tab bar', async ({ page }) => {
    await signIn(page, 'amara@tessal.test');
    await expect(page.getByTestId('total-balance')).toBeVisible();
    // Measured relative to the viewport, as getBoundingClientRect is further down, so the two
    // positions can be compared directly.
    const bar = await page.getByRole('navigation', { name: 'Main' }).locator('div').first().boundingBox();
    expect(bar).not.toBeNull();
    await page.getByRole('button', { name: 'Hide balances' }).focus();
    // The limit keeps the loop finite. It normally ends earlier, when focus moves into the main
    // navigation and the evaluation returns null.
    for (let step = 0; step < 30; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element.closest('nav[aria-label="Main"]')) return null;
        const box = element.getBoundingClientRect();
        return { bottom: box.bottom, label: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '' };
      });
      if (!focused) break;
      // The panel may still be scrolling smoothly: let it settle first.
      await page.waitForTimeout(50);
      // Measured again after the pause, since the position read together with the label may date
      // from the middle of a scroll.
      const settled = await page.evaluate(() => (document.activeElement as HTMLElement).getBoundingClientRect().bottom);
      // One pixel of tolerance for fractional layout: with the bar's top at 760, a bottom edge at
      // 761 passes and one at 762 fails.
      expect(settled, `focus on ${focused.label}`).toBeLessThanOrEqual(bar!.y + 1);
    }
  });

  test("on a wide window every tab's app bar stands in the same column", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'amara@tessal.test');
    // Gives the rounded left edge of a tab's first top-level heading. A failed read becomes -1
    // instead of an error, so the polls below keep trying while a tab is still being drawn.
    const left = (tab: string) =>
      page
        .locator(`[role="tabpanel"][data-tab="${tab}"]`)
        .getByRole('heading', { level: 1 })
        .first()
        .evaluate((element) => Math.round(element.getBoundingClientRect().x))
        .catch(() => -1);
    await page.getByRole('tab', { name: 'Activity', exact: true }).click();
    // The column's edge on this window, once the tab is drawn.
    await expect.poll(() => left('Activity')).toBeGreaterThan(100);
    const column = await left('Activity');
    for (const tab of ['Transfer', 'Cards', 'Profile']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // Each of the other tabs has to reach the same rounded position as Activity. The message
      // names the tab that doesn't.
      await expect.poll(() => left(tab), { message: tab }).toBe(column);
    }
  });
});
