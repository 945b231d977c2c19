import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts `npm run dev`'s script and waits until it prints the page address. */
async function startDev(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['tools/dev.ts'], { env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`dev server did not start:\n${output}`)), 50_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tessal client (hot reload)')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`dev server exited with ${code}:\n${output}`)));
  });
  return `http://localhost:${port}`;
}

describe('npm run dev', { timeout: 60_000 }, () => {
  it('serves the client with hot reload and the API of a reference server it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessal-dev-'));
    try {
      const page = await startDev({ TESSAL_DATA_DIR: dataDir });
      const html = await (await fetch(`${page}/login`)).text();
      expect(html).toContain('/@vite/client');
      const config = await (await fetch(`${page}/demo/api/v1/config`)).json();
      expect(config).toMatchObject({ success: true, data: { bank: { name: 'Tessal Bank' } } });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends /demo/api/v1/... to the API base in TESSAL_API_PROXY, whatever its path', async () => {
    const seen: Array<{ path: string; host: string }> = [];
    const upstream = createServer((request, response) => {
      seen.push({ path: request.url ?? '', host: request.headers.host ?? '' });
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true,"data":{},"message":null,"errors":{}}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    try {
      const page = await startDev({ TESSAL_API_PROXY: `http://127.0.0.1:${port}/bank/api/v2` });
      const reply = await fetch(`${page}/demo/api/v1/accounts/summary?x=1`);
      expect(reply.status).toBe(200);
      expect(seen).toEqual([{ path: '/bank/api/v2/accounts/summary?x=1', host: `127.0.0.1:${port}` }]);
    } finally {
      upstream.close();
    }
  });
});
