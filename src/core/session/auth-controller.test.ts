/*
 * Pins down how AuthController moves between restoring, signed out, challenged and signed in,
 * against a fake bank and fake storage. A test sets the bank's routes, drives the controller, then
 * compares the published states, the requests sent or the tokens left in storage. Tests that use
 * setup build the controller directly, so restoring starts when they call restore; those that read
 * authControllerProvider get a controller that restores by itself and have to wait for the
 * outcome. Later groups cover the sign-in hook, the session mark and the clearing of cached
 * customer replies.
 */
import { bankFailure, createTestRegistry, rawReply, type Routes } from '../../test/fake-bank';
import { apiClientProvider } from '../network/api-client';
import { override } from '../registry';
import { SESSION_MARK_KEY } from '../storage/secure-store';
import {
  AuthController,
  SIGN_IN_FAILED,
  VERIFICATION_FAILED,
  authControllerProvider,
  authRepositoryProvider,
  mayHoldSessionProvider,
  forgetCustomerDataOnSignOut,
} from './auth-controller';
import { AuthState } from './auth-state';
import { present } from '../../test/present';

const PROFILE = { id: 7, first_name: 'Amara', kyc_verified: true };
/**
 * Replies carry acc-1 and ref-1, while setup stores acc-0 and ref-0, so an assertion on a token
 * also tells whether it was there before or came from a reply.
 */
const SESSION = { access_token: 'acc-1', refresh_token: 'ref-1', user: PROFILE };
const CHALLENGE = { requires_2fa: true, challenge_id: 'ch-1', method: 'email', masked_destination: 'a***@tessal.test' };

function setup(options: { routes?: Routes; secure?: Record<string, string>; signedIn?: boolean } = {}) {
  // The stored tokens come before options.secure in the spread, so a test can replace one of them.
  // Without signedIn the storage holds just what secure lists, or nothing.
  const test = createTestRegistry({
    routes: options.routes,
    secure: options.signedIn ? { tessal_access_token: 'acc-0', tessal_refresh_token: 'ref-0', ...options.secure } : options.secure,
  });
  const controller = new AuthController(test.registry.read(authRepositoryProvider));
  const states: AuthState[] = [];
  // Subscribed after construction, so states holds what is published from here on and not the
  // initial state.
  controller.subscribe(() => states.push(controller.state));
  return { ...test, controller, states };
}

/** A controller already signed in with PROFILE. */
async function signedIn(routes: Routes = {}) {
  // The caller's routes come last and may replace GET /me, but restore needs a profile from it to
  // sign in; tests that want it to fail change the route afterwards.
  const test = setup({ routes: { 'GET /me': PROFILE, ...routes }, signedIn: true });
  await test.controller.restore();
  // Emptied in place because the subscription keeps pushing to this very array; a new array would
  // stay empty.
  test.states.length = 0;
  test.requests.length = 0;
  return test;
}

describe('restore', () => {
  it('without a stored refresh token: signed out, no request', async () => {
    const { controller, requests, states } = setup();
    expect(controller.state.equals(AuthState.initial())).toBe(true);
    await controller.restore();
    // The whole list is compared, so an extra state published on the way would fail the test too.
    expect(states.map(String)).toEqual([String(AuthState.signedOut())]);
    expect(requests).toEqual([]);
  });

  it('an empty stored refresh token still counts as a session', async () => {
    const { controller, requests } = setup({ routes: { 'GET /me': PROFILE }, secure: { tessal_refresh_token: '' } });
    await controller.restore();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /me']);
    expect(controller.state.authenticated).toBe(true);
  });

  it('a profile that loads signs in with it', async () => {
    const { controller } = setup({ routes: { 'GET /me': PROFILE }, signedIn: true });
    await controller.restore();
    expect(controller.state.equals(AuthState.signedIn(PROFILE))).toBe(true);
  });

  it('an unreachable server: signed out, the tokens stay for the next start', async () => {
    const { controller, bank, fakes } = setup({ signedIn: true });
    bank.route('GET /me', () => {
      // fetch rejects with a TypeError when no response arrives, so this stands for a lost
      // connection and not for an answer from the server. Without a refusal from the server the
      // tokens have to stay.
      throw new TypeError('Failed to fetch');
    });
    await controller.restore();
    expect(controller.state.equals(AuthState.signedOut())).toBe(true);
    expect(fakes.secureStorage.entries.get('tessal_refresh_token')).toBe('ref-0');
  });

  it('a revoked session (401, refresh refused): signed out and the tokens are gone', async () => {
    // Both routes have to refuse: the 401 on the profile leads to a refresh, and the refused
    // refresh ends the session.
    const { controller, fakes } = setup({
      signedIn: true,
      routes: { 'GET /me': bankFailure('Unauthenticated.', 401), 'POST /auth/refresh': bankFailure('Session expired.', 401) },
    });
    await controller.restore();
    expect(controller.state.equals(AuthState.signedOut())).toBe(true);
    expect(fakes.secureStorage.entries.has('tessal_refresh_token')).toBe(false);
  });

  it('unreadable secure storage does not leave the app on the start-up screen', async () => {
    const { controller, fakes } = setup();
    fakes.secureStorage.failWith = new Error('locked');
    // Awaited without a catch, so restore has to absorb the storage error itself; a rejection
    // would fail the test.
    await controller.restore();
    expect(controller.state.equals(AuthState.signedOut())).toBe(true);
  });

  it('authControllerProvider starts restoring as soon as it is created', async () => {
    const { registry, requests } = createTestRegistry({ user: PROFILE });
    const controller = registry.read(authControllerProvider);
    // Read in the same turn as the creation, before a reply can have arrived. The test holds no
    // promise for the restore, hence the polling below.
    expect(controller.state.initializing).toBe(true);
    await vi.waitFor(() => expect(controller.state.authenticated).toBe(true));
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /me']);
    expect(registry.read(authControllerProvider)).toBe(controller);
  });
});

describe('login', () => {
  it('sends the credentials then the device details, in that order', async () => {
    const { controller, bank } = setup({ routes: { 'POST /auth/login': SESSION } });
    // The spaces around the password have to reach the bank unchanged; nothing may trim them.
    await controller.login('TB100001', ' pass ');
    const body = (bank.requestsTo('POST /auth/login')[0]?.body ?? {}) as Record<string, unknown>;
    // Object.keys gives text keys in the order they were added, so this checks the order of the
    // fields, which toMatchObject ignores.
    expect(Object.keys(body)).toEqual(['login', 'password', 'device_id', 'device_name', 'platform', 'app_version']);
    expect(body).toMatchObject({ login: 'TB100001', password: ' pass ', platform: 'android' });
  });

  it('a reply with tokens (requires_2fa false) signs in directly and stores them', async () => {
    const { controller, states, fakes } = setup({ routes: { 'POST /auth/login': { ...SESSION, requires_2fa: false } } });
    await controller.login('amara@tessal.test', 'pw');
    // No restore ran here, so the submitting state is built on the initial one and not on the
    // signed-out one.
    expect(states.map(String)).toEqual([String(AuthState.initial().copyWith({ submitting: true })), String(AuthState.signedIn(PROFILE))]);
    expect(fakes.secureStorage.entries.get('tessal_access_token')).toBe('acc-1');
    expect(fakes.secureStorage.entries.get('tessal_refresh_token')).toBe('ref-1');
  });

  it('from the signed-out state: submitting, then the challenge', async () => {
    const { controller, states } = setup({ routes: { 'POST /auth/login': CHALLENGE } });
    await controller.restore();
    states.length = 0;
    await controller.login('amara@tessal.test', 'pw');
    expect(states[0]?.equals(AuthState.signedOut().copyWith({ submitting: true }))).toBe(true);
    expect(states[1]?.equals(AuthState.challenge('ch-1', 'email', 'a***@tessal.test'))).toBe(true);
    // The count rules out a third state, such as a separate one that merely clears submitting.
    expect(states).toHaveLength(2);
  });

  it('a challenge without a masked destination is still a challenge', async () => {
    const { controller } = setup({ routes: { 'POST /auth/login': { requires_2fa: true, challenge_id: 'ch-2', method: 'pin' } } });
    await controller.login('a', 'b');
    expect(controller.state.equals(AuthState.challenge('ch-2', 'pin', undefined))).toBe(true);
  });

  it('a failure clears submitting, keeps the other fields and shows the server message', async () => {
    const { controller } = setup({ routes: { 'POST /auth/login': bankFailure('These credentials do not match our records.', 422) } });
    await controller.restore();
    await controller.login('a', 'b');
    // Equality with a plain signed-out state covers it all at once: submitting is off again, no
    // challenge is set and the message is the server's.
    expect(controller.state.equals(AuthState.signedOut('These credentials do not match our records.'))).toBe(true);
  });

  it('the next attempt clears the previous error while it runs', async () => {
    const { controller, bank, states } = setup({ routes: { 'POST /auth/login': bankFailure('Wrong.', 422) } });
    await controller.restore();
    await controller.login('a', 'b');
    bank.route('POST /auth/login', CHALLENGE);
    states.length = 0;
    await controller.login('a', 'c');
    // states was emptied just before this attempt, so its first item is the busy state and not the
    // earlier failure.
    const running = present(states[0], 'a state while the attempt runs');
    expect(running.error).toBeUndefined();
    expect(running.submitting).toBe(true);
  });

  // Replies are checked by type and not by truthiness or conversion: the text "true" does not
  // count as requires_2fa, the number 5 is no token and 42 is no challenge id. Each row therefore
  // ends as a failed sign-in, with nothing stored.
  it.each([
    ['no tokens and no requires_2fa', { user: PROFILE }],
    ['requires_2fa as the text "true" and no tokens', { requires_2fa: 'true', challenge_id: 'x' }],
    ['a token that is not a text', { access_token: 5, refresh_token: 'r' }],
    ['a challenge id that is not a text', { requires_2fa: true, challenge_id: 42 }],
  ])('%s: fails with the fallback text and stores nothing', async (_name, reply) => {
    const { controller, fakes } = setup({ routes: { 'POST /auth/login': reply } });
    await controller.restore();
    await controller.login('a', 'b');
    expect(controller.state.equals(AuthState.signedOut(SIGN_IN_FAILED))).toBe(true);
    expect(fakes.secureStorage.entries.has('tessal_access_token')).toBe(false);
  });

  it('a reply outside the envelope gives the client message', async () => {
    const { controller } = setup({ routes: { 'POST /auth/login': rawReply({ status: 500, body: '<html>oops</html>', contentType: 'text/html' }) } });
    await controller.restore();
    await controller.login('a', 'b');
    expect(controller.state.error).toBeTruthy();
    // The raw body must not leak into the message a customer reads.
    expect(controller.state.error).not.toContain('oops');
    expect(controller.state.submitting).toBe(false);
  });
});

describe('verify', () => {
  async function challenged(routes: Routes) {
    const test = setup({ routes: { 'POST /auth/login': CHALLENGE, ...routes } });
    await test.controller.restore();
    await test.controller.login('amara@tessal.test', 'pw');
    test.states.length = 0;
    test.requests.length = 0;
    return test;
  }

  it('without a pending challenge sends nothing and changes nothing', async () => {
    const { controller, requests, states } = setup();
    await controller.restore();
    states.length = 0;
    await controller.verify('1234');
    expect(requests).toEqual([]);
    expect(states).toEqual([]);
  });

  it('success: submitting with the challenge kept, then signed in', async () => {
    const { controller, states, bank } = await challenged({ 'POST /auth/verify': SESSION });
    await controller.verify('1234');
    expect(bank.requestsTo('POST /auth/verify')[0]?.body).toEqual({ challenge_id: 'ch-1', code: '1234' });
    expect(states[0]?.equals(AuthState.challenge('ch-1', 'email', 'a***@tessal.test').copyWith({ submitting: true }))).toBe(true);
    expect(states[1]?.equals(AuthState.signedIn(PROFILE))).toBe(true);
    // No published state may be both signed in and challenged, so success has to drop the
    // challenge in the same step that sets the profile.
    expect(states.every((s) => !(s.authenticated && s.challengeId))).toBe(true);
  });

  it('publishes the busy state once the code is with the network; until then a second press and the way back are refused', async () => {
    const { controller, bank } = await challenged({ 'POST /auth/verify': SESSION });
    const sentWhenBusy: number[] = [];
    // Notes how many codes had reached the bank whenever a busy state is published. The first note
    // is the one that matters: 1 means the request went out before the state did, 0 would mean the
    // state came first.
    controller.subscribe(() => {
      if (controller.state.submitting) sentWhenBusy.push(bank.requestsTo('POST /auth/verify').length);
    });
    const verifying = controller.verify('1234');
    // The press has not drawn anything yet: its render would come before the token read.
    expect(controller.state.submitting).toBe(false);
    // The first verify is still running, since it has not been awaited. This call has to be turned
    // away by something other than the submitting flag, which is still false, and it ends without
    // sending.
    await controller.verify('1234');
    controller.cancelChallenge();
    expect(controller.state.challengeId).toBe('ch-1');
    await verifying;
    expect(sentWhenBusy[0]).toBe(1);
    expect(bank.requestsTo('POST /auth/verify')).toHaveLength(1);
    expect(controller.state.authenticated).toBe(true);
  });

  it('a slow storage read still shows the busy state after a moment, before the code leaves', async () => {
    const { controller, bank, fakes } = await challenged({ 'POST /auth/verify': SESSION });
    // Reads hang until release is called, so the code cannot leave yet and the busy state has to
    // come without it. release must be called before verifying is awaited, or the test would wait
    // until it times out.
    const release = fakes.secureStorage.holdReads();
    const verifying = controller.verify('1234');
    await vi.waitFor(() => expect(controller.state.submitting).toBe(true));
    expect(bank.requestsTo('POST /auth/verify')).toHaveLength(0);
    release();
    await verifying;
    expect(bank.requestsTo('POST /auth/verify')).toHaveLength(1);
    expect(controller.state.authenticated).toBe(true);
  });

  it('a storage that fails before the code leaves ends in the verification fallback text, not busy', async () => {
    const { controller, bank, fakes } = await challenged({ 'POST /auth/verify': SESSION });
    fakes.secureStorage.failWith = new Error('storage unavailable');
    await controller.verify('1234');
    expect(bank.requestsTo('POST /auth/verify')).toHaveLength(0);
    expect(controller.state.submitting).toBe(false);
    expect(controller.state.error).toBe(VERIFICATION_FAILED);
    // With storage working again the same challenge accepts a code, which shows that the failed
    // attempt also released the guard against a second press.
    fakes.secureStorage.failWith = null;
    await controller.verify('1234');
    expect(controller.state.authenticated).toBe(true);
  });

  it('a wrong code keeps the challenge so another code goes to the same challenge id', async () => {
    const { controller, bank } = await challenged({ 'POST /auth/verify': bankFailure('The code is invalid.', 422) });
    await controller.verify('0000');
    expect(controller.state.equals(AuthState.challenge('ch-1', 'email', 'a***@tessal.test').copyWith({ error: 'The code is invalid.' }))).toBe(true);
    bank.route('POST /auth/verify', SESSION);
    await controller.verify('1234');
    expect(bank.requestsTo('POST /auth/verify').map((r) => r.body)).toEqual([
      { challenge_id: 'ch-1', code: '0000' },
      { challenge_id: 'ch-1', code: '1234' },
    ]);
    expect(controller.state.authenticated).toBe(true);
  });

  it('a reply without tokens fails with the verification fallback text', async () => {
    const { controller } = await challenged({ 'POST /auth/verify': { ok: true } });
    await controller.verify('1234');
    expect(controller.state.error).toBe(VERIFICATION_FAILED);
    expect(controller.state.challengeId).toBe('ch-1');
    expect(controller.state.submitting).toBe(false);
  });
});

describe('the head start of a sign-in', () => {
  async function challenged(routes: Routes) {
    // No tokens are stored before the code is accepted, so a Bearer token in these tests can only
    // come from the verify reply.
    const test = setup({ routes: { 'POST /auth/login': CHALLENGE, 'GET /dashboard': { balance: '1.00' }, ...routes } });
    await test.controller.restore();
    await test.controller.login('amara@tessal.test', 'pw');
    test.requests.length = 0;
    return test;
  }

  it('runs before the signed-in state, and a request it starts carries the new token', async () => {
    const { controller, registry, bank } = await challenged({ 'POST /auth/verify': SESSION });
    const seen: boolean[] = [];
    let started: Promise<unknown> | null = null;
    controller.onSigningIn(() => {
      seen.push(controller.state.authenticated);
      // The hook starts the request and keeps its promise so that the test can wait for it after
      // verify.
      started = registry.read(apiClientProvider).get('/dashboard');
    });
    await controller.verify('1234');
    await started;
    // One call, made while the controller was still not signed in: the new token is usable before
    // the state changes.
    expect(seen).toEqual([false]);
    expect(controller.state.authenticated).toBe(true);
    expect(bank.requestsTo('GET /dashboard').map((r) => r.headers.authorization)).toEqual(['Bearer acc-1']);
  });

  it.each<[string, unknown]>([
    ['a reply without tokens', { ok: true }],
    ['a refused code', bankFailure('The code is invalid.', 422)],
  ])('does not run for %s, nor after it is let go', async (_name, reply) => {
    const { controller, bank } = await challenged({ 'POST /auth/verify': reply as Routes[string] });
    const calls: string[] = [];
    controller.onSigningIn(() => calls.push('kept'));
    const stop = controller.onSigningIn(() => calls.push('let go'));
    stop();
    await controller.verify('1234');
    // Neither hook has run after the failed attempt. The retry below then runs the kept hook once,
    // which shows that a failure does not use it up.
    expect(calls).toEqual([]);
    bank.route('POST /auth/verify', SESSION);
    await controller.verify('1234');
    expect(calls).toEqual(['kept']);
  });
});

describe('_complete', () => {
  it('signs in with an empty profile when the reply has none', async () => {
    const { controller } = setup();
    // Called directly, without a sign-in request, to hand it a reply with tokens and no user. The
    // profile becomes an empty object and not undefined.
    await controller._complete({ access_token: 'a', refresh_token: 'r' });
    expect(controller.state.equals(AuthState.signedIn({}))).toBe(true);
  });
});

describe('refreshProfile', () => {
  it('while signed out returns false and sends nothing', async () => {
    const { controller, requests } = setup();
    await controller.restore();
    await expect(controller.refreshProfile()).resolves.toBe(false);
    expect(requests).toEqual([]);
  });

  it('replaces the profile and clears the error', async () => {
    const { controller, bank } = await signedIn();
    // A failure comes first to put an error in the state; equality with a fresh signed-in state at
    // the end then shows that it was cleared.
    bank.route('GET /me', bankFailure('Maintenance.', 503));
    await controller.refreshProfile();
    expect(controller.state.error).toBe('Maintenance.');
    bank.route('GET /me', { ...PROFILE, first_name: 'Ama' });
    await expect(controller.refreshProfile()).resolves.toBe(true);
    expect(controller.state.equals(AuthState.signedIn({ ...PROFILE, first_name: 'Ama' }))).toBe(true);
  });

  it.each([401, 403])('%s on the profile signs out with the server message and clears the tokens', async (status) => {
    // The refresh is refused with another message so that the two can be told apart: the customer
    // has to see the text from the profile request, not "Session expired."
    const { controller, bank, fakes } = await signedIn({ 'POST /auth/refresh': bankFailure('Session expired.', 401) });
    bank.route('GET /me', bankFailure('Your account is locked.', status));
    await expect(controller.refreshProfile()).resolves.toBe(false);
    expect(controller.state.equals(AuthState.signedOut('Your account is locked.'))).toBe(true);
    expect(fakes.secureStorage.entries.has('tessal_refresh_token')).toBe(false);
    expect(fakes.secureStorage.entries.has('tessal_access_token')).toBe(false);
  });

  it('another ApiFailure keeps the old profile and sets the error', async () => {
    const { controller, bank } = await signedIn();
    bank.route('GET /me', bankFailure('Try later.', 500));
    // A 500 says nothing about the session, so the method reports false without signing out.
    await expect(controller.refreshProfile()).resolves.toBe(false);
    expect(controller.state.equals(AuthState.signedIn(PROFILE).copyWith({ error: 'Try later.' }))).toBe(true);
  });
});

describe('logout', () => {
  it('success: tokens cleared, signed out', async () => {
    const { controller, fakes } = await signedIn({ 'POST /auth/logout': {} });
    await controller.logout();
    expect(controller.state.equals(AuthState.signedOut())).toBe(true);
    expect(fakes.secureStorage.entries.has('tessal_refresh_token')).toBe(false);
  });

  it('a failed request reaches the caller, the state stays, the tokens still go', async () => {
    const { controller, fakes, states } = await signedIn({ 'POST /auth/logout': bankFailure('Server error.', 500) });
    await expect(controller.logout()).rejects.toThrow('Server error.');
    // No state is published, not even a busy one: the caller learns of the failure from the
    // rejection alone.
    expect(states).toEqual([]);
    expect(controller.state.authenticated).toBe(true);
    expect(fakes.secureStorage.entries.has('tessal_refresh_token')).toBe(false);
    expect(fakes.secureStorage.entries.has('tessal_access_token')).toBe(false);
  });
});

describe('the session mark and a start on the sign-in form', () => {
  it('is set when a session is stored and cleared with it, and reads as the start hint', async () => {
    const { controller, fakes } = setup({ routes: { 'POST /auth/login': SESSION, 'POST /auth/logout': {} } });
    // The mark lives in the preferences, apart from the tokens in secure storage, so both stores
    // have to change together.
    expect(fakes.preferences.getString(SESSION_MARK_KEY)).toBeNull();
    await controller.login('amara', 'pw');
    expect(fakes.preferences.getString(SESSION_MARK_KEY)).toBe('1');
    await controller.logout();
    expect(fakes.preferences.getString(SESSION_MARK_KEY)).toBeNull();
  });

  it.each([
    [true, 'restoring (start-up screen)', AuthState.initial()],
    [false, 'signed out (the sign-in form)', AuthState.signedOut()],
  ])('mayHoldSession %s starts %s', (may, _label, expected) => {
    const { registry } = createTestRegistry({ overrides: [override(mayHoldSessionProvider, may)] });
    // The state is compared right after creation, so it is the starting state and not the outcome
    // of a restore.
    expect(registry.read(authControllerProvider).state.equals(expected)).toBe(true);
  });

  it('a restore behind the sign-in form gives way to a sign-in started meanwhile', async () => {
    // Assigned when the bank handles GET /me, so it may be called only after the wait below has
    // seen that request.
    let answerMe!: () => void;
    const { registry, requests } = createTestRegistry({
      // A stale mark's opposite: no mark, yet a session is stored, and its profile is slow.
      secure: { tessal_access_token: 'acc-0', tessal_refresh_token: 'ref-0' },
      overrides: [override(mayHoldSessionProvider, false)],
      routes: { 'GET /me': () => new Promise((resolve) => (answerMe = () => resolve(PROFILE))), 'POST /auth/login': CHALLENGE },
    });
    const controller = registry.read(authControllerProvider);
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toContain('/me'));
    await controller.login('amara', 'pw');
    expect(controller.state.challengeId).toBe('ch-1');
    answerMe();
    // First the reply has to be recorded, then the zero timeout lets the promise callbacks that
    // follow it run. Without this pause the checks could pass simply because the late profile had
    // not been handled yet.
    await vi.waitFor(() => expect(requests.find((r) => r.path === '/me')?.status).toBe(200));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state.challengeId).toBe('ch-1');
    expect(controller.state.authenticated).toBe(false);
  });
});

describe('the query cache at the end of a session', () => {
  // The keys have different first parts, so clearing a single prefix such as 'banking' would not
  // be enough to pass.
  const CUSTOMER_KEYS = [['banking', 'dashboard'], ['banking', 'transactions'], ['cards'], ['ticket', 7]];

  async function withCachedReplies() {
    const test = await signedIn({ 'POST /auth/logout': {}, 'POST /auth/refresh': bankFailure('Session expired.', 401) });
    const { queryClient } = test.registry;
    // setup builds its controller without authControllerProvider, so the clearing has to be
    // connected by hand here; the last test of the group covers the provider's own wiring.
    forgetCustomerDataOnSignOut(test.controller, queryClient);
    for (const key of CUSTOMER_KEYS) queryClient.setQueryData(key, { owner: 'Amara' });
    queryClient.setQueryData(['config'], { bank: { name: 'Demo Bank' } });
    return test;
  }

  it.each([
    ['sign-out', (controller: AuthController) => controller.logout()],
    ['a refused session on the profile', (controller: AuthController) => controller.refreshProfile()],
  ])('%s drops every reply of the customer and keeps the bank configuration', async (_name, end) => {
    const test = await withCachedReplies();
    // Switched after the sign-in, which needs the working profile route. The refresh route already
    // refuses, so the 401 cannot be mended by new tokens.
    if (_name !== 'sign-out') test.bank.route('GET /me', bankFailure('Your account is locked.', 401));
    await end(test.controller);
    expect(test.controller.state.authenticated).toBe(false);
    // The key is passed as the message so that a failure names the reply that was left behind.
    for (const key of CUSTOMER_KEYS) expect(test.registry.queryClient.getQueryData(key), String(key)).toBeUndefined();
    expect(test.registry.queryClient.getQueryData(['config'])).toEqual({ bank: { name: 'Demo Bank' } });
  });

  it('keeps the replies while the session goes on (a failed profile refresh is no sign-out)', async () => {
    const test = await withCachedReplies();
    test.bank.route('GET /me', bankFailure('Try later.', 500));
    await test.controller.refreshProfile();
    expect(test.registry.queryClient.getQueryData(['cards'])).toEqual({ owner: 'Amara' });
  });

  it('the registry wires it: the app controller forgets on sign-out', async () => {
    const test = createTestRegistry({ user: PROFILE, routes: { 'POST /auth/logout': {} } });
    // Nothing here calls forgetCustomerDataOnSignOut, so the empty cache at the end has to come
    // from what creating this entry sets up.
    const controller = test.registry.read(authControllerProvider);
    await vi.waitFor(() => expect(controller.state.authenticated).toBe(true));
    test.registry.queryClient.setQueryData(['banking', 'dashboard'], { owner: 'Amara' });
    await controller.logout();
    expect(test.registry.queryClient.getQueryData(['banking', 'dashboard'])).toBeUndefined();
  });
});
