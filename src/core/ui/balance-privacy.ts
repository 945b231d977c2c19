import { useSyncExternalStore } from 'react';
import { useAppConfig } from '../config/providers';
import { provider, useRegistry } from '../registry';

/**
 * Whether the customer has hidden their balances. Home owns the switch (it starts visible each
 * time Home is created); where the bank switches `hide_all_balances` on, every screen that shows
 * an amount reads it too.
 */
export class BalancePrivacy {
  #hidden = false;
  readonly #listeners = new Set<() => void>();

  get hidden(): boolean {
    return this.#hidden;
  }

  set(hidden: boolean): void {
    if (hidden === this.#hidden) return;
    this.#hidden = hidden;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

export const balancePrivacyProvider = provider('balancePrivacyProvider', () => new BalancePrivacy());

/** True while amounts outside Home must be hidden. */
export function useAmountsHidden(): boolean {
  const privacy = useRegistry().read(balancePrivacyProvider);
  const hidden = useSyncExternalStore(privacy.subscribe, () => privacy.hidden);
  return useAppConfig()?.features.hide_all_balances === true && hidden;
}

/** An amount as shown while amounts are hidden: "+USD 1,250.00" reads "+USD ******". */
export function maskAmount(text: string): string {
  return text.replace(/\d[\d.,\s]*\d|\d/, '******');
}
