/*
 * Exercises the throwaway PostgreSQL helper both as an imported function and as a command run in a
 * child process. The search for PostgreSQL happens once at load, and its result decides whether
 * the second group runs. The first group needs no server: it gives the helper an empty folder or a
 * null `bin`. The second group's first two tests share one cluster, while the shutdown tests start
 * their own so that the shared one keeps running.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, SKIPPED, startCluster, type PgCluster } from './pg-cluster.mjs';

const bin = findPostgres();

function psql(url: string, sql: string): { status: number | null; out: string } {
  // -X ignores the user's psqlrc and -At prints bare values, so `SELECT 6 * 7` yields just 42. The
  // timeout is in seconds.
  const run = spawnSync(join(bin!, 'psql'), [url, '-XAtc', sql], { encoding: 'utf8', env: { ...process.env, PGCONNECT_TIMEOUT: '5' } });
  return { status: run.status, out: `${run.stdout}${run.stderr}`.trim() };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is a valid answer here, so it resolves to false instead of rejecting.
    socket.once('error', () => resolve(false));
  });
}

describe('without PostgreSQL', () => {
  const empty = mkdtempSync(join(tmpdir(), 'tessal-no-pg-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it('`run` says the leg was skipped and still runs the command, without a database URL, and ends as it ended', () => {
    const run = spawnSync(
      process.execPath,
      ['tools/pg-cluster.mjs', 'run', '--', process.execPath, '-e', 'console.log(process.env.TESSAL_TEST_DATABASE_URL ?? "none"); process.exit(7)'],
      { encoding: 'utf8', env: { ...process.env, TESSAL_PG_BIN: empty, TESSAL_TEST_DATABASE_URL: '' } },
    );
    expect(run.stderr).toContain('PostgreSQL not found: the PostgreSQL leg was skipped');
    expect(run.stdout.trim()).toBe('');
    // 7 is the child's own exit code, so it shows both that the command ran and that its status
    // was passed on.
    expect(run.status).toBe(7);
  });

  it('`run --only-with-postgres` says the leg was skipped and runs nothing', () => {
    // `touch` would create this file, so its absence proves the command never ran.
    const marker = join(empty, 'ran');
    const run = spawnSync(process.execPath, ['tools/pg-cluster.mjs', 'run', '--only-with-postgres', '--', 'touch', marker], {
      encoding: 'utf8',
      env: { ...process.env, TESSAL_PG_BIN: empty },
    });
    expect(run.stderr).toContain('PostgreSQL not found: the PostgreSQL leg was skipped');
    expect(run.status).toBe(0);
    expect(existsSync(marker)).toBe(false);
  });

  it('startCluster refuses with the same words', async () => {
    await expect(startCluster({ bin: null })).rejects.toThrow(SKIPPED);
  });
});

describe.skipIf(!bin)(`a throwaway cluster${bin ? '' : ' (skipped: PostgreSQL not found on this machine)'}`, () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  // The cluster is still undefined if startCluster failed in beforeAll.
  afterAll(() => cluster?.stop());

  it('answers on its URL with the password it names, and refuses another password over TCP', () => {
    expect(cluster.url).toMatch(/^postgres:\/\/tessal:[0-9a-f]{36}@127\.0\.0\.1:\d+\/postgres$/);
    expect(psql(cluster.url, 'SELECT 6 * 7')).toEqual({ status: 0, out: '42' });
    // This relies on the URL shape checked above: if the pattern missed, the right password would
    // stay in place and the login would succeed.
    const wrong = psql(cluster.url.replace(/:[0-9a-f]{36}@/, ':not-the-password@'), 'SELECT 1');
    expect(wrong.status).not.toBe(0);
    expect(wrong.out).toMatch(/password authentication failed/);
  });

  it('lets the tests create databases and keeps its files and socket in its own folder, owned by a user other than root', () => {
    expect(psql(cluster.url, 'CREATE DATABASE scratch_one').status).toBe(0);
    expect(psql(cluster.url.replace(/\/postgres$/, '/scratch_one'), 'SELECT current_database()').out).toBe('scratch_one');
    // PostgreSQL names its Unix socket after the port, so port 5433 gives .s.PGSQL.5433.
    expect(existsSync(join(cluster.dir, `.s.PGSQL.${cluster.port}`))).toBe(true);
    expect(statSync(join(cluster.dir, 'data')).uid).not.toBe(0);
  });

  it('stops, closes its port and leaves no folder behind', async () => {
    const other = await startCluster();
    // Seeing the port open first gives meaning to the closed result after stop.
    expect(await accepts(other.port)).toBe(true);
    await other.stop();
    expect(existsSync(other.dir)).toBe(false);
    expect(await accepts(other.port)).toBe(false);
  }, 60_000);

  it('`run` hands the command a working URL and removes the cluster when the command ends', () => {
    const run = spawnSync(
      process.execPath,
      ['tools/pg-cluster.mjs', 'run', '--env', 'SOME_URL', '--', 'sh', '-c', `"${join(bin!, 'psql')}" "$SOME_URL" -XAtc "SELECT 'up'" && echo "$SOME_URL"`],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    const [answer, url = ''] = run.stdout.trim().split('\n');
    expect(answer).toBe('up');
    expect(url).toMatch(/^postgres/);
    // The printed URL outlives the command, so a failed query here shows the server is gone.
    expect(psql(url, 'SELECT 1').status).not.toBe(0);
  }, 60_000);
});
