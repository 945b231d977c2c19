// Transfer confirms against four reference bank processes on one PostgreSQL, as several
// instances behind a load balancer run: a throwaway cluster (tools/pg-cluster.mjs, with fsync
// on, as a bank would run it), four `server/start.ts` processes on their own ports and data
// folders sharing the database and the PIN key, and the clients of the confirm bench spread
// over the four. Reports confirms per second and p99 at 50 and at 200 clients, each beside the
// same generator against a server that answers at once (its ceiling in this run), then the
// double debits found in the ledger (must be 0) and the ledger check: for every account, the
// sum of its postings (credits less debits and fees) equals its balance. Without PostgreSQL on
// the machine it reports that and adds no failing row. As in the one-process figure, every
// client is a customer of its own (load-test customers added by the staff command).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgres, startCluster } from '../tools/pg-cluster.mjs';
import { balancesCents, generate, loadCustomers, startBank, startNoop, stop, type ConfirmsRow, type Load, type Started } from './server_confirms.ts';

const PROCESSES = 4;
const CLIENT_COUNTS = [50, 200];

/** The entry at i, going round the list again past its end; an empty list stops the bench. */
function roundRobin<T>(list: readonly T[], i: number): T {
  const entry = list[i % list.length];
  if (entry === undefined) throw new Error('Nothing to go round: the list is empty.');
  return entry;
}

/** One SQL statement through the cluster's own psql; answers its unaligned output. */
function sql(bin: string, url: string, statement: string): string {
  const run = spawnSync(join(bin, 'psql'), [url, '-XAtqc', statement], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`psql: ${run.stderr.trim() || run.error?.message}`);
  return run.stdout.trim();
}

/** One of the bank's instances: its own folder, the shared database and PIN key. */
function startProcess(databaseUrl: string, pinKey: string, dataDir: string, reset: boolean): Promise<Started> {
  return startBank(dataDir, {
    TESSAL_DATABASE_URL: databaseUrl,
    TESSAL_PIN_KEY: pinKey,
    TESSAL_PUBLIC_ORIGIN: 'http://localhost:8080',
    ...(reset ? { TESSAL_RESET: '1' } : {}),
  });
}

/** Operations debited more than once, debits no client saw succeed, and money gone beyond them. */
function doubleDebits(bin: string, url: string, executed: number, movedCents: number): number {
  const doubled = Number(
    sql(
      bin,
      url,
      "SELECT COUNT(*) FROM (SELECT operation_id FROM transactions WHERE direction = 'debit' AND operation_id IS NOT NULL GROUP BY operation_id HAVING COUNT(*) > 1) AS d",
    ),
  );
  const debits = Number(sql(bin, url, "SELECT COUNT(*) FROM transactions WHERE direction = 'debit' AND description LIKE 'bench %'"));
  return doubled + Math.abs(debits - executed) + Math.abs(movedCents - executed * 100) / 100;
}

/** Accounts whose balance differs from the sum of their postings. */
function ledgerMismatches(bin: string, url: string): { accounts: number; mismatched: number } {
  const [accounts = Number.NaN, mismatched = Number.NaN] = sql(
    bin,
    url,
    `SELECT COUNT(*), COUNT(*) FILTER (WHERE a.balance_cents <> COALESCE(p.posted, 0))
       FROM accounts a
       LEFT JOIN (SELECT account_id, SUM(CASE WHEN direction = 'credit' THEN amount_cents ELSE -amount_cents - fee_cents END) AS posted
                    FROM transactions GROUP BY account_id) p ON p.account_id = a.id`,
  )
    .split('|')
    .map(Number);
  return { accounts, mismatched };
}

export default async function serverConfirmsPostgres(): Promise<ConfirmsRow[]> {
  const bin = findPostgres();
  if (!bin) return [{ name: 'server on PostgreSQL: not measured (PostgreSQL not found on this machine)', value: Number.NaN, unit: '', ok: true }];

  const cluster = await startCluster({ bin, durable: true, maxConnections: 200 });
  const folders: string[] = [];
  const servers: Started[] = [];
  try {
    sql(bin, cluster.url, 'CREATE DATABASE bench');
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    const pinKey = randomBytes(32).toString('hex');
    const folder = () => {
      const dir = mkdtempSync(join(tmpdir(), 'tessal-bench-pg-'));
      folders.push(dir);
      return dir;
    };
    // The first process seeds the database; the others join it as it is.
    servers.push(await startProcess(url, pinKey, folder(), true));
    const accounts = Number(sql(bin, url, 'SELECT COUNT(*) FROM accounts').trim() || '0');
    if (!(accounts > 0)) throw new Error('the bank did not keep its data in PostgreSQL (no accounts in the database after the seed)');
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startProcess(url, pinKey, folder(), false)))));
    const bases = servers.map((server) => server.base);

    // One customer per client, each signed in on one process and then sent to all of them.
    const customers = await loadCustomers({ TESSAL_DATABASE_URL: url, TESSAL_PIN_KEY: pinKey, TESSAL_DATA_DIR: folder() }, bases, Math.max(...CLIENT_COUNTS));
    const rows: ConfirmsRow[] = [];
    let executed = 0;
    let failures = 0;
    const before = await balancesCents(roundRobin(bases, 0), customers);
    for (const clients of CLIENT_COUNTS) {
      const tokens = customers.slice(0, clients);
      const noop = await startNoop();
      let ceiling: Load;
      try {
        ceiling = await generate(noop.base, tokens);
      } finally {
        await stop(noop.child);
      }
      const load = await generate(bases, tokens);
      executed += load.executed;
      failures += load.failures;
      if (load.failures > 0) process.stderr.write(`bench: server_confirms_pg: ${load.failures} transfers failed at ${clients} clients\n`);
      rows.push(
        {
          name: `server on PostgreSQL: transfer confirms per second, ${PROCESSES} processes, ${clients} clients (${load.executed} transfers)`,
          value: load.perSecond,
          unit: '/s',
          limit: ceiling.perSecond,
          ok: load.failures === 0,
        },
        {
          name: `server on PostgreSQL: confirm p99 latency, ${PROCESSES} processes, ${clients} clients`,
          value: load.p99,
          unit: 'ms',
          limit: ceiling.p99,
          ok: true,
        },
      );
    }
    const moved = before - (await balancesCents(roundRobin(bases, PROCESSES - 1), customers));
    const doubled = doubleDebits(bin, url, executed, moved);
    const ledger = ledgerMismatches(bin, url);
    rows.push(
      { name: `server on PostgreSQL: double debits after ${executed} transfers`, value: doubled, unit: '', budget: 0, ok: doubled === 0 && failures === 0 },
      {
        name: `server on PostgreSQL: accounts whose postings do not sum to their balance (of ${ledger.accounts})`,
        value: ledger.mismatched,
        unit: '',
        budget: 0,
        ok: ledger.mismatched === 0 && ledger.accounts > 0,
      },
    );
    return rows;
  } finally {
    await Promise.all(servers.map((server) => stop(server.child)));
    await cluster.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  for (const row of await serverConfirmsPostgres()) {
    console.log(
      `${row.name}: ${row.value.toFixed(2)} ${row.unit}${row.budget === undefined ? '' : ` (budget ${row.budget})`}${row.limit === undefined ? '' : ` (limit ${row.limit.toFixed(2)})`} ${row.ok ? 'ok' : 'MISSED'}`,
    );
  }
}
