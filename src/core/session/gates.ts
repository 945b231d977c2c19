import type { JsonMap } from '../utils/json-values';

/**
 * The access rules every signed-in screen applies, evaluated on every render from the current
 * configuration's `bank` map (undefined while no configuration has loaded) and the session's
 * profile map (undefined or null when nobody is signed in).
 */

/** What a financial module says while the customer's identity is not verified. */
export const KYC_REQUIRED_MESSAGE = 'Complete KYC verification before using this service.';

export function isKycVerified(user: Readonly<JsonMap> | null | undefined): boolean {
  return user?.kyc_verified === true;
}

/** Only a bank that requires KYC with the boolean true demands the profile's boolean true. */
export function isKycReady(bank: Readonly<JsonMap> | undefined, user: Readonly<JsonMap> | null | undefined): boolean {
  return bank?.kyc_required === true ? isKycVerified(user) : true;
}

/** Transfers need both the switch and the access state "active". */
export function hasTransferAccess(user: Readonly<JsonMap> | null | undefined): boolean {
  return user?.transfer_enabled === true && user?.transfer_access === 'active';
}
