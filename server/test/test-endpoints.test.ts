/*
 * Drives a bank server over HTTP to pin down its `/__test` routes: the request log, fault
 * injection and the reset, and then their absence when the server is started with `testMode:
 * false`. The tests of the first group share one server, so the log is emptied before it is
 * measured and leftover faults are cleared before a request that should succeed.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, PIN } from './harness.ts';

describe('test-only endpoints', () => {
  let bank: TestBank;
  beforeAll(async () => {
    bank = await TestBank.start();
  });
  afterAll(() => bank.close());

  it('log method, API-relative path, status and Idempotency-Key, and never a secret', async () => {
    // The log is compared with an exact list further down, so whatever was logged earlier has to
    // go first. Neither this call nor the later read of the log is among the four expected
    // entries.
    await bank.call('DELETE', '/__test/requests');
    const session = await bank.signIn(AMARA);
    const prepared = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '1', account_number: '1002003002' },
      token: session.access,
    });
    const key = randomUUID();
    await bank.call('POST', '/transfers/confirm', {
      body: { operation_id: prepared.body.data.operation_id, verification_code: PIN },
      token: session.access,
      headers: { 'idempotency-key': key },
    });
    const log = (await bank.call('GET', '/__test/requests')).body.data.requests as Array<Record<string, unknown>>;
    expect(log.map((entry) => `${entry.method} ${entry.path} ${entry.status}`)).toEqual([
      'POST /auth/login 200',
      'POST /auth/verify 200',
      'POST /transfers/prepare 200',
      'POST /transfers/confirm 200',
    ]);
    // Index 3 is the confirm, the request that was sent with `key`.
    expect(log[3]?.idempotency_key).toBe(key);
    const text = JSON.stringify(log);
    for (const secret of [session.access, session.refresh, 'Demo-pass-2026']) expect(text).not.toContain(secret);
  });

  it('injects faults on a path a given number of times', async () => {
    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'status500html', times: 2 } });
    // The fault is registered under the API-relative path `/config`, while the request uses the
    // full one. With `times: 2` the first two requests get the 500 and the third gets through.
    const first = await fetch(`${bank.url}/demo/api/v1/config`);
    expect(first.status).toBe(500);
    expect(first.headers.get('content-type')).toMatch(/text\/html/);
    expect((await fetch(`${bank.url}/demo/api/v1/config`)).status).toBe(500);
    expect((await fetch(`${bank.url}/demo/api/v1/config`)).status).toBe(200);

    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'drop' } });
    // A dropped connection has no status to look at; `fetch` rejects instead.
    await expect(fetch(`${bank.url}/demo/api/v1/config`)).rejects.toThrow();

    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'delay', ms: 150 } });
    const started = Date.now();
    expect((await fetch(`${bank.url}/demo/api/v1/config`)).status).toBe(200);
    // The bound sits 10 ms under the injected 150 ms, so a timer that fires slightly early does
    // not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'status500html', times: 5 } });
    // None of the five faults has been used yet, so the 200 that follows depends on this call
    // clearing them.
    await bank.call('DELETE', '/__test/faults');
    expect((await fetch(`${bank.url}/demo/api/v1/config`)).status).toBe(200);
  });

  it('reset brings back the fresh seed', async () => {
    const session = await bank.signIn(AMARA);
    await bank.call('POST', '/tickets', { body: { subject: 'temp', message: 'temp' }, token: session.access });
    expect((await bank.call('POST', '/__test/reset')).status).toBe(200);
    // The reset ends sessions too: the old token is refused, and the tickets can only be read
    // after a new sign-in.
    expect((await bank.call('GET', '/me', { token: session.access })).status).toBe(401);
    const fresh = await bank.signIn(AMARA);
    const tickets = (await bank.call('GET', '/tickets', { token: fresh.access })).body.data.items as Array<{ subject: string }>;
    expect(tickets.map((ticket) => ticket.subject)).not.toContain('temp');
  });
});

describe('outside test mode', () => {
  let bank: TestBank;
  beforeAll(async () => {
    bank = await TestBank.start({ testMode: false });
  });
  afterAll(() => bank.close());

  it.each(['/__test/outbox?to=amara@tessal.test', '/__test/requests', '/__test/wire-codes?to=amara@tessal.test'])('%s does not exist', async (path) => {
    const reply = await bank.call('GET', path);
    expect(reply.status).toBe(404);
  });
});
