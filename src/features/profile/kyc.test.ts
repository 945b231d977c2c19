/*
 * Checks the screen's rules as pure functions, with plain values and no rendering or network. The
 * tables concentrate on loosely typed input, such as numbers, blanks and missing keys.
 */
import { describe, expect, it } from 'vitest';
import { completeDocuments, displayedAvatarUrl, editProfileBody, kycStatus, profileDetailRows } from './kyc';

// The separator depends on whether the address already has a query: the version follows "&" if it
// does and "?" if not.
describe('displayedAvatarUrl', () => {
  it.each([
    ['https://bank.test/a.png', 0, 'https://bank.test/a.png?v=0'],
    ['https://bank.test/a.png?size=2', 0, 'https://bank.test/a.png?size=2&v=0'],
    ['/storage/avatars/7.jpg', 1, '/storage/avatars/7.jpg?v=1'],
    ['/storage/avatars/7.jpg?t=9', 3, '/storage/avatars/7.jpg?t=9&v=3'],
  ])('%s at version %i gives %s', (url, version, expected) => {
    expect(displayedAvatarUrl(url, version)).toBe(expected);
  });

  // A string of spaces counts as no picture, just like null, because the text is trimmed before
  // the test.
  it.each([[''], ['   '], [null], [undefined]])('%j gives no picture', (url) => {
    expect(displayedAvatarUrl(url, 0)).toBeNull();
  });
});

// The string 'true' and the number 1 must not pass as verified. Such records fall through to the
// id_number check, which makes them pending or not_submitted.
describe('kycStatus', () => {
  it.each([
    [{ verified: true }, 'verified'],
    [{ verified: true, id_number: 'A1' }, 'verified'],
    [{ verified: 'true', id_number: 'A1' }, 'pending'],
    [{ verified: 1, id_number: 'A1' }, 'pending'],
    [{ verified: false, id_number: 'A1' }, 'pending'],
    [{ verified: false, id_number: '' }, 'not_submitted'],
    [{ verified: 'true' }, 'not_submitted'],
    [{}, 'not_submitted'],
  ])('%j is %s', (record, expected) => {
    expect(kycStatus(record)).toBe(expected);
  });
});

// Plain strings can take the place of files because completeDocuments only tests for undefined.
describe('completeDocuments', () => {
  it.each([
    [{}, false],
    [{ id_front: 'a', id_back: 'b' }, false],
    [{ id_front: 'a', proof_address: 'c' }, false],
    [{ id_front: 'a', id_back: 'b', proof_address: 'c' }, true],
  ])('%j complete: %s', (chosen, complete) => {
    expect(completeDocuments(chosen) !== null).toBe(complete);
  });
});

describe('profile details', () => {
  it('title-cases the account status and shows missing values as empty', () => {
    // The numeric zipcode must come out as the text '10001', and keys absent from the record as
    // empty strings.
    const rows = profileDetailRows({ account_number: '1002', status: 'pending_review', zipcode: 10001 });
    expect(Object.fromEntries(rows.map((row) => [row.label, row.value]))).toEqual({
      'Account number': '1002',
      'Account type': '',
      Currency: '',
      Phone: '',
      'Date of birth': '',
      Gender: '',
      Address: '',
      State: '',
      'ZIP code': '10001',
      'Account status': 'Pending Review',
    });
  });

  // Only the ends are trimmed, so the space inside '+1 555' survives. A blank support_phone stays
  // in the body as ''.
  it('trims every edited value and keeps empty ones', () => {
    expect(editProfileBody({ phone: ' +1 555 ', address: '\n12 Main St\n', state: '', zipcode: ' 10001', support_phone: '  ' })).toEqual({
      phone: '+1 555',
      address: '12 Main St',
      state: '',
      zipcode: '10001',
      support_phone: '',
    });
  });
});
