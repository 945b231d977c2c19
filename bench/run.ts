// `npm run bench`: runs every figure module in bench/ and prints one table. Each module's
// default export is `async () => BenchRow[]`; new modules join by being dropped in here.
// Exits non-zero when a figure misses its budget or a module fails.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  /** Unit of value, budget and limit, e.g. "kB", "ms", "%". */
  unit: string;
  /** The most the figure may be (or the least, for higher-is-better figures); none for plain reports. */
  budget?: number;
  /** The same work done the cheapest possible way, measured in the same run. */
  limit?: number;
  ok: boolean;
}

const here = dirname(fileURLToPath(import.meta.url));

function formatNumber(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '-';
  return Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function printTable(rows: BenchRow[]): void {
  const header = ['name', 'value', 'budget', 'limit', 'ok'];
  const cells = rows.map((row) => [
    row.name,
    `${formatNumber(row.value)} ${row.unit}`,
    row.budget === undefined ? '-' : `${formatNumber(row.budget)} ${row.unit}`,
    row.limit === undefined ? '-' : `${formatNumber(row.limit)} ${row.unit}`,
    row.ok ? 'ok' : 'MISSED',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (values: string[]) => values.map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0))).join('  ');
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of cells) process.stdout.write(`${line(row)}\n`);
}

/** Figure modules: bench/*.ts other than this runner and tests, in name order. */
export function benchModules(dir: string = here): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') && !name.startsWith('_'))
    .sort()
    .map((name) => join(dir, name));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const rows: BenchRow[] = [];
  for (const file of benchModules()) {
    const name = file.slice(here.length + 1, -3);
    if (only.length && !only.some((filter) => name.includes(filter))) continue;
    try {
      const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
      if (typeof module.default !== 'function') continue; // a helper, not a figure module
      process.stderr.write(`bench: ${name} ...\n`);
      rows.push(...((await (module.default as () => Promise<BenchRow[]>)()) ?? []));
    } catch (error) {
      process.stderr.write(`bench: ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      rows.push({ name: `${name} (failed to run)`, value: Number.NaN, unit: '', ok: false });
    }
  }
  printTable(rows);
  if (rows.some((row) => !row.ok)) process.exitCode = 1;
}

if (import.meta.main) await main();
