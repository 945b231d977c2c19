/*
 * Checks that a token accepted a moment ago is judged by the current rows on the very next
 * request. Two servers run on one store: requests go to the first, while changes are written
 * through the database handle of either one or by the staff command. A separate group tests
 * `writtenTable`, which gives the name of the table a SQL statement writes to, `null` for a plain
 * read, or `*` when any table may be affected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writtenTable } from '../db/database.ts';
import { sha256 } from '../lib/crypto.ts';
import { LOCKED_MESSAGE } from '../services/auth.ts';
import { TestBank, AMARA, ON_POSTGRES } from './harness.ts';

// The server keeps what it read for a bearer token between requests where the store lets it
// tell when those rows change. Whoever changes them (this server, a second server on the same
// store, the staff command), the very next request must see it.
let bank: TestBank;
/**
 * Gets no API requests here; only its database handle is used, to change rows behind the first
 * server's back.
 */
let other: TestBank;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  other = await bank.twin();
});
afterAll(async () => {
  await other.app.close();
  await bank.close();
});

type Writer = 'this server' | 'a second server on the store';
/**
 * Each row holds a description, a statement whose one placeholder is the session id, and the
 * status and message expected afterwards. A lock gives 403, while a dead session or token gives
 * 401. An `expires_at` of 1 is long past.
 */
const CHANGES: Array<[string, string, number, string]> = [
  ['the customer is locked', 'UPDATE customers SET locked = 1 WHERE id = (SELECT customer_id FROM sessions WHERE id = ?)', 403, LOCKED_MESSAGE],
  ['the session is revoked', "UPDATE sessions SET revoked_at = '2026-01-01T00:00:00.000Z' WHERE id = ?", 401, 'Your session has ended. Please sign in again.'],
  ['the access token is ended', 'UPDATE access_tokens SET expires_at = 1 WHERE session_id = ?', 401, 'Your session has expired. Please sign in again.'],
];

describe('a bearer token is checked against the store as it is now', () => {
  // Pairs every change with both writers, so three changes give six tests.
  it.each(
    CHANGES.flatMap(([what, sql, status, message]) =>
      (['this server', 'a second server on the store'] as Writer[]).map((writer) => [what, writer, sql, status, message] as const),
    ),
  )('when %s by %s, the next request is refused', async (_what, writer, sql, status, message) => {
    const session = await bank.signIn(AMARA);
    // The store keeps only the hash of a token, so the session is found by hashing the token in
    // the same way.
    const sessionId = (await bank.app.bank.db.get<{ session_id: string }>('SELECT session_id FROM access_tokens WHERE token_hash = ?', sha256(session.access)))
      ?.session_id;
    expect(sessionId).toBeDefined();
    // Two requests first, so whatever the server keeps for this token is in place.
    for (let i = 0; i < 2; i++) expect((await bank.call('GET', '/dashboard', { token: session.access })).status).toBe(200);
    // Both handles reach the same rows, but a write through the second one does not pass through
    // the server that answers the request, which has to find out from the store.
    const db = writer === 'this server' ? bank.app.bank.db : other.app.bank.db;
    // If no row changed, the refusal below would not be the result of this statement.
    expect((await db.run(sql, sessionId!)).changes).toBeGreaterThan(0);
    const reply = await bank.call('GET', '/dashboard', { token: session.access });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
    // Lifts the lock left by the first kind of change, or the next test could not sign this
    // customer in. Revoked sessions and ended tokens need no repair, as each test signs in anew.
    await bank.app.bank.db.run('UPDATE customers SET locked = 0');
  });

  it('sees a customer unlocked by the staff command, and locked again', async () => {
    const session = await bank.signIn(AMARA);
    expect((await bank.call('GET', '/dashboard', { token: session.access })).status).toBe(200);
    await bank.admin('lock', AMARA);
    expect((await bank.call('GET', '/dashboard', { token: session.access })).status).toBe(403);
    // The same token must work again, so a refusal may not be remembered any longer than an
    // acceptance.
    await bank.admin('unlock', AMARA);
    expect((await bank.call('GET', '/dashboard', { token: session.access })).status).toBe(200);
  });

  it('shows a change this server made to the customer in the next reply', async () => {
    const session = await bank.signIn(AMARA);
    const first = await bank.call('GET', '/me', { token: session.access });
    await bank.app.bank.db.run("UPDATE customers SET first_name = 'Amarachi' WHERE email = ?", AMARA);
    const second = await bank.call('GET', '/me', { token: session.access });
    // The name is restored before the checks, so a failed one does not leave the changed name
    // behind.
    await bank.app.bank.db.run("UPDATE customers SET first_name = 'Amara' WHERE email = ?", AMARA);
    expect(first.body.data.first_name).toBe('Amara');
    expect(second.body.data.first_name).toBe('Amarachi');
  });
});

describe.skipIf(ON_POSTGRES)('which table a statement writes to', () => {
  it.each([
    ['INSERT INTO sessions (id) VALUES (?)', 'sessions'],
    ['insert or replace into "customers"(id) values (?)', 'customers'],
    ['REPLACE INTO access_tokens (token_hash) VALUES (?)', 'access_tokens'],
    ['  UPDATE customers SET locked = 1 WHERE id = ?', 'customers'],
    ['UPDATE OR IGNORE `sessions` SET revoked_at = ? WHERE id = ?', 'sessions'],
    ['UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ? RETURNING balance_cents', 'accounts'],
    ['DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions)', 'access_tokens'],
    ['\n  DELETE FROM auth_attempts WHERE id = ?', 'auth_attempts'],
    ['SELECT * FROM customers WHERE id = ?', null],
    ['PRAGMA data_version', null],
    // Anything else that may write counts as a write to every table.
    ['WITH gone AS (SELECT id FROM sessions) DELETE FROM access_tokens WHERE session_id IN gone', '*'],
    ['PRAGMA user_version = 3', '*'],
    ['CREATE TABLE t (id INTEGER)', '*'],
    ['DROP TABLE customers', '*'],
  ])('%s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});
