/*
 * Runs an ApiClient against a local HTTP server that sends the start of a reply and holds back the
 * rest, to pin down when list elements may be shown early. Each test starts a request with
 * `firstItems`, checks what `show` received while the reply was still held, then releases the rest
 * and checks the final result. `bank` is shared with the clean-up, which releases and closes
 * whichever server a test left there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { SecureStore } from '../storage/secure-store';
import { ApiClient, ApiFailure, FIRST_ITEMS_MIN_BYTES, UNEXPECTED_RESPONSE, type FirstItems } from './api-client';

const API = '/demo/api/v1';

/**
 * A real server that sends `head`, waits until `release` is called, then sends `rest`: a long
 * reply whose end has not arrived yet.
 */
async function slowBank(head: string, rest: string, status = 200) {
  // The promise executor runs synchronously, so `release` is assigned before anything can call it.
  // Calling it twice does no harm, since a settled promise ignores the second call.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((_req, res) => {
    // The length counts bytes, not characters, because "é" in the notes takes two bytes in UTF-8.
    // It also covers the spoiled `rest`, so a reply cut short is still complete HTTP and only its
    // JSON is broken.
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(head) + Buffer.byteLength(rest) });
    res.write(head);
    void released.then(() => res.end(rest));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new ApiClient(new SecureStore(new FakeSecureStorage({})), { baseUrl: `http://127.0.0.1:${port}${API}` });
  return { client, release, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

// Long enough to be shown early: a long note on every record.
const note = 'é, "quoted" [and] {braced} \\ '.repeat(12);
/**
 * One note is 29 characters repeated 12 times, 348 in all, so a record always takes more than 300
 * bytes and the list as a whole exceeds FIRST_ITEMS_MIN_BYTES.
 */
const items = Array.from({ length: Math.ceil(FIRST_ITEMS_MIN_BYTES / 300) }, (_, i) => ({ id: i + 1, type: `Payment ${i}`, note, amount: i }));
const reply = JSON.stringify({ success: true, data: { items, page: 1 }, message: null, errors: {} });
/**
 * The head ends just before record 12, so it holds 11 complete records, more than the 5 the tests
 * ask for.
 */
const cut = reply.indexOf('{"id":12,');

function watch(count: number) {
  const shown: Array<readonly unknown[]> = [];
  const firstItems: FirstItems = { list: 'items', count, show: (elements) => void shown.push(elements) };
  return { shown, firstItems };
}

describe('ApiClient first items of a long list', () => {
  let bank: Awaited<ReturnType<typeof slowBank>> | undefined;
  afterEach(async () => {
    // The held reply has to be released first, because closing the server waits for responses
    // still in progress.
    bank?.release();
    await bank?.close();
    bank = undefined;
  });

  it('hands over the first elements while the rest is still on its way, then gives the whole reply', async () => {
    bank = await slowBank(reply.slice(0, cut), reply.slice(cut));
    const { shown, firstItems } = watch(5);
    const result = bank.client.get('/transactions', { firstItems });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual(items.slice(0, 5));
    bank.release();
    expect(await result).toEqual({ items, page: 1 });
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['cut off', (rest: string) => rest.slice(0, -30), 'unexpected'],
    ['with a trailing comma', (rest: string) => rest.replace('],"page"', ',],"page"'), 'unexpected'],
    ['to send "items" again, not as a list', (rest: string) => rest.replace(',"page":1', ',"items":"none"'), 'no list'],
  ])('reads a reply that turns out %s exactly as without early items', async (_name, spoil, outcome) => {
    // Dropping the last 30 characters ends the body right after `"page":`, with no value.
    const rest = spoil(reply.slice(cut));
    bank = await slowBank(reply.slice(0, cut), rest);
    const { shown, firstItems } = watch(5);
    // Settling into a value or an error handles a rejection at once and lets both runs be compared
    // as plain data.
    const result = bank.client.get('/transactions', { firstItems }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    bank.release();
    const early = await result;
    await bank.close();

    bank = await slowBank(reply.slice(0, cut), rest);
    bank.release();
    const plain = await bank.client.get('/transactions').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(early).toEqual(plain);
    // A later "items" wins as it does in JSON.parse: the data holds no list.
    expect('error' in early ? (early.error as ApiFailure).message : early.value.items).toBe(outcome === 'unexpected' ? UNEXPECTED_RESPONSE : 'none');
    if ('error' in early) expect(early.error).toBeInstanceOf(ApiFailure);
  });

  it('reads the rest of a long reply without waiting on timers (a hidden tab runs them once a second)', async () => {
    bank = await slowBank(reply.slice(0, cut), reply.slice(cut));
    const { shown, firstItems } = watch(5);
    const result = bank.client.get('/transactions', { firstItems });
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Only setTimeout is faked and nothing advances it, so a read that waited on it would never
    // finish and the test would time out.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      bank.release();
      expect(await result).toEqual({ items, page: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a short reply whole before showing anything', async () => {
    const short = JSON.stringify({ success: true, data: { items: items.slice(0, 40) } });
    bank = await slowBank(short.slice(0, 2000), short.slice(2000));
    const { shown, firstItems } = watch(5);
    const result = bank.client.get('/transactions', { firstItems });
    // That nothing is shown can't be waited for, so the client gets 50 ms with the partial reply
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([]);
    bank.release();
    expect(await result).toEqual({ items: items.slice(0, 40) });
    expect(shown).toEqual([]);
  });

  it('shows nothing early from a failure reply', async () => {
    const failure = JSON.stringify({ success: true, data: { items }, message: 'Locked.' });
    // The held part starts at `"message"`, so the whole list has been sent and "success" is true:
    // the status 423 is what marks this reply as a failure.
    bank = await slowBank(failure.slice(0, failure.length - 20), failure.slice(failure.length - 20), 423);
    const { shown, firstItems } = watch(5);
    const result = bank.client.get('/transactions', { firstItems }).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 50));
    bank.release();
    expect(await result).toBeInstanceOf(ApiFailure);
    expect(shown).toEqual([]);
  });
});
