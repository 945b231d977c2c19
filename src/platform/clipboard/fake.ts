/*
 * Stands in for the clipboard by keeping the copied texts in memory, oldest first.
 */
import type { Clipboard } from './types';

/** Records copied texts; `text` is the latest. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failWith: Error | null = null;

  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }

  async copyText(text: string): Promise<void> {
    // Thrown before the push, so a failed copy leaves `copied` and `text` unchanged.
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}
