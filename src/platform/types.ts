/**
 * Contracts of the device facilities the client uses. Each has a browser implementation
 * (src/platform/browser/*) and an in-memory fake (src/platform/fakes/*) that tests inject
 * through the registry.
 */

/** Encrypted key-value storage for the session secrets. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preferences, opened once at start-up; reads are synchronous afterwards. */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Biometric (user-verifying platform authenticator) unlock. */
export interface Biometrics {
  /** Whether the device can verify the user biometrically right now. */
  canAuthenticate(): Promise<boolean>;
  /** Asks the user to verify; resolves true only on success. May throw on platform errors. */
  authenticate(reason: string): Promise<boolean>;
}

/** A picked file as the browser gives it. */
export type PickedFile = File;

export interface ImagePicker {
  /** Opens the gallery / file chooser for one image, scaled to at most maxWidth and re-encoded at quality (0..1). Null when cancelled. */
  pickImage(options: { maxWidth: number; quality: number }): Promise<PickedFile | null>;
  /** A pick that was lost while the app was stopped; browsers report none. */
  retrieveLostImage(): Promise<PickedFile | null>;
}

export interface FilePicker {
  /** Opens one file of the given extensions (without dots). Null when cancelled. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}

export interface SaveDialog {
  /** Saves bytes under a suggested name; resolves the saved name, or null when the user cancelled. */
  saveFile(options: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null>;
}

export interface ShareSheet {
  /** Whether this platform can share a file of this kind. */
  canShareFile(file: File): boolean;
  /** Shares one in-memory file; resolves false when the user dismissed the sheet. */
  shareFile(file: File, text?: string): Promise<boolean>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export interface AppInfo {
  readonly versionName: string;
}

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
}

/** Application lifecycle: foreground/background as page visibility. */
export interface Lifecycle {
  isVisible(): boolean;
  /** Calls listener each time the app returns to the foreground; returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Calls listener with the new visibility on every change; returns an unsubscribe function. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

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
