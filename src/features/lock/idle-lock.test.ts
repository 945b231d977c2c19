/*
 * Pins the pure idle rules with tables: how a security map becomes timings, how idle time becomes
 * a verdict, and which typed characters stay in the PIN.
 */
import { idleTimings, idleVerdict, pinDigits } from './idle-lock';

const MINUTE = 60_000;

describe('idle lock rules', () => {
  it.each([
    ['nothing configured', undefined, 5, 30],
    ['the bank’s minutes', { idle_lock_minutes: 2, idle_signout_minutes: 10 }, 2, 10],
    ['unusable values', { idle_lock_minutes: 'soon', idle_signout_minutes: -1 }, 5, 30],
    ['a sign-out sooner than the lock', { idle_lock_minutes: 10, idle_signout_minutes: 3 }, 10, 10],
  ])('reads %s', (_name, security, lock, signOut) => {
    // A lock at 10 minutes with a sign-out at 3 gives 600,000 ms for both, as the later limit
    // wins.
    expect(idleTimings(security)).toEqual({ lockMs: lock * MINUTE, signOutMs: signOut * MINUTE });
  });

  const timings = { lockMs: 5 * MINUTE, signOutMs: 30 * MINUTE };
  // Both limits are inclusive: exactly 5 minutes locks and looks again after 30 - 5 = 25.
  it.each([
    [0, { kind: 'active', recheckInMs: 5 * MINUTE }],
    [5 * MINUTE - 1, { kind: 'active', recheckInMs: 1 }],
    [5 * MINUTE, { kind: 'lock', recheckInMs: 25 * MINUTE }],
    [30 * MINUTE - 1, { kind: 'lock', recheckInMs: 1 }],
    [30 * MINUTE, { kind: 'signOut' }],
  ])('after %i ms without input: %j', (idleMs, verdict) => {
    expect(idleVerdict(idleMs, timings)).toEqual(verdict);
  });

  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    [' 9 8 ', '98'],
  ])('keeps the PIN digits of %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });
});
