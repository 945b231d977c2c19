/*
 * Tests two things on separate banks: the switch that makes chosen requests fail, and the server's
 * request log. Faults are set and cleared through /__test/faults and matched by path and, if
 * given, by a scope header. The log test gathers the written lines in memory, drives accepted and
 * refused requests through the server, then searches the joined text for secrets.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, PASSWORD, PIN } from './harness.ts';

const SCOPE = { 'x-test-fault-scope': 'spec-a' };

describe('fault switch', () => {
  let bank: TestBank;
  beforeAll(async () => {
    bank = await TestBank.start();
  });
  afterAll(() => bank.close());

  it('a scoped fault hits only requests carrying its scope, and goes with its scope', async () => {
    // The count of 5 exceeds the requests made here, so the final 200 comes from clearing the
    // faults and not from using them up.
    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'status500html', times: 5, scope: 'spec-a' } });
    expect((await bank.call('GET', '/config')).status).toBe(200);
    expect((await bank.call('GET', '/config', { headers: { 'x-test-fault-scope': 'spec-b' } })).status).toBe(200);
    expect((await bank.call('GET', '/config', { headers: SCOPE })).status).toBe(500);
    // Without a scope the fault also hits requests that carry one. With both set, deleting spec-a
    // removes just the first, and the 500 that follows must come from this one.
    await bank.call('POST', '/__test/faults', { body: { path: '/config', mode: 'status500html', times: 5 } });
    await bank.call('DELETE', '/__test/faults?scope=spec-a');
    expect((await bank.call('GET', '/config', { headers: SCOPE })).status).toBe(500); // the unscoped one stays
    await bank.call('DELETE', '/__test/faults');
    expect((await bank.call('GET', '/config', { headers: SCOPE })).status).toBe(200);
  });

  it('dropAfter carries the confirm out and loses only its reply; confirming again cannot debit twice', async () => {
    const session = await bank.signIn(AMARA);
    const before = await bank.balance(session.access);
    const prepared = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '3', account_number: '1002003002' },
      token: session.access,
    });
    await bank.call('POST', '/__test/faults', { body: { path: '/transfers/confirm', mode: 'dropAfter', scope: 'spec-a' } });
    const body = { operation_id: prepared.body.data.operation_id, verification_code: PIN };
    // The connection is lost before a reply arrives, so fetch rejects and call throws instead of
    // returning a status.
    await expect(
      bank.call('POST', '/transfers/confirm', { body, token: session.access, headers: { ...SCOPE, 'idempotency-key': randomUUID() } }),
    ).rejects.toThrow();
    // The money has moved although the caller saw an error: 3 plus the fee, so with no fee a
    // balance of 100 would read 97. The 2 asks for agreement to within half a cent.
    expect(await bank.balance(session.access)).toBeCloseTo(before - 3 - Number(prepared.body.data.fee ?? 0), 2);
    // A fresh idempotency key is sent on purpose: the 409 then rests on the operation being
    // completed already, not on a repeated key. The scope header is the same, yet this reply
    // arrives, so the fault fired only once.
    const again = await bank.call('POST', '/transfers/confirm', { body, token: session.access, headers: { ...SCOPE, 'idempotency-key': randomUUID() } });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('This transfer has already been completed.');
    expect(await bank.balance(session.access)).toBeCloseTo(before - 3 - Number(prepared.body.data.fee ?? 0), 2);
  });
});

describe('the request log', () => {
  const lines: string[] = [];
  let bank: TestBank;
  beforeAll(async () => {
    // Each written line is kept in the array, which the test reads once all its requests are done.
    bank = await TestBank.start({ logger: true, logStream: { write: (line: string) => void lines.push(line) } });
  });
  afterAll(() => bank.close());

  it('never carries a token, the password or the PIN through sign-in, a transfer, a refresh and sign-out', async () => {
    const session = await bank.signIn(AMARA);
    const prepared = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '2', account_number: '1002003002' },
      token: session.access,
    });
    const confirmed = await bank.call('POST', '/transfers/confirm', {
      body: { operation_id: prepared.body.data.operation_id, verification_code: PIN },
      token: session.access,
      headers: { 'idempotency-key': randomUUID() },
    });
    expect(confirmed.status).toBe(200);
    // The operation is already completed and the code is wrong; 9999 is looked for in the log just
    // like the real PIN.
    await bank.call('POST', '/transfers/confirm', {
      body: { operation_id: prepared.body.data.operation_id, verification_code: '9999' },
      token: session.access,
    });
    const refreshed = await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } });
    expect(refreshed.status).toBe(200);
    // A reused refresh token and a stale access token are refused, and their refusals are logged too.
    await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } });
    await bank.call('GET', '/me', { token: session.access });
    // Signs out with the refreshed pair, as the first pair has been exchanged by now.
    await bank.call('POST', '/auth/logout', { body: { refresh_token: refreshed.body.data.refresh_token }, token: refreshed.body.data.access_token });
    await bank.call('POST', '/auth/login', { body: { login: AMARA, password: 'Wrong-pass-1' } });

    // An empty log would pass every search for secrets, so the test first makes sure that lines
    // were captured and that the confirm request is among them.
    expect(lines.length).toBeGreaterThan(10);
    const log = lines.join('');
    expect(log).toContain('/demo/api/v1/transfers/confirm');
    // These values are long enough not to turn up by chance, so a plain search of the whole log
    // will do. The mistyped password counts as a secret too.
    for (const secret of [session.access, session.refresh, refreshed.body.data.access_token, refreshed.body.data.refresh_token, PASSWORD, 'Wrong-pass-1']) {
      expect(log).not.toContain(secret);
    }
    // The PIN is four digits, which timestamps may hold by chance: look for it as a value, and
    // for any logged body or secret-bearing field.
    expect(log).not.toMatch(new RegExp(`"${PIN}"|"9999"|"(pin|verification_code|password|refresh_token|access_token|authorization)":"(?!\\[Redacted\\])`, 'i'));
  });
});
