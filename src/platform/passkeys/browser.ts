import { PasskeyCancelled, type Passkeys } from './types';

type WebAuthnBrowser = typeof import('@simplewebauthn/browser');

let library: Promise<WebAuthnBrowser> | null = null;

/** The WebAuthn helper library arrives only when a passkey is first used. */
function load(): Promise<WebAuthnBrowser> {
  library ??= import('@simplewebauthn/browser').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

function webAuthnPresent(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true && typeof window.PublicKeyCredential === 'function';
}

/**
 * Passkeys through `@simplewebauthn/browser`, which turns the server's JSON options into the
 * browser's binary WebAuthn calls and back. Only one ceremony runs at a time: starting one
 * ends the previous (the library's abort service), so the sign-in button takes over from a
 * waiting autofill request.
 */
export class BrowserPasskeys implements Passkeys {
  async isAvailable(): Promise<boolean> {
    if (!webAuthnPresent()) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async supportsAutofill(): Promise<boolean> {
    if (!webAuthnPresent()) return false;
    try {
      return await (await load()).browserSupportsWebAuthnAutofill();
    } catch {
      return false;
    }
  }

  async register(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!webAuthnPresent()) throw new PasskeyCancelled('This browser does not support passkeys.');
    const webauthn = await load();
    try {
      const response = await webauthn.startRegistration({
        optionsJSON: options as unknown as Parameters<WebAuthnBrowser['startRegistration']>[0]['optionsJSON'],
      });
      return { ...response };
    } catch (error) {
      throw new PasskeyCancelled(undefined, { cause: error });
    }
  }

  async authenticate(options: Record<string, unknown>, mode: { autofill?: boolean } = {}): Promise<Record<string, unknown>> {
    if (!webAuthnPresent()) throw new PasskeyCancelled('This browser does not support passkeys.');
    const webauthn = await load();
    try {
      const response = await webauthn.startAuthentication({
        optionsJSON: options as unknown as Parameters<WebAuthnBrowser['startAuthentication']>[0]['optionsJSON'],
        useBrowserAutofill: mode.autofill === true,
      });
      return { ...response };
    } catch (error) {
      throw new PasskeyCancelled(undefined, { cause: error });
    }
  }

  cancel(): void {
    void library?.then((webauthn) => webauthn.WebAuthnAbortService.cancelCeremony()).catch(() => undefined);
  }
}
