import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { CeremonyPurpose, PasskeyRow } from '../db/passkeys-repo.ts';
import type { DeviceDetails, SessionRow } from '../db/sessions-repo.ts';
import { ApiError, conflict, forbidden, invalid, notFound, unauthorized } from '../lib/errors.ts';
import { hmac, newId } from '../lib/crypto.ts';
import { isObject, pathId } from '../lib/validate.ts';
import { answerChallenge, issueSession, LOCKED_MESSAGE, startChallenge } from './auth.ts';
import { requirePin } from './pin.ts';

/** Who the browser talks to: the id scopes the credentials, the name is shown in its prompts. */
export interface RelyingParty {
  id: string;
  name: string;
  origins: string[];
}

const CEREMONY_TTL_MS = 5 * 60 * 1000;
const TRANSPORTS = new Set(['ble', 'cable', 'hybrid', 'internal', 'nfc', 'smart-card', 'usb']);

export const PASSKEY_SIGN_IN_FAILED = 'The passkey could not be verified. Use your password instead.';
export const PASSKEY_NOT_ADDED = 'The passkey could not be added. Please try again.';
export const PASSKEY_NOT_VERIFIED = 'The passkey could not be verified. Please try again.';

export async function passkeysOffered(bank: Bank): Promise<boolean> {
  return (await bank.config.get()).features.passkeys === true;
}

export async function requirePasskeys(bank: Bank): Promise<void> {
  if (!(await passkeysOffered(bank))) throw notFound('This bank does not offer passkeys.');
}

/**
 * The relying party from the bank's configuration: its name is the bank's, its id and origins
 * are `security.passkey_rp_id` and `security.passkey_origins` when the bank sets them, and
 * otherwise the bank's public origin and its host name (never the request's Host header, which
 * a proxy in front of a look-alike site would set to its own).
 */
export async function relyingParty(bank: Bank): Promise<RelyingParty> {
  const config = await bank.config.get();
  const security: Record<string, unknown> = isObject(config.security) ? config.security : {};
  const id =
    typeof security.passkey_rp_id === 'string' && security.passkey_rp_id.trim() !== '' ? security.passkey_rp_id.trim() : new URL(bank.publicOrigin()).hostname;
  const configured = Array.isArray(security.passkey_origins)
    ? security.passkey_origins.filter((origin): origin is string => typeof origin === 'string' && origin !== '')
    : [];
  return { id, name: config.bank.name, origins: configured.length > 0 ? configured : [bank.publicOrigin()] };
}

/** A stable, opaque user handle: the authenticator never learns the customer's row id. */
async function userHandle(bank: Bank, customer: CustomerRow): Promise<Uint8Array<ArrayBuffer>> {
  return Uint8Array.from(Buffer.from(hmac(await bank.config.secret(), `passkey-user:${customer.id}`), 'hex').subarray(0, 16));
}

function transportsOf(row: PasskeyRow): string[] {
  try {
    const list: unknown = JSON.parse(row.transports);
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

async function openCeremony(bank: Bank, purpose: CeremonyPurpose, customerId: number | null, challenge: string, rp: RelyingParty): Promise<string> {
  const id = newId();
  const now = bank.now();
  await bank.passkeys.createCeremony({
    id,
    purpose,
    customer_id: customerId,
    challenge,
    rp_id: rp.id,
    origins: JSON.stringify(rp.origins),
    expires_at: now + CEREMONY_TTL_MS,
    created_at: now,
  });
  return id;
}

export async function startRegistration(bank: Bank, customer: CustomerRow, rp: RelyingParty): Promise<Record<string, unknown>> {
  const options = await generateRegistrationOptions({
    rpName: rp.name,
    rpID: rp.id,
    userID: await userHandle(bank, customer),
    userName: customer.email,
    userDisplayName: `${customer.first_name} ${customer.last_name}`.trim(),
    attestationType: 'none',
    excludeCredentials: (await bank.passkeys.forCustomer(customer.id)).map((row) => ({ id: row.credential_id, transports: transportsOf(row) })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  return { ceremony_id: await openCeremony(bank, 'register', customer.id, options.challenge, rp), options };
}

function ceremonyOrigins(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function credentialResponse(value: unknown): boolean {
  return isObject(value) && typeof value.id === 'string' && typeof value.rawId === 'string' && isObject(value.response) && value.type === 'public-key';
}

/**
 * Verifies a new credential against the ceremony the same customer opened (user verification
 * required) and stores it with its counter and transports.
 */
export async function finishRegistration(bank: Bank, customer: CustomerRow, ceremonyId: string, response: unknown, name: string): Promise<PasskeyRow> {
  const refused = invalid(PASSKEY_NOT_ADDED);
  const ceremony = await bank.passkeys.takeCeremony(ceremonyId, 'register', bank.now());
  if (!ceremony || ceremony.customer_id !== customer.id || !credentialResponse(response)) throw refused;
  let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    verification = await verifyRegistrationResponse({
      response: response as RegistrationResponseJSON,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: ceremonyOrigins(ceremony.origins),
      expectedRPID: ceremony.rp_id,
      requireUserVerification: true,
    });
  } catch {
    throw refused;
  }
  if (!verification.verified) throw refused;
  const { credential } = verification.registrationInfo;
  if (await bank.passkeys.byCredentialId(credential.id)) throw conflict('This passkey is already registered.');
  const transports = (credential.transports ?? []).filter((entry) => TRANSPORTS.has(entry));
  return await bank.passkeys.add({
    customer_id: customer.id,
    credential_id: credential.id,
    public_key: credential.publicKey,
    counter: credential.counter,
    transports,
    rp_id: ceremony.rp_id,
    name,
  });
}

/**
 * Options for an assertion. Sign-in names no credential (the authenticator offers the
 * customer's discoverable passkeys, also in the login field's autofill); unlock lists only the
 * signed-in customer's own.
 */
export async function startAssertion(
  bank: Bank,
  purpose: 'sign_in' | 'unlock',
  customer: CustomerRow | null,
  rp: RelyingParty,
): Promise<Record<string, unknown>> {
  const allowCredentials = customer
    ? (await bank.passkeys.forCustomer(customer.id)).map((row) => ({ id: row.credential_id, transports: transportsOf(row) }))
    : [];
  const options = await generateAuthenticationOptions({ rpID: rp.id, allowCredentials, userVerification: 'required' });
  return { ceremony_id: await openCeremony(bank, purpose, customer?.id ?? null, options.challenge, rp), options };
}

/**
 * Checks an assertion against its ceremony: the challenge, the origin, the relying party the
 * credential was made for, user verification, and a signature counter that must move forward
 * (a cloned authenticator replays an old one). For unlock the credential must belong to the
 * customer who opened the ceremony.
 */
export async function finishAssertion(
  bank: Bank,
  purpose: 'sign_in' | 'unlock',
  ceremonyId: string,
  response: unknown,
  failure: ApiError,
): Promise<{ customer: CustomerRow; passkey: PasskeyRow }> {
  const ceremony = await bank.passkeys.takeCeremony(ceremonyId, purpose, bank.now());
  if (!ceremony || !credentialResponse(response)) throw failure;
  const passkey = await bank.passkeys.byCredentialId((response as AuthenticationResponseJSON).id);
  if (!passkey || passkey.rp_id !== ceremony.rp_id) throw failure;
  if (ceremony.customer_id !== null && passkey.customer_id !== ceremony.customer_id) throw failure;
  let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    verification = await verifyAuthenticationResponse({
      response: response as AuthenticationResponseJSON,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: ceremonyOrigins(ceremony.origins),
      expectedRPID: passkey.rp_id,
      credential: { id: passkey.credential_id, publicKey: Uint8Array.from(passkey.public_key), counter: passkey.counter, transports: transportsOf(passkey) },
      requireUserVerification: true,
    });
  } catch {
    throw failure;
  }
  if (!verification.verified) throw failure;
  if (!(await bank.passkeys.recordUse(passkey.id, passkey.counter, verification.authenticationInfo.newCounter))) throw failure;
  const customer = await bank.customers.byId(passkey.customer_id);
  if (!customer) throw failure;
  return { customer, passkey: (await bank.passkeys.byCredentialId(passkey.credential_id))! };
}

export function passkeyView(row: PasskeyRow): Record<string, unknown> {
  return { id: row.id, name: row.name, created_at: row.created_at, last_used_at: row.last_used_at };
}

export async function requireIdleLock(bank: Bank): Promise<void> {
  if ((await bank.config.get()).features.idle_lock !== true) throw notFound('This bank does not lock idle sessions.');
}

export async function listPasskeys(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  return { items: (await bank.passkeys.forCustomer(customer.id)).map(passkeyView) };
}

/** Adding a passkey asks for the second sign-in step first: the PIN, or a code e-mailed now. */
export async function startPasskeyVerification(
  bank: Bank,
  customer: CustomerRow,
  session: SessionRow,
  source: string | null,
): Promise<{ challenge: Record<string, unknown>; message: string }> {
  const method = customer.two_fa_method === 'email' ? 'email' : 'pin';
  const device = { device_id: session.device_id, device_name: session.device_name, platform: session.platform, app_version: session.app_version };
  const challenge = await startChallenge(bank, 'passkey', customer, method, device, { source });
  return {
    challenge: { ...challenge, requires_2fa: undefined },
    message: method === 'email' ? 'We sent a code to your e-mail address.' : 'Enter your transaction PIN to continue.',
  };
}

/** The answered second step opens a registration ceremony for the customer who asked for it. */
export async function passkeyOptions(
  bank: Bank,
  customer: CustomerRow,
  challengeId: unknown,
  code: unknown,
  source: string | null,
): Promise<Record<string, unknown>> {
  // Another customer's challenge is treated as unknown before any code is compared with it.
  const challenge = typeof challengeId === 'string' ? await bank.sessions.challenge(challengeId.trim()) : undefined;
  if (challenge && challenge.customer_id !== customer.id) {
    const expired = 'This code has expired. Please request a new one.';
    throw invalid(expired, { code: [expired] });
  }
  await answerChallenge(bank, challengeId, code, 'passkey', source);
  return await startRegistration(bank, customer, await relyingParty(bank));
}

/** A name for a new passkey after the device it was made on, numbered past the names in use. */
export function passkeyName(deviceName: string, taken: ReadonlySet<string>): string {
  const base = deviceName.trim() !== '' ? `Passkey on ${deviceName.trim()}` : 'Passkey';
  let name = base;
  for (let n = 2; taken.has(name); n += 1) name = `${base} ${n}`;
  return name;
}

export async function addPasskey(
  bank: Bank,
  customer: CustomerRow,
  deviceName: string,
  ceremonyId: string,
  response: unknown,
): Promise<Record<string, unknown>> {
  const taken = new Set((await bank.passkeys.forCustomer(customer.id)).map((row) => row.name));
  const passkey = await finishRegistration(bank, customer, ceremonyId, response, passkeyName(deviceName, taken));
  await bank.notifications.add(
    customer.id,
    'Passkey added',
    'A passkey was added to your account. If this was not you, remove it under Security and contact the bank.',
    'security',
  );
  return passkeyView(passkey);
}

export async function removePasskey(bank: Bank, customer: CustomerRow, rawId: string): Promise<void> {
  const id = pathId(rawId);
  if (id === null || !(await bank.passkeys.remove(customer.id, id))) throw notFound('This passkey does not exist.');
}

export async function signInOptions(bank: Bank): Promise<Record<string, unknown>> {
  return await startAssertion(bank, 'sign_in', null, await relyingParty(bank));
}

/** A passkey stands for both sign-in steps; a locked or unverified customer still cannot sign in. */
export async function signInWithPasskey(
  bank: Bank,
  ceremonyId: string,
  response: unknown,
  device: DeviceDetails,
  mediaBase: string,
): Promise<Record<string, unknown>> {
  const { customer } = await finishAssertion(bank, 'sign_in', ceremonyId, response, unauthorized(PASSKEY_SIGN_IN_FAILED));
  if (customer.locked) throw forbidden(LOCKED_MESSAGE);
  if (customer.email_verified !== 1) throw unauthorized(PASSKEY_SIGN_IN_FAILED);
  return await issueSession(bank, customer, device, mediaBase);
}

/** The idle lock's unlock with the PIN: the same check, and the same throttle, as every PIN action. */
export async function unlockWithPin(bank: Bank, customer: CustomerRow, pin: string, source: string | null): Promise<void> {
  await requirePin(bank, customer, pin, source);
}

export async function unlockOptions(bank: Bank, customer: CustomerRow): Promise<Record<string, unknown>> {
  if ((await bank.passkeys.forCustomer(customer.id)).length === 0) throw notFound('You have no passkey yet.');
  return await startAssertion(bank, 'unlock', customer, await relyingParty(bank));
}

export async function unlockWithPasskey(bank: Bank, customer: CustomerRow, ceremonyId: string, response: unknown): Promise<void> {
  // 422, not 401: a refused passkey must not look like an ended session to the client.
  const refused = new ApiError(422, PASSKEY_NOT_VERIFIED);
  const verified = await finishAssertion(bank, 'unlock', ceremonyId, response, refused);
  if (verified.customer.id !== customer.id) throw refused;
}
