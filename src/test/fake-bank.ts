import { createElement, type ReactElement, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { override, Registry, RegistryScope, type Override } from '../core/registry';
import {
  appInfoProvider,
  biometricsProvider,
  clipboardProvider,
  deviceInfoProvider,
  filePickerProvider,
  imagePickerProvider,
  lifecycleProvider,
  passkeysProvider,
  saveDialogProvider,
  secureStorageProvider,
  shareSheetProvider,
  sharedPreferencesProvider,
} from '../core/platform-providers';
import { ApiFailure, apiTransportProvider } from '../core/network/api-client';
import type { JsonMap } from '../core/utils/json-values';
import { operationOf } from '../../contract/field-names';
import { OverlayHost } from '../core/navigation/overlays';
import { ScreenStackHost } from '../core/navigation/screen-stack';
import { screensProvider } from '../core/navigation/screens';
import { appScreens } from '../app/screens';
import { FakeSecureStorage } from '../platform/secure-storage/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeBiometrics } from '../platform/biometrics/fake';
import { FakeImagePicker } from '../platform/image-picker/fake';
import { FakeFilePicker } from '../platform/file-picker/fake';
import { FakeSaveDialog } from '../platform/save-dialog/fake';
import { FakeShareSheet } from '../platform/share-sheet/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeAppInfo } from '../platform/app-info/fake';
import { FakeDeviceInfo } from '../platform/device-info/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakePasskeys } from '../platform/passkeys/fake';

export const FAKE_BANK_URL = 'https://bank.test/demo/api/v1';

/** One request as the fake bank received it. */
export interface FakeRequest {
  method: string;
  /** Path below the API base, without the query, e.g. "/transactions/7". */
  path: string;
  query: URLSearchParams;
  /** ":name" segments of the matched route key. */
  params: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body, the raw text when it is not JSON, or null without a body. */
  body: unknown;
  /** Multipart bodies: text fields and files (name, media type, size, content as text). */
  form: { fields: Record<string, string>; files: Record<string, { name: string; type: string; size: number; text: string }> } | null;
  /** The reply status the bank sent. */
  status?: number;
}

/** A reply sent exactly as given (status, body text or JSON, content type); for shapes outside the envelope. */
export class RawReply {
  readonly status: number;
  readonly body: unknown;
  readonly contentType: string;

  constructor(options: { status?: number; body?: unknown; contentType?: string }) {
    this.status = options.status ?? 200;
    this.body = options.body ?? '';
    this.contentType = options.contentType ?? (typeof options.body === 'string' ? 'text/plain' : 'application/json');
  }
}

export function rawReply(options: { status?: number; body?: unknown; contentType?: string }): RawReply {
  return new RawReply(options);
}

/** A failure envelope {"success": false, message, errors} with the given status (422 by default). */
export function bankFailure(message: string, statusCode = 422, errors: JsonMap = {}): ApiFailure {
  return new ApiFailure(message, { statusCode, errors });
}

/**
 * A route's reply: the "data" of a success envelope, an ApiFailure (sent as a failure envelope
 * with its status), a RawReply, or a function of the request giving any of these (it may also
 * throw an ApiFailure, or wait before answering).
 */
export type RouteFn = (request: FakeRequest) => unknown;
export type RouteReply = RouteFn | JsonMap | readonly unknown[] | RawReply | ApiFailure | string | number | boolean | null;

export type Routes = Record<string, RouteReply>;

export const DEFAULT_TEST_CONFIG: JsonMap = {
  api_version: '1.0',
  minimum_app_version: '1.0.0',
  latest_app_version: '1.0.0',
  maintenance: false,
  maintenance_message: '',
  bank: { name: 'Tessal Test Bank', kyc_required: false, default_currency: 'USD', card_fee: '5.00' },
  theme: { primary_color: '#0B6E5F', secondary_color: '#F2A541', gradient_start: '#0B6E5F', gradient_end: '#13907C' },
  features: { domestic_transfer: true, interbank_transfer: true, wire_transfer: true, loans: true, investments: true, stocks: true },
  account_types: [
    { id: 1, name: 'Savings', code: 'savings' },
    { id: 2, name: 'Current', code: 'current' },
  ],
};

/** The in-memory bank: routes, the request log and a fetch that answers in the envelope. */
export class FakeBank {
  readonly requests: FakeRequest[] = [];
  private readonly _routes = new Map<string, RouteReply>();
  private _refreshes = 0;

  constructor(routes: Routes = {}) {
    for (const [key, reply] of Object.entries(routes)) this.route(key, reply);
  }

  /**
   * Adds or replaces the reply of "METHOD /path" (":name" segments match any one segment). The
   * key must name an operation of the bank API (contract/bank-api.ts), so a misspelt route fails
   * the test at once instead of answering 404 and passing for the wrong reason.
   */
  route(key: string, reply: RouteReply): this {
    if (!operationOf(normaliseKey(key))) throw new Error(`${key} is not an operation of the bank API (contract/bank-api.ts)`);
    this._routes.set(normaliseKey(key), reply);
    return this;
  }

  /** Requests of one "METHOD /path" (exact path), in order. */
  requestsTo(key: string): FakeRequest[] {
    const [method, path] = splitKey(normaliseKey(key));
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The default refresh hands out numbered token pairs. */
  nextRefresh(): JsonMap {
    this._refreshes += 1;
    return { access_token: `test-access-${this._refreshes + 1}`, refresh_token: `test-refresh-${this._refreshes + 1}` };
  }

  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input);
    const base = new URL(FAKE_BANK_URL);
    const path = url.pathname.startsWith(base.pathname) ? url.pathname.slice(base.pathname.length) || '/' : url.pathname;
    const request: FakeRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      query: url.searchParams,
      params: {},
      headers: headerRecord(init.headers),
      body: null,
      form: null,
    };
    if (typeof init.body === 'string') {
      try {
        request.body = JSON.parse(init.body) as unknown;
      } catch {
        request.body = init.body;
      }
    } else if (init.body instanceof FormData) {
      request.form = await readForm(init.body);
    }
    this.requests.push(request);
    // Answer on a later turn, as a network would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const response = await this._answer(request);
    request.status = response.status;
    return response;
  };

  private async _answer(request: FakeRequest): Promise<Response> {
    const match = this._match(request);
    if (!match) {
      return envelopeResponse(404, { success: false, message: `No fake route for ${request.method} ${request.path}`, errors: {} });
    }
    request.params = match.params;
    let reply: unknown = match.reply;
    try {
      if (typeof reply === 'function') reply = await (reply as RouteFn)(request);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      reply = error;
    }
    if (reply instanceof RawReply) {
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new Response(text, { status: reply.status, headers: { 'content-type': reply.contentType } });
    }
    if (reply instanceof ApiFailure) {
      return envelopeResponse(reply.statusCode ?? 422, { success: false, message: reply.message, errors: reply.errors });
    }
    return envelopeResponse(200, { success: true, data: reply ?? {}, message: null, errors: {} });
  }

  private _match(request: FakeRequest): { reply: RouteReply; params: Record<string, string> } | null {
    const exact = `${request.method} ${request.path}`;
    const withQuery = request.query.size ? `${exact}?${request.query.toString()}` : null;
    const byQuery = withQuery ? this._routes.get(withQuery) : undefined;
    if (byQuery !== undefined) return { reply: byQuery, params: {} };
    const byPath = this._routes.get(exact);
    if (byPath !== undefined) return { reply: byPath, params: {} };
    const pieces = request.path.split('/');
    for (const [key, reply] of this._routes) {
      const [method, pattern] = splitKey(key);
      if (method !== request.method || !pattern.includes(':')) continue;
      const want = pattern.split('/');
      if (want.length !== pieces.length) continue;
      const params: Record<string, string> = {};
      const ok = want.every((piece, i) => {
        const actual = pieces[i];
        if (actual === undefined) return false;
        if (piece.startsWith(':')) {
          params[piece.slice(1)] = decodeURIComponent(actual);
          return actual !== '';
        }
        return piece === actual;
      });
      if (ok) return { reply, params };
    }
    return null;
  }
}

function normaliseKey(key: string): string {
  const [method, path] = splitKey(key.trim());
  return `${method.toUpperCase()} ${path}`;
}

function splitKey(key: string): [string, string] {
  const space = key.indexOf(' ');
  return space < 0 ? ['GET', key] : [key.slice(0, space), key.slice(space + 1).trim()];
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

async function blobText(blob: Blob): Promise<string> {
  if (typeof blob.text === 'function') return blob.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the uploaded file.'));
    reader.readAsText(blob);
  });
}

async function readForm(form: FormData): Promise<NonNullable<FakeRequest['form']>> {
  const fields: Record<string, string> = {};
  const files: Record<string, { name: string; type: string; size: number; text: string }> = {};
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') fields[key] = value;
    else files[key] = { name: value.name, type: value.type, size: value.size, text: await blobText(value) };
  }
  return { fields, files };
}

function envelopeResponse(status: number, body: JsonMap): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The in-memory stand-ins for every device facility, as the test registry uses them. */
export interface PlatformFakes {
  secureStorage: FakeSecureStorage;
  preferences: FakePreferencesStore;
  biometrics: FakeBiometrics;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  saveDialog: FakeSaveDialog;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  appInfo: FakeAppInfo;
  deviceInfo: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  passkeys: FakePasskeys;
}

export interface TestRegistryOptions {
  /** Replies by "METHOD /path"; they win over the defaults for /config, /me and /auth/refresh. */
  routes?: Routes;
  /** The reply data of GET /config (DEFAULT_TEST_CONFIG when omitted). */
  config?: JsonMap;
  /** A signed-in customer: tokens are stored and GET /me answers this profile. */
  user?: JsonMap;
  /** Extra registry overrides (they win over the fakes). */
  overrides?: ReadonlyArray<Override<unknown>>;
  /** Initial plain preferences, e.g. { tessal_theme_mode: 'dark' }. */
  preferences?: Record<string, string>;
  /** Initial secure storage entries (merged over the tokens that `user` stores). */
  secure?: Record<string, string>;
}

export interface TestRegistry {
  registry: Registry;
  /** Every request the bank received, in order (live array). */
  requests: FakeRequest[];
  bank: FakeBank;
  fakes: PlatformFakes;
}

/**
 * A Registry for tests: the real ApiClient talks to an in-memory bank, every device facility
 * is a fake, and the preferences override is installed as at start-up.
 */
export function createTestRegistry(options: TestRegistryOptions = {}): TestRegistry {
  const bank = new FakeBank();
  bank.route('GET /config', options.config ?? DEFAULT_TEST_CONFIG);
  if (options.user) bank.route('GET /me', options.user);
  bank.route('POST /auth/refresh', () => bank.nextRefresh());
  for (const [key, reply] of Object.entries(options.routes ?? {})) bank.route(key, reply);

  const fakes: PlatformFakes = {
    secureStorage: new FakeSecureStorage({
      ...(options.user ? { tessal_access_token: 'test-access-1', tessal_refresh_token: 'test-refresh-1' } : {}),
      ...options.secure,
    }),
    preferences: new FakePreferencesStore(options.preferences),
    biometrics: new FakeBiometrics(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    saveDialog: new FakeSaveDialog(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    appInfo: new FakeAppInfo(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    passkeys: new FakePasskeys(),
  };

  const registry = new Registry({
    overrides: [
      override(sharedPreferencesProvider, fakes.preferences),
      override(apiTransportProvider, { baseUrl: FAKE_BANK_URL, fetch: bank.fetch }),
      override(secureStorageProvider, fakes.secureStorage),
      override(biometricsProvider, fakes.biometrics),
      override(imagePickerProvider, fakes.imagePicker),
      override(filePickerProvider, fakes.filePicker),
      override(saveDialogProvider, fakes.saveDialog),
      override(shareSheetProvider, fakes.shareSheet),
      override(clipboardProvider, fakes.clipboard),
      override(appInfoProvider, fakes.appInfo),
      override(deviceInfoProvider, fakes.deviceInfo),
      override(lifecycleProvider, fakes.lifecycle),
      override(passkeysProvider, fakes.passkeys),
      override(screensProvider, appScreens),
      ...(options.overrides ?? []),
    ],
  });
  return { registry, requests: bank.requests, bank, fakes };
}

/** The hosts every screen expects around it: registry, dialogs and snack bar, screen stack. */
export function TestHosts({ registry, children }: { registry: Registry; children: ReactNode }): ReactElement {
  return createElement(RegistryScope, {
    registry,
    children: createElement(OverlayHost, { children: createElement(ScreenStackHost, { children }) }),
  });
}

/** Renders `ui` inside the test registry and the overlay and screen-stack hosts. */
export function renderWithRegistry(ui: ReactNode, registry: Registry): RenderResult {
  return render(createElement(TestHosts, { registry, children: ui }));
}
