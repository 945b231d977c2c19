/*
 * Pins down the replies a client can rely on: one JSON envelope for success and failure, the
 * status for each kind of bad request, static files beside the API, and CORS headers. A shared
 * bank and AMARA's access token serve the tests that only need a normal server. Tests that need
 * other start options, or that damage the database, start a bank of their own and close it.
 * Failures go through one helper that also checks that the message gives away no internals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestBank, AMARA } from './harness.ts';

let bank: TestBank;
let token: string;

beforeAll(async () => {
  bank = await TestBank.start();
  token = (await bank.signIn(AMARA)).access;
});
afterAll(() => bank.close());

/**
 * Takes the parsed body as unknown and checks the common shape of a refusal; callers check the
 * status themselves, since it differs from case to case.
 */
function expectFailureEnvelope(body: unknown): void {
  expect(body).toMatchObject({ success: false, data: null });
  const { message, errors } = body as { message: unknown; errors: unknown };
  expect(typeof message).toBe('string');
  expect((message as string).length).toBeGreaterThan(0);
  // Refuses source positions such as "at x.ts:12", framework error codes, and type or database
  // error names. The match ignores case and looks anywhere in the message, so even an ordinary
  // sentence containing "stack" would fail.
  expect(message).not.toMatch(/at .*\.ts:\d+|stack|FST_|TypeError|SQLITE/i);
  expect(errors).toBeTypeOf('object');
}

describe('the response envelope', () => {
  it('wraps a success in {success: true, data, message, errors}', async () => {
    const reply = await bank.call('GET', '/config');
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    // On success errors is an empty object, not null, so a client can read its keys without a
    // check first.
    expect(reply.body.errors).toEqual({});
    expect(reply.body.data.bank).toMatchObject({ name: 'Tessal Bank', kyc_required: true, card_fee: 5, default_currency: 'USD' });
    expect(Object.keys(reply.body.data.theme)).toEqual(expect.arrayContaining(['primary_color', 'secondary_color', 'gradient_start', 'gradient_end']));
    // A full six-digit hex colour in either case passes; a short form such as #FFF does not.
    for (const colour of Object.values(reply.body.data.theme)) expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
    expect(reply.body.data.features).toMatchObject({
      interbank_transfer: true,
      domestic_transfer: true,
      wire_transfer: true,
      loans: true,
      investments: true,
      stocks: true,
    });
    expect(reply.body.data.account_types.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown API path', 'GET', '/no/such/thing', {}, 404],
    ['an unknown method on a known path', 'PUT', '/me', {}, 404],
    ['a missing bearer token', 'GET', '/dashboard', { noToken: true }, 401],
    ['a bearer token that was never issued', 'GET', '/dashboard', { token: 'forged-token' }, 401],
    ['malformed JSON', 'POST', '/transfers/prepare', { raw: '{"type": "interbank",', type: 'application/json' }, 400],
    ['a JSON array instead of an object', 'POST', '/transfers/prepare', { raw: '[1,2,3]', type: 'application/json' }, 400],
    ['a prototype-polluting key', 'POST', '/beneficiaries', { raw: '{"__proto__": {"admin": true}}', type: 'application/json' }, 400],
    ['a prototype-polluting key spelt with escapes', 'POST', '/beneficiaries', { raw: '{"\\u005f_proto__": {"admin": true}}', type: 'application/json' }, 400],
    [
      'a nested constructor key spelt with escapes',
      'POST',
      '/beneficiaries',
      { raw: '{"account_name": {"constr\\u0075ctor": 1}}', type: 'application/json' },
      400,
    ],
    ['an unsupported content type', 'POST', '/tickets', { raw: '<xml/>', type: 'application/xml' }, 415],
    ['an oversized JSON body', 'POST', '/tickets', { raw: JSON.stringify({ subject: 'x', message: 'y'.repeat(200_000) }), type: 'application/json' }, 413],
    ['multipart where JSON is expected... and JSON where multipart is expected', 'POST', '/me/avatar', { raw: '{}', type: 'application/json' }, 415],
    ['a multipart body without a boundary', 'POST', '/me/avatar', { raw: 'garbage', type: 'multipart/form-data' }, 400],
    [
      'a multipart body cut short',
      'POST',
      '/me/avatar',
      { raw: '--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG', type: 'multipart/form-data; boundary=xyz' },
      400,
    ],
    ['an id that is not a number', 'GET', '/transactions/abc', {}, 404],
    ['an id with SQL in it', 'GET', '/transactions/1%20OR%201=1', {}, 404],
  ])('refuses %s with a 4xx envelope', async (_name, method, path, options: { raw?: string; type?: string; token?: string; noToken?: boolean }, status) => {
    // A row without a token of its own gets the shared valid one, so its refusal is about the path
    // or body and not a 401 for missing sign-in. noToken wins over both and leaves the
    // Authorization header out.
    const reply = await bank.call(method, path, {
      raw: options.raw,
      token: options.noToken ? undefined : (options.token ?? token),
      headers: options.type ? { 'content-type': options.type } : {},
    });
    expect(reply.status).toBe(status);
    expectFailureEnvelope(reply.body);
  });

  // Each row pairs a prepare body with the fields that must be named in errors. An empty body must
  // name all three required fields at once, not just the first one found.
  it.each([
    ['missing fields', {}, ['type', 'amount', 'account_number']],
    ['wrong types', { type: ['interbank'], amount: { value: 5 }, account_number: true }, ['type', 'amount', 'account_number']],
    ['a negative amount', { type: 'interbank', amount: '-5', account_number: '1002003002' }, ['amount']],
    ['three decimals', { type: 'interbank', amount: '5.001', account_number: '1002003002' }, ['amount']],
    ['an unknown transfer type', { type: 'teleport', amount: '5', account_number: '1002003002' }, ['type']],
    ['control characters', { type: 'interbank', amount: '5', account_number: '1002003002', purpose: 'hi\u0000there' }, ['purpose']],
  ])('answers %s with 422 and field errors', async (_name, body, fields) => {
    const reply = await bank.call('POST', '/transfers/prepare', { body, token });
    expect(reply.status).toBe(422);
    expectFailureEnvelope(reply.body);
    // Only the listed fields are required here; the reply may name others as well.
    expect(Object.keys(reply.body.errors)).toEqual(expect.arrayContaining(fields));
  });
});

describe('an internal failure', () => {
  it('answers 500 with a plain envelope and keeps the cause in the server', async () => {
    // Dropping a table would break later tests on the shared bank, so this one gets its own.
    const broken = await TestBank.start();
    try {
      const session = await broken.signIn(AMARA);
      // The table goes only after sign-in, so the failure arises in the stocks request itself.
      await broken.app.bank.db.exec('DROP TABLE stock_purchases');
      const reply = await broken.call('GET', '/stocks', { token: session.access });
      expect(reply.status).toBe(500);
      // The whole body is compared, so an added field carrying details of the cause would fail the
      // test.
      expect(reply.body).toEqual({ success: false, data: null, message: 'Something went wrong on our side. Please try again.', errors: {} });
      expect(reply.text).not.toMatch(/stock_purchases|SQLITE|no such table|\.ts:/i);
    } finally {
      await broken.close();
    }
  });
});

describe('one origin for the client and the API', () => {
  let site: TestBank;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tessal-dist-'));
    // A minimal client build: the title marks index.html in a reply, and one script stands for the
    // built assets.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    site = await TestBank.start({ staticDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // None of these paths but the root has a counterpart in the build folder, yet each must answer
  // 200 with the page, so that reloading a deep link reaches the client's own router.
  it.each(['/', '/login', '/register', '/some/deep/client/route'])('answers the client route %s with index.html', async (path) => {
    const response = await fetch(`${site.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>client</title>');
  });

  it('serves built assets as files and keeps API misses as JSON envelopes', async () => {
    const asset = await fetch(`${site.url}/assets/app.js`);
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('console.log(1)');
    // A missing asset does not fall back to index.html; a script request would otherwise receive
    // HTML with status 200.
    const missingAsset = await fetch(`${site.url}/assets/gone.js`);
    expect(missingAsset.status).toBe(404);
    expect((await fetch(`${site.url}/favicon.ico`)).status).toBe(204);
    // call puts the API prefix before the path, so this miss falls under the API and must be a
    // JSON envelope, not the client page.
    const miss = await site.call('GET', '/not-an-endpoint');
    expect(miss.status).toBe(404);
    expectFailureEnvelope(miss.body);
  });
});

describe('CORS', () => {
  let cross: TestBank;
  beforeAll(async () => {
    cross = await TestBank.start({ corsOrigins: ['https://app.example.test'] });
  });
  afterAll(() => cross.close());

  it('lets an allowed client origin send Authorization and Idempotency-Key', async () => {
    // The preflight is written out by hand because Node's fetch, unlike a browser, sends none
    // itself and does not enforce CORS. The test therefore reads the headers a browser would judge
    // by.
    const response = await fetch(`${cross.url}/demo/api/v1/transfers/confirm`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,idempotency-key,content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('idempotency-key'));
  });

  it('names no other origin, and none at all by default', async () => {
    const other = await fetch(`${cross.url}/demo/api/v1/config`, { headers: { origin: 'https://evil.example.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The shared bank was started without corsOrigins, so even the origin that the other bank
    // allows gets no header here.
    const plain = await fetch(`${bank.url}/demo/api/v1/config`, { headers: { origin: 'https://app.example.test' } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});
