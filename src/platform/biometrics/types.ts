/** Biometric (user-verifying platform authenticator) unlock. */
export interface Biometrics {
  /** Whether the device can verify the user biometrically right now. */
  canAuthenticate(): Promise<boolean>;
  /** Asks the user to verify; resolves true only on success. May throw on platform errors. */
  authenticate(reason: string): Promise<boolean>;
}
