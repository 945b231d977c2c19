/*
 * Drives the transfer page's state object against a fake bank, checking both the requests it sends
 * and the snapshots it publishes. Each test builds its own registry and state through `setup`,
 * then follows the page's order: verify or fill in the account, prepare, confirm, and optionally
 * save the beneficiary. Replies are given per route, as a value, a bank failure or a handler.
 * Where timing matters a reply is held back, so the test can act while the request is still
 * running.
 */
import { apiClientProvider } from '../../core/network/api-client';
import type { JsonMap } from '../../core/utils/json-values';
import { bankFailure, createTestRegistry, type Routes } from '../../test/fake-bank';
import { beneficiariesProvider, dashboardProvider, notificationsProvider, transactionsProvider } from '../../core/feeds/banking-providers';
import { TransferPageState } from './transfer-page-state';
import { present } from '../../test/present';

/**
 * In a version 4 UUID the third group starts with 4 and the fourth with 8, 9, a or b. A third
 * group of "4372" passes and "1372" fails; upper-case digits fail as well.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * This reply asks for a PIN, so the confirm body must carry one, and its empty code list gives an
 * empty `wire_codes`. The names under `beneficiary` are the ones a saved beneficiary should get.
 */
const PREPARED = {
  operation_id: 'op-77',
  type: 'interbank_transfer',
  currency: 'USD',
  amount: '100.00',
  fee: '1.50',
  total: '101.50',
  beneficiary: { account_name: 'CHIDI NWOSU', account_number: '0123456789', bank_name: 'Tessal Bank' },
  verification: { two_fa_required: true, two_fa_method: 'pin', codes: [] },
};

const RECEIPT = { reference: 'TRF-1', status: 'completed', amount: '100.00', currency: 'USD' };

/** A pending reply released by hand, for what happens while a request runs. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns. The type checker cannot see that, hence the exclamation mark.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A route passed in replaces the default of the same key, because it is spread last. `opened` is
 * what the details page hands back when it closes; undefined means nothing was chosen there.
 */
function setup(routes: Routes = {}, opened: unknown = undefined) {
  const test = createTestRegistry({
    routes: {
      'POST /accounts/verify': { account_name: 'CHIDI NWOSU' },
      'POST /transfers/prepare': PREPARED,
      'POST /transfers/confirm': RECEIPT,
      'POST /beneficiaries': {},
      ...routes,
    },
  });
  const snacks: string[] = [];
  const openedWith: Array<{ id: number; currency: string }> = [];
  const state = new TransferPageState({
    api: test.registry.read(apiClientProvider),
    queryClient: test.registry.queryClient,
    showSnackBar: (message) => snacks.push(message),
    openTransactionDetails: async (id, currency) => {
      openedWith.push({ id, currency });
      return opened;
    },
  });
  state.attach();
  // Counting starts after `attach`, so the number covers only what a test does itself.
  let changes = 0;
  state.subscribe(() => changes++);
  // The number has to come before the name: editing the number of an interbank transfer empties
  // the name. Its spaces let the tests see that requests are trimmed.
  const filled = () => {
    state.setAccountNumber(' 0123456789 ', []);
    state.setField('accountName', 'CHIDI NWOSU');
    state.setField('amount', '100');
  };
  // `changes` is a function because a plain number would be copied here and stay 0 for the caller.
  return { ...test, state, snacks, openedWith, filled, changes: () => changes };
}

describe('account verification', () => {
  it('puts the verified name into the recipient name', async () => {
    const { state, bank } = setup();
    state.setAccountNumber(' 0123456789 ', []);
    // The call is not awaited yet, so the next line sees the state mid-request. The busy flag must
    // therefore be set before the first wait inside verifyAccount.
    const running = state.verifyAccount();
    expect(state.getState().busy).toBe(true);
    await running;
    expect(bank.requestsTo('POST /accounts/verify').map((r) => r.body)).toEqual([{ account_number: '0123456789' }]);
    expect(state.getState()).toMatchObject({ accountName: 'CHIDI NWOSU', busy: false, accountError: null });
  });

  it('shows the bank message under the number and empties the name on failure', async () => {
    const { state } = setup({ 'POST /accounts/verify': bankFailure('Account not found.', 404) });
    state.setAccountNumber('999', []);
    // Set after the number, since editing the number would clear it. The failure then has a name
    // to remove, and an unverified one cannot stay beside the error.
    state.setField('accountName', 'stale');
    await state.verifyAccount();
    expect(state.getState()).toMatchObject({ accountName: '', accountError: 'Account not found.', busy: false });
  });

  it('drops a verified name when the number was changed while the check ran', async () => {
    const reply = deferred<JsonMap>();
    const { state } = setup({ 'POST /accounts/verify': () => reply.promise });
    state.setAccountNumber('0123456789', []);
    const running = state.verifyAccount();
    // The pending reply answers for the number ending in 789, while the form now ends in 780.
    // Accepting it would show one holder's name over another account, so the name is dropped, yet
    // the busy flag must still be released.
    state.setAccountNumber('0123456780', []);
    reply.resolve({ account_name: 'CHIDI NWOSU' });
    await running;
    expect(state.getState()).toMatchObject({ accountNumber: '0123456780', accountName: '', busy: false });
  });

  // A number of nothing but spaces counts as empty, so no request leaves for it.
  it.each(['', '   '])('sends nothing for the number %j', async (number) => {
    const { state, requests } = setup();
    state.setAccountNumber(number, []);
    await state.verifyAccount();
    expect(requests.filter((r) => r.path === '/accounts/verify')).toEqual([]);
  });
});

describe('prepare', () => {
  it('stores the reply, which moves the flow to Confirm', async () => {
    const { state, bank, filled } = setup();
    filled();
    await state.prepare();
    // The type comes from the initial form, which is interbank, and the account number arrives
    // without the spaces that `filled` typed.
    expect(bank.requestsTo('POST /transfers/prepare')[0]?.body).toMatchObject({ type: 'interbank', amount: '100', account_number: '0123456789' });
    expect(state.getState()).toMatchObject({ prepared: PREPARED, busy: false, error: null });
  });

  it('keeps the details and shows the bank message on failure', async () => {
    const { state, filled } = setup({ 'POST /transfers/prepare': bankFailure('Insufficient funds.') });
    filled();
    await state.prepare();
    // With `prepared` still null the flow stays at Details, and the amount is kept so the user can
    // correct it and try again.
    expect(state.getState()).toMatchObject({ prepared: null, error: 'Insufficient funds.', busy: false, amount: '100' });
  });

  it('passes other errors on after clearing the busy flag', async () => {
    // The client read from the registry is the one the state already holds, so replacing its
    // `post` method reaches the running code.
    const { state, filled, registry } = setup();
    // A programming error rather than a bank failure.
    registry.read(apiClientProvider).post = async () => {
      throw new TypeError('boom');
    };
    filled();
    // An error that is not a bank failure must reach the caller instead of turning into a form
    // message. The flag is still cleared on the way out, or the page would stay locked.
    await expect(state.prepare()).rejects.toThrow('boom');
    expect(state.getState().busy).toBe(false);
  });
});

describe('confirm', () => {
  // Prepare is awaited before the PIN is typed, so the returned state stands at Confirm with the
  // reply stored. The PIN has spaces around it to check trimming.
  async function atConfirm(routes: Routes = {}) {
    const test = setup(routes);
    test.filled();
    await test.state.prepare();
    test.state.setField('verificationCode', ' 1234 ');
    return test;
  }

  it('sends the operation with the PIN and a fresh UUID v4 key, then shows the receipt', async () => {
    const { state, bank } = await atConfirm();
    await state.confirm();
    const request = present(bank.requestsTo('POST /transfers/confirm')[0], 'the confirm request');
    expect(request.body).toEqual({ operation_id: 'op-77', verification_code: '1234', wire_codes: {} });
    expect(request.headers['idempotency-key']).toMatch(UUID_V4);
    expect(state.getState()).toMatchObject({ receipt: RECEIPT, busy: false });
  });

  it('keeps the Confirm step after a wrong PIN and sends the retry with a new key', async () => {
    // The counter makes the first confirm fail and the second succeed, both within the same
    // prepared operation.
    let calls = 0;
    const { state, bank } = await atConfirm({
      'POST /transfers/confirm': () => {
        calls += 1;
        if (calls === 1) throw bankFailure('Invalid transaction PIN.');
        return RECEIPT;
      },
    });
    await state.confirm();
    // The prepare reply survives the failure, so the retry can use the same operation id without
    // preparing again.
    expect(state.getState()).toMatchObject({ prepared: PREPARED, receipt: null, error: 'Invalid transaction PIN.' });
    state.setField('verificationCode', '4321');
    await state.confirm();
    const keys = bank.requestsTo('POST /transfers/confirm').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Servers commonly answer a repeated idempotency key with the first outcome, so the corrected
    // PIN needs a key of its own. One key therefore belongs to one attempt, not to the operation.
    expect(keys[0]).not.toBe(keys[1]);
    expect(state.getState()).toMatchObject({ receipt: RECEIPT, error: null });
  });

  it('sends one request for two presses while the first runs', async () => {
    const reply = deferred<JsonMap>();
    // The held reply keeps the first confirm open, so the second press is certain to fall inside
    // it.
    const { state, bank } = await atConfirm({ 'POST /transfers/confirm': () => reply.promise });
    const first = state.confirm();
    const second = state.confirm();
    reply.resolve(RECEIPT);
    // Both calls must settle: the ignored press may not leave its caller waiting.
    await Promise.all([first, second]);
    expect(bank.requestsTo('POST /transfers/confirm')).toHaveLength(1);
  });

  it('marks the balance, activity and notification feeds stale', async () => {
    const { state, registry } = await atConfirm();
    const client = registry.queryClient;
    for (const feed of [dashboardProvider, transactionsProvider, notificationsProvider, beneficiariesProvider]) {
      // The query client can mark only a query it has in its cache, so each feed gets an entry
      // first. Without it the state lookup below would give undefined.
      client.setQueryData(feed.queryKey, {});
    }
    await state.confirm();
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(stale(dashboardProvider.queryKey)).toBe(true);
    expect(stale(transactionsProvider.queryKey)).toBe(true);
    expect(stale(notificationsProvider.queryKey)).toBe(true);
    // The beneficiary box is not ticked here, so that list has not changed and need not be
    // reloaded. The next test covers the ticked case.
    expect(stale(beneficiariesProvider.queryKey)).toBe(false);
  });

  it('saves the beneficiary when asked, with the names the bank resolved', async () => {
    const { state, bank, snacks, registry } = await atConfirm();
    registry.queryClient.setQueryData(beneficiariesProvider.queryKey, {});
    state.setSaveAsBeneficiary(true);
    await state.confirm();
    // The names come from the prepare reply and "interbank_transfer" is reduced to "interbank".
    // The bank codes are empty because the form holds none.
    expect(bank.requestsTo('POST /beneficiaries')[0]?.body).toEqual({
      transfer_type: 'interbank',
      account_name: 'CHIDI NWOSU',
      account_number: '0123456789',
      bank_name: 'Tessal Bank',
      routing_number: '',
      swift_code: '',
      bank_country: '',
      account_type: '',
    });
    expect(snacks).toEqual(['Beneficiary saved.']);
    expect(registry.queryClient.getQueryState(beneficiariesProvider.queryKey)?.isInvalidated).toBe(true);
  });

  it('shows the receipt even when saving the beneficiary fails, keeping the message for the form', async () => {
    const { state } = await atConfirm({ 'POST /beneficiaries': bankFailure('Beneficiary already exists.') });
    state.setSaveAsBeneficiary(true);
    await state.confirm();
    // The transfer itself went through, so a failed save must not hide the receipt or send the
    // user back to confirm a second time.
    expect(state.getState()).toMatchObject({ receipt: RECEIPT, error: 'Beneficiary already exists.' });
    // The reset empties the form but leaves the error, so the message can still be read once the
    // receipt is gone.
    state.reset();
    expect(state.getState()).toMatchObject({ receipt: null, prepared: null, error: 'Beneficiary already exists.', accountNumber: '' });
  });

  it('changes nothing and says nothing when the reply arrives after the screen is gone', async () => {
    const reply = deferred<JsonMap>();
    const { state, snacks, changes, registry } = await atConfirm({ 'POST /transfers/confirm': () => reply.promise });
    registry.queryClient.setQueryData(dashboardProvider.queryKey, {});
    state.setSaveAsBeneficiary(true);
    const running = state.confirm();
    // Taken after confirm has started, so this snapshot already has the busy flag set. The later
    // check for the same object shows that no new snapshot was made, not even one to clear the
    // flag.
    const before = state.getState();
    const seen = changes();
    // From here the state may no longer publish or show anything, although the request goes on.
    // The order matters: detaching comes before the reply is released.
    state.detach();
    reply.resolve(RECEIPT);
    await running;
    expect(state.getState()).toBe(before);
    expect(changes()).toBe(seen);
    // The box was ticked, so an attached page would have announced the saved beneficiary here.
    expect(snacks).toEqual([]);
    // The money moved all the same: the balance is reloaded on its next use.
    expect(registry.queryClient.getQueryState(dashboardProvider.queryKey)?.isInvalidated).toBe(true);
  });
});

describe('beneficiaries', () => {
  // Ids must be positive, so zero and negative values end before a request is built.
  it.each([0, -3])('does not delete the id %i', async (id) => {
    const { state, requests } = setup();
    await state.deleteBeneficiary(id);
    expect(requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('deletes by id and reloads the list', async () => {
    const { state, bank, registry } = setup({ 'DELETE /beneficiaries/:id': {} });
    // The list needs a cached entry before the call, or there would be nothing to mark stale
    // afterwards.
    registry.queryClient.setQueryData(beneficiariesProvider.queryKey, {});
    await state.deleteBeneficiary(12);
    expect(bank.requestsTo('DELETE /beneficiaries/12')).toHaveLength(1);
    expect(registry.queryClient.getQueryState(beneficiariesProvider.queryKey)?.isInvalidated).toBe(true);
  });

  it('shows the bank message when deleting fails', async () => {
    const { state, snacks } = setup({ 'DELETE /beneficiaries/:id': bankFailure('Beneficiary not found.', 404) });
    await state.deleteBeneficiary(5);
    // Deleting has no form field of its own to report on, so the bank's message goes to the snack
    // bar.
    expect(snacks).toEqual(['Beneficiary not found.']);
  });
});

describe('recent transfers', () => {
  // The id is text here, while the details page must receive the number 42.
  const transaction = { id: '42', type: 'wire_transfer', counterparty_name: 'Hans', counterparty_account: 'DE89', amount: 50 };

  // Zero, text that is no number and a missing id all fail to give a positive number, so the
  // details page is not opened.
  it.each([{ id: 0 }, { id: 'x' }, {}])('does not open %j', async (item) => {
    const { state, openedWith } = setup();
    await state.openRecentTransfer(item, 'USD');
    expect(openedWith).toEqual([]);
  });

  it('fills the form with what "Send again" hands back', async () => {
    // The same transaction serves as the tapped item and as the result handed back. The typed 900
    // must give way to an empty amount, not to the transaction's 50.
    const { state, openedWith } = setup({}, transaction);
    state.setField('amount', '900');
    await state.openRecentTransfer(transaction, 'USD');
    expect(openedWith).toEqual([{ id: 42, currency: 'USD' }]);
    expect(state.getState()).toMatchObject({ transferType: 'wire', accountNumber: 'DE89', accountName: 'Hans', amount: '' });
  });

  it('leaves the form alone when the details page is closed otherwise', async () => {
    // An undefined result means the details page gave nothing to send again, so what the user had
    // typed must survive the visit.
    const { state } = setup({}, undefined);
    state.setField('amount', '900');
    await state.openRecentTransfer(transaction, 'USD');
    expect(state.getState().amount).toBe('900');
  });
});
