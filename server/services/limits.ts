import type { Bank } from '../context.ts';
import type { CustomerRow } from '../db/customers-repo.ts';
import { ApiError } from '../lib/errors.ts';
import { hashPin, newToken, sha256, verifyPin } from '../lib/crypto.ts';
import { deliver } from '../mailer.ts';
import { API_BASE } from '../routes/common.ts';

/**
 * Limits on guessing secrets. Every attempt is written to the database before the secret is
 * checked (in the same transaction as the count it is checked against), so a burst of
 * requests cannot all pass the check before the first failure is recorded, a restart keeps
 * the counts, and several processes on one database share them. The source (client address)
 * is throttled first; a customer's purpose is blocked only as the last step, and the customer
 * gets an e-mailed link that clears it.
 */

/** Things that can be blocked for one customer. */
export type Purpose = 'password' | 'pin' | 'login' | 'register' | 'reset' | 'transfer' | 'passkey';

export const PURPOSES: readonly Purpose[] = ['password', 'pin', 'login', 'register', 'reset', 'transfer', 'passkey'];

export interface AuthLimits {
  /** Wrong e-mailed codes per customer and purpose, across challenges, before the purpose is blocked. */
  wrongCodes: number;
  wrongCodesWindowMs: number;
  /** Wrong codes after which each next one waits twice as long as the one before (from 1 s). */
  freeWrongCodes: number;
  /** Wrong codes from one client address (any customer) per hour. */
  wrongCodesPerSource: number;
  /** New codes (sign-in, registration, reset) sent to one address per purpose per hour. */
  codeRequestsPerAddress: number;
  /** New codes asked for by one client address per hour. */
  codeRequestsPerSource: number;
  /** Wrong passwords for one login from one client address per 15 minutes, with growing waits after half of them. */
  passwordsPerSourceAndLogin: number;
  /** Wrong passwords from one client address (any login) per 15 minutes. */
  passwordsPerSource: number;
  /** Wrong passwords for one customer from all addresses per day before password sign-in is blocked. */
  passwordsPerAccount: number;
  /** Wrong PINs per customer per 15 minutes. */
  pinsPerCustomer: number;
  /** Wrong PINs per customer per day before PIN actions are blocked. */
  pinsPerDay: number;
  /** Wrong PINs from one client address per 15 minutes. */
  pinsPerSource: number;
}

export const DEFAULT_LIMITS: AuthLimits = {
  wrongCodes: 10,
  wrongCodesWindowMs: 24 * 60 * 60 * 1000,
  freeWrongCodes: 3,
  wrongCodesPerSource: 30,
  codeRequestsPerAddress: 5,
  codeRequestsPerSource: 20,
  passwordsPerSourceAndLogin: 10,
  passwordsPerSource: 30,
  passwordsPerAccount: 100,
  pinsPerCustomer: 10,
  pinsPerDay: 30,
  pinsPerSource: 20,
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SIGN_IN_THROTTLED = 'Too many failed sign-in attempts. Please try again in 15 minutes.';
export const PINS_THROTTLED = 'Too many wrong PINs. Please try again in 15 minutes.';
export const CODES_THROTTLED = 'Too many wrong codes. Please try again later.';
export const REQUESTS_THROTTLED = 'Too many codes were requested. Please try again later.';

const BLOCKED: Record<Purpose, string> = {
  password: 'Sign-in with your password is blocked after too many failed attempts. Use the link we e-mailed you, or reset your password.',
  pin: 'PIN actions are blocked after too many wrong PINs. Use the link we e-mailed you to unblock them.',
  login: 'Sign-in codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.',
  register: 'Verification codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.',
  reset: 'Reset codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.',
  transfer: 'Transfer codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.',
  passkey: 'Codes for adding a passkey are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.',
};

const WHAT: Record<Purpose, string> = {
  password: 'signing in with your password is',
  pin: 'actions that need your transaction PIN are',
  login: 'sign-in codes are',
  register: 'verification codes are',
  reset: 'password reset codes are',
  transfer: 'transfer codes are',
  passkey: 'codes for adding a passkey are',
};

export function blockedMessage(purpose: Purpose): string {
  return BLOCKED[purpose];
}

export interface Rule {
  name: string;
  subject: string;
  limit: number;
  windowMs: number;
  message: string;
  /** After `free` attempts in the window each next one must wait `baseMs` * 2^(n - free), at most `maxMs`. */
  backoff?: { free: number; baseMs: number; maxMs: number };
  /** Reaching the limit blocks this purpose of the customer until it is unlocked. */
  blocks?: { customer: CustomerRow; purpose: Purpose };
  /** A right answer forgets the wrong ones recorded before it. */
  clearOnPass?: boolean;
}

/** One reserved attempt: counted as wrong until `pass` says otherwise. */
export class Attempt {
  private readonly _bank: Bank;
  private readonly _rules: Rule[];
  private readonly _ids: number[];

  constructor(bank: Bank, rules: Rule[], ids: number[]) {
    this._bank = bank;
    this._rules = rules;
    this._ids = ids;
  }

  async pass(): Promise<void> {
    await this._bank.db.transaction(
      async () => {
        for (const [index, rule] of this._rules.entries()) {
          const id = this._ids[index];
          if (id === undefined) throw new Error(`No recorded attempt for the limit ${rule.name}.`);
          if (rule.clearOnPass) await this._bank.limits.clearThrough(rule.name, rule.subject, id);
          else await this._bank.limits.remove(id);
        }
      },
      { durable: false },
    );
  }

  /** Leaves the attempt counted; blocks a purpose whose limit is now reached and mails its unlock link. */
  async fail(): Promise<void> {
    const links: Array<{ customer: CustomerRow; purpose: Purpose; token: string }> = [];
    await this._bank.db.transaction(async () => {
      const now = this._bank.now();
      for (const rule of this._rules) {
        if (!rule.blocks) continue;
        const { count } = await this._bank.limits.recent(rule.name, rule.subject, now - rule.windowMs);
        if (count < rule.limit) continue;
        const token = newToken();
        if (await this._bank.limits.addBlock(rule.blocks.customer.id, rule.blocks.purpose, now, sha256(token))) links.push({ ...rule.blocks, token });
      }
    });
    for (const link of links) await sendUnlockLink(this._bank, link.customer, link.purpose, link.token);
  }
}

/**
 * Checks every rule and records the attempt against each, in one transaction: a refused
 * attempt records nothing, an accepted one counts before its secret is looked at.
 */
let reservations = 0;

/**
 * Inside a transaction: takes the rules' locks and refuses (429) an attempt that a block, a
 * full count or a growing wait forbids.
 */
async function checkLimits(bank: Bank, rules: Rule[], now: number): Promise<number[]> {
  // Now and then, forget attempts older than every window (the longest is a day or the code window).
  reservations += 1;
  if (reservations % 500 === 0) await bank.limits.purge(now - Math.max(DAY, bank.settings.limits.wrongCodesWindowMs));
  // Each count is checked and added to under its own lock, so processes sharing the store
  // cannot both pass the last free place (taken in one order, so two reservations never deadlock).
  for (const key of [...new Set(rules.map((rule) => `limit:${rule.name}:${rule.subject}`))].sort()) await bank.db.lock(key);
  // Every block and count in one read, then checked rule by rule in order.
  const answers = await bank.limits.counts(
    rules.flatMap((rule) => [
      ...(rule.blocks ? [{ blockOf: { customerId: rule.blocks.customer.id, purpose: rule.blocks.purpose } }] : []),
      { rule: rule.name, subject: rule.subject, since: now - rule.windowMs },
    ]),
  );
  let next = 0;
  const take = () => {
    const answer = answers[next++];
    if (!answer) throw new Error('The attempt counts could not be read.');
    return answer;
  };
  const counts: number[] = [];
  for (const rule of rules) {
    if (rule.blocks && take().count > 0) throw new ApiError(429, BLOCKED[rule.blocks.purpose]);
    const { count, last } = take();
    counts.push(count);
    if (count >= rule.limit) throw new ApiError(429, rule.blocks ? BLOCKED[rule.blocks.purpose] : rule.message);
    if (rule.backoff && count >= rule.backoff.free && last !== null) {
      const wait = Math.min(rule.backoff.maxMs, rule.backoff.baseMs * 2 ** (count - rule.backoff.free));
      const left = last + wait - now;
      if (left > 0) {
        const seconds = Math.ceil(left / 1000);
        throw new ApiError(429, `Too many wrong attempts. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`);
      }
    }
  }
  return counts;
}

export async function reserve(bank: Bank, rules: Rule[]): Promise<Attempt> {
  return await bank.db.transaction(
    async () => {
      const now = bank.now();
      await checkLimits(bank, rules, now);
      const ids: number[] = [];
      for (const rule of rules) ids.push(await bank.limits.add(rule.name, rule.subject, now));
      return new Attempt(bank, rules, ids);
      // The check goes on at once: the attempt is in the database for every later count, and it is
      // on the disk before the answer to the secret can leave (replies wait for the shared commit).
    },
    { durable: false },
  );
}

/**
 * A guess whose answer is known without leaving the database (a keyed hash), checked in the
 * same transaction as its limits: the counts are checked, `check` runs, and only a wrong
 * answer is recorded, while a right one forgets the wrong ones before it. No other request,
 * in this process or another, sees the store between the two, so this counts exactly as
 * `reserve` then `pass` or `fail` would. `check` must not wait on anything but the store,
 * which is held meanwhile. A wrong answer is counted, and blocks what its limits say, before
 * this answers false.
 */
export async function guess(bank: Bank, rules: Rule[], check: () => Promise<boolean>): Promise<boolean> {
  return afterGuess(bank, rules, await bank.db.transaction(() => guessWithin(bank, rules, check), { durable: false }));
}

/**
 * Inside a transaction, the part of `guess` that must not be interrupted: the counts checked,
 * `check` run, a right answer forgetting the wrong ones; answers null for a right answer, or the
 * ids of the attempts recorded for a wrong one (see `afterGuess`).
 */
export async function guessWithin(bank: Bank, rules: Rule[], check: () => Promise<boolean>): Promise<number[] | null> {
  const now = bank.now();
  const counts = await checkLimits(bank, rules, now);
  if (await check()) {
    // Only a rule with wrong answers in its window has any to forget: older ones count nowhere
    // any more (the housekeeping deletes them), so the usual right answer writes nothing.
    for (const [i, rule] of rules.entries()) if (rule.clearOnPass && counts[i] !== 0) await bank.limits.clear(rule.name, rule.subject);
    return null;
  }
  const ids: number[] = [];
  for (const rule of rules) ids.push(await bank.limits.add(rule.name, rule.subject, now));
  return ids;
}

/** After `guessWithin`: true for a right answer; a wrong one stays counted and blocks what its limits say. */
export async function afterGuess(bank: Bank, rules: Rule[], wrong: number[] | null): Promise<boolean> {
  if (wrong === null) return true;
  await new Attempt(bank, rules, wrong).fail();
  return false;
}

/** Whether a purpose is blocked for the customer; the caller decides what to answer. */
export async function isBlocked(bank: Bank, customer: CustomerRow | null, purpose: Purpose): Promise<boolean> {
  // Looked up for nobody too (customer 0), so the answer costs the same either way.
  return (await bank.limits.block(customer?.id ?? 0, purpose)) !== undefined && customer !== null;
}

export async function assertNotBlocked(bank: Bank, customer: CustomerRow, purpose: Purpose): Promise<void> {
  if (await isBlocked(bank, customer, purpose)) throw new ApiError(429, BLOCKED[purpose]);
}

const customerSubject = (customer: CustomerRow): string => `customer:${customer.id}`;

export function passwordRules(bank: Bank, login: string, customer: CustomerRow | undefined, source: string): Rule[] {
  const limits = bank.settings.limits;
  // Unknown names are keyed by the name itself, so they cost the same and are limited the same.
  const who = customer ? customerSubject(customer) : `login:${login.toLowerCase()}`;
  const rules: Rule[] = [
    {
      name: 'password:source+login',
      subject: `${who}|${source}`,
      limit: limits.passwordsPerSourceAndLogin,
      windowMs: 15 * MINUTE,
      message: SIGN_IN_THROTTLED,
      backoff: { free: Math.ceil(limits.passwordsPerSourceAndLogin / 2), baseMs: 1000, maxMs: 15 * MINUTE },
      clearOnPass: true,
    },
    { name: 'password:source', subject: source, limit: limits.passwordsPerSource, windowMs: 15 * MINUTE, message: SIGN_IN_THROTTLED },
  ];
  if (customer) {
    rules.push({
      name: 'password:account',
      subject: who,
      limit: limits.passwordsPerAccount,
      windowMs: DAY,
      message: SIGN_IN_THROTTLED,
      blocks: { customer, purpose: 'password' },
      clearOnPass: true,
    });
  }
  return rules;
}

export function pinRules(bank: Bank, customer: CustomerRow, source: string | null): Rule[] {
  const limits = bank.settings.limits;
  const subject = customerSubject(customer);
  const rules: Rule[] = [
    { name: 'pin:customer', subject, limit: limits.pinsPerCustomer, windowMs: 15 * MINUTE, message: PINS_THROTTLED, clearOnPass: true },
    { name: 'pin:day', subject, limit: limits.pinsPerDay, windowMs: DAY, message: PINS_THROTTLED, blocks: { customer, purpose: 'pin' }, clearOnPass: true },
  ];
  if (source) rules.push({ name: 'pin:source', subject: source, limit: limits.pinsPerSource, windowMs: 15 * MINUTE, message: PINS_THROTTLED });
  return rules;
}

/** Wrong e-mailed codes: per customer and purpose across all challenges, and per source. */
export function codeRules(bank: Bank, customer: CustomerRow | undefined, purpose: Exclude<Purpose, 'password' | 'pin'>, source: string | null): Rule[] {
  const limits = bank.settings.limits;
  const rules: Rule[] = [];
  if (customer) {
    rules.push({
      name: `code:${purpose}`,
      subject: customerSubject(customer),
      limit: limits.wrongCodes,
      windowMs: limits.wrongCodesWindowMs,
      message: CODES_THROTTLED,
      backoff: { free: limits.freeWrongCodes, baseMs: 1000, maxMs: 15 * MINUTE },
      blocks: { customer, purpose },
      clearOnPass: true,
    });
  }
  if (source) rules.push({ name: 'code:source', subject: source, limit: limits.wrongCodesPerSource, windowMs: HOUR, message: CODES_THROTTLED });
  return rules;
}

/**
 * Counts a request for a new code against the address it goes to and the client asking, so
 * codes cannot be farmed. The address is the one typed, known to the bank or not.
 */
export async function countCodeRequest(bank: Bank, purpose: 'login' | 'register' | 'reset' | 'passkey', address: string, source: string | null): Promise<void> {
  const limits = bank.settings.limits;
  const rules: Rule[] = [
    { name: `send:${purpose}`, subject: address.trim().toLowerCase(), limit: limits.codeRequestsPerAddress, windowMs: HOUR, message: REQUESTS_THROTTLED },
  ];
  if (source) rules.push({ name: 'send:source', subject: source, limit: limits.codeRequestsPerSource, windowMs: HOUR, message: REQUESTS_THROTTLED });
  await reserve(bank, rules);
}

/** Clears a block and the counts that led to it (the unlock link, the staff, a password reset). */
export async function clearBlock(bank: Bank, customer: CustomerRow, purpose: Purpose): Promise<boolean> {
  return await bank.db.transaction(async () => {
    const had = await bank.limits.removeBlock(customer.id, purpose);
    const prefix = purpose === 'password' ? 'password:' : purpose === 'pin' ? 'pin:' : `code:${purpose}`;
    await bank.limits.clearSubject(customerSubject(customer), prefix);
    // The owner is back: the codes an attacker asked for no longer hold up the owner's own.
    if (purpose !== 'password' && purpose !== 'pin') await bank.limits.clearSubject(customer.email.toLowerCase(), `send:${purpose}`);
    return had;
  });
}

/** The unlock link's route: clears the one block the token belongs to. */
export async function unlockWithToken(bank: Bank, token: string): Promise<{ customer: CustomerRow; purpose: Purpose } | null> {
  if (!/^[A-Za-z0-9_-]{40,64}$/.test(token)) return null;
  const row = await bank.limits.blockByUnlock(sha256(token));
  const customer = row ? await bank.customers.byId(row.customer_id) : undefined;
  if (!row || !customer) return null;
  const purpose = row.purpose as Purpose;
  await clearBlock(bank, customer, purpose);
  return { customer, purpose };
}

export const UNLOCK_PATH = '/auth/unlock';

async function sendUnlockLink(bank: Bank, customer: CustomerRow, purpose: Purpose, token: string): Promise<void> {
  const link = `${bank.publicOrigin()}${API_BASE}${UNLOCK_PATH}?token=${token}`;
  const bankName = String((await bank.config.get()).bank.name);
  try {
    await deliver(
      bank.mailer,
      {
        to: customer.email,
        subject: 'We blocked some sign-in steps on your account',
        code: null,
        body:
          `Hello ${customer.first_name},\n\nAfter too many wrong attempts, ${WHAT[purpose]} blocked on your ${bankName} account.\n` +
          `If it was you, open this link to unblock it:\n${link}\n\n` +
          'If it was not you, do not open the link: someone may know your password or be guessing your codes. Change your password and contact the bank.',
      },
      bank.log,
    );
  } catch {
    // The block holds either way; the staff can clear it when the mail does not arrive.
  }
  await bank.notifications.add(
    customer.id,
    'Sign-in steps blocked',
    `After too many wrong attempts, ${WHAT[purpose]} blocked. We e-mailed you a link to unblock ${purpose === 'password' ? 'it' : 'them'}.`,
    'security',
  );
}

/**
 * The transaction PIN, wherever it is asked for (sign-in, transfers, module actions): the
 * attempt is recorded, then the PIN checked.
 */
export async function checkPin(bank: Bank, customer: CustomerRow, pin: string, source: string | null): Promise<boolean> {
  const attempt = await reserve(bank, pinRules(bank, customer, source));
  const right = await pinMatches(bank, customer, pin);
  if (right) await attempt.pass();
  else await attempt.fail();
  return right;
}

/** Compares a PIN with the stored hash; an older scrypt hash is replaced by the keyed hash on the first right PIN. */
export async function pinMatches(bank: Bank, customer: CustomerRow, pin: string): Promise<boolean> {
  return await pinMatchesRow(bank, (await bank.customers.byId(customer.id)) ?? customer, pin);
}

/** `pinMatches` against a customer row the caller has just read from the database. */
export async function pinMatchesRow(bank: Bank, customer: CustomerRow, pin: string): Promise<boolean> {
  const stored = customer.pin_hash;
  if (!/^\d{4}$/.test(pin)) return false;
  const result = await verifyPin(bank.settings.pinKey, pin, stored);
  if (result.upgrade) await bank.customers.replacePinHash(customer.id, stored, hashPin(bank.settings.pinKey, pin));
  return result.ok;
}
