// Transfer confirms against the reference bank server: 50 concurrent clients on loopback, each a
// customer of its own, spread over load-generator threads, each running prepare + confirm in a loop
// (every fourth confirm is sent twice with the same key, as a client retry would, and once more
// under a second key). Reports confirms per second and p99 confirm latency with one server
// process and with TESSAL_WORKERS=4, and the number of double debits found in the ledger
// afterwards, which must be 0. The "limit" beside them is the same generator, the same clients
// and the same request pattern against a server that answers every request at once: the most
// this generator can show on this machine in this run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './_confirm_load.ts';

export interface ConfirmsRow {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  limit?: number;
  ok: boolean;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 50;
const THREADS = 5;
const MAX_TRANSFERS = 8000;
const RUN_MS = 8_000;
const BUDGET_CONFIRMS_PER_S = 1000;
const BUDGET_P99_MS = 50;
const WORKERS = 4;

export interface Started {
  child: ChildProcess;
  base: string;
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start within 30 s`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} exited early (${code})`)));
  });
}

/**
 * A stand-in client build in `dir`, served as it is: the figures are the API's, and without it
 * `npm start` would build the client first whenever dist/ is older than the sources.
 */
function standInClient(dir: string): string {
  const client = join(dir, 'client');
  mkdirSync(client, { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>bench</title>\n');
  return client;
}

/**
 * A bank process as `npm start` runs it in production (no test mode), on a free port, serving a
 * stand-in client from `dataDir`, with `env` on top (the store, workers, a reset).
 */
export async function startBank(dataDir: string, env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [join(root, 'server', 'start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSAL_DATA_DIR: dataDir,
      TESSAL_STATIC_DIR: standInClient(dataDir),
      TESSAL_LOG: '0',
      TESSAL_ACCESS_TTL_SECONDS: '3600',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await waitForLine(child, /running: http:\/\/localhost:(\d+)/, 'a bank process');
  child.stdout?.resume();
  return { child, base: `http://127.0.0.1:${port}/demo/api/v1` };
}

export async function startNoop(): Promise<Started> {
  const child = spawn(process.execPath, [join(root, 'bench', '_noop_server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await waitForLine(child, /listening (\d+)/, 'the no-op server');
  return { child, base: `http://127.0.0.1:${port}` };
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data: Record<string, unknown> | null };
  return { status: response.status, data: json.data ?? {} };
}

export async function signIn(base: string, login = 'amara@tessal.test'): Promise<string> {
  const first = await call(base, 'POST', '/auth/login', { login, password: 'Demo-pass-2026', device_id: randomUUID() });
  const second = await call(base, 'POST', '/auth/verify', { challenge_id: first.data.challenge_id, code: '1234' });
  if (second.status !== 200) throw new Error(`sign-in of ${login} failed: ${second.status}`);
  return String(second.data.access_token);
}

/**
 * One customer per client, as a bank's load is: adds `count` load-test customers through the
 * staff command (`npm run bank -- load-customers`) on the store `env` names, then signs each in,
 * a few at a time, spread over `bases`. A burst of one customer's PINs from one client would
 * meet the bank's guessing limits instead.
 */
export async function loadCustomers(env: Record<string, string>, bases: string[], count: number): Promise<string[]> {
  const admin = spawnSync(process.execPath, [join(root, 'server', 'admin.ts'), 'load-customers', String(count)], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (admin.status !== 0) throw new Error(`load-customers: ${admin.stderr.trim() || admin.stdout.trim()}`);
  const tokens: string[] = [];
  for (let start = 0; start < count; start += 5) {
    const batch = Array.from({ length: Math.min(5, count - start) }, (_, i) => start + i);
    tokens.push(...(await Promise.all(batch.map((n) => signIn(bases[n % bases.length] ?? '', `load-${String(n + 1).padStart(3, '0')}@tessal.test`)))));
  }
  return tokens;
}

/** The sum of the clients' available balances, in cents. */
export async function balancesCents(base: string, tokens: string[]): Promise<number> {
  const replies = await Promise.all(tokens.map((token) => call(base, 'GET', '/dashboard', undefined, { authorization: `Bearer ${token}` })));
  return replies.reduce((sum, reply) => sum + Math.round(Number((reply.data.account as Record<string, unknown>).available_balance) * 100), 0);
}

export function p99(samples: number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Not empty (checked above), and the index lies between 0 and the last one.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

export interface Load {
  perSecond: number;
  p99: number;
  executed: number;
  failures: number;
}

/**
 * Runs the clients over THREADS generator threads until MAX_TRANSFERS or RUN_MS. With several
 * bases (one per server process), client i calls bases[i % bases.length].
 */
export async function generate(base: string | string[], tokens: string[]): Promise<Load> {
  const bases = Array.isArray(base) ? base : [base];
  if (bases.length === 0) throw new Error('No server address to load.');
  const counter = new SharedArrayBuffer(4);
  const deadline = Date.now() + RUN_MS;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const mine = (_item: unknown, i: number) => i % THREADS === thread;
      const job: LoadJob = {
        // The list is not empty, and a remainder of a division by its length is one of its indexes.
        bases: tokens.map((_token, i) => bases[i % bases.length]!).filter(mine),
        tokens: tokens.filter(mine),
        counter,
        maxTransfers: MAX_TRANSFERS,
        deadline,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(new URL('./_confirm_load.ts', import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = performance.now() - started;
  const executed = results.reduce((sum, result) => sum + result.executed, 0);
  return {
    perSecond: (executed / elapsed) * 1000,
    p99: p99(results.flatMap((result) => result.latencies)),
    executed,
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  };
}

/** Debits with no executed transfer behind them, or more than one per operation. */
function doubleDebits(dataDir: string, executed: number, moved: number): number {
  const db = new DatabaseSync(join(dataDir, 'bank.sqlite'));
  try {
    const doubled = db
      .prepare(
        "SELECT COUNT(*) AS n FROM (SELECT operation_id FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL GROUP BY operation_id HAVING COUNT(*) > 1)",
      )
      .get() as { n: number };
    const debits = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE direction = 'debit' AND description LIKE 'bench %'").get() as { n: number }).n;
    // A debit the clients never saw succeed, or money gone beyond the executed transfers, counts too.
    return doubled.n + Math.abs(debits - executed) + Math.round(Math.abs(moved - executed) * 100) / 100;
  } finally {
    db.close();
  }
}

async function againstBank(workers: number): Promise<Load & { doubleDebits: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessal-bench-'));
  let server: Started | null = null;
  try {
    server = await startBank(dataDir, { TESSAL_RESET: '1', TESSAL_WORKERS: String(workers) });
    const { base } = server;
    const tokens = await loadCustomers({ TESSAL_DATA_DIR: dataDir }, [base], CLIENTS);
    const before = (await balancesCents(base, tokens)) / 100;
    const load = await generate(base, tokens);
    const after = (await balancesCents(base, tokens)) / 100;
    await stop(server.child);
    if (load.failures > 0) process.stderr.write(`bench: server_confirms: ${load.failures} transfers failed (${workers} process${workers === 1 ? '' : 'es'})\n`);
    return { ...load, doubleDebits: doubleDebits(dataDir, load.executed, before - after) };
  } finally {
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function againstNoop(): Promise<Load> {
  const noop = await startNoop();
  try {
    return await generate(
      noop.base,
      Array.from({ length: CLIENTS }, () => 'noop'),
    );
  } finally {
    await stop(noop.child);
  }
}

export default async function serverConfirms(): Promise<ConfirmsRow[]> {
  const ceiling = await againstNoop();
  const one = await againstBank(1);
  const many = await againstBank(WORKERS);
  const label = `${CLIENTS} clients over ${THREADS} generator threads`;
  return [
    {
      name: `server: transfer confirms per second, one process (${label}, ${one.executed} transfers)`,
      value: one.perSecond,
      unit: '/s',
      budget: BUDGET_CONFIRMS_PER_S,
      limit: ceiling.perSecond,
      ok: one.perSecond >= BUDGET_CONFIRMS_PER_S && one.failures === 0,
    },
    { name: 'server: confirm p99 latency, one process', value: one.p99, unit: 'ms', budget: BUDGET_P99_MS, limit: ceiling.p99, ok: one.p99 <= BUDGET_P99_MS },
    { name: 'server: double debits, one process', value: one.doubleDebits, unit: '', budget: 0, ok: one.doubleDebits === 0 },
    {
      name: `server: transfer confirms per second, TESSAL_WORKERS=${WORKERS} (${many.executed} transfers)`,
      value: many.perSecond,
      unit: '/s',
      limit: ceiling.perSecond,
      ok: many.failures === 0,
    },
    { name: `server: confirm p99 latency, TESSAL_WORKERS=${WORKERS}`, value: many.p99, unit: 'ms', limit: ceiling.p99, ok: true },
    { name: `server: double debits, TESSAL_WORKERS=${WORKERS}`, value: many.doubleDebits, unit: '', budget: 0, ok: many.doubleDebits === 0 },
  ];
}

if (import.meta.main) {
  for (const row of await serverConfirms()) {
    console.log(
      `${row.name}: ${row.value.toFixed(2)} ${row.unit}${row.budget === undefined ? '' : ` (budget ${row.budget})`}${row.limit === undefined ? '' : ` (limit ${row.limit.toFixed(2)})`} ${row.ok ? 'ok' : 'MISSED'}`,
    );
  }
}
