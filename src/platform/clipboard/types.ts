/**
 * Puts a text on the clipboard; the promise settles with the outcome.
 */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}
