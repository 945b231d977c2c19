/*
 * Tests which spellings of a name the bank takes at registration and what name it confirms to
 * somebody about to pay that account. The server tests share one running bank and one session
 * signed in as AMARA. `register` creates a customer over HTTP in two steps, and the new account
 * number is then looked up with AMARA's token through `/accounts/verify`. The last block calls
 * `checkName` directly, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, type Session } from './harness.ts';
import { checkName } from '../lib/names.ts';

let bank: TestBank;
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

/**
 * Counts the applicants made so far, so each registration gets an e-mail address of its own. The
 * test on mixed alphabets reads it again to find the customer it has just registered, so no other
 * registration may come between the two.
 */
let serial = 0;
const applicant = (names: { first_name: string; last_name: string }) => ({
  ...names,
  email: `applicant${(serial += 1)}@example.test`,
  phone: '',
  date_of_birth: '1990-12-10',
  address: '1 Analytical Way',
  state: 'London',
  zipcode: 'EC1A 1BB',
  password: 'Engines-1843',
  pin: '4731',
  account_type: 'savings',
  currency: 'USD',
  device_id: 'dev-names',
});

/**
 * Takes an applicant through both registration steps and returns the first reply with the user
 * that the second one created. The first reply is kept because the refusal tests check its status
 * and field errors.
 */
async function register(names: { first_name: string; last_name: string }) {
  const body = applicant(names);
  const start = await bank.call('POST', '/auth/register', { body });
  // A refused first step gives no challenge to verify, so the helper stops here and `user` is
  // null.
  if (start.status !== 200) return { start, user: null };
  // The code is looked up by e-mail address, which works because `applicant` never reuses one.
  const code = await bank.latestCode(body.email);
  const done = await bank.call('POST', '/auth/register/verify', { body: { challenge_id: start.body.data.challenge_id, code } });
  return { start, user: done.body.data.user as Record<string, unknown> };
}

describe('names that confirm a payee', () => {
  // The third row differs from the first two: each of its names is in a single alphabet and only
  // the pair mixes. The error is then reported on `last_name`, and its message speaks of "your
  // name" as a whole.
  it.each([
    [
      'a Cyrillic "А" in a Latin first name',
      { first_name: '\u0410mara', last_name: 'Okafor' },
      'first_name',
      'Write your first name in the letters of one alphabet.',
    ],
    [
      'a Greek omicron in a Latin last name',
      { first_name: 'Amara', last_name: 'Ok\u03bffor' },
      'last_name',
      'Write your last name in the letters of one alphabet.',
    ],
    [
      'a Cyrillic first name with a Latin last name',
      { first_name: '\u0410\u043d\u043d\u0430', last_name: 'Okafor' },
      'last_name',
      'Write your name in the letters of one alphabet.',
    ],
    ['marks stacked on one letter', { first_name: 'Ama\u0301\u0302\u0303\u0304ra', last_name: 'Okafor' }, 'first_name', 'Enter a valid first name.'],
    ['a right-to-left override', { first_name: 'Amara\u202e', last_name: 'Okafor' }, 'first_name', 'Enter a valid first name.'],
  ])('refuses %s at registration', async (_name, names, field, message) => {
    const { start } = await register(names);
    expect(start.status).toBe(422);
    expect(start.body.errors[field]).toEqual([message]);
  });

  it('keeps a name in one spelling (NFC), so a decomposed é and a composed one are the same payee', async () => {
    // The first name is sent as e followed by the combining accent U+0301, seven code units in
    // all. Both checks below expect the six-unit form with the single letter U+00E9.
    const { user } = await register({ first_name: 'Ame\u0301lie', last_name: 'Dupont' });
    expect(user).not.toBeNull();
    expect(user!.full_name).toBe('Am\u00e9lie Dupont');
    const found = await bank.call('POST', '/accounts/verify', { body: { account_number: String(user!.account_number) }, token: amara.access });
    expect(found.body.data.account_name).toBe('Am\u00e9lie Dupont');
  });

  it.each([
    ['Cyrillic', { first_name: '\u0410\u043d\u043d\u0430', last_name: '\u041f\u0435\u0442\u0440\u043e\u0432\u0430' }],
    ['Japanese (Han and kana)', { first_name: '\u3055\u304f\u3089', last_name: '\u5c71\u7530' }],
    ['Latin with an apostrophe and a hyphen', { first_name: 'Ng\u0169g\u0129', last_name: "O'Brien-Wa Thiong'o" }],
  ])('accepts a name written in %s', async (_name, names) => {
    const { start, user } = await register(names);
    expect(start.status, start.body.message ?? '').toBe(200);
    expect(user!.full_name).toBe(`${names.first_name} ${names.last_name}`);
  });

  it('does not confirm a stored holder whose name mixes alphabets', async () => {
    const { user } = await register({ first_name: 'Imani', last_name: 'Mwangi' });
    // Registration refuses such a name, so the row is changed directly in the database. U+0406 is
    // a Cyrillic letter that looks like the Latin I.
    await bank.app.bank.db.run('UPDATE customers SET first_name = ? WHERE email = ?', '\u0406mani', `applicant${serial}@example.test`);
    const verify = await bank.call('POST', '/accounts/verify', { body: { account_number: String(user!.account_number) }, token: amara.access });
    expect([verify.status, verify.body.message]).toEqual([422, 'The name on this account cannot be confirmed. Please contact the bank.']);
    // Preparing a transfer must refuse the account too, or a payer could skip the lookup and still
    // pay an unconfirmed name.
    const prepare = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '5', account_number: String(user!.account_number) },
      token: amara.access,
    });
    expect(prepare.status).toBe(422);
  });
});

describe('checkName', () => {
  // The value comes back even when there is a problem. In the first row the outer spaces go and
  // the inner run of three becomes one space.
  it.each([
    ['  Amara   Okafor ', 'Amara Okafor', null],
    ['\u0410mara', '\u0410mara', 'scripts'],
    ['Amara1', 'Amara1', 'shape'],
    ['\uae40\ubbfc\uc900', '\uae40\ubbfc\uc900', null],
  ])('%j -> %j (%s)', (raw, value, problem) => {
    expect(checkName(raw)).toEqual({ value, problem });
  });
});
