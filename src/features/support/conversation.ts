import { jsonMap, jsonMapList, type JsonMap } from '../../core/utils/json-values';

/** The bank's conversation reply as the screen reads it. */
export interface ConversationView {
  subject: string;
  status: unknown;
  messages: JsonMap[];
}

export function conversationView(reply: JsonMap | null): ConversationView {
  const ticket = jsonMap(reply?.ticket);
  const subject = typeof ticket.subject === 'string' || typeof ticket.subject === 'number' ? String(ticket.subject) : '';
  return { subject, status: ticket.status, messages: jsonMapList(reply?.messages) };
}

/** What a poll compares: the id of the last message and the ticket status. */
export function conversationMark(reply: JsonMap | null): { lastId: unknown; status: unknown } {
  const view = conversationView(reply);
  return { lastId: view.messages[view.messages.length - 1]?.id ?? null, status: view.status ?? null };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Ids and statuses are scalars; anything else compares by its JSON form.
  return typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b);
}

/** Whether a new reply must replace the shown conversation (and refresh the ticket list). */
export function conversationChanged(previous: JsonMap | null, next: JsonMap): boolean {
  if (previous === null) return true;
  const before = conversationMark(previous);
  const after = conversationMark(next);
  return !(sameValue(before.lastId, after.lastId) && sameValue(before.status, after.status));
}

export const NEAR_BOTTOM_DISTANCE = 100;

/** Whether the list is close enough to its end that new messages should scroll into view. */
export function isNearBottom(metrics: { scrollTop: number; scrollHeight: number; clientHeight: number } | null): boolean {
  if (!metrics) return true;
  return metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop < NEAR_BOTTOM_DISTANCE;
}

export function isCustomerMessage(message: JsonMap): boolean {
  return message.sender === 'user';
}

/** A ticket id read from its text form; 0 when missing or unreadable. */
export function ticketId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
