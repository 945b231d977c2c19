/*
 * Checks what a signed-in customer can see and end among their own sessions, over HTTP against a
 * real test bank. One bank serves all the tests and is reset before each, so each test signs in
 * the devices it needs. A sign-in gives an access and refresh pair; the tests read the session
 * list with one pair, end sessions through the API, then probe with GET /me whether an access
 * token still works.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBank, AMARA, NEWBIE, PASSWORD, PIN, type Session, present } from './harness.ts';

let bank: TestBank;

beforeAll(async () => {
  bank = await TestBank.start();
});
afterAll(() => bank.close());
beforeEach(async () => {
  // The exact counts below (2 listed, 2 revoked) rely on no session being left over from an
  // earlier test.
  await bank.call('POST', '/__test/reset');
});

/**
 * Goes through both sign-in steps by hand because the harness's signIn sends one fixed device id.
 * The name given here serves as id and name alike, so a test can find the session by name and
 * refresh with the same string as device_id.
 */
async function signInOn(device: string): Promise<Session> {
  const first = await bank.call('POST', '/auth/login', {
    body: { login: AMARA, password: PASSWORD, device_id: device, device_name: device, platform: 'android' },
  });
  const second = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: PIN } });
  return { access: second.body.data.access_token as string, refresh: second.body.data.refresh_token as string, user: {} };
}

const sessions = async (session: Session) =>
  (await bank.call('GET', '/security/sessions', { token: session.access })).body.data.items as Array<Record<string, unknown>>;

describe('signed-in devices', () => {
  it('lists each live session with its device, platform and last activity, marking this one', async () => {
    const phone = await signInOn('Pixel');
    await signInOn('Tablet');
    const list = await sessions(phone);
    expect(list.map((item) => [item.device_name, item.platform, item.current])).toEqual(
      expect.arrayContaining([
        ['Pixel', 'android', true],
        ['Tablet', 'android', false],
      ]),
    );
    // arrayContaining ignores order but lets extra entries pass; the length rules those out.
    expect(list).toHaveLength(2);
    for (const item of list) expect(Date.now() - Date.parse(String(item.last_active_at))).toBeLessThan(60_000);
  });

  it('signs out one other device: its next request is refused and it cannot refresh', async () => {
    const phone = await signInOn('Pixel');
    const tablet = await signInOn('Tablet');
    const target = (await sessions(phone)).find((item) => item.device_name === 'Tablet')!;
    expect((await bank.call('DELETE', `/security/sessions/${target.id}`, { token: phone.access })).status).toBe(200);
    // The clock has not been moved, so this 401 comes from the ended session and not from an
    // expired token.
    expect((await bank.call('GET', '/me', { token: tablet.access })).status).toBe(401);
    expect((await bank.call('POST', '/auth/refresh', { body: { refresh_token: tablet.refresh, device_id: 'Tablet' } })).status).toBe(401);
    expect((await sessions(phone)).map((item) => item.device_name)).toEqual(['Pixel']);
  });

  it('signs out every other device and keeps this one', async () => {
    const phone = await signInOn('Pixel');
    const others = [await signInOn('Tablet'), await signInOn('Laptop')];
    const reply = await bank.call('POST', '/security/sessions/revoke-others', { token: phone.access });
    // Three sessions are live (Pixel, Tablet, Laptop); leaving out the caller's own gives 2.
    expect(reply.body.data.revoked).toBe(2);
    for (const other of others) expect((await bank.call('GET', '/me', { token: other.access })).status).toBe(401);
    expect((await bank.call('GET', '/me', { token: phone.access })).status).toBe(200);
  });

  it("does not end another customer's session", async () => {
    const phone = await signInOn('Pixel');
    const newbie = await bank.signIn(NEWBIE);
    const theirs = present((await sessions(newbie))[0], "the other customer's session");
    // The id is real but belongs to NEWBIE, and the answer is 404, as for something that does not
    // exist. The GET /me after it shows the session still works.
    expect((await bank.call('DELETE', `/security/sessions/${theirs.id}`, { token: phone.access })).status).toBe(404);
    expect((await bank.call('GET', '/me', { token: newbie.access })).status).toBe(200);
  });
});
