import type { FilePicker } from '../types';

// Placeholder until the screen that uses this facility brings the real implementation.
export class BrowserFilePicker implements FilePicker {
  async pickFile(): Promise<File | null> {
    return null;
  }
}
