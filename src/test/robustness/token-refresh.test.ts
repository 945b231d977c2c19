import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '../../core/network/api-client';
import { bankFailure, createTestRegistry } from '../fake-bank';
import { present } from '../present';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A 401 storm: requests that left with the old access token get their refusals at different
 * times, some only after the shared refresh has finished. Those late ones must be repeated with
 * the renewed token, not start a refresh of their own (each refresh rotates the pair, and a
 * second rotation racing the first can end the session).
 */
describe('401 storm', () => {
  it.each([
    // [when each request leaves (ms), how long its refusal takes (ms)]
    ['all refusals before the refresh ends', [0, 0, 0], [5, 5, 5]],
    ['refusals spread over and after the refresh', [0, 5, 10], [5, 40, 80]],
    ['a refusal long after the refresh', [0, 0], [0, 150]],
  ])('%s: one refresh, every request repeated with the new token', async (_name, starts, delays) => {
    const { registry, bank } = createTestRegistry({
      user: { full_name: 'Amara' },
      routes: {
        'POST /auth/refresh': async () => {
          await wait(10);
          return bank.nextRefresh();
        },
        'GET /transactions/:n': async (request) => {
          if (request.headers.authorization !== 'Bearer test-access-1') return { n: request.params.n };
          await wait(present(delays[Number(request.params.n)], `the delay of request ${request.params.n}`));
          throw bankFailure('Your session has expired. Please sign in again.', 401);
        },
      },
    });
    const api = registry.read(apiClientProvider);
    const replies = await Promise.all(
      starts.map(async (start, n) => {
        await wait(start);
        return api.get(`/transactions/${n}`);
      }),
    );
    expect(replies).toEqual(starts.map((_, n) => ({ n: String(n) })));
    expect(bank.requestsTo('POST /auth/refresh')).toHaveLength(1);
    const repeats = bank.requests.filter((request) => request.path.startsWith('/transactions/') && request.headers.authorization !== 'Bearer test-access-1');
    expect(repeats.map((request) => request.headers.authorization)).toEqual(starts.map(() => 'Bearer test-access-2'));
  });
});
