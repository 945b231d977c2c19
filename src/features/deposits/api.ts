/*
 * Defines the deposits query and the multipart upload that sends a crypto deposit's fields with
 * its proof file.
 */
import type { ApiClient } from '../../core/network/api-client';
import { bankQuery } from '../../core/feeds/bank-query';

/** The deposits module's bank calls. */
export const depositsQuery = bankQuery(['deposits'], '/deposits');

export function sendCryptoDeposit(api: ApiClient, fields: object, proof: File) {
  return api.postMultipart('/deposits/crypto', fields, { proof });
}
