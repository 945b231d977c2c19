import { hasTransferAccess, isKycReady, shellGates } from './gates';
import { initialShellState, selectTab } from './tabs';

describe('isKycReady', () => {
  it.each([
    ['no configuration', undefined, { kyc_verified: false }, true],
    ['kyc_required missing', {}, { kyc_verified: false }, true],
    ['kyc_required false', { kyc_required: false }, { kyc_verified: false }, true],
    ['kyc_required the text "true"', { kyc_required: 'true' }, { kyc_verified: false }, true],
    ['kyc_required 1', { kyc_required: 1 }, {}, true],
    ['required and verified', { kyc_required: true }, { kyc_verified: true }, true],
    ['required, not verified', { kyc_required: true }, { kyc_verified: false }, false],
    ['required, verified as text', { kyc_required: true }, { kyc_verified: 'true' }, false],
    ['required, empty profile', { kyc_required: true }, {}, false],
    ['required, no profile', { kyc_required: true }, undefined, false],
  ])('%s', (_name, bank, user, expected) => {
    expect(isKycReady(bank, user)).toBe(expected);
  });
});

describe('hasTransferAccess', () => {
  it.each([
    [{ transfer_enabled: true, transfer_access: 'active' }, true],
    [{ transfer_enabled: true, transfer_access: 'suspended' }, false],
    [{ transfer_enabled: true, transfer_access: 'Active' }, false],
    [{ transfer_enabled: false, transfer_access: 'active' }, false],
    [{ transfer_enabled: 'true', transfer_access: 'active' }, false],
    [{ transfer_access: 'active' }, false],
    [{}, false],
  ])('%j -> %s', (user, expected) => {
    expect(hasTransferAccess(user)).toBe(expected);
  });
});

describe('shellGates', () => {
  const open = { transfer_enabled: true, transfer_access: 'active' };
  it.each([
    ['KYC required and missing', { kyc_required: true }, { ...open, kyc_verified: false }, 'kycRequired', 'kycRequired'],
    ['KYC required and done, access open', { kyc_required: true }, { ...open, kyc_verified: true }, 'transfer', 'cards'],
    ['KYC required and done, access suspended', { kyc_required: true }, { kyc_verified: true, transfer_enabled: true, transfer_access: 'suspended' }, 'transferUnavailable', 'cards'],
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

  it.each([-1, 5, 1.5, Number.NaN])('ignores the out-of-range index %s', (index) => {
    expect(selectTab(initialShellState, index)).toBe(initialShellState);
  });
});
