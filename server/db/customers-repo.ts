/*
 * Stores customers together with their accounts, wire codes and opening KYC record. Registration
 * runs through `create`, which writes the linked rows in one transaction, while the small setters
 * each change a few columns afterwards. Reads go to the database, except that `current` keeps
 * frozen copies of customer rows and reuses one while the database's stamp for the table is
 * unchanged. Those copies are the only state held here, and the setters need not clear them, since
 * a write to the customers changes the stamp.
 */
import { ApiError } from '../lib/errors.ts';
import type { Database } from './database.ts';
import { digits } from '../lib/crypto.ts';

/**
 * A full row including both hashes, so code that passes customer data on should pick the fields it
 * needs. The flags are numbers, 0 or 1.
 */
export interface CustomerRow {
  id: number;
  email: string;
  internet_banking_id: string;
  first_name: string;
  last_name: string;
  phone: string;
  date_of_birth: string;
  gender: string;
  address: string;
  state: string;
  zipcode: string;
  support_phone: string;
  password_hash: string;
  pin_hash: string;
  two_fa_method: string;
  email_verified: number;
  kyc_verified: number;
  transfer_enabled: number;
  transfer_access: string;
  locked: number;
  status: string;
  avatar_file: string | null;
  created_at: string;
}

export interface AccountRow {
  id: number;
  customer_id: number;
  account_number: string;
  account_type: string;
  currency: string;
  balance_cents: number;
  status: string;
  created_at: string;
}

/**
 * Input for `create` and `replacePending`. The two hash fields are stored as given, so hashing
 * comes before the call; `create` fills in the optional fields.
 */
export interface NewCustomer {
  email: string;
  internet_banking_id?: string;
  first_name: string;
  last_name: string;
  phone?: string;
  date_of_birth?: string;
  gender?: string;
  address?: string;
  state?: string;
  zipcode?: string;
  support_phone?: string;
  password_hash: string;
  pin_hash: string;
  two_fa_method?: string;
  email_verified?: boolean;
  kyc_verified?: boolean;
  transfer_enabled?: boolean;
  transfer_access?: string;
  status?: string;
  account_type: string;
  currency: string;
  account_number?: string;
  balance_cents?: number;
  created_at?: string;
}

/**
 * Serves both as the source of the `ProfileField` type and as the list of columns `updateProfile`
 * may write, so adding a name here opens that column to profile updates.
 */
export const PROFILE_FIELDS = ['phone', 'address', 'state', 'zipcode', 'support_phone'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

const CUSTOMER_TABLES = ['customers'] as const;
/** Customer rows kept by `current` at most; past it the copies start again from none. */
const CURRENT_KEPT = 10_000;

export class CustomersRepository {
  private readonly _db: Database;
  /**
   * Keyed by customer id. The stamp belongs to the whole table, so a write to one customer makes
   * the copies of all the others stale too.
   */
  private readonly _current = new Map<number, { stamp: string; row: Readonly<CustomerRow> }>();

  constructor(db: Database) {
    this._db = db;
  }

  async byId(id: number): Promise<CustomerRow | undefined> {
    return await this._db.get<CustomerRow>('SELECT * FROM customers WHERE id = ?', id);
  }

  /**
   * The customer's row as the database holds it now: a copy kept from an earlier read while the
   * store can tell that nobody has written to the customers since (SQLite, see `Database.stamp`),
   * read afresh otherwise. Frozen, since callers share it.
   */
  async current(id: number): Promise<Readonly<CustomerRow> | undefined> {
    // Taken before the row is read, and the order matters. If a write lands in between, the newer
    // row is filed under the older stamp and is merely read again next time; the other way round,
    // an old row could be filed under the new stamp and served as current.
    const stamp = await this._db.stamp(CUSTOMER_TABLES);
    // A null stamp means the store cannot tell whether anything changed, so a kept copy is not
    // even considered.
    const kept = stamp === null ? undefined : this._current.get(id);
    if (kept && kept.stamp === stamp) return kept.row;
    const row = await this.byId(id);
    if (stamp === null) return row;
    if (!row) {
      // The customer is gone, so the outdated copy is dropped instead of taking up room.
      this._current.delete(id);
      return undefined;
    }
    // Copies the row before freezing it, leaving the object from the query untouched. A shallow
    // freeze is enough because the columns hold plain values.
    const frozen = Object.freeze({ ...row });
    // Caps memory without tracking which rows are used: when 10,000 are held, the next row to be
    // stored empties the map and becomes its only entry.
    if (this._current.size >= CURRENT_KEPT) this._current.clear();
    this._current.set(id, { stamp, row: frozen });
    return frozen;
  }

  async byEmail(email: string): Promise<CustomerRow | undefined> {
    return await this._db.get<CustomerRow>('SELECT * FROM customers WHERE email = ?', email.trim());
  }

  /** Sign-in accepts the internet-banking ID or the e-mail address, in any letter case. */
  async byLogin(login: string): Promise<CustomerRow | undefined> {
    // The same trimmed text is tried against both columns, so one sign-in field can serve either
    // kind of login.
    const value = login.trim();
    return await this._db.get<CustomerRow>('SELECT * FROM customers WHERE email = ? OR internet_banking_id = ?', value, value);
  }

  async all(): Promise<CustomerRow[]> {
    return await this._db.all<CustomerRow>('SELECT * FROM customers ORDER BY id');
  }

  /** The customer's first account. */
  async mainAccount(customerId: number): Promise<AccountRow | undefined> {
    // The customer's accounts come straight off the index and the lowest id is picked here:
    // SQLite answers `ORDER BY id LIMIT 1` on that index several times slower, on every transfer.
    let first: AccountRow | undefined;
    // Keeps the lowest id met so far, so the order of the rows does not matter: ids 7, 3 and 9
    // give 3. With no accounts the loop never runs and the result is undefined.
    for (const account of await this._db.all<AccountRow>('SELECT * FROM accounts WHERE customer_id = ?', customerId)) {
      if (first === undefined || account.id < first.id) first = account;
    }
    return first;
  }

  /** The main account, or the envelope's 404 when the customer has none (closed or never opened). */
  async requireMainAccount(customerId: number): Promise<AccountRow> {
    const account = await this.mainAccount(customerId);
    if (!account) throw new ApiError(404, 'Your account could not be found.');
    return account;
  }

  async accountByNumber(
    accountNumber: string,
  ): Promise<(AccountRow & { first_name: string; last_name: string; customer_status: string; email_verified: number }) | undefined> {
    // Subqueries on the customer's key rather than a join (or EXISTS): SQLite answers those
    // several times slower, and every interbank transfer asks. The key is a foreign key, so the
    // customer is there; a row without one is still no match.
    const row = await this._db.get<AccountRow & { first_name: string; last_name: string; customer_status: string; email_verified: number | null }>(
      `SELECT a.*,
         (SELECT first_name FROM customers WHERE id = a.customer_id) AS first_name,
         (SELECT last_name FROM customers WHERE id = a.customer_id) AS last_name,
         (SELECT status FROM customers WHERE id = a.customer_id) AS customer_status,
         (SELECT email_verified FROM customers WHERE id = a.customer_id) AS email_verified
       FROM accounts a WHERE a.account_number = ?`,
      accountNumber,
    );
    // A null flag here means the subquery found no customer. This test also justifies the cast
    // below, which drops null from the type.
    if (!row || row.email_verified === null) return undefined;
    return row as AccountRow & { first_name: string; last_name: string; customer_status: string; email_verified: number };
  }

  /**
   * Any failure undoes the customer, the account and the KYC record together, so no customer is
   * left without an account.
   */
  async create(input: NewCustomer): Promise<{ customer: CustomerRow; account: AccountRow }> {
    return await this._db.transaction(async () => {
      const now = input.created_at ?? new Date().toISOString();
      // Registrations on other processes draw the next number one at a time.
      await this._db.lock('customers:internet-banking-id');
      // Must come after the lock: two registrations reading the same highest number would
      // otherwise draw the same ID. A supplied ID is used as it is.
      const ibid = input.internet_banking_id ?? (await this._nextBankingId());
      // The flags default in different directions. Email verification and transfers are on unless
      // explicitly false, while KYC is off unless true, so leaving all three out stores 1, 0 and 1
      // in column order.
      const id = await this._db.insert(
        `INSERT INTO customers (email, internet_banking_id, first_name, last_name, phone, date_of_birth, gender, address, state, zipcode,
           support_phone, password_hash, pin_hash, two_fa_method, email_verified, kyc_verified, transfer_enabled, transfer_access, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        input.email,
        ibid,
        input.first_name,
        input.last_name,
        input.phone ?? '',
        input.date_of_birth ?? '',
        input.gender ?? 'Other',
        input.address ?? '',
        input.state ?? '',
        input.zipcode ?? '',
        input.support_phone ?? '',
        input.password_hash,
        input.pin_hash,
        input.two_fa_method ?? 'pin',
        input.email_verified === false ? 0 : 1,
        input.kyc_verified ? 1 : 0,
        input.transfer_enabled === false ? 0 : 1,
        input.transfer_access ?? 'active',
        input.status ?? 'active',
        now,
      );
      const accountNumber = input.account_number ?? (await this._newAccountNumber());
      await this._db.run(
        'INSERT INTO accounts (customer_id, account_number, account_type, currency, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        accountNumber,
        input.account_type,
        input.currency,
        input.balance_cents ?? 0,
        now,
      );
      // Gives the customer a record from the start, because `setFlags` only updates `kyc_records`
      // and would have no row to change.
      await this._db.run('INSERT INTO kyc_records (customer_id, status) VALUES (?, ?)', id, input.kyc_verified ? 'approved' : 'not_submitted');
      return { customer: (await this.byId(id))!, account: await this.requireMainAccount(id) };
    });
  }

  /** Replaces a registration that never verified its e-mail, keeping its ids. */
  async replacePending(id: number, input: NewCustomer): Promise<void> {
    await this._db.transaction(async () => {
      // The `email_verified = 0` test keeps this statement from overwriting a customer who has
      // since verified. The e-mail and the internet-banking ID are not in the list and stay as
      // first registered.
      await this._db.run(
        `UPDATE customers SET first_name = ?, last_name = ?, phone = ?, date_of_birth = ?, gender = ?, address = ?, state = ?, zipcode = ?,
           password_hash = ?, pin_hash = ? WHERE id = ? AND email_verified = 0`,
        input.first_name,
        input.last_name,
        input.phone ?? '',
        input.date_of_birth ?? '',
        input.gender ?? 'Other',
        input.address ?? '',
        input.state ?? '',
        input.zipcode ?? '',
        input.password_hash,
        input.pin_hash,
        id,
      );
      await this._db.run('UPDATE accounts SET account_type = ?, currency = ? WHERE customer_id = ?', input.account_type, input.currency, id);
    });
  }

  /**
   * Sets the status in the same statement, so a registration stored with another status becomes
   * active at the moment its e-mail is confirmed.
   */
  async markEmailVerified(id: number): Promise<void> {
    await this._db.run("UPDATE customers SET email_verified = 1, status = 'active' WHERE id = ?", id);
  }

  async updateProfile(id: number, values: Partial<Record<ProfileField, string>>): Promise<void> {
    // Walks the fixed list rather than the keys of `values`, so unexpected keys are ignored. Only
    // undefined means "leave alone": `{ phone: '' }` clears the phone and keeps the address.
    for (const field of PROFILE_FIELDS) {
      const value = values[field];
      if (value === undefined) continue;
      // The column name comes from the fixed list above, never from the request.
      await this._db.run(`UPDATE customers SET ${field} = ? WHERE id = ?`, value, id);
    }
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this._db.run('UPDATE customers SET password_hash = ? WHERE id = ?', hash, id);
  }

  /** Replaces the PIN's stored hash unless it changed meanwhile (a hash upgraded on a right PIN). */
  async replacePinHash(id: number, previous: string, hash: string): Promise<void> {
    // Comparing with the previous hash makes this a conditional swap: if the PIN was changed in
    // the meantime, no row matches and the newer hash survives, without an error.
    await this._db.run('UPDATE customers SET pin_hash = ? WHERE id = ? AND pin_hash = ?', hash, id, previous);
  }

  async setTwoFaMethod(id: number, method: string): Promise<void> {
    await this._db.run('UPDATE customers SET two_fa_method = ? WHERE id = ?', method, id);
  }

  /**
   * Null removes the reference to the picture. Only the column changes here, so the file itself is
   * the caller's concern.
   */
  async setAvatar(id: number, file: string | null): Promise<void> {
    await this._db.run('UPDATE customers SET avatar_file = ? WHERE id = ?', file, id);
  }

  async byAvatar(file: string): Promise<CustomerRow | undefined> {
    return await this._db.get<CustomerRow>('SELECT * FROM customers WHERE avatar_file = ?', file);
  }

  /**
   * Changes just the flags that are present. The tests are against undefined because false is a
   * real value: `{ locked: false }` unlocks, while `{}` does nothing.
   */
  async setFlags(
    id: number,
    flags: { kyc_verified?: boolean; transfer_enabled?: boolean; transfer_access?: string; locked?: boolean; two_fa_method?: string },
  ): Promise<void> {
    if (flags.kyc_verified !== undefined) {
      await this._db.run('UPDATE customers SET kyc_verified = ? WHERE id = ?', flags.kyc_verified ? 1 : 0, id);
      // Keeps the KYC record in step with the flag. Taking the flag away returns the record to
      // 'not_submitted' rather than 'rejected', and the review time is set in both cases.
      await this._db.run(
        'UPDATE kyc_records SET status = ?, reviewed_at = ? WHERE customer_id = ?',
        flags.kyc_verified ? 'approved' : 'not_submitted',
        new Date().toISOString(),
        id,
      );
    }
    if (flags.transfer_enabled !== undefined) await this._db.run('UPDATE customers SET transfer_enabled = ? WHERE id = ?', flags.transfer_enabled ? 1 : 0, id);
    if (flags.transfer_access !== undefined) await this._db.run('UPDATE customers SET transfer_access = ? WHERE id = ?', flags.transfer_access, id);
    if (flags.locked !== undefined) await this._db.run('UPDATE customers SET locked = ? WHERE id = ?', flags.locked ? 1 : 0, id);
    if (flags.two_fa_method !== undefined) await this._db.run('UPDATE customers SET two_fa_method = ? WHERE id = ?', flags.two_fa_method, id);
  }

  /**
   * Sets an absolute amount rather than adding to it: 50000 replaces whatever balance stood there.
   */
  async setBalance(customerId: number, cents: number): Promise<void> {
    await this._db.run('UPDATE accounts SET balance_cents = ? WHERE customer_id = ?', cents, customerId);
  }

  async wireCodes(customerId: number): Promise<Array<{ number: number; code: string }>> {
    return await this._db.all('SELECT number, code FROM wire_codes WHERE customer_id = ? ORDER BY number', customerId);
  }

  /** Every configured code number gets a value for the customer the first time it is needed. */
  async ensureWireCodes(customerId: number, numbers: number[]): Promise<Array<{ number: number; code: string }>> {
    // An existing code wins over the freshly drawn one, so repeated calls do not alter codes the
    // customer may already have been given.
    for (const number of numbers) {
      await this._db.run('INSERT INTO wire_codes (customer_id, number, code) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', customerId, number, digits(6));
    }
    // Reads back what is stored instead of returning the drawn values, which may have been
    // discarded. Codes for numbers not asked for are filtered out: with 1, 2 and 3 stored and `[1,
    // 2]` requested, two rows return.
    return (await this.wireCodes(customerId)).filter((row) => numbers.includes(row.number));
  }

  /**
   * Overwrites an existing code, unlike `ensureWireCodes`, which leaves it in place.
   */
  async setWireCode(customerId: number, number: number, code: string): Promise<void> {
    await this._db.run(
      'INSERT INTO wire_codes (customer_id, number, code) VALUES (?, ?, ?) ON CONFLICT (customer_id, number) DO UPDATE SET code = excluded.code',
      customerId,
      number,
      code,
    );
  }

  private async _nextBankingId(): Promise<string> {
    // Cuts off the two-letter prefix and compares the rest as numbers; compared as text, '99'
    // would rank above '100'. IDs with another prefix are ignored.
    const row = await this._db.get<{ n: number | null }>(
      "SELECT MAX(CAST(SUBSTR(internet_banking_id, 3) AS INTEGER)) AS n FROM customers WHERE SUBSTR(internet_banking_id, 1, 2) = 'TB'",
    );
    // With no matching IDs the maximum is null, counts as 0, and the floor of 100000 gives
    // TB100001. If the highest is TB100457, the next is TB100458.
    return `TB${Math.max(100000, row?.n ?? 0) + 1}`;
  }

  /**
   * Draws candidates until one is not in use, so a clash costs another round instead of failing
   * the registration.
   */
  private async _newAccountNumber(): Promise<string> {
    for (;;) {
      const candidate = `20${digits(8)}`;
      if (!(await this._db.get('SELECT 1 FROM accounts WHERE account_number = ?', candidate))) return candidate;
    }
  }
}
