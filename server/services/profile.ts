import type { Bank } from '../context.ts';
import { PROFILE_FIELDS, type CustomerRow, type ProfileField } from '../db/customers-repo.ts';
import { mediaTypeOf, type MediaKind, type UploadedFile } from '../lib/uploads.ts';
import type { Fields } from '../lib/validate.ts';
import { deliver } from '../mailer.ts';
import { profileFor } from './auth.ts';
import { requirePin } from './pin.ts';
import { keepUploads } from './uploads.ts';

const PHONE = /^\+?[0-9 ()-]{4,32}$/;

/** The profile fields a customer may change, with what each one must look like. */
const PROFILE_RULES: Record<ProfileField, { label: string; max: number; pattern?: RegExp; patternMessage?: string }> = {
  phone: { label: 'your phone number', max: 32, pattern: PHONE, patternMessage: 'Enter a valid phone number.' },
  address: { label: 'your address', max: 200 },
  state: { label: 'your state', max: 80 },
  zipcode: { label: 'your ZIP code', max: 20, pattern: /^[A-Za-z0-9 -]{2,20}$/, patternMessage: 'Enter a valid ZIP code.' },
  support_phone: { label: 'the support phone', max: 32, pattern: PHONE, patternMessage: 'Enter a valid phone number.' },
};

export const AVATAR_TYPES: readonly MediaKind[] = ['image/png', 'image/jpeg', 'image/webp'];

export type SignInMethod = 'pin' | 'email';
export const SIGN_IN_METHODS: readonly SignInMethod[] = ['pin', 'email'];

/** The customer's profile as it is stored now (not as the request's own copy saw it). */
export async function currentProfile(bank: Bank, customerId: number, mediaBase: string): Promise<Record<string, unknown>> {
  return await profileFor(bank, (await bank.customers.byId(customerId))!, mediaBase);
}

/** Reads the profile fields the body sends; a field left out stays as it is, any other key is refused by `done()`. */
export function readProfileChanges(fields: Fields): Partial<Record<ProfileField, string>> {
  const values: Partial<Record<ProfileField, string>> = {};
  for (const field of PROFILE_FIELDS) {
    if (fields.raw(field) === undefined) continue;
    values[field] = fields.text(field, { ...PROFILE_RULES[field], required: false });
  }
  return values;
}

export async function updateProfile(
  bank: Bank,
  customerId: number,
  values: Partial<Record<ProfileField, string>>,
  mediaBase: string,
): Promise<Record<string, unknown>> {
  await bank.customers.updateProfile(customerId, values);
  return await currentProfile(bank, customerId, mediaBase);
}

/** Keeps a new profile picture and lets the one it replaces go. */
export async function replaceAvatar(bank: Bank, customerId: number, file: UploadedFile & { kind: MediaKind }): Promise<void> {
  // The picture it replaces is read inside the transaction: a request's own copy of the
  // customer may be older than an upload that finished meanwhile.
  await keepUploads(bank, customerId, 'avatars', [file], async ([name]) => {
    if (name === undefined) throw new Error('The stored picture has no name.');
    const replaced = (await bank.customers.byId(customerId))?.avatar_file ?? null;
    await bank.customers.setAvatar(customerId, name);
    return { value: name, replaced: replaced ? [replaced] : [] };
  });
}

/** The second sign-in step can change its method but never be switched off. */
export function refuseSecondStepOff(fields: Fields): void {
  const enabled = fields.raw('enabled');
  if (enabled !== undefined && enabled !== true) fields.fail('enabled', 'The second sign-in step cannot be switched off.');
}

/**
 * Changes how sign-in's second step is made. A bearer token alone must not weaken the sign-in:
 * the change needs the PIN as well, and the customer hears of it in the app and by e-mail.
 */
export async function changeSignInMethod(
  bank: Bank,
  customer: CustomerRow,
  method: SignInMethod,
  pin: string,
  source: string | null,
  mediaBase: string,
): Promise<Record<string, unknown>> {
  await requirePin(bank, customer, pin, source);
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
  return await currentProfile(bank, customer.id, mediaBase);
}

/** An avatar by its secret name with its media type, or null when no customer owns it. */
export async function avatarFile(bank: Bank, name: string): Promise<{ bytes: Buffer; type: MediaKind } | null> {
  const owner = await bank.customers.byAvatar(name);
  const bytes = owner ? bank.files.read('avatars', name) : null;
  const type = mediaTypeOf(name);
  return bytes && type ? { bytes, type } : null;
}
