// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BIOMETRIC_CREDENTIAL_KEY, BrowserBiometrics, type CredentialIdStore } from './browser';
import { present } from '../../test/present';

// A stand-in for the browser's WebAuthn surface: the platform authenticator answers with
// authenticator data whose flags byte says whether the user was verified.
class StubCredential {
  readonly rawId: ArrayBuffer;
  readonly response: object;
  constructor(rawId: ArrayBuffer, response: object) {
    this.rawId = rawId;
    this.response = response;
  }
  /**
   * Static, hence shared by all tests in this file; beforeEach sets it back to true.
   */
  static available = true;
  static async isUserVerifyingPlatformAuthenticatorAvailable() {
    return StubCredential.available;
  }
}

/**
 * In WebAuthn's layout a 32-byte hash of the relying party id comes first, so the flags sit at
 * index 32, followed by a 4-byte counter: 37 bytes in total. Bit 0x01 means user present and 0x04
 * user verified, so 0x05 sets both and 0x01 presence alone.
 */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

/**
 * One scripted answer of the authenticator: a reply with or without verification, or an error to
 * throw.
 */
type Outcome = { verified: boolean } | DOMException;

interface Calls {
  create: CredentialCreationOptions[];
  get: CredentialRequestOptions[];
}

/**
 * Installs the fake API and returns the live record of its calls. Create and get take their
 * answers from the same list in call order, and the array passed in is emptied as they do.
 */
function installWebAuthn(outcomes: Outcome[]): Calls {
  const calls: Calls = { create: [], get: [] };
  const next = () => {
    // A call beyond the scripted answers fails like a refused prompt instead of hanging.
    const outcome = outcomes.shift() ?? new DOMException('No answer', 'NotAllowedError');
    if (outcome instanceof DOMException) throw outcome;
    return outcome.verified;
  };
  // Configurable, so that later tests can define the property again and afterEach can delete it.
  Object.defineProperty(window, 'PublicKeyCredential', { value: StubCredential, configurable: true });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  Object.defineProperty(navigator, 'credentials', {
    configurable: true,
    value: {
      async create(options: CredentialCreationOptions) {
        // Recorded before the answer is taken, so a call that fails still shows up in the record.
        calls.create.push(options);
        const verified = next();
        // A creation response exposes its authenticator data through a method, whereas the
        // response to get below carries it as a property.
        return new StubCredential(new Uint8Array([1, 2, 3, 250]).buffer, { getAuthenticatorData: () => authenticatorData(verified) });
      },
      async get(options: CredentialRequestOptions) {
        calls.get.push(options);
        const verified = next();
        return new StubCredential(new Uint8Array([1, 2, 3, 250]).buffer, { authenticatorData: authenticatorData(verified) });
      },
    },
  });
  return calls;
}

/**
 * Copies the initial values, so writes never reach the caller's object, and exposes the copy so
 * that tests can inspect what was kept. An absent key reads as null.
 */
function memoryStore(initial: Record<string, string> = {}): CredentialIdStore & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    getString: (key) => values[key] ?? null,
    setString: async (key, value) => {
      values[key] = value;
    },
  };
}

beforeEach(() => {
  StubCredential.available = true;
});

// Removes the fakes so that the next test starts without WebAuthn, which the first check below
// depends on.
afterEach(() => {
  Reflect.deleteProperty(window, 'PublicKeyCredential');
  Reflect.deleteProperty(navigator, 'credentials');
});

describe('BrowserBiometrics', () => {
  it('cannot authenticate without WebAuthn or without a user-verifying platform authenticator', async () => {
    // Runs before installWebAuthn, so PublicKeyCredential does not exist yet.
    expect(await new BrowserBiometrics({ store: memoryStore() }).canAuthenticate()).toBe(false);
    installWebAuthn([]);
    StubCredential.available = false;
    const biometrics = new BrowserBiometrics({ store: memoryStore() });
    expect(await biometrics.canAuthenticate()).toBe(false);
    expect(await biometrics.authenticate('Confirm')).toBe(false);
  });

  it('creates a platform credential with required verification on first use and keeps its id', async () => {
    const calls = installWebAuthn([{ verified: true }]);
    const store = memoryStore();
    expect(await new BrowserBiometrics({ store }).authenticate('Confirm biometric unlock for Tessal')).toBe(true);
    const options = present(calls.create[0]?.publicKey, 'the creation options');
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(options.user.displayName).toBe('Confirm biometric unlock for Tessal');
    // The id is kept as unpadded base64url: bytes 1, 2, 3 give "AQID", and 250 gives "-g". The
    // last byte is what brings in "-", where plain base64 would have "+".
    expect(store.values[BIOMETRIC_CREDENTIAL_KEY]).toBe('AQID-g');
  });

  it("names the credential's relying party after the bank, never a fixed name", async () => {
    const calls = installWebAuthn([{ verified: true }, { verified: true }]);
    await new BrowserBiometrics({ store: memoryStore(), relyingPartyName: () => 'Harbour Savings' }).authenticate('Confirm');
    expect(calls.create[0]?.publicKey?.rp.name).toBe('Harbour Savings');
    // Without a name given, the page's title: the root keeps it at the bank's name.
    document.title = 'Northwind Bank';
    await new BrowserBiometrics({ store: memoryStore() }).authenticate('Confirm');
    expect(calls.create[1]?.publicKey?.rp.name).toBe('Northwind Bank');
  });

  it('asks for the kept credential afterwards and needs the verified flag', async () => {
    const calls = installWebAuthn([{ verified: true }, { verified: false }]);
    const biometrics = new BrowserBiometrics({ store: memoryStore({ [BIOMETRIC_CREDENTIAL_KEY]: 'AQID-g' }) });
    expect(await biometrics.authenticate('Confirm')).toBe(true);
    // The prompt itself succeeds here, but its flags lack the verified bit, so the answer must
    // still be false.
    expect(await biometrics.authenticate('Confirm')).toBe(false);
    // A stored id means no new credential is created.
    expect(calls.create).toEqual([]);
    const request = present(calls.get[0]?.publicKey, 'the request options');
    expect(request.userVerification).toBe('required');
    // The stored "AQID-g" must decode to the original bytes; spreading them into a plain array
    // lets toEqual compare the numbers.
    expect([...new Uint8Array(present(request.allowCredentials?.[0], 'an allowed credential').id as ArrayBuffer)]).toEqual([1, 2, 3, 250]);
  });

  it.each([
    ['a cancelled prompt', new DOMException('cancelled', 'NotAllowedError')],
    ['a refused credential', new DOMException('exists', 'InvalidStateError')],
  ])('treats %s as not verified and keeps nothing', async (_name, failure) => {
    installWebAuthn([failure]);
    const store = memoryStore();
    // The browser's error must turn into false; a rejected promise would fail the test here.
    expect(await new BrowserBiometrics({ store }).authenticate('Confirm')).toBe(false);
    expect(store.values).toEqual({});
  });

  it('does not keep a credential whose creation did not verify the user', async () => {
    installWebAuthn([{ verified: false }]);
    const store = memoryStore();
    expect(await new BrowserBiometrics({ store }).authenticate('Confirm')).toBe(false);
    // Creation resolves in this case, so the empty store shows that the id is written only after
    // the verified flag has been checked.
    expect(store.values).toEqual({});
  });
});
