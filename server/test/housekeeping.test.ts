/*
 * Checks the daily and per-minute allowance on account look-ups, what a purge removes and keeps,
 * and how a commit waits for the disk. One bank and one signed-in session are set up first and
 * shared, so the tests run in order on the same data folder and on a clock that the look-up test
 * moves forward. The purge test therefore dates its rows and files from the bank's clock, not the
 * machine's. The last two tests open further SQLite handles on the bank's folder and are skipped
 * when TESSAL_TEST_DATABASE_URL is set.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, PNG, form, type Session } from './harness.ts';
import { purge } from '../services/housekeeping.ts';
import { SqliteDatabase } from '../db/database.ts';

let bank: TestBank;
let amara: Session;

beforeAll(async () => {
  // Five look-ups a day is one more full minute than three allow, so a few calls reach both
  // limits. The access token lasts an hour and outlives the clock jumps below.
  bank = await TestBank.start({ accessTtlSeconds: 3600, lookups: { perMinute: 3, perDay: 5 } });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

/**
 * The SQL must name its result n. A COUNT without GROUP BY yields one row even when nothing
 * matches, so the non-null assertion holds.
 */
const count = async (sql: string, ...params: Array<string | number>) => (await bank.app.bank.db.get<{ n: number }>(sql, ...params))!.n;

describe('account look-ups', () => {
  it('stops harvesting names at the minute and the day allowance, in the envelope', async () => {
    const lookUp = () => bank.call('POST', '/accounts/verify', { body: { account_number: '1002003002' }, token: amara.access });
    // The day's allowance is the bank's UTC day: start well before its end, since the test moves
    // the clock on by two minutes and more (run just before midnight, the new day's allowance
    // let the last look-up through).
    const DAY = 24 * 60 * 60_000;
    // The clock counts milliseconds since the Unix epoch, so the remainder by 24 hours is the time
    // since midnight UTC.
    const intoDay = bank.app.bank.now() % DAY;
    // At 23:57 the remainder is 86,220,000, above the bound of 86,100,000, so the clock jumps
    // 181,000 ms to one second past midnight. This has to come before the minute is adjusted,
    // because it changes the position in the minute too.
    if (intoDay > DAY - 5 * 60_000) bank.advance(DAY - intoDay + 1_000);
    // Start early in a minute, so the burst falls in one.
    const intoMinute = bank.app.bank.now() % 60_000;
    // At 50 seconds into a minute the clock moves on 10,100 ms, to a tenth of a second into the
    // next. Otherwise at least 15 seconds are left for the burst.
    if (intoMinute > 45_000) bank.advance(60_000 - intoMinute + 100);
    // The eight calls start together, so two requests that read the same count before either wrote
    // it would show up as a fourth success.
    const burst = await Promise.all(Array.from({ length: 8 }, lookUp));
    expect(burst.filter((reply) => reply.status === 200)).toHaveLength(3);
    for (const refused of burst.filter((reply) => reply.status !== 200)) {
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ success: false, message: 'Too many account look-ups. Please wait a minute and try again.' });
      // The raw reply is searched, so a name in any field of the refusal would be found, not just
      // in the fields matched above.
      expect(refused.text).not.toContain('Brandt');
    }
    // A new minute gives a new allowance, up to the day's.
    bank.advance(61_000);
    expect((await lookUp()).status).toBe(200);
    expect((await lookUp()).status).toBe(200);
    // This minute has used two of its three, but the day has used 3 + 2 = 5, so only the daily
    // limit can refuse here. The burst's five refusals did not count towards the day, or the two
    // look-ups above would have failed.
    const dayOver = await lookUp();
    expect([dayOver.status, dayOver.body.message]).toEqual([429, 'Too many account look-ups today. Please try again tomorrow.']);
    bank.advance(61_000);
    expect((await lookUp()).status).toBe(429);
    // Another customer has an allowance of their own.
    const elias = await bank.signIn(ELIAS);
    expect((await bank.call('POST', '/accounts/verify', { body: { account_number: '1002003001' }, token: elias.access })).status).toBe(200);
  });
});

describe('housekeeping', () => {
  it('deletes expired challenges, old mails, dead sessions and their tokens, stale operations and unnamed files, and keeps what is live', async () => {
    const { db } = bank.app.bank;
    const now = bank.app.bank.now();
    const customer = (await bank.app.bank.customers.byEmail(AMARA))!;
    const account = (await bank.app.bank.customers.mainAccount(customer.id))!;
    const day = 24 * 60 * 60 * 1000;
    const iso = (ms: number) => new Date(ms).toISOString();
    // Challenges and operations keep their expiry as a number of milliseconds, while mails and
    // sessions are dated with ISO strings, hence the two ways of writing times below.
    await db.run(
      "INSERT INTO challenges (id, purpose, customer_id, method, expires_at, created_at) VALUES ('old-ch', 'login', ?, 'pin', ?, ?)",
      customer.id,
      now - 2 * day,
      now - 2 * day,
    );
    await db.run(
      "INSERT INTO challenges (id, purpose, customer_id, method, expires_at, created_at) VALUES ('live-ch', 'login', ?, 'pin', ?, ?)",
      customer.id,
      now + 60_000,
      now,
    );
    await db.run("INSERT INTO outbox (recipient, subject, body, created_at) VALUES ('x@tessal.test', 'Old', 'b', ?)", iso(now - 8 * day));
    await db.run("INSERT INTO sessions (id, customer_id, created_at) VALUES ('dead-s', ?, ?)", customer.id, iso(now - 40 * day));
    // Both tokens of this session ended a day ago, so nothing can bring it back to life.
    await db.run("INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES ('dead-r', 'dead-s', ?)", now - day);
    await db.run("INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES ('dead-a', 'dead-s', ?)", now - day);
    await db.run(
      "INSERT INTO sessions (id, customer_id, created_at, revoked_at) VALUES ('revoked-s', ?, ?, ?)",
      customer.id,
      iso(now - 2 * day),
      iso(now - day),
    );
    // The refresh token would be good for another 20 days, so the revocation alone must be what
    // makes this session removable.
    await db.run("INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES ('revoked-r', 'revoked-s', ?)", now + 20 * day);
    const operation = async (id: string, status: string, expires: number) =>
      await db.run(
        `INSERT INTO transfer_operations (id, customer_id, account_id, type, amount_cents, fee_cents, currency, recipient, two_fa_method, status, expires_at, created_at)
         VALUES (?, ?, ?, 'interbank', 100, 0, 'USD', '{}', 'pin', ?, ?, ?)`,
        id,
        customer.id,
        account.id,
        status,
        expires,
        expires - 900_000,
      );
    await operation('stale-op', 'prepared', now - 2 * day);
    // Just as old as the stale one and different only in status: an executed operation has to
    // survive the purge.
    await operation('done-op', 'executed', now - 2 * day);
    await operation('open-op', 'prepared', now + 600_000);
    const uploads = join(bank.dataDir, 'uploads');
    mkdirSync(join(uploads, 'avatars'), { recursive: true });
    mkdirSync(join(uploads, 'incoming'), { recursive: true });
    const orphan = join(uploads, 'avatars', 'OrphanOrphanOrphanOrphan.png');
    const leftover = join(uploads, 'incoming', 'LeftoverLeftoverLeftover.part');
    const fresh = join(uploads, 'incoming', 'FreshFreshFreshFreshFres.part');
    for (const path of [orphan, leftover, fresh]) writeFileSync(path, PNG);
    const hoursAgo = new Date(now - 3 * 60 * 60 * 1000);
    // Only the age of the file tells the leftover from the fresh upload, which keeps the time it
    // was written.
    utimesSync(orphan, hoursAgo, hoursAgo);
    utimesSync(leftover, hoursAgo, hoursAgo);
    const upload = await bank.call('POST', '/me/avatar', { raw: form({}, { avatar: { bytes: PNG, name: 'a.png' } }), token: amara.access });
    expect(upload.status).toBe(200);
    const named = (await bank.app.bank.customers.byId(customer.id))!.avatar_file!;
    // The avatar in use is made as old as the orphan, so the customer's row naming it is the only
    // thing that can save it.
    utimesSync(join(uploads, 'avatars', named), hoursAgo, hoursAgo);

    const counts = await purge(bank.app.bank);

    // Two sessions are the dead and the revoked one; two files are the orphan and the leftover. A
    // higher number would mean that something live was taken.
    expect(counts).toMatchObject({ challenges: 1, outbox: 1, sessions: 2, operations: 1, files: 2 });
    expect(await count("SELECT COUNT(*) AS n FROM challenges WHERE id IN ('old-ch', 'live-ch')")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM sessions WHERE id IN ('dead-s', 'revoked-s')")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM refresh_tokens WHERE session_id IN ('dead-s', 'revoked-s')")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM transfer_operations WHERE id IN ('stale-op', 'done-op', 'open-op')")).toBe(2);
    expect(readdirSync(join(uploads, 'avatars'))).toEqual([named]);
    expect(readdirSync(join(uploads, 'incoming'))).toEqual(['FreshFreshFreshFreshFres.part']);
    // The signed-in session goes on working.
    expect((await bank.call('GET', '/me', { token: amara.access })).status).toBe(200);
  });
});

describe('the ledger database', () => {
  it.skipIf(Boolean(process.env.TESSAL_TEST_DATABASE_URL))(
    'waits for the disk on every commit (synchronous = FULL) when other processes write to the file',
    async () => {
      const db = SqliteDatabase.inFolder(bank.dataDir, { flushOffThread: false });
      try {
        // SQLite reports this setting as a number: 2 is FULL, 1 is NORMAL.
        expect((await db.get<{ synchronous: number }>('PRAGMA synchronous'))!.synchronous).toBe(2);
      } finally {
        await db.close();
      }
    },
  );

  it.skipIf(Boolean(process.env.TESSAL_TEST_DATABASE_URL))('waits for its own flush of the log on every commit when it is alone on the file', async () => {
    const db = SqliteDatabase.inFolder(bank.dataDir);
    // The wrapper below replaces the method on this handle only and calls the real one, so the
    // flush still happens while its start and end are recorded.
    const flush = db.flushLog;
    const events: string[] = [];
    db.flushLog = async (fd) => {
      events.push('flush started');
      await flush(fd);
      events.push('flush returned');
    };
    try {
      // With NORMAL and a write-ahead log, SQLite itself does not sync at each commit, so
      // durability rests on the flush watched here.
      expect((await db.get<{ synchronous: number }>('PRAGMA synchronous'))!.synchronous).toBe(1);
      for (const label of ['first', 'second']) {
        await db.transaction(async () => {
          await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', `flush-${label}`, label);
        });
        events.push(`${label} done`);
      }
      // "done" is pushed after the transaction's promise settles, so this order shows that the
      // caller hears of a commit only once the flush has returned. The second round shows that the
      // first flush is not reused.
      expect(events).toEqual(['flush started', 'flush returned', 'first done', 'flush started', 'flush returned', 'second done']);
    } finally {
      await db.close();
    }
  });
});
