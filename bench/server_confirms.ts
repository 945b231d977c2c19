// Transfer confirms against the reference bank server: 50 concurrent clients on loopback, each
// signing in and then running prepare + confirm in a loop (every fourth confirm is sent twice
// with the same key, as a client retry would, and once more under a second key). Reports
// confirms per second, p99 confirm latency and the number of double debits found in the
// ledger afterwards, which must be 0. The "limit" columns are the same clients calling
// GET /config, the cheapest request the server answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';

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
const MAX_TRANSFERS = 1500;
const MAX_MS = 20_000;
const BUDGET_CONFIRMS_PER_S = 100;
const BUDGET_P99_MS = 500;

interface Started {
  child: ChildProcess;
  base: string;
}

async function startServer(dataDir: string): Promise<Started> {
  const child = spawn(process.execPath, [join(root, 'server', 'start.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSAL_DATA_DIR: dataDir, TESSAL_RESET: '1', TESSAL_TEST_MODE: '1', TESSAL_LOG: '0', TESSAL_ACCESS_TTL_SECONDS: '3600' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /running: http:\/\/localhost:(\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited early (${code})`)));
  });
  child.stdout?.resume();
  return { child, base: `http://127.0.0.1:${port}/demo/api/v1` };
}

async function call(base: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data: Record<string, unknown> | null };
  return { status: response.status, data: json.data ?? {} };
}

async function signIn(base: string): Promise<string> {
  const first = await call(base, 'POST', '/auth/login', { login: 'amara@tessal.test', password: 'Demo-pass-2026', device_id: randomUUID() });
  const second = await call(base, 'POST', '/auth/verify', { challenge_id: first.data.challenge_id, code: '1234' });
  if (second.status !== 200) throw new Error(`sign-in failed: ${second.status}`);
  return String(second.data.access_token);
}

function p99(samples: number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

export default async function serverConfirms(): Promise<ConfirmsRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessal-bench-'));
  const { child, base } = await startServer(dataDir);
  try {
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => signIn(base)));
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const startBalance = Number(((await call(base, 'GET', '/dashboard', undefined, auth(tokens[0]))).data.account as Record<string, unknown>).available_balance);

    // Baseline: the same clients and request count on the cheapest endpoint.
    const baselineLatencies: number[] = [];
    let baselineLeft = MAX_TRANSFERS;
    const baselineStart = performance.now();
    await Promise.all(
      tokens.map(async () => {
        while (baselineLeft-- > 0) {
          const started = performance.now();
          await call(base, 'GET', '/config');
          baselineLatencies.push(performance.now() - started);
        }
      }),
    );
    const baselinePerSecond = (baselineLatencies.length / (performance.now() - baselineStart)) * 1000;

    const latencies: number[] = [];
    let executed = 0;
    let failures = 0;
    let issued = 0;
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token, client) => {
        while (issued < MAX_TRANSFERS && performance.now() - started < MAX_MS) {
          const n = issued++;
          const prepared = await call(base, 'POST', '/transfers/prepare', { type: 'interbank', amount: '1.00', account_number: '1002003002', purpose: `bench ${client}-${n}` }, auth(token));
          if (prepared.status !== 200) {
            failures += 1;
            continue;
          }
          const body = { operation_id: prepared.data.operation_id, verification_code: '1234', wire_codes: {} };
          const key = randomUUID();
          const t0 = performance.now();
          const sends = [call(base, 'POST', '/transfers/confirm', body, { ...auth(token), 'idempotency-key': key })];
          if (n % 4 === 0) {
            sends.push(call(base, 'POST', '/transfers/confirm', body, { ...auth(token), 'idempotency-key': key }));
            sends.push(call(base, 'POST', '/transfers/confirm', body, { ...auth(token), 'idempotency-key': randomUUID() }));
          }
          const replies = await Promise.all(sends);
          latencies.push(performance.now() - t0);
          if (replies[0].status === 200 || replies.some((reply) => reply.status === 200)) executed += 1;
          else failures += 1;
        }
      }),
    );
    const elapsed = performance.now() - started;
    const endBalance = Number(((await call(base, 'GET', '/dashboard', undefined, auth(tokens[0]))).data.account as Record<string, unknown>).available_balance);

    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    const db = new DatabaseSync(join(dataDir, 'bank.sqlite'));
    const doubled = db
      .prepare("SELECT COUNT(*) AS n FROM (SELECT operation_id FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL GROUP BY operation_id HAVING COUNT(*) > 1)")
      .get() as { n: number };
    const debits = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE direction = 'debit' AND description LIKE 'bench %'").get() as { n: number }).n;
    db.close();
    // A debit the clients never saw succeed, or money gone beyond the executed transfers, counts too.
    const unexplained = Math.abs(debits - executed) + Math.round(Math.abs(startBalance - endBalance - executed) * 100) / 100;
    const doubleDebits = doubled.n + unexplained;
    const perSecond = (executed / elapsed) * 1000;
    const latency = p99(latencies);
    if (failures > 0) process.stderr.write(`bench: server_confirms: ${failures} transfers failed\n`);
    return [
      { name: `server: transfer confirms per second (${CLIENTS} clients, ${executed} transfers)`, value: perSecond, unit: '/s', budget: BUDGET_CONFIRMS_PER_S, limit: baselinePerSecond, ok: perSecond >= BUDGET_CONFIRMS_PER_S && failures === 0 },
      { name: 'server: confirm p99 latency', value: latency, unit: 'ms', budget: BUDGET_P99_MS, limit: p99(baselineLatencies), ok: latency <= BUDGET_P99_MS },
      { name: 'server: double debits', value: doubleDebits, unit: '', budget: 0, ok: doubleDebits === 0 },
    ];
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  for (const row of await serverConfirms()) {
    console.log(`${row.name}: ${row.value.toFixed(2)} ${row.unit}${row.budget === undefined ? '' : ` (budget ${row.budget})`}${row.limit === undefined ? '' : ` (limit ${row.limit.toFixed(2)})`} ${row.ok ? 'ok' : 'MISSED'}`);
  }
}
