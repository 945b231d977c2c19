/** A picked file as the browser gives it. */
export type PickedFile = File;
