import { bankQuery } from '../../core/feeds/bank-query';

/** One transaction's record (the list itself is the shared transactions feed in core). */
export function transactionQuery(id: number) {
  return bankQuery(['transaction', id], `/transactions/${id}`);
}
