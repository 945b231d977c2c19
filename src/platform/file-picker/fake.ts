import type { FilePicker } from './types';

/**
 * In-memory file chooser. Each pick takes the next queued answer (a File, or null for a
 * cancelled chooser); with nothing queued the chooser counts as cancelled. The extensions
 * asked for are recorded per pick.
 */
export class FakeFilePicker implements FilePicker {
  readonly queue: Array<File | null> = [];
  readonly requests: Array<readonly string[]> = [];

  constructor(files: Array<File | null> = []) {
    this.queue.push(...files);
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<File | null> {
    this.requests.push([...options.extensions]);
    return this.queue.shift() ?? null;
  }
}
