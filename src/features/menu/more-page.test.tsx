// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry } from '../../test/fake-bank';
import type { JsonMap } from '../../core/utils/json-values';
import { MorePage } from './more-page';

/**
 * Verified by default; tests that need locks spread this and set kyc_verified to false.
 */
const AMARA = { full_name: 'Amara Okafor', account_number: '1002003001', kyc_verified: true };

/**
 * The given features replace the default ones entirely, so a switch that a test does not name is
 * absent. The bank map keeps a name unless the test passes another.
 */
function config(bank: JsonMap, features: JsonMap): JsonMap {
  return { ...DEFAULT_TEST_CONFIG, bank: { name: 'Test Bank', ...bank }, features };
}

/**
 * Waits only until the configuration has been requested, not until its answer is on screen. Tests
 * that depend on the bank's rules therefore wait for their own result as well.
 */
async function renderMenu(options: Parameters<typeof createTestRegistry>[0]) {
  const test = createTestRegistry(options);
  renderWithRegistry(<MorePage />, test.registry);
  await waitFor(() => expect(test.bank.requestsTo('GET /config')).toHaveLength(1));
  return test;
}

/**
 * One list per panel in document order. The sign-out button stands outside the panels and is not
 * included.
 */
function groupTitles(): string[][] {
  return screen.getAllByRole('group').map((group) =>
    within(group)
      .getAllByRole('button')
      .map((button) => button.textContent ?? ''),
  );
}

/**
 * Relies on the attribute being absent, not false, on unlocked rows, since only its presence is
 * checked.
 */
function lockedTitles(): string[] {
  return screen
    .getAllByRole('button')
    .filter((button) => button.hasAttribute('data-locked'))
    .map((button) => button.textContent ?? '');
}

describe('MorePage', () => {
  it('locks the financial modules for an unverified customer when the bank requires KYC', async () => {
    await renderMenu({ user: { ...AMARA, kyc_verified: false }, config: config({ kyc_required: true }, { loans: true, stocks: true, investments: true }) });
    await screen.findByText('Amara Okafor');
    // The wait is needed because nothing is locked until the configuration has arrived.
    await waitFor(() => expect(lockedTitles()).toEqual(['Deposits', 'Loans', 'Stocks', 'Investments', 'Cards']));
    // The description comes from a hidden note beside the button, so the button's name stays
    // exactly Cards.
    expect(screen.getByRole('button', { name: 'Cards' })).toHaveAccessibleDescription('Locked until KYC verification');
    expect(screen.getByRole('img', { name: 'KYC not verified' })).toBeInTheDocument();
  });

  it('shows the KYC snack bar for a locked module and opens nothing', async () => {
    await renderMenu({ user: { ...AMARA, kyc_verified: false }, config: config({ kyc_required: true }, {}) });
    await screen.findByText('Amara Okafor');
    // A click before the configuration arrives would find Cards unlocked and push its screen, so
    // the lock has to be there first.
    await waitFor(() => expect(lockedTitles()).toContain('Cards'));
    await userEvent.click(screen.getByRole('button', { name: 'Cards' }));
    expect(await screen.findByText('Complete KYC verification before using this service.')).toBeInTheDocument();
    // The tap ended at the message: no screen was put on the stack.
    expect(document.querySelectorAll('[data-stacked-screen]')).toHaveLength(0);
  });

  it('opens an unlocked item as a pushed screen', async () => {
    await renderMenu({ user: { ...AMARA, kyc_verified: false }, config: config({ kyc_required: true }, {}) });
    await screen.findByText('Amara Okafor');
    // Appearance is not a financial module, so this test need not wait for the locks before it
    // clicks.
    await userEvent.click(screen.getByRole('button', { name: 'Appearance' }));
    expect(document.querySelectorAll('[data-stacked-screen]')).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: 'Appearance' })).toBeInTheDocument();
  });

  // Locks and shield follow different rules: the shield looks at the customer alone, the locks
  // also at whether the bank requires KYC.
  it('locks nothing when the bank does not require KYC, but keeps the outlined shield', async () => {
    await renderMenu({ user: { ...AMARA, kyc_verified: false }, config: config({ kyc_required: false }, { loans: true }) });
    await screen.findByText('Amara Okafor');
    expect(lockedTitles()).toEqual([]);
    expect(screen.getByRole('img', { name: 'KYC not verified' })).toBeInTheDocument();
  });

  // The third case shows what counts as on in the raw configuration: 1 and '1' do, the string
  // 'true' does not. The menu itself accepts only a real true, so the values are converted before
  // they reach it.
  it.each([
    [{ loans: true }, ['Deposits', 'Loans', 'Statements', 'Cards']],
    [{ stocks: true, investments: true }, ['Deposits', 'Stocks', 'Investments', 'Statements', 'Cards']],
    [{ loans: 1, stocks: '1', investments: 'true' }, ['Deposits', 'Loans', 'Stocks', 'Statements', 'Cards']],
  ])('features %j give group 2 %j', async (features, expected) => {
    await renderMenu({ user: AMARA, config: config({}, features) });
    await waitFor(() => expect(groupTitles()[1]).toEqual(expected));
    // The outer two panels carry no feature switches, so they stay the same in each case.
    expect(groupTitles()[0]).toEqual(['Support and tickets', 'Notifications', 'Profile and KYC', 'Appearance']);
    expect(groupTitles()[2]).toEqual(['Security and devices']);
  });

  it('without a configuration shows Deposits, Statements and Cards, unlocked', async () => {
    // The request for the configuration fails with a 503, so the menu has neither a bank map nor
    // feature switches. The unverified customer is deliberate: without the bank's rule even that
    // locks nothing.
    await renderMenu({ user: { ...AMARA, kyc_verified: false }, routes: { 'GET /config': bankFailure('Offline', 503) } });
    await screen.findByText('Amara Okafor');
    expect(groupTitles()[1]).toEqual(['Deposits', 'Statements', 'Cards']);
    expect(lockedTitles()).toEqual([]);
  });

  it('without a user shows the fallbacks in the banner', async () => {
    await renderMenu({});
    // Queried without waiting for a name, since the banner is drawn from fallbacks even when there
    // is no user.
    const banner = screen.getByRole('region', { name: 'Signed-in customer' });
    expect(within(banner).getByText('Customer')).toBeInTheDocument();
    // The placeholder figure is hidden from assistive technology, so no picture is found by role.
    expect(within(banner).queryByRole('img', { name: 'Profile picture' })).toBeNull();
    expect(within(banner).getByRole('img', { name: 'KYC not verified' })).toBeInTheDocument();
  });

  it('shows a verified customer with the picture and signs out without asking', async () => {
    const { bank } = await renderMenu({ user: { ...AMARA, avatar_url: 'https://bank.test/a.png' }, routes: { 'POST /auth/logout': {} } });
    await screen.findByText('Amara Okafor');
    expect(screen.getByText('1002003001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'KYC verified' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', 'https://bank.test/a.png');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The single click is followed directly by the request; no dialog has to be answered in
    // between.
    await waitFor(() => expect(bank.requestsTo('POST /auth/logout')).toHaveLength(1));
  });
});
