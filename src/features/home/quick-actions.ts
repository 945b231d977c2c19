import { TAB_CARDS, TAB_PROFILE, TAB_TRANSFER } from '../../core/navigation/tabs';
import type { JsonMap } from '../../core/utils/json-values';

/** Where a home action leads: another tab of the shell, or a pushed screen. */
export type HomeTarget =
  { readonly kind: 'tab'; readonly index: number } | { readonly kind: 'screen'; readonly screen: 'deposits' | 'loans' | 'investments' | 'stocks' };

export type QuickActionLabel = 'Deposit' | 'Transfer' | 'Cards' | 'Loans' | 'Invest' | 'Savings' | 'Stocks' | 'More';

export interface QuickAction {
  readonly label: QuickActionLabel;
  readonly target: HomeTarget;
  /** Financial services: blocked by the KYC rule with the snack bar. */
  readonly kycGated: boolean;
  /** The feature switch that must be on, or null for tiles that are always enabled. */
  readonly feature: string | null;
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Deposit', target: { kind: 'screen', screen: 'deposits' }, kycGated: true, feature: null },
  { label: 'Transfer', target: { kind: 'tab', index: TAB_TRANSFER }, kycGated: false, feature: null },
  { label: 'Cards', target: { kind: 'tab', index: TAB_CARDS }, kycGated: false, feature: null },
  { label: 'Loans', target: { kind: 'screen', screen: 'loans' }, kycGated: true, feature: 'loans' },
  { label: 'Invest', target: { kind: 'screen', screen: 'investments' }, kycGated: true, feature: 'investments' },
  { label: 'Savings', target: { kind: 'screen', screen: 'investments' }, kycGated: true, feature: 'investments' },
  { label: 'Stocks', target: { kind: 'screen', screen: 'stocks' }, kycGated: true, feature: 'stocks' },
  { label: 'More', target: { kind: 'tab', index: TAB_PROFILE }, kycGated: false, feature: null },
];

/** A tile is enabled when it needs no switch or its switch is exactly true (missing = off). */
export function isActionEnabled(action: QuickAction, features: JsonMap): boolean {
  return action.feature === null || features[action.feature] === true;
}

/**
 * What a tap on a gated or ungated action does: open its target, or show the KYC snack
 * bar and open nothing.
 */
export function actionOutcome(kycGated: boolean, kycReady: boolean): 'open' | 'kycSnack' {
  return kycGated && !kycReady ? 'kycSnack' : 'open';
}
