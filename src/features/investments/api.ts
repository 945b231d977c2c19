/*
 * Defines the investments query and the call that starts a plan, where kind completes the path, as
 * in /investments/fdr.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The investments module's bank calls. */
export const investmentsQuery = bankQuery(['investments'], '/investments');

export function startPlan(api: ApiClient, kind: string, body: object) {
  return api.post(`/investments/${kind}`, body);
}
