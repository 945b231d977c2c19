import {
  type KeyObject,
  createCipheriv,
  createDecipheriv,
  createHmac,
  createSecretKey,
  hash,
  hkdfSync,
  randomBytes,
  randomInt,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
// A four-digit PIN has 10,000 values, so no hash cost can keep it from an offline search; what
// protects it is the online attempt limits. A lighter scrypt keeps every PIN check cheap.
const SCRYPT_PIN = { N: 4096, r: 8, p: 1, keylen: 32 };

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Passwords and PINs: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash". */
export async function hashSecret(secret: string, kind: 'password' | 'pin' = 'password'): Promise<string> {
  const params = kind === 'pin' ? SCRYPT_PIN : SCRYPT;
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, params.keylen, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(secret, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the customer does not exist, so both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummySecretHash(): Promise<string> {
  dummyHash ??= hashSecret(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** Opaque bearer tokens: 256 random bits; only their SHA-256 is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return hash('sha256', value, 'hex');
}

/** Keys of `hmac` as key objects, made once per secret (a bank has one or two). */
const hmacKeys = new Map<string, KeyObject>();

export function hmac(secret: string, value: string): string {
  let key = hmacKeys.get(secret);
  if (!key) {
    if (hmacKeys.size >= 16) hmacKeys.clear();
    key = createSecretKey(Buffer.from(secret, 'utf8'));
    hmacKeys.set(secret, key);
  }
  return createHmac('sha256', key).update(value).digest('hex');
}

export function newId(): string {
  return randomUUID();
}

export function fourDigitCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function digits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(0, 10));
  return out;
}

export function randomName(): string {
  return randomBytes(18).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const PIN_HMAC = 'hmac-sha256';

/**
 * PINs: a keyed hash with a per-customer salt, "hmac-sha256$salt$digest". Four digits gain
 * nothing from a slow hash (10,000 values are searched offline either way); what protects a
 * PIN is the server-held key, which is never in the database, and the online attempt limits.
 */
export function hashPin(key: Buffer, pin: string): string {
  const salt = randomBytes(16).toString('base64');
  return [PIN_HMAC, salt, createHmac('sha256', key).update(`${salt}:${pin}`).digest('base64')].join('$');
}

/** Whether a stored PIN hash is the keyed hash, which is checked without leaving the thread. */
export function isKeyedPinHash(stored: string): boolean {
  return stored.startsWith(`${PIN_HMAC}$`);
}

/**
 * For a keyed hash `stored`: the digest of `pin` under its salt and the digest it must equal, so
 * the hashing can be done apart from the comparison (`pinDigestsMatch`); null for another scheme.
 */
export function keyedPinDigests(key: Buffer, pin: string, stored: string): { given: string; expected: string } | null {
  const parts = stored.split('$');
  const [scheme, salt, digest] = parts;
  if (parts.length !== 3 || scheme !== PIN_HMAC || salt === undefined || digest === undefined) return null;
  return { given: createHmac('sha256', key).update(`${salt}:${pin}`).digest('base64'), expected: digest };
}

/** Whether the digests `keyedPinDigests` made are the same, compared in constant time. */
export function pinDigestsMatch(digests: { given: string; expected: string }): boolean {
  const expected = Buffer.from(digests.expected, 'base64');
  const actual = Buffer.from(digests.given, 'base64');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Checks a PIN against a keyed hash, or against an older scrypt hash (`upgrade` is then true on a match). */
export async function verifyPin(key: Buffer, pin: string, stored: string): Promise<{ ok: boolean; upgrade: boolean }> {
  const digests = keyedPinDigests(key, pin, stored);
  if (digests) return { ok: pinDigestsMatch(digests), upgrade: false };
  const ok = await verifySecret(pin, stored);
  return { ok, upgrade: ok };
}

/** AES-256-GCM under a key derived from `secret` (here: a refresh token, which only its holder knows). */
function sealKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'tessal-sealed-pair', 'refresh successor', 32));
}

export function seal(secret: string, plaintext: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The sealed text, or null when the secret does not open it. */
export function unseal(secret: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
