/*
 * Starts a bank over a temporary build folder and checks the HTML it serves: content, headers,
 * number of renders and compression. The render module written into that folder puts what it
 * receives into the markup (the name in h1, the configuration's keys in i, the bank section in b),
 * and the tests read these back and compare them with GET /config. Most tests share one bank, so a
 * test that changes its configuration has to put it back; the render counter is a global of this
 * process.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, present } from './harness.ts';

const HASH = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";

/**
 * A build folder like the client's: index.html, build-info.json naming the render module and
 * the head script's hash, and a render module that writes the bank's name and counts its calls.
 */
function buildFolder(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tessal-page-'));
  mkdirSync(join(dist, 'ssr'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Tessal</title></head><body><div id="root"></div></body></html>');
  // Lists one hash and one keyword that is not a hash, so the policy test can tell which entries
  // the server takes over. The module's path is relative to the build folder.
  writeFileSync(
    join(dist, 'build-info.json'),
    JSON.stringify({ bank_api_url: '/demo/api/v1', script_hashes: [HASH, "'unsafe-inline'"], prerender_module: 'ssr/render.js' }),
  );
  // The counter is set to 0 when the module is evaluated, not on each render. The div replaced
  // here must match the one in index.html character for character; otherwise replace() returns the
  // page unchanged and the heading is missing.
  writeFileSync(
    join(dist, 'ssr', 'render.js'),
    `globalThis.renders = 0;
export function pageWithSignIn(html, config) {
  globalThis.renders += 1;
  return html.replace('<div id="root"></div>', '<div id="root"><h1>' + config.bank.name + '</h1><i>' + JSON.stringify(Object.keys(config)) + '</i><b>' + JSON.stringify(config.bank) + '</b></div>');
}`,
  );
  return dist;
}

describe('the client page as the bank serves it', () => {
  let bank: TestBank;
  // Can read the counter because the bank runs in the test's own process and shares its
  // globalThis. The fallback to 0 covers the time before the module is first loaded.
  const renders = () => (globalThis as { renders?: number }).renders ?? 0;

  beforeAll(async () => {
    bank = await TestBank.start({ staticDir: buildFolder() });
  });
  afterAll(() => bank.close());

  it.each(['/', '/login', '/register', '/index.html'])('%s is the page rendered for this bank, with the policy allowing the head script', async (path) => {
    const response = await fetch(bank.url + path, { headers: { 'accept-encoding': 'identity' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const text = await response.text();
    expect(text).toContain('<h1>Tessal Bank</h1>');
    // The configuration the page carries is the public one of GET /config, nothing more.
    const keys = JSON.parse(present(/<i>(.*)<\/i>/.exec(text)?.[1], 'the configuration keys')) as string[];
    // Both lists are sorted because key order does not matter here. A key handed to the render
    // module but absent from GET /config fails this line.
    expect(keys.sort()).toEqual(Object.keys((await bank.call('GET', '/config')).body.data).sort());
    expect(JSON.parse(present(/<b>(.*)<\/b>/.exec(text)?.[1], 'the bank'))).toEqual((await bank.call('GET', '/config')).body.data.bank);
    const policy = response.headers.get('content-security-policy')!;
    expect(policy).toContain(`script-src 'self' ${HASH};`);
    // Only hashes are taken from the build; anything else it lists stays out of the policy.
    expect(policy).not.toContain("unsafe-inline' ;");
    // Cuts out the script-src directive up to its semicolon, so that a keyword in another
    // directive cannot decide this check.
    expect(policy.match(/script-src [^;]*/)![0]).not.toContain('unsafe-inline');
  });

  it('carries no stored setting that GET /config would not send', async () => {
    // Its own bank: the stored extra would fail GET /config in the strict test mode of the others.
    const other = await TestBank.start({ staticDir: buildFolder(), strictReplies: false });
    try {
      // Stored inside the bank section, which the render module prints whole, so an unfiltered
      // configuration would show up in the b element.
      await other.app.bank.config.setPath('bank.internal_note', 'settlement account 99-000-1');
      const text = await (await fetch(`${other.url}/login`, { headers: { 'accept-encoding': 'identity' } })).text();
      expect(text).toContain('<h1>Tessal Bank</h1>');
      expect(text).not.toContain('internal_note');
      expect(JSON.parse(present(/<b>(.*)<\/b>/.exec(text)?.[1], 'the bank'))).toEqual((await other.call('GET', '/config')).body.data.bank);
    } finally {
      await other.close();
    }
  });

  it('renders once per configuration and again after the admin command changes it', async () => {
    await fetch(`${bank.url}/login`);
    // Taken after one request, so the current configuration has been rendered by then, whichever
    // tests ran earlier.
    const before = renders();
    await fetch(`${bank.url}/login`);
    await fetch(`${bank.url}/`);
    expect(renders()).toBe(before);

    await bank.admin('config', 'set', 'bank.name', 'Harbour', 'Savings');
    const changed = await (await fetch(`${bank.url}/login`)).text();
    expect(changed).toContain('<h1>Harbour Savings</h1>');
    // Exactly one more: no increase would mean a stale page, a larger one a repeated render.
    expect(renders()).toBe(before + 1);
    // The compression test below expects the first name on this same bank.
    await bank.admin('config', 'set', 'bank.name', 'Tessal', 'Bank');
  });

  it('sends the page compressed to a browser that accepts it', async () => {
    // node:http leaves the body as it came over the wire.
    const { encoding, body } = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      get(`${bank.url}/login`, { headers: { 'accept-encoding': 'gzip, br' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes and decompressed as a whole, since a chunk may end
        // anywhere in the brotli stream.
        response.on('end', () => resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
    expect(encoding).toBe('br');
    expect(brotliDecompressSync(body).toString()).toContain('<h1>Tessal Bank</h1>');
  });
});
