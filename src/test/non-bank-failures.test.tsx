// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { apiClientProvider, type ApiClient } from '../core/network/api-client';
import { authControllerProvider } from '../core/session/auth-controller';
import { ERROR_SCREEN_TITLE, ScreenErrorBoundary } from '../core/ui/error-screen';
import { PasswordResetPage } from '../features/auth/password-reset-page';
import { KycPage } from '../features/profile/kyc-page';
import { SecurityPage } from '../features/settings/security-page';
import { TicketConversation } from '../features/support/support-page';
import { TransferPage } from '../features/transfer/transfer-page';
import { createTestRegistry, renderWithRegistry, type Routes, type TestRegistry } from './fake-bank';

/**
 * A failure that is not the bank's refusal (a reply the client cannot read, a broken facility)
 * must reach the screen's error boundary: never an unhandled rejection with nothing on screen.
 * The API client here throws a TypeError for one call; every other call reaches the fake bank.
 */
function breakCall(test: TestRegistry, method: 'post' | 'patch' | 'postMultipart', path: string) {
  // The break works only if the screens get this same client object from the registry, so the test
  // and the render must share one registry.
  const api: ApiClient = test.registry.read(apiClientProvider);
  // Taken before the replacement goes in; looking the method up later would make the wrapper call
  // itself. Binding keeps `this` pointing at the client.
  const original = api[method].bind(api) as (path: string, ...rest: unknown[]) => Promise<unknown>;
  Object.assign(api, {
    // The path is compared exactly, so a case must name the concrete path, such as
    // `/tickets/3/messages`, and not the route pattern. A call that matches never reaches the bank
    // or its request log.
    [method]: (called: string, ...rest: unknown[]) =>
      called === path ? Promise.reject(new TypeError('The reply could not be read.')) : original(called, ...rest),
  });
}

/**
 * Served as GET /me. The second step is `pin` here, so picking Email in the security case is a
 * real change.
 */
const USER = { full_name: 'Amara Okafor', account_number: '1000000001', currency: 'USD', two_fa_method: 'pin', kyc_verified: true };
/**
 * The name doubles as the content, so `me.png` is a six-byte file.
 */
const file = (name: string) => new File([name], name, { type: 'image/png' });
type User = ReturnType<typeof userEvent.setup>;

/**
 * One scenario: `act` must end with the step that triggers the `broken` call, and leaves the
 * assertions to the shared test body. `routes` must answer what the screen needs to get that far.
 */
interface Case {
  render: () => ReactNode;
  routes?: Routes;
  broken: readonly ['post' | 'patch' | 'postMultipart', string];
  act: (user: User, test: TestRegistry) => Promise<void>;
}

const CASES: Record<string, Case> = {
  'password reset: sending the code': {
    render: () => <PasswordResetPage />,
    broken: ['post', '/auth/password/forgot'],
    act: async (user) => {
      await user.type(screen.getByRole('textbox', { name: 'Account email' }), 'amara@tessal.test');
      await user.click(screen.getByRole('button', { name: 'Send verification code' }));
    },
  },
  'profile: uploading a picture': {
    render: () => <KycPage />,
    routes: { 'GET /kyc': { verified: false } },
    broken: ['postMultipart', '/me/avatar'],
    act: async (user, test) => {
      // Queued before the click, so that the picker has an image to give when the button opens it.
      test.fakes.imagePicker.queue.push(file('me.png'));
      await screen.findByText('Amara Okafor');
      await user.click(screen.getByRole('button', { name: 'Change profile picture' }));
    },
  },
  'security: choosing the second step': {
    render: () => <SecurityPage />,
    broken: ['patch', '/security/2fa'],
    act: async (user) => {
      await user.click(await screen.findByRole('radio', { name: 'Email' }));
    },
  },
  'support: sending a message': {
    // Ticket 3 matches the `:id` route below, and the same number has to appear in the broken
    // path.
    render: () => <TicketConversation ticketId={3} />,
    routes: { 'GET /tickets/:id': { ticket: { subject: 'Card', status: 'open' }, messages: [] }, 'GET /tickets': { items: [] } },
    broken: ['post', '/tickets/3/messages'],
    act: async (user) => {
      await user.type(await screen.findByLabelText('Type a message'), 'Any news?');
      await user.click(screen.getByRole('button', { name: 'Send' }));
    },
  },
  'transfer: verifying the account': {
    render: () => <TransferPage />,
    routes: transferRoutes(),
    broken: ['post', '/accounts/verify'],
    act: async (user) => {
      await user.type(await screen.findByRole('textbox', { name: 'Recipient account number' }), '0123456789');
      await user.click(screen.getByRole('button', { name: 'Verify account' }));
    },
  },
  'transfer: reviewing (prepare)': {
    render: () => <TransferPage />,
    routes: transferRoutes(),
    broken: ['post', '/transfers/prepare'],
    act: async (user) => {
      // Verifying the account still succeeds here, because only the prepare call is broken.
      await fillTransfer(user);
      await user.click(screen.getByRole('button', { name: 'Review transfer' }));
    },
  },
  'transfer: sending (confirm)': {
    render: () => <TransferPage />,
    routes: transferRoutes(),
    broken: ['post', '/transfers/confirm'],
    act: async (user) => {
      await fillTransfer(user);
      await user.click(screen.getByRole('button', { name: 'Review transfer' }));
      // The PIN step follows the prepare reply, so wait for its heading before looking for the
      // field.
      await screen.findByRole('heading', { name: 'Confirm transfer' });
      await user.type(screen.getByLabelText('Transaction PIN'), '1234');
      await user.click(screen.getByRole('button', { name: 'Send money' }));
    },
  },
};

/**
 * Builds a new object per call, so the transfer cases share no route data. The prepare reply is
 * fixed whatever the form sends: 5000.00 plus the 25.00 fee gives 5025.00.
 */
function transferRoutes(): Routes {
  return {
    'GET /dashboard': { account: { currency: 'USD', available_balance: 12500.5 } },
    'GET /transactions': { items: [] },
    'GET /beneficiaries': { items: [] },
    'POST /accounts/verify': { account_name: 'CHIDI NWOSU' },
    'POST /transfers/prepare': {
      operation_id: 'op-1',
      currency: 'USD',
      amount: '5000.00',
      fee: '25.00',
      total: '5025.00',
      beneficiary: { account_name: 'CHIDI NWOSU', account_number: '0123456789' },
      verification: { two_fa_required: true, two_fa_method: 'pin', codes: [] },
    },
  };
}

async function fillTransfer(user: User) {
  // The balance comes from the dashboard route (12500.5), so seeing it means that reply has
  // arrived.
  await screen.findByText('USD 12,500.50');
  await user.type(screen.getByRole('textbox', { name: 'Recipient account number' }), '0123456789');
  await user.click(screen.getByRole('button', { name: 'Verify account' }));
  // The name is filled from the verify reply; waiting for it keeps the next step from running
  // ahead of the request.
  await waitFor(() => expect(screen.getByRole('textbox', { name: 'Recipient name' })).toHaveValue('CHIDI NWOSU'));
  await user.click(screen.getByRole('button', { name: '5k' }));
}

describe('a failure that is not the bank’s reaches the error boundary', () => {
  beforeAll(() => {
    // jsdom has no element scrolling (the conversation scrolls to its last message).
    Element.prototype.scrollTo ??= function scrollTo() {} as Element['scrollTo'];
  });

  it.each(Object.entries(CASES))('%s', async (_name, { render, routes, broken, act }) => {
    const test = createTestRegistry({ user: USER, routes });
    // Sign-in from the stored tokens is asynchronous; the screen is rendered only once it has
    // finished.
    await waitFor(() => expect(test.registry.read(authControllerProvider).getState().authenticated).toBe(true));
    // Comes before rendering, so that a screen cannot pick up the working method first.
    breakCall(test, ...broken);
    // React reports the caught error on the console; the screen is what counts here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithRegistry(<ScreenErrorBoundary>{render()}</ScreenErrorBoundary>, test.registry);
    await act(userEvent.setup(), test);
    // The rejection surfaces after the click has resolved, hence the waiting query.
    expect(await screen.findByText(ERROR_SCREEN_TITLE)).toBeInTheDocument();
    // Checks that the boundary caught the injected error and not some other crash of the screen.
    expect(screen.getByText('TypeError: The reply could not be read.')).toBeInTheDocument();
  });
});
