export interface ShareSheet {
  /** Whether this platform can share a file of this kind. */
  canShareFile(file: File): boolean;
  /** Shares one in-memory file; resolves false when the user dismissed the sheet. */
  shareFile(file: File, text?: string): Promise<boolean>;
}
