import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMARA, ELIAS, TestBank, type Session } from './harness.ts';

let bank: TestBank;
let amara: Session;
const scratch = mkdtempSync(join(tmpdir(), 'tessal-statement-'));

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(async () => {
  await bank.close();
  rmSync(scratch, { recursive: true, force: true });
});

const money = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The PDF's text as pdftotext reads it, one visual line per line. */
function pdfText(base64: string): string {
  const file = join(scratch, `s-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('statement documents', () => {
  it("builds the month's statement from the ledger: every posting, and balances that add up to today's", async () => {
    const list = await bank.call('GET', '/statements', { token: amara.access });
    const months = list.body.data.items as Array<{ id: string; filename: string; transactions: number }>;
    const latest = months[0]!;
    const reply = await bank.call('GET', `/statements/${latest.id}/document`, { token: amara.access });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toContain('no-store');
    expect(reply.body.data).toMatchObject({ filename: latest.filename, media_type: 'application/pdf' });
    const bytes = Buffer.from(reply.body.data.content as string, 'base64');
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const text = pdfText(reply.body.data.content as string);
    expect(text).toContain('Tessal Bank');
    expect(text).toContain('Account statement');
    // The newest month ends with today's balance.
    const balance = await bank.balance(amara.access);
    expect(text).toMatch(new RegExp(`Closing balance[\\s\\S]*USD ${money(balance).replace(/[.,]/g, '\\$&')}`));
    const feed = await bank.call('GET', '/transactions?limit=500', { token: amara.access });
    const inMonth = (feed.body.data.items as Array<{ reference: string; created_at: string }>).filter((t) => t.created_at.startsWith(latest.id));
    expect(inMonth).toHaveLength(latest.transactions);
    for (const posting of inMonth) expect(text).toContain(posting.reference);
  });

  it('carries the bank name and colour of the configuration', async () => {
    await bank.admin('config', 'set', 'bank.name', 'Harbour Mutual');
    const months = (await bank.call('GET', '/statements', { token: amara.access })).body.data.items as Array<{ id: string }>;
    const reply = await bank.call('GET', `/statements/${months.at(-1)!.id}/document`, { token: amara.access });
    expect(pdfText(reply.body.data.content as string)).toContain('Harbour Mutual');
    await bank.admin('config', 'set', 'bank.name', 'Tessal Bank');
  });

  it.each([
    ['a month without postings', '1999-01'],
    ['not a month', '2026-13'],
    ['a path trick', '..%2F..%2Fetc'],
  ])('answers 404 for %s', async (_name, id) => {
    const reply = await bank.call('GET', `/statements/${id}/document`, { token: amara.access });
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it("gives each customer only their own account's postings", async () => {
    const elias = await bank.signIn(ELIAS);
    const mine = (await bank.call('GET', '/statements', { token: amara.access })).body.data.items as Array<{ id: string }>;
    const reply = await bank.call('GET', `/statements/${mine[0]!.id}/document`, { token: elias.access });
    if (reply.status === 200) {
      const amaraFeed = (await bank.call('GET', '/transactions?limit=500', { token: amara.access })).body.data.items as Array<{ reference: string }>;
      const text = pdfText(reply.body.data.content as string);
      for (const posting of amaraFeed) expect(text).not.toContain(posting.reference);
    } else {
      expect(reply.status).toBe(404);
    }
    expect((await bank.call('GET', `/statements/${mine[0]!.id}/document`)).status).toBe(401);
  });
});

describe('notifications: mark all as read', () => {
  it("marks every unread notification of the customer with one request and leaves others' alone", async () => {
    const elias = await bank.signIn(ELIAS);
    const eliasBefore = (await bank.call('GET', '/notifications', { token: elias.access })).body.data.unread_count as number;
    const before = (await bank.call('GET', '/notifications', { token: amara.access })).body.data;
    expect(before.unread_count).toBeGreaterThan(0);
    const reply = await bank.call('POST', '/notifications/read-all', { token: amara.access });
    expect(reply.status).toBe(200);
    expect(reply.body.data.marked).toBe(before.unread_count);
    const after = (await bank.call('GET', '/notifications', { token: amara.access })).body.data;
    expect(after.unread_count).toBe(0);
    expect((after.items as Array<{ is_read: unknown }>).every((n) => n.is_read === true || n.is_read === 1)).toBe(true);
    expect((await bank.call('GET', '/notifications', { token: elias.access })).body.data.unread_count).toBe(eliasBefore);
    expect((await bank.call('POST', '/notifications/read-all')).status).toBe(401);
  });
});
