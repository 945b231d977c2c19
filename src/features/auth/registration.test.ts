/*
 * Pins the registration rules as plain data: which fields are refused and with which message, what
 * the request body holds, which account types can be chosen, and how a date of birth is bounded,
 * written and read. The functions are called directly with literal inputs, so nothing is rendered
 * or sent. FILLED is the valid form that the error check and the body check both start from.
 * Today's date is passed in as an argument, so the results do not depend on the clock.
 */
import {
  REGISTRATION_TEXT_KEYS,
  accountTypeOptions,
  birthDateRange,
  formatBirthDate,
  initialAccountType,
  parseBirthDate,
  registrationBody,
  registrationErrors,
  requiredError,
  type RegistrationValues,
} from './registration';

/**
 * The empty phone exercises the one text field that may stay blank, and the leading space in the
 * password lets the body test see that values are trimmed.
 */
const FILLED: RegistrationValues = {
  first_name: 'Ada',
  last_name: 'Obi',
  email: 'ada@x.test',
  phone: '',
  date_of_birth: '1990-04-02',
  address: '1 Road',
  state: 'Lagos',
  zipcode: '100001',
  password: ' secret',
  pin: '1234',
};

describe('registration rules', () => {
  it.each([
    ['First name', '   ', 'Enter First name.'],
    ['4-digit transaction PIN', '', 'Enter 4-digit transaction PIN.'],
    ['Email', 'a', null],
  ])('required %s with %j', (label, value, expected) => {
    expect(requiredError(label, value)).toBe(expected);
  });

  it('accepts a filled form with an empty phone', () => {
    expect(registrationErrors(FILLED, 'savings')).toEqual({});
  });

  it('names every missing field with its own message', () => {
    // Built from the key list, so a key added there arrives here blank too. Phone is blank as well
    // but has no entry in the expected errors, since the rules skip it.
    const empty = Object.fromEntries(REGISTRATION_TEXT_KEYS.map((k) => [k, ''])) as RegistrationValues;
    expect(registrationErrors(empty, null)).toEqual({
      first_name: 'Enter First name.',
      last_name: 'Enter Last name.',
      email: 'Enter Email.',
      date_of_birth: 'Select your date of birth.',
      address: 'Enter Address.',
      state: 'Enter State / region.',
      zipcode: 'Enter Postal code.',
      password: 'Enter Password.',
      pin: 'Enter 4-digit transaction PIN.',
      account_type: 'Select an account type.',
    });
  });

  it.each([
    ['the configured currency', { default_currency: 'NGN' }, 'NGN'],
    ['USD without one', {}, 'USD'],
    ['USD without a bank map', undefined, 'USD'],
  ])('body carries %s', (_name, bank, currency) => {
    const body = registrationBody(FILLED, 'savings', bank, 'Other');
    // Object.keys follows insertion order, so this checks the order of the body as well as its
    // names.
    expect(Object.keys(body)).toEqual([...REGISTRATION_TEXT_KEYS, 'account_type', 'currency', 'gender']);
    expect(body).toMatchObject({ password: 'secret', phone: '', currency, account_type: 'savings', gender: 'Other' });
  });

  it('reads account types leniently', () => {
    // The number 2 becomes the text '2' with an empty label, the entry without a value is dropped,
    // and the second 'savings' loses to the first, so 'Dup' does not appear.
    const types = [{ value: 'savings', label: 'Savings' }, { value: 2 }, { label: 'No value' }, { value: 'savings', label: 'Dup' }];
    expect(accountTypeOptions(types)).toEqual([
      { value: 'savings', label: 'Savings' },
      { value: '2', label: '' },
    ]);
    expect(initialAccountType(types)).toBe('savings');
    // Only the first entry counts: it has no value, so the answer is null although 'a' follows.
    expect(initialAccountType([{ label: 'x' }, { value: 'a' }])).toBeNull();
    expect(initialAccountType([])).toBeNull();
    expect(initialAccountType(undefined)).toBeNull();
  });
});

describe('date of birth', () => {
  it('ranges from 1 January 120 years back to today 13 years back, opening 25 years back', () => {
    expect(birthDateRange({ year: 2026, month: 12, day: 19 })).toEqual({
      earliest: { year: 1906, month: 1, day: 1 },
      latest: { year: 2013, month: 12, day: 19 },
      fallback: { year: 2001, month: 12, day: 19 },
    });
  });

  it.each([
    [{ year: 1990, month: 4, day: 2 }, '1990-04-02'],
    [{ year: 987, month: 12, day: 31 }, '0987-12-31'],
  ])('formats %o as %s', (date, text) => {
    expect(formatBirthDate(date)).toBe(text);
  });

  // '1999-02-29' rolls over to 1 March and '1990-13-01' to January, so neither reads back as the
  // month typed; '1990-4-2' already fails the two-digit pattern.
  it.each([
    ['1990-04-02', { year: 1990, month: 4, day: 2 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['1999-02-29', null],
    ['1990-13-01', null],
    ['1990-4-2', null],
    ['', null],
    ['yesterday', null],
  ])('parses %j', (text, expected) => {
    expect(parseBirthDate(text)).toEqual(expected);
  });
});
