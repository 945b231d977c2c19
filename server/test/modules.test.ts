/*
 * Exercises the customer-facing modules of the bank over its API, from cards and loans to uploads,
 * tickets and statements, together with the staff commands that answer them. Nearly everything
 * runs against one TestBank and one signed-in customer, so balances, pending requests and KYC
 * state carry over between tests. Balance checks for that customer therefore compare with a
 * reading taken earlier in the same test. Order matters too: the refusal for a customer without
 * KYC has to run before the upload suite gets that same customer approved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, ELIAS, NEWBIE, PDF, PIN, PNG, form, type Session } from './harness.ts';

let bank: TestBank;
let amara: Session;

beforeAll(async () => {
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

/**
 * The default token is evaluated on each call, so defining this before beforeAll has signed anyone
 * in is fine. Tests acting as another customer pass that customer's token.
 */
const post = (path: string, body: unknown, token = amara.access) => bank.call('POST', path, { body, token });
/**
 * Multipart counterpart of post: the form goes in as raw, where post hands over a body object.
 */
const upload = (path: string, data: FormData, token = amara.access) => bank.call('POST', path, { raw: data, token });

describe('cards', () => {
  it('charges the card fee, refuses a second request while one is pending, and refuses a wrong PIN', async () => {
    const before = await bank.call('GET', '/cards', { token: amara.access });
    expect(before.body.data).toMatchObject({ card_fee: 5, currency: 'USD' });
    expect(before.body.data.cards[0]).toMatchObject({ name: 'Tessal Virtual Card', last_four: '4821', status: 'active' });
    // The wrong PIN goes first and must leave no request behind, or the valid attempt after it
    // would meet the 409 expected at the end.
    expect((await post('/cards/requests', { card_type: 'Physical Card', pin: '0000' })).status).toBe(422);
    const created = await post('/cards/requests', { card_type: 'Physical Card', pin: PIN });
    expect(created.status).toBe(200);
    const after = await bank.call('GET', '/cards', { token: amara.access });
    // Both readings are decimal numbers, so the 5.00 fee is compared to two places to absorb
    // floating-point error.
    expect(after.body.data.available_balance).toBeCloseTo(before.body.data.available_balance - 5, 2);
    expect(after.body.data.requests[0]).toMatchObject({ card_type: 'Physical Card', status: 'pending' });
    // Asks for the other card type on purpose: one pending request blocks a new one of either
    // type.
    expect((await post('/cards/requests', { card_type: 'Virtual Card', pin: PIN })).status).toBe(409);
  });

  it('refuses the request when the balance does not cover the fee', async () => {
    // A balance of 2 lies below the fee of 5. It must still be 2 afterwards, which shows that
    // nothing was taken before the refusal.
    await bank.setCustomer(ELIAS, { balance: 2 });
    const elias = await bank.signIn(ELIAS);
    const reply = await post('/cards/requests', { card_type: 'Virtual Card', pin: PIN }, elias.access);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe('Insufficient balance to cover the card fee.');
    expect(await bank.balance(elias.access)).toBe(2);
  });
});

describe('loans, investments and stocks', () => {
  it('takes a loan application and reports every invalid field at once', async () => {
    // Each of the seven fields is wrong in its own way, such as an amount ending in a bare point
    // or a two-digit PIN. All seven must be named in one reply, so validation may not stop at the
    // first error.
    const bad = await post('/loans/applications', {
      amount: '12.',
      loan_type: '',
      duration: 'forever',
      employment_status: '',
      monthly_income: 'lots',
      purpose: '',
      pin: '12',
    });
    expect(bad.status).toBe(422);
    // Sorted before comparing, so the order in which the errors are reported does not matter.
    expect(Object.keys(bad.body.errors).sort()).toEqual(['amount', 'duration', 'employment_status', 'loan_type', 'monthly_income', 'pin', 'purpose']);
    const good = await post('/loans/applications', {
      amount: '2500',
      loan_type: 'Personal Loan',
      duration: '12 months',
      employment_status: 'Employed',
      monthly_income: '4000',
      purpose: 'Laptop',
      pin: PIN,
    });
    expect(good.status).toBe(200);
    const loans = await bank.call('GET', '/loans', { token: amara.access });
    expect(loans.body.data.applications[0]).toMatchObject({ loan_type: 'Personal Loan', amount: 2500, status: 'pending', duration: '12 months' });
    expect(loans.body.data.loan_balance).toBe(3750);
  });

  it('starts a fixed deposit within the plan range and debits it', async () => {
    const page = (await bank.call('GET', '/investments', { token: amara.access })).body.data;
    const plan = page.fdr_plans[0];
    expect(plan).toMatchObject({ plan_name: 'Fixed Deposit 6 Months', min_amount: 500, max_amount: 50000, tenure_months: 6 });
    // 100 is under the plan minimum of 500, while the 600 used below falls inside the range of 500
    // to 50000.
    expect((await post('/investments/fdr', { plan_id: plan.id, amount: '100', pin: PIN })).status).toBe(422);
    const before = await bank.balance(amara.access);
    expect((await post('/investments/fdr', { plan_id: plan.id, amount: '600', pin: PIN })).status).toBe(200);
    expect(await bank.balance(amara.access)).toBeCloseTo(before - 600, 2);
    const items = (await bank.call('GET', '/investments', { token: amara.access })).body.data.items;
    expect(items[0]).toMatchObject({ plan_name: 'Fixed Deposit 6 Months', amount: 600, status: 'active' });
    // Only the date format is checked, since the day itself depends on when the deposit starts.
    expect(items[0].maturity_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('starts a daily plan only with its own tenure, and refuses a plan of the other kind', async () => {
    const page = (await bank.call('GET', '/investments', { token: amara.access })).body.data;
    const daily = page.dps_plans[0];
    // One month more than the plan's own tenure is enough for a refusal; the tenure is confirmed
    // by the caller, not chosen.
    expect((await post('/investments/dps', { plan_id: daily.id, tenure_months: daily.tenure_months + 1, pin: PIN })).status).toBe(422);
    // The plan exists and 6 is its real tenure, so the 404 can only come from its kind: a fixed
    // plan is not found through the daily route.
    expect((await post('/investments/dps', { plan_id: page.fdr_plans[0].id, tenure_months: 6, pin: PIN })).status).toBe(404);
    expect((await post('/investments/dps', { plan_id: daily.id, tenure_months: daily.tenure_months, pin: PIN })).status).toBe(200);
  });

  it('buys a stock at its price and lists the purchase first', async () => {
    const page = (await bank.call('GET', '/stocks', { token: amara.access })).body.data;
    const stock = page.available[1];
    const before = await bank.balance(amara.access);
    expect((await post('/stocks/purchases', { stock_id: stock.id, pin: PIN })).status).toBe(200);
    // The price comes from the page read before the purchase, so the debit is checked against what
    // the customer was shown.
    expect(await bank.balance(amara.access)).toBeCloseTo(before - stock.stock_price, 2);
    const purchases = (await bank.call('GET', '/stocks', { token: amara.access })).body.data.purchases;
    // Purchases use general transaction field names: the stock's name arrives in account_name and
    // its price in amount.
    expect(purchases[0]).toMatchObject({ account_name: stock.stock_name, trans_status: 'completed', amount: stock.stock_price });
  });

  it('refuses money actions to a customer without KYC', async () => {
    // Relies on NEWBIE still being unapproved. The KYC test further down approves this customer in
    // the same bank, so moving this test after it would break the 403.
    const newbie = await bank.signIn(NEWBIE);
    const reply = await post('/stocks/purchases', { stock_id: 1, pin: PIN }, newbie.access);
    expect(reply.status).toBe(403);
  });
});

describe('uploads', () => {
  it('takes a crypto deposit with an image proof, checked by its content, and lists it for review', async () => {
    const methods = (await bank.call('GET', '/deposits', { token: amara.access })).body.data.crypto_methods;
    // Form fields travel as text, hence the String() around the numeric id. The wallet address is
    // sent back exactly as the chosen method listed it.
    const fields = { amount: '250', crypto_id: String(methods[0].id), wallet_address: methods[0].wallet_address, pin: PIN };
    // The name and declared type both say PNG but the bytes are markup, so the refusal has to come
    // from looking at the content.
    const disguised = await upload(
      '/deposits/crypto',
      form(fields, { proof: { bytes: new TextEncoder().encode('<script>alert(1)</script>'), name: 'proof.png', type: 'image/png' } }),
    );
    expect(disguised.status).toBe(422);
    expect(disguised.body.errors).toHaveProperty('proof');
    const missing = await upload('/deposits/crypto', form(fields, {}));
    expect(missing.status).toBe(422);
    const ok = await upload('/deposits/crypto', form(fields, { proof: { bytes: PNG, name: 'proof.png', type: 'image/png' } }));
    expect(ok.status).toBe(200);
    const history = (await bank.call('GET', '/deposits', { token: amara.access })).body.data.history;
    // A deposit waits for staff, so it is listed as pending_review. The key refrence_id is spelled
    // the way the API sends it, and its value must equal the reference returned by the upload.
    expect(history[0]).toMatchObject({ trans_status: 'pending_review', amount: 250, refrence_id: ok.body.data.reference });
  });

  it('refuses a file over the size limit with 413', async () => {
    // Ten bytes over 5 MiB, 5242890 in total. The PNG bytes are copied to the start so that the
    // content begins like an image and size is left as the reason for refusal.
    const big = new Uint8Array(5 * 1024 * 1024 + 10);
    big.set(PNG);
    const reply = await upload('/me/avatar', form({}, { avatar: { bytes: big, name: 'big.png' } }));
    expect(reply.status).toBe(413);
    expect(reply.body.success).toBe(false);
  });

  it('stores an avatar under a generated name and serves it back without a token', async () => {
    // The client's file name contains path steps; the checks below expect none of it in the URL,
    // only 24 generated characters and the extension.
    const reply = await upload('/me/avatar', form({}, { avatar: { bytes: PNG, name: '../../etc/passwd.png', type: 'image/png' } }));
    expect(reply.status).toBe(200);
    const url = reply.body.data.avatar_url as string;
    expect(url).toMatch(/\/demo\/api\/v1\/media\/avatars\/[A-Za-z0-9_-]{24}\.png$/);
    expect(url).not.toContain('passwd');
    // A plain fetch sends no Authorization header, which is how an image tag would load the
    // avatar.
    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PNG);
    expect((await bank.call('GET', '/me', { token: amara.access })).body.data.avatar_url).toBe(url);
    // Keeps the valid shape of a name, 24 characters plus .png, so the 404 means that no such file
    // exists and not that the pattern failed to match.
    const guessed = await fetch(url.replace(/[A-Za-z0-9_-]{24}\.png$/, 'AAAAAAAAAAAAAAAAAAAAAAAA.png'));
    expect(guessed.status).toBe(404);
  });

  it('takes KYC documents and an ID number, and staff approval opens the gates', async () => {
    const newbie = await bank.signIn(NEWBIE);
    const files = { id_front: { bytes: PNG, name: 'front.png' }, id_back: { bytes: PNG, name: 'back.png' }, proof_address: { bytes: PDF, name: 'bill.pdf' } };
    // Sends one of the three documents. The full set is accepted right after it, so a refused
    // partial upload does not block another try.
    const partial = await upload('/kyc/documents', form({ id_number: 'P1234567' }, { id_front: files.id_front }), newbie.access);
    expect(partial.status).toBe(422);
    expect((await upload('/kyc/documents', form({ id_number: 'P1234567' }, files), newbie.access)).status).toBe(200);
    // Uploading alone does not verify anyone: the status stays pending until the staff command
    // below approves it.
    expect((await bank.call('GET', '/kyc', { token: newbie.access })).body.data).toMatchObject({ verified: false, status: 'pending', id_number: 'P1234567' });
    expect(await bank.admin('kyc', 'approve', NEWBIE)).toContain(`${NEWBIE}: KYC approved.`);
    // The token is the one issued before approval, so the new state is read per request and needs
    // no fresh sign-in.
    expect((await bank.call('GET', '/kyc', { token: newbie.access })).body.data.verified).toBe(true);
    expect((await bank.call('GET', '/me', { token: newbie.access })).body.data.kyc_verified).toBe(true);
  });
});

describe('profile, security and notifications', () => {
  it('edits only the contact fields', async () => {
    // The phone is padded with spaces to show trimming. The email and first name are sent along to
    // show that they are ignored: the call still answers 200 and both keep their old values.
    const reply = await bank.call('PATCH', '/me', {
      body: {
        phone: ' +1 555 0100 ',
        address: '2 New Road',
        state: 'Oregon',
        zipcode: '97201',
        support_phone: '',
        email: 'hacker@example.test',
        first_name: 'Mallory',
      },
      token: amara.access,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      phone: '+1 555 0100',
      address: '2 New Road',
      state: 'Oregon',
      zipcode: '97201',
      support_phone: '',
      email: AMARA,
      first_name: 'Amara',
    });
    expect((await bank.call('PATCH', '/me', { body: { phone: 'call me maybe' }, token: amara.access })).status).toBe(422);
  });

  it('switches the second sign-in step and refuses switching it off', async () => {
    const session = await bank.signIn(AMARA);
    expect(
      (await bank.call('PATCH', '/security/2fa', { body: { method: 'email', enabled: true, pin: PIN }, token: session.access })).body.data.two_fa_method,
    ).toBe('email');
    // A new login has to name the new method, which proves that the setting reaches the sign-in
    // flow and not just the settings reply.
    expect((await bank.call('POST', '/auth/login', { body: { login: AMARA, password: 'Demo-pass-2026' } })).body.data.method).toBe('email');
    expect((await bank.call('PATCH', '/security/2fa', { body: { method: 'pin', enabled: false, pin: PIN }, token: session.access })).status).toBe(422);
    // Also takes the shared customer off email again, so later sign-ins on this bank are asked for
    // the PIN.
    expect(
      (await bank.call('PATCH', '/security/2fa', { body: { method: 'pin', enabled: true, pin: PIN }, token: session.access })).body.data.two_fa_method,
    ).toBe('pin');
  });

  it('marks a notification read and lowers the unread count', async () => {
    const before = (await bank.call('GET', '/dashboard', { token: amara.access })).body.data.unread_notifications as number;
    // Needs at least one unread notification in the data; without one, find returns undefined and
    // reading its id below throws.
    const unread = (await bank.call('GET', '/notifications', { token: amara.access })).body.data.items.find((item: { is_read: boolean }) => !item.is_read);
    // The request has no body, so the JSON content type is set by hand.
    expect((await bank.call('POST', `/notifications/${unread.id}/read`, { token: amara.access, headers: { 'content-type': 'application/json' } })).status).toBe(
      200,
    );
    expect((await bank.call('GET', '/dashboard', { token: amara.access })).body.data.unread_notifications).toBe(before - 1);
  });
});

describe('support tickets', () => {
  it('opens a ticket, and a staff reply from the admin command shows as an unread bank message', async () => {
    const created = await post('/tickets', { subject: 'Card PIN', message: 'How do I change my card PIN?' });
    expect(created.status).toBe(200);
    const id = created.body.data.id as number;
    // Admin arguments are passed as strings, like words on a command line, hence String(id).
    await bank.admin('ticket', 'reply', String(id), 'Open Cards, then Card settings.');
    // The list has to be read before the conversation, because opening the conversation is what
    // clears the unread flag. The second reading of the list confirms this.
    const list = (await bank.call('GET', '/tickets', { token: amara.access })).body.data.items;
    expect(list.find((ticket: { id: number }) => ticket.id === id)).toMatchObject({ subject: 'Card PIN', status: 'answered', has_unread_messages: true });
    const conversation = (await bank.call('GET', `/tickets/${id}`, { token: amara.access })).body.data;
    expect(conversation.ticket).toMatchObject({ subject: 'Card PIN', status: 'answered' });
    expect(conversation.messages.map((message: { sender: string; message: string }) => [message.sender, message.message])).toEqual([
      ['user', 'How do I change my card PIN?'],
      ['staff', 'Open Cards, then Card settings.'],
    ]);
    const reread = (await bank.call('GET', '/tickets', { token: amara.access })).body.data.items;
    expect(reread.find((ticket: { id: number }) => ticket.id === id).has_unread_messages).toBe(false);
  });

  it('answers a customer message with the demo auto-reply a moment later', async () => {
    // Uses its own bank so that the 30 ms auto-reply stays out of the shared one, where the
    // previous test expects exactly one customer message and one staff message.
    const chatty = await TestBank.start({ autoReplyMs: 30 });
    try {
      const session = await chatty.signIn(AMARA);
      const created = await chatty.call('POST', '/tickets', { body: { subject: 'Hello', message: 'Anyone there?' }, token: session.access });
      // Waits 200 ms for a reply due after 30 ms, which leaves room for a slow machine.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const messages = (await chatty.call('GET', `/tickets/${created.body.data.id}`, { token: session.access })).body.data.messages;
      expect(messages.map((message: { sender: string }) => message.sender)).toEqual(['user', 'staff']);
    } finally {
      // Runs even when an assertion above fails, so the extra bank is not left open.
      await chatty.close();
    }
  });
});

describe('beneficiaries and statements', () => {
  // A complete domestic recipient that the API accepts; the tests below vary one field at a time.
  // The number holds a space and a dash on purpose, and is stored as 5550001111.
  const recipient = {
    transfer_type: 'domestic',
    account_name: 'Jo Smith',
    account_number: '5550 001-111',
    bank_name: 'Other Bank',
    routing_number: '021000021',
    swift_code: '',
    bank_country: 'United States',
    account_type: '',
  };

  it('saves a beneficiary once per type and number, updates it on a second save, and deletes it', async () => {
    const first = await post('/beneficiaries', recipient);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ transfer_type: 'domestic', account_number: '5550001111', account_name: 'Jo Smith' });
    const second = await post('/beneficiaries', { ...recipient, account_name: 'Joanna Smith' });
    // Type and number are the same and only the name differs, so the second save must land on the
    // same row and keep its id.
    expect(second.body.data.id).toBe(first.body.data.id);
    const items = (await bank.call('GET', '/beneficiaries', { token: amara.access })).body.data.items as Array<{ id: number; account_name: string }>;
    expect(items.filter((item) => item.id === first.body.data.id).map((item) => item.account_name)).toEqual(['Joanna Smith']);
    expect((await bank.call('DELETE', `/beneficiaries/${first.body.data.id}`, { token: amara.access })).status).toBe(200);
    // Deleting twice is not silently accepted: the row is gone, so the second call answers 404.
    expect((await bank.call('DELETE', `/beneficiaries/${first.body.data.id}`, { token: amara.access })).status).toBe(404);
  });

  // Each case spoils one field of the valid recipient, so the error named in the reply can be
  // traced to that change.
  it.each([
    ['no account number', { account_number: '' }, 'account_number'],
    ['an unknown transfer type', { transfer_type: 'carrier_pigeon' }, 'transfer_type'],
    ['a domestic one without its bank', { bank_name: '' }, 'bank_name'],
  ])('refuses a beneficiary with %s', async (_name, change, field) => {
    const reply = await post('/beneficiaries', { ...recipient, ...change });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
  });

  it('lists one statement per month with activity, newest first', async () => {
    const items = (await bank.call('GET', '/statements', { token: amara.access })).body.data.items as Array<{
      filename: string;
      start_date: string;
      end_date: string;
    }>;
    // With fewer than two statements, the order check at the end would pass without proving
    // anything.
    expect(items.length).toBeGreaterThanOrEqual(2);
    for (const item of items) {
      expect(item.filename).toMatch(/^statement-1002003001-\d{4}-\d{2}\.pdf$/);
      expect(item.start_date).toMatch(/^\d{4}-\d{2}-01$/);
      // The first seven characters are year and month, so '2026-03-31' gives '2026-03'. Each
      // statement must start and end within the same month.
      expect(item.end_date.slice(0, 7)).toBe(item.start_date.slice(0, 7));
    }
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with. Dates written year first sort correctly as text, and comparing b with a puts
    // the newest on top.
    expect([...items].sort((a, b) => b.start_date.localeCompare(a.start_date))).toEqual(items);
  });
});
