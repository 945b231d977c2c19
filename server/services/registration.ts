import type { Bank } from '../context.ts';
import { dummySecretHash, hashPin, hashSecret, verifySecret } from '../lib/crypto.ts';
import { ApiError, forbidden } from '../lib/errors.ts';
import { checkName } from '../lib/names.ts';
import { Fields } from '../lib/validate.ts';
import { PASSWORD_MAX, passwordProblem, pinProblem } from '../lib/password-policy.ts';
import { maskEmail } from '../mailer.ts';
import { answerChallenge, deviceFrom, issueSession, LOCKED_MESSAGE, startChallenge } from './auth.ts';
import { clearBlock, passwordRules, reserve, unlockWithToken } from './limits.ts';

const GENDERS = ['Male', 'Female', 'Other'] as const;

/** Age on the date of birth, or null for a date that is not a real yyyy-MM-dd day. */
export function ageOn(dateOfBirth: string, now: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  let age = now.getUTCFullYear() - year;
  if (now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day)) age -= 1;
  return age;
}

const ONE_SCRIPT = (what: string) => `Write your ${what} in the letters of one alphabet.`;

/** A first or last name in NFC; a name that mixes alphabets or stacks marks is refused. */
function personName(fields: Fields, field: 'first_name' | 'last_name', what: string): string {
  const raw = fields.text(field, { label: `your ${what}`, max: 60 });
  if (!raw) return raw;
  const { value, problem } = checkName(raw);
  if (problem === 'scripts') fields.fail(field, ONE_SCRIPT(what));
  else if (problem !== null) fields.fail(field, `Enter a valid ${what}.`);
  return value;
}

type Body = Record<string, unknown> | undefined;

/**
 * The first sign-in step: the password, counted before the hash is compared (per login and
 * client, per client, per customer), then the second step's challenge by PIN or e-mailed code.
 */
export async function signIn(bank: Bank, body: unknown, source: string): Promise<{ challenge: Record<string, unknown>; message: string }> {
  const fields = new Fields(body);
  const login = fields.text('login', { label: 'your banking ID or email', max: 254 });
  const password = fields.text('password', { label: 'your password', max: 128, trim: false });
  fields.done();
  const customer = await bank.customers.byLogin(login);
  const attempt = await reserve(bank, passwordRules(bank, login, customer, source));
  const matches = await verifySecret(password, customer?.password_hash ?? (await dummySecretHash()));
  if (!customer || !matches) {
    await attempt.fail();
    throw new ApiError(401, 'The banking ID, email or password is incorrect.');
  }
  await attempt.pass();
  if (customer.locked) throw forbidden(LOCKED_MESSAGE);
  if (customer.email_verified !== 1) throw forbidden('Verify your e-mail address to finish opening your account. Register again to get a new code.');
  const method = customer.two_fa_method === 'email' ? 'email' : 'pin';
  const challenge = await startChallenge(bank, 'login', customer, method, deviceFrom(body as Record<string, unknown>), { source });
  return { challenge, message: method === 'email' ? 'We sent a code to your e-mail address.' : 'Enter your transaction PIN to continue.' };
}

/** The second sign-in step: the answered challenge opens a session on the device that asked. */
export async function verifySignIn(bank: Bank, body: unknown, source: string, mediaBase: string): Promise<Record<string, unknown>> {
  new Fields(body).done();
  const { challenge_id: challengeId, code } = (body as Body) ?? {};
  const { customer, device } = await answerChallenge(bank, challengeId, code, 'login', source);
  return await issueSession(bank, customer, device, mediaBase);
}

/**
 * Opens a pending customer (or replaces the details of one that never verified the address)
 * and e-mails the code that finishes the registration. Every field problem is reported at once.
 */
export async function register(bank: Bank, body: unknown, source: string): Promise<Record<string, unknown>> {
  const config = await bank.config.get();
  const fields = new Fields(body);
  const firstName = personName(fields, 'first_name', 'first name');
  const lastName = personName(fields, 'last_name', 'last name');
  if (
    firstName &&
    lastName &&
    checkName(firstName).problem === null &&
    checkName(lastName).problem === null &&
    checkName(`${firstName} ${lastName}`).problem === 'scripts'
  )
    fields.fail('last_name', ONE_SCRIPT('name'));
  const email = fields
    .text('email', { label: 'your email', max: 254, pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, patternMessage: 'Enter a valid email address.' })
    .toLowerCase();
  const phone = fields.text('phone', {
    label: 'your phone number',
    required: false,
    max: 32,
    pattern: /^\+?[0-9 ()-]{4,32}$/,
    patternMessage: 'Enter a valid phone number.',
  });
  const dateOfBirth = fields.text('date_of_birth', { label: 'your date of birth', max: 10 });
  const address = fields.text('address', { label: 'your address', max: 200 });
  const state = fields.text('state', { label: 'your state or region', max: 80 });
  const zipcode = fields.text('zipcode', {
    label: 'your postal code',
    max: 20,
    pattern: /^[A-Za-z0-9 -]{2,20}$/,
    patternMessage: 'Enter a valid postal code.',
  });
  const password = fields.text('password', { label: 'a password', max: PASSWORD_MAX, trim: false });
  const pin = fields.text('pin', { label: 'a 4-digit transaction PIN', pattern: /^\d{4}$/, patternMessage: 'The transaction PIN must be exactly 4 digits.' });
  const accountType = fields.oneOf(
    'account_type',
    config.account_types.map((type) => type.value),
    'account type',
  );
  const currency = fields.oneOf('currency', config.bank.currencies.length > 0 ? config.bank.currencies : [config.bank.default_currency], 'currency');
  const gender = fields.has('gender') ? fields.oneOf('gender', GENDERS, 'gender') : 'Other';
  const weakPassword = password ? passwordProblem(password, email) : null;
  if (weakPassword) fields.fail('password', weakPassword);
  const easyPin = pin ? pinProblem(pin) : null;
  if (easyPin) fields.fail('pin', easyPin);
  if (dateOfBirth) {
    const age = ageOn(dateOfBirth, new Date(bank.now()));
    if (age === null) fields.fail('date_of_birth', 'Enter the date of birth as YYYY-MM-DD.');
    else if (age < 18) fields.fail('date_of_birth', 'You must be at least 18 years old to open an account.');
    else if (age > 120) fields.fail('date_of_birth', 'Enter a valid date of birth.');
  }
  const existing = email ? await bank.customers.byEmail(email) : undefined;
  if (existing && existing.email_verified === 1) fields.fail('email', 'An account with this email address already exists.');
  fields.done();
  const input = {
    email,
    first_name: firstName,
    last_name: lastName,
    phone,
    date_of_birth: dateOfBirth,
    gender,
    address,
    state,
    zipcode,
    password_hash: await hashSecret(password),
    pin_hash: hashPin(bank.settings.pinKey, pin),
    two_fa_method: 'pin',
    email_verified: false,
    kyc_verified: false,
    status: 'pending',
    account_type: accountType,
    currency,
  };
  let customer = existing;
  if (customer) await bank.customers.replacePending(customer.id, input);
  else customer = (await bank.customers.create(input)).customer;
  const challenge = await startChallenge(bank, 'register', (await bank.customers.byId(customer.id))!, 'email', deviceFrom(body as Record<string, unknown>), {
    source,
  });
  return { ...challenge, requires_2fa: undefined, email };
}

/** The e-mailed code proves the address: the account opens, with its wire codes and a welcome. */
export async function verifyRegistration(bank: Bank, body: unknown, source: string, mediaBase: string): Promise<Record<string, unknown>> {
  new Fields(body).done();
  const { challenge_id: challengeId, code } = (body as Body) ?? {};
  const { customer, device } = await answerChallenge(bank, challengeId, code, 'register', source);
  await bank.db.transaction(async () => {
    await bank.customers.markEmailVerified(customer.id);
    await bank.customers.ensureWireCodes(
      customer.id,
      (await bank.config.get()).wire_codes.map((code) => code.number),
    );
    await bank.notifications.add(
      customer.id,
      `Welcome to ${(await bank.config.get()).bank.name}`,
      'Your account is open. Complete identity verification to unlock every service.',
      'account',
    );
  });
  return await issueSession(bank, (await bank.customers.byId(customer.id))!, device, mediaBase);
}

/**
 * Starts a password reset. The reply is the same whether or not the address is known, so it
 * cannot be used to find customers; the mail goes out after the reply, so the reply takes the
 * same time too.
 */
export async function forgotPassword(bank: Bank, body: unknown, source: string): Promise<Record<string, unknown>> {
  const fields = new Fields(body);
  const email = fields.text('email', {
    label: 'your account email',
    max: 254,
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    patternMessage: 'Enter a valid email address.',
  });
  fields.done();
  const customer = await bank.customers.byEmail(email);
  const known = customer && customer.email_verified === 1 && !customer.locked ? customer : null;
  const challenge = await startChallenge(bank, 'reset', known, 'email', deviceFrom(body as Record<string, unknown>), {
    source,
    emailFor: email,
    deferMail: true,
  });
  return { challenge_id: challenge.challenge_id, method: 'email', masked_destination: maskEmail(email), expires_in: challenge.expires_in };
}

/** A new password by the e-mailed code: it ends every session and clears a password block. */
export async function resetPassword(bank: Bank, body: unknown, source: string): Promise<void> {
  const fields = new Fields(body);
  const password = fields.text('new_password', { label: 'a new password', max: PASSWORD_MAX, trim: false });
  const given = body as Record<string, unknown>;
  if (password) {
    const challenge = typeof given.challenge_id === 'string' ? await bank.sessions.challenge(given.challenge_id.trim()) : undefined;
    const owner = challenge?.customer_id ? await bank.customers.byId(challenge.customer_id) : undefined;
    const weak = passwordProblem(password, owner?.email);
    if (weak) fields.fail('new_password', weak);
  }
  fields.done();
  const { customer } = await answerChallenge(bank, given.challenge_id, given.code, 'reset', source);
  const hash = await hashSecret(password);
  await bank.db.transaction(async () => {
    await bank.customers.setPassword(customer.id, hash);
    await bank.sessions.revokeCustomerSessions(customer.id, 'password reset');
    // The owner's way past a password block: a new password clears it.
    await clearBlock(bank, customer, 'password');
    await bank.notifications.add(customer.id, 'Password changed', 'Your password was reset. If this was not you, contact the bank at once.', 'security');
  });
}

/** The link in the "blocked" mail: a long random token that clears only the block it was sent for. */
export async function unblock(bank: Bank, token: unknown): Promise<string> {
  const done = await unlockWithToken(bank, typeof token === 'string' ? token.trim() : '');
  if (!done) throw new ApiError(404, 'This unblock link is not valid any more. It may have been used already.');
  return 'Unblocked. You can sign in again.';
}
