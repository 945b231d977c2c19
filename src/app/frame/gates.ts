import type { JsonMap } from '../../core/utils/json-values';

/**
 * The access rules evaluated on every build from the current configuration's `bank` map
 * (undefined while no configuration has loaded) and the session's profile map.
 */

/** Only a bank that requires KYC with the boolean true demands the profile's boolean true. */
export function isKycReady(bank: JsonMap | undefined, user: JsonMap | undefined): boolean {
  if (bank?.kyc_required !== true) return true;
  return user?.kyc_verified === true;
}

/** Transfers need both the switch and the access state "active". */
export function hasTransferAccess(user: JsonMap | undefined): boolean {
  return user?.transfer_enabled === true && user?.transfer_access === 'active';
}

export type TransferTabScreen = 'kycRequired' | 'transfer' | 'transferUnavailable';
export type CardsTabScreen = 'kycRequired' | 'cards';

export interface ShellGates {
  readonly transfer: TransferTabScreen;
  readonly cards: CardsTabScreen;
}

/** Which screens the Transfer and Cards tabs show. */
export function shellGates(bank: JsonMap | undefined, user: JsonMap | undefined): ShellGates {
  if (!isKycReady(bank, user)) return { transfer: 'kycRequired', cards: 'kycRequired' };
  if (hasTransferAccess(user)) return { transfer: 'transfer', cards: 'cards' };
  return { transfer: 'transferUnavailable', cards: 'cards' };
}
