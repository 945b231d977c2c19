/* global process, console, setTimeout, clearTimeout */
// A throwaway PostgreSQL cluster for the tests and the bench: initdb into a temporary folder,
// the server on a free port on 127.0.0.1 (its unix socket in the same folder), a superuser with
// a random password, and everything removed when it stops.
//
//   node tools/pg-cluster.mjs                     starts one, prints its URL, stops on Ctrl-C
//   node tools/pg-cluster.mjs run -- <command>    runs the command with TESSAL_TEST_DATABASE_URL set
//   node tools/pg-cluster.mjs run --env NAME -- <command>     ... with NAME set instead
//
// `run` without PostgreSQL on the machine says so and runs the command anyway, without the URL;
// with --only-with-postgres (before --) it says so and runs nothing.
// The binaries are found in TESSAL_PG_BIN, else Debian's /usr/lib/postgresql/<version>/bin
// (the newest), else on PATH. initdb and postgres refuse to run as root: as root the cluster
// belongs to the "postgres" system user that Debian's package creates (else "nobody").
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SKIPPED = 'PostgreSQL not found: the PostgreSQL leg was skipped (install Debian\'s "postgresql" package or set TESSAL_PG_BIN to run it).';

/** The folder holding initdb and postgres, or null when PostgreSQL is not on this machine. */
export function findPostgres(env = process.env) {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (env.TESSAL_PG_BIN) return has(env.TESSAL_PG_BIN) ? resolve(env.TESSAL_PG_BIN) : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) if (has(join(debian, version, 'bin'))) return join(debian, version, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return null;
}

/** uid and gid to run the cluster as: this process's own, or a system user's when this is root. */
function clusterUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root and no "postgres" or "nobody" user to run PostgreSQL as');
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts postgres on `port`; resolves when it accepts connections, rejects with its log if it stops first. */
function startServer(bin, dataDir, socketDir, port, settings, user) {
  const args = ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1'];
  for (const [key, value] of Object.entries(settings)) args.push('-c', `${key}=${value}`);
  const child = spawn(join(bin, 'postgres'), args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  });
  return new Promise((done, fail) => {
    let log = '';
    const timer = setTimeout(() => {
      child.kill('SIGQUIT');
      fail(new Error(`PostgreSQL did not start within 30 s:\n${log}`));
    }, 30_000);
    child.stderr.on('data', (chunk) => {
      log += chunk.toString();
      if (log.includes('database system is ready to accept connections')) {
        clearTimeout(timer);
        // Its later log lines are of no interest, but the pipe must keep draining.
        child.stderr.removeAllListeners('data');
        child.stderr.resume();
        done(child);
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(Object.assign(new Error(`PostgreSQL stopped at start (${signal ?? code}):\n${log}`), { portTaken: /could not bind|already in use/i.test(log) }));
    });
  });
}

/**
 * Starts a cluster and answers { url, port, dir, stop }. `durable: false` (the default, for
 * tests) turns off fsync and synchronous commit: nothing in it needs to survive a crash.
 */
export async function startCluster({ bin = findPostgres(), durable = false, maxConnections = 500 } = {}) {
  if (!bin) throw new Error(SKIPPED);
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'tessal-pg-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const password = randomBytes(18).toString('hex');
    const pwfile = join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(pwfile, user.uid, user.gid);
    const dataDir = join(dir, 'data');
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'tessal', `--pwfile=${pwfile}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { encoding: 'utf8', ...(user ? { uid: user.uid, gid: user.gid } : {}) },
    );
    rmSync(pwfile, { force: true });
    if (init.status !== 0) throw new Error(`initdb failed (${init.error?.message ?? init.status}):\n${init.stdout}${init.stderr}`);
    const settings = {
      max_connections: maxConnections,
      shared_buffers: '128MB',
      ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    };
    let child = null;
    let port = 0;
    for (let attempt = 0; !child; attempt++) {
      port = await freePort();
      try {
        child = await startServer(bin, dataDir, dir, port, settings, user);
      } catch (error) {
        // Another program took the free port between the check and the start: try another.
        if (!error.portTaken || attempt >= 4) throw error;
      }
    }
    const running = child;
    const onExit = () => {
      // The parent is going: stop at once (SIGQUIT) and leave no folder behind.
      if (running.exitCode === null && running.signalCode === null) running.kill('SIGQUIT');
      remove();
    };
    process.once('exit', onExit);
    let stopped = null;
    return {
      url: `postgres://tessal:${password}@127.0.0.1:${port}/postgres`,
      port,
      dir,
      stop() {
        stopped ??= new Promise((done) => {
          process.removeListener('exit', onExit);
          const finish = () => {
            remove();
            done();
          };
          if (running.exitCode !== null || running.signalCode !== null) return finish();
          running.once('exit', finish);
          // Fast shutdown: open sessions are ended, nothing is waited for.
          running.kill('SIGINT');
        });
        return stopped;
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

function say(line) {
  console.error(`[pg-cluster] ${line}`);
}

async function runWith(envName, command, args, onlyWithPostgres) {
  const bin = findPostgres();
  if (!bin && onlyWithPostgres) {
    say(SKIPPED);
    return 0;
  }
  if (!bin) {
    say(SKIPPED);
    const child = spawnSync(command, args, { stdio: 'inherit' });
    say(SKIPPED);
    return child.status ?? 1;
  }
  const cluster = await startCluster({ bin });
  say(`PostgreSQL from ${bin} on 127.0.0.1:${cluster.port}, named in ${envName}`);
  const stopOn = (signal) => {
    void cluster.stop().then(() => process.kill(process.pid, signal));
  };
  try {
    const code = await new Promise((done) => {
      const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, [envName]: cluster.url } });
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stopOn);
      child.once('error', (error) => {
        say(`could not start ${command}: ${error.message}`);
        done(1);
      });
      child.once('exit', (status, signal) => done(status ?? (signal ? 1 : 0)));
    });
    return code;
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.removeListener(signal, stopOn);
    await cluster.stop();
  }
}

async function main(argv) {
  if (argv[0] === 'run') {
    let envName = 'TESSAL_TEST_DATABASE_URL';
    let onlyWithPostgres = false;
    let rest = argv.slice(1);
    for (;;) {
      if (rest[0] === '--env') {
        envName = rest[1];
        rest = rest.slice(2);
      } else if (rest[0] === '--only-with-postgres') {
        onlyWithPostgres = true;
        rest = rest.slice(1);
      } else break;
    }
    if (rest[0] === '--') rest = rest.slice(1);
    if (!envName || rest.length === 0) {
      say('Usage: node tools/pg-cluster.mjs run [--env NAME] [--only-with-postgres] -- <command> [args...]');
      return 2;
    }
    return runWith(envName, rest[0], rest.slice(1), onlyWithPostgres);
  }
  if (argv.length > 0) {
    say('Usage: node tools/pg-cluster.mjs [run [--env NAME] [--only-with-postgres] -- <command> [args...]]');
    return 2;
  }
  const bin = findPostgres();
  if (!bin) {
    say(SKIPPED);
    return 1;
  }
  const cluster = await startCluster({ bin });
  console.log(`TESSAL_TEST_DATABASE_URL=${cluster.url}`);
  say('running; Ctrl-C stops it and removes its folder');
  await new Promise((done) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, done);
  });
  await cluster.stop();
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      say(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
