/*
 * Runs staff commands against a live test bank and checks through the customer API that each one
 * takes effect without a restart. A typical test reads a value as a customer, runs a command, and
 * reads the value again. All tests share one bank and one long-lived session, so balances, plans
 * and settings carry over from test to test; checks on amounts therefore compare with a reading
 * taken just before the command instead of a fixed figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, PIN, PNG, form, type Session } from './harness.ts';

let bank: TestBank;
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

const admin = (...argv: string[]) => bank.admin(...argv);

/**
 * The default token is evaluated at each call, so it picks up the session that `beforeAll` stores
 * later. Only `data` is returned, so a test that cares about the status has to use `bank.call`
 * itself.
 */
const get = async (path: string, token = amara.access) => (await bank.call('GET', path, { token })).body.data;

describe('npm run bank -- <command> on a running bank', () => {
  it('changes the remote configuration and the feature switches', async () => {
    // Read first, so the server holds its copy when the command changes the file underneath.
    expect((await bank.call('GET', '/config')).body.data.bank.name).not.toBe('Harbour Bank');
    // Guards the check further down: if the fee were 7.5 already, the command could do nothing and
    // the test would still pass.
    expect((await get('/cards')).card_fee).not.toBe(7.5);
    await admin('config', 'set', 'bank.card_fee', '7.5');
    // The name arrives as two arguments, as a shell would split it, and the command has to join
    // them with a space into `Harbour Bank`.
    await admin('config', 'set', 'bank.name', 'Harbour', 'Bank');
    await admin('feature', 'stocks', 'off');
    const config = (await bank.call('GET', '/config')).body.data;
    expect(config.bank).toMatchObject({ card_fee: 7.5, name: 'Harbour Bank' });
    expect(config.features.stocks).toBe(false);
    expect((await get('/cards')).card_fee).toBe(7.5);
    // The bank is shared and a later test lists stocks, so the switch goes back on. The changed
    // fee and name stay as they are.
    await admin('feature', 'stocks', 'on');
  });

  it('sets transfer access, and locking ends the sessions until unlocked', async () => {
    const elias = await bank.signIn(ELIAS);
    await admin('transfer-access', ELIAS, 'suspended');
    expect(await get('/me', elias.access)).toMatchObject({ transfer_access: 'suspended', transfer_enabled: false });
    await admin('transfer-access', ELIAS, 'active');
    expect(await get('/me', elias.access)).toMatchObject({ transfer_access: 'active', transfer_enabled: true });
    await admin('lock', ELIAS);
    // A locked customer gets 403, not 401, and the session is not destroyed: the same token is
    // answered with 200 after the unlock, without a new sign-in.
    expect((await bank.call('GET', '/me', { token: elias.access })).status).toBe(403);
    expect((await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: 'Demo-pass-2026' } })).status).toBe(403);
    await admin('unlock', ELIAS);
    expect((await bank.call('GET', '/me', { token: elias.access })).status).toBe(200);
  });

  it('adds plans and stocks that customers see at once', async () => {
    // For `fdr` the figures after the name are rate, months, minimum and maximum, so 6.2, 18, 1000
    // and 9000 come back in those fields. For `dps` the last figure is the daily amount, 12.5.
    await admin('plan', 'add', 'fdr', 'Harbour 18', '6.2', '18', '1000', '9000');
    await admin('plan', 'add', 'dps', 'Harbour Daily', '5', '6', '12.5');
    await admin('stock', 'add', 'Orbit Mining', 'ORB', '12.50', '3.3');
    const investments = await get('/investments');
    // `.at(-1)` relies on a new plan being listed last; a change in the sort order would break
    // this check even if the plan was added correctly.
    expect(investments.fdr_plans.at(-1)).toMatchObject({ plan_name: 'Harbour 18', interest_rate: 6.2, tenure_months: 18, min_amount: 1000, max_amount: 9000 });
    expect(investments.dps_plans.at(-1)).toMatchObject({ plan_name: 'Harbour Daily', daily_amount: 12.5 });
    expect((await get('/stocks')).available.at(-1)).toMatchObject({ stock_name: 'Orbit Mining', stock_price: 12.5, stock_percentage: 3.3 });
  });

  it('approves a crypto deposit into the balance, once', async () => {
    const method = (await get('/deposits')).crypto_methods[0];
    const sent = await bank.call('POST', '/deposits/crypto', {
      raw: form({ amount: '40', crypto_id: String(method.id), wallet_address: method.wallet_address, pin: PIN }, { proof: { bytes: PNG, name: 'p.png' } }),
      token: amara.access,
    });
    expect(sent.status).toBe(200);
    // The customer's reply is matched by its reference, while the staff command takes the row id,
    // so the id is looked up in the store.
    const id = (await bank.app.bank.db.get<{ id: number }>('SELECT id FROM deposit_requests WHERE reference = ?', sent.body.data.reference))!.id;
    const before = await bank.balance(amara.access);
    await admin('deposit', 'approve', String(id));
    // The balance is a decimal number, so the sum is compared to within half a cent instead of
    // exactly.
    expect(await bank.balance(amara.access)).toBeCloseTo(before + 40, 2);
    // A second approval must fail and pay nothing: the balance stays at `before + 40` and does not
    // become `before + 80`.
    await expect(admin('deposit', 'approve', String(id))).rejects.toThrow(/already approved/);
    expect(await bank.balance(amara.access)).toBeCloseTo(before + 40, 2);
    expect((await get('/deposits')).history[0].trans_status).toBe('approved');
  });

  it('approves a loan (paid out, now outstanding) and a card request (card issued)', async () => {
    const applied = await bank.call('POST', '/loans/applications', {
      body: { amount: '1000', loan_type: 'Travel', duration: '6', employment_status: 'Employed', monthly_income: '3000', purpose: 'Trip', pin: PIN },
      token: amara.access,
    });
    // Both readings are taken after the application and before the approval, so the differences
    // below come from the approval alone. The 1000 appears twice, once as money in the account and
    // once as debt.
    const before = await bank.balance(amara.access);
    const loanBefore = (await get('/loans')).loan_balance as number;
    await admin('loan', 'approve', String(applied.body.data.id));
    expect(await bank.balance(amara.access)).toBeCloseTo(before + 1000, 2);
    expect((await get('/loans')).loan_balance).toBe(loanBefore + 1000);

    const requested = await bank.call('POST', '/cards/requests', { body: { card_type: 'Physical Card', pin: PIN }, token: amara.access });
    expect(requested.status).toBe(200);
    await admin('card', 'approve', String(requested.body.data.id));
    const cards = await get('/cards');
    expect(cards.cards.map((card: { card_type: string }) => card.card_type)).toContain('Physical Card');
    expect(cards.requests[0].status).toBe('approved');
  });

  it('shows the wire codes the bank issued, the same ones a wire transfer checks', async () => {
    const lines = await admin('wire-codes', AMARA);
    const codes = (await bank.call('GET', `/__test/wire-codes?to=${AMARA}`)).body.data.codes as Array<{ number: number; code: string }>;
    expect(codes.length).toBe(2);
    // The lengths are compared first because the loop walks over `codes` only and would not notice
    // an extra line in the command's output.
    expect(lines).toHaveLength(codes.length);
    // A line has to start with the code's number and two spaces and end with a colon, a space and
    // the code itself; the text between is left free.
    codes.forEach((code, i) => expect(lines[i]).toMatch(new RegExp(`^${code.number}  .*: ${code.code}$`)));
  });

  // Each row has an extra pair of brackets because `it.each` spreads a row into arguments. Without
  // them `argv` would be just the first word of the command.
  it.each([[['no-such-command']], [['deposit', 'approve', 'abc']], [['lock', 'nobody@example.test']], [['plan', 'add', 'fdr', 'X', 'lots']]])(
    'refuses %j with a message',
    async (argv) => {
      await expect(admin(...argv)).rejects.toThrow();
    },
  );

  it('adds load-test customers who sign in with the demo password and PIN and send money, and adds only the missing ones again', async () => {
    expect(await admin('load-customers', '3')).toEqual(['Added 3 load-test customers (3 in all).']);
    // The argument is the total wanted, not the number to add: with 3 customers present, asking
    // for 4 adds 1.
    expect(await admin('load-customers', '4')).toEqual(['Added 1 load-test customer (4 in all).']);
    // The fourth customer exists only through the second command, so this sign-in also covers a
    // customer added on a top-up run.
    const load4 = await bank.signIn('load-004@tessal.test');
    expect((await get('/dashboard', load4.access)).account.available_balance).toBe(10000);
    const prepared = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '25.00', account_number: '1002003002' },
      token: load4.access,
    });
    expect(prepared.status).toBe(200);
    const confirmed = await bank.call('POST', '/transfers/confirm', {
      body: { operation_id: prepared.body.data.operation_id, verification_code: PIN },
      token: load4.access,
      headers: { 'idempotency-key': 'load-test-confirm-1' },
    });
    expect(confirmed.status).toBe(200);
    // 10000 less the 25.00 sent leaves 9975, so this transfer must carry no fee.
    expect((await get('/dashboard', load4.access)).account.available_balance).toBe(9975);
    await expect(admin('load-customers', '0')).rejects.toThrow('a whole number from 1 to 999');
  });
});
