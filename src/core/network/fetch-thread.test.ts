/*
 * Runs both ends of the thread link in one process, joined by a message channel, and compares what
 * comes back with what a real local HTTP server sent. The first group calls the link's fetch
 * directly and checks replies, failures, aborts and refused requests. The second group puts the
 * link under an ApiClient and requires the same outcome as a client that reads on this thread.
 * Cases leave their link and server in two shared variables, which are closed after each case, so
 * a case that closes its own server must also clear the variable.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { SecureStore } from '../storage/secure-store';
import { ApiClient, ApiFailure, FIRST_ITEMS_MIN_BYTES, UNREACHABLE, type FirstItems } from './api-client';
import { serveFetches, threadFetch, type ThreadPort } from './fetch-thread';

const API = '/demo/api/v1';

/** The two ends of a message channel: one serves fetches as the worker does, the other asks. */
function connectedThreads() {
  // Both sides use addEventListener, and a port then holds its messages until start() is called.
  // The "ready" that serveFetches posts at once therefore waits in port1 until threadFetch is
  // listening.
  const channel = new MessageChannel();
  serveFetches(channel.port2 as unknown as ThreadPort, (input, init) => fetch(input, init));
  const caller = threadFetch(channel.port1 as unknown as ThreadPort);
  channel.port1.start();
  channel.port2.start();
  return { ...caller, close: () => (channel.port1.close(), channel.port2.close()) };
}

/** A real server on 127.0.0.1 answering with `handler`. */
async function realServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    // Connections are cut first because close() calls back only when none are left; a request the
    // handler never answered would otherwise hold the cleanup up.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

// A long reply sent in parts, with text that is more than one byte per character.
const note = 'é, "quoted" [and] {braced} \\ '.repeat(12);
/**
 * The note is 29 characters repeated 12 times, 348 in all, so each item takes over 300 bytes and
 * the list is longer than FIRST_ITEMS_MIN_BYTES. The quotes, brackets and backslash inside it must
 * not be taken for JSON structure.
 */
const items = Array.from({ length: Math.ceil(FIRST_ITEMS_MIN_BYTES / 300) }, (_, i) => ({ id: i + 1, type: `Payment ${i}`, note, amount: i }));
/**
 * "page" comes right after the list, and the broken replies further down are made by replacing
 * text at that spot.
 */
const reply = JSON.stringify({ success: true, data: { items, page: 1 }, message: null, errors: {} });

// Each case's thread link and bank, closed after it.
let threads: ReturnType<typeof connectedThreads> | undefined;
let server: Awaited<ReturnType<typeof realServer>> | undefined;
afterEach(async () => {
  threads?.close();
  await server?.close();
  threads = undefined;
  server = undefined;
});

describe('fetch on another thread', () => {
  it('says when it serves, and gives the status, headers and body bytes the fetch there got', async () => {
    const seen: Array<{ method?: string; auth?: string; body: string }> = [];
    server = await realServer((req, res) => {
      let body = '';
      req.on('data', (part: Buffer) => (body += part.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, auth: req.headers.authorization, body });
        res.writeHead(201, 'Made', { 'content-type': 'application/json', 'x-bank': 'tessal' });
        // In several writes, so the body comes over in several chunks.
        const bytes = Buffer.from(reply);
        // The cuts count bytes, so one may fall inside the two bytes of an "é". The link must pass
        // bytes on without decoding them.
        const third = Math.floor(bytes.length / 3);
        res.write(bytes.subarray(0, third));
        setTimeout(() => {
          res.write(bytes.subarray(third, 2 * third));
          setTimeout(() => res.end(bytes.subarray(2 * third)), 10);
        }, 10);
      });
    });
    threads = connectedThreads();
    // Messages are delivered in a later task, so nothing can have arrived yet in this same run of
    // code.
    expect(threads.ready()).toBe(false);
    await vi.waitFor(() => expect(threads?.ready()).toBe(true));
    const response = await threads.fetch(`${server.base}/x`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect([response.status, response.statusText, response.headers.get('x-bank'), response.headers.get('content-type')]).toEqual([
      201,
      'Made',
      'tessal',
      'application/json',
    ]);
    // arrayBuffer() resolves only when the stream closes, so this also needs the "end" message to
    // arrive after the last chunk.
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(reply))).toBe(true);
    expect(seen).toEqual([{ method: 'POST', auth: 'Bearer t', body: '{"a":1}' }]);
  });

  it('answers a reply without a body with an empty one', async () => {
    server = await realServer((_req, res) => res.writeHead(204).end());
    threads = connectedThreads();
    const response = await threads.fetch(`${server.base}/x`, { method: 'DELETE' });
    // The serving side sends "response" and then "end" with no chunk between. The Response has to
    // be built with a null body, since its constructor throws when a 204 is given a stream.
    expect([response.status, response.body, await response.text()]).toEqual([204, null, '']);
  });

  it('fails as a fetch that reached no server does (a TypeError)', async () => {
    server = await realServer(() => undefined);
    // The address of a server that has just closed gives a port where the connection is refused.
    const nobody = server.base;
    await server.close();
    server = undefined;
    threads = connectedThreads();
    // An error object is not passed over the channel as such: the reply carries connection: true,
    // and the calling side builds a new TypeError from it.
    await expect(threads.fetch(`${nobody}/x`, { method: 'GET' })).rejects.toBeInstanceOf(TypeError);
  });

  // In the first case the server never answers, so the abort rejects the fetch promise itself. In
  // the second that promise has already resolved, so the abort has to come through as an error on
  // the body stream.
  it.each([
    ['before the reply', false],
    ['while the body comes in', true],
  ])('stops the request there when aborted %s, with the abort reason', async (_name, afterHead) => {
    let closed!: () => void;
    const requestClosed = new Promise<void>((resolve) => (closed = resolve));
    server = await realServer((req, res) => {
      req.socket.on('close', closed);
      if (afterHead) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":true,');
      }
    });
    threads = connectedThreads();
    const abort = new AbortController();
    const reason = new DOMException('The request timed out.', 'TimeoutError');
    // With the head sent, the first read gets the 16 bytes written and the second stays pending
    // until the abort. Without it, the chain rejects before any read.
    const reading = threads.fetch(`${server.base}/x`, { method: 'GET', signal: abort.signal }).then(async (response) => {
      const reader = response.body!.getReader();
      await reader.read();
      return reader.read();
    });
    // Gives the head and first chunk time to arrive, so that the second case aborts while the body
    // is being read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    abort.abort(reason);
    // toBe asks for the very same object. That works because only the request id crosses the
    // channel, while the reason is taken from the signal on this side.
    await expect(reading).rejects.toBe(reason);
    // The fetch on the other side was stopped: the server sees its connection go.
    await requestClosed;
  });

  it('refuses a request whose body is not text, and one already aborted, without sending it', async () => {
    let requests = 0;
    server = await realServer((_req, res) => (requests++, res.end()));
    threads = connectedThreads();
    // Both refusals happen before an id is given out or anything is posted, which is why the
    // server's count stays at 0.
    await expect(threads.fetch(`${server.base}/x`, { method: 'POST', body: new FormData() })).rejects.toThrow('text body');
    const abort = new AbortController();
    abort.abort(new DOMException('gone', 'AbortError'));
    await expect(threads.fetch(`${server.base}/x`, { method: 'GET', signal: abort.signal })).rejects.toBe(abort.signal.reason);
    expect(requests).toBe(0);
  });
});

describe('ApiClient reading a long list on another thread', () => {
  /** The bank answering GET /transactions with `body` (and `status`); the client reads lists through the other thread. */
  async function bankWith(body: string, status = 200) {
    // The length is counted in bytes: "é" takes two in UTF-8, so body.length would announce too
    // little.
    server = await realServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
    threads = connectedThreads();
    await vi.waitFor(() => expect(threads?.ready()).toBe(true));
    const listFetch = threads.fetch;
    let listReads = 0;
    const client = new ApiClient(new SecureStore(new FakeSecureStorage({})), {
      baseUrl: `${server.base}${API}`,
      // Counts how often the client asks for the other thread's fetch, then returns it. It does
      // not look at ready(), hence the wait above.
      listFetch: () => (listReads++, listFetch),
    });
    // Given as a function because a plain number would stay at its value from this moment, 0.
    return { client, listReads: () => listReads };
  }

  function outcome(promise: Promise<unknown>) {
    // Turns success and failure into plain values, so that two reads can be compared with one
    // toEqual. An ApiFailure is reduced to its message and status code.
    return promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: error instanceof ApiFailure ? [error.message, error.statusCode] : error }),
    );
  }

  it('hands over the first records, then the whole reply, as a read on this thread does', async () => {
    const bank = await bankWith(reply);
    const shown: Array<readonly unknown[]> = [];
    const firstItems: FirstItems = { list: 'items', count: 5, show: (elements) => void shown.push(elements) };
    expect(await bank.client.get('/transactions', { firstItems })).toEqual({ items, page: 1 });
    // One entry means show ran once, with exactly the 5 records asked for, although the reply
    // holds more.
    expect(shown).toEqual([items.slice(0, 5)]);
    // Other reads stay on this thread.
    await bank.client.get('/transactions');
    expect(bank.listReads()).toBe(1);
  });

  // The cut-off reply loses 30 of the 39 characters that follow the last item and ends in
  // `],"page":`. Its list is complete but the envelope is not, so the first records may look good
  // in a reply that must still fail.
  it.each([
    ['cut off', reply.slice(0, -30), 200],
    ['with a trailing comma', reply.replace('],"page"', ',],"page"'), 200],
    ['sending "items" again, not as a list', reply.replace(',"page":1', ',"items":"none"'), 200],
    ['a failure with its message', JSON.stringify({ success: false, data: { items }, message: 'Locked.' }), 423],
    ['not JSON at all', `<html>${'x'.repeat(FIRST_ITEMS_MIN_BYTES)}</html>`, 200],
  ])('ends a reply %s exactly as a read on this thread does', async (_name, body, status) => {
    const bank = await bankWith(body, status);
    const firstItems: FirstItems = { list: 'items', count: 5, show: () => undefined };
    const there = await outcome(bank.client.get('/transactions', { firstItems }));
    // The same server and body, read by a client without listFetch, give the expected outcome, so
    // no error texts need to be written out here.
    const here = await outcome(
      new ApiClient(new SecureStore(new FakeSecureStorage({})), { baseUrl: `${server!.base}${API}` }).get('/transactions', { firstItems }),
    );
    expect(there).toEqual(here);
    expect(bank.listReads()).toBe(1);
  });

  it('reports a server it cannot reach as this thread does', async () => {
    const bank = await bankWith(reply);
    // Closed only now because bankWith needs the running server's address to build the client.
    await server!.close();
    server = undefined;
    const firstItems: FirstItems = { list: 'items', count: 5, show: () => undefined };
    expect(await outcome(bank.client.get('/transactions', { firstItems }))).toEqual({ error: [UNREACHABLE, undefined] });
  });

  it('falls back to this thread while the other does not serve', async () => {
    server = await realServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(reply));
    // No link is created in this case, so the records can only have come through this thread's own
    // fetch.
    const client = new ApiClient(new SecureStore(new FakeSecureStorage({})), { baseUrl: `${server.base}${API}`, listFetch: () => null });
    const firstItems: FirstItems = { list: 'items', count: 5, show: () => undefined };
    expect(await client.get('/transactions', { firstItems })).toEqual({ items, page: 1 });
  });
});
