/*
 * Checks the cross-tab locks by simulating several tabs inside one process. Each simulated tab
 * gets its own BroadcastChannel on a shared name, so claims and answers travel as real messages,
 * and the channels are closed after each test. The lock tests count how many pieces of work
 * overlap, how long a claimer waits and what is asked of the browser's lock API. The last group
 * puts two API clients over one token storage and a fake bank, to show what a shared lock changes
 * when both need a refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure-storage/fake';
import { ApiClient } from '../network/api-client';
import { SecureStore } from '../storage/secure-store';
import { ChannelLock, LocalOnlyLock, WebLocksLock, type CrossTabLock } from './cross-tab-lock';
import { present } from '../../test/present';

const channels: BroadcastChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the channels, so `channels[0]` in a later test
  // is that test's own first tab.
  for (const channel of channels.splice(0)) channel.close();
});

/** A lock as one tab of the app would have it: its own channel on the shared name. */
function tabLock(name: string, options?: { claimMs?: number; leaseMs?: number }): ChannelLock {
  const channel = new BroadcastChannel(name);
  channels.push(channel);
  return new ChannelLock(channel, options);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs every tab's work at once and records how many ran together at most. */
async function overlap(locks: CrossTabLock[], runsPerTab: number): Promise<{ most: number; done: number }> {
  let inside = 0;
  let most = 0;
  let done = 0;
  const work = async () => {
    inside += 1;
    most = Math.max(most, inside);
    // The wait while counted as inside gives other tabs a chance to enter. Without it the count
    // would go up and down in one turn and `most` could never exceed 1.
    await pause(5);
    inside -= 1;
    done += 1;
  };
  await Promise.all(locks.flatMap((lock) => Array.from({ length: runsPerTab }, () => lock.run('refresh', work))));
  return { most, done };
}

describe('ChannelLock (tabs without the Web Locks API)', () => {
  it('lets one tab at a time in, across three tabs asking at once', async () => {
    // A random name per test keeps leftover messages from one test out of another.
    const name = `locks-${Math.random()}`;
    const result = await overlap([tabLock(name), tabLock(name), tabLock(name)], 3);
    // Three tabs with three runs each make nine; `done` shows that no caller was starved, `most`
    // that no two overlapped.
    expect(result).toEqual({ most: 1, done: 9 });
  });

  it('does not wait forever for a tab that went away holding the lock', async () => {
    const name = `locks-${Math.random()}`;
    // With the default 60 ms claim, a retry would come after 180 to 300 ms, so this lease caps it
    // at 150 ms.
    const gone = tabLock(name, { leaseMs: 150 });
    const other = tabLock(name, { leaseMs: 150 });
    let entered = false;
    // This work never settles, so "release" is never posted; awaiting the call would hang the
    // test.
    void gone.run('refresh', () => new Promise<void>(() => undefined));
    // Longer than the 60 ms claim window, so the first tab is holding the lock by the time its
    // channel closes.
    await pause(100);
    // The tab is closed: its channel goes with it, and it never says "release".
    present(channels[0], "the closed tab's channel").close();
    const started = Date.now();
    await other.run('refresh', async () => {
      entered = true;
    });
    expect(entered).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('one tab alone is not held up beyond its claim', async () => {
    const lock = tabLock(`locks-${Math.random()}`, { claimMs: 20 });
    const started = Date.now();
    expect(await lock.run('refresh', async () => 'ran')).toBe('ran');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('WebLocksLock', () => {
  it('asks the browser for an exclusive lock of the name', async () => {
    const asked: unknown[] = [];
    // Stands in for the browser's lock manager: it notes the request, then runs the work and
    // returns its promise.
    const lock = new WebLocksLock({ request: (name, options, work) => (asked.push([name, options]), work()) });
    expect(await lock.run('tessal-token-refresh', async () => 7)).toBe(7);
    expect(asked).toEqual([['tessal-token-refresh', { mode: 'exclusive' }]]);
  });
});

/**
 * A bank that rotates refresh tokens and ends the session when a spent one comes back, like
 * the reference server once its short grace is over.
 */
function rotatingBank() {
  let access = 'access-0';
  let refresh = 'refresh-0';
  let revoked = false;
  let generation = 0;
  const refreshes: string[] = [];
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // The random delay varies which tab's request reaches the bank's checks first.
    await pause(Math.random() * 5);
    const path = new URL(url).pathname.replace('/api', '');
    if (path === '/auth/refresh') {
      const body = JSON.parse(String(init.body)) as { refresh_token: string };
      refreshes.push(body.refresh_token);
      // Any token but the current one revokes the session, and nothing resets that, so even the
      // newest tokens are refused afterwards.
      if (revoked || body.refresh_token !== refresh) {
        revoked = true;
        return reply(401, { success: false, data: null, message: 'This session was ended for your security. Please sign in again.', errors: {} });
      }
      generation += 1;
      access = `access-${generation}`;
      refresh = `refresh-${generation}`;
      // The old token is already spent here, but the caller has not yet received the new pair. A
      // second tab sending the old one in this gap ends the session.
      await pause(20);
      return reply(200, { success: true, data: { access_token: access, refresh_token: refresh }, message: null, errors: {} });
    }
    const bearer = new Headers(init.headers).get('Authorization');
    if (revoked || bearer !== `Bearer ${access}`)
      return reply(401, { success: false, data: null, message: 'Your session has expired. Please sign in again.', errors: {} });
    return reply(200, { success: true, data: { first_name: 'Amara' }, message: null, errors: {} });
  };
  return { fetch, refreshes, isRevoked: () => revoked };
}

describe('two tabs waking with an expired access token', () => {
  it.each([
    ['a lock shared by the tabs', true],
    ['only a per-tab lock (the fault the shared lock prevents)', false],
  ])('with %s', async (_name, shared) => {
    const bank = rotatingBank();
    // Both tabs read the same stored tokens, as tabs of one browser profile do.
    const storage = new FakeSecureStorage({ tessal_access_token: 'expired', tessal_refresh_token: 'refresh-0', tessal_device_id: 'device-1' });
    const channel = `locks-${Math.random()}`;
    // Each tab has its own client, store and lock; only the storage and the bank are common to
    // both. A `LocalOnlyLock` per tab therefore cannot hold the other tab back.
    const tab = () =>
      new ApiClient(new SecureStore(storage), { baseUrl: 'http://bank.test/api', fetch: bank.fetch, lock: shared ? tabLock(channel) : new LocalOnlyLock() });
    const [first, second] = [tab(), tab()];
    // `allSettled` lets the checks below run even when a tab's request is rejected.
    const results = await Promise.allSettled([first.get('/me'), second.get('/me')]);
    if (shared) {
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
      // Both tabs start with a refused access token, yet `refresh-0` is spent once, which moves
      // the bank to generation 1 and leaves `refresh-1` in storage.
      expect(bank.refreshes).toEqual(['refresh-0']);
      expect(bank.isRevoked()).toBe(false);
      expect(storage.entries.get('tessal_refresh_token')).toBe('refresh-1');
    } else {
      // The first use rotates the token to `refresh-1`, so the second `refresh-0` no longer
      // matches and revokes the session.
      expect(bank.refreshes).toEqual(['refresh-0', 'refresh-0']);
      expect(bank.isRevoked()).toBe(true);
    }
  });
});
