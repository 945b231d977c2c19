/*
 * Checks the Insights panel of the Activity screen through the browser's accessibility tree rather
 * than the DOM. One helper asks the browser for the tree and indexes its nodes by id; the other
 * finds a table in it by name and reads the rows as text. The first test opens the panel, compares
 * the totals drawn on the page with those rows, and closes it again; the second reads the same
 * table with balances hidden. The bank's data is reset before each test, so neither depends on
 * what the other left behind.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

interface AxNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** The browser's own accessibility tree: what a screen reader is given, not what the DOM holds. */
async function accessibilityTree(page: Page): Promise<Map<string, AxNode>> {
  // DevTools sessions exist only in Chromium, so these tests cannot run in another engine. The
  // tree is a snapshot: take a new one after the page changes.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return new Map(nodes.map((node) => [node.nodeId, node]));
}

/** A table's rows as the texts of their cells, read from the accessibility tree. */
function tableRows(tree: Map<string, AxNode>, name: string): string[][] {
  // No matching table gives an empty list, which is how the first test proves that the closed
  // panel has left the tree.
  const table = [...tree.values()].find((node) => !node.ignored && node.role?.value === 'table' && node.name?.value === name);
  if (!table) return [];
  const rows: string[][] = [];
  const visit = (node: AxNode) => {
    if (node.role?.value === 'row') {
      // Ignored or unknown children are dropped, but a cell without a name stays as '' so that
      // later columns keep their index.
      rows.push((node.childIds ?? []).map((id) => tree.get(id)).flatMap((cell) => (cell && !cell.ignored ? [cell.name?.value ?? ''] : [])));
      return;
    }
    // Rows may sit below row groups or ignored nodes, so the search goes down through whatever is
    // not a row.
    for (const id of node.childIds ?? []) {
      const child = tree.get(id);
      if (child) visit(child);
    }
  };
  visit(table);
  return rows;
}

test('insights: the months on tap, and the same figures in the table screen readers are given', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first()).toBeVisible();
  const toggle = page.getByRole('button', { name: 'Insights' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: 'Insights' })).toBeVisible();

  // The drawing is left to sighted customers; screen readers get the table, cell by cell.
  const rows = tableRows(await accessibilityTree(page), 'Money in and out by month');
  // One header row and six months, matching the six labels counted under the chart.
  expect(rows).toHaveLength(7);
  expect(rows[0]).toEqual(['Month', 'Money in', 'Money out']);
  for (const row of rows.slice(1))
    expect(row).toEqual([
      expect.stringMatching(/^[A-Z][a-z]+ \d{4}$/),
      expect.stringMatching(/^USD [\d,]+\.\d\d$/),
      expect.stringMatching(/^USD [\d,]+\.\d\d$/),
    ]);

  // The totals under the chart are the latest month's, then those of the month pressed.
  const totals = page.locator('section[aria-labelledby="insights-heading"] p');
  // Months run oldest to newest. Label index 4 is the fifth of six months, which is rows[5], the
  // same row as at(-2).
  const [latest, before] = [rows.at(-1)!, rows.at(-2)!];
  await expect(totals).toHaveText(`${latest[0]}Money in ${latest[1]}Money out ${latest[2]}`);
  const labels = page.locator('section[aria-labelledby="insights-heading"] svg + div > span');
  await expect(labels).toHaveCount(6);
  await labels.nth(4).click();
  await expect(totals).toHaveText(`${before[0]}Money in ${before[1]}Money out ${before[2]}`);

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('heading', { name: 'Insights' })).toHaveCount(0);
  expect(tableRows(await accessibilityTree(page), 'Money in and out by month')).toEqual([]);
});

test('insights: the sums are masked while balances are hidden on Home', async ({ page }) => {
  await signIn(page, 'amara@tessal.test');
  await page.getByRole('button', { name: 'Hide balances' }).click();
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first()).toBeVisible();
  await page.getByRole('button', { name: 'Insights' }).click();
  await expect(page.getByRole('heading', { name: 'Insights' })).toBeVisible();
  const rows = tableRows(await accessibilityTree(page), 'Money in and out by month');
  expect(rows).toHaveLength(7);
  // slice(1) leaves out the month, which is not masked.
  for (const row of rows.slice(1)) expect(row.slice(1)).toEqual(['USD ******', 'USD ******']);
  await expect(page.getByRole('region', { name: 'Insights' })).not.toContainText(/\d\.\d\d/);
});
