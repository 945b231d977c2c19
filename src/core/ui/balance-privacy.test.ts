/*
 * Covers the masking of displayed amounts and the change notices of the hide switch.
 */
import { describe, expect, it } from 'vitest';
import { BalancePrivacy, maskAmount } from './balance-privacy';

describe('maskAmount', () => {
  // The match runs from the first digit to a last digit, so "1 234 567,89 CHF" keeps the space
  // before its code; "EUR 7" needs the single-digit alternative.
  it.each([
    ['USD 1,250.00', 'USD ******'],
    ['+USD 2,500.00', '+USD ******'],
    ['-NGN 12.50', '-NGN ******'],
    ['EUR 7', 'EUR ******'],
    ['1 234 567,89 CHF', '****** CHF'],
    ['Not issued', 'Not issued'],
  ])('%s reads %s', (shown, masked) => {
    expect(maskAmount(shown)).toBe(masked);
  });
});

describe('BalancePrivacy', () => {
  it('tells its listeners of real changes only', () => {
    const privacy = new BalancePrivacy();
    const seen: boolean[] = [];
    const stop = privacy.subscribe(() => seen.push(privacy.hidden));
    privacy.set(true);
    privacy.set(true);
    privacy.set(false);
    stop();
    privacy.set(true);
    expect(seen).toEqual([true, false]);
  });
});
