// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { DepositPage } from './deposit-page';
import { present } from '../../test/present';

/**
 * The id is a number here, while the upload is expected to carry it as the text '3'.
 */
const method = { id: 3, crypto_name: 'USDT', wallet_address: 'T-WALLET-1' };

/**
 * Starts the page against a fake bank that accepts deposits with an empty reply. The lost picture
 * is set before rendering, because it stands for one that is already waiting when the page starts.
 */
function setup(reply: Record<string, unknown>, lost: File | null = null) {
  const test = createTestRegistry({ routes: { 'GET /deposits': reply, 'POST /deposits/crypto': {} } });
  test.fakes.imagePicker.lost = lost;
  renderWithRegistry(<DepositPage />, test.registry);
  return test;
}

/**
 * Builds a new file on each call. The short text content lets the upload test read back exactly
 * what was sent.
 */
const proofFile = () => new File(['jpeg-bytes'], 'proof.jpg', { type: 'image/jpeg' });

describe('DepositPage', () => {
  it('shows the fallbacks and both empty cards for a bare reply', async () => {
    // An empty reply has no account, methods or history, so each section must fall back by itself.
    setup({});
    expect(await screen.findByText('Tessal')).toBeInTheDocument();
    expect(screen.getByText('No crypto methods available')).toBeInTheDocument();
    expect(screen.getByText('No deposit history')).toBeInTheDocument();
    // Without an account number there is nothing to copy, so the button must be absent and not
    // just disabled.
    expect(screen.queryByRole('button', { name: 'Copy account number' })).toBeNull();
  });

  it('copies the account number', async () => {
    const test = setup({ bank_account: { account_number: '0012345678', currency: 'USD' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Copy account number' }));
    // Copying finishes after the click returns, so the clipboard is polled before the message is
    // looked for.
    await waitFor(() => expect(test.fakes.clipboard.copied).toContain('0012345678'));
    expect(await screen.findByText('Account number copied.')).toBeInTheDocument();
  });

  it('opens the deposit form from the address line of a method row too', async () => {
    setup({ crypto_methods: [method] });
    // Clicks the address text and not the row's button by name, so the address line itself has to
    // open the form.
    await userEvent.click(await screen.findByText('T-WALLET-1'));
    expect(await screen.findByRole('dialog', { name: 'USDT deposit' })).toBeInTheDocument();
  });

  it('refuses to send without a proof, then uploads the form with the picked picture and reloads', async () => {
    const test = setup({ crypto_methods: [method], history: [] });
    // Queued ahead of time: the fake picker hands this file over when the form asks for a picture,
    // so the first Submit still runs without a proof.
    test.fakes.imagePicker.queue.push(proofFile());
    const user = userEvent.setup();
    // The pattern matches part of the button's name, so other text in the row does not matter.
    await user.click(await screen.findByRole('button', { name: /USDT/ }));
    const dialog = await screen.findByRole('dialog', { name: 'USDT deposit' });
    await user.type(within(dialog).getByLabelText('Amount'), '25.5');
    await user.type(within(dialog).getByLabelText('Transaction PIN'), '1234');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await within(dialog).findByText('Choose a payment proof image.')).toBeInTheDocument();
    // The missing proof is caught in the form: the message appears and nothing reaches the bank.
    expect(test.bank.requestsTo('POST /deposits/crypto')).toHaveLength(0);

    await user.click(within(dialog).getByRole('button', { name: 'Choose payment proof' }));
    // Picking is asynchronous, so the changed label is awaited before Submit is pressed again.
    expect(await within(dialog).findByRole('button', { name: 'Proof selected' })).toBeInTheDocument();
    // Pins the options the page passes to the picker: a maximum width of 1800 and a quality of
    // 0.88.
    expect(test.fakes.imagePicker.requests).toEqual([{ maxWidth: 1800, quality: 0.88 }]);
    // Amount and PIN are not typed again, so this also proves that they outlast the refused first
    // attempt.
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const upload = present(test.bank.requestsTo('POST /deposits/crypto')[0], 'the deposit upload');
    // Multipart fields are text, hence '3' for the numeric id. The wallet address comes from the
    // method row, not from anything typed.
    expect(upload.form?.fields).toEqual({ amount: '25.5', crypto_id: '3', wallet_address: 'T-WALLET-1', pin: '1234' });
    expect(upload.form?.files.proof).toMatchObject({ name: 'proof.jpg', type: 'image/jpeg', text: 'jpeg-bytes' });
    // Two loads in total: one when the page opens and one after the deposit has gone through.
    await waitFor(() => expect(test.bank.requestsTo('GET /deposits')).toHaveLength(2));
  });

  it('keeps amount, PIN and proof when the bank refuses', async () => {
    const test = setup({ crypto_methods: [method] });
    // Replaces the accepting route from setup, so the refusal is the bank's answer and does not
    // depend on what was typed.
    test.bank.route('POST /deposits/crypto', bankFailure('Incorrect transaction PIN.'));
    test.fakes.imagePicker.queue.push(proofFile());
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /USDT/ }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Amount'), '10');
    await user.click(within(dialog).getByRole('button', { name: 'Choose payment proof' }));
    await user.click(await within(dialog).findByRole('button', { name: 'Submit' }));
    expect(await within(dialog).findByText('Incorrect transaction PIN.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Amount')).toHaveValue('10');
    // The proof has to survive along with the amount, so that the customer can try again without
    // picking the picture a second time.
    expect(within(dialog).getByRole('button', { name: 'Proof selected' })).toBeInTheDocument();
  });

  it('offers a picture lost at start to the next form, and keeps it after a cancelled form', async () => {
    setup({ crypto_methods: [method] }, proofFile());
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /USDT/ }));
    let dialog = await screen.findByRole('dialog');
    // Nothing was queued in the picker, so the selected proof can come only from the lost picture.
    expect(within(dialog).getByRole('button', { name: 'Proof selected' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must not use the picture up: the second form is a new one and still has to start
    // with the proof selected.
    await user.click(screen.getByRole('button', { name: /USDT/ }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Proof selected' })).toBeInTheDocument();
  });

  it('shows the picker failure in a snack bar', async () => {
    const test = setup({ crypto_methods: [method] });
    // An Error in the queue makes the fake picker fail instead of returning a file.
    test.fakes.imagePicker.queue.push(new Error('no picker'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /USDT/ }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Choose payment proof' }));
    // Searched on the whole screen and not within the dialog, since the message appears in a snack
    // bar.
    expect(await screen.findByText('The image picker could not be opened. Please try again.')).toBeInTheDocument();
  });

  it('shows history subtitles from status, time and reference', async () => {
    // 'soon' is not a readable date, so the expected subtitle leaves the time out and joins just
    // status and reference. The entry has no currency of its own; USD comes from the bank account,
    // giving 'USD 25.00' for an amount of 25.
    setup({
      bank_account: { currency: 'USD' },
      history: [{ account_name: 'Amara', trans_status: 'pending_review', created_at: 'soon', refrence_id: 'DEP-9', amount: 25 }],
    });
    expect(await screen.findByText('Pending Review - DEP-9')).toBeInTheDocument();
    expect(screen.getByText('USD 25.00')).toBeInTheDocument();
  });
});
