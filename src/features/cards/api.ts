/*
 * Defines the query that loads the cards data and the POST that asks for a new card.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The cards module's bank calls. */
export const cardsQuery = bankQuery(['cards'], '/cards');

export function sendCardRequest(api: ApiClient, cardType: string, pin: string) {
  return api.post('/cards/requests', { card_type: cardType, pin });
}
