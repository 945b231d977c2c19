/*
 * Tests the rules around sign-in secrets over HTTP: what it takes to change the second factor, and
 * which new passwords and PINs are refused. One bank serves the whole file, so customers, attempt
 * limits and mail carry over from test to test, and each test that disturbs them has to put back
 * what a later one needs. Mail is read through the `/__test/outbox` route, both to check notices
 * and to obtain a reset code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, PASSWORD, PIN, type Session } from './harness.ts';

let bank: TestBank;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
});
afterAll(() => bank.close());

/**
 * Returns the mail sent to one address. The tests rely on the newest message being last: one skips
 * the older mail with `slice`, another takes the latest with `at(-1)`.
 */
const outbox = async (email: string) =>
  (await bank.call('GET', `/__test/outbox?to=${encodeURIComponent(email)}`)).body.data.messages as Array<{ subject: string; body: string }>;

describe('PATCH /security/2fa needs the current factor', () => {
  // A session with a valid bearer token, used to show that the token alone is not enough to change
  // the sign-in method. Both tests in this block share it.
  let stolen: Session;
  beforeAll(async () => {
    stolen = await bank.signIn(AMARA);
  });

  it('refuses a downgrade with only a bearer token or a wrong PIN, and counts the wrong PINs', async () => {
    // Leaving the PIN out is a field error on `pin`, even though the token is valid.
    const noPin = await bank.call('PATCH', '/security/2fa', { body: { method: 'email', enabled: true }, token: stolen.access });
    expect(noPin.status).toBe(422);
    expect(noPin.body.errors).toHaveProperty('pin');
    const statuses: number[] = [];
    // Sends the wrong PIN eleven times, one after the other so that the order of the answers is
    // fixed. The first ten are refused with 422 and the eleventh is stopped with 429.
    for (let i = 0; i < 11; i += 1)
      statuses.push((await bank.call('PATCH', '/security/2fa', { body: { method: 'email', enabled: true, pin: '9999' }, token: stolen.access })).status);
    expect(statuses).toEqual([...Array<number>(10).fill(422), 429]);
    // None of the attempts may have changed anything, so the method is still the PIN.
    expect((await bank.call('GET', '/me', { token: stolen.access })).body.data.two_fa_method).toBe('pin');
    // Clears the attempt counts, so the next test can use the right PIN without meeting the limit
    // reached here.
    await bank.app.bank.limits.clearAll();
  });

  it('changes with the PIN, and tells the customer by e-mail as well as in the app', async () => {
    // Remembers how much mail was there already, so only messages sent after the change are
    // compared.
    const before = (await outbox(AMARA)).length;
    const changed = await bank.call('PATCH', '/security/2fa', { body: { method: 'email', enabled: true, pin: PIN }, token: stolen.access });
    expect(changed.status).toBe(200);
    expect(changed.body.data.two_fa_method).toBe('email');
    // Polls because the mail may arrive after the reply. The comparison is exact: one new message
    // with this subject and no others.
    await expect.poll(async () => (await outbox(AMARA)).slice(before).map((mail) => mail.subject)).toEqual(['Your sign-in method was changed']);
    const notices = (await bank.call('GET', '/notifications', { token: stolen.access })).body.data.items as Array<{ title: string }>;
    expect(notices.map((notice) => notice.title)).toContain('Sign-in method changed');
    // Switches back to the PIN, which also leaves AMARA with the method she had at the start for
    // the sign-in at the end of the file.
    expect(
      (await bank.call('PATCH', '/security/2fa', { body: { method: 'pin', enabled: true, pin: PIN }, token: stolen.access })).body.data.two_fa_method,
    ).toBe('pin');
  });
});

describe('password and PIN policy for new secrets', () => {
  // A complete application that would be accepted as it stands. `change` is spread last and
  // replaces single fields, so a refusal can only come from the field under test.
  const applicant = (email: string, change: Record<string, string>) => ({
    first_name: 'Grace',
    last_name: 'Hopper',
    email,
    date_of_birth: '1985-12-09',
    address: '1 Harbour Way',
    state: 'Virginia',
    zipcode: '22201',
    password: 'Compiler-1952',
    pin: '4731',
    account_type: 'savings',
    currency: 'USD',
    ...change,
  });

  it.each([
    ['a passphrase without digits', { password: 'correct horse battery staple' }],
    ['eight characters of any kind', { password: 'tram-oak' }],
    ['a PIN without a pattern', { pin: '4731' }],
  ])('accepts %s', async (_name, change) => {
    // The address is built from the length of the value and the field name, for example
    // `ok-28-password` for the passphrase and `ok-8-password` for the short one. A new row with
    // the same field and length would repeat an address.
    const reply = await bank.call('POST', '/auth/register', {
      body: applicant(`ok-${Object.values(change).join('').length}-${Object.keys(change).join('-')}@example.test`, change),
    });
    expect(reply.status).toBe(200);
  });

  // The rows cover separate rules. Letter case does not save a common password, and a PIN is
  // refused for one repeated digit, a run up or down, or a repeated pair such as 1212.
  it.each([
    ['a common password', { password: 'password1' }, 'password', 'This password is too common. Choose one that is harder to guess.'],
    ['a common password in other letter case', { password: 'Password123' }, 'password', 'This password is too common. Choose one that is harder to guess.'],
    ['a common password with digits first', { password: '12345678a' }, 'password', 'This password is too common. Choose one that is harder to guess.'],
    ['qwerty123', { password: 'qwerty123' }, 'password', 'This password is too common. Choose one that is harder to guess.'],
    ['seven characters', { password: 'abc-def' }, 'password', 'Use at least 8 characters.'],
    ['the e-mail address itself', { password: 'refuse-me@example.test' }, 'password', 'Do not use your e-mail address as your password.'],
    ['the PIN 0000', { pin: '0000' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
    ['the PIN 1111', { pin: '1111' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
    ['the PIN 1234', { pin: '1234' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
    ['the PIN 6789', { pin: '6789' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
    ['the PIN 9876', { pin: '9876' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
    ['the PIN 1212', { pin: '1212' }, 'pin', 'Choose a PIN that is not a repeated digit or an easy run such as 1234.'],
  ])('refuses %s with a field error in the envelope', async (_name, change, field, message) => {
    // All rows can share one address because none of them gets as far as an account. One row needs
    // exactly this address, as it is also used as the password.
    const reply = await bank.call('POST', '/auth/register', { body: applicant('refuse-me@example.test', change) });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toEqual([message]);
  });

  it('refuses a common password as the new password of a reset, and the seed customers keep their PIN', async () => {
    // The reset is done on ELIAS because it ends by setting a new password, while the last line
    // still signs AMARA in with `PASSWORD`.
    const forgot = await bank.call('POST', '/auth/password/forgot', { body: { email: ELIAS } });
    // The type given by `outbox` has no `code` field, so the message is cast to reach it.
    const code = (await outbox(ELIAS)).at(-1) as unknown as { code: string };
    // 'iloveyou' has eight characters and so meets the minimum length. It is refused only for
    // being common.
    const reply = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: forgot.body.data.challenge_id, code: code.code, new_password: 'iloveyou' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors.new_password).toEqual(['This password is too common. Choose one that is harder to guess.']);
    const common = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: forgot.body.data.challenge_id, code: code.code, new_password: 'sunshine1' },
    });
    expect(common.body.errors.new_password).toEqual(['This password is too common. Choose one that is harder to guess.']);
    // The refusals spent nothing: the code still resets the password.
    expect(
      (
        await bank.call('POST', '/auth/password/reset', {
          body: { challenge_id: forgot.body.data.challenge_id, code: code.code, new_password: PASSWORD.replace('2026', '2031') },
        })
      ).status,
    ).toBe(200);
    // 1234 is refused as a new PIN in the table above, yet it still works for a seed customer: the
    // policy applies when a PIN is chosen, not when it is used.
    await bank.signIn(AMARA, PASSWORD, '1234');
  });
});
