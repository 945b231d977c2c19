import type { PickedFile } from '../picked-file';

export interface ImagePicker {
  /** Opens the gallery / file chooser for one image, scaled to at most maxWidth and re-encoded at quality (0..1). Null when cancelled. */
  pickImage(options: { maxWidth: number; quality: number }): Promise<PickedFile | null>;
  /** A pick that was lost while the app was stopped; browsers report none. */
  retrieveLostImage(): Promise<PickedFile | null>;
}
