import { screen as view, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { expect } from 'vitest';
import { TransferPage } from '../../features/transfer/transfer-page';
import { DEFAULT_TEST_CONFIG, type TestRegistry } from '../fake-bank';
import { RUNS, type ScreenUnderTest } from './screen-property';

const textbox = (name: string) => view.queryByRole('textbox', { name });
const button = (name: string) => view.queryByRole('button', { name });

/** The customer's way through the form, doing only what the screen offers at each step. */
async function sendMoney(user: UserEvent, test: TestRegistry): Promise<void> {
  const answered = () => waitFor(() => expect(test.requests.every((request) => request.status !== undefined)).toBe(true), { timeout: 1000, interval: 5 });
  const account = await view.findByRole('textbox', { name: 'Recipient account number' });
  await user.click(account);
  await user.paste('0123456789');
  const verify = button('Verify account');
  if (verify && !verify.hasAttribute('disabled')) await user.click(verify);
  await answered();
  const name = textbox('Recipient name');
  if (name && !name.hasAttribute('readonly') && (name as HTMLInputElement).value === '') {
    await user.click(name);
    await user.paste('Ada Obi');
  }
  const amount = textbox('Amount');
  if (amount) {
    await user.click(amount);
    await user.paste('50');
  }
  const review = button('Review transfer');
  if (!review) return;
  await user.click(review);
  await answered();
  const step = view.queryByRole('heading', { name: 'Confirm transfer' });
  if (!step) return;
  const form = step.closest('form') ?? document.body;
  for (const input of form.querySelectorAll<HTMLInputElement>('input:not([readonly]):not([disabled])')) {
    await user.click(input);
    await user.paste('1234');
  }
  const send = button('Send money');
  if (send) await user.click(send);
}

// The form itself is well served; every reply of the way through it is junk.
export const transferFlow: ScreenUnderTest = {
  render: () => <TransferPage />,
  fixed: {
    config: DEFAULT_TEST_CONFIG,
    routes: {
      'GET /dashboard': { account: { currency: 'USD', available_balance: 12500.5 } },
      'GET /transactions': { items: [] },
      'GET /beneficiaries': { items: [] },
    },
  },
  routes: ['POST /accounts/verify', 'POST /transfers/prepare', 'POST /transfers/confirm'],
  loadedAfter: ['GET /dashboard', 'GET /beneficiaries'],
  aliases: [
    'account',
    'account_type',
    'available_balance',
    'bank',
    'bank_country',
    'counterparty_account',
    'counterparty_name',
    'data',
    'email',
    'full_name',
    'items',
    'nickname',
    'routing_number',
    'swift_code',
    'user',
  ],
  hasTitle: true,
  interact: sendMoney,
};

/**
 * The longest property of the suite, run as two files of half the cases each (fast-check draws
 * fresh cases in each), so the two halves run side by side in the test pool.
 */
export const TRANSFER_FLOW_RUNS_PER_FILE = RUNS / 2;
