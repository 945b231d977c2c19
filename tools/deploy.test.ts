import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', 'nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate;
  }
  throw new Error("nginx not found: install Debian's nginx package (.ci/run does).");
}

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
  const sample = readFileSync('deploy/nginx.conf', 'utf8');
  expect(sample).toMatch(/^\s*listen 8080;$/m);
  expect(sample).toMatch(/^\s*root \/srv\/tessal\/dist;$/m);
  writeFileSync(
    join(dir, 'site.conf'),
    sample.replace(/^(\s*)listen 8080;$/m, `$1listen 127.0.0.1:${port};`).replace(/^(\s*)root \/srv\/tessal\/dist;$/m, `$1root ${dist};`),
  );
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${join(dir, name)};`).join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `pid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')};\nevents {}\nhttp {\n  include /etc/nginx/mime.types;\n  default_type application/octet-stream;\n  access_log off;\n${temp}\n  include ${join(dir, 'site.conf')};\n}\n`,
  );
  nginx = spawn(nginxBinary(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  nginx.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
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
  rmSync(dir, { recursive: true, force: true });
});

describe('the sample nginx configuration', () => {
  it.each(['/', '/login', '/transfer/review', '/sw.js', '/assets/index-Ab12Cd34.js', '/assets/missing-Zz99Yy88.js'])(
    'sends the security headers on %s',
    async (path) => {
      const reply = await fetch(`${base}${path}`);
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
