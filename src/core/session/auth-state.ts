/*
 * Models the sign-in session as frozen value objects compared by content. The named factories
 * produce the usual starting shapes, and `copyWith` derives a new state from an existing one; both
 * go through the one constructor, which copies and freezes the profile before freezing the state
 * itself. Comparison walks the profile with `deepEqual`, while hashing first puts its keys in a
 * fixed order and then reduces the JSON text to a number. These two paths must cover the same
 * fields and ignore the same differences, or equal states could hash differently.
 */
import type { JsonMap } from '../utils/json-values';

/** The fields of an `AuthState`, for building and copying one. */
export interface AuthStateFields {
  initializing: boolean;
  authenticated: boolean;
  submitting: boolean;
  challengeId?: string;
  verificationMethod?: string;
  maskedDestination?: string;
  user?: Readonly<JsonMap>;
  error?: string;
}

/**
 * Freezes children before their parent. An object that is already frozen is taken as finished and
 * its contents are not visited, so this relies on being given a fresh copy, as the constructor
 * does.
 */
function deepFrozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFrozen(inner);
    Object.freeze(value);
  }
  return value;
}

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  // Rebuilds each map from its own enumerable keys, so nested maps and lists in the copy are new
  // objects and only primitives are shared with the source.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, deepCopy(inner)]));
  return value;
}

function deepEqual(a: unknown, b: unknown): boolean {
  // `Object.is` settles identical references and primitives at once, and makes NaN equal to
  // itself, which `===` would not.
  if (Object.is(a, b)) return true;
  // Testing for either side being a list keeps `[]` from matching `{}`, which would otherwise both
  // pass as objects with no keys.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEqual(item, b[index]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    if (keysA.length !== keysB.length) return false;
    // With the key counts already equal, finding each key of `a` in `b` proves the key sets match
    // in any order. The `hasOwn` check is what separates `{ x: undefined }` from `{ y: undefined
    // }`, where both lookups give undefined.
    return keysA.every((key) => Object.hasOwn(b, key) && deepEqual((a as JsonMap)[key], (b as JsonMap)[key]));
  }
  return false;
}

/** Text of a value as the session's text form writes it: maps as {key: value}, lists as [a, b]. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${textOf(inner)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * Mixes in one UTF-16 unit at a time. `Math.imul` keeps the product to 32 bits, where plain
 * multiplication would lose low digits in large values, and the final `>>> 0` turns a signed
 * result into 0 to 4294967295, so -1 becomes 4294967295. Empty text returns the starting value.
 */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * `JSON.stringify` follows key order, so `{ b: 1, a: 2 }` and `{ a: 2, b: 1 }` would give
 * different text although `deepEqual` accepts them. Lists keep their order, because there it
 * counts.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as JsonMap)[key])]),
    );
  }
  return value;
}

/**
 * The session: one immutable value, changed only by `AuthController`. Equality and hash cover
 * all eight fields (`user` deeply); `user` is a frozen copy of the profile the server sent.
 */
export class AuthState {
  readonly initializing: boolean;
  readonly authenticated: boolean;
  readonly submitting: boolean;
  readonly challengeId: string | undefined;
  readonly verificationMethod: string | undefined;
  readonly maskedDestination: string | undefined;
  readonly user: Readonly<JsonMap> | undefined;
  readonly error: string | undefined;

  constructor(fields: AuthStateFields) {
    this.initializing = fields.initializing;
    this.authenticated = fields.authenticated;
    this.submitting = fields.submitting;
    this.challengeId = fields.challengeId;
    this.verificationMethod = fields.verificationMethod;
    this.maskedDestination = fields.maskedDestination;
    // The copy must come before the freeze, otherwise the caller's own profile object would become
    // frozen. Since `copyWith` also passes through here, `user` is a new object in each copy, so
    // compare it by content and not with `===`.
    this.user = fields.user === undefined ? undefined : deepFrozen(deepCopy(fields.user) as JsonMap);
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Start-up: the stored session is being restored. */
  static initial(): AuthState {
    return new AuthState({ initializing: true, authenticated: false, submitting: false });
  }

  static signedOut(error?: string): AuthState {
    return new AuthState({ initializing: false, authenticated: false, submitting: false, error });
  }

  static challenge(challengeId: string | undefined, verificationMethod: string | undefined, maskedDestination: string | undefined): AuthState {
    return new AuthState({ initializing: false, authenticated: false, submitting: false, challengeId, verificationMethod, maskedDestination });
  }

  static signedIn(user: Readonly<JsonMap>): AuthState {
    return new AuthState({ initializing: false, authenticated: true, submitting: false, user });
  }

  /**
   * A copy with the given fields replaced. A key present with `undefined` clears that field
   * (`copyWith({ error: undefined })`); absent keys keep their value.
   */
  copyWith(changes: Partial<AuthStateFields>): AuthState {
    // Asks whether the key is present instead of using `??`, which would read an explicit
    // undefined as "keep". For `{ error: undefined }`, `error` is cleared while `submitting` still
    // comes from `this`.
    const pick = <K extends keyof AuthStateFields>(key: K): AuthStateFields[K] =>
      (Object.hasOwn(changes, key) ? changes[key] : this[key]) as AuthStateFields[K];
    return new AuthState({
      initializing: pick('initializing'),
      authenticated: pick('authenticated'),
      submitting: pick('submitting'),
      challengeId: pick('challengeId'),
      verificationMethod: pick('verificationMethod'),
      maskedDestination: pick('maskedDestination'),
      user: pick('user'),
      error: pick('error'),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof AuthState)) return false;
    return (
      this.initializing === other.initializing &&
      this.authenticated === other.authenticated &&
      this.submitting === other.submitting &&
      this.challengeId === other.challengeId &&
      this.verificationMethod === other.verificationMethod &&
      this.maskedDestination === other.maskedDestination &&
      deepEqual(this.user, other.user) &&
      this.error === other.error
    );
  }

  /** Equal states have equal hashes (the profile's key order does not count). */
  hashCode(): number {
    // Each field has a fixed place in the list, so the same text as `challengeId` or as `error`
    // gives different JSON. A field added to `equals` should be added here too.
    return hashText(
      JSON.stringify([
        this.initializing,
        this.authenticated,
        this.submitting,
        this.challengeId ?? null,
        this.verificationMethod ?? null,
        this.maskedDestination ?? null,
        canonical(this.user ?? null),
        this.error ?? null,
      ]),
    );
  }

  toString(): string {
    return (
      `AuthState(initializing: ${this.initializing}, authenticated: ${this.authenticated}, submitting: ${this.submitting}, ` +
      `challengeId: ${textOf(this.challengeId)}, verificationMethod: ${textOf(this.verificationMethod)}, ` +
      `maskedDestination: ${textOf(this.maskedDestination)}, user: ${textOf(this.user)}, error: ${textOf(this.error)})`
    );
  }
}
