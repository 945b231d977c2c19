/*
 * Tests the rules for profile changes, the second sign-in step and identity checks as plain
 * functions, without a server or a database. `read` wraps a request body in `Fields`, hands it to
 * one reader and turns the result into either a value or a set of field errors. Each table can
 * therefore compare a whole outcome with a single `toEqual`.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRow } from '../db/customers-repo.ts';
import { ApiError } from '../lib/errors.ts';
import { Fields } from '../lib/validate.ts';
import { assertMayVerify, readIdNumber } from '../services/kyc.ts';
import { readProfileChanges, refuseSecondStepOff } from '../services/profile.ts';

/** Runs a reader over a body and answers what it read, or the field errors `done()` throws. */
function read<T>(body: unknown, reader: (fields: Fields) => T): { value: T } | { errors: Record<string, string[]> } {
  const fields = new Fields(body);
  // The reader runs to its end before `done()` reports any errors, so what it returned for a bad
  // body is dropped.
  const value = reader(fields);
  try {
    fields.done();
    return { value };
  } catch (error) {
    // Only an `ApiError` counts as a refusal. Any other exception is thrown on, so a crash in a
    // reader fails the test and is not taken for a field error.
    if (!(error instanceof ApiError)) throw error;
    expect(error.statusCode).toBe(422);
    return { errors: error.errors };
  }
}

describe('the profile a customer may change', () => {
  it('reads only the changeable fields that were sent, trimmed; name, e-mail and status are not among them', () => {
    // Four of these keys are not changeable and must be dropped without an error: the expected
    // result holds just the phone and the ZIP code.
    const body = { phone: ' +1 (555) 010-2030 ', zipcode: '10001', first_name: 'Mallory', email: 'mallory@example.test', status: 'active', kyc_verified: 1 };
    expect(read(body, readProfileChanges)).toEqual({ value: { phone: '+1 (555) 010-2030', zipcode: '10001' } });
  });

  // The long values sit just past their limits: 81 characters against 80 for the state and 201
  // against 200 for the address. The long phone number has 36 characters against 32.
  it.each([
    ['phone', 'call me', 'Enter a valid phone number.'],
    ['phone', '+1 555 0102 0304 0506 0708 0910 1112', 'Phone number is too long (at most 32 characters).'],
    ['support_phone', '555-CALL', 'Enter a valid phone number.'],
    ['zipcode', '10001!', 'Enter a valid ZIP code.'],
    ['zipcode', 'A', 'Enter a valid ZIP code.'],
    ['state', 'S'.repeat(81), 'State is too long (at most 80 characters).'],
    ['address', 'A'.repeat(201), 'Address is too long (at most 200 characters).'],
  ])('refuses %s %j with "%s"', (field, value, message) => {
    expect(read({ [field]: value }, readProfileChanges)).toEqual({ errors: { [field]: [message] } });
  });

  // A value that is sent but is not "on" counts as switching off, including the string 'false', 0
  // and null. Leaving the field out is different and is allowed by the next test.
  it.each([[false], ['false'], [0], [null]])('refuses to switch the second sign-in step off (enabled: %j)', (enabled) => {
    expect(read({ enabled }, refuseSecondStepOff)).toEqual({ errors: { enabled: ['The second sign-in step cannot be switched off.'] } });
  });

  it.each([[true], [undefined]])('lets the second sign-in step stay on (enabled: %j)', (enabled) => {
    // The reader returns nothing, so acceptance shows as an undefined value. A refusal would carry
    // an `errors` key and fail the comparison.
    expect(read({ enabled }, refuseSecondStepOff)).toEqual({ value: undefined });
  });
});

describe('identity checks', () => {
  // A missing number gets its own message, apart from the one for a number that is too short or
  // holds a character such as the slash.
  it.each([
    ['AB 1234-56', { value: 'AB 1234-56' }],
    ['A12', { errors: { id_number: ['Enter a valid ID number.'] } }],
    ['AB1234/56', { errors: { id_number: ['Enter a valid ID number.'] } }],
    [undefined, { errors: { id_number: ['Enter your ID number.'] } }],
  ])('reads the ID number %j', (idNumber, outcome) => {
    expect(read({ id_number: idNumber }, readIdNumber)).toEqual(outcome);
  });

  it('refuses new documents from a customer whose identity is already verified', () => {
    // The cast lets a row with one column stand in for a whole customer, so `assertMayVerify` can
    // rely on nothing but `kyc_verified` here.
    const customer = (kyc_verified: number) => ({ kyc_verified }) as CustomerRow;
    expect(() => assertMayVerify(customer(0))).not.toThrow();
    expect(() => assertMayVerify(customer(1))).toThrow(expect.objectContaining({ statusCode: 409, message: 'Your identity is already verified.' }));
  });
});
