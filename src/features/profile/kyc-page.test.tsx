// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { bankFailure, createTestRegistry, renderWithRegistry, type RouteReply } from '../../test/fake-bank';
import type { JsonMap } from '../../core/utils/json-values';
import { KycPage } from './kyc-page';
import { present } from '../../test/present';

/**
 * An unverified customer without avatar_url, so the picture tests add their own. support_phone is
 * empty on purpose: the edit test types into it without clearing it first.
 */
const USER = {
  full_name: 'Ngozi Eze',
  email: 'newbie@tessal.test',
  account_number: '1002003003',
  account_type: 'Savings',
  currency: 'USD',
  phone: '+1 555 0100',
  address: '12 Main St',
  state: 'NY',
  zipcode: '10001',
  support_phone: '',
  status: 'pending_review',
  kyc_verified: false,
};

/**
 * By default the KYC record is unverified and has no id_number, the state in which documents can
 * be uploaded. The routes argument comes last and can replace the KYC reply too.
 */
function setup(user: JsonMap, kyc: RouteReply = { verified: false }, routes = {}) {
  const test = createTestRegistry({ user, routes: { 'GET /kyc': kyc, ...routes } });
  renderWithRegistry(<KycPage />, test.registry);
  return test;
}

/**
 * The content is just the name, since the tests tell files apart by name. Anything that is not a
 * .pdf gets the PNG type, .jpg included.
 */
const file = (name: string) => new File([name], name, { type: name.endsWith('.pdf') ? 'application/pdf' : 'image/png' });

describe('KycPage', () => {
  // The picture address carries a version number that starts at 0. It is joined with "?" or, when
  // the address already has a query, with "&", so size=2 survives as "?size=2&v=0".
  it.each([
    ['https://bank.test/avatars/9.png', 'https://bank.test/avatars/9.png?v=0'],
    ['https://bank.test/avatars/9.png?size=2', 'https://bank.test/avatars/9.png?size=2&v=0'],
  ])('shows %s as %s', async (avatarUrl, expected) => {
    setup({ ...USER, avatar_url: avatarUrl });
    await waitFor(() => expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', expected));
  });

  it('uploads a picked picture, refreshes the profile and loads the picture afresh', async () => {
    // A placeholder until the upload route runs and stores the real resolver. Holding the reply
    // back gives the test time to see the spinner and the disabled button.
    let releaseUpload: () => void = () => {};
    const { bank, fakes } = setup(
      { ...USER, avatar_url: '/storage/a.jpg' },
      { verified: false },
      {
        'POST /me/avatar': () => new Promise<object>((resolve) => (releaseUpload = () => resolve({}))),
      },
    );
    // Queued before the click, because the page asks the picker as part of handling the press.
    fakes.imagePicker.queue.push(file('me.png'));
    await screen.findByText('Ngozi Eze');
    await userEvent.click(screen.getByRole('button', { name: 'Change profile picture' }));
    expect(await screen.findByRole('progressbar', { name: 'Uploading profile picture' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeDisabled();
    // Counted while the upload is still held, so the one extra GET /me at the end can only be the
    // profile reload that follows a successful upload.
    const mesBefore = bank.requestsTo('GET /me').length;
    releaseUpload();
    expect(await screen.findByText('Profile picture updated.')).toBeInTheDocument();
    // The stored address is the same as before, so only the step from v=0 to v=1 makes the browser
    // fetch the new picture rather than show its cached one.
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', '/storage/a.jpg?v=1');
    expect(screen.queryByRole('progressbar', { name: 'Uploading profile picture' })).toBeNull();
    // The size limit and quality are handed to the picker, so the page relies on it to shrink the
    // picture before the upload.
    expect(fakes.imagePicker.requests).toEqual([{ maxWidth: 1600, quality: 0.88 }]);
    expect(bank.requestsTo('POST /me/avatar')[0]?.form?.files.avatar?.name).toBe('me.png');
    expect(bank.requestsTo('GET /me').length).toBe(mesBefore + 1);
  });

  it('keeps the old picture and shows the message when the upload fails', async () => {
    const { fakes } = setup(
      { ...USER, avatar_url: '/storage/a.jpg' },
      { verified: false },
      {
        'POST /me/avatar': bankFailure('The picture is too large.'),
      },
    );
    fakes.imagePicker.queue.push(file('big.png'));
    await screen.findByText('Ngozi Eze');
    await userEvent.click(screen.getByRole('button', { name: 'Change profile picture' }));
    expect(await screen.findByText('The picture is too large.')).toBeInTheDocument();
    // The version must stay at 0 after a failure: nothing changed at the bank, so there is no new
    // picture to fetch.
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', '/storage/a.jpg?v=0');
    // The button has to come back after a failure too, or the user could not try another picture.
    expect(screen.getByRole('button', { name: 'Change profile picture' })).toBeEnabled();
  });

  // Nothing is put in the picker's queue here, which plays the part of a user closing the picker
  // without a choice.
  it('sends nothing when the picker is cancelled', async () => {
    const { bank } = setup(USER);
    await screen.findByText('Ngozi Eze');
    await userEvent.click(screen.getByRole('button', { name: 'Change profile picture' }));
    expect(bank.requestsTo('POST /me/avatar')).toEqual([]);
  });

  // Verified means the JSON true; the text "true" still counts as pending. Among pending records a
  // filled id_number selects the "under review" wording and an empty one asks for documents. The
  // upload button stays available in both pending cases.
  it.each([
    [{ verified: true }, 'KYC verified', 'Your identity has been approved for secure banking services.', false],
    [{ verified: false, id_number: 'A123' }, 'KYC pending', 'Your documents are under review.', true],
    [{ verified: 'true', id_number: '' }, 'KYC pending', 'Submit your identity documents to unlock all services.', true],
  ])('KYC record %j shows %s', async (record, title, subtitle, canUpload) => {
    setup(USER, record);
    expect(await screen.findByText(subtitle)).toBeInTheDocument();
    expect(screen.getByText(title)).toBeInTheDocument();
    // The query returns null for a missing button instead of throwing, so one comparison covers
    // both the present and the absent case.
    expect(screen.queryByRole('button', { name: 'Upload KYC documents' }) !== null).toBe(canUpload);
  });

  // The lookups are confined to the details region, so the same text elsewhere on the page cannot
  // satisfy them. The raw status "pending_review" must come out as "Pending Review".
  it('lists the profile details with the status title-cased and copies the account number', async () => {
    const { fakes } = setup(USER);
    const details = await screen.findByRole('region', { name: 'Account details' });
    expect(within(details).getByText('Pending Review')).toBeInTheDocument();
    expect(within(details).getByText('10001')).toBeInTheDocument();
    await userEvent.click(within(details).getByRole('button', { name: 'Copy account number' }));
    expect(await screen.findByText('Account number copied.')).toBeInTheDocument();
    // The bare number is copied, with no label or grouping added.
    expect(fakes.clipboard.copied).toEqual(['1002003003']);
  });

  it('shows no copy button without an account number', async () => {
    setup({ ...USER, account_number: '' });
    await screen.findByRole('region', { name: 'Account details' });
    expect(screen.queryByRole('button', { name: 'Copy account number' })).toBeNull();
  });

  it('refuses the documents form until all three are chosen', async () => {
    const { bank, fakes } = setup(USER);
    // One entry is used per press of a chooser, in order: the front is picked, the second press on
    // the front is cancelled by the null, and the back is picked.
    fakes.filePicker.queue.push(file('front.png'), null, file('back.pdf'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Upload KYC documents' }));
    const dialog = await screen.findByRole('dialog', { name: 'Submit KYC documents' });
    await user.click(within(dialog).getByRole('button', { name: 'Front of ID' }));
    await within(dialog).findByRole('button', { name: 'Front of ID selected' });
    // A cancelled chooser keeps the earlier choice.
    await user.click(within(dialog).getByRole('button', { name: 'Front of ID selected' }));
    await user.click(within(dialog).getByRole('button', { name: 'Back of ID' }));
    // Seeing the back selected proves that the cancelled choice has been dealt with, so the check
    // on the front that follows is not made too early.
    await within(dialog).findByRole('button', { name: 'Back of ID selected' });
    expect(within(dialog).getByRole('button', { name: 'Front of ID selected' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // The proof of address was never chosen, so the form must stay open with its message and send
    // nothing.
    expect(await within(dialog).findByText('Choose all three KYC documents.')).toBeInTheDocument();
    expect(bank.requestsTo('POST /kyc/documents')).toEqual([]);
    // Three presses give three requests, the cancelled one included, and each offers the same file
    // types.
    expect(fakes.filePicker.requests).toEqual([
      ['jpg', 'jpeg', 'png', 'pdf'],
      ['jpg', 'jpeg', 'png', 'pdf'],
      ['jpg', 'jpeg', 'png', 'pdf'],
    ]);
  });

  it('sends the three documents with an empty ID number and reloads the record', async () => {
    const { bank, fakes } = setup(USER, { verified: false }, { 'POST /kyc/documents': {} });
    fakes.filePicker.queue.push(file('front.png'), file('back.jpg'), file('bill.pdf'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Upload KYC documents' }));
    const dialog = await screen.findByRole('dialog', { name: 'Submit KYC documents' });
    // Waits for each label to change before pressing the next, so the queued files land on front,
    // back and proof in that order.
    for (const label of ['Front of ID', 'Back of ID', 'Proof of address']) {
      await user.click(within(dialog).getByRole('button', { name: label }));
      await within(dialog).findByRole('button', { name: `${label} selected` });
    }
    // Replaced while the dialog is open, so the reload after the submit receives this record. The
    // loads so far are counted next, before pressing Submit, so that exactly one more is expected.
    bank.route('GET /kyc', { verified: false, id_number: '' });
    const kycLoads = bank.requestsTo('GET /kyc').length;
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const sent = present(bank.requestsTo('POST /kyc/documents')[0], 'the documents upload');
    // The form is sent without an ID number being entered, and the field still goes out as empty
    // text rather than being left out.
    expect(sent.form?.fields).toEqual({ id_number: '' });
    // Reduces each file to its name, so the comparison shows which document went under which key
    // without comparing File objects.
    expect(Object.fromEntries(Object.entries(sent.form?.files ?? {}).map(([key, value]) => [key, value.name]))).toEqual({
      id_front: 'front.png',
      id_back: 'back.jpg',
      proof_address: 'bill.pdf',
    });
    await waitFor(() => expect(bank.requestsTo('GET /kyc').length).toBe(kycLoads + 1));
  });

  it('edits the contact details with trimmed values', async () => {
    const { bank } = setup(USER, { verified: false }, { 'PATCH /me': {} });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Edit profile' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit profile' });
    expect(within(dialog).getByRole('textbox', { name: 'Phone number' })).toHaveValue('+1 555 0100');
    const state = within(dialog).getByRole('textbox', { name: 'State' });
    // Typing appends to what a field already holds, so without clearing it first the state would
    // become "NY  CA".
    await user.clear(state);
    await user.type(state, '  CA  ');
    await user.type(within(dialog).getByRole('textbox', { name: 'Support phone' }), ' 0800 ');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // All five contact fields are sent, the untouched ones with their current values. Blanks
    // around the typed texts are gone: "  CA  " arrives as "CA" and " 0800 " as "0800".
    expect(bank.requestsTo('PATCH /me')[0]?.body).toEqual({
      phone: '+1 555 0100',
      address: '12 Main St',
      state: 'CA',
      zipcode: '10001',
      support_phone: '0800',
    });
  });

  it('shows the failure of the KYC record with a retry', async () => {
    const { bank } = setup(USER, bankFailure('KYC service unavailable.', 503));
    expect(await screen.findByText('KYC service unavailable.')).toBeInTheDocument();
    // The route must change before the retry is pressed, as the new request would otherwise get
    // the 503 again. The page then has to recover in place, without being mounted afresh.
    bank.route('GET /kyc', { verified: true });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('KYC verified')).toBeInTheDocument();
  });
});
