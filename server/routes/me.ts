/*
 * Serves the signed-in customer's profile and the changes to it: personal details, the avatar and
 * the sign-in method. The calls that return a profile are given mediaBase(bank), the API's address
 * at the public origin. The picture itself is served by a separate public route.
 */
import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { notFound, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { requireFile } from '../lib/uploads.ts';
import { withUpload } from '../services/uploads.ts';
import { profileFor } from '../services/auth.ts';
import {
  AVATAR_TYPES,
  SIGN_IN_METHODS,
  avatarFile,
  changeSignInMethod,
  currentProfile,
  readProfileChanges,
  refuseSecondStepOff,
  replaceAvatar,
  updateProfile,
} from '../services/profile.ts';
import { mediaBase, noStore, signedIn } from './common.ts';

export function meRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/me', async (request, reply) => {
    noStore(reply);
    return ok(await profileFor(bank, signedIn(request).customer, mediaBase(bank)));
  });

  app.patch('/me', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const values = readProfileChanges(fields);
    fields.done();
    return ok(await updateProfile(bank, customer.id, values, mediaBase(bank)), 'Profile updated.');
  });

  app.post('/me/avatar', async (request) => {
    const { customer } = signedIn(request);
    await withUpload(bank, request, customer.id, 1, async (form) => {
      await replaceAvatar(bank, customer.id, requireFile(form, 'avatar', 'a profile picture', AVATAR_TYPES));
    });
    // Read again once the upload is finished: the customer from signedIn was loaded before the
    // picture changed, so its avatar details would be the old ones.
    const user = await currentProfile(bank, customer.id, mediaBase(bank));
    return ok({ avatar_url: user.avatar_url, user }, 'Profile picture updated.');
  });

  app.patch('/security/2fa', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const method = fields.oneOf('method', SIGN_IN_METHODS, 'sign-in method');
    // Works on the same fields object as the checks around it, so it has to stay ahead of done().
    refuseSecondStepOff(fields);
    const pin = fields.pin();
    fields.done();
    return ok(await changeSignInMethod(bank, customer, method, pin, request.ip, mediaBase(bank)), 'Security settings updated.');
  });

  // Avatars must load in a plain <img>, which sends no bearer token: the address itself is
  // the secret (a random 144-bit name, replaced on every upload).
  app.get<{ Params: { name: string } }>('/media/avatars/:name', { config: { public: true } }, async (request, reply) => {
    const avatar = await avatarFile(bank, request.params.name);
    if (!avatar) throw notFound('This picture does not exist.');
    // A browser may keep the picture for 86400 seconds, one day, because a new upload gets a new
    // address; "private" keeps it out of shared caches. "nosniff" holds the browser to the
    // declared type, "default-src 'none'" keeps the response from loading anything when opened as
    // a page, and "cross-origin" lets pages of other origins show it.
    reply
      .header('Content-Type', avatar.type)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.send(avatar.bytes);
  });
}
