/*
 * Fixes the one money format for whatever type an amount arrives in, with unreadable amounts shown
 * as zero and a blank currency code leaving no stray space.
 */
import { formatCurrency, formatMoney } from './money';

describe('formatMoney', () => {
  // "1,250.00" gives zero because grouping commas are not accepted on input, while -0.001 rounds
  // to "-0.00" and then loses its sign.
  it.each<[unknown, string]>([
    [1250, '1,250.00'],
    ['12.5', '12.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['1,250.00', '0.00'],
    [-3.5, '-3.50'],
    ['-3.5', '-3.50'],
    ['  42.1  ', '42.10'],
    ['1e3', '1,000.00'],
    ['2.5E-1', '0.25'],
    ['.5', '0.50'],
    ['+7', '7.00'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    [-0.001, '0.00'],
    ['0x10', '0.00'],
    ['12abc', '0.00'],
    ['Infinity', '0.00'],
    [Number.NaN, '0.00'],
    [true, '0.00'],
    [{ amount: 5 }, '0.00'],
    [[5], '0.00'],
  ])('formats %j as %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  it.each<[string, unknown, string]>([
    ['  USD ', 10, 'USD 10.00'],
    ['', 10, '10.00'],
    ['   ', '1250', '1,250.00'],
    ['EUR', 'x', 'EUR 0.00'],
  ])('formats %j %j as %s', (currency, amount, expected) => {
    expect(formatCurrency(currency, amount)).toBe(expected);
  });
});
