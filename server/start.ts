import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, isIP, type Server } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { bankSettings, buildApp } from './app.ts';
import { Bank } from './context.ts';
import { OutboxMailer } from './mailer.ts';
import { runProcedure } from './services/procedures.ts';
import { SqliteDatabase } from './db/database.ts';
import { StoreHost } from './db/thread-store.ts';
import { loadPinKey } from './lib/pin-key.ts';
import { LOG_LEVELS, type LogLevel } from './lib/log-file.ts';
import { DEMO_CUSTOMERS, DEMO_PASSWORD, DEMO_PIN } from './db/seed.ts';

/** `npm start`: the bank and the client on one origin. Every setting is an environment variable. */
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(env.TESSAL_DATA_DIR ?? './.data/');
const staticDir = resolve(env.TESSAL_STATIC_DIR ?? 'dist');
const testMode = env.TESSAL_TEST_MODE === '1';
// Several processes may serve one database (TESSAL_WORKERS): the first process seeds it once.
const reset = !cluster.isWorker && (env.TESSAL_RESET === '1' || process.argv.includes('--reset'));
const accessTtl = env.TESSAL_ACCESS_TTL_SECONDS ? Number(env.TESSAL_ACCESS_TTL_SECONDS) : undefined;
/** A whole number of at least `min` from the environment, or the default; anything else stops the start. */
function wholeNumber(name: string, min: number): number | undefined {
  const text = env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number of at least ${min}, not "${text}".`);
    process.exit(1);
  }
  return value;
}
const uploadQuotaMb = wholeNumber('TESSAL_UPLOAD_QUOTA_MB', 1);
const workers = wholeNumber('TESSAL_WORKERS', 1) ?? 1;
const threadsSet = wholeNumber('TESSAL_THREADS', 1);
const databaseUrl = env.TESSAL_DATABASE_URL?.trim() || null;
if (threadsSet !== undefined && threadsSet > 1 && (workers > 1 || databaseUrl)) {
  console.error(
    `TESSAL_THREADS=${threadsSet} runs one process on its SQLite file; it cannot be combined with ${workers > 1 ? 'TESSAL_WORKERS' : 'TESSAL_DATABASE_URL'}.`,
  );
  process.exit(1);
}
/**
 * HTTP threads of the one process (they share the port; one more thread owns the database). By
 * default one per core but one (at most four) on SQLite alone; one with several processes, on
 * PostgreSQL, and in test mode, whose fault list and request log each thread would keep apart.
 */
const threads = threadsSet ?? (workers > 1 || databaseUrl || testMode ? 1 : Math.max(1, Math.min(4, availableParallelism() - 1)));
const maxPendingDeposits = wholeNumber('TESSAL_PENDING_DEPOSITS_MAX', 1);
const lookupsPerMinute = wholeNumber('TESSAL_LOOKUPS_PER_MINUTE', 1);
const lookupsPerDay = wholeNumber('TESSAL_LOOKUPS_PER_DAY', 1);
const logLevel = (env.TESSAL_LOG_LEVEL ?? 'info').trim() as LogLevel;
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`TESSAL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.TESSAL_LOG_LEVEL}".`);
  process.exit(1);
}
const logMaxMb = wholeNumber('TESSAL_LOG_MAX_MB', 1);
const publicOrigin = env.TESSAL_PUBLIC_ORIGIN?.trim() || null;
if (publicOrigin !== null && !/^https?:\/\/[^/?#]+\/?$/.test(publicOrigin)) {
  console.error(`TESSAL_PUBLIC_ORIGIN must be an origin such as https://bank.example, not "${publicOrigin}".`);
  process.exit(1);
}
const trustProxy = (env.TESSAL_TRUST_PROXY ?? '')
  .split(',')
  .map((address) => address.trim())
  .filter(Boolean);
for (const entry of trustProxy) {
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
  if (family === 0 || !prefixOk || extra !== undefined) {
    console.error(`TESSAL_TRUST_PROXY must list the proxies' addresses or ranges (10.0.0.5, 10.0.0.0/24), not "${entry}".`);
    process.exit(1);
  }
}
const corsOrigins = (env.TESSAL_CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

// Password and PIN hashing run on libuv's pool; four threads would cap sign-ins and confirms.
env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(1);
}
const sessionMaxAgeDays = env.TESSAL_SESSION_MAX_AGE_DAYS ? Number(env.TESSAL_SESSION_MAX_AGE_DAYS) : undefined;
if (sessionMaxAgeDays !== undefined && (!Number.isFinite(sessionMaxAgeDays) || sessionMaxAgeDays <= 0)) {
  console.error('TESSAL_SESSION_MAX_AGE_DAYS must be a positive number of days.');
  process.exit(1);
}
if (accessTtl !== undefined && (!Number.isFinite(accessTtl) || accessTtl < 1)) {
  console.error('TESSAL_ACCESS_TTL_SECONDS must be a positive number of seconds.');
  process.exit(1);
}

/** Newest modification time under the client's sources, in ms. */
function newestSource(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(newest, stat.isDirectory() ? newestSource(readdirSync(path).map((name) => join(path, name))) : stat.mtimeMs);
  }
  return newest;
}

/** Why the client must be (re)built before serving, or null when the build in place fits. */
function staleBuild(): string | null {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return `No client build in ${staticDir}`;
  // A folder named on purpose is served as it is.
  if (env.TESSAL_STATIC_DIR) return null;
  try {
    const info = JSON.parse(readFileSync(join(staticDir, 'build-info.json'), 'utf8')) as { bank_api_url?: unknown };
    if (info.bank_api_url !== '/demo/api/v1') return `The build in ${staticDir} talks to another bank (${String(info.bank_api_url)})`;
  } catch {
    return `The build in ${staticDir} does not say which bank it talks to`;
  }
  if (newestSource(['src', 'public', 'index.html', 'vite.config.ts', 'tools']) > statSync(index).mtimeMs)
    return `The client sources changed since the build in ${staticDir}`;
  return null;
}

const stale = testMode || cluster.isWorker ? null : staleBuild();
if (stale) {
  console.log(`${stale}; building it now (vite build)...`);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...env, VITE_BANK_API_URL: '/demo/api/v1' },
  });
  if (build.status !== 0) {
    console.error('The client build failed; the API will run without the client.');
  }
}

const options = {
  dataDir,
  databaseUrl,
  sharedFile: workers > 1,
  staticDir,
  testMode,
  accessTtlSeconds: accessTtl,
  corsOrigins,
  uploadQuotaBytes: uploadQuotaMb === undefined ? undefined : uploadQuotaMb * 1024 * 1024,
  maxPendingDeposits,
  publicOrigin,
  lookups: { perMinute: lookupsPerMinute ?? 10, perDay: lookupsPerDay ?? 100 },
  pinKey: env.TESSAL_PIN_KEY,
  trustProxy,
  sessionMaxAgeDays,
  // The end-to-end suite signs in, registers and recovers passwords from one address all run
  // long; only the limits on asking for new codes are raised for it.
  limits: testMode ? { codeRequestsPerAddress: 1000, codeRequestsPerSource: 1000 } : undefined,
  smtpUrl: env.TESSAL_SMTP_URL,
  mailFrom: env.TESSAL_MAIL_FROM,
  logger: env.TESSAL_LOG !== '0' && logLevel !== 'silent',
  logLevel,
  // Each process of a cluster rotates a file of its own.
  logFile: env.TESSAL_LOG_FILE?.trim() ? resolve(env.TESSAL_LOG_FILE.trim()) + (cluster.isWorker ? `.${cluster.worker?.id ?? process.pid}` : '') : undefined,
  logMaxBytes: (logMaxMb ?? 10) * 1024 * 1024,
};

function printBanner(actualPort: number): void {
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  console.log('');
  const shape = workers > 1 ? `  (${workers} processes)` : threads > 1 ? `  (${threads} threads)` : '';
  console.log(`Tessal bank is running: http://${shownHost}:${actualPort}${shape}`);
  console.log(`API: http://${shownHost}:${actualPort}/demo/api/v1  (OpenAPI at /demo/api/v1/openapi.json)`);
  console.log(`Data: ${dataDir}${reset ? ' (fresh seed)' : ''}${testMode ? '  [test mode: /__test endpoints on loopback]' : ''}`);
  if (options.databaseUrl) {
    // Where the data lives, without the credentials.
    const shown = new URL(options.databaseUrl);
    console.log(`Database: PostgreSQL on ${shown.host}${shown.pathname} (uploads and the PIN key stay in the data folder)`);
  }
  console.log(`Demo sign-ins (password "${DEMO_PASSWORD}", transaction PIN "${DEMO_PIN}"):`);
  for (const customer of DEMO_CUSTOMERS) console.log(`  ${customer.email.padEnd(22)} ${customer.id}  ${customer.note}`);
  console.log('E-mailed codes go to the demo outbox: npm run bank -- outbox <email>');
}

/** One process serving the bank on the port (alone, or as one of the cluster's workers). */
async function serve(): Promise<void> {
  const app = await buildApp({ ...options, reset });
  try {
    await app.listen({ port, host });
  } catch (error) {
    console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  if (cluster.isWorker) return;
  const address = app.server.address();
  printBanner(typeof address === 'object' && address ? address.port : port);
}

/**
 * TESSAL_WORKERS > 1: that many processes share the port (node:cluster hands out the
 * connections) and the one SQLite file (WAL, with a busy timeout; every money movement is one
 * BEGIN IMMEDIATE transaction, so they serialise across processes as within one).
 */
async function serveCluster(): Promise<void> {
  if (reset) {
    // Seeded once here, before any worker opens the file.
    const seeding = await buildApp({ ...options, staticDir: null, reset: true, logger: false });
    await seeding.close();
  }
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === workers) printBanner(address.port);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`Bank process ${worker.process.pid} stopped (${code}); stopping the others.`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill();
    process.exitCode = 1;
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      let left = running.length;
      if (left === 0) process.exit(0);
      for (const worker of running) {
        worker.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        worker.kill('SIGTERM');
      }
    });
  }
}

/** Listens on `options` and answers the server once it does (or the error it met). */
function listening(server: Server, options: { port: number; host: string; reusePort: boolean }): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : options.port);
    });
  });
}

/**
 * TESSAL_THREADS > 1: this thread owns the store (the one SQLite connection, its group commit,
 * flush and checkpointer) and serves the HTTP threads' statements (thread-store.ts); each HTTP
 * thread runs the whole app and listens on the same port (SO_REUSEPORT). The first one seeds the
 * store and keeps house before the others start.
 */
async function serveThreads(): Promise<void> {
  const store = SqliteDatabase.inFolder(dataDir);
  await store.migrate();
  // Made here, once, before any thread could race another to make it.
  const pinKey = loadPinKey(dataDir, options.pinKey).toString('hex');
  // The transactions every transfer runs are run here, by name (services/procedures.ts), on a
  // bank of this thread's own over the store; they send no mail.
  const bank = new Bank(store, bankSettings({ ...options, pinKey }), (db) => new OutboxMailer(db, { info: () => undefined }));
  const storeHost = new StoreHost(store, { procedures: (name, args) => runProcedure(bank, name, args) });
  let listenPort = port;
  let reservation: Server | null = null;
  if (port === 0) {
    // A free port for all the threads: held here (no connection is taken before the banner) until they listen on it too.
    reservation = createServer();
    try {
      listenPort = await listening(reservation, { port: 0, host, reusePort: true });
    } catch (error) {
      console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  const running = new Set<Worker>();
  let stopping = false;
  const stopAll = async (code: number): Promise<never> => {
    await Promise.all(
      [...running].map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.postMessage('stop');
            // A thread that does not close within the time is ended.
            setTimeout(() => void worker.terminate(), 10_000).unref();
          }),
      ),
    );
    storeHost.close();
    await store.close();
    process.exit(code);
  };
  const start = async (index: number): Promise<void> => {
    const link = await storeHost.connect();
    const logFile = options.logFile ? `${options.logFile}.${index}` : undefined;
    const worker = new Worker(new URL('./http-thread.ts', import.meta.url), {
      workerData: {
        options: { ...options, logFile, pinKey, reset: index === 1 && reset, housekeeping: index === 1 },
        link,
        port: listenPort,
        host,
        index,
      },
      transferList: [link.port],
    });
    running.add(worker);
    worker.on('exit', (code) => {
      running.delete(worker);
      storeHost.disconnect(link.id);
      if (stopping) return;
      stopping = true;
      console.error(`Bank thread ${index} stopped (${code}); stopping the others.`);
      void stopAll(1);
    });
    worker.on('error', (error: Error) => {
      console.error(`Bank thread ${index} failed: ${error.stack ?? error.message}`);
    });
    await new Promise<void>((resolve) => {
      worker.on('message', (message: { listening?: boolean; failed?: string; closed?: boolean }) => {
        if (message.listening) resolve();
        else if (message.failed !== undefined) {
          console.error(`Could not start bank thread ${index} on ${host}:${listenPort}: ${message.failed}`);
          void worker.terminate();
        } else if (message.closed) void worker.terminate();
      });
    });
  };
  await start(1);
  await Promise.all(Array.from({ length: threads - 1 }, (_, i) => start(i + 2)));
  reservation?.close();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      void stopAll(0);
    });
  }
  printBanner(listenPort);
}

if (cluster.isPrimary && workers > 1) await serveCluster();
else if (threads > 1) await serveThreads();
else await serve();
