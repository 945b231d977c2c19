// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type FakeRequest } from '../../test/fake-bank';
import { authControllerProvider } from '../../core/session/auth-controller';
import { SecurityPage } from './security-page';
import { deviceSessionsOf } from './devices-section';
import { present } from '../../test/present';

/**
 * One clock reading serves all the sample sessions, so their distances from each other are exact:
 * ago(90) lies 90 * 60,000 = 5,400,000 ms before it.
 */
const now = Date.now();
const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
/**
 * The current session sits second, so the ordering test has something to move. The last entry has
 * an empty name and platform, which exercises the fallbacks in deviceSessionsOf.
 */
const SESSIONS = [
  { id: 's-tablet', device_name: 'Samsung SM-X710', platform: 'android', last_active_at: ago(90), current: false },
  { id: 's-phone', device_name: 'Apple iPhone', platform: 'ios', last_active_at: ago(0), current: true },
  { id: 's-old', device_name: '', platform: '', last_active_at: ago(3 * 24 * 60), current: false },
];

async function setup(devices = true) {
  // Each test works on its own copy. The handlers below reassign it, so SESSIONS itself stays
  // whole for the next test.
  let items = [...SESSIONS];
  const test = createTestRegistry({
    user: { first_name: 'Amara' },
    config: { ...DEFAULT_TEST_CONFIG, features: { devices } },
    routes: {
      'GET /security/sessions': () => ({ items }),
      'DELETE /security/sessions/:id': (request: FakeRequest) => {
        // The next GET answers with the shortened list, so a row disappears from the screen once
        // the section has fetched again.
        items = items.filter((item) => item.id !== request.params.id);
        return {};
      },
      'POST /security/sessions/revoke-others': () => {
        items = items.filter((item) => item.current);
        return { revoked: 2 };
      },
    },
  });
  // The page is drawn after sign-in has finished, so it starts from a signed-in session.
  await waitFor(() => expect(test.registry.read(authControllerProvider).getState().authenticated).toBe(true));
  renderWithRegistry(<SecurityPage />, test.registry);
  return test;
}

/**
 * The list is looked up afresh on each call, because a refetch can change its rows. The call fails
 * when no list appears or when it has no rows.
 */
const rows = async () => within(await screen.findByRole('list', { name: 'Signed-in devices' })).getAllByRole('listitem');

describe('the Signed-in devices section', () => {
  it('puts this device first and names what the bank leaves unnamed', () => {
    expect(deviceSessionsOf({ items: SESSIONS }).map((session) => [session.deviceName, session.platform, session.current])).toEqual([
      ['Apple iPhone', 'iOS', true],
      ['Samsung SM-X710', 'Android', false],
      ['Unknown device', '', false],
    ]);
  });

  it('is not there when the bank has it switched off', async () => {
    const { bank } = await setup(false);
    // This heading is on the page with devices off too. Waiting for it first proves the page has
    // been drawn, so the two absence checks below mean something.
    expect(await screen.findByRole('heading', { name: 'Sign-in verification' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Signed-in devices' })).not.toBeInTheDocument();
    expect(bank.requestsTo('GET /security/sessions')).toHaveLength(0);
  });

  it('marks this device, offers Sign out on each other one, and signs one out', async () => {
    const { bank } = await setup();
    const drawn = await rows();
    // The phone is second in SESSIONS but first on screen, because the current session is moved to
    // the front.
    const phone = present(drawn[0], 'the first device row');
    const tablet = present(drawn[1], 'the second device row');
    expect(phone).toHaveTextContent('This device');
    // ago(0) is as old as the test run so far, well under the two minutes that count as active
    // now.
    expect(phone).toHaveTextContent('Last active: Active now');
    expect(within(phone).queryByRole('button', { name: 'Sign out' })).not.toBeInTheDocument();
    expect(tablet).toHaveTextContent('Android');
    await userEvent.click(within(tablet).getByRole('button', { name: 'Sign out' }));
    // Three sessions less the tablet leaves two. The wait covers both the DELETE and the refetch
    // that follows it.
    await waitFor(async () => expect(await rows()).toHaveLength(2));
    expect(bank.requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/security/sessions/s-tablet']);
  });

  it('signs out all other devices with one request and then offers it no more', async () => {
    const { bank } = await setup();
    await rows();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out of all other devices' }));
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    expect(bank.requestsTo('POST /security/sessions/revoke-others')).toHaveLength(1);
    // With s-phone alone left there are no other sessions, so the section stops drawing the
    // button.
    expect(screen.queryByRole('button', { name: 'Sign out of all other devices' })).not.toBeInTheDocument();
  });
});
