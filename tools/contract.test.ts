/*
 * Runs `runContract` against a real bank app and against servers that answer wrongly, so that both
 * its passing and its failing verdicts are tested. One app, started before the tests on a port the
 * system picks, serves them all through the shared `bank` object. The wrong replies come from
 * small HTTP servers made by `serve`: one with a shape of its own, and a proxy that forwards each
 * request to the app and alters the answer on its way back. A test that starts such a server
 * closes it in a `finally` block.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BankApp } from '../server/app.ts';
import { runContract } from './contract.ts';

const DEMO = { login: 'amara@tessal.test', password: 'Demo-pass-2026', pin: '1234' };

const dataDir = mkdtempSync(join(tmpdir(), 'tessal-contract-'));
let app: BankApp;
const bank = { url: '' };
beforeAll(async () => {
  app = await buildApp({ dataDir, autoReplyMs: 0 });
  bank.url = await app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The base ends in the same path as the app's own API, so a proxied `request.url` can be appended
 * to `bank.url` unchanged.
 */
async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<{ base: string; server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/demo/api/v1`, server };
}

/** Forwards every request to the reference bank and lets `edit` spoil the reply. */
type Spoiler = (reply: { path: string; sent: string; status: number; headers: Headers; text: string }) => { status: number; headers: Headers; text: string };

function spoilingProxy(edit: Spoiler) {
  return serve((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `forward` is declared below, yet already set when the body has ended. If the app cannot be
    // reached or `edit` throws, the client gets a 502 instead of waiting for its timeout.
    request.on('end', () => void forward().catch((error: Error) => response.writeHead(502).end(error.message)));
    const forward = async () => {
      // `fetch` works out both headers itself for the new connection and body.
      const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name !== 'host' && name !== 'content-length')) as Record<
        string,
        string
      >;
      // `fetch` refuses a GET that has a body, even an empty one, hence `undefined` when no bytes
      // came.
      const upstream = await fetch(`${bank.url}${request.url}`, { method: request.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
      const sent = Buffer.concat(chunks).toString('utf8');
      const edited = edit({ path: request.url ?? '', sent, status: upstream.status, headers: new Headers(upstream.headers), text: await upstream.text() });
      // `text()` has already decompressed the reply and `edit` may have changed its length, so the
      // old encoding and length no longer describe it.
      const out = Object.fromEntries(
        [...edited.headers].filter(([name]) => !['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name)),
      );
      response.writeHead(edited.status, out).end(edited.text);
    };
  });
}

const failing = (results: Awaited<ReturnType<typeof runContract>>) => results.filter((result) => !result.ok).map((result) => `${result.group}: ${result.name}`);

describe('npm run contract', { timeout: 60_000 }, () => {
  it('finds every check matched on the reference server, a replayed transfer included', async () => {
    const results = await runContract(`${bank.url}/demo/api/v1`, { ...DEMO, recipient: '1002003002' });
    expect(failing(results)).toEqual([]);
    expect(results.map((result) => result.group)).toEqual(expect.arrayContaining(['envelope', 'auth', 'idempotency']));
    // A run with a recipient yields seven results in this group, one without yields three, so this
    // fails if the replay checks were left out.
    expect(results.filter((result) => result.group === 'idempotency').length).toBeGreaterThanOrEqual(6);
  });

  it('reports the envelope checks failing on a server that answers its own shape, and exits 1', async () => {
    const { base, server } = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, result: { api_version: 1 } }));
    });
    try {
      const results = await runContract(base, DEMO);
      const envelope = results.filter((result) => result.group === 'envelope');
      expect(envelope.every((result) => !result.ok)).toBe(true);
      expect(envelope[0]?.detail).toContain('the envelope lacks "success", "data", "message", "errors"');
      expect(envelope[1]?.detail).toContain('expected HTTP 404, got 200');

      // A non-zero exit makes the promise reject with an error carrying `code` and `stdout`; it is
      // turned into a plain value here so that both can be asserted.
      const cli = await promisify(execFile)(process.execPath, ['tools/contract.ts', base]).then(
        () => ({ code: 0, stdout: '' }),
        (error: { code: number; stdout: string }) => error,
      );
      expect(cli.code).toBe(1);
      expect(cli.stdout).toMatch(/FAIL {2}GET \/config answers 200 with the envelope/);
      expect(cli.stdout).toMatch(/\d+ of \d+ checks do not match\./);
    } finally {
      server.close();
    }
  });

  it.each([
    [
      'a failure answered with data {} instead of null',
      (({ status, headers, text }) => ({ status, headers, text: status >= 400 ? text.replace('"data":null', '"data":{}') : text })) as Spoiler,
      'envelope: an unknown path answers 404 with a failure envelope',
    ],
    [
      'a replay without the Idempotent-Replayed header',
      (({ status, headers, text }) => {
        headers.delete('idempotent-replayed');
        return { status, headers, text };
      }) as Spoiler,
      'idempotency: the same key with the same body answers the first receipt, marked Idempotent-Replayed: true',
    ],
    [
      'a refresh that hands back the same refresh token',
      (({ path, sent, status, headers, text }) => {
        // Only a successful refresh is altered: the token that was sent is put back in place of
        // the new one, which the rotation check must notice.
        if (!path.endsWith('/auth/refresh') || status !== 200) return { status, headers, text };
        const body = JSON.parse(text);
        return { status, headers, text: JSON.stringify({ ...body, data: { ...body.data, refresh_token: JSON.parse(sent).refresh_token } }) };
      }) as Spoiler,
      'auth: refresh answers a new token pair',
    ],
  ])('names what does not match behind a proxy that sends %s', async (_name, edit, expected) => {
    const { base, server } = await spoilingProxy(edit);
    try {
      // Skipped checks count as failing too, and one kind of spoiled reply can upset several
      // checks, so the list only has to contain the expected name.
      expect(failing(await runContract(base, { ...DEMO, recipient: '1002003002' }))).toContain(expected);
    } finally {
      server.close();
    }
  });
});
