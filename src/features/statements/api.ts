import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The statements module's bank calls. */
export const statementsQuery = bankQuery(['statements'], '/statements');

/** One statement's PDF ("content" in base64, "filename"). */
export function statementDocument(api: ApiClient, id: string) {
  return api.get(`/statements/${encodeURIComponent(id)}/document`);
}
