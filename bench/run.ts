// `npm run bench`: runs every figure module in bench/ and prints one table. Each module's
// default export is `async () => BenchRow[]`; new modules join by being dropped in here.
// Every module runs in a process of its own, so what one leaves behind (a heap grown by a
// soak, handles, compiled code) cannot slow the next one's figures.
// Exits non-zero when a figure misses its budget or a module fails.
import { fork } from 'node:child_process';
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

type Outcome = { rows: BenchRow[] } | { helper: true } | { error: string };

/** Runs the figure module `file` in this process and answers how it went (in the child). */
async function runHere(file: string): Promise<Outcome> {
  try {
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
    if (typeof module.default !== 'function') return { helper: true }; // a helper, not a figure module
    return { rows: (await (module.default as () => Promise<BenchRow[]>)()) ?? [] };
  } catch (error) {
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}

/** Runs the figure module `file` in a child process of its own and answers how it went. */
function runApart(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, TESSAL_BENCH_MODULE: file },
      // Keeps NaN and undefined in the rows as they are.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let outcome: Outcome | null = null;
    child.once('message', (message: Outcome) => (outcome = message));
    child.once('error', (error) => resolve({ error: error.message }));
    child.once('exit', (code, signal) => resolve(outcome ?? { error: `the module's process ended (${signal ?? code}) without figures` }));
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const rows: BenchRow[] = [];
  for (const file of benchModules()) {
    const name = file.slice(here.length + 1, -3);
    if (only.length && !only.some((filter) => name.includes(filter))) continue;
    process.stderr.write(`bench: ${name} ...\n`);
    const outcome = await runApart(file);
    if ('rows' in outcome) rows.push(...outcome.rows);
    else if ('error' in outcome) {
      process.stderr.write(`bench: ${name} failed: ${outcome.error}\n`);
      rows.push({ name: `${name} (failed to run)`, value: Number.NaN, unit: '', ok: false });
    }
  }
  printTable(rows);
  if (rows.some((row) => !row.ok)) process.exitCode = 1;
}

const moduleHere = process.env.TESSAL_BENCH_MODULE;
if (import.meta.main && moduleHere && process.send) {
  const outcome = await runHere(moduleHere);
  // Leaves at once once the parent has the figures, whatever the module left running.
  process.send(outcome, () => process.exit(0));
} else if (import.meta.main) await main();
