/*
 * Stands in for the save dialog: a save throws, counts as cancelled, or is recorded and answers
 * with the suggested name.
 */
import type { SaveDialog } from '../types';

/** Records every save; `cancelNext` makes the next dialog count as cancelled. */
export class FakeSaveDialog implements SaveDialog {
  readonly saved: Array<{ suggestedName: string; bytes: Uint8Array; mimeType: string }> = [];
  cancelNext = false;
  failWith: Error | null = null;

  async saveFile(options: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null> {
    // Checked before `cancelNext`, so a failing save does not use up a pending cancellation.
    if (this.failWith) throw this.failWith;
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    this.saved.push({ ...options });
    return options.suggestedName;
  }
}
