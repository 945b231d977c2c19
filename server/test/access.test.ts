/*
 * Signs in two customers at one test bank, collects ids of records the first one can see, and then
 * uses the second one's token on those ids. The refused calls run first, and a later test reads
 * the same records with the owner's token to show that none of the writes took effect. `ids` and
 * both sessions are filled once before the tests and shared, so the check on the records means
 * something only after the refused calls have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, type Session, present } from './harness.ts';

let bank: TestBank;
let amara: Session;
let elias: Session;
const ids: Record<string, number> = {};

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
  elias = await bank.signIn(ELIAS);
  const get = async (path: string) => (await bank.call('GET', path, { token: amara.access })).body.data;
  ids.transaction = (await get('/transactions')).items[0].id;
  ids.beneficiary = (await get('/beneficiaries')).items[0].id;
  // Picks an unread one, because the later check that it is still unread would prove nothing for a
  // notification that started out read.
  ids.notification = (await get('/notifications')).items.find((item: { is_read: boolean }) => !item.is_read).id;
  ids.ticket = (await get('/tickets')).items[0].id;
});
afterAll(() => bank.close());

describe("one customer cannot reach another's data by guessing ids", () => {
  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`. A plain template string would hold `undefined` in place of the
  // id.
  it.each([
    ['read a transaction', 'GET', () => `/transactions/${ids.transaction}`, undefined],
    ['read a ticket', 'GET', () => `/tickets/${ids.ticket}`, undefined],
    ['write on a ticket', 'POST', () => `/tickets/${ids.ticket}/messages`, { message: 'hello' }],
    ['mark a notification read', 'POST', () => `/notifications/${ids.notification}/read`, undefined],
    ['delete a beneficiary', 'DELETE', () => `/beneficiaries/${ids.beneficiary}`, undefined],
  ])('%s: 404 and nothing changes', async (_name, method, path, body) => {
    const reply = await bank.call(method, path(), { token: elias.access, body });
    // 404 rather than 403, so the reply does not confirm that the id exists.
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it("left amara's records as they were", async () => {
    const get = async (path: string) => (await bank.call('GET', path, { token: amara.access })).body.data;
    expect((await get('/beneficiaries')).items.map((item: { id: number }) => item.id)).toContain(ids.beneficiary);
    expect((await get('/notifications')).items.find((item: { id: number }) => item.id === ids.notification).is_read).toBe(false);
    expect((await get(`/tickets/${ids.ticket}`)).messages.some((message: { message: string }) => message.message === 'hello')).toBe(false);
  });

  it("lists only the signed-in customer's own records", async () => {
    const lists = await Promise.all(
      ['/transactions', '/beneficiaries', '/tickets', '/notifications'].map((path) => bank.call('GET', path, { token: elias.access })),
    );
    const [transactions, beneficiaries, tickets, notifications] = lists.map((reply) => reply.body.data.items as Array<{ id: number }>);
    expect(present(transactions, 'the transactions').map((item) => item.id)).not.toContain(ids.transaction);
    expect(beneficiaries).toEqual([]);
    expect(tickets).toEqual([]);
    expect(present(notifications, 'the notifications').map((item) => item.id)).not.toContain(ids.notification);
  });
});
