/*
 * Builds the subtitle of a past deposit and holds the message for a missing proof; the deposit
 * page uses both.
 */
import { format } from 'date-fns';
import { parseServerDateTime } from '../../core/utils/server-time';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { titleCaseWords } from '../../core/utils/json-values';

/** "Pending Review - 5 Jan, 3:04 PM - DEP-1"; each part only when present. */
export function depositHistorySubtitle(item: JsonMap): string {
  const parts: string[] = [];
  const status = titleCaseWords(item.trans_status);
  if (status !== '') parts.push(status);
  const created = parseServerDateTime(item.created_at);
  // A date that cannot be read, such as "yesterday", gives nothing to format, so the line goes
  // straight from status to reference.
  if (created) parts.push(format(created, 'd MMM, h:mm a'));
  const reference = textOf(item.refrence_id);
  if (reference !== '') parts.push(reference);
  return parts.join(' - ');
}

export const MISSING_PROOF_MESSAGE = 'Choose a payment proof image.';
