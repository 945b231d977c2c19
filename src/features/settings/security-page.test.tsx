// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import type { JsonMap } from '../../core/utils/json-values';
import { authControllerProvider } from '../../core/session/auth-controller';
import { SecurityPage } from './security-page';

/**
 * Opens the page for a customer with the given profile. Extra routes are in place from the start,
 * and a test can change them later through bank.route.
 */
async function setup(user: JsonMap, routes = {}) {
  const test = createTestRegistry({ user, routes });
  // The page reads the profile as the session has it when it opens.
  const controller = test.registry.read(authControllerProvider);
  await waitFor(() => expect(controller.getState().authenticated).toBe(true));
  renderWithRegistry(<SecurityPage />, test.registry);
  return test;
}

/**
 * A promise the test settles by hand, to hold a bank reply back and look at the page meanwhile.
 * The executor runs at once, so resolve is already the real function when it is returned; the
 * empty one merely gives the variable a first value.
 */
function deferred() {
  let resolve: (value: JsonMap) => void = () => {};
  const promise = new Promise<JsonMap>((done) => (resolve = done));
  return { promise, resolve };
}

describe('SecurityPage', () => {
  // The match is exact: 'email' selects Email, while 'EMAIL' and a missing method both fall back
  // to PIN.
  it.each([
    [{ two_fa_method: 'email' }, 'Email'],
    [{ two_fa_method: 'pin' }, 'PIN'],
    [{ two_fa_method: 'EMAIL' }, 'PIN'],
    [{}, 'PIN'],
  ])('profile %j opens with %s selected', async (user, selected) => {
    await setup(user);
    expect(screen.getByRole('radio', { name: selected })).toBeChecked();
  });

  it('moves the selection only after the PATCH and the profile refresh have both finished', async () => {
    const patch = deferred();
    const profile = deferred();
    const { bank } = await setup({ two_fa_method: 'pin' }, { 'PATCH /security/2fa': () => patch.promise });
    // Replaced after setup has finished, so the held reply delays the refresh that follows the
    // PATCH and not the sign-in.
    bank.route('GET /me', () => profile.promise);
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    await waitFor(() => expect(bank.requestsTo('PATCH /security/2fa')).toHaveLength(1));
    expect(bank.requestsTo('PATCH /security/2fa')[0]?.body).toEqual({ method: 'email', enabled: true });
    // The PATCH is still open here: the choice has not moved, and the other option has not been
    // disabled either.
    expect(screen.getByRole('radio', { name: 'PIN' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Email' })).toBeEnabled();
    patch.resolve({});
    // The first GET /me belongs to signing in, so a second one shows that the refresh has begun.
    await waitFor(() => expect(bank.requestsTo('GET /me').length).toBeGreaterThanOrEqual(2));
    // The bank has accepted the change by now, yet the selection still waits for the profile that
    // confirms it.
    expect(screen.getByRole('radio', { name: 'PIN' })).toBeChecked();
    profile.resolve({ two_fa_method: 'email' });
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Email' })).toBeChecked());
  });

  it('keeps the selection when the PATCH is refused, without a message or a refresh', async () => {
    const { bank } = await setup({ two_fa_method: 'pin' }, { 'PATCH /security/2fa': bankFailure('Not allowed.') });
    // Counted before the click, so the check at the end compares against the loads that sign-in
    // itself needed.
    const profileLoads = bank.requestsTo('GET /me').length;
    await userEvent.click(screen.getByRole('radio', { name: 'Email' }));
    await waitFor(() => expect(bank.requestsTo('PATCH /security/2fa')[0]?.status).toBe(422));
    // A message or a refresh would come a little after the reply. Without this pause the absence
    // checks below could pass before either had a chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('radio', { name: 'PIN' })).toBeChecked();
    expect(screen.queryByText('Not allowed.')).toBeNull();
    expect(bank.requestsTo('GET /me')).toHaveLength(profileLoads);
  });

  it('sends the typed PIN with the change and empties the field once the bank accepts it', async () => {
    const { bank } = await setup({ two_fa_method: 'pin' }, { 'PATCH /security/2fa': {} });
    // The selection follows the refreshed profile, so GET /me has to report the new method for the
    // Email radio to become checked.
    bank.route('GET /me', { two_fa_method: 'email' });
    const user = userEvent.setup();
    const pin = screen.getByLabelText('PIN');
    expect(pin).toHaveAttribute('type', 'password');
    await user.type(pin, '12a345');
    // The letter is dropped and the entry stops at four digits: '12a345' leaves 12345, of which
    // 1234 is kept.
    expect(pin).toHaveValue('1234');
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Email' })).toBeChecked());
    // The pin joins the body because something was typed; the earlier test with an empty field
    // expects the same body without it.
    expect(bank.requestsTo('PATCH /security/2fa')[0]?.body).toEqual({ method: 'email', enabled: true, pin: '1234' });
    expect(pin).toHaveValue('');
  });

  it("shows the bank's word on a refused PIN under the field and keeps the selection", async () => {
    // The failure names the pin field in its third argument. That ties the message to the input,
    // whereas the plain 'Not allowed.' above appears nowhere.
    const { bank } = await setup(
      { two_fa_method: 'pin' },
      { 'PATCH /security/2fa': bankFailure('The transaction PIN is incorrect.', 422, { pin: ['The transaction PIN is incorrect.'] }) },
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('PIN'), '9999');
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    await waitFor(() => expect(bank.requestsTo('PATCH /security/2fa')[0]?.status).toBe(422));
    expect(await screen.findByText('The transaction PIN is incorrect.')).toBeVisible();
    // The field is marked invalid for assistive technology too, not just by the text beneath it.
    expect(screen.getByLabelText('PIN')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('radio', { name: 'PIN' })).toBeChecked();
  });

  // After the name, the columns give whether the hardware is available, the queued prompt results,
  // the expected state of the switch and the prompts expected to open. In the first row a success
  // is queued but never used, because without hardware no prompt opens.
  it.each([
    ['no biometric hardware', false, [true], false, []],
    ['a failed prompt', true, [false], false, ['Confirm biometric unlock for Tessal']],
    ['a prompt that throws', true, [new Error('platform')], false, ['Confirm biometric unlock for Tessal']],
    ['a verified prompt', true, [true], true, ['Confirm biometric unlock for Tessal']],
  ])('switching biometric unlock on with %s', async (_name, available, results, on, prompts) => {
    const { fakes } = await setup({});
    // Set after the page is drawn but before the click, which is early enough because support is
    // asked for when the switch is pressed.
    fakes.biometrics.available = available;
    fakes.biometrics.nextResults.push(...results);
    const toggle = screen.getByRole('switch', { name: 'Biometric unlock' });
    expect(toggle).toHaveAccessibleDescription('Use Face ID or fingerprint on this device.');
    await userEvent.click(toggle);
    // The switch starts off, so for the failing cases the final check would pass straight away.
    // Waiting for the support query and the prompts first makes sure the attempt has really run.
    await waitFor(() => expect(fakes.biometrics.supportQueries).toBe(1));
    await waitFor(() => expect(fakes.biometrics.prompts).toEqual(prompts));
    await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(on));
  });

  it('switches biometric unlock off without a prompt', async () => {
    const { fakes } = await setup({});
    const toggle = screen.getByRole('switch', { name: 'Biometric unlock' });
    await userEvent.click(toggle);
    // Switching on has to finish before the second click, or that click could meet a switch that
    // is still off.
    await waitFor(() => expect(toggle).toBeChecked());
    await userEvent.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    // The one prompt is from switching on; switching off added none.
    expect(fakes.biometrics.prompts).toHaveLength(1);
  });

  it('signs this device out', async () => {
    const { bank } = await setup({}, { 'POST /auth/logout': {} });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out this device' }));
    // Ends at the request: the test proves that the press reaches the bank exactly once, not what
    // the screen shows afterwards.
    await waitFor(() => expect(bank.requestsTo('POST /auth/logout')).toHaveLength(1));
  });
});
