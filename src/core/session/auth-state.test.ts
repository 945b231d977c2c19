/*
 * Checks `AuthState` as a value: equality and hash, copying with changes, isolation from the
 * caller's profile object, the exact text form and the named states. One signed-in `base` serves
 * the equality and copy tests; they derive their variants through `copyWith` and leave `base` as
 * it is, so the tests do not depend on their order.
 */
import { AuthState } from './auth-state';

describe('AuthState', () => {
  const base = new AuthState({
    initializing: false,
    authenticated: true,
    submitting: false,
    user: { first_name: 'Amara', limits: { daily: 500 }, tags: ['a', 'b'] },
  });

  it('compares all eight fields, the profile deeply and regardless of key order', () => {
    // The profile's keys are listed in reverse order, while the order inside `tags` stays the
    // same.
    const same = new AuthState({
      initializing: false,
      authenticated: true,
      submitting: false,
      user: { tags: ['a', 'b'], limits: { daily: 500 }, first_name: 'Amara' },
    });
    expect(base.equals(same)).toBe(true);
    // Equal states must give equal hashes; nothing here demands that different states hash
    // differently.
    expect(base.hashCode()).toBe(same.hashCode());
  });

  // Each row changes one field of `base`. The nested row moves `limits.daily` from 500 to 501, so
  // a shallow comparison is not enough, and swapped `tags` must count as a difference although
  // swapped keys do not. The absent row works only if `copyWith` tells a key given as undefined
  // from a key left out.
  it.each([
    ['initializing', { initializing: true }],
    ['authenticated', { authenticated: false }],
    ['submitting', { submitting: true }],
    ['challengeId', { challengeId: 'c1' }],
    ['verificationMethod', { verificationMethod: 'email' }],
    ['maskedDestination', { maskedDestination: 'a***@x.test' }],
    ['user (nested value)', { user: { first_name: 'Amara', limits: { daily: 501 }, tags: ['a', 'b'] } }],
    ['user (list order)', { user: { first_name: 'Amara', limits: { daily: 500 }, tags: ['b', 'a'] } }],
    ['user (absent)', { user: undefined }],
    ['error', { error: 'Nope' }],
  ] as const)('differs when %s differs', (_field, change) => {
    expect(base.equals(base.copyWith(change))).toBe(false);
  });

  it('copies with some fields changed, clears a field given as undefined and keeps the rest', () => {
    const failed = base.copyWith({ submitting: true, error: 'Wrong password.' });
    expect(failed.submitting).toBe(true);
    expect(failed.error).toBe('Wrong password.');
    expect(failed.user).toEqual(base.user);
    // `AuthController` relies on this to drop an old message when a new attempt starts.
    // `submitting` is left out here, so it keeps the true of `failed` instead of falling back to
    // false.
    const cleared = failed.copyWith({ error: undefined });
    expect(cleared.error).toBeUndefined();
    expect(cleared.submitting).toBe(true);
  });

  it('keeps its own frozen copy of the profile', () => {
    const profile = { first_name: 'Amara', address: { city: 'Lagos' } };
    const state = AuthState.signedIn(profile);
    // Changing the source after the state was built shows that the state does not share it.
    profile.first_name = 'Changed';
    expect(state.user?.first_name).toBe('Amara');
    expect(Object.isFrozen(state.user)).toBe(true);
    // `Object.isFrozen` looks at one level only, so the nested object needs its own check.
    expect(Object.isFrozen(state.user?.address)).toBe(true);
  });

  // Absent fields are written as null although the state holds undefined, and texts inside the
  // profile carry no quotes.
  it.each([
    [
      'the initial state',
      AuthState.initial(),
      'AuthState(initializing: true, authenticated: false, submitting: false, challengeId: null, verificationMethod: null, maskedDestination: null, user: null, error: null)',
    ],
    [
      'a challenge',
      AuthState.challenge('ch-9', 'email', 'a***@tessal.test'),
      'AuthState(initializing: false, authenticated: false, submitting: false, challengeId: ch-9, verificationMethod: email, maskedDestination: a***@tessal.test, user: null, error: null)',
    ],
    [
      'a signed-in state',
      AuthState.signedIn({ first_name: 'Amara', kyc_verified: true, limits: [1, 2] }),
      'AuthState(initializing: false, authenticated: true, submitting: false, challengeId: null, verificationMethod: null, maskedDestination: null, user: {first_name: Amara, kyc_verified: true, limits: [1, 2]}, error: null)',
    ],
    [
      'a signed-out state with an error',
      AuthState.signedOut('Session expired.'),
      'AuthState(initializing: false, authenticated: false, submitting: false, challengeId: null, verificationMethod: null, maskedDestination: null, user: null, error: Session expired.)',
    ],
  ])('writes %s in its text form', (_name, state, text) => {
    expect(state.toString()).toBe(text);
    expect(`${state}`).toBe(text);
  });

  it('builds the named states', () => {
    expect(AuthState.initial()).toMatchObject({ initializing: true, authenticated: false, submitting: false });
    expect(AuthState.signedOut()).toMatchObject({ initializing: false, authenticated: false, submitting: false, error: undefined });
    expect(AuthState.challenge('c', 'pin', undefined)).toMatchObject({ authenticated: false, challengeId: 'c', verificationMethod: 'pin', user: undefined });
    // An empty profile still makes a signed-in state.
    expect(AuthState.signedIn({})).toMatchObject({ authenticated: true, challengeId: undefined, user: {} });
  });
});
