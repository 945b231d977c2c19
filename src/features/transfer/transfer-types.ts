import type { JsonMap } from '../../core/utils/json-values';

export type TransferType = 'interbank' | 'domestic' | 'wire';

/** The bank's switch of each type, in the order that decides the fallback type. */
const SWITCHES: ReadonlyArray<readonly [TransferType, string]> = [
  ['interbank', 'interbank_transfer'],
  ['domestic', 'domestic_transfer'],
  ['wire', 'wire_transfer'],
];

/** The order of the type buttons on screen (not the fallback order). */
export const TYPE_BUTTON_ORDER: readonly TransferType[] = ['domestic', 'interbank', 'wire'];

/** Types the bank switches on; a switch counts only when it is exactly true. */
export function enabledTransferTypes(features: JsonMap): TransferType[] {
  return SWITCHES.filter(([, key]) => features[key] === true).map(([type]) => type);
}

/** The type the screen works with: the current one while enabled, else the first enabled type. */
export function resolveTransferType(enabled: readonly TransferType[], current: TransferType): TransferType {
  const [first] = enabled;
  if (first === undefined || enabled.includes(current)) return current;
  return first;
}

/** Maps the bank's own wording of a type ("wire_transfer", "Domestic Transfer") to a type key. */
export function transferTypeFromText(text: string): TransferType {
  const lower = text.toLowerCase();
  if (lower.includes('wire')) return 'wire';
  if (lower.includes('domestic')) return 'domestic';
  return 'interbank';
}
