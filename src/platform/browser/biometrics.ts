import type { Biometrics } from '../types';

// Placeholder until the screen that uses this facility brings the real implementation.
export class BrowserBiometrics implements Biometrics {
  async canAuthenticate(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}
