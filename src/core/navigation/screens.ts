import type { ReactNode } from 'react';
import { provider, useProvider } from '../registry';
import type { JsonMap } from '../utils/json-values';

/**
 * Screens that one feature opens from another (the menu's modules, Support from a card or a
 * loan, a transaction's details after a transfer). Features never import each other: a screen
 * asks this registry for the other screen and pushes what it returns; `src/app` fills it.
 */
export interface Screens {
  support(): ReactNode;
  notifications(): ReactNode;
  kyc(): ReactNode;
  appearance(): ReactNode;
  deposits(): ReactNode;
  loans(): ReactNode;
  stocks(): ReactNode;
  investments(): ReactNode;
  statements(): ReactNode;
  cards(): ReactNode;
  security(): ReactNode;
  transactionDetail(params: TransactionDetailParams): ReactNode;
  /** Loads a screen's code ahead of its first opening (a screen that offers it warms it). */
  warm(screen: ScreenName): Promise<unknown>;
}

export type ScreenName = Exclude<keyof Screens, 'warm'>;

/**
 * What the shared transaction details screen takes (push it with `useScreenStack().push`).
 *
 * - `id`: the transaction to load with GET "/transactions/{id}". It is not checked first: an
 *   id of 0 is requested like any other and the bank's failure is shown.
 * - `currency`: the code shown before the amount ("" shows the bare amount).
 * - `onSendAgain` (optional): shows the "Send again" button, called with the loaded record.
 *   The transfer screen passes a function that pops this page with the record as its result.
 * - `onSaveBeneficiary` (optional, used only together with `onSendAgain`): shows the
 *   "Save beneficiary" button, which waits for it with the loaded record. A failure it throws
 *   is shown in a snack bar (an `ApiFailure`'s message, else the error's text); on success
 *   the caller shows its own confirmation.
 *
 * Opened from Activity or the home dashboard it gets neither action.
 */
export interface TransactionDetailParams {
  id: number;
  currency: string;
  onSendAgain?: (transaction: JsonMap) => void;
  onSaveBeneficiary?: (transaction: JsonMap) => Promise<void>;
}

export const screensProvider = provider<Screens>('screensProvider', () => {
  throw new Error('No screens registered: the app overrides screensProvider when it creates the registry.');
});

export function useScreens(): Screens {
  return useProvider(screensProvider);
}
