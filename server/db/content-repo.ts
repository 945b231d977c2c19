/*
 * Holds the SQL for what a customer sees beside accounts and transfers: recipients, notifications,
 * tickets, cards, loans, investments, deposits, stocks, KYC and the mail outbox. Each repository
 * class wraps the `Database` passed to its constructor and keeps no other state, so results come
 * straight from the tables. Row interfaces follow the column names, with flags held as 0 or 1 and
 * money in `_cents` fields. Methods taking a `customerId` put it in the WHERE clause or the
 * inserted row, while lookups by bare id and the lists with an optional `status` reach across
 * customers. Several inserts read the new row back, so the caller gets the id and the values the
 * database filled in.
 */
import type { Database } from './database.ts';

/**
 * One saved recipient. `customer_id`, `transfer_type` and `account_number` together identify it,
 * so the same account number can be stored once per transfer type.
 */
export interface BeneficiaryRow {
  id: number;
  customer_id: number;
  transfer_type: string;
  account_name: string;
  account_number: string;
  bank_name: string;
  routing_number: string;
  swift_code: string;
  bank_country: string;
  account_type: string;
  nickname: string;
  created_at: string;
}

export interface NotificationRow {
  id: number;
  customer_id: number;
  title: string;
  message: string;
  kind: string;
  /**
   * Kept as a number because the queries compare it with 0 and 1; convert it before treating it as
   * a boolean.
   */
  is_read: number;
  created_at: string;
}

export interface TicketRow {
  id: number;
  customer_id: number;
  subject: string;
  status: string;
  created_at: string;
  /**
   * Moved by `addMessage` and `setStatus`, and used to sort the ticket lists, so any new write
   * that should lift a ticket must set it too.
   */
  updated_at: string;
}

export interface TicketMessageRow {
  id: number;
  ticket_id: number;
  sender: 'user' | 'staff';
  sender_name: string;
  message: string;
  /**
   * Starts at 1 for the customer's own messages and at 0 for staff messages unless they are added
   * as read, so unread counts concern staff replies.
   */
  read_by_customer: number;
  created_at: string;
}

/**
 * Gives a UTC string of fixed layout, so sorting the text column sorts by time. As a default
 * argument it runs afresh on each call that leaves the time out; callers passing their own time
 * should keep the same layout.
 */
const now = (): string => new Date().toISOString();

export class BeneficiariesRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * Newest id first. A recipient that `save` updates keeps its id and therefore its place in the
   * list.
   */
  list(customerId: number): BeneficiaryRow[] {
    return this._db.all<BeneficiaryRow>('SELECT * FROM beneficiaries WHERE customer_id = ? ORDER BY id DESC', customerId);
  }

  /** Saving the same recipient again updates it instead of duplicating it. */
  save(customerId: number, b: Omit<BeneficiaryRow, 'id' | 'customer_id' | 'created_at'>, createdAt = now()): BeneficiaryRow {
    // The conflict target needs a unique index over exactly these three columns. On a repeat,
    // `created_at` is absent from the update list and keeps its first value: saving the same
    // account with nickname 'Mum' and later 'Mother' leaves one row, nickname 'Mother', with the
    // original date.
    this._db.run(
      `INSERT INTO beneficiaries (customer_id, transfer_type, account_name, account_number, bank_name, routing_number, swift_code, bank_country, account_type, nickname, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, transfer_type, account_number) DO UPDATE SET account_name = excluded.account_name, bank_name = excluded.bank_name,
         routing_number = excluded.routing_number, swift_code = excluded.swift_code, bank_country = excluded.bank_country,
         account_type = excluded.account_type, nickname = excluded.nickname`,
      customerId,
      b.transfer_type,
      b.account_name,
      b.account_number,
      b.bank_name,
      b.routing_number,
      b.swift_code,
      b.bank_country,
      b.account_type,
      b.nickname,
      createdAt,
    );
    // Looks the row up by its identifying columns rather than by the last inserted id, which would
    // not point at the row when the upsert took the update path. The row was written just above,
    // so a result is expected.
    return this._db.get<BeneficiaryRow>(
      'SELECT * FROM beneficiaries WHERE customer_id = ? AND transfer_type = ? AND account_number = ?',
      customerId,
      b.transfer_type,
      b.account_number,
    )!;
  }

  /**
   * Matches on owner as well as id, so another customer's recipient gives the same false as an id
   * that does not exist.
   */
  remove(customerId: number, id: number): boolean {
    return this._db.run('DELETE FROM beneficiaries WHERE id = ? AND customer_id = ?', id, customerId).changes === 1;
  }
}

export class NotificationsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * `options` lets a caller store an entry that is already read or carries an earlier time;
   * without it the entry is unread and dated now.
   */
  add(customerId: number, title: string, message: string, kind = 'info', options: { read?: boolean; createdAt?: string } = {}): void {
    this._db.run(
      'INSERT INTO notifications (customer_id, title, message, kind, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      customerId,
      title,
      message,
      kind,
      options.read ? 1 : 0,
      options.createdAt ?? now(),
    );
  }

  /**
   * The id breaks ties between entries with the same timestamp, which keeps the order stable.
   * Older entries beyond `limit` are left out.
   */
  list(customerId: number, limit = 100): NotificationRow[] {
    return this._db.all<NotificationRow>('SELECT * FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', customerId, limit);
  }

  /**
   * COUNT yields one row even when nothing matches, so the assertion holds. The count ignores the
   * cap in `list`: with 150 unread entries this answers 150 while the default list returns 100.
   */
  unread(customerId: number): number {
    return this._db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0', customerId)!.n;
  }

  /**
   * Reads the row back with the same owner check, so a foreign or unknown id gives undefined.
   * Marking an entry that is already read changes nothing and still returns it.
   */
  markRead(customerId: number, id: number): NotificationRow | undefined {
    this._db.run('UPDATE notifications SET is_read = 1 WHERE id = ? AND customer_id = ?', id, customerId);
    return this._db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ? AND customer_id = ?', id, customerId);
  }

  /** Marks every unread notification of the customer read; answers how many changed. */
  markAllRead(customerId: number): number {
    // The `is_read = 0` test is what makes `changes` count only entries that were really unread;
    // calling this twice in a row gives, say, 3 and then 0.
    return this._db.run('UPDATE notifications SET is_read = 1 WHERE customer_id = ? AND is_read = 0', customerId).changes;
  }
}

export class TicketsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * Both extras are computed per ticket by subqueries, so a ticket without messages still appears,
   * with `unread` 0 and `last_message` null. The last message is the one with the highest id,
   * whoever sent it.
   */
  list(customerId: number): Array<TicketRow & { unread: number; last_message: string | null }> {
    return this._db.all(
      `SELECT t.*,
         (SELECT COUNT(*) FROM ticket_messages m WHERE m.ticket_id = t.id AND m.sender = 'staff' AND m.read_by_customer = 0) AS unread,
         (SELECT m.message FROM ticket_messages m WHERE m.ticket_id = t.id ORDER BY m.id DESC LIMIT 1) AS last_message
       FROM tickets t WHERE t.customer_id = ? ORDER BY t.updated_at DESC, t.id DESC`,
      customerId,
    );
  }

  /**
   * The filter is bound twice because the SQL has two placeholders for it. With no status both are
   * null, the first test is true for each row and the full list comes back; with 'open' the first
   * test fails and only open tickets match. The join adds the customer's e-mail.
   */
  all(status?: string): Array<TicketRow & { email: string }> {
    return this._db.all(
      `SELECT t.*, c.email FROM tickets t JOIN customers c ON c.id = t.customer_id
       WHERE (? IS NULL OR t.status = ?) ORDER BY t.updated_at DESC`,
      status ?? null,
      status ?? null,
    );
  }

  /**
   * Finds a ticket whoever owns it; use `owned` when acting for a customer.
   */
  byId(id: number): TicketRow | undefined {
    return this._db.get<TicketRow>('SELECT * FROM tickets WHERE id = ?', id);
  }

  /**
   * A ticket of another customer comes back as undefined, just like a missing one, so the caller
   * cannot tell the two apart.
   */
  owned(customerId: number, id: number): TicketRow | undefined {
    return this._db.get<TicketRow>('SELECT * FROM tickets WHERE id = ? AND customer_id = ?', id, customerId);
  }

  /**
   * Both timestamps start equal. No message is written here, so the ticket's text has to follow
   * through `addMessage`.
   */
  create(customerId: number, subject: string, createdAt = now()): TicketRow {
    const { lastInsertRowid } = this._db.run(
      "INSERT INTO tickets (customer_id, subject, status, created_at, updated_at) VALUES (?, ?, 'open', ?, ?)",
      customerId,
      subject,
      createdAt,
      createdAt,
    );
    return this.byId(lastInsertRowid)!;
  }

  addMessage(ticketId: number, sender: 'user' | 'staff', senderName: string, message: string, options: { read?: boolean; createdAt?: string; status?: string } = {}): number {
    // Taken once so that the message and its ticket carry the same time.
    const at = options.createdAt ?? now();
    const { lastInsertRowid } = this._db.run(
      'INSERT INTO ticket_messages (ticket_id, sender, sender_name, message, read_by_customer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ticketId,
      sender,
      senderName,
      message,
      sender === 'user' || options.read ? 1 : 0,
      at,
    );
    // COALESCE keeps the present status when none is given: a reply without `status` leaves 'open'
    // as it is, while passing 'closed' replaces it. An earlier `createdAt` also sets `updated_at`
    // to that time, which can move the ticket down the list.
    this._db.run('UPDATE tickets SET updated_at = ?, status = COALESCE(?, status) WHERE id = ?', at, options.status ?? null, ticketId);
    return lastInsertRowid;
  }

  /**
   * Ordered by id, so messages appear in the order they were stored even if some were given an
   * earlier date.
   */
  messages(ticketId: number): TicketMessageRow[] {
    return this._db.all<TicketMessageRow>('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id', ticketId);
  }

  /**
   * Uses the highest id, the same rule as `last_message` in `list`, so the two agree.
   */
  lastMessage(ticketId: number): TicketMessageRow | undefined {
    return this._db.get<TicketMessageRow>('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1', ticketId);
  }

  /**
   * Touches only staff messages, since the customer's own are stored as read. The ticket's
   * `updated_at` stays put, so opening a ticket does not reorder the list.
   */
  markRead(ticketId: number): void {
    this._db.run("UPDATE ticket_messages SET read_by_customer = 1 WHERE ticket_id = ? AND sender = 'staff'", ticketId);
  }

  /**
   * Writes the status whatever it was before and counts as activity, so the ticket rises in the
   * lists.
   */
  setStatus(ticketId: number, status: string, at = now()): void {
    this._db.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', status, at, ticketId);
  }
}

export interface CardRow {
  id: number;
  customer_id: number;
  name: string;
  card_type: string;
  status: string;
  last_four: string;
  expiration: string;
  limit_cents: number;
  spent_cents: number;
  created_at: string;
}

export interface CardRequestRow {
  id: number;
  customer_id: number;
  card_type: string;
  fee_cents: number;
  status: string;
  created_at: string;
}

export class CardsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  cards(customerId: number): CardRow[] {
    return this._db.all<CardRow>('SELECT * FROM cards WHERE customer_id = ? ORDER BY id', customerId);
  }

  requests(customerId: number): CardRequestRow[] {
    return this._db.all<CardRequestRow>('SELECT * FROM card_requests WHERE customer_id = ? ORDER BY id DESC', customerId);
  }

  /**
   * Gives undefined when nothing is waiting. `addRequest` does not look for an earlier request, so
   * a caller wanting one pending request at a time asks here first.
   */
  pendingRequest(customerId: number): CardRequestRow | undefined {
    return this._db.get<CardRequestRow>("SELECT * FROM card_requests WHERE customer_id = ? AND status = 'pending'", customerId);
  }

  request(id: number): CardRequestRow | undefined {
    return this._db.get<CardRequestRow>('SELECT * FROM card_requests WHERE id = ?', id);
  }

  /**
   * Lowest id first, so the longest-standing requests lead. The null test works as in
   * `TicketsRepository.all`: leaving `status` out returns requests in any state.
   */
  allRequests(status?: string): Array<CardRequestRow & { email: string }> {
    return this._db.all(
      'SELECT r.*, c.email FROM card_requests r JOIN customers c ON c.id = r.customer_id WHERE (? IS NULL OR r.status = ?) ORDER BY r.id',
      status ?? null,
      status ?? null,
    );
  }

  /**
   * The default status is the one `pendingRequest` looks for. The row is read back by its new id,
   * so the result includes that id.
   */
  addRequest(customerId: number, cardType: string, feeCents: number, status = 'pending', createdAt = now()): CardRequestRow {
    const { lastInsertRowid } = this._db.run(
      'INSERT INTO card_requests (customer_id, card_type, fee_cents, status, created_at) VALUES (?, ?, ?, ?, ?)',
      customerId,
      cardType,
      feeCents,
      status,
      createdAt,
    );
    return this.request(lastInsertRowid)!;
  }

  /**
   * Changes the request only. Issuing the card itself is a separate `addCard` call.
   */
  setRequestStatus(id: number, status: string): void {
    this._db.run('UPDATE card_requests SET status = ? WHERE id = ?', status, id);
  }

  /**
   * Stores the limit, the spent amount and the status exactly as given, and does not touch
   * `card_requests`.
   */
  addCard(customerId: number, card: Omit<CardRow, 'id' | 'customer_id' | 'created_at'>, createdAt = now()): void {
    this._db.run(
      'INSERT INTO cards (customer_id, name, card_type, status, last_four, expiration, limit_cents, spent_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      customerId,
      card.name,
      card.card_type,
      card.status,
      card.last_four,
      card.expiration,
      card.limit_cents,
      card.spent_cents,
      createdAt,
    );
  }
}

export interface LoanRow {
  id: number;
  customer_id: number;
  reference: string;
  loan_type: string;
  amount_cents: number;
  /**
   * Stored apart from `amount_cents` and set by the caller when the loan is added; `outstanding`
   * sums this field, not the original amount.
   */
  outstanding_cents: number;
  duration: string;
  employment_status: string;
  monthly_income_cents: number;
  purpose: string;
  status: string;
  created_at: string;
}

export class LoansRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  list(customerId: number): LoanRow[] {
    return this._db.all<LoanRow>('SELECT * FROM loan_applications WHERE customer_id = ? ORDER BY created_at DESC, id DESC', customerId);
  }

  byId(id: number): LoanRow | undefined {
    return this._db.get<LoanRow>('SELECT * FROM loan_applications WHERE id = ?', id);
  }

  /**
   * Same optional filter as the other cross-customer lists, in order of application id.
   */
  all(status?: string): Array<LoanRow & { email: string }> {
    return this._db.all(
      'SELECT l.*, c.email FROM loan_applications l JOIN customers c ON c.id = l.customer_id WHERE (? IS NULL OR l.status = ?) ORDER BY l.id',
      status ?? null,
      status ?? null,
    );
  }

  /**
   * SUM over no rows is NULL, hence the fallback to 0. Only 'active' and 'approved' loans count:
   * with 500000 active, 120000 approved and 90000 in another status, the answer is 620000.
   */
  outstanding(customerId: number): number {
    return this._db.get<{ n: number | null }>(
      "SELECT SUM(outstanding_cents) AS n FROM loan_applications WHERE customer_id = ? AND status IN ('active', 'approved')",
      customerId,
    )!.n ?? 0;
  }

  add(customerId: number, loan: Omit<LoanRow, 'id' | 'customer_id' | 'created_at'>, createdAt = now()): LoanRow {
    const { lastInsertRowid } = this._db.run(
      `INSERT INTO loan_applications (customer_id, reference, loan_type, amount_cents, outstanding_cents, duration, employment_status,
         monthly_income_cents, purpose, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      customerId,
      loan.reference,
      loan.loan_type,
      loan.amount_cents,
      loan.outstanding_cents,
      loan.duration,
      loan.employment_status,
      loan.monthly_income_cents,
      loan.purpose,
      loan.status,
      createdAt,
    );
    return this.byId(lastInsertRowid)!;
  }

  /**
   * Leaves `outstanding_cents` alone. Moving a loan to or from 'active' or 'approved' is enough to
   * bring its amount into or out of the `outstanding` total.
   */
  setStatus(id: number, status: string): void {
    this._db.run('UPDATE loan_applications SET status = ? WHERE id = ?', status, id);
  }
}

export interface PlanRow {
  id: number;
  kind: 'fdr' | 'dps';
  plan_name: string;
  interest_rate: number;
  tenure_months: number;
  /**
   * This and the next two amounts may be null, so code that compares against them has to handle a
   * plan without that figure.
   */
  min_cents: number | null;
  max_cents: number | null;
  daily_cents: number | null;
  active: number;
  created_at: string;
}

/**
 * Joins an investment with its plan. `kind` and `tenure_months` were copied when the customer
 * subscribed, whereas `plan_name` and `interest_rate` come from the plan at read time and follow
 * later edits to it.
 */
export interface InvestmentRow {
  id: number;
  customer_id: number;
  plan_id: number;
  kind: string;
  amount_cents: number;
  tenure_months: number;
  status: string;
  maturity_date: string;
  created_at: string;
  plan_name: string;
  interest_rate: number;
}

export class InvestmentsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  plans(kind: 'fdr' | 'dps'): PlanRow[] {
    return this._db.all<PlanRow>('SELECT * FROM investment_plans WHERE kind = ? AND active = 1 ORDER BY id', kind);
  }

  /**
   * An inactive plan reads as undefined, the same as an unknown id, so it cannot be picked through
   * this lookup.
   */
  plan(id: number): PlanRow | undefined {
    return this._db.get<PlanRow>('SELECT * FROM investment_plans WHERE id = ? AND active = 1', id);
  }

  /**
   * `active` is left out of the insert, so the column's default decides it.
   */
  addPlan(plan: Omit<PlanRow, 'id' | 'active' | 'created_at'>): PlanRow {
    const { lastInsertRowid } = this._db.run(
      'INSERT INTO investment_plans (kind, plan_name, interest_rate, tenure_months, min_cents, max_cents, daily_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      plan.kind,
      plan.plan_name,
      plan.interest_rate,
      plan.tenure_months,
      plan.min_cents,
      plan.max_cents,
      plan.daily_cents,
      now(),
    );
    // Queries by id directly instead of calling `plan`, whose `active = 1` test could hide the new
    // row.
    return this._db.get<PlanRow>('SELECT * FROM investment_plans WHERE id = ?', lastInsertRowid)!;
  }

  /**
   * The join does not test `active`, so an investment stays visible after its plan has been
   * switched off.
   */
  investments(customerId: number): InvestmentRow[] {
    return this._db.all<InvestmentRow>(
      `SELECT i.*, p.plan_name, p.interest_rate FROM investments i JOIN investment_plans p ON p.id = i.plan_id
       WHERE i.customer_id = ? ORDER BY i.created_at DESC, i.id DESC`,
      customerId,
    );
  }

  /**
   * Copies kind and tenure from the plan so that later changes to the plan leave them as agreed.
   * The amount and maturity date are stored as passed, so the plan's limits and the date have to
   * be worked out before the call.
   */
  subscribe(customerId: number, plan: PlanRow, amountCents: number, maturityDate: string, createdAt = now()): void {
    this._db.run(
      "INSERT INTO investments (customer_id, plan_id, kind, amount_cents, tenure_months, status, maturity_date, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?, ?)",
      customerId,
      plan.id,
      plan.kind,
      amountCents,
      plan.tenure_months,
      maturityDate,
      createdAt,
    );
  }
}

export interface CryptoMethodRow {
  id: number;
  crypto_name: string;
  network: string;
  wallet_address: string;
  active: number;
}

export interface DepositRow {
  id: number;
  customer_id: number;
  method_id: number;
  amount_cents: number;
  reference: string;
  /**
   * Null when the request came without a proof; otherwise the name that `proofFiles` collects.
   */
  proof_file: string | null;
  status: string;
  created_at: string;
  crypto_name: string;
}

export class DepositsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  methods(): CryptoMethodRow[] {
    return this._db.all<CryptoMethodRow>('SELECT * FROM crypto_methods WHERE active = 1 ORDER BY id');
  }

  /**
   * Answers for active methods only, so a switched-off method looks the same as an unknown id.
   */
  method(id: number): CryptoMethodRow | undefined {
    return this._db.get<CryptoMethodRow>('SELECT * FROM crypto_methods WHERE id = ? AND active = 1', id);
  }

  addMethod(name: string, network: string, wallet: string): void {
    this._db.run('INSERT INTO crypto_methods (crypto_name, network, wallet_address) VALUES (?, ?, ?)', name, network, wallet);
  }

  /**
   * Reads the method's name through a join that ignores `active`, so old deposits keep showing
   * after their method is switched off.
   */
  history(customerId: number): DepositRow[] {
    return this._db.all<DepositRow>(
      `SELECT d.*, m.crypto_name FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id
       WHERE d.customer_id = ? ORDER BY d.created_at DESC, d.id DESC`,
      customerId,
    );
  }

  byId(id: number): DepositRow | undefined {
    return this._db.get<DepositRow>(
      'SELECT d.*, m.crypto_name FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id WHERE d.id = ?',
      id,
    );
  }

  /**
   * Needs both joins: one for the method's name, one for the customer's e-mail. Without a status
   * it lists requests in any state, lowest id first.
   */
  all(status?: string): Array<DepositRow & { email: string }> {
    return this._db.all(
      `SELECT d.*, m.crypto_name, c.email FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id JOIN customers c ON c.id = d.customer_id
       WHERE (? IS NULL OR d.status = ?) ORDER BY d.id`,
      status ?? null,
      status ?? null,
    );
  }

  /**
   * Rows without a proof are dropped in the SQL, which is why the result can be typed as plain
   * strings.
   */
  proofFiles(customerId: number): string[] {
    return this._db.all<{ proof_file: string }>('SELECT proof_file FROM deposit_requests WHERE customer_id = ? AND proof_file IS NOT NULL', customerId).map((row) => row.proof_file);
  }

  pendingCount(customerId: number): number {
    return this._db.get<{ n: number }>("SELECT COUNT(*) AS n FROM deposit_requests WHERE customer_id = ? AND status = 'pending_review'", customerId)?.n ?? 0;
  }

  /**
   * The default status is the one `pendingCount` counts and `decide` accepts; a request added with
   * another status is outside both.
   */
  add(customerId: number, methodId: number, amountCents: number, reference: string, proof: string | null, status = 'pending_review', createdAt = now()): void {
    this._db.run(
      'INSERT INTO deposit_requests (customer_id, method_id, amount_cents, reference, proof_file, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      customerId,
      methodId,
      amountCents,
      reference,
      proof,
      status,
      createdAt,
    );
  }

  /** Moves a request out of review once; false when someone already decided it. */
  decide(id: number, status: 'approved' | 'rejected'): boolean {
    // The status test and the write are one statement, so two decisions cannot both succeed: the
    // first changes 1 row and returns true, the second changes 0 and returns false. Work that must
    // happen once per approval belongs behind that true. An unknown id also gives false.
    return this._db.run("UPDATE deposit_requests SET status = ? WHERE id = ? AND status = 'pending_review'", status, id).changes === 1;
  }
}

export interface StockRow {
  id: number;
  stock_name: string;
  symbol: string;
  price_cents: number;
  percentage: number;
  active: number;
  created_at: string;
}

export class StocksRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  available(): StockRow[] {
    return this._db.all<StockRow>('SELECT * FROM stocks WHERE active = 1 ORDER BY id');
  }

  /**
   * Only active stocks are found here, whereas `purchases` still names a stock that has been
   * switched off.
   */
  stock(id: number): StockRow | undefined {
    return this._db.get<StockRow>('SELECT * FROM stocks WHERE id = ? AND active = 1', id);
  }

  add(name: string, symbol: string, priceCents: number, percentage: number): StockRow {
    const { lastInsertRowid } = this._db.run(
      'INSERT INTO stocks (stock_name, symbol, price_cents, percentage, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      symbol,
      priceCents,
      percentage,
      now(),
    );
    // Read by id without the `active` test in `stock`, since the column's default sets that value
    // for the new row.
    return this._db.get<StockRow>('SELECT * FROM stocks WHERE id = ?', lastInsertRowid)!;
  }

  purchases(customerId: number): Array<{ id: number; stock_name: string; amount_cents: number; status: string; created_at: string }> {
    return this._db.all(
      `SELECT p.id, s.stock_name, p.amount_cents, p.status, p.created_at FROM stock_purchases p JOIN stocks s ON s.id = p.stock_id
       WHERE p.customer_id = ? ORDER BY p.created_at DESC, p.id DESC`,
      customerId,
    );
  }

  /**
   * Recorded as 'completed' at once, with no review step, and as an amount of money rather than a
   * number of shares.
   */
  purchase(customerId: number, stockId: number, amountCents: number, createdAt = now()): void {
    this._db.run(
      "INSERT INTO stock_purchases (customer_id, stock_id, amount_cents, status, created_at) VALUES (?, ?, ?, 'completed', ?)",
      customerId,
      stockId,
      amountCents,
      createdAt,
    );
  }
}

export interface KycRow {
  customer_id: number;
  id_number: string;
  status: string;
  rejection_reason: string;
  submitted_at: string | null;
  reviewed_at: string | null;
}

export class KycRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * Falls back to a 'not_submitted' record, so callers need no undefined check. The fallback is
   * built in memory and nothing is written.
   */
  record(customerId: number): KycRow {
    return (
      this._db.get<KycRow>('SELECT * FROM kyc_records WHERE customer_id = ?', customerId) ?? {
        customer_id: customerId,
        id_number: '',
        status: 'not_submitted',
        rejection_reason: '',
        submitted_at: null,
        reviewed_at: null,
      }
    );
  }

  /**
   * Leaves the stored file name out of the result; `documentFiles` is the way to get it.
   */
  documents(customerId: number): Array<{ kind: string; media_type: string; uploaded_at: string }> {
    return this._db.all('SELECT kind, media_type, uploaded_at FROM kyc_documents WHERE customer_id = ? ORDER BY id', customerId);
  }

  /**
   * `submit` deletes these rows, so a caller that wants to clean up the old files must collect the
   * names before submitting again.
   */
  documentFiles(customerId: number): string[] {
    return this._db.all<{ file: string }>('SELECT file FROM kyc_documents WHERE customer_id = ?', customerId).map((row) => row.file);
  }

  /**
   * Replaces the customer's documents as a set and puts the record back to 'pending'. An empty
   * `documents` array therefore leaves the customer with none.
   */
  submit(customerId: number, idNumber: string, documents: Array<{ kind: string; file: string; media_type: string }>): void {
    const at = now();
    // Has to come before the inserts, or it would remove the new documents as well.
    this._db.run('DELETE FROM kyc_documents WHERE customer_id = ?', customerId);
    for (const document of documents) {
      this._db.run(
        'INSERT INTO kyc_documents (customer_id, kind, file, media_type, uploaded_at) VALUES (?, ?, ?, ?, ?)',
        customerId,
        document.kind,
        document.file,
        document.media_type,
        at,
      );
    }
    // Works for a first submission and for a repeat, relying on one record per customer. A repeat
    // after a rejection clears the old reason and takes the new time; `reviewed_at` is not in the
    // update list and keeps its value.
    this._db.run(
      `INSERT INTO kyc_records (customer_id, id_number, status, rejection_reason, submitted_at) VALUES (?, ?, 'pending', '', ?)
       ON CONFLICT (customer_id) DO UPDATE SET id_number = excluded.id_number, status = 'pending', rejection_reason = '', submitted_at = excluded.submitted_at`,
      customerId,
      idNumber,
      at,
    );
  }

  /**
   * Earliest submission first, so the customers who have waited longest lead the queue.
   */
  pending(): Array<KycRow & { email: string }> {
    return this._db.all("SELECT k.*, c.email FROM kyc_records k JOIN customers c ON c.id = k.customer_id WHERE k.status = 'pending' ORDER BY k.submitted_at");
  }

  /**
   * Keeps the reason only for a rejection: false with 'Photo unreadable' stores 'rejected' and
   * that text, while true stores 'approved' and an empty reason.
   */
  decide(customerId: number, approved: boolean, reason: string): void {
    this._db.run(
      'UPDATE kyc_records SET status = ?, rejection_reason = ?, reviewed_at = ? WHERE customer_id = ?',
      approved ? 'approved' : 'rejected',
      approved ? '' : reason,
      now(),
      customerId,
    );
    // The customer row carries its own copy of the outcome, so both tables must change together or
    // the flag and the record disagree.
    this._db.run('UPDATE customers SET kyc_verified = ? WHERE id = ?', approved ? 1 : 0, customerId);
  }
}

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  code: string | null;
  body: string;
  created_at: string;
}

export class OutboxRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * Null returns the whole outbox, because the first test is then true for each row; an address
   * returns only its own mail, oldest id first.
   */
  forRecipient(email: string | null): OutboxRow[] {
    return this._db.all<OutboxRow>('SELECT * FROM outbox WHERE (? IS NULL OR recipient = ?) ORDER BY id', email, email);
  }
}
