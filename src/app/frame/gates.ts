/*
 * Turns the bank configuration and the customer's profile into the screen that each of two tabs
 * shows, asking for KYC first and transfer access second.
 */
import { hasTransferAccess, isKycReady } from '../../core/session/gates';
import type { JsonMap } from '../../core/utils/json-values';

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
  // Missing transfer access closes only the Transfer tab; Cards depends on KYC alone.
  return { transfer: 'transferUnavailable', cards: 'cards' };
}
