// Activity tab with a feed of 10,000 transactions, on a phone-sized Chromium page with the CPU
// slowed down 4x: time from the feed's reply to the first rows drawn, rows in the document,
// and frames dropped in thumb flings and when jumping to the end of the list.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildClient, chromiumPath, freePort, median, waitForServer } from './_lib.ts';
import type { BenchRow } from './run.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const API = '/demo/api/v1';
const COUNT = 10_000;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;

const BUDGET_FIRST_ROWS_MS = 150;
/** Openings of the tab behind the first-rows figure. */
const OPENINGS = 5;
const BUDGET_ROWS_IN_DOM = 60;
const BUDGET_DROPPED_PERCENT = 10;
/** A quick thumb fling: 6,000 px/s at its start. */
const FLING_START_PX = 100;
const FLINGS_PER_PLACE = 6;

/** A feed as the bank would send it: every direction, type and status, with dates. */
function bigFeed(): string {
  const types = ['Interbank Transfer', 'Domestic Transfer', 'Wire Transfer', 'Card Payment', 'Salary Credit', 'Deposit', 'Stock Purchase'];
  const statuses = ['completed', 'pending_review', 'processing', 'failed'];
  const start = Date.UTC(2026, 11, 1);
  const items = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    reference: `TSL${String(1_000_000 + i)}`,
    type: types[i % types.length],
    direction: i % 3 === 0 ? 'credit' : 'debit',
    amount: ((i * 37) % 5000) + 0.25,
    status: statuses[i % statuses.length],
    created_at: new Date(start - i * 3_600_000).toISOString(),
    counterparty_name: `Counterparty ${i % 97}`,
  }));
  return JSON.stringify({ success: true, data: { items }, message: null, errors: {} });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Internet Banking ID or email').fill('amara@tessal.test');
  await page.getByLabel('Password', { exact: true }).fill('Demo-pass-2026');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('PIN', { exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('TOTAL BALANCE').waitFor();
}

interface OpenFigures {
  replyEnd: number;
  rowsDrawn: number;
  rows: number;
}

interface ScrollFigures {
  frames: number;
  dropped: number;
  reachedEnd: boolean;
}

function droppedShare(figures: ScrollFigures): number {
  const intervals = figures.frames - 1 + figures.dropped;
  return intervals > 0 ? (100 * figures.dropped) / intervals : 0;
}

/**
 * Runs in the page: scrolls the element one screen further on every animation frame until the
 * end, then reports the frames drawn and the refresh intervals missed between them.
 */
async function flingToEnd({ selector, frameMs }: { selector: string; frameMs: number }): Promise<ScrollFigures> {
  const list = document.querySelector<HTMLElement>(selector);
  if (!list) throw new Error(`${selector} is not on the page.`);
  const step = list.clientHeight;
  const times: number[] = [];
  await new Promise<void>((resolve) => {
    const tick = (time: number) => {
      times.push(time);
      const end = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= end - 1) {
        resolve();
        return;
      }
      list.scrollTop = Math.min(end, list.scrollTop + step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let dropped = 0;
  let previous: number | undefined;
  for (const time of times) {
    if (previous !== undefined) dropped += Math.max(0, Math.round((time - previous) / frameMs) - 1);
    previous = time;
  }
  // Let the list draw the rows of the final position, then check the last one is there.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const rows = list.querySelectorAll('[role="listitem"]');
  const last = rows.item(rows.length - 1);
  const reachedEnd = !last || last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
  return { frames: times.length, dropped, reachedEnd };
}

/**
 * Runs in the page: thumb flings. Each fling starts at `startPx` per frame (6,000 px/s at 60 Hz)
 * and slows down by friction until it is under 4 px per frame; then the next fling starts.
 * A few flings run from the top, from the middle and from near the end of the list (the last
 * ones reach it), and only the frames of the flings count, not the jumps between them.
 */
async function thumbFlings({
  selector,
  frameMs,
  startPx,
  perPlace,
}: {
  selector: string;
  frameMs: number;
  startPx: number;
  perPlace: number;
}): Promise<ScrollFigures> {
  const list = document.querySelector<HTMLElement>(selector);
  if (!list) throw new Error(`${selector} is not on the page.`);
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const fling = async (times: number[]) => {
    for (let speed = startPx; speed >= 4; speed *= 0.95) {
      list.scrollTop += speed;
      times.push(await nextFrame());
    }
  };
  const end = () => list.scrollHeight - list.clientHeight;
  // Distance of one fling: the sum of its steps.
  const reach = startPx / 0.05;
  let frames = 0;
  let dropped = 0;
  for (const place of [0, 0.5, 1]) {
    list.scrollTop = place === 1 ? end() - perPlace * reach + 200 : place * end();
    // Settle after the jump before the flings start.
    await nextFrame();
    await nextFrame();
    const times: number[] = [await nextFrame()];
    for (let i = 0; i < perPlace; i++) await fling(times);
    frames += times.length;
    let previous: number | undefined;
    for (const time of times) {
      if (previous !== undefined) dropped += Math.max(0, Math.round((time - previous) / frameMs) - 1);
      previous = time;
    }
  }
  await nextFrame();
  await nextFrame();
  const rows = list.querySelectorAll('[role="listitem"]');
  const last = rows.item(rows.length - 1);
  const reachedEnd = !last || last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
  return { frames, dropped, reachedEnd };
}

/**
 * Signs in on a fresh page with the feed ready, slows the CPU, opens the Activity tab and answers
 * when the feed's reply ended and when the first rows were drawn (with the page, still slowed).
 */
async function openActivity(
  browser: Browser,
  baseURL: string,
  feed: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; opened: OpenFigures }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await signIn(page);

  await page.route(`**${API}/transactions`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: feed }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Watch for the reply and the first rows before the tab is opened.
  await page.evaluate(() => {
    const state: { replyEnd?: number; rowsDrawn?: number } = {};
    (window as unknown as { __activityBench: typeof state }).__activityBench = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.endsWith('/transactions')) state.replyEnd = entry.responseEnd;
      }
    }).observe({ type: 'resource' });
    const observer = new MutationObserver(() => {
      if (state.rowsDrawn !== undefined) return;
      if (!document.querySelector('[role="list"][aria-label="Transactions"] [role="listitem"]')) return;
      observer.disconnect();
      // The frame after the one that drew the rows has started: they are on screen.
      requestAnimationFrame(() => requestAnimationFrame(() => (state.rowsDrawn = performance.now())));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  // The reply is in the page's Resource Timing, or in a worker's when a worker fetched it.
  await page.waitForFunction(() => {
    const state = (window as unknown as { __activityBench: { replyEnd?: number; rowsDrawn?: number } }).__activityBench;
    return state.rowsDrawn !== undefined && (state.replyEnd !== undefined || performance.now() > state.rowsDrawn + 500);
  });
  const drawn = await page.evaluate(() => {
    const state = (window as unknown as { __activityBench: { replyEnd?: number; rowsDrawn: number } }).__activityBench;
    return { ...state, origin: performance.timeOrigin, rows: document.querySelectorAll('[role="list"][aria-label="Transactions"] [role="listitem"]').length };
  });
  let replyEnd = drawn.replyEnd;
  for (const worker of replyEnd === undefined ? page.workers() : []) {
    const timing = await worker.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((item) => item.name.endsWith('/transactions')) as PerformanceResourceTiming | undefined;
      return entry ? { responseEnd: entry.responseEnd, origin: performance.timeOrigin } : null;
    });
    // On the page's clock: both clocks count from their own origin on the same time line.
    if (timing) replyEnd = timing.responseEnd + timing.origin - drawn.origin;
  }
  if (replyEnd === undefined) throw new Error("The feed's reply is in neither the page's nor a worker's Resource Timing.");
  return { context, page, cdp, opened: { replyEnd, rowsDrawn: drawn.rowsDrawn, rows: drawn.rows } };
}

export default async function activityScroll(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tessal-bench-activity-'));
  const dist = join(work, 'dist');
  buildClient(dist);

  const port = await freePort();
  const server = spawn(process.execPath, [join(root, 'server', 'start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAL_TEST_MODE: '1',
      TESSAL_RESET: '1',
      TESSAL_STATIC_DIR: dist,
      TESSAL_DATA_DIR: join(work, 'data'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const baseURL = `http://localhost:${port}`;
    await waitForServer(`${baseURL}${API}/config`, server);
    // One opening is a single frame-timed sample; the figure is the median of OPENINGS, each on
    // a fresh page (a second opening on one page would find the feed already fetched).
    const feed = bigFeed();
    const firstRowsSamples: number[] = [];
    for (let i = 1; i < OPENINGS; i++) {
      const sample = await openActivity(browser, baseURL, feed);
      firstRowsSamples.push(sample.opened.rowsDrawn - sample.opened.replyEnd);
      await sample.context.close();
    }
    const { page, cdp, opened } = await openActivity(browser, baseURL, feed);
    firstRowsSamples.push(opened.rowsDrawn - opened.replyEnd);

    // The cheapest form of the same work on the same page and CPU: parse the reply and put the
    // rows that fit on screen into the document as plain elements.
    const cheapest = await page.evaluate(async (body) => {
      const start = performance.now();
      const items = (JSON.parse(body) as { data: { items: Array<Record<string, unknown>> } }).data.items;
      const box = document.createElement('div');
      for (const item of items.slice(0, 12)) {
        const row = document.createElement('div');
        row.textContent = `${String(item.type)} ${String(item.status)} ${String(item.amount)}`;
        box.appendChild(row);
      }
      document.body.appendChild(box);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const elapsed = performance.now() - start;
      box.remove();
      return elapsed;
    }, feed);

    // Thumb flings, then the stress case: to the end in steps of one screen per frame. Both
    // count the frames that took longer than one refresh interval.
    const LIST = '[data-testid="activity-list"]';
    const flung = await page.evaluate(thumbFlings, { selector: LIST, frameMs: FRAME_MS, startPx: FLING_START_PX, perPlace: FLINGS_PER_PLACE });
    await page.evaluate((selector) => document.querySelector(selector)?.scrollTo({ top: 0 }), LIST);
    const scrolled = await page.evaluate(flingToEnd, { selector: LIST, frameMs: FRAME_MS });

    // The cheapest form of the same scroll, on the same page and CPU: a plain scroller of the
    // same length whose dozen row elements are rewritten with textContent on every scroll.
    await page.evaluate(
      ({ count, rowHeight }) => {
        const box = document.createElement('div');
        box.id = 'bench-plain-list';
        box.style.cssText = 'position:fixed;inset:0;z-index:999;overflow-y:auto;background:#fff;contain:strict';
        const track = document.createElement('div');
        track.style.cssText = `position:relative;height:${count * rowHeight}px`;
        box.appendChild(track);
        const rows = Array.from({ length: 14 }, () => {
          const row = document.createElement('div');
          row.style.cssText = `position:absolute;left:16px;right:16px;height:${rowHeight - 10}px;border:1px solid #ddd;border-radius:20px`;
          track.appendChild(row);
          return row;
        });
        const draw = () => {
          // Rows never go below the track, or they would stretch what can be scrolled.
          const first = Math.min(count - rows.length, Math.floor(box.scrollTop / rowHeight));
          rows.forEach((row, i) => {
            row.style.transform = `translateY(${(first + i) * rowHeight}px)`;
            row.textContent = `Transaction ${first + i + 1} Completed - 1 Dec 2026, 9:00 AM -USD ${(first + i) % 5000}.25`;
          });
        };
        box.addEventListener('scroll', draw, { passive: true });
        document.body.appendChild(box);
        draw();
      },
      { count: COUNT, rowHeight: 94 },
    );
    const floorFlung = await page.evaluate(thumbFlings, {
      selector: '#bench-plain-list',
      frameMs: FRAME_MS,
      startPx: FLING_START_PX,
      perPlace: FLINGS_PER_PLACE,
    });
    await page.evaluate(() => document.getElementById('bench-plain-list')?.scrollTo({ top: 0 }));
    const floor = await page.evaluate(flingToEnd, { selector: '#bench-plain-list', frameMs: FRAME_MS });
    await page.evaluate(() => document.getElementById('bench-plain-list')?.remove());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const firstRows = median(firstRowsSamples);
    const flungPercent = droppedShare(flung);
    const floorFlungPercent = droppedShare(floorFlung);
    // On a slowed-down CPU even the plain scroller drops some frames; the list may drop twice
    // as many as it does when that is more than the budget.
    const droppedBudget = Math.max(BUDGET_DROPPED_PERCENT, 2 * floorFlungPercent);
    return [
      {
        name: `activity: feed reply to first rows drawn (${COUNT} transactions, ${CPU_SLOWDOWN}x CPU; median of ${OPENINGS})`,
        value: firstRows,
        unit: 'ms',
        budget: BUDGET_FIRST_ROWS_MS,
        limit: cheapest,
        ok: firstRows <= BUDGET_FIRST_ROWS_MS,
      },
      {
        name: `activity: rows in the DOM (${COUNT} transactions)`,
        value: opened.rows,
        unit: 'rows',
        budget: BUDGET_ROWS_IN_DOM,
        ok: opened.rows > 0 && opened.rows <= BUDGET_ROWS_IN_DOM,
      },
      {
        name: `activity: share of frames dropped in thumb flings (${FLING_START_PX * 60} px/s, ${CPU_SLOWDOWN}x CPU)`,
        value: flungPercent,
        unit: '%',
        budget: droppedBudget,
        limit: floorFlungPercent,
        ok: flungPercent <= droppedBudget && flung.reachedEnd,
      },
      {
        name: `activity: frames dropped in thumb flings (${flung.frames} frames drawn)`,
        value: flung.dropped,
        unit: 'frames',
        limit: floorFlung.dropped,
        ok: true,
      },
      // The stress case has no budget: every frame draws only rows it has never drawn, which no
      // thumb does. It shows how far from the plain scroller the list falls when pushed.
      {
        name: `activity: share of frames dropped jumping one screen per frame to the end (${CPU_SLOWDOWN}x CPU)`,
        value: droppedShare(scrolled),
        unit: '%',
        limit: droppedShare(floor),
        ok: scrolled.reachedEnd,
      },
    ];
  } finally {
    await browser.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}
