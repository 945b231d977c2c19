/*
 * Pins down the access rules as tables of profile and configuration values, with the emphasis on
 * near misses: text, numbers or different letter case in place of the exact value expected.
 */
import { hasTransferAccess, isKycReady, isKycVerified } from './gates';

describe('isKycReady', () => {
  // Rows give the bank map, the profile and the expected answer. The two sides lean opposite ways:
  // anything but boolean true in `kyc_required` lets the customer through, while anything but
  // boolean true in `kyc_verified` keeps them out once it is required.
  it.each([
    ['no configuration', undefined, { kyc_verified: false }, true],
    ['kyc_required missing', {}, { kyc_verified: false }, true],
    ['kyc_required false', { kyc_required: false }, { kyc_verified: false }, true],
    ['kyc_required the text "true"', { kyc_required: 'true' }, { kyc_verified: false }, true],
    ['kyc_required 1', { kyc_required: 1 }, {}, true],
    ['required and verified', { kyc_required: true }, { kyc_verified: true }, true],
    ['required, not verified', { kyc_required: true }, { kyc_verified: false }, false],
    ['required, verified as text', { kyc_required: true }, { kyc_verified: 'true' }, false],
    ['required, verified as 1', { kyc_required: true }, { kyc_verified: 1 }, false],
    ['required, empty profile', { kyc_required: true }, {}, false],
    ['required, no profile', { kyc_required: true }, undefined, false],
    ['required, signed out', { kyc_required: true }, null, false],
  ])('%s', (_name, bank, user, expected) => {
    expect(isKycReady(bank, user)).toBe(expected);
  });
});

describe('isKycVerified', () => {
  // A missing profile must give false and not throw, since null and undefined both reach this
  // rule.
  it.each([
    [{ kyc_verified: true }, true],
    [{ kyc_verified: 'true' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (user, expected) => {
    expect(isKycVerified(user)).toBe(expected);
  });
});

describe('hasTransferAccess', () => {
  // Both conditions have to hold, and the state is matched exactly, so 'Active' is refused
  // although 'active' passes.
  it.each([
    [{ transfer_enabled: true, transfer_access: 'active' }, true],
    [{ transfer_enabled: true, transfer_access: 'suspended' }, false],
    [{ transfer_enabled: true, transfer_access: 'Active' }, false],
    [{ transfer_enabled: false, transfer_access: 'active' }, false],
    [{ transfer_enabled: 'true', transfer_access: 'active' }, false],
    [{ transfer_access: 'active' }, false],
    [{}, false],
    [null, false],
  ])('%j -> %s', (user, expected) => {
    expect(hasTransferAccess(user)).toBe(expected);
  });
});
