/*
 * Turns the raw cards reply, the user record and the fee and balance values into what the cards
 * page shows. cardFeeCheck is worked out before the request form opens, and cardSubmitRefusal
 * reads the same result at submit, so the button and the refusal follow one rule.
 */
import { optionalDouble, mapList } from '../../core/ui/module-kit-rules';
import { textOf, type JsonMap } from '../../core/utils/json-values';

/**
 * A null amount means that it could not be read, which is different from 0.
 */
export interface CardFeeCheck {
  fee: number | null;
  balance: number | null;
  /** Submit is offered only when both are known and the balance covers the fee. */
  submitEnabled: boolean;
  /** Both known and the fee is larger: the form shows the warning line. */
  insufficient: boolean;
}

export function cardFeeCheck(rawFee: unknown, rawBalance: unknown): CardFeeCheck {
  const fee = optionalDouble(rawFee);
  const balance = optionalDouble(rawBalance);
  // An unknown amount blocks Submit without counting as insufficient. With both known, 25 against
  // 25 passes and 25.01 against 25 does not.
  const known = fee !== null && balance !== null;
  const insufficient = known && fee > balance;
  return { fee, balance, submitEnabled: known && !insufficient, insufficient };
}

export interface CardSubmitRefusal {
  message: string;
  statusCode?: number;
}

/** The local refusal of a card request, checked again when Submit runs; null when it may be sent. */
export function cardSubmitRefusal(check: CardFeeCheck): CardSubmitRefusal | null {
  // The fee is tested first, so its message wins when both amounts are unknown.
  if (check.fee === null) return { message: 'Unable to load card fee. Refresh the Cards page and try again.' };
  if (check.balance === null) {
    return { message: 'Unable to load available balance. Refresh the Cards page and try again.' };
  }
  if (check.insufficient) return { message: 'Insufficient balance to cover the card fee.', statusCode: 422 };
  return null;
}

/**
 * The first entry is the request form's default.
 */
export const CARD_TYPES = ['Virtual Card', 'Physical Card'] as const;

export function hasPendingRequest(requests: readonly JsonMap[]): boolean {
  return requests.some((request) => textOf(request.status).toLowerCase() === 'pending');
}

export function requestButtonLabel(pending: boolean, hasCard: boolean): string {
  if (pending) return 'Request pending';
  return hasCard ? 'Request Another' : 'Request Card';
}

export function maskedCardNumber(card: JsonMap | null): string {
  const lastFour = textOf(card?.last_four);
  return lastFour === '' ? '****  ****  ****  ****' : `****  ****  ****  ${lastFour}`;
}

export function billingAddress(user: JsonMap): string {
  // The filter drops blank parts before joining, so a blank address with state 'CA' gives 'CA'
  // without a stray comma.
  return ['address', 'state', 'zipcode']
    .map((key) => textOf(user[key]))
    .filter((text) => text.trim() !== '')
    .join(', ');
}

export interface CardsView {
  cards: JsonMap[];
  requests: JsonMap[];
  primary: JsonMap | null;
  pending: boolean;
}

export function cardsView(data: JsonMap | null): CardsView {
  const cards = mapList(data?.cards);
  const requests = mapList(data?.requests);
  // The primary card also stays in cards, so a list of further cards must start at index 1.
  return { cards, requests, primary: cards[0] ?? null, pending: hasPendingRequest(requests) };
}
