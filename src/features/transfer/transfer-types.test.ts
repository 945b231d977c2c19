/*
 * Checks in tables how transfer types are switched on, chosen and recognised from text. Each row
 * holds the inputs followed by the expected result, and the three groups run independently without
 * shared state.
 */
import { enabledTransferTypes, resolveTransferType, transferTypeFromText, type TransferType } from './transfer-types';

describe('enabled transfer types', () => {
  it.each([
    [{}, []],
    [{ interbank_transfer: true, domestic_transfer: true, wire_transfer: true }, ['interbank', 'domestic', 'wire']],
    [{ wire_transfer: true, domestic_transfer: true }, ['domestic', 'wire']],
    [{ wire_transfer: true }, ['wire']],
    // Only the boolean true switches a type on.
    [{ interbank_transfer: 1, domestic_transfer: 'true', wire_transfer: false }, []],
  ])('%j gives %j', (features, expected) => {
    // toEqual compares order too: wire listed before domestic still yields domestic first, so the
    // result follows the fixed order rather than the keys' order.
    expect(enabledTransferTypes(features)).toEqual(expected);
  });
});

describe('the type fallback', () => {
  it.each<[TransferType[], TransferType, TransferType]>([
    [['interbank', 'domestic', 'wire'], 'domestic', 'domestic'],
    [['wire'], 'interbank', 'wire'],
    [['domestic', 'wire'], 'interbank', 'domestic'],
    [['interbank', 'wire'], 'domestic', 'interbank'],
    // Nothing enabled: the type stays; the screen shows the unavailable notice instead.
    [[], 'wire', 'wire'],
  ])('enabled %j with current %s works with %s', (enabled, current, expected) => {
    // With interbank and wire enabled, a current domestic is not available, so the first enabled
    // type, interbank, wins.
    expect(resolveTransferType(enabled, current)).toBe(expected);
  });
});

describe('the type a bank wording names', () => {
  it.each([
    ['wire_transfer', 'wire'],
    ['International WIRE', 'wire'],
    ['domestic_transfer', 'domestic'],
    ['Domestic', 'domestic'],
    ['interbank_transfer', 'interbank'],
    ['transfer', 'interbank'],
    ['', 'interbank'],
  ])('%j reads as %s', (text, expected) => {
    // Matching ignores case, and text naming neither wire nor domestic, even an empty one, reads
    // as interbank.
    expect(transferTypeFromText(text)).toBe(expected);
  });
});
