import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Bank, LOOKUP_LIMITS, UPLOAD_SETTINGS, type BankSettings } from './context.ts';
import { purge } from './services/housekeeping.ts';
import { RotatingLogFile, redactUrl, type LogLevel } from './lib/log-file.ts';
import { Database } from './db/database.ts';
import { seed, seedSecrets } from './db/seed.ts';
import { DEFAULT_LIMITS, type AuthLimits } from './services/limits.ts';
import { loadPinKey } from './lib/pin-key.ts';
import { ApiError, failure } from './lib/errors.ts';
import { MAX_UPLOAD_BYTES } from './lib/uploads.ts';
import { OutboxMailer, type Mailer } from './mailer.ts';
import { SmtpMailer } from './smtp.ts';
import { authenticate } from './services/auth.ts';
import { API_BASE } from './routes/common.ts';
import { authRoutes } from './routes/auth.ts';
import { configRoutes } from './routes/config.ts';
import { meRoutes } from './routes/me.ts';
import { bankingRoutes } from './routes/banking.ts';
import { ticketRoutes } from './routes/tickets.ts';
import { cardRoutes } from './routes/cards.ts';
import { loanRoutes } from './routes/loans.ts';
import { investmentRoutes } from './routes/investments.ts';
import { depositRoutes } from './routes/deposits.ts';
import { stockRoutes } from './routes/stocks.ts';
import { kycRoutes } from './routes/kyc.ts';
import { passkeyRoutes } from './routes/passkeys.ts';
import { deviceRoutes } from './routes/devices.ts';
import { FAULT_SCOPE_HEADER, TestHarness, testRoutes } from './routes/test-support.ts';
import { attachContract, swaggerOptions } from './openapi.ts';
import { asSent, checkReplyAgainstSchema } from './lib/reply-check.ts';
import { OPERATIONS } from '../contract/bank-api.ts';
import { applyWebHeaders, clientCsp, staticCacheControl } from './lib/web-headers.ts';
import { loadClientPage, type ClientPage } from './lib/client-page.ts';
import { publicConfig } from './routes/config.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface AppOptions {
  /** Uploads and the PIN key; the SQLite database too unless `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… keeps the data in PostgreSQL, shared by every server process given the same URL. */
  databaseUrl?: string | null;
  /** Other server processes write to the same SQLite file (TESSAL_WORKERS > 1). */
  sharedFile?: boolean;
  /**
   * An open store to serve from instead of opening one in `dataDir` (a thread of a threaded
   * server, see thread-store.ts); closed with the app.
   */
  store?: Database;
  /** Purge what can no longer be used, at start and every hour (default true; one thread of several). */
  housekeeping?: boolean;
  /** Test mode: the fault list and request log kept for several threads (see `TestHarness`). */
  harness?: TestHarness;
  /** Folder of the built client to serve; null or missing serves the API alone. */
  staticDir?: string | null;
  testMode?: boolean;
  /** Start from a fresh seed even when the data folder holds a bank already. */
  reset?: boolean;
  accessTtlSeconds?: number;
  corsOrigins?: string[];
  autoReplyMs?: number;
  /** Bytes of uploads kept per customer; default 50 MB. */
  uploadQuotaBytes?: number;
  /** Crypto deposits waiting for review per customer; default 5. */
  maxPendingDeposits?: number;
  /** Account look-ups per customer; default 10 a minute and 100 a day. */
  lookups?: { perMinute: number; perDay: number };
  /** `https://bank.example`: links and passkeys use it, and https sends Strict-Transport-Security. */
  publicOrigin?: string | null;
  /** smtp://user:password@host:587 or smtps://…; unset, mail goes to the demo outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  logger?: boolean;
  /** Where the request log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
  /** Default "info"; "warn" keeps only failures and the bank's own warnings. */
  logLevel?: LogLevel;
  /** Log to this file instead of stdout, rotated to `<file>.1` at `logMaxBytes` (default 10 MB). */
  logFile?: string;
  logMaxBytes?: number;
  now?: () => number;
  mailer?: (db: Database) => Mailer;
  /**
   * Fail (500) any reply that does not match its route's schema instead of letting the serialiser
   * quietly drop or coerce fields; on by default in test mode, so the suites keep the contract honest.
   */
  strictReplies?: boolean;
  /** Absolute session lifetime in days (default 90). */
  sessionMaxAgeDays?: number;
  /** Limits on guessing and on new codes; production values unless given. */
  limits?: Partial<AuthLimits>;
  /** Key of the PINs' keyed hash (hex or base64, at least 32 bytes); made and kept in the data folder when absent. */
  pinKey?: string;
  /**
   * Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For names the client: a request
   * from one of them is limited by the address it names, any other by its own. None by default.
   */
  trustProxy?: string[];
}

export type BankApp = FastifyInstance & { bank: Bank; harness: TestHarness; servedRoutes: Array<{ method: string; url: string }> };

const JSON_LIMIT = 64 * 1024;

/** The page carries the configuration exactly as GET /config sends it. */
const CONFIG_DATA = OPERATIONS['GET /config'].reply;

/** Texts for the framework's own 4xx failures, which are written for developers. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not supported. Send JSON or multipart/form-data.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send this request as multipart/form-data.',
  FST_ERR_BAD_URL: 'The address is not valid.',
};

/** The path of a request URL, without its query. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** The bank's settings from the app's options (the PIN key read or made in the data folder). */
export function bankSettings(options: AppOptions): BankSettings {
  const dataDir = resolve(options.dataDir);
  return {
    dataDir,
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: 30 * 24 * 60 * 60,
    sessionMaxAgeSeconds: (options.sessionMaxAgeDays ?? 90) * 24 * 60 * 60,
    refreshGraceSeconds: 10,
    challengeTtlSeconds: 600,
    maxCodeAttempts: 5,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    pinKey: loadPinKey(dataDir, options.pinKey),
    autoReplyMs: options.autoReplyMs ?? 4000,
    testMode: options.testMode === true,
    uploadQuotaBytes: options.uploadQuotaBytes ?? UPLOAD_SETTINGS.uploadQuotaBytes,
    maxPendingDeposits: options.maxPendingDeposits ?? UPLOAD_SETTINGS.maxPendingDeposits,
    publicOrigin: options.publicOrigin ? new URL(options.publicOrigin).origin : null,
    lookups: options.lookups ?? LOOKUP_LIMITS,
  };
}

export async function buildApp(options: AppOptions): Promise<BankApp> {
  const dataDir = resolve(options.dataDir);
  const settings = bankSettings(options);
  const logFile =
    options.logger && !options.logStream && options.logFile ? new RotatingLogFile(options.logFile, options.logMaxBytes ?? 10 * 1024 * 1024) : null;
  const logStream = options.logStream ?? logFile ?? undefined;
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          redact: ['req.headers.authorization', 'req.headers["idempotency-key"]'],
          // Capability addresses (avatar names) and query values stay out of the log.
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
          ...(logStream ? { stream: logStream } : {}),
        }
      : false,
    bodyLimit: JSON_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    // The validator only checks: request bodies stay exactly as sent for the handlers' own field rules.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true } },
  });
  const log = { info: (message: string) => app.log.info(message) };
  const makeMailer =
    options.mailer ??
    ((db: Database): Mailer => {
      if (options.smtpUrl) return new SmtpMailer(options.smtpUrl, options.mailFrom ?? 'no-reply@tessal.test', log);
      return new OutboxMailer(db, log);
    });
  const db = options.store ?? (await Database.open({ dataDir, databaseUrl: options.databaseUrl, sharedFile: options.sharedFile }));
  const bank = new Bank(db, settings, makeMailer, options.now);
  bank.log = log;
  const harness = options.harness ?? new TestHarness();
  const freshSeed = async (): Promise<void> => {
    const secrets = await seedSecrets();
    await seed(bank, secrets);
  };
  // Processes starting together on one store seed it once.
  await db.exclusive('seed', async () => {
    if (options.reset || !(await db.get('SELECT 1 FROM customers LIMIT 1'))) await freshSeed();
  });
  // What can no longer be used is deleted at start and then every hour.
  const housekeep = async (): Promise<void> => {
    try {
      await purge(bank);
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  };
  const housekeeping = options.housekeeping === false ? undefined : setInterval(() => void housekeep(), 60 * 60 * 1000);
  if (housekeeping) {
    await housekeep();
    housekeeping.unref();
  }
  const servedRoutes: Array<{ method: string; url: string }> = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) servedRoutes.push({ method, url: route.url });
  });
  app.decorate('servedRoutes', servedRoutes);
  app.decorate('bank', bank);
  app.decorate('harness', harness);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await bank.close();
    logFile?.close();
  });
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const clientPage: ClientPage | null = staticDir ? await loadClientPage(staticDir) : null;
  const csp = clientCsp(clientPage?.scriptHashes ?? []);
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) bank.listening = { host: address.address, port: address.port };
  });
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    // A reply may show data of writes still waiting for their shared commit: it leaves after them,
    // and when that commit failed it says so instead (a wrong PIN whose count was not kept, a
    // transfer that is not on the disk, must not be answered as if they were).
    try {
      await bank.db.durable();
    } catch (error) {
      request.log.error({ err: error }, 'the shared commit behind this reply failed');
      if (typeof (payload as { destroy?: unknown } | null)?.destroy === 'function') (payload as { destroy: () => void }).destroy();
      const busy = bank.db.isRetryable(error);
      reply
        .code(busy ? 503 : 500)
        .removeHeader('Content-Encoding')
        .removeHeader('Idempotent-Replayed')
        .removeHeader('Content-Length')
        .type('application/json; charset=utf-8');
      payload = JSON.stringify(failure(busy ? 'The bank is busy. Please try again in a moment.' : 'Something went wrong on our side. Please try again.'));
    }
    applyWebHeaders(request, reply, { hsts: settings.publicOrigin?.startsWith('https:') === true, csp });
    return payload;
  });

  // JSON bodies: an empty body counts as none (the client posts some actions without one),
  // and keys that could reach an object's prototype are refused outright.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      // Such a key is spelt out in the text or written with \u escapes; a body with neither
      // skips the reviver, which costs more than the parse itself.
      const suspect = text.includes('\\u') || text.includes('__proto__') || text.includes('constructor') || text.includes('prototype');
      const parsed: unknown = suspect
        ? JSON.parse(text, (key, value: unknown) => {
            if (key === '__proto__' || key === 'constructor' || key === 'prototype')
              throw new ApiError(400, 'The request body contains a key that is not allowed.');
            return value;
          })
        : JSON.parse(text);
      done(null, parsed);
    } catch (error) {
      done(error instanceof ApiError ? error : new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      allowedHeaders: ['Authorization', 'Idempotency-Key', 'Content-Type', 'Accept'],
      methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    });
  }
  await app.register(swagger, swaggerOptions);
  if (options.strictReplies ?? settings.testMode) app.addHook('preSerialization', checkReplyAgainstSchema);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 12, fieldSize: 4096, parts: 16, headerPairs: 100 } });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send(failure(error.message, error.errors));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? (status === 413 ? 'The request is too large.' : 'The request could not be read.');
      return reply.status(status).send(failure(message));
    }
    if (bank.db.isRetryable(error)) {
      // The store could not serialise the work even after its retries; nothing was kept.
      request.log.warn({ err: error }, 'transaction not serialisable after retries');
      return reply.status(503).send(failure('The bank is busy. Please try again in a moment.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure('Something went wrong on our side. Please try again.'));
  });

  const indexHtml = clientPage !== null;
  /** The client's page with this bank's sign-in form, brand and configuration written in. */
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const config = await bank.config.get();
    const page = clientPage!.page(config, () => asSent(CONFIG_DATA, publicConfig(config)) as Record<string, unknown>);
    const accepts = String(request.headers['accept-encoding'] ?? '');
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (request.method === 'HEAD') return reply.send();
    if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(page.br);
    if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(page.gzip);
    return reply.send(page.html);
  };
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const apiLike = path.startsWith(API_BASE) || path.startsWith('/__test') || path.startsWith('/demo/api');
    // A missing file (a name with an extension) stays a 404; answering HTML for a script or an
    // image would only hide the miss behind a MIME error.
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(path.split('/').pop() ?? '');
    // Browsers ask for /favicon.ico on their own; a client without one gets "no content".
    if (path === '/favicon.ico' && request.method === 'GET') return reply.status(204).send();
    if (!apiLike && !looksLikeFile && indexHtml && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes ("/login", "/register" ...) all load the one page.
      return await sendPage(request, reply);
    }
    return reply.status(404).send(failure(`There is nothing at ${request.method} ${path}.`));
  });

  if (settings.testMode) {
    const dropReplies = new WeakSet<object>();
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (!path.startsWith(`${API_BASE}/`)) return;
      const scope = request.headers[FAULT_SCOPE_HEADER];
      const fault = harness.take(request.method, path.slice(API_BASE.length), typeof scope === 'string' ? scope : null);
      if (!fault) return;
      if (fault.mode === 'dropAfter') {
        // The request is carried out; only its reply is lost on the way back.
        dropReplies.add(request);
      } else if (fault.mode === 'delay') {
        await new Promise((done) => setTimeout(done, fault.ms));
      } else if (fault.mode === 'drop') {
        request.raw.socket.destroy();
        return reply;
      } else if (fault.mode === 'status500html') {
        return reply.status(500).type('text/html').send('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
      } else {
        return reply.status(fault.status).send(failure(fault.message));
      }
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      if (dropReplies.delete(request)) request.raw.socket.destroy();
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      const path = pathOf(request.url);
      if (!path.startsWith(`${API_BASE}/`)) return;
      const key = request.headers['idempotency-key'];
      harness.log({
        method: request.method,
        path: path.slice(API_BASE.length),
        status: reply.statusCode,
        idempotency_key: typeof key === 'string' ? key : null,
      });
    });
  }

  await app.register(
    async (api) => {
      api.addHook('onRoute', attachContract);
      // One gate for everything except the routes marked public (sign-in flows, config, avatars).
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public === true || !request.routeOptions.url) return;
        request.auth = await authenticate(bank, request.headers.authorization);
      });
      configRoutes(api, bank);
      authRoutes(api, bank);
      meRoutes(api, bank);
      bankingRoutes(api, bank);
      ticketRoutes(api, bank);
      cardRoutes(api, bank);
      loanRoutes(api, bank);
      investmentRoutes(api, bank);
      depositRoutes(api, bank);
      stockRoutes(api, bank);
      kycRoutes(api, bank);
      passkeyRoutes(api, bank);
      deviceRoutes(api, bank);
      api.get('/openapi.json', { config: { public: true } }, async () => app.swagger());
    },
    { prefix: API_BASE },
  );

  if (settings.testMode) {
    await app.register(async (testApi) => testRoutes(testApi, bank, harness, freshSeed), { prefix: '/__test' });
  }

  if (staticDir && existsSync(staticDir)) {
    if (indexHtml) {
      app.get('/', sendPage);
      app.get('/index.html', sendPage);
    }
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: false,
      serveDotFiles: false,
      // The build writes .br and .gz beside each text file; the browser gets the smallest it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', staticCacheControl(path));
      },
    });
  }
  return app as unknown as BankApp;
}
