// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { override } from '../../core/registry';
import type { JsonMap } from '../../core/utils/json-values';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry, type Routes } from '../../test/fake-bank';
import { loadReceiptFontForTests } from './receipt-font-for-tests';
import { receiptFontProvider } from './transfer-receipt-service';
import { TransferPage } from './transfer-page';
import { present } from '../../test/present';

/**
 * The signed-in customer handed to the test registry. The details step is expected to show this
 * name and account number as the sender.
 */
const USER = { full_name: 'Amara Okafor', account_number: '1000000001', currency: 'USD' };

/**
 * Default reply to the prepare call. The figures are strings and add up, 5000.00 plus a fee of
 * 25.00 giving 5025.00. The `pin` method makes the Confirm step ask for a transaction PIN, and the
 * empty `codes` list adds no further inputs. Tests that need other checks spread this object and
 * replace `verification` whole.
 */
const PREPARED = {
  operation_id: 'op-1',
  type: 'interbank_transfer',
  currency: 'USD',
  amount: '5000.00',
  fee: '25.00',
  total: '5025.00',
  beneficiary: { account_name: 'CHIDI NWOSU', account_number: '0123456789', bank_name: 'Tessal Bank' },
  verification: { two_fa_required: true, two_fa_method: 'pin', codes: [] },
};

/**
 * Default reply to the confirm call. The reference holds a space and a slash so that the cleaning
 * of file names shows, and the empty `description` leaves the receipt without a Narration line.
 * Several receipt assertions depend on these exact values, so a change here moves them too.
 */
const RECEIPT = {
  reference: 'TRF 2025/77',
  created_at: '2025-03-05T14:07:00',
  status: 'completed',
  type: 'interbank_transfer',
  amount: '5000.00',
  currency: 'USD',
  beneficiary_name: 'CHIDI NWOSU',
  beneficiary_account: '0123456789',
  bank_name: 'Tessal Bank',
  description: '',
  sender_name: 'Amara O.',
};

/**
 * A promise that the test settles by hand, used to hold a bank reply open while the screen is
 * inspected.
 */
function deferred<T>() {
  // The `!` is sound because a Promise constructor runs its callback synchronously, so `resolve`
  // is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a registry with a fake bank, renders the page and returns the registry together with a
 * `userEvent` session. `routes` are spread last, so an entry replaces the default with the same
 * key and leaves the others. `features` is not merged: it replaces the whole default map, so a
 * type the test does not name is absent from it.
 */
function setup(options: { routes?: Routes; features?: JsonMap } = {}) {
  const test = createTestRegistry({
    user: USER,
    config: options.features ? { ...DEFAULT_TEST_CONFIG, features: options.features } : DEFAULT_TEST_CONFIG,
    overrides: [override(receiptFontProvider, loadReceiptFontForTests)],
    routes: {
      'GET /dashboard': { account: { currency: 'USD', available_balance: 12500.5 } },
      'GET /transactions': { items: [] },
      'GET /beneficiaries': { items: [] },
      'POST /accounts/verify': { account_name: 'CHIDI NWOSU' },
      'POST /transfers/prepare': PREPARED,
      'POST /transfers/confirm': RECEIPT,
      ...options.routes,
    },
  });
  // Rendering happens here, so routes and features must be passed in beforehand. The bank replies
  // arrive later, which is why tests begin with an awaited `findBy` query when they depend on
  // loaded data.
  renderWithRegistry(<TransferPage />, test.registry);
  return { ...test, user: userEvent.setup() };
}

/**
 * Looks the input up afresh on every call and throws when it is missing. A string name must match
 * the whole accessible name. Password inputs have no `textbox` role, so the PIN and the masked
 * codes are found by label instead.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Fills the details step for an interbank transfer, which must already be the selected type. The
 * recipient name is read-only there, so it can come only from the verification reply, and the `5k`
 * preset supplies the amount 5000.
 */
async function fillInterbank(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field('Recipient account number'), '0123456789');
  await user.click(button('Verify account'));
  // Waiting matters because `prepare()` returns at once while the verification holds the busy
  // flag. The name and the cleared flag are set in one go after the reply, so seeing the name
  // means the form can be submitted.
  await waitFor(() => expect(field('Recipient name')).toHaveValue('CHIDI NWOSU'));
  await user.click(button('5k'));
}

/**
 * Takes a freshly rendered page to the Confirm step by way of a real prepare call. The test's own
 * prepare route applies, so it has to succeed for the last wait to end.
 */
async function toConfirm(test: ReturnType<typeof setup>) {
  // The formatted balance shows that the dashboard reply, 12500.5 in the routes, has arrived
  // before any typing starts.
  await screen.findByText('USD 12,500.50');
  await fillInterbank(test.user);
  await test.user.click(button('Review transfer'));
  await screen.findByRole('heading', { name: 'Confirm transfer' });
}

describe('transfer types', () => {
  it('offers nothing when the bank enables no type', async () => {
    // This map replaces the default one, so with interbank set to false no transfer type is left
    // enabled.
    setup({ features: { interbank_transfer: false } });
    expect(await screen.findByText('Transfers are currently unavailable.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Review transfer' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Transfer money' })).toBeInTheDocument();
  });

  it('falls back to the only enabled type and shows its bank fields', async () => {
    // Only wire is enabled, so the page has to settle on it without a click from the customer.
    setup({ features: { wire_transfer: true } });
    const wire = await screen.findByRole('button', { name: 'Wire' });
    expect(wire).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Interbank' })).toBeNull();
    for (const name of ['Bank name', 'Bank country', 'Routing number', 'SWIFT code']) expect(field(name)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Verify account' })).toBeNull();
  });

  it('orders the buttons Domestic, Interbank, Wire and keeps drafts per type', async () => {
    const { user } = setup();
    const group = await screen.findByRole('group', { name: 'Transfer type' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Domestic', 'Interbank', 'Wire']);
    expect(button('Interbank')).toHaveAttribute('aria-pressed', 'true');
    // Interbank takes the recipient name from account verification, so the customer cannot type
    // it.
    expect(field('Recipient name')).toHaveAttribute('readonly');

    await user.click(button('Domestic'));
    await user.type(field('Recipient account number'), '445566');
    await user.type(field('Recipient name'), 'Ada Lovelace');
    await user.type(field('Amount'), '75');
    await user.click(button('Wire'));
    // The recipient belongs to the type's own draft while the amount is shared. After typing
    // 445566 and 75 under Domestic, Wire shows an empty account number but still 75, and going
    // back to Domestic restores 445566 and its name.
    expect(field('Recipient account number')).toHaveValue('');
    expect(field('Amount')).toHaveValue('75');
    await user.click(button('Domestic'));
    expect(field('Recipient account number')).toHaveValue('445566');
    expect(field('Recipient name')).toHaveValue('Ada Lovelace');
  });
});

describe('details step', () => {
  it('shows the sender, the balance, the currency suffix and fills presets', async () => {
    const { user } = setup();
    expect(await screen.findByText('USD 12,500.50')).toBeInTheDocument();
    expect(screen.getByText('Amara Okafor')).toBeInTheDocument();
    expect(screen.getByText('1000000001')).toBeInTheDocument();
    await user.click(button('Max'));
    // Max enters the plain number 12500.5, not the displayed text with its thousands separator and
    // two decimals.
    expect(field('Amount')).toHaveValue('12500.5');
    await user.click(button('100k'));
    expect(field('Amount')).toHaveValue('100000');
  });

  it('disables Max while there is no balance', async () => {
    // An empty dashboard reply carries no account, hence no balance for Max to use. The fixed
    // presets do not depend on it and stay enabled.
    setup({ routes: { 'GET /dashboard': {} } });
    expect(await screen.findByRole('button', { name: 'Max' })).toBeDisabled();
    expect(button('1k')).toBeEnabled();
  });

  it('names every empty required field and sends nothing', async () => {
    const { user, requests } = setup({ features: { domestic_transfer: true } });
    await user.click(await screen.findByRole('button', { name: 'Review transfer' }));
    // With only domestic enabled and nothing typed, five fields report the error together instead
    // of stopping at the first. Focus goes to the account number, and validation ends the attempt
    // before a prepare request is made.
    expect(screen.getAllByText('This field is required.')).toHaveLength(5);
    expect(field('Recipient account number')).toHaveFocus();
    expect(requests.filter((r) => r.path === '/transfers/prepare')).toEqual([]);
  });

  it('shows a failed verification under the account number', async () => {
    // `verifyAccount()` stores this failure as `accountError`, apart from the general `error`, so
    // it marks the account-number input as invalid.
    const { user } = setup({ routes: { 'POST /accounts/verify': bankFailure('Account not found.', 404) } });
    await user.type(await screen.findByRole('textbox', { name: 'Recipient account number' }), '999');
    await user.click(button('Verify account'));
    expect(await screen.findByText('Account not found.')).toBeInTheDocument();
    expect(field('Recipient account number')).toHaveAttribute('aria-invalid', 'true');
  });

  it('shows a failed prepare in the error card, keeping every text', async () => {
    const test = setup({ routes: { 'POST /transfers/prepare': bankFailure('Insufficient funds.') } });
    await screen.findByText('USD 12,500.50');
    await fillInterbank(test.user);
    await test.user.click(button('Review transfer'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Insufficient funds.');
    // A failed prepare leaves `prepared` null, so the page stays on the details step and the form
    // keeps the 5000 entered by the preset.
    expect(field('Amount')).toHaveValue('5000');
  });
});

describe('confirm step', () => {
  it('reviews the bank figures and asks for a masked PIN', async () => {
    const test = setup();
    await toConfirm(test);
    // The request says `interbank` where the bank's replies say `interbank_transfer`. Fields this
    // type does not use are still sent, as empty strings, and the amount travels as the text from
    // the form.
    expect(test.bank.requestsTo('POST /transfers/prepare')[0]?.body).toEqual({
      type: 'interbank',
      amount: '5000',
      account_number: '0123456789',
      account_name: 'CHIDI NWOSU',
      bank_name: '',
      bank_country: '',
      routing_number: '',
      swift_code: '',
      purpose: '',
    });
    // The fee and total were never typed, so they can come only from the prepare reply. Each value
    // is read from the element right after its label, which ties this check to the markup order.
    for (const [label, value] of [
      ['Beneficiary', 'CHIDI NWOSU'],
      ['Account', '0123456789'],
      ['Amount', 'USD 5,000.00'],
      ['Fee', 'USD 25.00'],
      ['Total debit', 'USD 5,025.00'],
    ] as const) {
      expect(screen.getByText(label).nextElementSibling).toHaveTextContent(value);
    }
    expect(screen.getByLabelText('Transaction PIN')).toHaveAttribute('type', 'password');
    expect(screen.queryByRole('button', { name: 'Review transfer' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Recents' })).toBeNull();
    // The exact match on "Confirm" finds the step label and not the "Confirm transfer" heading.
    expect(screen.getByText('Confirm').closest('li')).toHaveAttribute('aria-current', 'step');
  });

  it('asks for a readable e-mail code and the extra codes by name or number', async () => {
    const test = setup({
      routes: {
        'POST /transfers/prepare': {
          ...PREPARED,
          verification: {
            two_fa_required: true,
            two_fa_method: 'email',
            codes: [{ number: 1, name: 'Tax clearance code', description: 'Issued by your account officer.' }, { number: 2 }],
          },
        },
      },
    });
    await toConfirm(test);
    expect(screen.getByLabelText('Email verification code')).toHaveAttribute('type', 'text');
    // The first code has a name, which becomes its label, and its description is tied to the input
    // for assistive technology. The second has only a number and is therefore labelled
    // "Verification Code 2".
    const tax = screen.getByLabelText('Tax clearance code');
    expect(tax).toHaveAttribute('type', 'password');
    expect(tax).toHaveAccessibleDescription('Issued by your account officer.');
    await test.user.type(screen.getByLabelText('Email verification code'), '4821');
    await test.user.type(tax, 'TAX-1');
    await test.user.type(screen.getByLabelText('Verification Code 2'), 'XYZ');
    await test.user.click(button('Send money'));
    await screen.findByRole('heading', { name: 'Transfer successful' });
    // The extra codes are keyed by their number as a string, not by name, while the e-mailed code
    // goes separately in `verification_code`.
    expect(test.bank.requestsTo('POST /transfers/confirm')[0]?.body).toEqual({
      operation_id: 'op-1',
      verification_code: '4821',
      wire_codes: { '1': 'TAX-1', '2': 'XYZ' },
    });
  });

  it('says so when nothing extra is needed', async () => {
    const test = setup({ routes: { 'POST /transfers/prepare': { ...PREPARED, verification: { two_fa_required: false } } } });
    await toConfirm(test);
    expect(screen.getByText('No extra verification is required.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Transaction PIN')).toBeNull();
  });

  it('goes back with everything as typed', async () => {
    const test = setup();
    await toConfirm(test);
    // `editDetails()` clears only `prepared`, so even this half-typed PIN stays in the form and is
    // there again after the second prepare.
    await test.user.type(screen.getByLabelText('Transaction PIN'), '12');
    await test.user.click(button('Edit details'));
    expect(field('Amount')).toHaveValue('5000');
    expect(field('Recipient name')).toHaveValue('CHIDI NWOSU');
    await test.user.click(button('Review transfer'));
    expect(await screen.findByLabelText('Transaction PIN')).toHaveValue('12');
  });

  it('disables Send money and Edit details while the confirm runs, so a double click sends once', async () => {
    // The confirm reply stays pending until the test resolves it, which keeps the page busy long
    // enough to check the disabled buttons.
    const reply = deferred<JsonMap>();
    const test = setup({ routes: { 'POST /transfers/confirm': () => reply.promise } });
    await toConfirm(test);
    await test.user.type(screen.getByLabelText('Transaction PIN'), '1234');
    // `run()` sets the busy flag before its first await, so the second click of the pair finds the
    // submission already running. The request count at the end proves that just one was sent.
    await test.user.dblClick(button('Send money'));
    expect(button('Send money')).toBeDisabled();
    expect(button('Edit details')).toBeDisabled();
    // Resolving inside `act` lets React apply the resulting state changes before the test goes on.
    await act(async () => reply.resolve(RECEIPT));
    await screen.findByRole('heading', { name: 'Transfer successful' });
    expect(test.bank.requestsTo('POST /transfers/confirm')).toHaveLength(1);
  });

  it('keeps the Confirm step after a wrong PIN and sends the retry with a new key', async () => {
    // Counts confirm calls so that the first is refused and the second returns the receipt.
    let calls = 0;
    const test = setup({
      routes: {
        'POST /transfers/confirm': () => {
          calls += 1;
          if (calls === 1) throw bankFailure('Invalid transaction PIN.');
          return RECEIPT;
        },
      },
    });
    await toConfirm(test);
    await test.user.type(screen.getByLabelText('Transaction PIN'), '9999');
    await test.user.click(button('Send money'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid transaction PIN.');
    // The refused PIN is still in the form, because a failure only sets `error`. Without clearing
    // it the retry would send 99991234.
    await test.user.clear(screen.getByLabelText('Transaction PIN'));
    await test.user.type(screen.getByLabelText('Transaction PIN'), '1234');
    await test.user.click(button('Send money'));
    await screen.findByRole('heading', { name: 'Transfer successful' });
    const sent = test.bank.requestsTo('POST /transfers/confirm');
    expect(sent.map((r) => (r.body as JsonMap).verification_code)).toEqual(['9999', '1234']);
    // Each press needs its own idempotency key, or the corrected PIN would repeat the key of the
    // refused attempt. The check would also fail if both requests lacked the header, since two
    // undefined values are identical.
    expect(sent[0]?.headers['idempotency-key']).not.toBe(sent[1]?.headers['idempotency-key']);
  });
});

describe('receipt', () => {
  // Runs the whole flow up to the receipt. The heading pattern accepts both outcomes, because a
  // pending transfer is titled "submitted" and a completed one "successful".
  async function toReceipt(routes: Routes = {}) {
    const test = setup({ routes });
    await toConfirm(test);
    await test.user.type(screen.getByLabelText('Transaction PIN'), '1234');
    await test.user.click(button('Send money'));
    await screen.findByRole('heading', { name: /^Transfer (successful|submitted)$/ });
    return test;
  }

  it('shows the outcome and the lines, Bank only when named and Status last without narration', async () => {
    await toReceipt();
    expect(screen.getByText('Your money has been sent successfully.')).toBeInTheDocument();
    const labels = screen.getAllByRole('term').map((term) => term.textContent);
    // The order is part of the check. Status comes last here because the receipt's description is
    // empty and so adds no Narration line.
    expect(labels).toEqual(['Transaction ID', 'Date and time', 'Recipient', 'Account number', 'Bank', 'Transfer type', 'Amount', 'Status']);
    const value = (label: string) => screen.getAllByRole('term').find((t) => t.textContent === label)?.nextElementSibling;
    expect(value('Transaction ID')).toHaveTextContent('TRF 2025/77');
    expect(value('Date and time')).toHaveTextContent('05 Mar 2025, 2:07 PM');
    expect(value('Transfer type')).toHaveTextContent('Interbank Transfer');
    expect(value('Status')).toHaveTextContent('Completed');
    expect(screen.queryByRole('list', { name: 'Transfer steps' })).toBeNull();
  });

  it('reads a pending transfer as submitted, with its narration last', async () => {
    // Covers two lenient readings: upper-case `PENDING` is still recognised and shown as
    // "Pending", and a bank name of a single space counts as no name, so the Bank line is dropped.
    await toReceipt({ 'POST /transfers/confirm': { ...RECEIPT, status: 'PENDING', bank_name: ' ', description: 'Rent' } });
    expect(screen.getByRole('heading', { name: 'Transfer submitted' })).toBeInTheDocument();
    expect(screen.getByText('Your transfer has been received and is being processed.')).toBeInTheDocument();
    const labels = screen.getAllByRole('term').map((term) => term.textContent);
    expect(labels).not.toContain('Bank');
    expect(labels.at(-1)).toBe('Narration');
    expect(screen.getByText('Pending')).toBeInTheDocument();
  });

  it('saves the PDF under the cleaned reference and says so', async () => {
    const { user, fakes } = await toReceipt();
    await user.click(button('Download receipt'));
    expect(await screen.findByText('Receipt saved successfully.')).toBeInTheDocument();
    const saved = present(fakes.saveDialog.saved[0], 'a saved receipt');
    // The space and the slash in `TRF 2025/77` both become hyphens, giving a usable file name.
    expect(saved.suggestedName).toBe('transfer-receipt-TRF-2025-77.pdf');
    expect(saved.mimeType).toBe('application/pdf');
    // A PDF file starts with these five characters, so this shows that real document bytes were
    // saved.
    expect(new TextDecoder().decode(saved.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('says nothing after a cancelled save, and enables both buttons again', async () => {
    const { user, fakes } = await toReceipt();
    fakes.saveDialog.cancelNext = true;
    await user.click(button('Download receipt'));
    // The buttons being enabled again marks the end of the cancelled save. Only after that does
    // the missing success message prove anything.
    await waitFor(() => expect(button('Share receipt')).toBeEnabled());
    expect(button('Download receipt')).toBeEnabled();
    expect(screen.queryByText('Receipt saved successfully.')).toBeNull();
    expect(fakes.saveDialog.saved).toEqual([]);
  });

  it('runs one document action at a time', async () => {
    const { user, fakes } = await toReceipt();
    // Keeps the save dialog open until `release()` is called, so the document action is still
    // running while the buttons are checked.
    const release = fakes.saveDialog.hold();
    await user.click(button('Download receipt'));
    expect(button('Share receipt')).toBeDisabled();
    expect(button('Download receipt')).toBeDisabled();
    expect(button('Done')).toBeEnabled();
    // Clicking the disabled button must have no effect, and it must not queue a share that runs
    // once the save finishes. The empty list at the end confirms this.
    await user.click(button('Share receipt'));
    release();
    expect(await screen.findByText('Receipt saved successfully.')).toBeInTheDocument();
    expect(fakes.shareSheet.shared).toEqual([]);
  });

  it('shares the PDF with the subject and the reference', async () => {
    const { user, fakes } = await toReceipt();
    await user.click(button('Share receipt'));
    await waitFor(() => expect(fakes.shareSheet.shared).toHaveLength(1));
    const shared = present(fakes.shareSheet.shared[0], 'a shared receipt');
    expect(shared.file.name).toBe('transfer-receipt-TRF-2025-77.pdf');
    expect(shared.file.type).toBe('application/pdf');
    // The share text keeps the reference as the bank wrote it. Only the file name uses the cleaned
    // form.
    expect(shared.text).toBe('Transfer receipt TRF 2025/77');
    expect(shared.subject).toBe('Tessal Test Bank transfer receipt');
  });

  it.each([
    ['saving', 'Download receipt', 'The receipt could not be saved. Please try again.'],
    ['sharing', 'Share receipt', 'The receipt could not be shared. Please try again.'],
  ])('reports a failure of %s', async (_label, name, message) => {
    const { user, fakes } = await toReceipt();
    // Both outlets are set to fail in either run, and the button pressed decides which failure is
    // met. The customer sees a fixed message, not the underlying error text, and can try again.
    fakes.saveDialog.failWith = new Error('disk full');
    fakes.shareSheet.failWith = new Error('no sheet');
    await user.click(button(name));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(button(name)).toBeEnabled();
  });

  it('returns to an empty form with Done', async () => {
    const { user } = await toReceipt();
    await user.click(button('Done'));
    expect(await screen.findByRole('textbox', { name: 'Recipient account number' })).toHaveValue('');
    expect(field('Amount')).toHaveValue('');
    // Done must give a fresh form, so its empty required fields may not show validation errors
    // yet.
    expect(screen.queryByText('This field is required.')).toBeNull();
    expect(button('Interbank')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('recipient directory', () => {
  // A domestic recipient, so choosing it also has to move the form away from the preselected
  // Interbank type.
  const beneficiary = {
    id: 7,
    transfer_type: 'domestic',
    account_name: 'Ada Lovelace',
    account_number: '445566',
    bank_name: 'First Bank',
    bank_country: 'Nigeria',
  };
  // A debit of 40, which the recents list shows as "-USD 40.00".
  const transfer = { id: 31, type: 'interbank_transfer', counterparty_name: 'Bola Ade', counterparty_account: '222333', amount: 40, direction: 'debit' };

  it('lists recents with their amount and beneficiaries with a remove button', async () => {
    const { user, bank } = setup({
      routes: {
        'GET /transactions': { items: [transfer, { id: 32, type: 'deposit', amount: 5 }] },
        'GET /beneficiaries': { items: [beneficiary, { id: 'x' }] },
        'DELETE /beneficiaries/:id': {},
      },
    });
    expect(await screen.findByText('BOLA ADE')).toBeInTheDocument();
    expect(screen.getByText('-USD 40.00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove beneficiary' })).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    expect(screen.getByText('ADA LOVELACE')).toBeInTheDocument();
    expect(screen.getByText('RECIPIENT')).toBeInTheDocument();
    const removes = screen.getAllByRole('button', { name: 'Remove beneficiary' });
    // The second entry has the id `x` and no name, hence its "RECIPIENT" label.
    // `deleteBeneficiary()` goes on only for an id above zero, so this click sends nothing, while
    // the first entry's id 7 does reach the bank.
    await user.click(present(removes[1], "the second beneficiary's Remove"));
    expect(bank.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    await user.click(present(removes[0], "the first beneficiary's Remove"));
    await waitFor(() => expect(bank.requestsTo('DELETE /beneficiaries/7')).toHaveLength(1));
  });

  it('fills the form from a beneficiary and hides "Save as beneficiary" for it', async () => {
    const { user } = setup({ routes: { 'GET /beneficiaries': { items: [beneficiary] } } });
    // The checkbox is checked for first, so that its absence later is due to the chosen
    // beneficiary and not to a page that never showed it.
    expect(await screen.findByRole('checkbox', { name: 'Save as beneficiary' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    await user.click(screen.getByRole('button', { name: /ADA LOVELACE/ }));
    expect(button('Domestic')).toHaveAttribute('aria-pressed', 'true');
    expect(field('Recipient account number')).toHaveValue('445566');
    expect(field('Bank country')).toHaveValue('Nigeria');
    expect(screen.queryByRole('checkbox', { name: 'Save as beneficiary' })).toBeNull();
  });

  it('shows empty texts', async () => {
    const { user } = setup();
    expect(await screen.findByText('Recent transfers will appear here.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Beneficiaries' }));
    expect(screen.getByText('Saved beneficiaries will appear here.')).toBeInTheDocument();
  });

  it('opens a recent transfer and fills the form with "Send again"', async () => {
    const { user } = setup({
      routes: {
        'GET /transactions': { items: [transfer] },
        'GET /transactions/:id': { ...transfer, reference: 'TRF-31', status: 'completed', description: 'Lunch' },
      },
    });
    await user.click(await screen.findByRole('button', { name: /BOLA ADE/ }));
    await user.click(await screen.findByRole('button', { name: 'Send again' }));
    // The details page closes with the transaction, and only then does `openRecentTransfer()`
    // apply it to the form.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull());
    expect(field('Recipient account number')).toHaveValue('222333');
    expect(field('Recipient name')).toHaveValue('Bola Ade');
    // The list entry has no description, so "Lunch" shows that the form was filled from the
    // details reply. The amount of 40 is deliberately not carried over, leaving the customer to
    // enter a new one.
    expect(field('Description / narration')).toHaveValue('Lunch');
    expect(field('Amount')).toHaveValue('');
  });
});
