/**
 * Lenient readers for values shown from server records: a missing or wrongly typed value
 * never fails a screen, it just reads as empty text or 0.
 */

/** A money-in record: only the exact text "credit" counts; anything else is money out. */
export function isCredit(record: Record<string, unknown>): boolean {
  return record.direction === 'credit';
}
