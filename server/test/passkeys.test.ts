/*
 * Drives the passkey and unlock endpoints end to end, with a software authenticator standing in
 * for the device. Each exchange, called a ceremony, has two halves: the bank hands out options
 * with a ceremony id, the authenticator registers or signs over them, and the response goes back
 * under the same id. Adding a passkey needs a PIN or e-mail code first, signing in needs no token,
 * and unlocking needs the token of the session that is locked. The bank is shared but reset before
 * each test, so stored passkeys, wrong-PIN counts and configuration changes do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, NEWBIE, PIN, type Session, present } from './harness.ts';
import { SoftAuthenticator, type CeremonyOptions, type Tamper } from './soft-authenticator.ts';

let bank: TestBank;
let origin: string;

beforeAll(async () => {
  bank = await TestBank.start();
  // Taken from the running server's address, since the origin, port included, has to match what
  // the bank accepts.
  origin = new URL(bank.url).origin;
});
afterAll(() => bank.close());
beforeEach(async () => {
  // Several tests change the configuration or exhaust the PIN limit, and the ones after them rely
  // on starting afresh.
  await bank.call('POST', '/__test/reset');
});

/**
 * The parts of the registration options that the tests read, on top of what the authenticator
 * itself needs.
 */
interface Options extends CeremonyOptions {
  rp: { id: string; name: string };
  user: { name: string; displayName: string };
  authenticatorSelection: { userVerification: string; residentKey: string };
  excludeCredentials: Array<{ id: string }>;
}

/** The PIN step, then the registration options. */
async function registrationOptions(session: Session, code = PIN): Promise<{ ceremony_id: string; options: Options }> {
  // Opens a challenge for this session. Its id must come back together with the code, which ties
  // the proof to the customer who asked.
  const step = await bank.call('POST', '/security/passkeys/verification', { token: session.access });
  expect(step.status).toBe(200);
  const reply = await bank.call('POST', '/security/passkeys/options', { token: session.access, body: { challenge_id: step.body.data.challenge_id, code } });
  expect(reply.status, reply.body.message ?? '').toBe(200);
  return reply.body.data as { ceremony_id: string; options: Options };
}

/**
 * Runs a whole registration and returns the authenticator, which holds the key the bank now knows.
 * Callers keep it to sign later assertions.
 */
async function addPasskey(session: Session, authenticator = new SoftAuthenticator(origin)): Promise<SoftAuthenticator> {
  const { ceremony_id, options } = await registrationOptions(session);
  const reply = await bank.call('POST', '/security/passkeys', { token: session.access, body: { ceremony_id, response: authenticator.register(options) } });
  expect(reply.status, reply.body.message ?? '').toBe(200);
  return authenticator;
}

/**
 * Sent without a token, because at this point the bank does not yet know who is signing in.
 */
async function signInOptions(): Promise<{ ceremony_id: string; options: CeremonyOptions & { userVerification: string; allowCredentials?: unknown[] } }> {
  const reply = await bank.call('POST', '/auth/passkey/options');
  expect(reply.status).toBe(200);
  return reply.body.data as { ceremony_id: string; options: CeremonyOptions & { userVerification: string } };
}

async function passkeys(session: Session): Promise<Array<Record<string, unknown>>> {
  const reply = await bank.call('GET', '/security/passkeys', { token: session.access });
  expect(reply.status).toBe(200);
  return reply.body.data.items as Array<Record<string, unknown>>;
}

describe('adding a passkey', () => {
  it('asks for the PIN first, names the bank as relying party, and stores the credential with its counter and transports', async () => {
    // Changes the name while the server runs; the options must show the new value without a
    // restart.
    await bank.app.bank.config.setPath('bank.name', 'Harbour Savings');
    const session = await bank.signIn(AMARA);
    const { options } = await registrationOptions(session);
    // The relying party id is the bare host, without scheme or port, unlike the origin.
    expect(options.rp).toEqual({ id: '127.0.0.1', name: 'Harbour Savings' });
    expect(options.user.name).toBe(AMARA);
    expect(options.authenticatorSelection).toMatchObject({ userVerification: 'required', residentKey: 'required' });

    const authenticator = await addPasskey(session);
    // The seeded customer behind AMARA has id 1, which the tests use to look at the stored rows
    // directly.
    const stored = present((await bank.app.bank.passkeys.forCustomer(1))[0], 'the stored passkey');
    expect(stored).toMatchObject({ credential_id: authenticator.id, counter: 0, rp_id: '127.0.0.1' });
    // Transports are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(stored.transports)).toEqual(['internal', 'hybrid']);
    const list = await passkeys(session);
    // toEqual allows no extra fields, so this also fixes that the listing leaves out the
    // credential id, the counter and the relying party id.
    expect(list).toEqual([{ id: stored.id, name: 'Passkey on Vitest', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), last_used_at: null }]);

    // The next registration excludes the credential the customer already has.
    const again = await registrationOptions(session);
    expect(again.options.excludeCredentials.map((entry) => entry.id)).toEqual([authenticator.id]);
  });

  it('takes the relying party id and origins from the configuration when the bank sets them', async () => {
    await bank.app.bank.config.setPath('security.passkey_rp_id', 'bank.example');
    // Setting this list replaces the default origin and does not add to it, which the first
    // attempt below shows.
    await bank.app.bank.config.setPath('security.passkey_origins', ['https://app.bank.example']);
    const session = await bank.signIn(AMARA);
    const { ceremony_id, options } = await registrationOptions(session);
    expect(options.rp.id).toBe('bank.example');
    // The test server's own origin is no longer one the bank accepts.
    const here = await bank.call('POST', '/security/passkeys', {
      token: session.access,
      body: { ceremony_id, response: new SoftAuthenticator(origin).register(options) },
    });
    expect(here.status).toBe(422);
    // New options are needed here because a refused response uses up its ceremony.
    const second = await registrationOptions(session);
    const there = await bank.call('POST', '/security/passkeys', {
      token: session.access,
      body: { ceremony_id: second.ceremony_id, response: new SoftAuthenticator('https://app.bank.example').register(second.options) },
    });
    expect(there.status, there.body.message ?? '').toBe(200);
  });

  it('refuses a wrong PIN before any options are given, and counts it against the PIN limit', async () => {
    const session = await bank.signIn(AMARA);
    const step = await bank.call('POST', '/security/passkeys/verification', { token: session.access });
    const wrong = await bank.call('POST', '/security/passkeys/options', {
      token: session.access,
      body: { challenge_id: step.body.data.challenge_id, code: '9999' },
    });
    // This is the first wrong PIN towards the limit.
    expect(wrong.status).toBe(422);
    expect(wrong.body.data).toBeNull();
    // Nine more wrong PINs elsewhere reach the shared limit; then even the right one is refused here.
    for (let i = 0; i < 9; i += 1) await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: '0000' } });
    const right = await bank.call('POST', '/security/passkeys/options', {
      token: session.access,
      body: { challenge_id: step.body.data.challenge_id, code: PIN },
    });
    // 429 and not 422: the limit is applied even though the PIN is now correct.
    expect(right.status).toBe(429);
  });

  it("asks an e-mail customer for a code sent now, and refuses another customer's challenge", async () => {
    const elias = await bank.signIn(ELIAS);
    const step = await bank.call('POST', '/security/passkeys/verification', { token: elias.access });
    expect(step.body.data).toMatchObject({ method: 'email', masked_destination: 'em***@tessal.test' });
    const code = await bank.latestCode(ELIAS);
    const amara = await bank.signIn(AMARA);
    // The code is the right one, so the refusal comes from the challenge belonging to someone
    // else. It does not use up the challenge either, as its owner succeeds with it next.
    const stolen = await bank.call('POST', '/security/passkeys/options', { token: amara.access, body: { challenge_id: step.body.data.challenge_id, code } });
    expect(stolen.status).toBe(422);
    const own = await bank.call('POST', '/security/passkeys/options', { token: elias.access, body: { challenge_id: step.body.data.challenge_id, code } });
    expect(own.status).toBe(200);
  });

  // Each row spoils one property of an otherwise valid response, so a refusal points to the check
  // for that property.
  it.each<[string, Tamper]>([
    ['a response to another challenge', { challenge: 'c29tZS1vdGhlci1jaGFsbGVuZ2U' }],
    ['another origin', { origin: 'https://phish.example' }],
    ['another relying party', { rpId: 'phish.example' }],
    ['no user verification', { userVerified: false }],
  ])('refuses %s and stores nothing', async (_name, tamper) => {
    const session = await bank.signIn(AMARA);
    const { ceremony_id, options } = await registrationOptions(session);
    const reply = await bank.call('POST', '/security/passkeys', {
      token: session.access,
      body: { ceremony_id, response: new SoftAuthenticator(origin).register(options, tamper) },
    });
    expect(reply.status).toBe(422);
    // The same general message is expected for every row, so the reply does not reveal which check
    // failed.
    expect(reply.body.message).toBe('The passkey could not be added. Please try again.');
    expect(await passkeys(session)).toEqual([]);
  });

  it('refuses a ceremony another customer opened, and answers each ceremony once', async () => {
    const amara = await bank.signIn(AMARA);
    const newbie = await bank.signIn(NEWBIE);
    const { ceremony_id, options } = await registrationOptions(amara);
    const response = new SoftAuthenticator(origin).register(options);
    // The response itself is valid and unaltered; what differs is the customer who sends it.
    const other = await bank.call('POST', '/security/passkeys', { token: newbie.access, body: { ceremony_id, response } });
    expect(other.status).toBe(422);
    // The refused attempt spent it: the rightful customer must start again.
    const own = await bank.call('POST', '/security/passkeys', { token: amara.access, body: { ceremony_id, response } });
    expect(own.status).toBe(422);
    // Makes sure the refused attempt did not store Amara's credential under the other customer.
    expect(await passkeys(newbie)).toEqual([]);
  });
});

describe('signing in with a passkey', () => {
  it('counts as both sign-in steps: one assertion gives a working session and marks the passkey used', async () => {
    const authenticator = await addPasskey(await bank.signIn(AMARA));
    const { ceremony_id, options } = await signInOptions();
    expect(options.userVerification).toBe('required');
    // An empty list means the bank names no credential beforehand. The customer is found from the
    // credential in the response, which is why registration asks for a resident key.
    expect(options.allowCredentials ?? []).toEqual([]);
    const reply = await bank.call('POST', '/auth/passkey/verify', {
      body: { ceremony_id, response: authenticator.assert(options), device_id: 'phone-2', device_name: 'Pixel' },
    });
    expect(reply.status, reply.body.message ?? '').toBe(200);
    expect(reply.body.data.user).toMatchObject({ email: AMARA });
    // Shows that the token is a full session, with no second sign-in step outstanding.
    const me = await bank.call('GET', '/me', { token: reply.body.data.access_token as string });
    expect(me.status).toBe(200);
    const stored = present((await bank.app.bank.passkeys.forCustomer(1))[0], 'the stored passkey');
    // Registration stored 0 and the first assertion reports 1, which the bank saves for the next
    // comparison.
    expect(stored.counter).toBe(1);
    expect(stored.last_used_at).not.toBeNull();
  });

  // Each row first signs in properly, which moves the stored counter to 1. The last row then
  // presents 1 again: a counter has to be higher than the stored one, so an equal value is
  // refused.
  it.each<[string, Tamper]>([
    ['a signature over another challenge', { challenge: 'c29tZS1vdGhlci1jaGFsbGVuZ2U' }],
    ['another origin', { origin: 'https://phish.example' }],
    ['another relying party', { rpId: 'phish.example' }],
    ['no user verification', { userVerified: false }],
    ['a counter that did not move forward (a cloned authenticator)', { counter: 1 }],
  ])('refuses %s', async (_name, tamper) => {
    const authenticator = await addPasskey(await bank.signIn(AMARA));
    const first = await signInOptions();
    expect(
      (await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id: first.ceremony_id, response: authenticator.assert(first.options) } })).status,
    ).toBe(200);
    const { ceremony_id, options } = await signInOptions();
    const reply = await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id, response: authenticator.assert(options, tamper) } });
    expect(reply.status).toBe(401);
    expect(reply.body.data).toBeNull();
    // A refused assertion must leave the counter alone. If it were raised, the customer's own next
    // sign-in could be rejected.
    expect((await bank.app.bank.passkeys.forCustomer(1))[0]?.counter).toBe(1);
  });

  it('refuses a replayed assertion, an unknown credential and a removed passkey', async () => {
    const session = await bank.signIn(AMARA);
    const authenticator = await addPasskey(session);
    const { ceremony_id, options } = await signInOptions();
    const response = authenticator.assert(options);
    expect((await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id, response } })).status).toBe(200);
    // The same body sent twice: its ceremony has been answered, and its counter of 1 is no higher
    // than the one now stored.
    expect((await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id, response } })).status).toBe(401);

    // A fresh ceremony, so the refusal is down to the credential, which was never registered with
    // the bank.
    const unknown = await signInOptions();
    expect(
      (
        await bank.call('POST', '/auth/passkey/verify', {
          body: { ceremony_id: unknown.ceremony_id, response: new SoftAuthenticator(origin).assert(unknown.options) },
        })
      ).status,
    ).toBe(401);

    const { id } = present((await passkeys(session))[0], 'the listed passkey');
    expect((await bank.call('DELETE', `/security/passkeys/${id}`, { token: session.access })).status).toBe(200);
    expect(await passkeys(session)).toEqual([]);
    // Again a fresh ceremony, this time with a key that worked earlier in the test; the removal is
    // what makes it fail.
    const after = await signInOptions();
    expect(
      (await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id: after.ceremony_id, response: authenticator.assert(after.options) } })).status,
    ).toBe(401);
  });

  it("does not let one customer remove another's passkey", async () => {
    await addPasskey(await bank.signIn(AMARA));
    const stored = present((await bank.app.bank.passkeys.forCustomer(1))[0], 'the stored passkey');
    const newbie = await bank.signIn(NEWBIE);
    // 404, the answer for an id that does not exist, so the other customer does not learn that
    // this passkey is there.
    expect((await bank.call('DELETE', `/security/passkeys/${stored.id}`, { token: newbie.access })).status).toBe(404);
    expect(await bank.app.bank.passkeys.forCustomer(1)).toHaveLength(1);
  });

  it('refuses a locked customer', async () => {
    // The passkey has to be added before the lock is set, as adding it needs a signed-in session.
    const authenticator = await addPasskey(await bank.signIn(AMARA));
    await bank.setCustomer(AMARA, { locked: true });
    const { ceremony_id, options } = await signInOptions();
    // 403 and not 401: the assertion is valid, but the account may not be used. A passkey must not
    // be a way round the lock.
    expect((await bank.call('POST', '/auth/passkey/verify', { body: { ceremony_id, response: authenticator.assert(options) } })).status).toBe(403);
  });
});

describe('unlocking an idle-locked app', () => {
  it('accepts the right PIN, refuses a wrong one, and stops at the shared PIN limit', async () => {
    const session = await bank.signIn(AMARA);
    expect((await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: PIN } })).status).toBe(200);
    const wrong = await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: '9999' } });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('The transaction PIN is incorrect.');
    // With the wrong PIN above this makes ten, so the correct PIN that follows meets the limit.
    for (let i = 0; i < 9; i += 1) await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: '9999' } });
    const blocked = await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: PIN } });
    expect(blocked.status).toBe(429);
    // The same limit guards the module actions' PIN.
    const card = await bank.call('POST', '/cards/requests', { token: session.access, body: { card_type: 'Virtual Card', pin: PIN } });
    expect(card.status).toBe(429);
  });

  it("unlocks with the customer's own passkey only", async () => {
    const amara = await bank.signIn(AMARA);
    const authenticator = await addPasskey(amara);
    const newbie = await bank.signIn(NEWBIE);
    // The other customer gets a registered key of their own, so the refusal below is about whose
    // key it is and not about an unknown one.
    const newbieKey = await addPasskey(newbie);

    const open = await bank.call('POST', '/security/unlock/options', { token: amara.access });
    // Unlike sign-in, unlocking starts from a known customer, so the options name the credentials
    // that may answer.
    expect(open.body.data.options.allowCredentials.map((entry: { id: string }) => entry.id)).toEqual([authenticator.id]);
    const foreign = await bank.call('POST', '/security/unlock/passkey', {
      token: amara.access,
      body: { ceremony_id: open.body.data.ceremony_id, response: newbieKey.assert(open.body.data.options) },
    });
    // A failed unlock gives 422 where a failed passkey sign-in gives 401; the token itself is
    // still accepted, as the next calls show.
    expect(foreign.status).toBe(422);

    const again = await bank.call('POST', '/security/unlock/options', { token: amara.access });
    const own = await bank.call('POST', '/security/unlock/passkey', {
      token: amara.access,
      body: { ceremony_id: again.body.data.ceremony_id, response: authenticator.assert(again.body.data.options) },
    });
    expect(own.status, own.body.message ?? '').toBe(200);
    // A ceremony opened by one signed-in customer cannot be finished by another.
    const third = await bank.call('POST', '/security/unlock/options', { token: amara.access });
    // The ceremony and the assertion both belong to Amara and fit together; the token of the other
    // session is the one thing that does not.
    const crossed = await bank.call('POST', '/security/unlock/passkey', {
      token: newbie.access,
      body: { ceremony_id: third.body.data.ceremony_id, response: authenticator.assert(third.body.data.options) },
    });
    expect(crossed.status).toBe(422);
  });
});

describe('the feature switches', () => {
  it('publishes the idle timings, and answers 404 for passkeys and unlock when the bank switches them off', async () => {
    // Read without a token, so an app can learn the switches and timings before anyone signs in.
    const config = await bank.call('GET', '/config');
    expect(config.body.data.features).toMatchObject({ passkeys: true, idle_lock: true, devices: true });
    expect(config.body.data.security).toEqual({ idle_lock_minutes: 5, idle_signout_minutes: 30 });
    // Signs in before the switches change, so the 404s below come from the switches and not from a
    // missing session.
    const session = await bank.signIn(AMARA);
    await bank.app.bank.config.setPath('features.passkeys', false);
    await bank.app.bank.config.setPath('features.idle_lock', false);
    expect((await bank.call('POST', '/auth/passkey/options')).status).toBe(404);
    expect((await bank.call('GET', '/security/passkeys', { token: session.access })).status).toBe(404);
    // Even the correct PIN gets 404, since a feature that is switched off answers as if the
    // endpoint did not exist.
    expect((await bank.call('POST', '/security/unlock', { token: session.access, body: { pin: PIN } })).status).toBe(404);
  });
});
