/*
 * Maps the passkey and idle-lock endpoints onto the passkey service. Using a passkey takes two
 * calls: one fetches options, the next sends back a ceremony id with the passkey's reply, which
 * ceremonyFields reads. Adding one needs a call before these, whose challenge is answered by the
 * challenge_id and code in the options call. The shared route options decide which feature checks
 * run and whether a bearer token is needed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { deviceFrom } from '../services/auth.ts';
import {
  addPasskey,
  listPasskeys,
  passkeyOptions,
  removePasskey,
  requireIdleLock,
  requirePasskeys,
  signInOptions,
  signInWithPasskey,
  startPasskeyVerification,
  unlockOptions,
  unlockWithPasskey,
  unlockWithPin,
} from '../services/passkeys.ts';
import { mediaBase, noStore, signedIn } from './common.ts';

/**
 * Turns a missing body into an empty object, so callers can read keys without a guard. The cast
 * checks nothing at run time, so the values stay unknown.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  return (request.body ?? {}) as Record<string, unknown>;
}

/**
 * Checks the ceremony id as text but only the presence of the reply, which is passed on raw for
 * the service to judge.
 */
function ceremonyFields(request: FastifyRequest): { ceremonyId: string; response: unknown } {
  const fields = new Fields(request.body);
  const ceremonyId = fields.text('ceremony_id', { label: 'the passkey request', max: 64 });
  // Noted before done(), so a missing reply can be reported along with a bad ceremony id.
  if (!fields.has('response')) fields.fail('response', 'The passkey reply is missing.');
  fields.done();
  return { ceremonyId, response: fields.raw('response') };
}

/**
 * Passkeys: adding one after the customer's second step, listing and removing them, signing in
 * with one (which stands for both sign-in steps), and the idle lock's unlock with the PIN or a
 * passkey. A bank that turns a feature off answers its routes with "not found" before the body
 * is read.
 */
export function passkeyRoutes(app: FastifyInstance, bank: Bank): void {
  // A preHandler that throws ends the request before the handler runs, so the routes below need no
  // feature check of their own.
  const passkeys = { preHandler: async () => await requirePasskeys(bank) };
  const idleLock = { preHandler: async () => await requireIdleLock(bank) };
  // Hooks run in array order: with both features off, the answer comes from the idle-lock check.
  const idleLockPasskeys = { preHandler: [idleLock.preHandler, passkeys.preHandler] };
  // The spread keeps the passkeys preHandler, so these routes drop the bearer token but not the
  // feature check.
  const pub = { ...passkeys, config: { public: true } };

  app.get('/security/passkeys', passkeys, async (request, reply) => {
    noStore(reply);
    return ok(await listPasskeys(bank, signedIn(request).customer));
  });

  app.post('/security/passkeys/verification', passkeys, async (request, reply) => {
    noStore(reply);
    const { customer, session } = signedIn(request);
    new Fields(request.body).done();
    const { challenge, message } = await startPasskeyVerification(bank, customer, session, request.ip);
    return ok(challenge, message);
  });

  app.post('/security/passkeys/options', passkeys, async (request, reply) => {
    noStore(reply);
    const { customer } = signedIn(request);
    new Fields(request.body).done();
    // Both values are still unknown here, so passkeyOptions has to cope with missing or non-text
    // ones.
    const { challenge_id: challengeId, code } = body(request);
    return ok(await passkeyOptions(bank, customer, challengeId, code, request.ip));
  });

  app.post('/security/passkeys', passkeys, async (request, reply) => {
    noStore(reply);
    const { customer, session } = signedIn(request);
    const { ceremonyId, response } = ceremonyFields(request);
    // The device name comes from the current session, not from the body.
    return ok(await addPasskey(bank, customer, session.device_name, ceremonyId, response), 'Passkey added.');
  });

  app.delete<{ Params: { id: string } }>('/security/passkeys/:id', passkeys, async (request) => {
    await removePasskey(bank, signedIn(request).customer, request.params.id);
    return ok({}, 'Passkey removed.');
  });

  app.post('/auth/passkey/options', pub, async (_request, reply) => {
    noStore(reply);
    // Nobody is signed in yet, so no customer can be passed; who it is has to come out of the
    // verify call.
    return ok(await signInOptions(bank));
  });

  app.post('/auth/passkey/verify', pub, async (request, reply) => {
    noStore(reply);
    const { ceremonyId, response } = ceremonyFields(request);
    return ok(await signInWithPasskey(bank, ceremonyId, response, deviceFrom(body(request)), mediaBase(bank)), 'Signed in.');
  });

  // Guarded by the idle-lock check alone, so the PIN still unlocks at a bank that has passkeys
  // turned off.
  app.post('/security/unlock', idleLock, async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const pin = fields.pin();
    fields.done();
    await unlockWithPin(bank, customer, pin, request.ip);
    return ok({}, 'Unlocked.');
  });

  app.post('/security/unlock/options', idleLockPasskeys, async (request, reply) => {
    noStore(reply);
    return ok(await unlockOptions(bank, signedIn(request).customer));
  });

  app.post('/security/unlock/passkey', idleLockPasskeys, async (request) => {
    const { customer } = signedIn(request);
    const { ceremonyId, response } = ceremonyFields(request);
    await unlockWithPasskey(bank, customer, ceremonyId, response);
    return ok({}, 'Unlocked.');
  });
}
