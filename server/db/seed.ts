/*
 * Builds the demo and load-test data through the repositories on a Bank object rather than with
 * its own SQL. The demo path takes hashes made beforehand, clears the database and files, then
 * writes customers, ledger entries and the records around them in one transaction. Those records
 * tell the same story in several tables, so an amount, reference or time changed in one place
 * usually has to change in others too. The load-test path is additive: it looks each customer up
 * by e-mail and creates the absent ones, one transaction per customer. Both paths use the same
 * demo password and PIN.
 */
import type { Bank } from '../context.ts';
import { hashSecret } from '../lib/crypto.ts';
import { toCents } from '../lib/money.ts';
import { defaultConfig } from './config-repo.ts';
import type { Posting } from './ledger-repo.ts';
import type { NewCustomer } from './customers-repo.ts';

/** Demo sign-ins: seed data, printed by `npm start`, never built into the code paths. */
export const DEMO_PASSWORD = 'Demo-pass-2026';
/**
 * Hashed with the extra 'pin' argument wherever it is used, unlike the password, so the two kinds
 * of hash are made by different calls and must not be swapped.
 */
export const DEMO_PIN = '1234';

/**
 * The e-mails and ids are typed again in seed() rather than read from here, so a change to either
 * list has to be made in both. The notes describe state that seed() sets through two_fa_method,
 * kyc_verified and the transfer fields.
 */
export const DEMO_CUSTOMERS = [
  { email: 'amara@tessal.test', id: 'TB100001', note: 'verified, PIN second step, full history' },
  { email: 'email2fa@tessal.test', id: 'TB100002', note: 'verified, e-mail code second step' },
  { email: 'newbie@tessal.test', id: 'TB100003', note: 'identity verification (KYC) not done' },
  { email: 'frozen@tessal.test', id: 'TB100004', note: 'transfers suspended' },
] as const;

/**
 * One day in milliseconds, 86,400,000, the unit of bank.now() and Date arithmetic.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The demo customers' password and PIN hashes, computed before anything is replaced. */
export function seedSecrets(): Promise<string[]> {
  // Eight hashes are four customers times two. Even positions hold a password hash and odd ones a
  // PIN hash, and Promise.all keeps array order whichever hash finishes first, so customer 2 owns
  // positions 4 and 5. Another seeded customer needs the length raised by 2.
  return Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? hashSecret(DEMO_PASSWORD) : hashSecret(DEMO_PIN, 'pin'))));
}

/**
 * Replaces everything with the demo bank: config, four customers and amara's history, written
 * in one transaction after the tables are dropped and made again.
 */
export async function seed(bank: Bank, secrets: string[]): Promise<void> {
  // The wipe, the new tables and the file removal all come before the transaction opens, so an
  // error thrown later inside it does not bring the old data back. The tables must exist again
  // before the first insert.
  await bank.db.wipe();
  await bank.db.migrate();
  bank.files.wipe();
  // Read once, so every relative date below counts back from the same instant even if seeding runs
  // across midnight.
  const now = bank.now();
  // Counts back whole days, then overwrites the time of day in UTC: at(62, 8, 30) is 08:30 UTC on
  // the date 62 days ago, whatever the hour now. With daysAgo of 1 or more the result is in the
  // past; with 0 it could lie later today, and no call below uses 0.
  const at = (daysAgo: number, hour = 10, minute = 0): string => {
    const date = new Date(now - daysAgo * DAY);
    date.setUTCHours(hour, minute, 0, 0);
    return date.toISOString();
  };

  // Everything from here to the end is awaited one call at a time inside this callback, because
  // later steps use ids returned by earlier ones and the ledger depends on posting order. A throw
  // anywhere leaves the callback and so abandons the whole seeding.
  await bank.db.transaction(async () => {
    await bank.config.save(defaultConfig());
    await bank.config.secret();
    // Taken from the same defaults that were just saved, so the codes given to the customers match
    // the stored config.
    const wireNumbers = defaultConfig().wire_codes.map((code) => code.number);

    // Creates one customer from its position in the seed. The position selects the hashes, index 1
    // taking entries 2 and 3, and also the age: indexes 0 to 3 give rows created 400, 380, 360 and
    // 340 days ago. A secrets array that is too short leaves one or both hashes undefined, and the
    // check then throws instead of storing a customer who could not sign in.
    const make = async (index: number, values: Omit<NewCustomer, 'password_hash' | 'pin_hash'>) => {
      const [password_hash, pin_hash] = secrets.slice(index * 2, index * 2 + 2);
      if (password_hash === undefined || pin_hash === undefined) throw new Error(`No password and PIN hashes for seeded customer ${index}.`);
      return await bank.customers.create({ ...values, password_hash, pin_hash, created_at: at(400 - index * 20) });
    };

    // The main demo customer: the history, beneficiaries, tickets, card, loans, investments and
    // deposits below all belong to this one. The account number must differ from those of the
    // other customers, since transfers refer to accounts by number.
    const amara = await make(0, {
      email: 'amara@tessal.test',
      internet_banking_id: 'TB100001',
      first_name: 'Amara',
      last_name: 'Okafor',
      phone: '+1 415 555 0141',
      date_of_birth: '1991-04-12',
      gender: 'Female',
      address: '1450 Mission Street',
      state: 'California',
      zipcode: '94103',
      support_phone: '+1 415 555 0199',
      two_fa_method: 'pin',
      kyc_verified: true,
      account_type: 'savings',
      currency: 'USD',
      account_number: '1002003001',
    });
    // The name and account number are repeated as counterparty in amara's interbank debits and as
    // a saved beneficiary, so they have to stay equal in all of those places.
    const email2fa = await make(1, {
      email: 'email2fa@tessal.test',
      internet_banking_id: 'TB100002',
      first_name: 'Elias',
      last_name: 'Brandt',
      phone: '+1 212 555 0102',
      date_of_birth: '1987-09-30',
      gender: 'Male',
      address: '88 Hudson Street',
      state: 'New York',
      zipcode: '10013',
      two_fa_method: 'email',
      kyc_verified: true,
      account_type: 'current',
      currency: 'USD',
      account_number: '1002003002',
    });
    // The one seeded customer with kyc_verified false; the notification added near the end asks
    // for the documents.
    const newbie = await make(2, {
      email: 'newbie@tessal.test',
      internet_banking_id: 'TB100003',
      first_name: 'Nina',
      last_name: 'Patel',
      phone: '+1 312 555 0103',
      date_of_birth: '2000-02-18',
      gender: 'Female',
      address: '77 Lake Shore Drive',
      state: 'Illinois',
      zipcode: '60611',
      two_fa_method: 'pin',
      kyc_verified: false,
      account_type: 'savings',
      currency: 'USD',
      account_number: '1002003003',
    });
    // Verified, so that suspension rather than missing KYC is what this customer shows. It is
    // recorded in two fields, transfer_enabled and transfer_access, which must be changed
    // together; the other three customers omit both and get what create() fills in.
    const frozen = await make(3, {
      email: 'frozen@tessal.test',
      internet_banking_id: 'TB100004',
      first_name: 'Felix',
      last_name: 'Moreau',
      phone: '+1 305 555 0104',
      date_of_birth: '1979-11-05',
      gender: 'Male',
      address: '12 Ocean Drive',
      state: 'Florida',
      zipcode: '33139',
      two_fa_method: 'pin',
      kyc_verified: true,
      transfer_enabled: false,
      transfer_access: 'suspended',
      account_type: 'current',
      currency: 'USD',
      account_number: '1002003004',
    });
    // Runs after all four customers exist because it needs their ids.
    for (const { customer } of [amara, email2fa, newbie, frozen]) await bank.customers.ensureWireCodes(customer.id, wireNumbers);

    // Gives an account its first credit at 09:00 UTC on the chosen day. The three accounts funded
    // this way get no other posting here, so the order of these calls does not affect a balance.
    // The transfers in amara's history that name two of them as counterparty are posted on amara's
    // side alone.
    const opening = async (accountId: number, cents: number, daysAgo: number): Promise<void> => {
      await bank.ledger.post({
        accountId,
        direction: 'credit',
        amountCents: cents,
        type: 'Deposit',
        description: 'Opening deposit',
        bankName: 'Tessal Bank',
        createdAt: at(daysAgo, 9),
      });
    };
    await opening(email2fa.account.id, toCents(8200), 180);
    await opening(newbie.account.id, toCents(350), 30);
    await opening(frozen.account.id, toCents(12500), 200);

    // amara: every direction and kind of movement, oldest first so each balance_after is right.
    const a = amara.account.id;
    // Days ago must fall from one entry to the next, here from 75 down to 1, so a new entry
    // belongs at its place by date and not at the end. Fees travel in feeCents beside the amount,
    // and the fee text in details is typed separately, so both need the same figure. The failed
    // 300.00 payment with its 2.25 fee is answered a day later by a reversal of 302.25, the sum of
    // the two. Entries without a status leave it to the ledger.
    const history: Posting[] = [
      { accountId: a, direction: 'credit', amountCents: toCents(15000), type: 'Deposit', description: 'Opening deposit', createdAt: at(75, 9) },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(6250),
        type: 'Salary Credit',
        counterpartyName: 'Northwind Labs Inc.',
        counterpartyAccount: '7300112233',
        bankName: 'First Coast Bank',
        description: 'Monthly salary',
        details: { employer_reference: 'NW-PAY-0925' },
        createdAt: at(62, 8, 30),
      },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(420),
        type: 'Interbank Transfer',
        transferType: 'interbank',
        counterpartyName: 'Elias Brandt',
        counterpartyAccount: '1002003002',
        bankName: 'Tessal Bank',
        description: 'Dinner share',
        details: { fee: '0.00', channel: 'Mobile app' },
        createdAt: at(58, 19, 12),
      },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(1200),
        feeCents: toCents(4.5),
        type: 'Domestic Transfer',
        transferType: 'domestic',
        counterpartyName: 'Harbor Property Management',
        counterpartyAccount: '4400918277',
        bankName: 'Pacific Union Bank',
        routingNumber: '121000358',
        bankCountry: 'United States',
        description: 'Rent October',
        details: { fee: '4.50', channel: 'Mobile app' },
        createdAt: at(55, 7, 45),
      },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(2500),
        feeCents: toCents(37.5),
        type: 'Wire Transfer',
        transferType: 'wire',
        status: 'processing',
        counterpartyName: 'Chidi Okafor',
        counterpartyAccount: 'GB29NWBK60161331926819',
        bankName: 'Northern Royal Bank',
        swiftCode: 'NWBKGB2L',
        bankCountry: 'United Kingdom',
        description: 'Family support',
        details: { fee: '37.50', channel: 'Mobile app', intermediary_bank: 'Atlantic Clearing' },
        createdAt: at(40, 14, 5),
      },
      { accountId: a, direction: 'debit', amountCents: toCents(5), type: 'Card Fee', description: 'Virtual Card request fee', createdAt: at(38, 11) },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(5000),
        type: 'Loan Disbursement',
        bankName: 'Tessal Bank',
        description: 'Personal Loan LN-2026-0001',
        createdAt: at(35, 10),
      },
      { accountId: a, direction: 'debit', amountCents: toCents(3000), type: 'FDR Subscription', description: 'Fixed Deposit 6 Months', createdAt: at(30, 12) },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(800),
        type: 'Interbank Transfer',
        transferType: 'interbank',
        counterpartyName: 'Felix Moreau',
        counterpartyAccount: '1002003004',
        bankName: 'Tessal Bank',
        description: 'Concert tickets',
        details: { channel: 'Mobile app' },
        createdAt: at(26, 18, 40),
      },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(6250),
        type: 'Salary Credit',
        counterpartyName: 'Northwind Labs Inc.',
        counterpartyAccount: '7300112233',
        bankName: 'First Coast Bank',
        description: 'Monthly salary',
        createdAt: at(22, 8, 30),
      },
      { accountId: a, direction: 'debit', amountCents: toCents(182.4), type: 'Stock Purchase', description: 'Helios Energy (HLX)', createdAt: at(18, 15, 20) },
      { accountId: a, direction: 'debit', amountCents: toCents(54.3), type: 'Stock Purchase', description: 'Atlas Logistics (ATL)', createdAt: at(17, 11) },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(1500),
        type: 'Crypto Deposit',
        description: 'USDT deposit DEP-SEED-01',
        details: { network: 'TRC20' },
        createdAt: at(15, 13),
      },
      { accountId: a, direction: 'debit', amountCents: toCents(15), type: 'DPS Installment', description: 'Daily Saver 12', createdAt: at(12, 9) },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(300),
        feeCents: toCents(2.25),
        type: 'Domestic Transfer',
        transferType: 'domestic',
        status: 'failed',
        counterpartyName: 'City Utilities',
        counterpartyAccount: '5599001122',
        bankName: 'Metro Savings Bank',
        routingNumber: '026009593',
        bankCountry: 'United States',
        description: 'Electricity bill (returned)',
        createdAt: at(9, 10, 10),
      },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(302.25),
        type: 'Transfer Reversal',
        transferType: 'domestic',
        counterpartyName: 'City Utilities',
        counterpartyAccount: '5599001122',
        bankName: 'Metro Savings Bank',
        description: 'Returned payment',
        createdAt: at(8, 10, 10),
      },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(64.99),
        type: 'Card Payment',
        counterpartyName: 'Bayview Grocers',
        description: 'Virtual card purchase',
        details: { card: '•••• 4821', merchant_city: 'San Francisco' },
        createdAt: at(4, 17, 25),
      },
      {
        accountId: a,
        direction: 'debit',
        amountCents: toCents(250),
        type: 'Interbank Transfer',
        transferType: 'interbank',
        counterpartyName: 'Elias Brandt',
        counterpartyAccount: '1002003002',
        bankName: 'Tessal Bank',
        description: 'Book club',
        details: { fee: '0.00', channel: 'Mobile app' },
        createdAt: at(2, 12, 15),
      },
      {
        accountId: a,
        direction: 'credit',
        amountCents: toCents(1250.5),
        type: 'Interest Credit',
        bankName: 'Tessal Bank',
        description: 'Quarterly savings interest',
        createdAt: at(1, 6),
      },
    ];
    // Posted one after another, since running these in parallel would lose the order the balances
    // rest on. The spread comes last, so a bankName set on the posting wins, and the default
    // before it reaches only entries that leave the key out, such as the card fee.
    for (const posting of history) await bank.ledger.post({ bankName: posting.bankName ?? '', ...posting });

    const c = amara.customer.id;
    // The three beneficiaries repeat the name, account number and bank of transfers in the
    // history, and each is dated the day after its transfer: 58 days ago for the first transfer,
    // 57 for this record.
    await bank.beneficiaries.save(
      c,
      {
        transfer_type: 'interbank',
        account_name: 'Elias Brandt',
        account_number: '1002003002',
        bank_name: 'Tessal Bank',
        routing_number: '',
        swift_code: '',
        bank_country: 'United States',
        account_type: 'current',
        nickname: 'Elias',
      },
      at(57),
    );
    await bank.beneficiaries.save(
      c,
      {
        transfer_type: 'domestic',
        account_name: 'Harbor Property Management',
        account_number: '4400918277',
        bank_name: 'Pacific Union Bank',
        routing_number: '121000358',
        swift_code: '',
        bank_country: 'United States',
        account_type: 'business',
        nickname: 'Rent',
      },
      at(54),
    );
    await bank.beneficiaries.save(
      c,
      {
        transfer_type: 'wire',
        account_name: 'Chidi Okafor',
        account_number: 'GB29NWBK60161331926819',
        bank_name: 'Northern Royal Bank',
        routing_number: '',
        swift_code: 'NWBKGB2L',
        bank_country: 'United Kingdom',
        account_type: 'savings',
        nickname: 'Brother',
      },
      at(39),
    );

    // Each tuple holds title, message, kind, read flag and days ago. The three oldest are read and
    // the three newest are not, which leaves the demo with three unread notifications. References
    // and amounts are plain text here, so they must be edited by hand when the loan, card or
    // deposit changes.
    const notes: Array<[string, string, string, boolean, number]> = [
      ['Welcome to Tessal Bank', 'Your account is open and verified. Explore cards, deposits and investments from the menu.', 'account', true, 75],
      ['Card issued', 'Your Tessal virtual card ending 4821 is ready to use.', 'card', true, 37],
      ['Loan approved', 'Your Personal Loan LN-2026-0001 of USD 5,000.00 was approved and paid into your account.', 'loan', true, 35],
      ['Deposit approved', 'Your USDT deposit DEP-SEED-01 of USD 1,500.00 was credited.', 'deposit', false, 15],
      ['Transfer returned', 'Your payment of USD 300.00 to City Utilities was returned by the receiving bank and refunded.', 'transfer', false, 8],
      ['New reply from support', 'There is a new reply to "Card declined at a store".', 'support', false, 3],
    ];
    for (const [title, message, kind, read, days] of notes) await bank.notifications.add(c, title, message, kind, { read, createdAt: at(days, 9, 5) });

    // The ticket and its first message share one timestamp because create() takes just a subject
    // and the text is added separately. The customer's "yesterday" points at the card payment 4
    // days ago, one day before this ticket.
    const open = await bank.tickets.create(c, 'Card declined at a store', at(3, 16));
    await bank.tickets.addMessage(
      open.id,
      'user',
      'Amara Okafor',
      'My virtual card was declined at Bayview Grocers yesterday although I have enough balance. Can you check?',
      { createdAt: at(3, 16) },
    );
    // The staff reply passes status 'answered' along with the message, so this ticket needs no
    // separate setStatus call.
    await bank.tickets.addMessage(
      open.id,
      'staff',
      'Support team',
      'Thanks Amara. The merchant sent the payment without 3-D Secure; we have whitelisted it. Please try again and tell us if it still fails.',
      { createdAt: at(3, 17, 30), status: 'answered' },
    );
    const closed = await bank.tickets.create(c, 'Statement for visa application', at(50, 10));
    await bank.tickets.addMessage(closed.id, 'user', 'Amara Okafor', 'I need a stamped statement for the last three months for a visa application.', {
      createdAt: at(50, 10),
    });
    await bank.tickets.addMessage(
      closed.id,
      'staff',
      'Support team',
      'Your stamped statement has been sent to your e-mail address. Anything else we can help with?',
      { createdAt: at(49, 9), read: true },
    );
    await bank.tickets.addMessage(closed.id, 'user', 'Amara Okafor', 'Received it, thank you!', { createdAt: at(49, 11) });
    // Closing comes after the last message and carries the same time, so the thread ends with the
    // customer's thanks and the closed state together.
    await bank.tickets.setStatus(closed.id, 'closed', at(49, 11));

    // Three times 365 days ahead, which can land a day short of three calendar years when a leap
    // day falls between. The label below is month and two-digit year in UTC: getUTCMonth() counts
    // from 0, hence the + 1, and slice(2) drops the century, so March 2031 gives 03/31.
    const expiry = new Date(now + 3 * 365 * DAY);
    // The last four digits match the masked card in the history and the "Card issued" message, and
    // spent_cents equals the single 64.99 card payment. It is a stored figure, so another card
    // payment in the history would need it raised by hand.
    await bank.cards.addCard(
      c,
      {
        name: 'Tessal Virtual Card',
        card_type: 'Virtual Card',
        status: 'active',
        last_four: '4821',
        expiration: `${String(expiry.getUTCMonth() + 1).padStart(2, '0')}/${String(expiry.getUTCFullYear()).slice(2)}`,
        limit_cents: toCents(5000),
        spent_cents: toCents(64.99),
      },
      at(37),
    );
    // Pairs with the 5.00 card fee in the history, posted at the same moment, 38 days ago at
    // 11:00; the card itself follows a day later.
    await bank.cards.addRequest(c, 'Virtual Card', toCents(5), 'approved', at(38, 11));

    // The approved loan: its reference and 5,000.00 amount reappear in the disbursement posted 35
    // days ago, a day after this record, and in the notification.
    await bank.loans.add(
      c,
      {
        reference: 'LN-2026-0001',
        loan_type: 'Personal Loan',
        amount_cents: toCents(5000),
        outstanding_cents: toCents(3750),
        duration: '12 months',
        employment_status: 'Employed',
        monthly_income_cents: toCents(6250),
        purpose: 'Home office equipment and furniture',
        status: 'active',
      },
      at(36),
    );
    // Still pending, so the full 12,000.00 is outstanding and the history holds no disbursement
    // for it.
    await bank.loans.add(
      c,
      {
        reference: 'LN-2026-0002',
        loan_type: 'Car Loan',
        amount_cents: toCents(12000),
        outstanding_cents: toCents(12000),
        duration: '36 months',
        employment_status: 'Employed',
        monthly_income_cents: toCents(6250),
        purpose: 'Used family car',
        status: 'pending',
      },
      at(6),
    );

    // For 'fdr' plans the customer picks a sum between min_cents and max_cents and daily_cents is
    // null; 'dps' plans reverse this with a fixed daily_cents and null limits. The value returned
    // by addPlan is kept for the two plans subscribed to below.
    const fdr6 = await bank.investments.addPlan({
      kind: 'fdr',
      plan_name: 'Fixed Deposit 6 Months',
      interest_rate: 4.25,
      tenure_months: 6,
      min_cents: toCents(500),
      max_cents: toCents(50000),
      daily_cents: null,
    });
    await bank.investments.addPlan({
      kind: 'fdr',
      plan_name: 'Fixed Deposit 12 Months',
      interest_rate: 5.1,
      tenure_months: 12,
      min_cents: toCents(1000),
      max_cents: toCents(100000),
      daily_cents: null,
    });
    await bank.investments.addPlan({
      kind: 'fdr',
      plan_name: 'Fixed Deposit 24 Months',
      interest_rate: 5.75,
      tenure_months: 24,
      min_cents: toCents(2500),
      max_cents: toCents(250000),
      daily_cents: null,
    });
    const dps12 = await bank.investments.addPlan({
      kind: 'dps',
      plan_name: 'Daily Saver 12',
      interest_rate: 6,
      tenure_months: 12,
      min_cents: null,
      max_cents: null,
      daily_cents: toCents(15),
    });
    await bank.investments.addPlan({
      kind: 'dps',
      plan_name: 'Daily Saver 24',
      interest_rate: 6.5,
      tenure_months: 24,
      min_cents: null,
      max_cents: null,
      daily_cents: toCents(25),
    });
    // Both subscriptions repeat the amount and time of their debit in the history. The end date
    // counts from now, not from the start: begun 30 days ago plus 150 days ahead is 180 days for
    // the 6-month plan, and 12 plus 353 is 365 for the 12-month one. slice(0, 10) keeps the date
    // part of the UTC timestamp.
    await bank.investments.subscribe(c, fdr6, toCents(3000), new Date(now + 150 * DAY).toISOString().slice(0, 10), at(30, 12));
    await bank.investments.subscribe(c, dps12, toCents(15), new Date(now + 353 * DAY).toISOString().slice(0, 10), at(12, 9));

    await bank.deposits.addMethod('Bitcoin', 'BTC', 'bc1qtessal7demo0wallet9k3x8v2d4m6n5p0q7r');
    await bank.deposits.addMethod('Ethereum', 'ERC20', '0x7e55a1De0000000000000000000000000000b4Nk');
    await bank.deposits.addMethod('Tether USDT', 'TRC20', 'TTessalDemoWallet000000000000000001');
    // The literals 3 and 1 refer to the methods by the order they were added above, relying on ids
    // that start at 1 in the fresh tables. Method 3 is the TRC20 one, matching the network in the
    // history's crypto deposit, so reordering the addMethod calls would attach these deposits to
    // the wrong method.
    await bank.deposits.add(c, 3, toCents(1500), 'DEP-SEED-01', null, 'approved', at(15, 12));
    // Awaiting review, so unlike the approved deposit it has no credit in the ledger history.
    await bank.deposits.add(c, 1, toCents(900), 'DEP-SEED-02', null, 'pending_review', at(1, 15));

    // The two stocks whose rows are kept are the ones bought below. Their prices equal the
    // purchase amounts, and the purchase times equal those of the 'Stock Purchase' debits, because
    // purchase() records the holding without posting to the ledger.
    const helios = await bank.stocks.add('Helios Energy', 'HLX', toCents(182.4), 7.8);
    await bank.stocks.add('Northwind Labs', 'NWL', toCents(96.15), 5.2);
    const atlas = await bank.stocks.add('Atlas Logistics', 'ATL', toCents(54.3), 4.1);
    await bank.stocks.add('Coral Health', 'CRH', toCents(128.0), 6.4);
    await bank.stocks.add('Summit Foods', 'SMF', toCents(41.75), 3.6);
    await bank.stocks.purchase(c, helios.id, toCents(182.4), at(18, 15, 20));
    await bank.stocks.purchase(c, atlas.id, toCents(54.3), at(17, 11));

    // The other three customers get one notification each, telling whoever signs in what that
    // account demonstrates.
    await bank.notifications.add(
      email2fa.customer.id,
      'Welcome to Tessal Bank',
      'Your account is open. Sign-in codes are sent to your e-mail address.',
      'account',
      {
        createdAt: at(180),
      },
    );
    await bank.notifications.add(
      newbie.customer.id,
      'Verify your identity',
      'Submit your KYC documents from Profile and KYC to unlock transfers and cards.',
      'kyc',
      {
        createdAt: at(30),
      },
    );
    await bank.notifications.add(
      frozen.customer.id,
      'Transfers suspended',
      'Outgoing transfers on your account are suspended. Please contact support.',
      'security',
      {
        createdAt: at(20),
      },
    );
  });
}

/** The address of load-test customer `n` (1-based): load-001@tessal.test ... */
export const loadCustomerEmail = (n: number): string => `load-${String(n).padStart(3, '0')}@tessal.test`;

/**
 * Adds verified customers for load tests (`npm run bank -- load-customers <count>`), each with
 * the demo password and PIN and 10,000.00 on a savings account. Customers already there are
 * kept as they are, so running it again only adds what is missing. Answers how many were added.
 */
export async function seedLoadCustomers(bank: Bank, count: number): Promise<number> {
  // Hashed once and shared by all the new customers, so the hashing cost does not grow with count.
  const [password, pin] = await Promise.all([hashSecret(DEMO_PASSWORD), hashSecret(DEMO_PIN, 'pin')]);
  // Read from the stored config rather than the defaults, so customers added to a running bank get
  // the wire codes it uses now.
  const wireNumbers = (await bank.config.get()).wire_codes.map((code) => code.number);
  let added = 0;
  // Numbers start at 1, and a count of 0 or less adds nothing and answers 0. After a run with 50,
  // a run with 80 skips 1 to 50, adds 51 to 80 and answers 30.
  for (let n = 1; n <= count; n += 1) {
    // One transaction per customer keeps the lookup, the row, the wire codes and the opening
    // credit together, so a failure at one number leaves the earlier customers in place and a
    // rerun continues from there. The early return ends this callback alone; the loop goes on to
    // the next number.
    await bank.db.transaction(async () => {
      if (await bank.customers.byLogin(loadCustomerEmail(n))) return;
      // E-mail, id and account number all derive from n, which keeps them unique: n = 7 gives
      // TL000007 and 1090000007. The TL and 109 prefixes keep them apart from the TB ids and
      // 1002003 accounts of the demo customers.
      const { customer, account } = await bank.customers.create({
        email: loadCustomerEmail(n),
        internet_banking_id: `TL${String(n).padStart(6, '0')}`,
        first_name: 'Load',
        last_name: `Customer ${n}`,
        password_hash: password,
        pin_hash: pin,
        two_fa_method: 'pin',
        email_verified: true,
        kyc_verified: true,
        account_type: 'savings',
        currency: 'USD',
        account_number: `109${String(n).padStart(7, '0')}`,
        created_at: new Date(bank.now()).toISOString(),
      });
      await bank.customers.ensureWireCodes(customer.id, wireNumbers);
      await bank.ledger.post({ accountId: account.id, direction: 'credit', amountCents: toCents(10000), type: 'Deposit', description: 'Opening deposit' });
      // Counted last, after every write for this customer has succeeded, so skipped customers are
      // not included.
      added += 1;
    });
  }
  return added;
}
