/*
 * Runs a real nginx on the sample `deploy/nginx.conf` and checks over HTTP how it serves the web
 * client's files and shares API requests among bank instances. Setup writes a small `dist`
 * directory, starts two recording HTTP servers, swaps the ports, addresses and root in the sample
 * for local ones and waits until nginx answers. The first group of tests reads files through
 * `base`; the second sends requests through `api` and looks into `seen` to learn what reached
 * which instance. `seen` is shared, so each test of that group empties it first.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSIONS_POLICY } from '../server/lib/web-headers.ts';
import { contentSecurityPolicy } from './vite_web_app.ts';

// The sample configuration of the README's "Deploying" section, run by Debian's nginx on a free
// port over a small stand-in for dist/.
const SAMPLE_API = 'https://api.mybank.example/demo/api/v1';
const INDEX = '<!doctype html><html><head><title>Tessal</title></head><body><div id="root"></div></body></html>';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/**
 * A program that cannot be started gives a null status rather than an exception, so the loop just
 * tries the next name. The full path comes first because /usr/sbin is often not on an ordinary
 * user's PATH.
 */
function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', 'nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate;
  }
  throw new Error("nginx not found: install Debian's nginx package (.ci/run does).");
}

/**
 * Lets the system choose a port, then frees it again, because nginx needs a fixed number in its
 * configuration before it starts. The address is read before closing, since a closed server has
 * none.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

const dir = mkdtempSync(join(tmpdir(), 'tessal-nginx-'));
let nginx: ChildProcess;
let base = '';
let api = '';

interface Seen {
  instance: number;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
}
/** Every request the stand-in bank instances received, in order. */
const seen: Seen[] = [];
const instances: Server[] = [];

/** A stand-in bank instance that records each request; a confirm it drops without an answer. */
async function startInstance(instance: number): Promise<number> {
  const server = createHttpServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      // Recorded before a confirm is dropped, so the list also shows requests that got no answer.
      seen.push({ instance, method: request.method ?? '', url: request.url ?? '', headers: request.headers, bytes });
      if (request.url?.endsWith('/transfers/confirm')) return request.socket.destroy();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ instance }));
    });
  });
  instances.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

beforeAll(async () => {
  // Workers run as an unprivileged user when nginx starts as root: everything must be readable.
  chmodSync(dir, 0o755);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), BUNDLE);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(BUNDLE));
  chmodSync(dist, 0o755);
  chmodSync(join(dist, 'assets'), 0o755);

  const port = await freePort();
  const apiPort = await freePort();
  const [first, second] = [await startInstance(1), await startInstance(2)];
  const sample = readFileSync('deploy/nginx.conf', 'utf8');
  // `replace` leaves the text as it is when its pattern finds nothing, so these four expectations
  // make a changed sample fail here rather than start nginx with a wrong port, address or root.
  expect(sample).toMatch(/^\s*listen 8080;$/m);
  expect(sample).toMatch(/^\s*listen 8081;$/m);
  expect(sample).toMatch(/^\s*root \/srv\/tessal\/dist;$/m);
  expect(sample).toMatch(/^\s*server 10\.0\.0\.11:8080;\n\s*server 10\.0\.0\.12:8080;$/m);
  writeFileSync(
    join(dir, 'site.conf'),
    sample
      .replace(/^(\s*)listen 8080;$/m, `$1listen 127.0.0.1:${port};`)
      .replace(/^(\s*)listen 8081;$/m, `$1listen 127.0.0.1:${apiPort};`)
      .replace(/^(\s*)server 10\.0\.0\.11:8080;$/m, `$1server 127.0.0.1:${first};`)
      .replace(/^(\s*)server 10\.0\.0\.12:8080;$/m, `$1server 127.0.0.1:${second};`)
      .replace(/^(\s*)root \/srv\/tessal\/dist;$/m, `$1root ${dist};`),
  );
  api = `http://127.0.0.1:${apiPort}`;
  // Moves nginx's scratch directories into the test directory, as the built-in paths may not be
  // writable for the user running the tests.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${join(dir, name)};`).join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')};\nevents {}\nhttp {\n  include /etc/nginx/mime.types;\n  default_type application/octet-stream;\n  access_log off;\n${temp}\n  include ${join(dir, 'site.conf')};\n}\n`,
  );
  // `daemon off` keeps nginx in the foreground as the spawned child, so `exitCode` and `kill`
  // concern nginx itself. `-e` sends messages to the test's log even before the configuration is
  // read.
  nginx = spawn(nginxBinary(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  nginx.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  // Any HTTP answer ends the wait, whatever its status; a refused connection is tried again every
  // 100 ms for about 10 seconds. An nginx that has exited, say over a configuration error, ends it
  // at the next turn with its log.
  for (;;) {
    if (nginx.exitCode !== null)
      throw new Error(`nginx exited: ${stderr}${existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''}`);
    try {
      await fetch(`${base}/`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not answer: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

afterAll(() => {
  nginx?.kill('SIGTERM');
  for (const server of instances) server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the sample nginx configuration', () => {
  // The missing bundle is in the list because nginx leaves `add_header` lines out of a 404 unless
  // they say `always`. A location with its own `add_header` can also drop the inherited ones,
  // hence the different kinds of path.
  it.each(['/', '/login', '/transfer/review', '/sw.js', '/assets/index-Ab12Cd34.js', '/assets/missing-Zz99Yy88.js'])(
    'sends the security headers on %s',
    async (path) => {
      const reply = await fetch(`${base}${path}`);
      // Compared with the policy that the web code itself builds for the sample's API address, so
      // the two cannot drift apart unnoticed.
      expect(reply.headers.get('content-security-policy')).toBe(contentSecurityPolicy(SAMPLE_API, { meta: false }));
      expect(reply.headers.get('permissions-policy')).toBe(PERMISSIONS_POLICY);
      expect(
        Object.fromEntries(
          ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy'].map((name) => [name, reply.headers.get(name)]),
        ),
      ).toEqual({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
      });
    },
  );

  // `dist` holds no file for the last three paths: they are left to the page to handle, so it must
  // come back with 200 instead of a 404.
  it.each(['/', '/login', '/transfer/review', '/cards/12/details'])('answers %s with index.html, revalidated on every load', async (path) => {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await reply.text()).toBe(INDEX);
  });

  it('serves hashed bundles precompressed and cached for a year, and a missing one as 404 (not the page)', async () => {
    const bundle = await fetch(`${base}/assets/index-Ab12Cd34.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-encoding')).toBe('gzip');
    expect(bundle.headers.get('cache-control')).toBe('max-age=31536000');
    // `fetch` has unpacked the gzip body by now, so the text equals the plain bundle. The lifetime
    // above is 365 × 86,400 = 31,536,000 seconds.
    expect(await bundle.text()).toBe(BUNDLE);
    const missing = await fetch(`${base}/assets/missing-Zz99Yy88.js`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('id="root"');
  });

  it('keeps the service worker fresh', async () => {
    const reply = await fetch(`${base}/sw.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('the sample nginx configuration in front of several bank instances', () => {
  it('spreads API requests over the instances and passes on the address it saw, not one the client claims', async () => {
    seen.length = 0;
    for (let i = 0; i < 8; i += 1) {
      const reply = await fetch(`${api}/demo/api/v1/config`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(reply.status).toBe(200);
    }
    // Two instances taking turns over eight requests get four each.
    expect(seen.filter((request) => request.instance === 1)).toHaveLength(4);
    expect(seen.filter((request) => request.instance === 2)).toHaveLength(4);
    for (const request of seen) {
      expect(request.url).toBe('/demo/api/v1/config');
      expect(request.headers).toMatchObject({ 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'http', host: '127.0.0.1' });
    }
  });

  it('passes an upload of three 5 MB files, and answers paths outside the API itself', async () => {
    seen.length = 0;
    // 15 × 1,048,576 + 4,096 = 15,732,736 bytes: three files of 5 MB with some room for what
    // surrounds them in a form upload.
    const upload = await fetch(`${api}/demo/api/v1/kyc/documents`, { method: 'POST', body: new Uint8Array(15 * 1024 * 1024 + 4096) });
    expect(upload.status).toBe(200);
    expect(seen.map((request) => request.bytes)).toEqual([15 * 1024 * 1024 + 4096]);
    expect((await fetch(`${api}/index.html`)).status).toBe(404);
    // Still one entry, the upload: nginx gave the 404 itself and asked no instance.
    expect(seen).toHaveLength(1);
  });

  it('never sends a POST that one instance dropped on to another, where it would run twice', async () => {
    seen.length = 0;
    const reply = await fetch(`${api}/demo/api/v1/transfers/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(reply.status).toBe(502);
    // Both instances record a confirm and then drop it, so a retry would show up as a second
    // entry.
    expect(seen.filter((request) => request.url === '/demo/api/v1/transfers/confirm')).toHaveLength(1);
  });
});
