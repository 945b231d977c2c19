/** The bank's name for titles and the sign-in screen: the configuration's `bank` "name", or "Tessal". */
export function bankNameOf(bank: Readonly<Record<string, unknown>> | null | undefined): string {
  const value = bank?.name;
  if (value === null || value === undefined) return 'Tessal';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  // A blank name would leave the tab and the sign-in screen without any title.
  return text.trim() === '' ? 'Tessal' : text;
}

/** URL of the bank mark asset (square PNG). */
export const BANK_MARK_URL = `${import.meta.env.BASE_URL}assets/branding/bank_mark.png`;
