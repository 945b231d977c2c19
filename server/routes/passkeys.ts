import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import { ApiError, forbidden, invalid, notFound, ok, unauthorized } from '../lib/errors.ts';
import { Fields, pathId } from '../lib/validate.ts';
import { answerChallenge, deviceFrom, issueSession, LOCKED_MESSAGE, startChallenge } from '../services/auth.ts';
import {
  finishAssertion,
  finishRegistration,
  passkeyView,
  PASSKEY_NOT_VERIFIED,
  PASSKEY_SIGN_IN_FAILED,
  relyingParty,
  requirePasskeys,
  startAssertion,
  startRegistration,
} from '../services/passkeys.ts';
import { mediaBase, noStore, requirePin, signedIn } from './common.ts';

function body(request: FastifyRequest): Record<string, unknown> {
  return (request.body ?? {}) as Record<string, unknown>;
}

function ceremonyFields(request: FastifyRequest): { ceremonyId: string; response: unknown } {
  const fields = new Fields(request.body);
  const ceremonyId = fields.text('ceremony_id', { label: 'the passkey request', max: 64 });
  if (!fields.has('response')) fields.fail('response', 'The passkey reply is missing.');
  fields.done();
  return { ceremonyId, response: fields.raw('response') };
}

async function requireIdleLock(bank: Bank): Promise<void> {
  if ((await bank.config.get()).features.idle_lock !== true) throw notFound('This bank does not lock idle sessions.');
}

/**
 * Passkeys: adding one after the customer's second step, listing and removing them, signing in
 * with one (which stands for both sign-in steps), and the idle lock's unlock with the PIN or a
 * passkey.
 */
export function passkeyRoutes(app: FastifyInstance, bank: Bank): void {
  const pub = { config: { public: true } };

  app.get('/security/passkeys', async (request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    const { customer } = signedIn(request);
    return ok({ items: (await bank.passkeys.forCustomer(customer.id)).map(passkeyView) });
  });

  // Adding a passkey asks for the second sign-in step first: the PIN, or a code e-mailed now.
  app.post('/security/passkeys/verification', async (request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    const { customer, session } = signedIn(request);
    new Fields(request.body).done();
    const method = customer.two_fa_method === 'email' ? 'email' : 'pin';
    const device = { device_id: session.device_id, device_name: session.device_name, platform: session.platform, app_version: session.app_version };
    const challenge = await startChallenge(bank, 'passkey', customer, method, device, { source: request.ip });
    return ok(
      { ...challenge, requires_2fa: undefined },
      method === 'email' ? 'We sent a code to your e-mail address.' : 'Enter your transaction PIN to continue.',
    );
  });

  app.post('/security/passkeys/options', async (request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    const { customer } = signedIn(request);
    new Fields(request.body).done();
    const { challenge_id: challengeId, code } = body(request);
    // Another customer's challenge is treated as unknown before any code is compared with it.
    const challenge = typeof challengeId === 'string' ? await bank.sessions.challenge(challengeId.trim()) : undefined;
    if (challenge && challenge.customer_id !== customer.id) {
      const expired = 'This code has expired. Please request a new one.';
      throw invalid(expired, { code: [expired] });
    }
    await answerChallenge(bank, challengeId, code, 'passkey', request.ip);
    return ok(await startRegistration(bank, customer, await relyingParty(bank)));
  });

  app.post('/security/passkeys', async (request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    const { customer, session } = signedIn(request);
    const { ceremonyId, response } = ceremonyFields(request);
    const taken = new Set((await bank.passkeys.forCustomer(customer.id)).map((row) => row.name));
    const base = session.device_name.trim() !== '' ? `Passkey on ${session.device_name.trim()}` : 'Passkey';
    let name = base;
    for (let n = 2; taken.has(name); n += 1) name = `${base} ${n}`;
    const passkey = await finishRegistration(bank, customer, ceremonyId, response, name);
    await bank.notifications.add(
      customer.id,
      'Passkey added',
      'A passkey was added to your account. If this was not you, remove it under Security and contact the bank.',
      'security',
    );
    return ok(passkeyView(passkey), 'Passkey added.');
  });

  app.delete<{ Params: { id: string } }>('/security/passkeys/:id', async (request) => {
    await requirePasskeys(bank);
    const { customer } = signedIn(request);
    const id = pathId(request.params.id);
    if (id === null || !(await bank.passkeys.remove(customer.id, id))) throw notFound('This passkey does not exist.');
    return ok({}, 'Passkey removed.');
  });

  app.post('/auth/passkey/options', pub, async (_request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    return ok(await startAssertion(bank, 'sign_in', null, await relyingParty(bank)));
  });

  app.post('/auth/passkey/verify', pub, async (request, reply) => {
    noStore(reply);
    await requirePasskeys(bank);
    const { ceremonyId, response } = ceremonyFields(request);
    const { customer } = await finishAssertion(bank, 'sign_in', ceremonyId, response, unauthorized(PASSKEY_SIGN_IN_FAILED));
    if (customer.locked) throw forbidden(LOCKED_MESSAGE);
    if (customer.email_verified !== 1) throw unauthorized(PASSKEY_SIGN_IN_FAILED);
    return ok(await issueSession(bank, customer, deviceFrom(body(request)), mediaBase(bank)), 'Signed in.');
  });

  // The idle lock: the PIN goes through the same check, and the same throttle, as every PIN action.
  app.post('/security/unlock', async (request) => {
    await requireIdleLock(bank);
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const pin = fields.pin();
    fields.done();
    await requirePin(bank, customer, pin, request.ip);
    return ok({}, 'Unlocked.');
  });

  app.post('/security/unlock/options', async (request, reply) => {
    noStore(reply);
    await requireIdleLock(bank);
    await requirePasskeys(bank);
    const { customer } = signedIn(request);
    if ((await bank.passkeys.forCustomer(customer.id)).length === 0) throw notFound('You have no passkey yet.');
    return ok(await startAssertion(bank, 'unlock', customer, await relyingParty(bank)));
  });

  app.post('/security/unlock/passkey', async (request) => {
    await requireIdleLock(bank);
    await requirePasskeys(bank);
    const { customer } = signedIn(request);
    const { ceremonyId, response } = ceremonyFields(request);
    // 422, not 401: a refused passkey must not look like an ended session to the client.
    const refused = new ApiError(422, PASSKEY_NOT_VERIFIED);
    const verified = await finishAssertion(bank, 'unlock', ceremonyId, response, refused);
    if (verified.customer.id !== customer.id) throw refused;
    return ok({}, 'Unlocked.');
  });
}
