/*
 * Exercises sign-in, token refresh, registration and password reset against one bank whose access
 * tokens live for 60 seconds. Signing in takes two calls: the login returns a challenge id, and
 * the verify call trades that id plus a PIN or e-mailed code for an access and a refresh token.
 * Time limits are tested by moving the bank's clock, and e-mailed codes are read back from a test
 * outbox. The tests share the bank and its customers, so those that move the clock, lock a
 * customer or change a password put that back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, PASSWORD, PIN, present } from './harness.ts';

let bank: TestBank;

beforeAll(async () => {
  // Short enough for the expiry test to pass it with a 61-second jump. A longer lifetime here
  // would need a longer jump there.
  bank = await TestBank.start({ accessTtlSeconds: 60 });
});
afterAll(() => bank.close());

/**
 * Performs the first step only and returns the raw reply, so the tests can look at refusals as
 * well as at the challenge.
 */
const login = (loginName: string, password = PASSWORD) => bank.call('POST', '/auth/login', { body: { login: loginName, password, device_id: 'd1' } });

describe('POST /auth/login and /auth/verify', () => {
  it.each([
    ['the e-mail address', 'amara@tessal.test'],
    ['the e-mail address in other letter case, with spaces', '  Amara@Tessal.TEST '],
    ['the internet-banking ID', 'TB100001'],
  ])('signs in by %s with a PIN second step', async (_name, name) => {
    const first = await login(name);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ requires_2fa: true, method: 'pin' });
    const second = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: PIN } });
    expect(second.status).toBe(200);
    // The tokens must be at least 40 characters from the URL-safe base64 alphabet, so they fit in
    // a header without escaping.
    expect(second.body.data.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second.body.data.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second.body.data.user).toMatchObject({
      email: AMARA,
      first_name: 'Amara',
      full_name: 'Amara Okafor',
      kyc_verified: true,
      transfer_enabled: true,
      transfer_access: 'active',
      two_fa_method: 'pin',
      currency: 'USD',
      account_number: '1002003001',
    });
  });

  it.each([
    ['a wrong password', AMARA, 'wrong-pass-1'],
    ['an unknown customer', 'nobody@tessal.test', PASSWORD],
    ['SQL in the login name', "' OR 1=1 --", PASSWORD],
    ['SQL in the password', AMARA, "' OR '1'='1"],
  ])('refuses %s with one message that does not tell which was wrong', async (_name, name, password) => {
    const reply = await login(name, password);
    // The unknown customer and the wrong password get the same status and text, so the reply does
    // not show which names exist. The two SQL rows would change the query if they were pasted into
    // it; a plain 401 shows that they were compared as ordinary text.
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('The banking ID, email or password is incorrect.');
  });

  it('sends an e-mail code for e-mail 2FA, shows only a masked address, and accepts the code', async () => {
    const first = await login(ELIAS);
    expect(first.body.data).toMatchObject({ requires_2fa: true, method: 'email', masked_destination: 'em***@tessal.test' });
    const outbox = await bank.call('GET', `/__test/outbox?to=${ELIAS}`);
    // The outbox may hold earlier messages to the same address, so the code is taken from the last
    // one.
    const last = outbox.body.data.messages.at(-1);
    expect(last).toMatchObject({ to: ELIAS, subject: 'Your sign-in code' });
    expect(last.code).toMatch(/^\d{4}$/);
    expect(last.body).toContain(last.code);
    const second = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: last.code } });
    expect(second.status).toBe(200);
    expect(second.body.data.user.two_fa_method).toBe('email');
  });

  it('counts wrong codes and spends the challenge at the fifth, even for the right code afterwards', async () => {
    const first = await login(AMARA);
    const id = first.body.data.challenge_id;
    const messages: string[] = [];
    // Each wrong code costs one attempt. The first reply (`i` = 0) reports 4 left, and the fifth
    // (`i` = 4) closes the challenge.
    for (let i = 0; i < 5; i += 1) {
      const reply = await bank.call('POST', '/auth/verify', { body: { challenge_id: id, code: '9999' } });
      expect(reply.status).toBe(422);
      messages.push(reply.body.message ?? '');
    }
    expect(messages[0]).toBe('The PIN is incorrect. 4 attempts left.');
    expect(messages[4]).toBe('Too many wrong codes. Please start again.');
    // The right PIN no longer helps because the limit belongs to the challenge, not to the
    // customer. The next test signs the same customer in through a new challenge.
    const late = await bank.call('POST', '/auth/verify', { body: { challenge_id: id, code: PIN } });
    expect(late.status).toBe(422);
    expect(late.body.message).toBe('Too many wrong codes. Please start again.');
  });

  it('lets a right code be used once only and refuses an expired challenge', async () => {
    const first = await login(AMARA);
    const id = first.body.data.challenge_id;
    expect((await bank.call('POST', '/auth/verify', { body: { challenge_id: id, code: PIN } })).status).toBe(200);
    // The same request as the line before: the first success uses the challenge up, so a repeated
    // call cannot open a second session.
    expect((await bank.call('POST', '/auth/verify', { body: { challenge_id: id, code: PIN } })).status).toBe(422);

    const again = await login(AMARA);
    // Eleven minutes is past the lifetime of the challenge. The clock goes back before the checks,
    // so a failed `expect` cannot leave the shared bank running ahead for the tests that follow.
    bank.advance(11 * 60 * 1000);
    const expired = await bank.call('POST', '/auth/verify', { body: { challenge_id: again.body.data.challenge_id, code: PIN } });
    bank.advance(-11 * 60 * 1000);
    expect(expired.status).toBe(422);
    expect(expired.body.message).toBe('This code has expired. Please request a new one.');
  });
});

describe('tokens', () => {
  it('answers 401 once the access token has expired, and the refresh brings a working pair', async () => {
    const session = await bank.signIn(AMARA);
    expect((await bank.call('GET', '/me', { token: session.access })).status).toBe(200);
    // One second past the 60-second lifetime. The `finally` block turns the clock back even when a
    // check fails.
    bank.advance(61 * 1000);
    try {
      expect((await bank.call('GET', '/me', { token: session.access })).status).toBe(401);
      const refreshed = await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } });
      expect(refreshed.status).toBe(200);
      expect(refreshed.body.data.refresh_token).not.toBe(session.refresh);
      expect((await bank.call('GET', '/me', { token: refreshed.body.data.access_token })).status).toBe(200);
    } finally {
      bank.advance(-61 * 1000);
    }
  });

  it('rotates on every refresh and revokes the whole session when a spent refresh token comes back', async () => {
    const session = await bank.signIn(AMARA);
    const first = await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } });
    expect(first.status).toBe(200);
    const { access_token: access, refresh_token: refresh } = first.body.data;
    // The refresh itself ends the old access token; its 60 seconds are not over yet.
    expect((await bank.call('GET', '/me', { token: session.access })).status).toBe(401);
    expect((await bank.call('GET', '/me', { token: access })).status).toBe(200);

    // The spent token comes back after the new access token has been in use. The refusal alone is
    // not enough: the new access token and the new refresh token must stop working too, because
    // the bank cannot tell which holder of the spent token is the rightful one.
    const reuse = await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } });
    expect(reuse.status).toBe(401);
    expect((await bank.call('GET', '/me', { token: access })).status).toBe(401);
    expect((await bank.call('POST', '/auth/refresh', { body: { refresh_token: refresh, device_id: 'test-device' } })).status).toBe(401);
  });

  it.each([2, 8])('gives %i simultaneous refreshes with the same token one new pair, the same for all', async (count) => {
    const session = await bank.signIn(AMARA);
    // With several at once, the later ones find the token spent by a transaction that committed after they read it.
    const replies = await Promise.all(
      Array.from({ length: count }, () => bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh, device_id: 'test-device' } })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array.from({ length: count }, () => 200));
    const first = present(replies[0], 'the first refresh');
    // Comparing every reply with the first shows that a single rotation took place. A client that
    // fires several requests at once may keep any of the replies, so all of them have to carry the
    // pair that is valid.
    for (const reply of replies) {
      expect(reply.body.data.refresh_token).toBe(first.body.data.refresh_token);
      expect(reply.body.data.access_token).toBe(first.body.data.access_token);
    }
    // Shows that the shared pair is live, so the simultaneous calls were not treated as the reuse
    // that revokes a session.
    expect((await bank.call('GET', '/me', { token: first.body.data.access_token })).status).toBe(200);
  });

  it('ends the session on logout', async () => {
    const session = await bank.signIn(AMARA);
    // The JSON content type is sent without a body, and logout must still answer 200.
    const out = await bank.call('POST', '/auth/logout', { token: session.access, headers: { 'content-type': 'application/json' } });
    expect(out.status).toBe(200);
    expect((await bank.call('GET', '/me', { token: session.access })).status).toBe(401);
    // Ending only the access token would not be enough, since the refresh token could then bring
    // the session back.
    expect((await bank.call('POST', '/auth/refresh', { body: { refresh_token: session.refresh } })).status).toBe(401);
  });

  it('stores tokens only as hashes', async () => {
    const session = await bank.signIn(AMARA);
    const db = bank.app.bank.db;
    const stored = await db.all<{ token_hash: string }>('SELECT token_hash FROM access_tokens UNION ALL SELECT token_hash FROM refresh_tokens');
    // An empty result would pass both checks below, because `some` is false and `every` is true
    // for an empty array.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row.token_hash === session.access || row.token_hash === session.refresh)).toBe(false);
    // 64 lowercase hex digits are the form of a SHA-256 digest; a token kept in clear would not
    // fit it.
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('answers 403 for a locked customer, on sign-in and on a session that was open', async () => {
    const session = await bank.signIn(ELIAS);
    // The lock comes after the sign-in, so the open session is tested as well as a new login.
    // `finally` lifts it again, since a failed check would otherwise leave this customer locked
    // for later tests.
    await bank.setCustomer(ELIAS, { locked: true });
    try {
      const me = await bank.call('GET', '/me', { token: session.access });
      expect(me.status).toBe(403);
      expect(me.body.message).toBe('Your account is locked. Please contact the bank.');
      // The refusal comes at the password step, so a locked customer never gets as far as a
      // challenge.
      expect((await login(ELIAS)).status).toBe(403);
    } finally {
      await bank.setCustomer(ELIAS, { locked: false });
    }
  });
});

describe('registration and password reset through the outbox', () => {
  // A body that registration accepts, including the empty phone. The refusal cases below copy it
  // and spoil one field each, so the error can be put down to that field.
  const applicant = {
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@example.test',
    phone: '',
    date_of_birth: '1990-12-10',
    address: '1 Analytical Way',
    state: 'London',
    zipcode: 'EC1A 1BB',
    password: 'Engines-1843',
    pin: '4731',
    account_type: 'savings',
    currency: 'USD',
    gender: 'Female',
    device_id: 'dev-ada',
    platform: 'android',
  };

  it('registers, verifies the e-mail code and signs the new customer in, KYC not yet verified', async () => {
    const start = await bank.call('POST', '/auth/register', { body: applicant });
    expect(start.status).toBe(200);
    expect(start.body.data.challenge_id).toBeTypeOf('string');
    const code = await bank.latestCode(applicant.email);
    const done = await bank.call('POST', '/auth/register/verify', { body: { challenge_id: start.body.data.challenge_id, code } });
    expect(done.status).toBe(200);
    expect(done.body.data.user).toMatchObject({
      email: applicant.email,
      full_name: 'Ada Lovelace',
      kyc_verified: false,
      currency: 'USD',
      account_type: 'savings',
    });
    expect(done.body.data.user.account_number).toMatch(/^\d{10}$/);
    expect(done.body.data.user.internet_banking_id).toMatch(/^TB\d{6}$/);
    // The address now belongs to a customer, so the same body is refused with an error on `email`.
    const again = await bank.call('POST', '/auth/register', { body: applicant });
    expect(again.status).toBe(422);
    expect(again.body.errors).toHaveProperty('email');
    await bank.signIn(applicant.email, applicant.password, applicant.pin);
  });

  // `1990-02-30` has the right shape, so only a check against the calendar catches it. The
  // under-age date is worked out from the current year: in 2026 it gives 2011-01-01, an applicant
  // who is 15 on any day of that year.
  it.each([
    ['a short password', { password: 'short1' }, 'password'],
    ['a PIN of three digits', { pin: '123' }, 'pin'],
    ['an unknown account type', { account_type: 'offshore' }, 'account_type'],
    ['a date that does not exist', { date_of_birth: '1990-02-30' }, 'date_of_birth'],
    ['an applicant under 18', { date_of_birth: `${new Date().getUTCFullYear() - 15}-01-01` }, 'date_of_birth'],
    ['an invalid e-mail', { email: 'not-an-email' }, 'email'],
  ])('refuses %s with a field error', async (_name, change, field) => {
    // `change` is spread last so that it wins, also over the e-mail address set here. That address
    // differs from the applicant's because the earlier test has registered that one, and a
    // duplicate would add an error of its own.
    const reply = await bank.call('POST', '/auth/register', { body: { ...applicant, email: 'other@example.test', ...change } });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
  });

  it('resets a password with the e-mailed code and ends the old sessions', async () => {
    const old = await bank.signIn(AMARA);
    const forgot = await bank.call('POST', '/auth/password/forgot', { body: { email: AMARA, device_id: 'x' } });
    expect(forgot.status).toBe(200);
    const code = await bank.latestCode(AMARA);
    // A password that is too weak must not use up the code: the next call sends the same challenge
    // and code and succeeds.
    const weak = await bank.call('POST', '/auth/password/reset', { body: { challenge_id: forgot.body.data.challenge_id, code, new_password: 'abc' } });
    expect(weak.status).toBe(422);
    const reset = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: forgot.body.data.challenge_id, code, new_password: 'New-pass-2027' },
    });
    expect(reset.status).toBe(200);
    expect((await bank.call('GET', '/me', { token: old.access })).status).toBe(401);
    expect((await login(AMARA)).status).toBe(401);
    await bank.signIn(AMARA, 'New-pass-2027');
    // Puts the demo password back for later tests. Both customers start with the same password, so
    // Elias's stored hash serves for Amara too. The first placeholder is the row copied from, the
    // second the row changed.
    await bank.app.bank.db.run('UPDATE customers SET password_hash = (SELECT password_hash FROM customers WHERE email = ?) WHERE email = ?', ELIAS, AMARA);
  });

  it('answers a reset request for an unknown address exactly like a known one, and sends nothing', async () => {
    // Counts the whole outbox, not one address, so a message sent to anybody would show up.
    const before = (await bank.call('GET', '/__test/outbox')).body.data.messages.length;
    const reply = await bank.call('POST', '/auth/password/forgot', { body: { email: 'ghost@example.test' } });
    expect(reply.status).toBe(200);
    expect(reply.body.data.challenge_id).toBeTypeOf('string');
    expect(reply.body.message).toBe('If this address belongs to an account, we sent a code to it.');
    expect((await bank.call('GET', '/__test/outbox')).body.data.messages.length).toBe(before);
    // The challenge for an unknown address has to behave like a real one here too. The first wrong
    // code leaves 4 attempts, as it would for a known customer; any other reply would give away
    // that no account exists.
    const guess = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: reply.body.data.challenge_id, code: '0000', new_password: 'Whatever-123' },
    });
    expect(guess.status).toBe(422);
    expect(guess.body.message).toBe('The code is incorrect. 4 attempts left.');
  });
});
