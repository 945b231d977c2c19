/*
 * Connects the sign-in, registration, password, session and unblock endpoints to the services that
 * do the work. Most handlers hand the raw body and the client's address to a service and wrap its
 * result with `ok`; refresh and unblock by POST check their fields here first. Every route is
 * registered with the same `pub` options, which mark it public.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { refreshSession, sessionFromHeader } from '../services/auth.ts';
import { UNLOCK_PATH } from '../services/limits.ts';
import { forgotPassword, register, resetPassword, signIn, unblock, verifyRegistration, verifySignIn } from '../services/registration.ts';
import { mediaBase, noStore } from './common.ts';

export function authRoutes(app: FastifyInstance, bank: Bank): void {
  const pub = { config: { public: true } };

  app.post('/auth/login', pub, async (request, reply) => {
    noStore(reply);
    const { challenge, message } = await signIn(bank, request.body, request.ip);
    return ok(challenge, message);
  });

  app.post('/auth/verify', pub, async (request, reply) => {
    noStore(reply);
    return ok(await verifySignIn(bank, request.body, request.ip, mediaBase(bank)), 'Signed in.');
  });

  app.post('/auth/register', pub, async (request, reply) => {
    noStore(reply);
    return ok(await register(bank, request.body, request.ip), 'We sent a verification code to your e-mail address.');
  });

  app.post('/auth/register/verify', pub, async (request, reply) => {
    noStore(reply);
    return ok(await verifyRegistration(bank, request.body, request.ip, mediaBase(bank)), 'Your account is ready.');
  });

  app.post('/auth/password/forgot', pub, async (request, reply) => {
    noStore(reply);
    // The sentence is fixed and conditional, so its wording does not tell the caller whether the
    // address has an account.
    return ok(await forgotPassword(bank, request.body, request.ip), 'If this address belongs to an account, we sent a code to it.');
  });

  app.post('/auth/password/reset', pub, async (request, reply) => {
    noStore(reply);
    await resetPassword(bank, request.body, request.ip);
    return ok({}, 'Password updated. You can now sign in.');
  });

  app.post('/auth/refresh', pub, async (request, reply) => {
    noStore(reply);
    const fields = new Fields(request.body);
    const token = fields.text('refresh_token', { label: 'the refresh token', max: 200 });
    const deviceId = fields.text('device_id', { label: 'the device id', required: false, max: 120 });
    // Must come before the refresh: until it passes, `token` may be '' because the field was
    // missing or too long. An absent device id is no error and reaches `refreshSession` as ''.
    fields.done();
    return ok(await refreshSession(bank, token, deviceId));
  });

  app.post('/auth/logout', pub, async (request) => {
    const session = await sessionFromHeader(bank, request.headers.authorization);
    // Without a session there is nothing to revoke and the reply is the same, so signing out again
    // still succeeds.
    if (session) await bank.sessions.revokeSession(session.id, 'signed out');
    return ok({}, 'Signed out.');
  });

  // The link in the "blocked" mail. A long random token, not a code: it cannot be guessed, and
  // it clears only the block it was sent for.
  app.post(UNLOCK_PATH, pub, async (request, reply) => {
    noStore(reply);
    const fields = new Fields(request.body);
    const token = fields.text('token', { label: 'the unblock token', max: 128 });
    fields.done();
    // `unblock` resolves to the message for the customer, not to data, which is why the data stays
    // an empty object.
    return ok({}, await unblock(bank, token));
  });
  app.get<{ Querystring: { token?: string } }>(UNLOCK_PATH, pub, async (request, reply) => {
    noStore(reply);
    return ok({}, await unblock(bank, request.query.token));
  });
}
