// Memory of the signed-in page over a long session: measured after sign-in and one round of
// the five tabs, then again after 50 tab changes and 20 transfers made through the screens
// against the reference bank. Budget: no growth beyond 10 % of the page's heap without the code
// V8 compiles meanwhile; the whole page memory and the code are reported beside it.
//
// The figure is the browser's own measure of the page's memory
// (performance.measureUserAgentSpecificMemory: JavaScript heaps and DOM of the page). Chromium
// offers it only to cross-origin-isolated pages, which the app is not, so this browser runs with
// web security off (the app talks to its own origin only, so nothing it does changes) and with
// eager measurement, which answers at once instead of at the next natural collection. Garbage
// is collected before every measurement. The JS heap and DOM node counts from the DevTools
// protocol are reported beside it; they are the figure when the measure is not offered.
import type { CDPSession, Page } from 'playwright-core';
import { AMARA, signInThroughScreens, withBankAndBrowser } from './_lib.ts';
import type { BenchRow } from './run.ts';

const TAB_CHANGES = 50;
const TRANSFERS = 20;
const GROWTH_BUDGET_PERCENT = 10;
/** The whole soak stops here even if unfinished (and then counts as missed). */
const SOAK_DEADLINE_MS = 240_000;
const STEP_TIMEOUT_MS = 20_000;

// Each round visits every tab once and ends back on Home, where both measurements are taken;
// two transfers are made on every visit to Transfer.
const ROUND = ['Activity', 'Transfer', 'Cards', 'Profile', 'Home'] as const;
type TabName = (typeof ROUND)[number];
const TRANSFERS_PER_VISIT = 2;

interface Snapshot {
  /** measureUserAgentSpecificMemory's bytes, when the browser offers it. */
  page: number | null;
  jsHeap: number;
  nodes: number;
  /** Heap snapshot bytes other than compiled code (which V8 keeps adding as hot functions get optimised). */
  objects: number;
  /** Heap snapshot bytes of compiled code. */
  code: number;
}

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sums the self size of the heap snapshot's nodes: compiled code, and everything else. */
async function heapBytes(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  let text = '';
  const onChunk = (event: { chunk: string }) => (text += event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const file = JSON.parse(text) as HeapSnapshotFile;
  const fields = file.snapshot.meta.node_fields;
  const code = file.snapshot.meta.node_types[0].indexOf('code');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  if (typeAt < 0 || sizeAt < 0) throw new Error('The heap snapshot names no type or self_size field.');
  const total = { objects: 0, code: 0 };
  for (let i = 0; i + fields.length <= file.nodes.length; i += fields.length) {
    // Both offsets are below fields.length, and a whole node of fields.length values starts at i.
    const size = file.nodes[i + sizeAt]!;
    if (file.nodes[i + typeAt] === code) total.code += size;
    else total.objects += size;
  }
  return total;
}

/** What shows that a tab has been drawn with its data. */
function drawn(page: Page, tab: TabName) {
  const panel = page.getByRole('tabpanel', { name: tab, exact: true });
  switch (tab) {
    case 'Home':
      return panel.getByTestId('total-balance');
    case 'Activity':
      return panel.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first();
    case 'Transfer':
      return panel.getByRole('button', { name: 'Review transfer', exact: true });
    case 'Cards':
      return panel.getByRole('heading', { name: 'Card information', exact: true });
    case 'Profile':
      return panel.getByRole('button', { name: /Support and tickets/ });
  }
}

async function changeTab(page: Page, tab: TabName): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await drawn(page, tab).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

/** One interbank transfer of 1.00 to a saved beneficiary, from the form to the receipt and back. */
async function transfer(page: Page): Promise<void> {
  const panel = page.getByRole('tabpanel', { name: 'Transfer', exact: true });
  await panel.getByRole('tab', { name: 'Beneficiaries' }).click();
  await panel.getByRole('button', { name: /ELIAS BRANDT/ }).click();
  await panel.getByRole('textbox', { name: 'Amount', exact: true }).fill('1');
  await panel.getByRole('button', { name: 'Review transfer', exact: true }).click();
  await page.getByLabel('Transaction PIN', { exact: true }).fill(AMARA.pin);
  await page.getByRole('button', { name: 'Send money', exact: true }).click();
  await page.getByRole('heading', { name: /^Transfer (successful|submitted)$/ }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await panel.getByRole('button', { name: 'Review transfer', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // Let replies in flight land and the last frame settle before collecting.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const measured = await page.evaluate(async () => {
    const memory = performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> };
    if (typeof memory.measureUserAgentSpecificMemory !== 'function') return null;
    try {
      return (await memory.measureUserAgentSpecificMemory()).bytes;
    } catch {
      return null; // offered but refused (a page that is not cross-origin isolated)
    }
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((metric) => metric.name === 'Nodes')?.value ?? Number.NaN;
  return { page: measured, jsHeap: heap.usedSize, nodes, ...(await heapBytes(cdp)) };
}

const growth = (before: number, after: number) => (100 * (after - before)) / before;
const mb = (bytes: number) => bytes / 1_000_000;

export default async function memorySoak(): Promise<BenchRow[]> {
  const chromiumArgs = ['--enable-blink-features=ForceEagerMeasureMemory', '--disable-web-security'];
  return withBankAndBrowser({ prefix: 'tessal-bench-memory-', chromiumArgs }, async (bank, browser) => {
    // No service worker: its memory is not the page's, and it would only add noise.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signInThroughScreens(page, `${bank.base}/`);
    for (const tab of ROUND) await changeTab(page, tab);
    const before = await snapshot(page, cdp);

    const deadline = Date.now() + SOAK_DEADLINE_MS;
    let tabChanges = 0;
    let transfers = 0;
    // Taken after the soak's first round, once the transfer screens' code has been loaded and
    // run: the growth from here on is what repeating the work costs.
    let warm: Snapshot | null = null;
    soak: while (tabChanges < TAB_CHANGES) {
      for (const tab of ROUND) {
        if (tabChanges >= TAB_CHANGES || Date.now() > deadline) break soak;
        await changeTab(page, tab);
        tabChanges++;
        if (tabChanges === ROUND.length) warm = await snapshot(page, cdp);
        if (tab !== 'Transfer') continue;
        for (let i = 0; i < TRANSFERS_PER_VISIT && transfers < TRANSFERS; i++) {
          if (Date.now() > deadline) break soak;
          await transfer(page);
          transfers++;
        }
      }
    }
    // Both measurements on the same screen.
    if (tabChanges % ROUND.length !== 0) await changeTab(page, 'Home');
    const after = await snapshot(page, cdp);
    await context.close();

    const finished = tabChanges === TAB_CHANGES && transfers === TRANSFERS;
    const done = finished ? `${TAB_CHANGES} tab changes and ${TRANSFERS} transfers` : `stopped at ${tabChanges} tab changes and ${transfers} transfers`;
    const objectGrowth = growth(before.objects, after.objects);
    const rows: BenchRow[] = [
      // The budget: what the page holds (its objects, strings, DOM and the browser's objects
      // behind them), without the code V8 compiles as functions get hot, which is the engine's
      // and is bounded by the size of the client's code.
      {
        name: `memory soak: page heap without compiled code, growth after ${done}`,
        value: objectGrowth,
        unit: '%',
        budget: GROWTH_BUDGET_PERCENT,
        ok: finished && objectGrowth <= GROWTH_BUDGET_PERCENT,
      },
      { name: 'memory soak: compiled code added by V8 meanwhile (heap snapshot)', value: mb(after.code - before.code), unit: 'MB', ok: true },
    ];
    if (before.page !== null && after.page !== null) {
      rows.push(
        { name: 'memory soak: page memory after sign-in and first tab round, code included', value: mb(before.page), unit: 'MB', ok: true },
        { name: `memory soak: page memory after ${done}, code included`, value: mb(after.page), unit: 'MB', ok: true },
      );
      if (warm && warm.page !== null) {
        rows.push({
          name: 'memory soak: page memory growth after the first soak round, code included',
          value: growth(warm.page, after.page),
          unit: '%',
          ok: true,
        });
      }
    }
    rows.push(
      {
        name: 'memory soak: JS heap growth after garbage collection, code included (DevTools)',
        value: growth(before.jsHeap, after.jsHeap),
        unit: '%',
        ok: true,
      },
      { name: 'memory soak: DOM nodes growth', value: growth(before.nodes, after.nodes), unit: '%', ok: true },
    );
    return rows;
  });
}
