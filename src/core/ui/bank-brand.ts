import { textOf } from '../utils/json-values';

/**
 * The bank's name: the configuration's `bank` "name" as text, or "Tessal" when there is none.
 * A configured name is shown as it is, blanks included: the bank's tools own its content.
 */
export function bankNameOf(bank: Readonly<Record<string, unknown>> | null | undefined): string {
  return textOf(bank?.name, 'Tessal');
}

/** URL of the bank mark asset (square PNG). */
export const BANK_MARK_URL = `${import.meta.env.BASE_URL}assets/branding/bank_mark.png`;
