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
    store = bank.app.bank.db as SqliteDatabase;
    flush = store.flushLog;
  });
  afterAll(async () => {
    store.flushLog = flush;
    await bank.close();
  });

  async function prepared(): Promise<string> {
    const reply = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '3.00', account_number: '1002003002', purpose: 'Durability' },
      token: amara.access,
    });
    expect(reply.status).toBe(200);
    return String(reply.body.data.operation_id);
  }

  const confirm = (operationId: string, key: string) =>
    bank.call('POST', '/transfers/confirm', {
      body: { operation_id: operationId, verification_code: PIN, wire_codes: {} },
      token: amara.access,
      headers: { 'idempotency-key': key },
    });

  const debits = async (operationId: string) =>
    (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE operation_id = ? AND direction = 'debit'", operationId))!.n;

  it('holds the reply while the flush is held, although the debit is already committed', async () => {
    const operationId = await prepared();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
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
      while ((await debits(operationId)) === 0 && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10));
      expect(await debits(operationId), 'the debit is committed').toBe(1);
      await new Promise((wait) => setTimeout(wait, 100));
      expect(answered, 'a reply left before its commit was on the disk').toBe(false);
    } finally {
      store.flushLog = flush;
      release();
    }
    const result = await reply;
    expect(result.status).toBe(200);
    expect(result.body.data.operation_id).toBe(operationId);
  });

  it('acknowledges nothing when the flush fails, and a retry under the same key answers the one transfer made', async () => {
    const operationId = await prepared();
    const key = randomUUID();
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
