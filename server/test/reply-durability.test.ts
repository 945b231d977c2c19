/*
 * Checks that a reply leaves the bank only after the commit it rests on has been flushed to disk.
 * Each test swaps `flushLog` on the live store for one that waits or fails, sends requests over
 * HTTP, and meanwhile reads the `transactions` table directly to see what is already committed.
 * The real flush must be put back after each test, because all of them share one bank, one session
 * and one store. Most tests go through the same steps: prepare an operation, confirm it, wait for
 * its debit to appear, then judge the replies.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../db/database.ts';
import { AMARA, ON_POSTGRES, PIN, TestBank, type Session } from './harness.ts';

// The SQLite store flushes its log to the disk after COMMIT, off the thread. A customer must
// never be told a transfer is done before that flush has returned, and a flush that fails must
// acknowledge nothing, while a retry under the same key finds the one transfer that was made.
describe.skipIf(ON_POSTGRES)('a confirm answered only once its transfer is on the disk', () => {
  let bank: TestBank;
  let amara: Session;
  let store: SqliteDatabase;
  let flush: SqliteDatabase['flushLog'];

  beforeAll(async () => {
    bank = await TestBank.start({ accessTtlSeconds: 3600 });
    amara = await bank.signIn(AMARA);
    // The cast holds because the whole block is skipped when the tests run on Postgres.
    store = bank.app.bank.db as SqliteDatabase;
    // Keeps the real flush, both to restore it later and to call it from inside a replacement.
    flush = store.flushLog;
  });
  afterAll(async () => {
    // Restored before closing, so that a flush made while the bank shuts down does not meet a
    // replacement that waits or fails.
    store.flushLog = flush;
    await bank.close();
  });

  // Prepares a new interbank transfer of 3.00 and returns its operation id. Each test needs its
  // own, since an operation can be completed once. The last test relies on this amount when it
  // compares balances.
  async function prepared(): Promise<string> {
    const reply = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '3.00', account_number: '1002003002', purpose: 'Durability' },
      token: amara.access,
    });
    expect(reply.status).toBe(200);
    return String(reply.body.data.operation_id);
  }

  // Confirms with the right PIN. The idempotency key is a separate argument, so a test can repeat
  // a request under the same key or confirm the same operation under another one.
  const confirm = (operationId: string, key: string) =>
    bank.call('POST', '/transfers/confirm', {
      body: { operation_id: operationId, verification_code: PIN, wire_codes: {} },
      token: amara.access,
      headers: { 'idempotency-key': key },
    });

  // Counts the debit rows of one operation straight from the store. It does not go through the
  // API, whose replies may be held back at that moment. COUNT gives one row even when nothing
  // matches, which is why the result can be asserted as present.
  const debits = async (operationId: string) =>
    (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE operation_id = ? AND direction = 'debit'", operationId))!.n;

  it('holds the reply while the flush is held, although the debit is already committed', async () => {
    const operationId = await prepared();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the next line is
    // reached.
    const held = new Promise<void>((done) => (release = done));
    // The replacement waits and then runs the real flush, so once released the log does reach the
    // disk and the confirm can succeed.
    store.flushLog = async (fd) => {
      await held;
      await flush(fd);
    };
    let answered = false;
    const reply = confirm(operationId, randomUUID()).then((result) => {
      answered = true;
      return result;
    });
    try {
      const until = Date.now() + 5000;
      // Polls every 10 ms until the debit is visible, for at most five seconds. If it never
      // appears, the loop ends and the check below fails with a clear message instead of hanging.
      while ((await debits(operationId)) === 0 && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10));
      expect(await debits(operationId), 'the debit is committed').toBe(1);
      // A reply that left too early needs time to arrive, so the test waits before it looks at the
      // flag. Without this pause the check could pass merely because the reply was still on its
      // way.
      await new Promise((wait) => setTimeout(wait, 100));
      expect(answered, 'a reply left before its commit was on the disk').toBe(false);
    } finally {
      // Both steps also run when a check above fails. Otherwise the confirm would stay blocked and
      // later tests would run with the held flush.
      store.flushLog = flush;
      release();
    }
    const result = await reply;
    expect(result.status).toBe(200);
    expect(result.body.data.operation_id).toBe(operationId);
  });

  it('holds a repeat sent meanwhile as well, which then answers the one receipt', async () => {
    const operationId = await prepared();
    const key = randomUUID();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    store.flushLog = async (fd) => {
      await held;
      await flush(fd);
    };
    const answered: string[] = [];
    // Notes the name of each request as its reply arrives, so an empty list proves that none of
    // the three has been answered.
    const send = (name: string, sendKey: string) =>
      confirm(operationId, sendKey).then((result) => {
        answered.push(name);
        return result;
      });
    let replies;
    try {
      const first = send('first', key);
      const until = Date.now() + 5000;
      while ((await debits(operationId)) === 0 && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10));
      // The repeat and a confirm under another key read the transfer while its flush is held.
      const repeat = send('repeat', key);
      const other = send('other key', randomUUID());
      await new Promise((wait) => setTimeout(wait, 100));
      expect(answered, 'a reply left before the commit it read was on the disk').toEqual([]);
      // Has to happen before the replies are awaited, since none can arrive while the flush is
      // held. The second call in `finally` does nothing once the promise is resolved and matters
      // only when a check has failed.
      release();
      replies = await Promise.all([first, repeat, other]);
    } finally {
      store.flushLog = flush;
      release();
    }
    const [first, repeat, other] = replies;
    expect(first.status).toBe(200);
    expect(repeat.status).toBe(200);
    // The same key gets the stored receipt, marked as a replay. The other key is a new attempt at
    // a finished operation and gets 409. Neither adds a second debit.
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(repeat.body.data).toEqual(first.body.data);
    expect(other.status).toBe(409);
    expect(other.body.message).toBe('This transfer has already been completed.');
    expect(await debits(operationId)).toBe(1);
  });

  it('answers a repeat that read a transfer whose flush then failed with an error, and a later retry with the receipt', async () => {
    const operationId = await prepared();
    const key = randomUUID();
    let fail!: (error: Error) => void;
    const failing = new Promise<void>((_, reject) => (fail = reject));
    // Each flush gets the same promise, so one call to `fail` makes every waiting flush fail
    // together.
    store.flushLog = () => failing;
    let first;
    let repeat;
    try {
      const firstReply = confirm(operationId, key);
      const until = Date.now() + 5000;
      while ((await debits(operationId)) === 0 && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10));
      const repeatReply = confirm(operationId, key);
      // Gives the repeat time to reach the bank and read the committed transfer before the flush
      // fails.
      await new Promise((wait) => setTimeout(wait, 50));
      fail(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
      [first, repeat] = await Promise.all([firstReply, repeatReply]);
    } finally {
      store.flushLog = flush;
    }
    expect(first.status).toBe(500);
    expect(repeat.status, 'the repeat must not acknowledge what the failed flush did not').not.toBe(200);
    // The failed flush did not undo the commit, so the debit is still in the store. With the real
    // flush back, the same key finds that transfer and the count stays at one.
    const retried = await confirm(operationId, key);
    expect(retried.status).toBe(200);
    expect(retried.body.data.operation_id).toBe(operationId);
    expect(await debits(operationId)).toBe(1);
  });

  it('does not answer "wrong PIN" when the commit that counts the wrong PIN was not kept', async () => {
    const operationId = await prepared();
    // The rejection is created inside the function, on each call. A promise rejected in advance
    // could be reported as unhandled before a flush ever used it.
    store.flushLog = () => Promise.reject(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    let reply;
    try {
      // Sent without the `confirm` helper, which always uses the right PIN.
      reply = await bank.call('POST', '/transfers/confirm', {
        body: { operation_id: operationId, verification_code: '9999', wire_codes: {} },
        token: amara.access,
        headers: { 'idempotency-key': randomUUID() },
      });
    } finally {
      store.flushLog = flush;
    }
    expect(reply.status).toBe(500);
    expect(reply.body.message).toBe('Something went wrong on our side. Please try again.');
    // The reply may not mention the PIN at all: a verdict on it would acknowledge a count that was
    // not kept.
    expect(JSON.stringify(reply.body)).not.toMatch(/PIN/);
    expect(await debits(operationId)).toBe(0);
  });

  it('answers a read that saw a transfer whose flush then failed with an error, not with that balance', async () => {
    const operationId = await prepared();
    let fail!: (error: Error) => void;
    const failing = new Promise<void>((_, reject) => (fail = reject));
    store.flushLog = () => failing;
    let dashboard;
    try {
      const confirming = confirm(operationId, randomUUID());
      const until = Date.now() + 5000;
      while ((await debits(operationId)) === 0 && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10));
      // The dashboard reads the balance after the debit, which is committed but not yet flushed.
      const reading = bank.call('GET', '/dashboard', { token: amara.access });
      await new Promise((wait) => setTimeout(wait, 50));
      fail(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
      // Only the dashboard reply is examined, but the confirm is awaited too, so it has finished
      // before the real flush returns.
      [dashboard] = await Promise.all([reading, confirming]);
    } finally {
      store.flushLog = flush;
    }
    expect(dashboard.status).toBe(500);
    expect(dashboard.body.success).toBe(false);
    expect(dashboard.body.data).toBeNull();
  });

  it('acknowledges nothing when the flush fails, and a retry under the same key answers the one transfer made', async () => {
    const operationId = await prepared();
    const key = randomUUID();
    // Taken before the confirm, so the last check can show that two requests under one key cost
    // 3.00 once and not 6.00.
    const balanceBefore = await bank.balance(amara.access);
    store.flushLog = () => Promise.reject(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    let failed;
    try {
      failed = await confirm(operationId, key);
    } finally {
      store.flushLog = flush;
    }
    expect(failed.status).toBe(500);
    expect(failed.body.success).toBe(false);
    const retried = await confirm(operationId, key);
    expect(retried.status).toBe(200);
    expect(retried.body.data.operation_id).toBe(operationId);
    expect(await debits(operationId)).toBe(1);
    expect(await bank.balance(amara.access)).toBeCloseTo(balanceBefore - 3, 2);
  });
});
