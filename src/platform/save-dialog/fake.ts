import type { SaveDialog } from './types';

/**
 * Records every save. `cancelNext` makes the next dialog count as cancelled, `failWith` makes
 * saves throw, and `hold()` keeps the next dialog open until the returned function is called.
 */
export class FakeSaveDialog implements SaveDialog {
  readonly saved: Array<{ suggestedName: string; bytes: Uint8Array; mimeType: string }> = [];
  cancelNext = false;
  failWith: Error | null = null;
  private gate: Promise<void> | null = null;

  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async saveFile(options: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null> {
    if (this.gate) {
      const gate = this.gate;
      this.gate = null;
      await gate;
    }
    if (this.failWith) throw this.failWith;
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    this.saved.push({ ...options });
    return options.suggestedName;
  }
}
