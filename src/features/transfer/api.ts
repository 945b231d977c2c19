import type { ApiClient } from '../../core/network/api-client';
import { uuidV4 } from '../../core/utils/uuid';

/** The transfer screen's bank calls (its lists are the shared feeds in core). */

export function verifyAccount(api: ApiClient, accountNumber: string) {
  return api.post('/accounts/verify', { account_number: accountNumber });
}

export function prepareTransfer(api: ApiClient, body: object) {
  return api.post('/transfers/prepare', body);
}

/** Each call carries its own idempotency key. */
export function confirmTransfer(api: ApiClient, body: object) {
  return api.post('/transfers/confirm', body, { 'Idempotency-Key': uuidV4() });
}

export function saveBeneficiary(api: ApiClient, body: object) {
  return api.post('/beneficiaries', body);
}

export function deleteBeneficiary(api: ApiClient, id: number) {
  return api.delete(`/beneficiaries/${id}`);
}
