/*
 * Exercises ApiClient over real HTTP, with fakes only for storage, app info and device info. A
 * test passes a handler to `clientFor`, which starts a server, keeps it in the module's `bank` for
 * the clean-up and returns a client pointed at it. Assertions then look at the call's result, at
 * the requests logged in `seen` and at the tokens left in storage. The token tests plug in
 * `rotatingBank`, whose handler reads that same log to hold back its refresh reply. `bank`
 * remembers one server, so a test should call `clientFor` once.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { FakeAppInfo } from '../../platform/app-info/fake';
import { FakeDeviceInfo } from '../../platform/device-info/fake';
import { SecureStore } from '../storage/secure-store';
import { ApiClient, ApiFailure, NOT_COMPLETED, REQUEST_FAILED, resolveBaseUrl, UNEXPECTED_RESPONSE, UNREACHABLE, type ApiClientOptions } from './api-client';
import { present } from '../../test/present';

/** One request as the test server saw it. */
interface Seen {
  method: string;
  /**
   * The URL with the API prefix cut off by length, so "/demo/api/v1/me" is logged as "/me".
   */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A text body is sent as it is, which allows broken JSON; other values are serialized, and a
 * missing body sends nothing. 'hang' never answers, and 'destroy' drops the connection without a
 * reply.
 */
type Answer = { status?: number; type?: string; body?: unknown } | 'hang' | 'destroy';
/**
 * `seen` already includes the request being answered.
 */
type Handler = (request: Seen, seen: Seen[]) => Answer | Promise<Answer>;

const API = '/demo/api/v1';

/** A real HTTP server on 127.0.0.1 answering through `handler`; `seen` logs every request. */
async function startBank(handler: Handler) {
  const seen: Seen[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the request is logged, so a logged entry is always
    // complete.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: Seen = { method: req.method ?? '', path: (req.url ?? '').slice(API.length), headers: req.headers, body: Buffer.concat(chunks) };
    // Logging comes before the handler runs, because a handler may wait until the log holds a
    // certain number of requests.
    seen.push(request);
    const answer = await handler(request, seen);
    // The response stays open on purpose; `close` later destroys its socket.
    if (answer === 'hang') return;
    if (answer === 'destroy') {
      req.socket.destroy();
      return;
    }
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
    res.end(body);
  });
  // Sockets are tracked because server.close alone waits for connections to end, and one left by
  // 'hang' would keep it waiting.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${API}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback below ignores its error argument, so closing a server that is already
        // closed still resolves. The refused-connection test relies on this, as the clean-up
        // closes its server a second time.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

type Bank = Awaited<ReturnType<typeof startBank>>;
let bank: Bank | undefined;
// Some tests never start a server, hence the optional call. Resetting `bank` keeps a later test
// from closing an old one.
afterEach(async () => {
  await bank?.close();
  bank = undefined;
});

/**
 * `entries` seeds the secure storage by key. `options` is spread last, so a test can replace any
 * default, including the base URL. The returned `storage` is the same object the client reads, so
 * tests can change or inspect tokens directly.
 */
async function clientFor(handler: Handler, entries: Record<string, string> = {}, options: ApiClientOptions = {}) {
  bank = await startBank(handler);
  const storage = new FakeSecureStorage(entries);
  const client = new ApiClient(new SecureStore(storage), {
    baseUrl: bank.url,
    appInfo: new FakeAppInfo('2.4.0'),
    deviceInfo: new FakeDeviceInfo('Google', 'Pixel 8'),
    ...options,
  });
  return { client, storage, seen: bank.seen };
}

/**
 * Turns an expected rejection into a value. A call that succeeds, or fails with another kind of
 * error, throws here, so a test can't pass by accident when no ApiFailure came.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

const json = (value: unknown) => JSON.parse(value instanceof Buffer ? value.toString('utf8') : String(value)) as unknown;

describe('ApiClient envelope', () => {
  // Anything other than an object in "data" becomes an empty map: a list such as [{ a: 1 }] gives
  // {}, the same as null or a missing key.
  it.each<[string, Answer, Record<string, unknown>]>([
    ['data is an object', { body: { success: true, data: { balance: '10.00' } } }, { balance: '10.00' }],
    ['data is a list', { body: { success: true, data: [{ a: 1 }] } }, {}],
    ['data is missing', { body: { success: true } }, {}],
    ['data is null', { body: { success: true, data: null } }, {}],
    ['a 201 reply', { status: 201, body: { success: true, data: { id: 3 } } }, { id: 3 }],
    ['a JSON type with parameters', { type: 'application/json; charset=utf-8', body: { success: true, data: { ok: 1 } } }, { ok: 1 }],
  ])('returns the data map when %s', async (_name, answer, expected) => {
    const { client } = await clientFor(() => answer);
    expect(await client.get('/dashboard')).toEqual(expected);
  });

  // Columns after the answer are the message, status and field errors the failure must carry.
  // Error replies keep their status even when the body is unreadable, whereas a 200 whose body is
  // not a JSON object has none. "success" must be the boolean true: the text "true" fails. A
  // numeric message 42 becomes "42", and errors that are not a map become {}.
  it.each<[string, Answer, string, number | undefined, Record<string, unknown>]>([
    ['"success" false with a message', { body: { success: false, message: 'Transfers are paused.' } }, 'Transfers are paused.', 200, {}],
    ['"success" as the text "true"', { body: { success: 'true', data: { a: 1 } } }, REQUEST_FAILED, 200, {}],
    ['"success" missing', { body: { data: { a: 1 } } }, REQUEST_FAILED, 200, {}],
    [
      'a 422 with a null message and field errors',
      { status: 422, body: { success: false, message: null, errors: { amount: ['Too high'] } } },
      REQUEST_FAILED,
      422,
      { amount: ['Too high'] },
    ],
    ['a 404 with a numeric message', { status: 404, body: { success: false, message: 42, errors: 'none' } }, '42', 404, {}],
    ['a 401 with its message', { status: 401, body: { success: false, message: 'Wrong password.' } }, 'Wrong password.', 401, {}],
    ['a 500 with an HTML body', { status: 500, type: 'text/html', body: '<html><body>Oops</body></html>' }, NOT_COMPLETED, 500, {}],
    ['a 502 whose JSON body is a list', { status: 502, body: [1, 2] }, NOT_COMPLETED, 502, {}],
    ['a 503 with JSON content declared but not JSON', { status: 503, body: 'Service Unavailable' }, NOT_COMPLETED, 503, {}],
    ['a 200 with a plain-text body', { type: 'text/plain', body: 'OK' }, UNEXPECTED_RESPONSE, undefined, {}],
    ['a 200 JSON object served as text/html', { type: 'text/html', body: '{"success":true}' }, UNEXPECTED_RESPONSE, undefined, {}],
    ['a 200 with a broken JSON body', { body: '{"success": tr' }, UNEXPECTED_RESPONSE, undefined, {}],
    ['a 200 with a JSON list', { body: [{ success: true }] }, UNEXPECTED_RESPONSE, undefined, {}],
    ['a 200 with an empty body', { body: '' }, UNEXPECTED_RESPONSE, undefined, {}],
  ])('fails for %s', async (_name, answer, message, statusCode, errors) => {
    // No tokens are stored here, so the 401 case ends with the server's own message instead of a
    // refresh.
    const { client } = await clientFor(() => answer);
    const failure = await failureOf(client.get('/dashboard'));
    expect({ message: failure.message, statusCode: failure.statusCode, errors: failure.errors }).toEqual({ message, statusCode, errors });
  });

  it('reports a refused connection as unreachable, without a status', async () => {
    const { client } = await clientFor(() => ({ body: {} }));
    // Closing the server first leaves its port with no listener, so the connection is refused.
    await bank!.close();
    const failure = await failureOf(client.get('/dashboard'));
    expect([failure.message, failure.statusCode]).toEqual([UNREACHABLE, undefined]);
  });

  it('reports a time-out as not completed', async () => {
    // The server receives the request but never answers, so only the 150 ms limit can end the
    // call.
    const { client } = await clientFor(() => 'hang', {}, { timeoutMs: 150 });
    const failure = await failureOf(client.get('/dashboard'));
    expect([failure.message, failure.statusCode]).toEqual([NOT_COMPLETED, undefined]);
  });
});

describe('ApiClient headers', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a stored token', { tessal_access_token: 'abc' }, 'Bearer abc'],
    ['an empty stored token', { tessal_access_token: '' }, undefined],
    ['no stored token', {}, undefined],
  ])('sends Authorization for %s', async (_name, entries, expected) => {
    const { client, seen } = await clientFor(() => ({ body: { success: true, data: {} } }), entries);
    await client.get('/config');
    expect(present(seen[0], 'a request').headers.authorization).toBe(expected);
  });

  it('reads the token from storage for every request', async () => {
    const { client, seen, storage } = await clientFor(() => ({ body: { success: true, data: {} } }), { tessal_access_token: 'one' });
    await client.get('/me');
    // The token is changed in the storage itself, behind the client's back. A token cached after
    // the first request would show up as "Bearer one" twice.
    storage.entries.set('tessal_access_token', 'two');
    await client.get('/me');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer one', 'Bearer two']);
  });

  it('sends Accept, the JSON body and caller headers on post, patch and delete', async () => {
    const { client, seen } = await clientFor(() => ({ body: { success: true, data: {} } }));
    await client.post('/transfers/confirm', { operation_id: 'op-1', verification_code: '1234' }, { 'Idempotency-Key': 'key-1' });
    await client.patch('/me', { phone: '555' });
    await client.delete('/beneficiaries/4');
    // DELETE has no body and must therefore send no content type, and the idempotency key must not
    // leak from the POST into later requests.
    expect(seen.map((s) => [s.method, s.path, s.headers.accept, s.headers['content-type'], s.headers['idempotency-key']])).toEqual([
      ['POST', '/transfers/confirm', 'application/json', 'application/json', 'key-1'],
      ['PATCH', '/me', 'application/json', 'application/json', undefined],
      ['DELETE', '/beneficiaries/4', 'application/json', undefined, undefined],
    ]);
    expect(json(present(seen[0], 'the POST').body)).toEqual({ operation_id: 'op-1', verification_code: '1234' });
    expect(present(seen[2], 'the DELETE').body.length).toBe(0);
  });
});

/** A bank whose tokens rotate: requests with `valid` pass, others get 401 until refreshed. */
function rotatingBank(options: { expectOld: number; refreshAnswer?: (body: unknown) => Answer; repeatAnswer?: Answer }) {
  // The one access token accepted at the moment. The refresh reply hands out the same variable, so
  // after `rotate` a refresh returns the new value.
  let valid = 'new-access';
  const handler: Handler = async (request, seen) => {
    if (request.path === '/auth/refresh') {
      // Hold the refresh until every first attempt has been answered, so they all share it.
      while (seen.filter((s) => s.path !== '/auth/refresh' && s.headers.authorization === 'Bearer old-access').length < options.expectOld) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // A request is logged before its 401 goes out, so the count alone doesn't mean the client
      // has received them all. The extra 30 ms lets the last replies arrive while the refresh is
      // still running.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // A test's own refresh answer replaces the successful one; returning undefined falls through
      // to the new tokens.
      const custom = options.refreshAnswer?.(json(request.body));
      if (custom) return custom;
      return { body: { success: true, data: { access_token: valid, refresh_token: 'new-refresh' } } };
    }
    // Only the access token is checked, never the body. `repeatAnswer` replaces the success reply,
    // so it affects requests with the new token and leaves the first 401 as it is.
    if (request.headers.authorization === `Bearer ${valid}`) {
      return options.repeatAnswer ?? { body: { success: true, data: { path: request.path } } };
    }
    // The path in the message lets tests tell this first 401 from an error of the refresh or of
    // the repeat.
    return { status: 401, body: { success: false, message: `Token expired for ${request.path}` } };
  };
  return {
    handler,
    rotate(next: string) {
      valid = next;
    },
  };
}

const signedIn = { tessal_access_token: 'old-access', tessal_refresh_token: 'old-refresh', tessal_device_id: 'device-1' };

describe('ApiClient token refresh', () => {
  // With 3 calls the server sees 7 requests: 3 with the old token, 1 refresh and 3 repeats with
  // the new token.
  it.each([3, 50])('shares one refresh among %i concurrent 401s and repeats each request once with the new token', async (count) => {
    const { handler } = rotatingBank({ expectOld: count });
    const { client, seen, storage } = await clientFor(handler, signedIn);
    const paths = Array.from({ length: count }, (_, i) => `/transactions/${i}`);
    const results = await Promise.all(paths.map((path) => client.get(path)));
    expect(results).toEqual(paths.map((path) => ({ path })));
    const refreshes = seen.filter((s) => s.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    for (const path of paths) {
      // Exactly two entries per path, in this order, prove that each request was repeated once and
      // not sent again while the refresh was pending.
      expect(seen.filter((s) => s.path === path).map((s) => s.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    }
    const refresh = present(refreshes[0], 'the refresh');
    expect(json(refresh.body)).toEqual({ refresh_token: 'old-refresh', device_id: 'device-1' });
    // The refresh is a bare request: no bearer token, no default Accept header.
    expect(refresh.headers.authorization).toBeUndefined();
    // The HTTP layer may add an Accept value of its own, so the test rules out only the JSON one
    // instead of expecting none.
    expect(refresh.headers.accept).not.toBe('application/json');
    expect([storage.entries.get('tessal_access_token'), storage.entries.get('tessal_refresh_token')]).toEqual(['new-access', 'new-refresh']);
  });

  it('starts a new refresh for a 401 that arrives after the shared one has finished', async () => {
    const rotating = rotatingBank({ expectOld: 1 });
    const { client, seen, storage } = await clientFor(rotating.handler, signedIn);
    await client.get('/me');
    // From here both earlier tokens are refused, so "/dashboard" meets a 401 even though a refresh
    // has already succeeded. The hold in the refresh handler passes at once, since the log already
    // has a request with the old token.
    rotating.rotate('newer-access');
    storage.entries.set('tessal_access_token', 'old-access');
    await expect(client.get('/dashboard')).resolves.toEqual({ path: '/dashboard' });
    // One refresh for "/me" and one for "/dashboard": a finished refresh must not be reused for a
    // later 401.
    expect(seen.filter((s) => s.path === '/auth/refresh')).toHaveLength(2);
  });

  // A 401 from these paths is an answer about the credentials sent, not about an expired session.
  // It goes straight to the caller, and the stored tokens stay although a refresh token is
  // available.
  it.each(['/auth/login', '/auth/verify', '/auth/refresh'])('never refreshes a 401 from %s', async (path) => {
    const { client, seen, storage } = await clientFor(() => ({ status: 401, body: { success: false, message: 'Invalid credentials.' } }), signedIn);
    const failure = await failureOf(client.post(path, { login: 'a', password: 'b' }));
    expect([failure.message, failure.statusCode]).toEqual(['Invalid credentials.', 401]);
    expect(seen.map((s) => s.path)).toEqual([path]);
    expect(storage.entries.get('tessal_refresh_token')).toBe('old-refresh');
  });

  // The refresh itself succeeds here, so new tokens have been obtained by the time the repeat
  // fails. They are cleared whatever the kind of failure, even a 500 or a lost connection.
  it.each<[string, Answer]>([
    ['another 401', { status: 401, body: { success: false, message: 'Still expired.' } }],
    ['a 500', { status: 500, type: 'text/html', body: '<h1>down</h1>' }],
    ['a dropped connection', 'destroy'],
  ])('clears both tokens and returns the first 401 when the repeat fails with %s', async (_name, repeatAnswer) => {
    const { handler } = rotatingBank({ expectOld: 1, repeatAnswer });
    const { client, seen, storage } = await clientFor(handler, signedIn);
    const failure = await failureOf(client.get('/me'));
    // The caller gets the first reply's message, not "Still expired." or the text for an
    // unreadable 500.
    expect([failure.message, failure.statusCode]).toEqual(['Token expired for /me', 401]);
    // The log stops after one repeat: a second 401 must not start another refresh, or the client
    // could loop.
    expect(seen.map((s) => s.path)).toEqual(['/me', '/auth/refresh', '/me']);
    expect(storage.entries.has('tessal_access_token')).toBe(false);
    expect(storage.entries.has('tessal_refresh_token')).toBe(false);
    // Clearing the session removes only the tokens; the device id outlives it.
    expect(storage.entries.get('tessal_device_id')).toBe('device-1');
  });

  // A refresh counts as successful only with "success" true and both tokens as texts, so the
  // numeric access token 5 is refused although its reply says success.
  it.each<[string, Answer]>([
    ['a 401 reply', { status: 401, body: { success: false, message: 'Refresh token revoked.' } }],
    ['"success" false', { body: { success: false, message: 'No.' } }],
    ['tokens that are not texts', { body: { success: true, data: { access_token: 5, refresh_token: 'r' } } }],
    ['data that is not an object', { body: { success: true, data: 'tokens' } }],
    ['a non-JSON reply', { type: 'text/plain', body: 'ok' }],
    ['a dropped connection', 'destroy'],
  ])('clears the tokens and returns the first 401 when the refresh fails with %s', async (_name, refreshAnswer) => {
    const { handler } = rotatingBank({ expectOld: 1, refreshAnswer: () => refreshAnswer });
    const { client, seen, storage } = await clientFor(handler, signedIn);
    const failure = await failureOf(client.get('/me'));
    expect([failure.message, failure.statusCode]).toEqual(['Token expired for /me', 401]);
    // Without new tokens the request is not repeated.
    expect(seen.map((s) => s.path)).toEqual(['/me', '/auth/refresh']);
    expect([...storage.entries.keys()]).toEqual(['tessal_device_id']);
  });

  // With nothing to send, the refresh fails without a request. The stale access token is still
  // removed, as after any failed refresh.
  it('does not call the server to refresh when no refresh token is stored', async () => {
    const { client, seen, storage } = await clientFor(() => ({ status: 401, body: { success: false, message: 'Unauthenticated.' } }), {
      tessal_access_token: 'stale',
    });
    const failure = await failureOf(client.get('/me'));
    expect([failure.message, failure.statusCode]).toEqual(['Unauthenticated.', 401]);
    expect(seen.map((s) => s.path)).toEqual(['/me']);
    expect(storage.entries.has('tessal_access_token')).toBe(false);
  });
});

/** The parts of a multipart body as they arrived: name, file name, media type, content. */
function multipartParts(request: Seen) {
  // The boundary may be quoted or bare, so it lands in the first or the second group.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  if (!boundary) throw new Error('no boundary');
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // latin1 maps each byte to one character, so no content byte is lost or merged. Splitting two
  // parts at the marker gives four pieces: an empty one before the first marker, the two parts,
  // and the closing "--". The slice drops the first and the last.
  return request.body
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Later ones belong to the content, which is
      // why the remaining pieces are joined again below with the separator that split them.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      // The word boundary keeps `name=` from matching inside `filename=`. The line break removed
      // from the end of the content belongs to the next marker, not to the file.
      return {
        name: /\bname="([^"]*)"/.exec(disposition)?.[1],
        filename: /filename="([^"]*)"/.exec(disposition)?.[1],
        type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('ApiClient.postMultipart', () => {
  it('sends fields and files with their names and media types', async () => {
    const read: string[] = [];
    const { client, seen } = await clientFor(
      () => ({ body: { success: true, data: { uploaded: true } } }),
      { tessal_access_token: 't' },
      {
        // The returned Blob has no type, so the media type expected for a path can only come from
        // its file name. The recorded paths show which values went through this reader.
        readFile: async (path) => {
          read.push(path);
          return new Blob([`bytes of ${path}`]);
        },
      },
    );
    // Text values are paths to be read, while File and Blob values are sent directly. A path's
    // file name is its last segment after either kind of slash, and a Blob without a name takes
    // its field's name. A type the value carries is kept; otherwise the extension decides, with
    // application/octet-stream for an unknown or missing one.
    const result = await client.postMultipart(
      '/kyc/documents',
      { document_type: 'passport', pages: 2 },
      {
        front: new File(['front-bytes'], 'front.JPG', { type: 'image/jpeg' }),
        back: 'C:\\Users\\amara\\scans\\back.pdf',
        selfie: '/storage/emulated/0/DCIM/selfie.png',
        extra: 'uploads/notes.weird',
        raw: new Blob(['raw-bytes'], { type: 'image/webp' }),
        bare: new Blob(['bare-bytes']),
      },
    );
    expect(result).toEqual({ uploaded: true });
    const request = present(seen[0], 'the upload');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer t');
    // Only the three text values reach the reader, unaltered and in the order given.
    expect(read).toEqual(['C:\\Users\\amara\\scans\\back.pdf', '/storage/emulated/0/DCIM/selfie.png', 'uploads/notes.weird']);
    expect(multipartParts(request)).toEqual([
      { name: 'document_type', filename: undefined, type: undefined, content: 'passport' },
      { name: 'pages', filename: undefined, type: undefined, content: '2' },
      { name: 'front', filename: 'front.JPG', type: 'image/jpeg', content: 'front-bytes' },
      { name: 'back', filename: 'back.pdf', type: 'application/pdf', content: 'bytes of C:\\Users\\amara\\scans\\back.pdf' },
      { name: 'selfie', filename: 'selfie.png', type: 'image/png', content: 'bytes of /storage/emulated/0/DCIM/selfie.png' },
      { name: 'extra', filename: 'notes.weird', type: 'application/octet-stream', content: 'bytes of uploads/notes.weird' },
      { name: 'raw', filename: 'raw', type: 'image/webp', content: 'raw-bytes' },
      { name: 'bare', filename: 'bare', type: 'application/octet-stream', content: 'bare-bytes' },
    ]);
  });

  it('lets a file that cannot be read fail the call unchanged, before anything is sent', async () => {
    const unreadable = new Error('ENOENT: no such file');
    const { client, seen } = await clientFor(() => ({ body: { success: true, data: {} } }), {}, { readFile: () => Promise.reject(unreadable) });
    // `toBe` asks for the very same error object, so a read failure must not be wrapped in an
    // ApiFailure.
    await expect(client.postMultipart('/deposits/crypto', { amount: '5' }, { proof: '/missing/proof.png' })).rejects.toBe(unreadable);
    expect(seen).toHaveLength(0);
  });

  it('refreshes and repeats an upload that met a 401, with the same parts', async () => {
    const { handler } = rotatingBank({ expectOld: 1 });
    const { client, seen } = await clientFor(handler, signedIn);
    await client.postMultipart('/me/avatar', {}, { avatar: new File(['img'], 'me.png') });
    const uploads = seen.filter((s) => s.path === '/me/avatar');
    expect(uploads.map((s) => s.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    // The bank accepts any body once the token is right, so a repeat sent with an empty form would
    // still succeed. Comparing the parts of the second upload is what catches that. The File has
    // no type of its own, so image/png comes from its name.
    expect(multipartParts(present(uploads[1], 'the repeated upload'))).toEqual([{ name: 'avatar', filename: 'me.png', type: 'image/png', content: 'img' }]);
  });
});

describe('ApiClient.deviceDetails', () => {
  it.each<[string, string, string]>([
    ['manufacturer and model', 'Google', 'Pixel 8'],
    ['an empty model', 'Samsung', ''],
    ['padded values', '  Nokia ', ' 3310  '],
  ])('joins %s with one space, in key order, platform android', async (_name, manufacturer, model) => {
    // No server is started and no request is expected; the base URL is only there to build the
    // client.
    const storage = new FakeSecureStorage({ tessal_device_id: 'device-9' });
    const client = new ApiClient(new SecureStore(storage), {
      baseUrl: 'http://127.0.0.1:9/demo/api/v1',
      appInfo: new FakeAppInfo('3.1.0'),
      deviceInfo: new FakeDeviceInfo(manufacturer, model),
    });
    const details = await client.deviceDetails();
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(details)).toEqual(['device_id', 'device_name', 'platform', 'app_version']);
    // Only the outer ends are trimmed. "Samsung" with an empty model loses the joining space,
    // while the padded pair keeps three spaces between "Nokia" and "3310".
    expect(details).toEqual({ device_id: 'device-9', device_name: `${manufacturer} ${model}`.trim(), platform: 'android', app_version: '3.1.0' });
  });
});

describe('resolveBaseUrl', () => {
  // Columns are the configured address, the page's origin and the result. A full address ignores
  // the origin and loses its trailing slash; one that starts with "/" is put after the origin.
  it.each<[string, string | undefined, string]>([
    ['https://bank.example.com/demo/api/v1', 'http://localhost:5173', 'https://bank.example.com/demo/api/v1'],
    ['https://bank.example.com/demo/api/v1/', undefined, 'https://bank.example.com/demo/api/v1'],
    ['/demo/api/v1', 'http://localhost:8181', 'http://localhost:8181/demo/api/v1'],
    ['/demo/api/v1', 'https://app.bank.example', 'https://app.bank.example/demo/api/v1'],
  ])('resolves %s against %s', (configured, origin, expected) => {
    expect(resolveBaseUrl(configured, origin)).toBe(expected);
  });
});
