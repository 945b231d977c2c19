import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticCacheControl } from '../lib/web-headers.ts';
import { TestBank } from './harness.ts';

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
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
    bank = await TestBank.start({ staticDir: dist });
  });
  afterAll(() => bank.close());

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
    expect(await response.text()).toBe(script);
  });

  it('keeps the page itself fresh', async () => {
    const response = await fetch(`${bank.url}/register`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Tessal</title>');
  });
});
