import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank } from './harness.ts';

// Behind a reverse proxy every request arrives from the proxy's address; the bank's limits per
// client address must then use the address the proxy names, and only a proxy it trusts may name one.
let behindProxy: TestBank;
let direct: TestBank;
beforeAll(async () => {
  [behindProxy, direct] = await Promise.all([TestBank.start({ trustProxy: ['127.0.0.1'] }), TestBank.start()]);
});
afterAll(() => Promise.all([behindProxy?.close(), direct?.close()]));

/** 429s among 22 requests for new codes to distinct addresses (one client may ask 20 an hour). */
async function refusals(bank: TestBank, tag: string, from: string, forwardedFor: (i: number) => string): Promise<number> {
  let refused = 0;
  for (let i = 0; i < 22; i += 1) {
    const reply = await bank.call('POST', '/auth/password/forgot', {
      body: { email: `${tag}${i}@example.test` },
      from,
      headers: { 'x-forwarded-for': forwardedFor(i) },
    });
    expect([200, 429]).toContain(reply.status);
    if (reply.status === 429) refused += 1;
  }
  return refused;
}

describe('client addresses behind a reverse proxy', () => {
  it.each([
    ['two customers behind the trusted proxy are limited apart', 'behind', 'two', '127.0.0.1', (i: number) => `198.51.100.${1 + (i % 2)}`, 0],
    ['one customer behind the trusted proxy is still limited', 'behind', 'one', '127.0.0.1', () => '198.51.100.3', 2],
    ['a caller that is not the proxy cannot name other addresses', 'behind', 'forger', '127.0.0.7', (i: number) => `203.0.113.${i + 1}`, 2],
    ['with no proxy trusted, the header counts for nothing', 'direct', 'plain', '127.0.0.1', (i: number) => `203.0.113.${i + 1}`, 2],
  ] as const)('%s', async (_name, which, tag, from, forwardedFor, expected) => {
    expect(await refusals(which === 'behind' ? behindProxy : direct, tag, from, forwardedFor)).toBe(expected);
  });
});
