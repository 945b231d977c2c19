import type { ImagePicker } from '../types';

// Placeholder until the screen that uses this facility brings the real implementation.
export class BrowserImagePicker implements ImagePicker {
  async pickImage(): Promise<File | null> {
    return null;
  }

  async retrieveLostImage(): Promise<File | null> {
    return null;
  }
}
