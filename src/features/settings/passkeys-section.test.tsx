// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type FakeRequest, type Routes } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { SecurityPage } from './security-page';

/**
 * The type is spelled out because last_used_at may be null. Inferred from this value it would be a
 * plain string, and the array in setup could not take NEW_KEY.
 */
const KEY: { id: number; name: string; created_at: string; last_used_at: string | null } = {
  id: 7,
  name: 'Passkey on Pixel 9',
  created_at: '2026-12-01T10:00:00.000Z',
  last_used_at: '2026-12-19T08:00:00.000Z',
};
/**
 * The null last_used_at is what makes the row say 'Not used yet'.
 */
const NEW_KEY = { id: 8, name: 'Passkey on Chrome', created_at: '2026-12-20T10:00:00.000Z', last_used_at: null };
/**
 * Stands for the browser's answer to a registration. The test checks that exactly this object
 * reaches the bank.
 */
const CREATED = { id: 'cred', rawId: 'cred', type: 'public-key', response: { attestationObject: 'x' } };

/**
 * Signs in a customer with passkeys on and the PIN as second step unless the options say
 * otherwise. Routes passed in are spread last, so they replace the defaults for the same request.
 */
async function setup(options: { passkeys?: boolean; method?: 'pin' | 'email'; routes?: Routes } = {}) {
  // What the bank currently holds. The POST and DELETE handlers reassign it, and later GETs answer
  // with the new value.
  let items = [KEY];
  const test = createTestRegistry({
    user: { first_name: 'Amara', two_fa_method: options.method ?? 'pin' },
    config: { ...DEFAULT_TEST_CONFIG, features: { passkeys: options.passkeys ?? true } },
    routes: {
      'GET /security/passkeys': () => ({ items }),
      'POST /security/passkeys/verification': {
        challenge_id: 'ch-1',
        method: options.method ?? 'pin',
        masked_destination: options.method === 'email' ? 'am***@tessal.test' : null,
      },
      'POST /security/passkeys/options': (request: FakeRequest) => {
        // Stands in for the bank's check of the second step: '1234' gets registration options, and
        // any other code is refused with a message the form can show.
        if ((request.body as { code: string }).code !== '1234') throw bankFailure('The PIN is incorrect. 4 attempts left.');
        return { ceremony_id: 'cer-1', options: { challenge: 'abc', rp: { id: 'localhost', name: 'Tessal Test Bank' } } };
      },
      'POST /security/passkeys': () => {
        items = [KEY, NEW_KEY];
        return NEW_KEY;
      },
      'DELETE /security/passkeys/:id': (request: FakeRequest) => {
        // The path parameter is text while the ids are numbers. Without String, 7 !== '7' would
        // hold for each item and nothing would be removed.
        items = items.filter((item) => String(item.id) !== request.params.id);
        return {};
      },
      ...options.routes,
    },
  });
  const controller = test.registry.read(authControllerProvider);
  await waitFor(() => expect(controller.getState().authenticated).toBe(true));
  renderWithRegistry(<SecurityPage />, test.registry);
  return test;
}

/**
 * Looks the list up anew on each use, since it is drawn after loading and its rows change with a
 * refetch.
 */
const list = () => screen.findByRole('list', { name: 'Passkeys' });

describe('the Passkeys section of the security screen', () => {
  it('is not there when the bank has passkeys switched off', async () => {
    const { bank } = await setup({ passkeys: false });
    // The page must be drawn before absence can be checked; this heading does not depend on the
    // passkeys feature.
    expect(await screen.findByRole('heading', { name: 'Sign-in verification' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Passkeys' })).not.toBeInTheDocument();
    // Switched off means not asked for at all, rather than loaded and hidden.
    expect(bank.requestsTo('GET /security/passkeys')).toHaveLength(0);
  });

  it('lists each passkey with its name, when it was created and last used', async () => {
    await setup();
    const item = within(await list()).getByRole('listitem', { name: 'Passkey on Pixel 9' });
    expect(item).toHaveTextContent('Created 1 Dec 2026');
    expect(item).toHaveTextContent('Last used 19 Dec 2026');
    expect(within(item).getByRole('button', { name: 'Remove' })).toBeInTheDocument();
  });

  it('asks for the PIN first, keeps the dialog on a wrong one, then creates the passkey and lists it', async () => {
    const { fakes, bank } = await setup();
    // The browser's answer has to be queued before the form is submitted, because the prompt
    // follows straight after an accepted PIN.
    fakes.passkeys.registrations.push(CREATED);
    await list();
    await userEvent.click(screen.getByRole('button', { name: 'Add a passkey' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a passkey' });
    await userEvent.type(within(dialog).getByLabelText('Transaction PIN'), '9999');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await within(dialog).findByText('The PIN is incorrect. 4 attempts left.')).toBeInTheDocument();
    // The refused PIN yielded no registration options, so the browser prompt was never opened.
    expect(fakes.passkeys.calls).toEqual([]);

    // Typing adds to what the field holds, so the refused 9999 has to go before the right PIN is
    // entered.
    await userEvent.clear(within(dialog).getByLabelText('Transaction PIN'));
    await userEvent.type(within(dialog).getByLabelText('Transaction PIN'), '1234');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // The new row shows that the list was fetched again after the POST, as the section does not
    // add the row by itself.
    expect(await within(await list()).findByRole('listitem', { name: 'Passkey on Chrome' })).toHaveTextContent('Not used yet');
    // One call in total, although the form was submitted twice. The browser gets the inner options
    // object; the ceremony_id beside it is kept back and returns in the POST checked next.
    expect(fakes.passkeys.calls).toEqual([{ kind: 'register', options: { challenge: 'abc', rp: { id: 'localhost', name: 'Tessal Test Bank' } } }]);
    expect(bank.requestsTo('POST /security/passkeys')[0]?.body).toEqual({ ceremony_id: 'cer-1', response: CREATED });
    expect(screen.getByRole('status')).toHaveTextContent('Passkey added.');
  });

  it('asks an e-mail customer for the code sent to the masked address', async () => {
    // The method goes into both the profile and the verification reply, and the reply then carries
    // the masked address.
    await setup({ method: 'email' });
    await list();
    await userEvent.click(screen.getByRole('button', { name: 'Add a passkey' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a passkey' });
    expect(dialog).toHaveTextContent('We sent a code to am***@tessal.test.');
    expect(within(dialog).getByLabelText('Code')).toBeInTheDocument();
  });

  it('adds nothing when the browser prompt is cancelled, and says so', async () => {
    // No registration is queued here, unlike in the test above, and the fake prompt then ends as a
    // cancelled one.
    const { bank } = await setup();
    await list();
    await userEvent.click(screen.getByRole('button', { name: 'Add a passkey' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a passkey' });
    await userEvent.type(within(dialog).getByLabelText('Transaction PIN'), '1234');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('The passkey was not added.'));
    // The PIN was accepted and the options were issued, yet without a browser answer there is
    // nothing to send to the bank.
    expect(bank.requestsTo('POST /security/passkeys')).toHaveLength(0);
    expect(within(await list()).getAllByRole('listitem')).toHaveLength(1);
  });

  it('removes a passkey and lists what is left', async () => {
    const { bank } = await setup();
    const item = within(await list()).getByRole('listitem', { name: 'Passkey on Pixel 9' });
    // A single press removes the passkey; no dialog comes in between.
    await userEvent.click(within(item).getByRole('button', { name: 'Remove' }));
    // The only passkey is gone, so the section draws this text instead of a list. Waiting for
    // list() here would time out.
    expect(await screen.findByText('No passkeys yet.')).toBeInTheDocument();
    expect(bank.requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/security/passkeys/7']);
  });
});
