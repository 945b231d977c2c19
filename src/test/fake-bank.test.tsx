// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import { apiClientProvider, ApiFailure } from '../core/network/api-client';
import { useProvider } from '../core/registry';
import { bankFailure, createTestRegistry, rawReply, renderWithRegistry, type RouteReply } from './fake-bank';

// Checks the fake bank through the app's own API client rather than by calling the bank's `fetch`
// directly. Each test builds a fresh registry, so the request log, tokens and routes start anew. A
// call goes from the client to the bank, which logs it, matches a route and wraps the reply; the
// test then compares what the client returned or threw with what the bank recorded.
describe('createTestRegistry', () => {
  it('answers routes in the envelope and records each request', async () => {
    const { registry, requests } = createTestRegistry({
      routes: {
        'POST /transfers/prepare': (request) => ({ echoed: request.body }),
        'GET /transactions/:id': (request) => ({ id: request.params.id }),
      },
    });
    const api = registry.read(apiClientProvider);
    // The route returns bare data; the bank wraps it as `data` of a success envelope and the
    // client hands back only that part.
    expect(await api.post('/transfers/prepare', { amount: '10' }, { 'Idempotency-Key': 'k-1' })).toEqual({ echoed: { amount: '10' } });
    expect(await api.get('/transactions/42')).toEqual({ id: '42' });
    // `status` is filled in once the bank has answered, so both calls must be awaited first. The
    // log holds the concrete path, not the `:id` pattern.
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /transfers/prepare 200', 'GET /transactions/42 200']);
    expect(requests[0]?.headers['idempotency-key']).toBe('k-1');
  });

  it.each<[string, RouteReply, string, number | undefined]>([
    ['a failure value', bankFailure('Insufficient funds.', 422), 'Insufficient funds.', 422],
    [
      'a thrown failure',
      () => {
        // Only an ApiFailure thrown by a route becomes a failure envelope; another error would
        // reject the bank's `fetch` itself.
        throw bankFailure('Invalid PIN.', 403);
      },
      'Invalid PIN.',
      403,
    ],
    ['a raw non-envelope reply', rawReply({ status: 200, body: 'not json' }), 'The bank server returned an unexpected response. Please try again.', undefined],
  ])('turns %s into the ApiFailure a screen sees', async (_name, reply, message, statusCode) => {
    const { registry } = createTestRegistry({ routes: { 'GET /dashboard': reply } });
    const failure = await registry
      .read(apiClientProvider)
      .get('/dashboard')
      .catch((e: unknown) => e);
    // Had the call succeeded, `failure` would hold plain data and this check would fail.
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ message, statusCode });
  });

  it('signs a user in: tokens stored, /me answered, bearer sent', async () => {
    const { registry, requests, fakes } = createTestRegistry({ user: { name: 'Amara' } });
    expect(fakes.secureStorage.entries.get('tessal_refresh_token')).toBe('test-refresh-1');
    expect(await registry.read(apiClientProvider).get('/me')).toEqual({ name: 'Amara' });
    // This is the seeded token: a refresh would have handed out `test-access-2` first.
    expect(requests[0]?.headers.authorization).toBe('Bearer test-access-1');
  });

  it('renders a screen inside the registry and hosts', async () => {
    function Balance() {
      const api = useProvider(apiClientProvider);
      const query = useQuery({ queryKey: ['dashboard'], queryFn: () => api.get('/dashboard') });
      return <p>{query.data ? String(query.data.balance) : 'loading'}</p>;
    }
    const { registry } = createTestRegistry({ routes: { 'GET /dashboard': { balance: 12 } } });
    renderWithRegistry(<Balance />, registry);
    // The bank answers on a later turn, so the first render shows "loading" and the query must
    // wait.
    expect(await screen.findByText('12')).toBeInTheDocument();
  });

  it('receives multipart uploads with their file names and media types', async () => {
    const { registry, bank } = createTestRegistry({ routes: { 'POST /kyc/documents': {} } });
    await registry.read(apiClientProvider).postMultipart(
      '/kyc/documents',
      { kind: 'passport' },
      {
        front: new File(['abc'], 'front.png', { type: 'image/png' }),
      },
    );
    expect(bank.requestsTo('POST /kyc/documents')[0]?.form).toEqual({
      fields: { kind: 'passport' },
      files: { front: { name: 'front.png', type: 'image/png', size: 3, text: 'abc' } },
    });
  });
});
