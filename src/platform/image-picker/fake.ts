import type { ImagePicker } from './types';

/**
 * In-memory picture picker. Each pick takes the next queued answer (a File, null for a
 * cancelled chooser, or an Error to make the picker fail); with nothing queued it counts as
 * cancelled. `lost` is what `retrieveLostImage` reports (an Error makes it fail). Every
 * pick's options are recorded in `requests`.
 */
export class FakeImagePicker implements ImagePicker {
  readonly queue: Array<File | null | Error> = [];
  readonly requests: Array<{ maxWidth: number; quality: number }> = [];
  lost: File | null | Error = null;
  lostQueries = 0;

  constructor(files: Array<File | null | Error> = []) {
    this.queue.push(...files);
  }

  async pickImage(options: { maxWidth: number; quality: number }): Promise<File | null> {
    this.requests.push({ ...options });
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async retrieveLostImage(): Promise<File | null> {
    this.lostQueries += 1;
    if (this.lost instanceof Error) throw this.lost;
    return this.lost;
  }
}
