/*
 * Covers the bank name's fallback and its conversion to text.
 */
import { bankNameOf } from './bank-brand';

describe('bankNameOf', () => {
  // Only a missing or null name gives "Tessal"; a truthiness test in its place would break the
  // last row, where an empty name stays empty.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no configuration', undefined, 'Tessal'],
    ['no name', {}, 'Tessal'],
    ['a null name', { name: null }, 'Tessal'],
    ['a name', { name: 'Demo Bank' }, 'Demo Bank'],
    ['a number', { name: 42 }, '42'],
    ['a map', { name: { short: 'D' } }, '{"short":"D"}'],
    ['a name of blanks, as configured', { name: '   ' }, '   '],
    ['an empty name, as configured', { name: '' }, ''],
  ])('%s', (_name, bank, expected) => {
    expect(bankNameOf(bank)).toBe(expected);
  });
});
