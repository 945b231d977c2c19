import type { ShareSheet } from './types';

/**
 * Records every share. `supported` answers canShareFile, `dismissNext` makes the next share a
 * dismissal, `failWith` makes shares throw, and `hold()` keeps the next sheet open until the
 * returned function is called.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ file: File; text?: string; subject?: string }> = [];
  supported = true;
  dismissNext = false;
  failWith: Error | null = null;
  private gate: Promise<void> | null = null;

  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  canShareFile(): boolean {
    return this.supported;
  }

  async shareFile(file: File, text?: string, subject?: string): Promise<boolean> {
    if (this.gate) {
      const gate = this.gate;
      this.gate = null;
      await gate;
    }
    if (this.failWith) throw this.failWith;
    if (this.dismissNext) {
      this.dismissNext = false;
      return false;
    }
    this.shared.push({ file, text, subject });
    return true;
  }
}
