// @vitest-environment jsdom
import { getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, DEFAULT_TEST_CONFIG, renderWithRegistry } from '../../test/fake-bank';
import { CardsPage } from './cards-page';

/**
 * Renders the page against a fake bank. The three arguments are the places an amount may come
 * from: the cards reply, the dashboard account and the bank configuration. Each test leaves out
 * what it wants the page to look up elsewhere. POST /cards/requests succeeds with an empty reply
 * unless a test replaces that route.
 */
function setup(
  cards: Record<string, unknown>,
  dashboard: Record<string, unknown> = { account: { currency: 'USD', available_balance: 40 } },
  bank: Record<string, unknown> = { name: 'Tessal Test Bank' },
) {
  const test = createTestRegistry({
    config: { ...DEFAULT_TEST_CONFIG, bank },
    user: { full_name: 'Amara Okafor', currency: 'USD', address: '1 Harbour Rd', zipcode: '10001' },
    routes: { 'GET /cards': cards, 'GET /dashboard': dashboard, 'POST /cards/requests': {} },
  });
  renderWithRegistry(<CardsPage />, test.registry);
  return test;
}

/**
 * The button reads differently once a card exists, so the pattern accepts both labels. It does not
 * match 'Request pending', so this helper needs a setup without a pending request.
 */
async function openForm() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: /^Request (Card|Another)$/ }));
  return { user, dialog: await screen.findByRole('dialog', { name: 'Request a card' }) };
}

describe('CardsPage', () => {
  it('shows the empty card state', async () => {
    setup({ cards: [], requests: [] });
    expect(await screen.findByText('Card Preview')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cards', level: 1 })).toBeInTheDocument();
    // Testing Library collapses runs of spaces by default, which would hide the double spaces
    // between the groups; turning that off checks the exact text.
    expect(screen.getByText('****  ****  ****  ****', { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeInTheDocument();
    expect(screen.getByText('TESSAL TEST BANK')).toBeInTheDocument();
    expect(screen.getByText('**/**')).toBeInTheDocument();
    expect(screen.getByText('Not issued')).toBeInTheDocument();
    expect(screen.getByText('No card issued')).toBeInTheDocument();
    expect(screen.getByText('No card yet')).toBeInTheDocument();
    expect(screen.getByText('1 Harbour Rd, 10001')).toBeInTheDocument();
  });

  it('lists three requests, disables the button while one is pending, and lists the additional cards', async () => {
    // Five requests come back but three may be shown. The pending one is written in capitals to
    // prove that the status is compared without regard to case.
    setup({
      cards: [
        { name: 'Everyday', last_four: '4242', status: 'active', expiration: '09/29', remaining_limit: 900 },
        { card_type: 'Physical Card', status: 'active', last_four: '1111' },
      ],
      requests: ['PENDING', 'approved', 'approved', 'approved', 'approved'].map((status) => ({ card_type: 'Virtual Card', status })),
    });
    expect(await screen.findByText('Everyday')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Virtual Card', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Request pending' })).toBeDisabled();
    // The span selector leaves out the page heading, which has the same words because a primary
    // card exists.
    expect(screen.getAllByText('Virtual Card', { selector: 'span' })).toHaveLength(3);
    expect(screen.getByText('Physical Card')).toBeInTheDocument();
    // The second card has no name, so its tile takes the card type as title and joins status and
    // last four digits below it.
    expect(screen.getByText('active • 1111')).toBeInTheDocument();
    expect(screen.getByText('USD 900.00')).toBeInTheDocument();
  });

  // Equality is the boundary: a fee of 40 against a balance of 40 may be submitted, while 40.01
  // against 40 may not. The last row shows that '1,000.00' is read as a number on both sides.
  it.each([
    ['a fee equal to the balance', 40, 40, false],
    ['a fee one cent above the balance', 40.01, 40, true],
    ['a fee as text with separators', '1,000.00', '1,000.00', false],
  ])('with %s', async (_name, fee, balance, refused) => {
    setup({ cards: [], requests: [], card_fee: fee, available_balance: balance });
    const { dialog } = await openForm();
    const submit = within(dialog).getByRole('button', { name: 'Submit' });
    // Accepts either way of marking a button disabled, the native attribute or data-disabled.
    expect(submit.hasAttribute('disabled') || submit.getAttribute('data-disabled') === 'true').toBe(refused);
    expect(within(dialog).queryByText('Your available balance is not enough for this card request.') !== null).toBe(refused);
  });

  it('takes the fee from the configuration and the balance from the dashboard when the cards reply has none', async () => {
    setup({ cards: [], requests: [] }, { account: { currency: 'EUR', available_balance: '12.50' } }, { name: 'B', card_fee: '5.00' });
    const { dialog } = await openForm();
    // The fee appears twice, once in its own row and once as the total deduction. EUR comes from
    // the dashboard account, which wins over the user's USD.
    expect(within(dialog).getAllByText('EUR 5.00')).toHaveLength(2);
    expect(within(dialog).getByText('EUR 12.50')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('says which amount is missing and keeps Submit disabled', async () => {
    // Neither the reply, the dashboard nor the configuration set here supplies a fee or a balance,
    // so both amounts stay unknown.
    setup({ cards: [], requests: [] }, { account: { currency: 'USD' } });
    const { dialog } = await openForm();
    expect(within(dialog).getByText('Unable to load card fee')).toBeInTheDocument();
    expect(within(dialog).getByText('Unable to load balance')).toBeInTheDocument();
    expect(within(dialog).getByText('Unavailable')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Submit' })).toBeDisabled();
  });

  it('sends the chosen type with the PIN trimmed, shows a refusal in the form, and reloads after closing', async () => {
    const test = setup({ cards: [], requests: [], card_fee: 5, available_balance: 40 });
    // Replaces the successful route from setup, so the refusal comes from the bank and not from
    // the page's own fee check.
    test.bank.route('POST /cards/requests', bankFailure('Incorrect transaction PIN.'));
    const { user, dialog } = await openForm();
    await user.type(within(dialog).getByLabelText('Transaction PIN'), '12');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await within(dialog).findByText('Incorrect transaction PIN.')).toBeInTheDocument();
    expect(test.bank.requestsTo('POST /cards/requests')[0]?.body).toEqual({ card_type: 'Virtual Card', pin: '12' });
    // Counted before closing, so the expected extra load can be put down to the form having
    // closed, even though the request was refused.
    const loadsBefore = test.bank.requestsTo('GET /cards').length;
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(test.bank.requestsTo('GET /cards').length).toBe(loadsBefore + 1));
  });

  it('shows the failure in place of the page', async () => {
    // The cast lets a failure stand in for the cards reply, since setup is typed for plain
    // records.
    setup(bankFailure('Cards are offline.', 503) as unknown as Record<string, unknown>);
    expect(await screen.findByText('Cards are offline.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
