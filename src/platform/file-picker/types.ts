import type { PickedFile } from '../picked-file';

export interface FilePicker {
  /** Opens one file of the given extensions (without dots). Null when cancelled. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null>;
}
