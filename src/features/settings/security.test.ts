/*
 * Checks the two rules behind the sign-in method selector: how the profile decides the opening
 * choice, and in which order a change runs its steps. Fake steps write to a log, so the order can
 * be compared without a server.
 */
import { describe, expect, it } from 'vitest';
import { changeTwoFaMethod, initialTwoFaMethod } from './security';

describe('initialTwoFaMethod', () => {
  // The match is exact and case-sensitive: 'Email' and 'sms' both fall back to 'pin', as do an
  // empty and a missing profile.
  it.each([
    [{ two_fa_method: 'email' }, 'email'],
    [{ two_fa_method: 'pin' }, 'pin'],
    [{ two_fa_method: 'Email' }, 'pin'],
    [{ two_fa_method: 'sms' }, 'pin'],
    [{}, 'pin'],
    [undefined, 'pin'],
  ])('%j opens with %s', (user, expected) => {
    expect(initialTwoFaMethod(user)).toBe(expected);
  });
});

describe('changeTwoFaMethod', () => {
  it('patches, then refreshes, then gives the method', async () => {
    const steps: string[] = [];
    const result = await changeTwoFaMethod('email', {
      patch: async (body) => steps.push(`patch ${JSON.stringify(body)}`),
      refreshProfile: async () => steps.push('refresh'),
    });
    expect(result).toBe('email');
    expect(steps).toEqual(['patch {"method":"email","enabled":true}', 'refresh']);
  });

  it('stops at a failed patch without refreshing', async () => {
    // Stays empty because the throwing patch ends the change before refreshProfile can add its
    // entry.
    const steps: string[] = [];
    await expect(
      changeTwoFaMethod('pin', {
        patch: async () => {
          throw new Error('rejected');
        },
        refreshProfile: async () => steps.push('refresh'),
      }),
    ).rejects.toThrow('rejected');
    expect(steps).toEqual([]);
  });
});
