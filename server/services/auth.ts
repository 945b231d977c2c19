import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import type { DeviceDetails, RefreshTokenRow, SessionRow } from '../db/sessions-repo.ts';
import { ApiError, forbidden, invalid, unauthorized } from '../lib/errors.ts';
import { fourDigitCode, hmac, newId, newToken, safeEqual, seal, sha256, unseal } from '../lib/crypto.ts';
import { assertNotBlocked, codeRules, countCodeRequest, isBlocked, pinMatches, pinRules, reserve } from './limits.ts';
import { deliver, maskEmail } from '../mailer.ts';
import { profileView } from '../views.ts';

export interface AuthContext {
  customer: CustomerRow;
  session: SessionRow;
}

export const LOCKED_MESSAGE = 'Your account is locked. Please contact the bank.';

export async function profileFor(bank: Bank, customer: CustomerRow, mediaBase: string): Promise<Record<string, unknown>> {
  return profileView(customer, await bank.customers.mainAccount(customer.id), mediaBase, await bank.loans.outstanding(customer.id));
}

/** A new session with a fresh opaque token pair; only the tokens' hashes are stored. */
export async function issueSession(bank: Bank, customer: CustomerRow, device: DeviceDetails, mediaBase: string): Promise<Record<string, unknown>> {
  const sessionId = newId();
  const tokens = await bank.db.transaction(async () => {
    await bank.sessions.createSession(sessionId, customer.id, device, bank.now());
    return await issueTokens(bank, (await bank.sessions.session(sessionId))!);
  });
  return { ...tokens, user: await profileFor(bank, customer, mediaBase) };
}

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/**
 * A new pair for the session. A refresh token never outlives the session's absolute lifetime.
 * When the pair replaces a refresh token, it is also kept sealed under that token (see
 * `refreshSession`).
 */
async function issueTokens(bank: Bank, session: SessionRow, replacing?: { token: string; hash: string }): Promise<Record<string, unknown>> {
  const now = bank.now();
  const pair: TokenPair = { access_token: newToken(), refresh_token: newToken() };
  const accessHash = sha256(pair.access_token);
  const refreshHash = sha256(pair.refresh_token);
  await bank.sessions.expireAccessTokens(session.id, now);
  await bank.sessions.addAccessToken(accessHash, session.id, now + bank.settings.accessTtlSeconds * 1000);
  const lifetimeEnd = session.started_at + bank.settings.sessionMaxAgeSeconds * 1000;
  await bank.sessions.addRefreshToken(refreshHash, session.id, Math.min(now + bank.settings.refreshTtlSeconds * 1000, lifetimeEnd));
  if (replacing) await bank.sessions.setSuccessor(replacing.hash, seal(replacing.token, JSON.stringify(pair)), accessHash, refreshHash);
  return { ...pair, token_type: 'Bearer', expires_in: bank.settings.accessTtlSeconds };
}

/**
 * Rotation: every refresh spends the presented token and issues a new pair. Presenting a spent
 * token again means it leaked (or the pair was copied), so the whole session is revoked, with
 * one exception: the token spent just before (within the grace), while the pair issued for it
 * is still unused, answers that same pair again. That is the client asking again after a lost
 * reply, or two requests of one client crossing; once the new pair is used, the old token is
 * a replay. Only the holder of the old token can open the kept pair.
 * The refresh must come from the device that signed in, and the session ends at its absolute
 * lifetime whatever the refreshes.
 */
export async function refreshSession(bank: Bank, refreshToken: string, deviceId: string): Promise<Record<string, unknown>> {
  // The revocation of a reused token must stay committed, so failures leave the transaction first.
  const outcome = await bank.db.transaction(async (): Promise<{ tokens: Record<string, unknown> } | { error: ApiError }> => {
    const now = bank.now();
    const hash = sha256(refreshToken);
    const row = await bank.sessions.refreshToken(hash);
    if (!row) return { error: unauthorized('Your session has expired. Please sign in again.') };
    const session = await bank.sessions.session(row.session_id);
    if (!session || session.revoked_at) return { error: unauthorized('Your session has ended. Please sign in again.') };
    if (session.device_id && session.device_id !== deviceId) {
      await bank.sessions.revokeSession(session.id, deviceId ? 'refresh from another device' : 'refresh without a device');
      return { error: unauthorized('This session belongs to another device. Please sign in again.') };
    }
    if (row.used_at !== null || !(await bank.sessions.spendRefreshToken(hash, now))) {
      // Spent by another refresh that committed after this one read the row (read committed
      // isolation): the grace is judged on the row as that refresh left it.
      const spent = row.used_at !== null ? row : await bank.sessions.refreshToken(hash);
      const again = spent && spent.used_at !== null ? await graceReply(bank, refreshToken, spent, now) : null;
      if (again) return { tokens: again };
      await bank.sessions.revokeSession(session.id, 'refresh token reused');
      return { error: unauthorized('This session was ended for your security. Please sign in again.') };
    }
    if (row.expires_at <= now) return { error: unauthorized('Your session has expired. Please sign in again.') };
    if (now >= session.started_at + bank.settings.sessionMaxAgeSeconds * 1000) {
      await bank.sessions.revokeSession(session.id, 'session lifetime reached');
      return { error: unauthorized('Your session has expired. Please sign in again.') };
    }
    const customer = await bank.customers.byId(session.customer_id);
    if (!customer) return { error: unauthorized() };
    if (customer.locked) return { error: forbidden(LOCKED_MESSAGE) };
    await bank.sessions.markActive(session.id, now);
    return { tokens: await issueTokens(bank, session, { token: refreshToken, hash }) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.tokens;
}

async function graceReply(bank: Bank, refreshToken: string, row: RefreshTokenRow, now: number): Promise<Record<string, unknown> | null> {
  if (row.used_at === null || now - row.used_at > bank.settings.refreshGraceSeconds * 1000) return null;
  if (!row.successor || !row.successor_access_hash || !row.successor_refresh_hash) return null;
  if (!(await bank.sessions.pairUnused(row.successor_access_hash, row.successor_refresh_hash, now))) return null;
  const opened = unseal(refreshToken, row.successor);
  if (!opened) return null;
  const pair = JSON.parse(opened) as TokenPair;
  return { access_token: pair.access_token, refresh_token: pair.refresh_token, token_type: 'Bearer', expires_in: bank.settings.accessTtlSeconds };
}

/** An access token as the last read found it, with its session and customer. */
interface Bearer {
  token: { session_id: string; expires_at: number; used_at: number | null };
  session: SessionRow | undefined;
  customer: CustomerRow | undefined;
  /** `Database.stamp` of the three tables before the read. */
  stamp: string;
}

const BEARER_TABLES = ['access_tokens', 'sessions', 'customers'] as const;
const BEARERS_KEPT = 10_000;
const bearerCaches = new WeakMap<Bank, Map<string, Bearer>>();

/**
 * Every authenticated request reads its token, session and customer. Where the store can tell
 * (SQLite), the rows are kept until any process writes to one of those tables, so the reads of
 * a request in a run of requests are not repeated; a token, session or customer changed by
 * anyone is read afresh.
 */
async function readBearer(bank: Bank, hash: string): Promise<Omit<Bearer, 'stamp'> | undefined> {
  let cache = bearerCaches.get(bank);
  if (!cache) {
    cache = new Map();
    bearerCaches.set(bank, cache);
  }
  const stamp = await bank.db.stamp(BEARER_TABLES);
  const kept = stamp === null ? undefined : cache.get(hash);
  if (kept && kept.stamp === stamp) return kept;
  const token = await bank.sessions.accessToken(hash);
  if (!token) return undefined;
  const session = await bank.sessions.session(token.session_id);
  const customer = session ? await bank.customers.byId(session.customer_id) : undefined;
  // Shared by the requests that find it kept: frozen, so none can change it for the others.
  const read: Bearer = Object.freeze({
    token: Object.freeze({ ...token }),
    session: session && Object.freeze({ ...session }),
    customer: customer && Object.freeze({ ...customer }),
    stamp: stamp ?? '',
  });
  if (stamp !== null) {
    if (cache.size >= BEARERS_KEPT) cache.clear();
    cache.set(hash, read);
  }
  return read;
}

export async function authenticate(bank: Bank, header: string | undefined): Promise<AuthContext> {
  const [, bearer] = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '') ?? [];
  if (bearer === undefined) throw unauthorized('Sign in to continue.');
  const hash = sha256(bearer);
  const read = await readBearer(bank, hash);
  const now = bank.now();
  if (!read || read.token.expires_at <= now) throw unauthorized('Your session has expired. Please sign in again.');
  const { token, session, customer } = read;
  if (!session || session.revoked_at) throw unauthorized('Your session has ended. Please sign in again.');
  if (!customer) throw unauthorized();
  if (customer.locked) throw forbidden(LOCKED_MESSAGE);
  // Once per access token: its first use closes the grace of the token it replaced, and dates the session's activity.
  if (token.used_at === null) await bank.sessions.markUsed(hash, session.id, now);
  return { customer, session };
}

/** Optional authentication: a valid bearer yields its session, anything else nothing. */
export async function sessionFromHeader(bank: Bank, header: string | undefined): Promise<SessionRow | null> {
  const [, bearer] = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '') ?? [];
  if (bearer === undefined) return null;
  const token = await bank.sessions.accessToken(sha256(bearer));
  if (!token) return null;
  return (await bank.sessions.session(token.session_id)) ?? null;
}

export async function codeHash(bank: Bank, challengeId: string, code: string): Promise<string> {
  return hmac(await bank.config.secret(), `${challengeId}:${code}`);
}

export type ChallengePurpose = 'login' | 'register' | 'reset' | 'passkey';

const SUBJECTS: Record<ChallengePurpose, string> = {
  login: 'Your sign-in code',
  register: 'Verify your e-mail address',
  reset: 'Your password reset code',
  passkey: 'Your code to add a passkey',
};

export interface ChallengeOptions {
  /** Client address asking; requests for new codes are limited per address and per client. */
  source: string | null;
  /** The address typed when no customer matched (a reset for an unknown address). */
  emailFor?: string;
  /** Send the mail after the reply (the reset reply takes the same time for every address). */
  deferMail?: boolean;
}

/**
 * Creates a challenge for the second step. E-mail challenges carry a 4-digit code sent
 * through the mailer; PIN challenges are answered with the customer's transaction PIN.
 * Requests for e-mailed codes count against the address and the client first.
 */
export async function startChallenge(
  bank: Bank,
  purpose: ChallengePurpose,
  customer: CustomerRow | null,
  method: 'email' | 'pin',
  device: DeviceDetails,
  options: ChallengeOptions,
): Promise<Record<string, unknown>> {
  const email = customer?.email ?? options.emailFor ?? '';
  if (method === 'email') await countCodeRequest(bank, purpose, email, options.source);
  // A blocked reset looks like any other from outside; no code is sent until the owner unblocks it.
  const resetBlocked = purpose === 'reset' && (await isBlocked(bank, customer, 'reset'));
  const sendTo = resetBlocked ? null : customer;
  if (customer && method === 'email' && purpose !== 'reset') await assertNotBlocked(bank, customer, purpose);
  const id = newId();
  const now = bank.now();
  const code = method === 'email' ? fourDigitCode() : null;
  // Only the newest registration code counts (registering again replaces the application). Reset
  // and sign-in challenges overlap, so nobody's request spends the customer's outstanding code.
  if (customer && purpose === 'register') await bank.sessions.spendOpenChallenges(customer.id, purpose, now);
  // Worked out whether or not it is kept, so known and unknown addresses cost the same.
  const hashed = code ? await codeHash(bank, id, code) : null;
  await bank.sessions.createChallenge({
    id,
    purpose,
    customer_id: customer?.id ?? null,
    method,
    code_hash: sendTo ? hashed : null,
    expires_at: now + bank.settings.challengeTtlSeconds * 1000,
    device: JSON.stringify(device),
    created_at: now,
  });
  if (code && !sendTo && options.deferMail) bank.sendAfterReply(async () => undefined);
  if (code && sendTo) {
    const minutes = Math.round(bank.settings.challengeTtlSeconds / 60);
    const message = {
      to: sendTo.email,
      subject: SUBJECTS[purpose],
      code,
      body: `Hello ${sendTo.first_name},\n\nYour ${(await bank.config.get()).bank.name} code is ${code}. It expires in ${minutes} minutes.\nIf you did not ask for it, you can ignore this message.`,
    };
    if (options.deferMail) bank.sendAfterReply(() => deliver(bank.mailer, message, bank.log));
    else await deliver(bank.mailer, message, bank.log);
  }
  return {
    requires_2fa: true,
    challenge_id: id,
    method,
    masked_destination: method === 'email' && email ? maskEmail(email) : null,
    expires_in: bank.settings.challengeTtlSeconds,
  };
}

/**
 * Checks a code against a live challenge of the given purpose. The attempt is counted before
 * the code is looked at: against the challenge (the fifth wrong code spends it), and against
 * the customer and the client across all challenges (see limits.ts). A right code spends the
 * challenge too, so each challenge is used at most once.
 */
export async function answerChallenge(
  bank: Bank,
  challengeId: unknown,
  code: unknown,
  purpose: ChallengePurpose,
  source: string | null,
): Promise<{ customer: CustomerRow; device: DeviceDetails }> {
  const id = typeof challengeId === 'string' ? challengeId.trim() : '';
  const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
  if (id === '') throw invalid('The verification request is missing. Please start again.', { challenge_id: ['Missing challenge.'] });
  if (text === '') throw invalid('Enter the code.', { code: ['Enter the code.'] });
  const challenge = await bank.sessions.challenge(id);
  const expired = 'This code has expired. Please request a new one.';
  const spentMessage = async (): Promise<string> =>
    (await bank.sessions.challenge(id))!.attempts >= bank.settings.maxCodeAttempts ? 'Too many wrong codes. Please start again.' : expired;
  if (!challenge || challenge.purpose !== purpose) throw invalid(expired, { code: [expired] });
  if (challenge.spent_at !== null) throw invalid(await spentMessage(), { code: [await spentMessage()] });
  if (challenge.expires_at <= bank.now()) throw invalid(expired, { code: [expired] });
  // A reset challenge for an unknown address behaves like one whose code is always wrong.
  const customer = challenge.customer_id === null ? undefined : await bank.customers.byId(challenge.customer_id);
  const isPin = challenge.method === 'pin' && customer !== undefined;
  const what = isPin ? 'PIN' : 'code';

  const wrongCode = (attempts: number): never => {
    const left = bank.settings.maxCodeAttempts - attempts;
    const message = left > 0 ? `The ${what} is incorrect. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.` : 'Too many wrong codes. Please start again.';
    throw invalid(message, { code: [message] });
  };

  // The attempt counts against the challenge, the customer and the client before the answer is looked at.
  let attempts = 0;
  const attempt = await bank.db.transaction(async () => {
    const reserved = await reserve(bank, isPin ? pinRules(bank, customer, source) : codeRules(bank, customer, purpose, source));
    attempts = await takeChallengeAttempt(bank, challenge.id);
    return reserved;
  });
  const right = isPin
    ? await pinMatches(bank, customer, text)
    : customer !== undefined && challenge.code_hash !== null && safeEqual(await codeHash(bank, challenge.id, text), challenge.code_hash);
  if (right) await attempt.pass();
  else await attempt.fail();
  if (!right || !customer) {
    if (attempts >= bank.settings.maxCodeAttempts) await bank.sessions.spendChallenge(challenge.id, bank.now());
    wrongCode(attempts);
  }
  if (!(await bank.sessions.spendChallenge(challenge.id, bank.now()))) throw invalid(expired, { code: [expired] });
  const current = (await bank.customers.byId(customer!.id))!;
  if (current.locked) throw forbidden(LOCKED_MESSAGE);
  let device: DeviceDetails = { device_id: '', device_name: '', platform: '', app_version: '' };
  try {
    device = { ...device, ...(JSON.parse(challenge.device) as Partial<DeviceDetails>) };
  } catch {
    // a damaged device record only loses the device label
  }
  return { customer: current, device };
}

/** Counts one answer against the challenge before it is checked; refuses a challenge that has none left. */
async function takeChallengeAttempt(bank: Bank, id: string): Promise<number> {
  const attempts = await bank.sessions.takeChallengeAttempt(id, bank.settings.maxCodeAttempts);
  if (attempts === null) {
    const row = await bank.sessions.challenge(id);
    const message =
      row && row.attempts >= bank.settings.maxCodeAttempts ? 'Too many wrong codes. Please start again.' : 'This code has expired. Please request a new one.';
    throw invalid(message, { code: [message] });
  }
  return attempts;
}

export function deviceFrom(body: Record<string, unknown>): DeviceDetails {
  const text = (key: string): string => (typeof body[key] === 'string' ? (body[key] as string).trim().slice(0, 120) : '');
  return { device_id: text('device_id'), device_name: text('device_name'), platform: text('platform'), app_version: text('app_version') };
}
