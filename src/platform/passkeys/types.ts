/**
 * Passkeys: the browser's WebAuthn ceremonies in the JSON form the bank's server gives and
 * takes. A cancelled, refused or failed ceremony rejects with `PasskeyCancelled`.
 */
export interface Passkeys {
  /** Whether this device can make and use passkeys itself (a user-verifying platform authenticator). */
  isAvailable(): Promise<boolean>;
  /** Whether the browser offers passkeys in the login field's autofill (conditional mediation). */
  supportsAutofill(): Promise<boolean>;
  register(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** With `autofill`, waits until the customer picks a passkey from the login field's suggestions. */
  authenticate(options: Record<string, unknown>, mode?: { autofill?: boolean }): Promise<Record<string, unknown>>;
  /** Ends a ceremony still waiting (an autofill request when the screen goes away). */
  cancel(): void;
}

/** A passkey ceremony that did not complete: cancelled, timed out, refused or unsupported. */
export class PasskeyCancelled extends Error {
  constructor(message = 'The passkey ceremony did not complete.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PasskeyCancelled';
  }
}
