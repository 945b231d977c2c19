import { isJsonMap } from '../../core/utils/json-values';

/** How long the app may sit without input before it locks, and before the session ends. */
export interface IdleTimings {
  lockMs: number;
  signOutMs: number;
}

const MINUTE = 60_000;
export const DEFAULT_IDLE_TIMINGS: IdleTimings = { lockMs: 5 * MINUTE, signOutMs: 30 * MINUTE };

function minutes(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * MINUTE : fallback;
}

/**
 * The bank's `security` map (`idle_lock_minutes`, `idle_signout_minutes`) as timings; a
 * missing or unusable value takes its default (5 and 30 minutes). The session never ends before
 * the lock would have come.
 */
export function idleTimings(security: unknown): IdleTimings {
  const map = isJsonMap(security) ? security : {};
  const lockMs = minutes(map.idle_lock_minutes, DEFAULT_IDLE_TIMINGS.lockMs);
  const signOutMs = Math.max(lockMs, minutes(map.idle_signout_minutes, DEFAULT_IDLE_TIMINGS.signOutMs));
  return { lockMs, signOutMs };
}

export type IdleVerdict = { kind: 'active'; recheckInMs: number } | { kind: 'lock'; recheckInMs: number } | { kind: 'signOut' };

/** What `idleMs` without input means now, and when to look again. */
export function idleVerdict(idleMs: number, timings: IdleTimings): IdleVerdict {
  if (idleMs >= timings.signOutMs) return { kind: 'signOut' };
  if (idleMs >= timings.lockMs) return { kind: 'lock', recheckInMs: timings.signOutMs - idleMs };
  return { kind: 'active', recheckInMs: timings.lockMs - idleMs };
}

/** The 4 digits the lock screen's PIN field keeps. */
export function pinDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 4);
}
