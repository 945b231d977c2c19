import { textOf } from '../utils/json-values';

/**
 * The bank's name: the configuration's `bank` "name" as text, or "Tessal" when there is none.
 * A blank name also gives "Tessal" (it would leave the tab, the sign-in screen and the card
 * without any title); the transfer receipt prints the name as sent and passes `keepBlank`.
 */
export function bankNameOf(bank: Readonly<Record<string, unknown>> | null | undefined, options: { keepBlank?: boolean } = {}): string {
  const text = textOf(bank?.name, 'Tessal');
  return !options.keepBlank && text.trim() === '' ? 'Tessal' : text;
}

/** URL of the bank mark asset (square PNG). */
export const BANK_MARK_URL = `${import.meta.env.BASE_URL}assets/branding/bank_mark.png`;
