import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { notFound, ok } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { requireFile, mediaTypeOf } from '../lib/uploads.ts';
import { keepUploads, withUpload } from '../services/uploads.ts';
import { PROFILE_FIELDS, type ProfileField } from '../db/customers-repo.ts';
import { profileFor } from '../services/auth.ts';
import { mediaBase, noStore, requirePin, signedIn } from './common.ts';
import { deliver } from '../mailer.ts';

const PHONE = /^\+?[0-9 ()-]{4,32}$/;

export function meRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/me', async (request, reply) => {
    noStore(reply);
    return ok(await profileFor(bank, signedIn(request).customer, mediaBase(bank)));
  });

  app.patch('/me', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const rules: Record<ProfileField, { label: string; max: number; pattern?: RegExp; patternMessage?: string }> = {
      phone: { label: 'your phone number', max: 32, pattern: PHONE, patternMessage: 'Enter a valid phone number.' },
      address: { label: 'your address', max: 200 },
      state: { label: 'your state', max: 80 },
      zipcode: { label: 'your ZIP code', max: 20, pattern: /^[A-Za-z0-9 -]{2,20}$/, patternMessage: 'Enter a valid ZIP code.' },
      support_phone: { label: 'the support phone', max: 32, pattern: PHONE, patternMessage: 'Enter a valid phone number.' },
    };
    const values: Partial<Record<ProfileField, string>> = {};
    for (const field of PROFILE_FIELDS) {
      if (fields.raw(field) === undefined) continue;
      values[field] = fields.text(field, { ...rules[field], required: false });
    }
    fields.done();
    await bank.customers.updateProfile(customer.id, values);
    return ok(await profileFor(bank, (await bank.customers.byId(customer.id))!, mediaBase(bank)), 'Profile updated.');
  });

  app.post('/me/avatar', async (request) => {
    const { customer } = signedIn(request);
    await withUpload(bank, request, customer.id, 1, async (form) => {
      const file = requireFile(form, 'avatar', 'a profile picture', ['image/png', 'image/jpeg', 'image/webp']);
      // The picture it replaces is read inside the transaction: a request's own copy of the
      // customer may be older than an upload that finished meanwhile.
      await keepUploads(bank, customer.id, 'avatars', [file], async ([name]) => {
        if (name === undefined) throw new Error('The stored picture has no name.');
        const replaced = (await bank.customers.byId(customer.id))?.avatar_file ?? null;
        await bank.customers.setAvatar(customer.id, name);
        return { value: name, replaced: replaced ? [replaced] : [] };
      });
    });
    const user = await profileFor(bank, (await bank.customers.byId(customer.id))!, mediaBase(bank));
    return ok({ avatar_url: user.avatar_url, user }, 'Profile picture updated.');
  });

  app.patch('/security/2fa', async (request) => {
    const { customer } = signedIn(request);
    const fields = new Fields(request.body);
    const method = fields.oneOf('method', ['pin', 'email'] as const, 'sign-in method');
    const enabled = fields.raw('enabled');
    if (enabled !== undefined && enabled !== true) fields.fail('enabled', 'The second sign-in step cannot be switched off.');
    // A bearer token alone must not weaken the sign-in: the change needs the PIN as well.
    const pin = fields.pin();
    fields.done();
    await requirePin(bank, customer, pin, request.ip);
    if (method !== customer.two_fa_method) {
      await bank.customers.setTwoFaMethod(customer.id, method);
      const text = method === 'email' ? 'Sign-in now asks for a code sent by e-mail.' : 'Sign-in now asks for your transaction PIN.';
      await bank.notifications.add(customer.id, 'Sign-in method changed', text, 'security');
      // Out of band as well: whoever holds the session can read the in-app notice.
      const message = {
        to: customer.email,
        subject: 'Your sign-in method was changed',
        code: null,
        body: `Hello ${customer.first_name},\n\n${text} The change was made in the app just now.\nIf this was not you, sign in, change it back, change your password and contact the bank.`,
      };
      bank.sendAfterReply(() => deliver(bank.mailer, message, bank.log));
    }
    return ok(await profileFor(bank, (await bank.customers.byId(customer.id))!, mediaBase(bank)), 'Security settings updated.');
  });

  // Avatars must load in a plain <img>, which sends no bearer token: the address itself is
  // the secret (a random 144-bit name, replaced on every upload).
  app.get<{ Params: { name: string } }>('/media/avatars/:name', { config: { public: true } }, async (request, reply) => {
    const name = request.params.name;
    const owner = await bank.customers.byAvatar(name);
    const bytes = owner ? bank.files.read('avatars', name) : null;
    const type = mediaTypeOf(name);
    if (!bytes || !type) throw notFound('This picture does not exist.');
    reply
      .header('Content-Type', type)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.send(bytes);
  });
}
