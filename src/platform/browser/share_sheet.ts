import type { ShareSheet } from '../types';

// Placeholder until the screen that uses this facility brings the real implementation.
export class BrowserShareSheet implements ShareSheet {
  canShareFile(): boolean {
    return false;
  }

  async shareFile(): Promise<boolean> {
    return false;
  }
}
