/*
 * Checks the headers a bank sends with pages, bundles, API replies and pictures, and the origin it
 * writes into links. The cache rule and the content policies are tested as plain values; the rest
 * goes through running banks. One bank serves a small client build written to a temporary
 * directory, another is shared by the caching and origin tests, and a third, published on https,
 * lives within a single test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CSP, staticCacheControl } from '../lib/web-headers.ts';
import { contentSecurityPolicy } from '../../tools/vite_web_app.ts';
import { TestBank, AMARA, PNG, form, type Session } from './harness.ts';

// A year of caching suits files whose name changes with their content, also when `.br` or `.gz`
// follows. Lying under `assets` is not enough: the branding picture and the font keep their names,
// so a browser must ask again. The font is the tricky row, because `-Variable` is a hyphen and
// eight letters, just like the hash in `index-DmsiPYN3.js`.
describe('staticCacheControl', () => {
  it.each([
    ['/srv/dist/assets/index-DmsiPYN3.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-DmsiPYN3.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/app_shell-B4mpe6rp.css.gz', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/sw.js', 'no-cache'],
    ['/srv/dist/assets/branding/bank_mark.png', 'no-cache'],
    ['/srv/dist/assets/fonts/PlusJakartaSans-Variable.ttf', 'no-cache'],
  ])('%s -> %s', (path, expected) => {
    expect(staticCacheControl(path)).toBe(expected);
  });
});

describe('headers of everything served', () => {
  let bank: TestBank;
  const script = 'console.log("client bundle");'.repeat(40);

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tessal-static-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tessal</title>');
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    // The compressed copy sits beside the plain file under the same name plus `.br`, where the
    // server can find it.
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
    bank = await TestBank.start({ staticDir: dist });
  });
  afterAll(() => bank.close());

  // The paths stand for the page, a client route without a file, an API route and an unknown API
  // path; the status is not checked because the headers must be there either way.
  it.each(['/', '/login', '/demo/api/v1/config', '/demo/api/v1/nowhere'])('%s carries the security headers', async (path) => {
    const response = await fetch(bank.url + path);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('content-security-policy')).not.toContain('unsafe-eval');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toContain('camera=()');
  });

  it('sends the precompressed bundle to a browser that accepts it, cached for good', async () => {
    const response = await fetch(`${bank.url}/assets/index-Ab12Cd34.js`, { headers: { 'accept-encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('cache-control')).toContain('immutable');
    // `fetch` has already undone the brotli coding here, so the text equals the plain script while
    // the header still names `br`.
    expect(await response.text()).toBe(script);
  });

  it('keeps the page itself fresh', async () => {
    // No `register` file exists in the build, so the title below shows that the server answered
    // with `index.html`.
    const response = await fetch(`${bank.url}/register`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Tessal</title>');
  });
});

describe('caching, transport and the public origin', () => {
  let bank: TestBank;
  let amara: Session;

  beforeAll(async () => {
    bank = await TestBank.start({ accessTtlSeconds: 3600 });
    amara = await bank.signIn(AMARA);
  });
  afterAll(() => bank.close());

  it.each([
    ['GET', '/statements', true],
    ['GET', '/dashboard', true],
    ['POST', '/beneficiaries', true],
    ['GET', '/openapi.json', false],
    ['GET', '/nowhere', false],
    ['GET', '/me', false],
    ['POST', '/transfers/prepare', true],
  ])('%s %s is never stored, whatever its status', async (method, path, signedIn) => {
    // Rows without a session send no token, and POST rows send an empty body, so refusals are
    // covered as well as successes.
    const reply = await bank.call(method, path, { token: signedIn ? amara.access : undefined, body: method === 'POST' ? {} : undefined });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('keeps the rules routes set for themselves, and failures on them are not stored', async () => {
    expect((await bank.call('GET', '/config')).headers.get('cache-control')).toBe('no-cache');
    const upload = await bank.call('POST', '/me/avatar', { raw: form({}, { avatar: { bytes: PNG, name: 'a.png' } }), token: amara.access });
    // Keeps the path of the link and puts the test bank's address in front; replacing `/^/`
    // inserts at the start of the string.
    const picture = await fetch(new URL(String(upload.body.data.avatar_url)).pathname.replace(/^/, bank.url));
    expect(picture.headers.get('cache-control')).toBe('private, max-age=86400');
    // Asks for a picture that was not uploaded: the day of caching granted to pictures must not
    // apply to the 404, or a browser could go on reporting it missing.
    const missing = await fetch(`${bank.url}/demo/api/v1/media/avatars/AAAAAAAAAAAAAAAAAAAAAAAA.png`);
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
  });

  it('builds avatar links from the public origin, not from the Host header', async () => {
    // The profile needs a picture first, otherwise there would be no link to examine.
    await bank.call('POST', '/me/avatar', { raw: form({}, { avatar: { bytes: PNG, name: 'a.png' } }), token: amara.access });
    // `inject` hands the request to the app without a network connection, so the test can choose
    // the Host header freely.
    const reply = await bank.app.inject({
      method: 'GET',
      url: '/demo/api/v1/me',
      headers: { host: 'evil.example', authorization: `Bearer ${amara.access}`, 'x-forwarded-host': 'evil.example' },
    });
    const url = String(JSON.parse(reply.body).data.avatar_url);
    expect(url.startsWith(`${bank.url}/demo/api/v1/media/avatars/`)).toBe(true);
    expect(url).not.toContain('evil');
  });

  it('sends Strict-Transport-Security only when the bank is published on https', async () => {
    expect((await bank.call('GET', '/config')).headers.get('strict-transport-security')).toBeNull();
    // The public origin is given at start, so this case needs a second bank; `finally` closes it
    // even when a check fails.
    const published = await TestBank.start({ publicOrigin: 'https://bank.example' });
    try {
      for (const path of ['/config', '/nowhere']) {
        expect((await published.call('GET', path)).headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      }
      const session = await published.signIn(AMARA);
      const me = await published.call('POST', '/me/avatar', { raw: form({}, { avatar: { bytes: PNG, name: 'a.png' } }), token: session.access });
      // The link carries the published origin although the request reached the bank at its local
      // address.
      expect(String(me.body.data.avatar_url)).toMatch(/^https:\/\/bank\.example\/demo\/api\/v1\/media\/avatars\/[A-Za-z0-9_-]{24}\.png$/);
    } finally {
      await published.close();
    }
  });

  it('derives the default origin from the listening port when none is set', () => {
    const bankState = bank.app.bank;
    const saved = bankState.settings.publicOrigin;
    // The settings object belongs to the bank the whole suite shares, so the old value is put back
    // in `finally`, even after a failed check.
    bankState.settings.publicOrigin = null;
    try {
      expect(bankState.publicOrigin()).toBe(`http://localhost:${new URL(bank.url).port}`);
    } finally {
      bankState.settings.publicOrigin = saved;
    }
  });
});

describe('the content security policy', () => {
  it.each([
    ['the server header', CLIENT_CSP],
    ['a build on the same origin', contentSecurityPolicy('/demo/api/v1', { meta: false })],
    ['a build for another API origin', contentSecurityPolicy('https://api.bank.example/demo/api/v1', { meta: true })],
  ])('%s takes pictures only from the bank and the page', (_name, policy) => {
    // If a policy had no `img-src`, `find` would give undefined and the `split` below would throw,
    // so the test fails instead of passing on an empty list.
    const images = policy.split('; ').find((directive) => directive.startsWith('img-src '))!;
    // Drops the directive's name and then the permitted sources; whatever remains is an offender.
    // For `img-src 'self' https:` that leaves `https:`. The list is an upper bound, so a policy
    // may use fewer of them.
    expect(
      images
        .split(' ')
        .slice(1)
        .filter((source) => !["'self'", 'data:', 'blob:', 'https://api.bank.example'].includes(source)),
    ).toEqual([]);
  });
});
