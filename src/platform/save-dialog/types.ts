export interface SaveDialog {
  /** Saves bytes under a suggested name; resolves the saved name, or null when the user cancelled. */
  saveFile(options: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null>;
}
