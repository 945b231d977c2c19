/*
 * Runs the bank as a cluster of worker processes over one data directory and checks that they act
 * as one. The processes start once in `beforeAll`, and both tests send requests in parallel, each
 * on its own connection, to reach several of them. One test changes the configuration from outside
 * the cluster, the other races confirmations of a single transfer.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin.ts';
import { sendAlone, startBankProcess, stopBankProcess } from './bank-process.ts';
import { AMARA, PASSWORD, PIN } from './harness.ts';

const WORKERS = 3;
let child: ChildProcess;
let base = '';
const dataDir = mkdtempSync(join(tmpdir(), 'tessal-workers-'));

/** One request on a connection of its own, so the cluster may hand each to another process. */
const send = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => sendAlone(base, method, path, body, undefined, headers);

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a leading brace would be read
  // as a block.
  ({ child, origin: base } = await startBankProcess({ TESSAL_DATA_DIR: dataDir, TESSAL_RESET: '1', TESSAL_WORKERS: String(WORKERS) }));
}, 60_000);

afterAll(async () => {
  // The processes must be gone before their data directory is deleted.
  await stopBankProcess(child);
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`TESSAL_WORKERS=${WORKERS}: several processes on one database`, () => {
  it('every process sees a configuration change made by the admin command', async () => {
    const name = async () => ((await send('GET', '/config')).data.bank as { name: string }).name;
    // The set folds equal answers together, so a single process still holding the old name would
    // add a second entry.
    const names = async () => new Set(await Promise.all(Array.from({ length: 12 }, name)));
    expect(await names()).toEqual(new Set(['Tessal Bank']));
    // Runs in the test's own process, so the workers can learn of the change only through the
    // shared data directory. The words after the key form one value.
    await runAdmin(['config', 'set', 'bank.name', 'Harbour', 'Savings'], dataDir, () => undefined);
    expect(await names()).toEqual(new Set(['Harbour Savings']));
  });

  it('one operation confirmed at once through every process debits once', async () => {
    const first = await send('POST', '/auth/login', { login: AMARA, password: PASSWORD, device_id: randomUUID() });
    const verified = await send('POST', '/auth/verify', { challenge_id: first.data.challenge_id, code: PIN });
    const auth = { authorization: `Bearer ${String(verified.data.access_token)}` };
    const balance = async () => Number(((await send('GET', '/dashboard', undefined, auth)).data.account as { available_balance: number }).available_balance);
    const before = await balance();
    const prepared = await send('POST', '/transfers/prepare', { type: 'interbank', amount: '7.00', account_number: '1002003002', purpose: 'race' }, auth);
    expect(prepared.status).toBe(200);
    const body = { operation_id: prepared.data.operation_id, verification_code: PIN, wire_codes: {} };
    // Each confirmation has a fresh idempotency key, so a repeated key cannot be what prevents a
    // second debit; the shared `operation_id` has to.
    const replies = await Promise.all(Array.from({ length: 12 }, () => send('POST', '/transfers/confirm', body, { ...auth, 'idempotency-key': randomUUID() })));
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(replies.every((reply) => reply.status < 500)).toBe(true);
    // Rounding to cents removes floating-point residue from the subtraction. Two debits would give
    // 14, all twelve 84.
    expect(Math.round((before - (await balance())) * 100) / 100).toBe(7);
  });
});
