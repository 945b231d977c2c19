import type { SaveDialog } from '../types';

// Placeholder until the screen that uses this facility brings the real implementation.
export class BrowserSaveDialog implements SaveDialog {
  async saveFile(): Promise<string | null> {
    return null;
  }
}
