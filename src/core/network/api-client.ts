import type { CrossTabLock } from '../session/cross-tab-lock';
import { provider } from '../registry';
import { appInfoProvider, deviceInfoProvider, secureStorageProvider, sharedPreferencesProvider } from '../platform-providers';
import { SecureStore, SESSION_MARK_KEY } from '../storage/secure-store';
import { isJsonMap, type JsonMap } from '../utils/json-values';
import type { AppInfo } from '../../platform/app-info/types';
import type { DeviceInfo } from '../../platform/device-info/types';
import { DEFAULT_BASE_URL } from './default-bank-url';
import { fileNameOf, mediaTypeOf, OCTET_STREAM } from './media-types';
import type { ListReplyReader } from './list-reply-reader';
import { offThreadFetch } from './off-thread-fetch';

export { DEFAULT_BASE_URL };

/** The one failure record of the client; `message` is shown to the customer unchanged. */
export class ApiFailure extends Error {
  readonly statusCode: number | undefined;
  readonly errors: JsonMap;

  constructor(message: string, options: { statusCode?: number; errors?: JsonMap } = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = options.statusCode;
    this.errors = options.errors ?? {};
  }
}

export const REQUEST_FAILED = 'Request failed.';
export const UNREACHABLE = 'Unable to reach the bank server.';
export const NOT_COMPLETED = 'The request could not be completed.';
export const UNEXPECTED_RESPONSE = 'The bank server returned an unexpected response. Please try again.';
export const SESSION_EXPIRED = 'Session expired.';

/** The browser's best cross-tab lock, its code loaded with the first refresh (none is needed to sign in). */
function browserLockOnDemand(): CrossTabLock {
  let lock: Promise<CrossTabLock> | null = null;
  return {
    run: (name, work) => {
      lock ??= import('../session/cross-tab-lock').then((m) => m.browserCrossTabLock());
      return lock.then((ready) => ready.run(name, work));
    },
  };
}

/** The name of the cross-tab lock held while the token pair is renewed. */
export const REFRESH_LOCK = 'tessal-token-refresh';

/**
 * A browser cannot time the connection apart from the reply, so one time-out covers the
 * whole request (connection, upload and reply).
 */
export const REQUEST_TIMEOUT_MS = 30_000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Asks for the first records of a long list reply while the rest of it is still being read
 * (a success envelope whose "data" holds the list). The reply itself is decoded and checked
 * exactly as any other; this only shows its first records sooner.
 */
export interface FirstItems {
  /** The list's key in the reply's "data". */
  readonly list: string;
  /** How many of the list's elements to hand over early. */
  readonly count: number;
  /**
   * Takes the list's first `count` elements, as sent (any JSON values). Reading the rest waits
   * until what it returns has settled, so those records can be drawn first.
   */
  show(elements: readonly unknown[]): Promise<void> | void;
}

export interface GetOptions {
  firstItems?: FirstItems;
}

export interface PostOptions {
  /** Called as the request is handed to the network (after the interceptor's token read). */
  onSent?: () => void;
}

/**
 * Replies shorter than this are read whole before anything is shown: they take little time, and
 * drawing part of them first would only make the rows jump. It is the length the server
 * declares; a reply without one is read whole.
 */
export const FIRST_ITEMS_MIN_BYTES = 256 * 1024;

/** Text decoded at a time: the first piece small, so the first records come out quickly. */
const FIRST_PIECE_BYTES = 16 * 1024;
const PIECE_BYTES = 32 * 1024;

/** Time spent reading a long reply before the page gets a turn. */
const SLICE_MS = 8;
/** The longest a slice waits for a frame (one may never come, say in a hidden tab). */
const FRAME_WAIT_MS = 100;

/**
 * Lets the page draw and answer input before the next slice of a long reply: after the next
 * frame while the page is shown, in a new task otherwise. A message, not a timer: timers are
 * slowed down to one a second in a hidden tab.
 */
function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    let posted = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const post = () => {
      if (posted) return;
      posted = true;
      clearTimeout(timer);
      channel.port2.postMessage(null);
    };
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    const shown = typeof document !== 'undefined' && document.visibilityState === 'visible';
    if (shown && typeof requestAnimationFrame === 'function') {
      timer = setTimeout(post, FRAME_WAIT_MS);
      requestAnimationFrame(post);
    } else {
      post();
    }
  });
}

export interface ApiClientOptions {
  /** Full base URL ending in the API path; defaults to the build's VITE_BANK_API_URL. */
  baseUrl?: string;
  /** The transport; tests pass an in-memory bank or leave it to reach a real test server. */
  fetch?: FetchFn;
  appInfo?: AppInfo;
  deviceInfo?: DeviceInfo;
  /** Reads a file given by path or URL for `postMultipart`; defaults to fetching it. */
  readFile?: (path: string) => Promise<Blob>;
  timeoutMs?: number;
  /** Serialises the token refresh across the app's tabs; defaults to the browser's best lock. */
  lock?: CrossTabLock;
  /**
   * Where a read that shows its first records early is fetched, when it gives one: a fetch on
   * another thread (see fetch-thread.ts). Null, or no option, fetches with `fetch`.
   */
  listFetch?: () => FetchFn | null;
}

/** The build-time base URL, resolved against the page's origin when it is a bare path. */
export function configuredBaseUrl(): string {
  const configured = (import.meta.env.VITE_BANK_API_URL as string | undefined)?.trim() || DEFAULT_BASE_URL;
  return resolveBaseUrl(configured, typeof window === 'undefined' ? undefined : window.location.origin);
}

export function resolveBaseUrl(configured: string, origin: string | undefined): string {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(configured) || origin === undefined ? configured : new URL(configured, origin).href;
  return absolute.replace(/\/+$/, '');
}

/** Options of one request as it travels through the interceptors. */
interface _RequestOptions {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Per-request extra data; `retried` marks the one repetition after a refresh. */
  extra: { retried?: boolean };
  firstItems?: FirstItems;
  onSent?: () => void;
}

interface _Reply {
  status: number;
  /** The decoded JSON value when the reply declared JSON and parsed, else the body text. */
  data: unknown;
}

/** A failure of the transport itself (including a non-2xx reply), before it becomes an ApiFailure. */
class _TransportFailure extends Error {
  readonly kind: 'connection' | 'status' | 'other';
  readonly reply: _Reply | undefined;

  constructor(kind: 'connection' | 'status' | 'other', reply?: _Reply, cause?: unknown) {
    super(kind === 'status' ? `HTTP ${reply?.status}` : kind, { cause });
    this.kind = kind;
    this.reply = reply;
  }
}

function isJsonContentType(value: string | null): boolean {
  if (!value) return false;
  const [mediaType = ''] = value.split(';', 1);
  const type = mediaType.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function messageText(value: unknown): string {
  if (value === null || value === undefined) return REQUEST_FAILED;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The only way the client talks to the bank server: adds the bearer token, unwraps the reply
 * envelope, turns every transport or envelope failure into one ApiFailure, and on a 401
 * outside /auth/ refreshes the token pair once (shared by all callers) and repeats once.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly _store: SecureStore;
  private readonly _fetch: FetchFn;
  private readonly _listFetch: (() => FetchFn | null) | undefined;
  private readonly _appInfo: AppInfo | undefined;
  private readonly _deviceInfo: DeviceInfo | undefined;
  private readonly _readFile: (path: string) => Promise<Blob>;
  private readonly _timeoutMs: number;
  private _refreshing: Promise<void> | null = null;
  private readonly _lock: CrossTabLock;

  constructor(store: SecureStore, options: ApiClientOptions = {}) {
    this._store = store;
    this.baseUrl = (options.baseUrl ?? configuredBaseUrl()).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._listFetch = options.listFetch;
    this._appInfo = options.appInfo;
    this._deviceInfo = options.deviceInfo;
    this._readFile = options.readFile ?? (async (path) => (await globalThis.fetch(path)).blob());
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._lock = options.lock ?? browserLockOnDemand();
  }

  get(path: string, options: GetOptions = {}): Promise<JsonMap> {
    return this._request({ method: 'GET', path, headers: this._defaultHeaders(), extra: {}, firstItems: options.firstItems });
  }

  post(path: string, data?: object, headers?: Record<string, string>, options: PostOptions = {}): Promise<JsonMap> {
    return this._request({ ...this._jsonRequest('POST', path, data, headers), onSent: options.onSent });
  }

  patch(path: string, data: object): Promise<JsonMap> {
    return this._request(this._jsonRequest('PATCH', path, data));
  }

  delete(path: string): Promise<JsonMap> {
    return this._request({ method: 'DELETE', path, headers: this._defaultHeaders(), extra: {} });
  }

  /**
   * POST as multipart/form-data. A file is a picked File/Blob, or a path/URL string whose
   * content is read before anything is sent. The part's file name is the last path piece
   * (or the File's name); its media type comes from the extension, else the Blob's own type,
   * else "application/octet-stream". Failures reading a file pass through unchanged.
   */
  async postMultipart(path: string, fields: object, files: Record<string, File | Blob | string>): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (Array.isArray(value)) {
        for (const item of value as unknown[]) form.append(key, fieldText(item));
      } else {
        form.append(key, fieldText(value));
      }
    }
    for (const [key, file] of Object.entries(files)) {
      let blob: Blob;
      let fileName: string;
      if (typeof file === 'string') {
        fileName = fileNameOf(file);
        blob = await this._readFile(file);
      } else {
        blob = file;
        fileName = typeof File !== 'undefined' && file instanceof File && file.name ? fileNameOf(file.name) : key;
      }
      const mediaType = mediaTypeOf(fileName) ?? (blob.type || OCTET_STREAM);
      form.append(key, new Blob([blob], { type: mediaType }), fileName);
    }
    // fetch writes "multipart/form-data" with its boundary itself.
    return this._request({ method: 'POST', path, headers: { Accept: 'application/json' }, body: form, extra: {} });
  }

  async deviceDetails(): Promise<JsonMap> {
    const device = this._deviceInfo ?? { manufacturer: '', model: '' };
    return {
      device_id: await this._store.deviceId(),
      device_name: `${device.manufacturer} ${device.model}`.trim(),
      platform: 'android',
      app_version: this._appInfo?.versionName ?? '',
    };
  }

  private _defaultHeaders(): Record<string, string> {
    return { Accept: 'application/json' };
  }

  private _jsonRequest(method: string, path: string, data?: object, headers?: Record<string, string>): _RequestOptions {
    const options: _RequestOptions = { method, path, headers: { ...this._defaultHeaders(), ...headers }, extra: {} };
    // A JSON content type with an empty body is rejected by strict servers, so the type goes
    // only with a body.
    if (data !== undefined) {
      options.headers['Content-Type'] = 'application/json';
      options.body = JSON.stringify(data);
    }
    return options;
  }

  private async _request(options: _RequestOptions): Promise<JsonMap> {
    let reply: _Reply;
    try {
      reply = await this._transport(options);
    } catch (error) {
      if (!(error instanceof _TransportFailure)) throw error;
      const body = error.reply?.data;
      if (isJsonMap(body)) {
        throw new ApiFailure(messageText(body.message), { statusCode: error.reply?.status, errors: this._errorMap(body.errors) });
      }
      throw new ApiFailure(error.kind === 'connection' ? UNREACHABLE : NOT_COMPLETED, { statusCode: error.reply?.status });
    }
    const envelope = this._envelope(reply.data);
    if (envelope.success === true) return isJsonMap(envelope.data) ? { ...envelope.data } : {};
    throw new ApiFailure(messageText(envelope.message), { statusCode: reply.status, errors: this._errorMap(envelope.errors) });
  }

  private _envelope(body: unknown): JsonMap {
    if (!isJsonMap(body)) throw new ApiFailure(UNEXPECTED_RESPONSE);
    return body;
  }

  private _errorMap(value: unknown): JsonMap {
    return isJsonMap(value) ? { ...value } : {};
  }

  /** One request through the interceptors: token on the way out, refresh on a 401 back. */
  private async _transport(options: _RequestOptions): Promise<_Reply> {
    await this._onRequest(options);
    try {
      return await this._send(options);
    } catch (error) {
      if (!(error instanceof _TransportFailure)) throw error;
      return this._onError(error, options);
    }
  }

  private async _onRequest(options: _RequestOptions): Promise<void> {
    const token = await this._store.accessToken();
    if (token) options.headers.Authorization = `Bearer ${token}`;
  }

  private async _onError(failure: _TransportFailure, options: _RequestOptions): Promise<_Reply> {
    const qualifies = failure.reply?.status === 401 && !options.path.startsWith('/auth/') && options.extra.retried !== true;
    if (!qualifies) throw failure;
    try {
      // A request that left with a token another request has since renewed is repeated with the
      // new one; a refresh of its own would rotate the pair again.
      const current = await this._store.accessToken();
      if (this._refreshing || !current || options.headers.Authorization === `Bearer ${current}`) await this._refresh();
      options.extra.retried = true;
      const token = await this._store.accessToken();
      if (token) options.headers.Authorization = `Bearer ${token}`;
      else delete options.headers.Authorization;
      return await this._transport(options);
    } catch {
      await this._store.clearTokens();
      throw failure;
    }
  }

  private _refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const running = this._performRefresh().finally(() => {
      if (this._refreshing === running) this._refreshing = null;
    });
    this._refreshing = running;
    return running;
  }

  /**
   * One tab at a time: tabs share the stored tokens, so a second tab that waited for the lock
   * finds the pair the first one stored and uses it instead of spending the same refresh token
   * again (which the bank would take for a stolen token).
   */
  private async _performRefresh(): Promise<void> {
    const seen = await this._store.refreshToken();
    if (!seen) throw new ApiFailure(SESSION_EXPIRED);
    await this._lock.run(REFRESH_LOCK, async () => {
      const refreshToken = await this._store.refreshToken();
      if (!refreshToken) throw new ApiFailure(SESSION_EXPIRED);
      if (refreshToken !== seen) return;
      await this._exchange(refreshToken);
    });
  }

  private async _exchange(refreshToken: string): Promise<void> {
    // A bare request: no default headers and no interceptors, so it carries no bearer token
    // and can never start a refresh of its own.
    const reply = await this._send({
      method: 'POST',
      path: '/auth/refresh',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken, device_id: await this._store.deviceId() }),
      extra: {},
    });
    const envelope = this._envelope(reply.data);
    const data = envelope.data;
    if (envelope.success === true && isJsonMap(data) && typeof data.access_token === 'string' && typeof data.refresh_token === 'string') {
      await this._store.saveTokens(data.access_token, data.refresh_token);
      return;
    }
    throw new ApiFailure(SESSION_EXPIRED);
  }

  /** Sends one request; a non-2xx reply or a transport error becomes a _TransportFailure. */
  private async _send(options: _RequestOptions): Promise<_Reply> {
    // A read that shows its first records early needs the list reader; its code is fetched
    // alongside the request (not with the first screen, which makes no such read).
    const listReader = options.firstItems ? loadListReader() : null;
    // The time-out covers the reply's body too. Its timer is cleared as soon as the body is in,
    // so a finished request holds no timer or signal for the rest of the time-out.
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(new DOMException('The request timed out.', 'TimeoutError')), this._timeoutMs);
    let response: Response;
    let body: _Body;
    try {
      try {
        // A long list's reply is fetched on another thread when one serves: the browser's work
        // on its body then does not hold this one up before its first records can be read.
        const fetchFn = (options.firstItems && options.body === undefined ? this._listFetch?.() : null) ?? this._fetch;
        const sending = fetchFn(this.baseUrl + options.path, {
          method: options.method,
          headers: options.headers,
          body: options.body,
          signal: timeout.signal,
        });
        options.onSent?.();
        response = await sending;
      } catch (error) {
        // fetch rejects with a TypeError when no connection could be made (offline, DNS,
        // refused); time-outs and aborts are DOMExceptions.
        throw new _TransportFailure(error instanceof TypeError ? 'connection' : 'other', undefined, error);
      }
      const json = isJsonContentType(response.headers.get('content-type'));
      try {
        // Only a long success reply carries a list worth showing early.
        const long = Number(response.headers.get('content-length') ?? 0) >= FIRST_ITEMS_MIN_BYTES;
        const reader = options.firstItems && long && json && response.status >= 200 && response.status <= 299 && response.body ? await listReader : null;
        body = reader && options.firstItems && response.body ? await readListReply(reader, response.body, options.firstItems) : { text: await response.text() };
      } catch (error) {
        throw new _TransportFailure('other', undefined, error);
      }
    } finally {
      clearTimeout(timer);
    }
    let data: unknown;
    if ('value' in body) {
      data = body.value;
    } else {
      const text = body.text;
      data = text;
      if (isJsonContentType(response.headers.get('content-type'))) {
        try {
          data = text === '' ? null : (JSON.parse(text) as unknown);
        } catch {
          data = text;
        }
      }
    }
    const reply: _Reply = { status: response.status, data };
    if (response.status < 200 || response.status > 299) throw new _TransportFailure('status', reply);
    return reply;
  }
}

/** A reply's body: its text, or the value a list reader has already decoded from it. */
type _Body = { text: string } | { value: unknown };

let listReaderCode: Promise<typeof ListReplyReader | null> | null = null;

/** The list reader's class, or null when its code could not be fetched (the reply is then read whole). */
function loadListReader(): Promise<typeof ListReplyReader | null> {
  listReaderCode ??= import('./list-reply-reader').then(
    (module) => {
      // One small reply read while the request is on its way compiles the reader's code, so the
      // first piece of the real one is read at full speed.
      try {
        const warm = new module.ListReplyReader('items');
        warm.push('{"success":true,"data":{"items":[{"a":"b\\"c","d":[1,{"e":null}]},2]},"message":null}');
        warm.finish();
      } catch {
        // Only a head start: the real reply is read the same way without it.
      }
      return module.ListReplyReader;
    },
    () => {
      listReaderCode = null;
      return null;
    },
  );
  return listReaderCode;
}

/**
 * Reads a JSON reply's body a piece at a time. The list's first elements go to `first.show` as
 * soon as they are in; after that the page gets a turn between pieces. Gives the decoded
 * value when the list reader could read the reply exactly, else the text to parse whole.
 */
async function readListReply(Reader: typeof ListReplyReader, stream: ReadableStream<Uint8Array>, first: FirstItems): Promise<_Body> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const list = new Reader(first.list);
  const pieces: string[] = [];
  let shown = false;
  let size = FIRST_PIECE_BYTES;
  let sliceStart = 0;
  const take = async (piece: string) => {
    pieces.push(piece);
    const began = performance.now();
    if (!list.push(piece)) return;
    if (shown) {
      // The page gets its turn before the next piece would take the slice past its time (the
      // next one is taken to cost what this one did), not once it has.
      const now = performance.now();
      if (now - sliceStart + (now - began) < SLICE_MS) return;
      await nextSlice();
      sliceStart = performance.now();
    } else if (list.elements.length >= first.count) {
      shown = true;
      try {
        await first.show(list.elements.slice(0, first.count));
      } catch {
        // The early records are a courtesy; the reply is read and decoded regardless.
      }
      sliceStart = performance.now();
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let at = 0;
    while (at < value.length) {
      const end = Math.min(value.length, at + size);
      await take(decoder.decode(value.subarray(at, end), { stream: true }));
      at = end;
      size = PIECE_BYTES;
    }
  }
  await take(decoder.decode());
  const value = list.finish();
  return value === undefined ? { text: pieces.join('') } : { value };
}

export const secureStoreProvider = provider<SecureStore>(
  'secureStoreProvider',
  (registry) =>
    new SecureStore(registry.read(secureStorageProvider), {
      // The mark lives with the plain preferences; a registry without them (some tests) keeps none.
      set: (present) => {
        let preferences;
        try {
          preferences = registry.read(sharedPreferencesProvider);
        } catch {
          return;
        }
        void (present ? preferences.setString(SESSION_MARK_KEY, '1') : preferences.remove(SESSION_MARK_KEY)).catch(() => undefined);
      },
    }),
);

/** Where the API client sends its requests; tests point it at a test server or an in-memory bank. */
export interface ApiTransport {
  baseUrl?: string;
  fetch?: FetchFn;
}

export const apiTransportProvider = provider<ApiTransport>('apiTransportProvider', () => ({}));

export const apiClientProvider = provider<ApiClient>('apiClientProvider', (registry) => {
  const transport = registry.read(apiTransportProvider);
  return new ApiClient(registry.read(secureStoreProvider), {
    baseUrl: transport.baseUrl,
    fetch: transport.fetch,
    // A transport of its own (a test's bank) takes every request.
    listFetch: transport.fetch ? undefined : offThreadFetch,
    appInfo: registry.read(appInfoProvider),
    deviceInfo: registry.read(deviceInfoProvider),
  });
});
