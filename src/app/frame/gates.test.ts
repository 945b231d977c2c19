/*
 * Checks two pure functions of the frame: the choice of screens for the Transfer and Cards tabs,
 * and the state change when a tab is selected. The gate cases pair a bank configuration with a
 * profile, including missing and empty ones, since either may not have arrived yet.
 */
import { shellGates } from './gates';
import { initialShellState, selectTab } from './tabs';

describe('shellGates', () => {
  // Both fields are needed for transfers: the rows that turn one of them off expect
  // 'transferUnavailable'.
  const open = { transfer_enabled: true, transfer_access: 'active' };
  it.each([
    ['KYC required and missing', { kyc_required: true }, { ...open, kyc_verified: false }, 'kycRequired', 'kycRequired'],
    ['KYC required and done, access open', { kyc_required: true }, { ...open, kyc_verified: true }, 'transfer', 'cards'],
    [
      'KYC required and done, access suspended',
      { kyc_required: true },
      { kyc_verified: true, transfer_enabled: true, transfer_access: 'suspended' },
      'transferUnavailable',
      'cards',
    ],
    ['KYC not required, access open', { kyc_required: false }, open, 'transfer', 'cards'],
    ['KYC not required, transfers switched off', {}, { transfer_enabled: false, transfer_access: 'active' }, 'transferUnavailable', 'cards'],
    ['no configuration, access open', undefined, open, 'transfer', 'cards'],
    ['no configuration, empty profile', undefined, {}, 'transferUnavailable', 'cards'],
    ['KYC required, empty profile', { kyc_required: true }, {}, 'kycRequired', 'kycRequired'],
  ])('%s', (_name, bank, user, transfer, cards) => {
    expect(shellGates(bank, user)).toEqual({ transfer, cards });
  });
});

describe('selectTab', () => {
  it('marks tabs visited and keeps earlier ones', () => {
    const afterActivity = selectTab(initialShellState, 1);
    const afterCards = selectTab(afterActivity, 3);
    expect(afterCards.index).toBe(3);
    expect([...afterCards.visited].sort()).toEqual([0, 1, 3]);
    expect([...initialShellState.visited]).toEqual([0]);
  });

  // The comparison is by identity, so a refused index must hand back the same state object. 1.5
  // and NaN fail the integer check, -1 and 5 the range check.
  it.each([-1, 5, 1.5, Number.NaN])('ignores the out-of-range index %s', (index) => {
    expect(selectTab(initialShellState, index)).toBe(initialShellState);
  });
});
