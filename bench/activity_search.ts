// Activity's search and insights on a feed of 10,000 transactions, on a phone-sized Chromium
// page with the CPU slowed down 4x: a keystroke in "Search activity" to the updated rows on
// screen, and a press of "Insights" to the chart on screen.
import type { Page } from 'playwright-core';
import { AMARA, API, median, withBankAndBrowser } from './_lib.ts';
import type { BenchRow } from './run.ts';

const COUNT = 10_000;
const CPU_SLOWDOWN = 4;
const BUDGET_KEYSTROKE_MS = 50;
const BUDGET_CHART_MS = 50;
const QUERY = 'counterparty 4';

function bigFeed(): string {
  const types = ['Interbank Transfer', 'Domestic Transfer', 'Wire Transfer', 'Card Payment', 'Salary Credit', 'Deposit', 'Stock Purchase'];
  const start = Date.now();
  const items = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    reference: `TSL${String(1_000_000 + i)}`,
    type: types[i % types.length],
    direction: i % 3 === 0 ? 'credit' : 'debit',
    amount: ((i * 37) % 5000) + 0.25,
    status: 'completed',
    description: i % 5 === 0 ? 'Café au lait' : 'Monthly payment',
    created_at: new Date(start - i * 1_800_000).toISOString(),
    counterparty_name: `Counterparty ${i % 97}`,
  }));
  return JSON.stringify({ success: true, data: { items }, message: null, errors: {} });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Internet Banking ID or email').fill(AMARA.login);
  await page.getByLabel('Password', { exact: true }).fill(AMARA.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(AMARA.pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('TOTAL BALANCE').waitFor();
}

/**
 * Runs in the page: arms a watch that notes the time of the next change under `selector` and
 * the frame after it, so the change is on screen. Returns nothing; the result lands on window.
 * With `settle`, the change that counts is the list saying it is up to date again (it is busy
 * while its rows catch up with the field). With `shown`, it is the first change after which the
 * drawing `shown` (inside `selector`) is on screen with its bars: it has a path that draws
 * something, nothing around it hides it or makes it transparent, and the point at its middle
 * hits it (so its box has its height and nothing clips it away or covers it).
 */
function armWatch({ selector, settle, shown }: { selector: string; settle: boolean; shown?: string }): void {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`${selector} is not on the page.`);
  const state: { start?: number; drawn?: number } = {};
  (window as unknown as { __watch: typeof state }).__watch = state;
  document.addEventListener('keydown', () => (state.start ??= performance.now()), { capture: true, once: true });
  document.addEventListener('pointerdown', () => (state.start ??= performance.now()), { capture: true, once: true });
  // Whether `drawing` is on screen; read in a frame, where the page is laid out anyway.
  const onScreen = (drawing: Element): boolean => {
    if (drawing.closest('[inert], [hidden]')) return false;
    if (!drawing.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
    const box = drawing.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && drawing.contains(hit);
  };
  let checking = false;
  const observer = new MutationObserver((records) => {
    if (state.start === undefined) return;
    if (settle && target.querySelector('[aria-busy]')) return;
    if (shown) {
      // Only a change to the drawing or to a box around it can bring it on screen. Whether it
      // is on screen is read at the start of the next frame, so the watch lays nothing out in
      // the press's own task; the frame after that one is the change drawn.
      const drawing = target.querySelector(shown);
      if (!drawing || !drawing.querySelector('path[d]:not([d=""])') || !records.some((record) => record.target.contains(drawing))) return;
      if (checking) return;
      checking = true;
      requestAnimationFrame(() => {
        checking = false;
        if (!onScreen(drawing)) return;
        observer.disconnect();
        requestAnimationFrame(() => (state.drawn = performance.now()));
      });
      return;
    }
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (state.drawn = performance.now())));
  });
  observer.observe(target, {
    subtree: true,
    childList: !settle,
    attributes: settle || shown !== undefined,
    attributeFilter: settle ? ['aria-busy'] : undefined,
  });
}

async function watched(page: Page, selector: string, settle: boolean, act: () => Promise<void>, shown?: string): Promise<number> {
  await page.evaluate(armWatch, { selector, settle, shown });
  await act();
  await page.waitForFunction(() => (window as unknown as { __watch: { drawn?: number } }).__watch.drawn !== undefined);
  return page.evaluate(() => {
    const state = (window as unknown as { __watch: { start: number; drawn: number } }).__watch;
    return state.drawn - state.start;
  });
}

export default async function activitySearch(): Promise<BenchRow[]> {
  return withBankAndBrowser({ prefix: 'tessal-bench-search-' }, async (bank, browser) => {
    {
      const context = await browser.newContext({ baseURL: bank.base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await signIn(page);
      const feed = bigFeed();
      await page.route(`**${API}/transactions`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: feed }));
      await page.getByRole('tab', { name: 'Activity', exact: true }).click();
      // The first rows of a long reply are drawn before the rest of it is in: wait for the whole feed.
      await page.waitForFunction(
        (count) => document.querySelector('[role="list"][aria-label="Transactions"] [role="listitem"]')?.getAttribute('aria-setsize') === String(count),
        COUNT,
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const field = page.getByRole('searchbox', { name: 'Search activity' });
      await field.focus();
      const keystrokes: number[] = [];
      for (const key of QUERY) {
        keystrokes.push(await watched(page, '[data-testid="activity-list"]', true, () => page.keyboard.press(key === ' ' ? 'Space' : key)));
      }
      await field.fill('');
      await page.waitForTimeout(300);

      // The chart may wait in the document before the press: what counts is its bars on screen.
      const chart = await watched(
        page,
        '[data-testid="activity-list"]',
        false,
        () => page.getByRole('button', { name: 'Insights' }).click(),
        'section[aria-labelledby="insights-heading"] svg',
      );
      await page.getByRole('table', { name: 'Money in and out by month' }).waitFor({ state: 'attached' });

      // The cheapest form of a keystroke's work on the same page and CPU: a plain substring test
      // over the same 10,000 records and a dozen rows written as text.
      const floor = await page.evaluate(
        async ({ body, query }) => {
          const items = (JSON.parse(body) as { data: { items: Array<Record<string, unknown>> } }).data.items;
          const box = document.createElement('div');
          document.body.appendChild(box);
          const start = performance.now();
          const hits = items.filter((item) => `${String(item.type)} ${String(item.counterparty_name)} ${String(item.reference)}`.toLowerCase().includes(query));
          box.textContent = hits
            .slice(0, 12)
            .map((item) => String(item.type))
            .join('\n');
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          const elapsed = performance.now() - start;
          box.remove();
          return elapsed;
        },
        { body: feed, query: QUERY },
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      const worst = Math.max(...keystrokes);
      return [
        {
          name: `activity search: keystroke to updated rows, median of ${keystrokes.length} (${COUNT} transactions, ${CPU_SLOWDOWN}x CPU)`,
          value: median(keystrokes),
          unit: 'ms',
          budget: BUDGET_KEYSTROKE_MS,
          limit: floor,
          ok: median(keystrokes) <= BUDGET_KEYSTROKE_MS,
        },
        { name: `activity search: slowest keystroke to updated rows (${CPU_SLOWDOWN}x CPU)`, value: worst, unit: 'ms', limit: floor, ok: true },
        {
          name: `activity insights: press to chart drawn (${COUNT} transactions, ${CPU_SLOWDOWN}x CPU)`,
          value: chart,
          unit: 'ms',
          budget: BUDGET_CHART_MS,
          ok: chart <= BUDGET_CHART_MS,
        },
      ];
    }
  });
}
