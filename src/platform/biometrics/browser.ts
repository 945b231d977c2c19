import type { Biometrics } from './types';

/** Where the id of this device's unlock credential is kept (plain preferences, not secret). */
export const BIOMETRIC_CREDENTIAL_KEY = 'tessal_biometric_credential_id';

/** The part of the preferences store this facility needs. */
export interface CredentialIdStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

const localStorageStore: CredentialIdStore = {
  getString(key) {
    try {
      return window.localStorage.getItem(`tessal.${key}`);
    } catch {
      return null;
    }
  },
  async setString(key, value) {
    try {
      window.localStorage.setItem(`tessal.${key}`, value);
    } catch {
      // Storage refused (private mode, quota): the next unlock simply creates a new credential.
    }
  },
};

// Bit 2 of the authenticator-data flags byte: the authenticator verified the user.
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData) return false;
  const flags = new Uint8Array(authenticatorData).at(FLAGS_OFFSET);
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

/**
 * Biometric unlock as the browser offers it: the WebAuthn platform authenticator (Touch ID,
 * Windows Hello, an Android fingerprint) with user verification required.
 *
 * This is a purely local presence check and involves no server: the bank has no endpoint for
 * device credentials, so the challenge is random, nothing is sent anywhere, and the result
 * only says that the person at the device passed its biometric check. On the first unlock a
 * credential is created on this device for exactly this purpose (creation with required user
 * verification is itself a verification); its id is kept in the preferences so later unlocks
 * ask for that same credential. A ceremony still running when the app goes to the background
 * is cancelled, so a prompt is never completed later out of sight.
 */
export class BrowserBiometrics implements Biometrics {
  private readonly _store: CredentialIdStore;
  private readonly _relyingPartyName: () => string;

  /**
   * `relyingPartyName` gives the name the browser shows for the credential: the bank's, read
   * when the credential is created (the page's title, which the root keeps at the bank's name,
   * unless the caller says otherwise).
   */
  constructor(options: { store?: CredentialIdStore; relyingPartyName?: () => string } = {}) {
    this._store = options.store ?? localStorageStore;
    this._relyingPartyName = options.relyingPartyName ?? (() => document.title.trim() || window.location.hostname);
  }

  async canAuthenticate(): Promise<boolean> {
    try {
      if (typeof window === 'undefined' || !window.isSecureContext || !window.PublicKeyCredential) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.canAuthenticate())) return false;
    const abort = new AbortController();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') abort.abort();
    };
    document.addEventListener('visibilitychange', onHidden);
    try {
      const storedId = this._store.getString(BIOMETRIC_CREDENTIAL_KEY);
      const credentialId = storedId ? fromBase64Url(storedId) : null;
      return credentialId ? await this._verify(credentialId, abort.signal) : await this._enrol(reason, abort.signal);
    } catch (error) {
      // Cancelled, timed out, verification failed or refused by the platform: not verified.
      if (error instanceof DOMException) return false;
      throw error;
    } finally {
      document.removeEventListener('visibilitychange', onHidden);
    }
  }

  private async _enrol(reason: string, signal: AbortSignal): Promise<boolean> {
    const credential = await navigator.credentials.create({
      signal,
      publicKey: {
        rp: { name: this._relyingPartyName(), id: window.location.hostname },
        user: { id: randomBytes(16), name: 'Biometric unlock', displayName: reason },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return false;
    await this._store.setString(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async _verify(credentialId: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<boolean> {
    const assertion = await navigator.credentials.get({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        rpId: window.location.hostname,
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(assertion instanceof PublicKeyCredential)) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  }
}
