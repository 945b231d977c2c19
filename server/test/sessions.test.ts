import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, PASSWORD, PIN, type Session } from './harness.ts';

let bank: TestBank;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
});
afterAll(() => bank.close());

const DAY = 24 * 60 * 60 * 1000;
const refresh = (token: string, deviceId?: string) =>
  bank.call('POST', '/auth/refresh', { body: deviceId === undefined ? { refresh_token: token } : { refresh_token: token, device_id: deviceId } });
const me = async (token: string) => (await bank.call('GET', '/me', { token })).status;

async function signInOn(device: string, name: string, login = AMARA): Promise<Session> {
  const first = await bank.call('POST', '/auth/login', {
    body: { login, password: PASSWORD, device_id: device, device_name: name, platform: 'web', app_version: '1.0.0' },
  });
  const second = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: PIN } });
  return { access: second.body.data.access_token, refresh: second.body.data.refresh_token, user: second.body.data.user };
}

describe('refresh binding and lifetime', () => {
  it('refuses a refresh without the device id and ends the session', async () => {
    const session = await bank.signIn(AMARA);
    const stolen = await refresh(session.refresh);
    expect(stolen.status).toBe(401);
    expect(stolen.body.message).toBe('This session belongs to another device. Please sign in again.');
    expect((await refresh(session.refresh, 'test-device')).status).toBe(401);
    expect(await me(session.access)).toBe(401);
  });

  it('ends a session 90 days after sign-in however often it is refreshed', async () => {
    let pair = await bank.signIn(AMARA);
    try {
      for (let day = 20; day < 90; day += 20) {
        bank.advance(20 * DAY);
        const next = await refresh(pair.refresh, 'test-device');
        expect(next.status).toBe(200);
        pair = { ...pair, access: next.body.data.access_token, refresh: next.body.data.refresh_token };
      }
      bank.advance(11 * DAY);
      expect((await refresh(pair.refresh, 'test-device')).status).toBe(401);
    } finally {
      bank.advance(-91 * DAY);
    }
  });
});

describe('a refresh whose reply was lost', () => {
  it('answers the same new pair again within the grace while that pair is unused', async () => {
    const session = await bank.signIn(AMARA);
    const first = await refresh(session.refresh, 'test-device');
    const again = await refresh(session.refresh, 'test-device');
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ access_token: first.body.data.access_token, refresh_token: first.body.data.refresh_token });
    expect(await me(again.body.data.access_token)).toBe(200);
    // Once the new pair is in use, the old token is a replay.
    expect((await refresh(session.refresh, 'test-device')).status).toBe(401);
    expect(await me(again.body.data.access_token)).toBe(401);
  });

  it('treats the old token as reuse after the grace, and never opens the kept pair without the old token', async () => {
    const session = await bank.signIn(AMARA);
    const first = await refresh(session.refresh, 'test-device');
    const kept = await bank.app.bank.db.all<{ successor: string | null }>('SELECT successor FROM refresh_tokens WHERE successor IS NOT NULL');
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.some((row) => row.successor!.includes(first.body.data.refresh_token) || row.successor!.includes(first.body.data.access_token))).toBe(false);
    bank.advance(11 * 1000);
    try {
      expect((await refresh(session.refresh, 'test-device')).status).toBe(401);
      expect(await me(first.body.data.access_token)).toBe(401);
    } finally {
      bank.advance(-11 * 1000);
    }
  });
});

describe('GET /security/sessions, DELETE /security/sessions/:id, POST /security/sessions/revoke-others', () => {
  it('lists the live sessions with the current one marked, ends one, then all the others', async () => {
    const phone = await signInOn('phone-1', 'Pixel 9');
    const laptop = await signInOn('laptop-1', 'Firefox on Linux');
    const tablet = await signInOn('tablet-1', 'iPad');
    const listed = await bank.call('GET', '/security/sessions', { token: laptop.access });
    expect(listed.status).toBe(200);
    expect(listed.headers.get('cache-control')).toBe('no-store');
    const items = listed.body.data.items as Array<Record<string, unknown>>;
    const mine = items.filter((item) => ['Pixel 9', 'Firefox on Linux', 'iPad'].includes(String(item.device_name)));
    expect(mine).toHaveLength(3);
    for (const item of mine) expect(Object.keys(item).sort()).toEqual(['created_at', 'current', 'device_name', 'id', 'last_active_at', 'platform']);
    expect(mine.filter((item) => item.current).map((item) => item.device_name)).toEqual(['Firefox on Linux']);
    expect(mine[0]).toMatchObject({ platform: 'web' });
    expect(Date.parse(String(mine[0]?.last_active_at))).toBeGreaterThanOrEqual(Date.parse(String(mine[0]?.created_at)));

    const phoneId = String(mine.find((item) => item.device_name === 'Pixel 9')!.id);
    // Another customer cannot see or end it.
    const elias = await bank.signIn(ELIAS);
    expect((await bank.call('DELETE', `/security/sessions/${phoneId}`, { token: elias.access })).status).toBe(404);
    expect(await me(phone.access)).toBe(200);

    expect((await bank.call('DELETE', `/security/sessions/${phoneId}`, { token: laptop.access })).status).toBe(200);
    expect(await me(phone.access)).toBe(401);
    expect((await refresh(phone.refresh, 'phone-1')).status).toBe(401);
    expect((await bank.call('DELETE', `/security/sessions/${phoneId}`, { token: laptop.access })).status).toBe(404);

    const others = await bank.call('POST', '/security/sessions/revoke-others', { token: laptop.access });
    expect(others.status).toBe(200);
    expect(others.body.data.revoked).toBeGreaterThanOrEqual(1);
    expect(await me(tablet.access)).toBe(401);
    expect(await me(laptop.access)).toBe(200);
    const left = (await bank.call('GET', '/security/sessions', { token: laptop.access })).body.data.items as Array<Record<string, unknown>>;
    expect(left.map((item) => item.device_name)).toEqual(['Firefox on Linux']);
  });
});
