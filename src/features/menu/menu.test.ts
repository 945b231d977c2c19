/*
 * Checks the menu's data without rendering anything: plain maps for bank, features and user go in,
 * and groups or banner fields come out. Two small helpers reduce the groups to titles, so that a
 * table row can state the expected order, visibility and locks as simple lists.
 */
import { describe, expect, it } from 'vitest';
import { menuGroups, profileBanner } from './menu';

/**
 * Keeps the nesting, one list of titles per group, so a row that moves to another group fails the
 * comparison.
 */
const titles = (groups: ReturnType<typeof menuGroups>) => groups.map((group) => group.items.map((item) => item.title));
/**
 * Flattens the groups, because a lock depends on the row and not on where it stands.
 */
const locked = (groups: ReturnType<typeof menuGroups>) =>
  groups
    .flatMap((group) => group.items)
    .filter((item) => item.locked)
    .map((item) => item.title);

describe('menuGroups', () => {
  const allFeatures = { loans: true, stocks: true, investments: true };

  it('shows every module in the fixed order and groups when all features are on', () => {
    const groups = menuGroups({ bank: {}, features: allFeatures, user: {} });
    expect(groups.map((group) => group.label)).toEqual(['Help and settings', 'Banking services', 'Security']);
    expect(titles(groups)).toEqual([
      ['Support and tickets', 'Notifications', 'Profile and KYC', 'Appearance'],
      ['Deposits', 'Loans', 'Stocks', 'Investments', 'Statements', 'Cards'],
      ['Security and devices'],
    ]);
  });

  it.each([
    ['loans only', { loans: true }, ['Deposits', 'Loans', 'Statements', 'Cards']],
    ['stocks only', { stocks: true }, ['Deposits', 'Stocks', 'Statements', 'Cards']],
    ['investments only', { investments: true }, ['Deposits', 'Investments', 'Statements', 'Cards']],
    ['switched off', { loans: false, stocks: false, investments: false }, ['Deposits', 'Statements', 'Cards']],
    ['loans and investments', { loans: true, investments: true }, ['Deposits', 'Loans', 'Investments', 'Statements', 'Cards']],
    ['no features map', undefined, ['Deposits', 'Statements', 'Cards']],
  ])('group 2 with %s', (_name, features, expected) => {
    // Index 1 is the banking group, the only one with rows that depend on a feature switch.
    // Deposits, Statements and Cards have no switch and appear in each case.
    expect(titles(menuGroups({ bank: {}, features, user: {} }))[1]).toEqual(expected);
  });

  it('locks the financial modules when KYC is required and not verified', () => {
    const groups = menuGroups({ bank: { kyc_required: true }, features: allFeatures, user: { kyc_verified: false } });
    // Statements stands in the same group but is not marked financial, so it is missing from the
    // locked titles.
    expect(locked(groups)).toEqual(['Deposits', 'Loans', 'Stocks', 'Investments', 'Cards']);
  });

  // A lock needs both a bank that requires KYC and a customer who is not verified. Each case takes
  // away one of these or the whole bank map.
  it.each([
    ['KYC not required', { kyc_required: false }, { kyc_verified: false }],
    ['KYC required and verified', { kyc_required: true }, { kyc_verified: true }],
    ['no configuration', undefined, { kyc_verified: false }],
  ])('locks nothing with %s', (_name, bank, user) => {
    expect(locked(menuGroups({ bank, features: allFeatures, user }))).toEqual([]);
  });

  it('without a configuration shows Deposits, Statements and Cards unlocked', () => {
    // Here the bank and features keys are left out altogether, as opposed to being passed as empty
    // maps.
    const groups = menuGroups({ user: { kyc_verified: false } });
    expect(titles(groups)[1]).toEqual(['Deposits', 'Statements', 'Cards']);
    expect(locked(groups)).toEqual([]);
  });
});

describe('profileBanner', () => {
  // The last two cases cover conversion: a numeric account number comes out as text, a name of
  // blanks falls back to Customer, and the string 'true' does not count as verified.
  it.each([
    [undefined, { fullName: 'Customer', accountNumber: '', avatarUrl: '', verified: false }],
    [null, { fullName: 'Customer', accountNumber: '', avatarUrl: '', verified: false }],
    [
      { full_name: 'Amara Okafor', account_number: 1002003001, avatar_url: '/a.png', kyc_verified: true },
      { fullName: 'Amara Okafor', accountNumber: '1002003001', avatarUrl: '/a.png', verified: true },
    ],
    [
      { full_name: '  ', kyc_verified: 'true' },
      { fullName: 'Customer', accountNumber: '', avatarUrl: '', verified: false },
    ],
  ])('user %j', (user, expected) => {
    expect(profileBanner(user)).toEqual(expected);
  });
});
