import type { ShareSheet } from '../types';

/** Records every share; `supported` answers canShareFile, `dismissNext` makes the next share a dismissal. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ file: File; text?: string }> = [];
  supported = true;
  dismissNext = false;
  failWith: Error | null = null;

  canShareFile(): boolean {
    return this.supported;
  }

  async shareFile(file: File, text?: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    if (this.dismissNext) {
      this.dismissNext = false;
      return false;
    }
    this.shared.push({ file, text });
    return true;
  }
}
