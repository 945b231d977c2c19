import type { ApiClient } from '../../core/network/api-client';

/** The security page's bank call. */
export function updateTwoFactor(api: ApiClient, body: object) {
  return api.patch('/security/2fa', body);
}
