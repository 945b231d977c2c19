// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { PasswordResetPage } from './password-reset-page';

/**
 * The caller's routes are spread last, so an entry with the same method and path replaces the
 * default reply while the other default stays. The returned test registry carries `bank`, whose
 * recorded requests the tests check.
 */
function setup(routes = {}) {
  const test = createTestRegistry({
    routes: {
      'POST /auth/password/forgot': { challenge_id: 'ch-1' },
      'POST /auth/password/reset': {},
      ...routes,
    },
  });
  renderWithRegistry(<PasswordResetPage />, test.registry);
  return test;
}

beforeEach(() => {
  // The tests share one jsdom window, and the reset test ends on `/login`; without this, a test
  // running after it would start there. `replaceState` changes the path without adding a history
  // entry.
  window.history.replaceState(null, '', '/forgot-password');
});

describe('PasswordResetPage', () => {
  it('sends nothing for an e-mail of spaces', async () => {
    const { bank } = setup();
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Account email' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    // Three blanks trim to an empty address, so `sendCode` returns before it calls the bank.
    expect(bank.requests).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Recover your account' })).toBeInTheDocument();
  });

  it('stays in the first step when the reply has no challenge', async () => {
    const { bank } = setup({ 'POST /auth/password/forgot': { message: 'sent' } });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Account email' }), ' amara@tessal.test ');
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    await waitFor(() => expect(bank.requestsTo('POST /auth/password/forgot')).toHaveLength(1));
    expect(bank.requestsTo('POST /auth/password/forgot')[0]?.body).toMatchObject({ email: 'amara@tessal.test' });
    // The same heading is on screen before the reply is handled, so checking it at once would
    // prove little. Waiting for an enabled button lets the action end first.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send verification code' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Recover your account' })).toBeInTheDocument();
    // A reply without a challenge is not a refusal: the step stays and no message appears.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the server message above the button and keeps the step', async () => {
    setup({ 'POST /auth/password/forgot': bankFailure('No account uses this e-mail address.') });
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Account email' }), 'nobody@tessal.test');
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No account uses this e-mail address.');
    expect(screen.getByRole('textbox', { name: 'Account email' })).toHaveValue('nobody@tessal.test');
  });

  it('resets with the trimmed code and the password as typed, then replaces itself by sign-in', async () => {
    const { bank } = setup();
    const user = userEvent.setup();
    // Taken before the page navigates, so the last check can tell a replaced entry from a pushed
    // one, which would make the length one greater.
    const historyLength = window.history.length;
    await user.type(screen.getByRole('textbox', { name: 'Account email' }), 'amara@tessal.test');
    await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    expect(await screen.findByRole('heading', { name: 'Enter your security code' })).toBeInTheDocument();
    const code = screen.getByRole('textbox', { name: 'Email verification code' });
    await user.type(code, ' 12345');
    // The leading blank counts towards the limit of four: six characters are typed and ` 123` is
    // kept.
    expect(code).toHaveValue(' 123');
    await user.clear(code);
    await user.type(code, '4321');
    // Nothing is sent while the new password is empty.
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(bank.requestsTo('POST /auth/password/reset')).toEqual([]);
    await user.type(screen.getByLabelText('New password'), ' New-pass 2026 ');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByText('Password updated. You can now sign in.')).toBeInTheDocument();
    // `toEqual` compares the whole body, so an extra field would fail too. Both outer blanks of
    // the password must still be there.
    expect(bank.requestsTo('POST /auth/password/reset')[0]?.body).toEqual({
      challenge_id: 'ch-1',
      code: '4321',
      new_password: ' New-pass 2026 ',
    });
    expect(window.location.pathname).toBe('/login');
    expect(window.history.length).toBe(historyLength);
  });
});
