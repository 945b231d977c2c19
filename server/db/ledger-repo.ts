import type { Database } from './database.ts';
import { ApiError } from '../lib/errors.ts';
import { digits } from '../lib/crypto.ts';

export interface TransactionRow {
  id: number;
  account_id: number;
  reference: string;
  type: string;
  transfer_type: string | null;
  direction: 'credit' | 'debit';
  amount_cents: number;
  fee_cents: number;
  balance_after_cents: number;
  status: string;
  counterparty_name: string;
  counterparty_account: string;
  bank_name: string;
  account_type: string;
  routing_number: string;
  swift_code: string;
  bank_country: string;
  description: string;
  details: string;
  operation_id: string | null;
  created_at: string;
}

export interface Posting {
  accountId: number;
  direction: 'credit' | 'debit';
  amountCents: number;
  feeCents?: number;
  type: string;
  transferType?: string | null;
  status?: string;
  counterpartyName?: string;
  counterpartyAccount?: string;
  bankName?: string;
  accountType?: string;
  routingNumber?: string;
  swiftCode?: string;
  bankCountry?: string;
  description?: string;
  details?: Record<string, unknown>;
  operationId?: string | null;
  reference?: string;
  createdAt?: string;
}

export interface OperationRow {
  id: string;
  customer_id: number;
  account_id: number;
  type: string;
  amount_cents: number;
  fee_cents: number;
  currency: string;
  recipient: string;
  purpose: string;
  recipient_account_id: number | null;
  two_fa_method: string;
  code_hash: string | null;
  codes: string;
  attempts: number;
  status: string;
  expires_at: number;
  receipt: string | null;
  executed_at: string | null;
  created_at: number;
}

/** Attempts at a free reference before giving up; a day has a million per prefix. */
const REFERENCE_ATTEMPTS = 64;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The UTC day last asked for by epoch milliseconds: every transfer asks it a few times. */
let lastDay = { from: 0, until: 0, text: '' };

/** The UTC day of an ISO time or epoch milliseconds, as the daily totals key it (YYYY-MM-DD). */
export function dayOf(at: string | number): string {
  if (typeof at === 'string') return at.slice(0, 10);
  if (at >= lastDay.from && at < lastDay.until) return lastDay.text;
  const text = new Date(at).toISOString().slice(0, 10);
  const from = Math.floor(at / DAY_MS) * DAY_MS;
  // Only days inside Date's range are kept; others (never a real clock) are worked out each time.
  if (Number.isFinite(from)) lastDay = { from, until: from + DAY_MS, text };
  return text;
}

/** Balances and their history. Every posting must run inside `Database.transaction`. */
export class LedgerRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  /**
   * Moves money on one account and records it. A debit that would take the balance below
   * zero is refused by the guarded UPDATE (and by the column's CHECK), never half-applied.
   */
  async post(posting: Posting): Promise<TransactionRow & { holder_id: number }> {
    const fee = posting.feeCents ?? 0;
    const delta = posting.direction === 'credit' ? posting.amountCents : -(posting.amountCents + fee);
    // The account's holder comes back with the balance, for whoever tells them of the posting.
    const moved = await this._db.get<{ balance_cents: number; customer_id: number }>(
      'UPDATE accounts SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents, customer_id',
      delta,
      posting.accountId,
      delta,
    );
    if (!moved) throw new ApiError(422, 'Insufficient balance for this payment.', { amount: ['Insufficient balance for this payment.'] });
    const balance = moved.balance_cents;
    const createdAt = posting.createdAt ?? new Date().toISOString();
    if (posting.direction === 'debit' && posting.transferType) {
      await this._db.run(
        'INSERT INTO daily_sent (account_id, day, sent_cents) VALUES (?, ?, ?) ON CONFLICT (account_id, day) DO UPDATE SET sent_cents = daily_sent.sent_cents + excluded.sent_cents',
        posting.accountId,
        dayOf(createdAt),
        posting.amountCents,
      );
    }
    // The row as it is stored: every column is given here, so it is not read back.
    const row: Omit<TransactionRow, 'id'> = {
      account_id: posting.accountId,
      reference: posting.reference ?? (await this.issueReference('TSL', Date.parse(createdAt))),
      type: posting.type,
      transfer_type: posting.transferType ?? null,
      direction: posting.direction,
      amount_cents: posting.amountCents,
      fee_cents: fee,
      balance_after_cents: balance,
      status: posting.status ?? 'completed',
      counterparty_name: posting.counterpartyName ?? '',
      counterparty_account: posting.counterpartyAccount ?? '',
      bank_name: posting.bankName ?? '',
      account_type: posting.accountType ?? '',
      routing_number: posting.routingNumber ?? '',
      swift_code: posting.swiftCode ?? '',
      bank_country: posting.bankCountry ?? '',
      description: posting.description ?? '',
      details: JSON.stringify(posting.details ?? {}),
      operation_id: posting.operationId ?? null,
      created_at: createdAt,
    };
    const id = await this._db.insert(
      `INSERT INTO transactions (account_id, reference, type, transfer_type, direction, amount_cents, fee_cents, balance_after_cents, status,
         counterparty_name, counterparty_account, bank_name, account_type, routing_number, swift_code, bank_country, description, details,
         operation_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.account_id,
      row.reference,
      row.type,
      row.transfer_type,
      row.direction,
      row.amount_cents,
      row.fee_cents,
      row.balance_after_cents,
      row.status,
      row.counterparty_name,
      row.counterparty_account,
      row.bank_name,
      row.account_type,
      row.routing_number,
      row.swift_code,
      row.bank_country,
      row.description,
      row.details,
      row.operation_id,
      row.created_at,
    );
    return { id, ...row, holder_id: Number(moved.customer_id) };
  }

  async list(accountId: number, limit: number): Promise<TransactionRow[]> {
    return await this._db.all<TransactionRow>('SELECT * FROM transactions WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', accountId, limit);
  }

  async one(accountId: number, id: number): Promise<TransactionRow | undefined> {
    return await this._db.get<TransactionRow>('SELECT * FROM transactions WHERE id = ? AND account_id = ?', id, accountId);
  }

  /** Transfers sent from an account on one UTC day (YYYY-MM-DD), kept by `post`. */
  async sentOn(accountId: number, day: string): Promise<number> {
    return (await this._db.get<{ sent_cents: number }>('SELECT sent_cents FROM daily_sent WHERE account_id = ? AND day = ?', accountId, day))?.sent_cents ?? 0;
  }

  /**
   * A reference no other record has: `<prefix><yyyymmdd><6 digits>`, claimed in the registry's
   * primary key, drawing again on a collision. Inside a transaction the claim is released with
   * the work it belongs to.
   */
  async issueReference(prefix = 'TSL', at: number = Date.now(), draw: () => string = () => digits(6)): Promise<string> {
    const day = dayOf(at).replaceAll('-', '');
    for (let attempt = 0; attempt < REFERENCE_ATTEMPTS; attempt += 1) {
      const reference = `${prefix}${day}${draw()}`;
      if ((await this._db.run('INSERT INTO issued_references (reference) VALUES (?) ON CONFLICT DO NOTHING', reference)).changes === 1) return reference;
    }
    throw new ApiError(503, 'The bank is busy. Please try again in a moment.');
  }

  async monthsWithActivity(accountId: number): Promise<Array<{ month: string; count: number }>> {
    return await this._db.all(
      'SELECT SUBSTR(created_at, 1, 7) AS month, COUNT(*) AS count FROM transactions WHERE account_id = ? GROUP BY month ORDER BY month DESC',
      accountId,
    );
  }

  async createOperation(row: Omit<OperationRow, 'attempts' | 'status' | 'receipt' | 'executed_at'>): Promise<void> {
    await this._db.run(
      `INSERT INTO transfer_operations (id, customer_id, account_id, type, amount_cents, fee_cents, currency, recipient, purpose,
         recipient_account_id, two_fa_method, code_hash, codes, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      row.customer_id,
      row.account_id,
      row.type,
      row.amount_cents,
      row.fee_cents,
      row.currency,
      row.recipient,
      row.purpose,
      row.recipient_account_id,
      row.two_fa_method,
      row.code_hash,
      row.codes,
      row.expires_at,
      row.created_at,
    );
  }

  /** Only the owner's operations are ever found. */
  async operation(customerId: number, id: string): Promise<OperationRow | undefined> {
    return await this._db.get<OperationRow>('SELECT * FROM transfer_operations WHERE id = ? AND customer_id = ?', id, customerId);
  }

  async recordWrongCode(id: string, limit: number): Promise<number> {
    await this._db.run('UPDATE transfer_operations SET attempts = attempts + 1 WHERE id = ?', id);
    const attempts = (await this._db.get<{ attempts: number }>('SELECT attempts FROM transfer_operations WHERE id = ?', id))!.attempts;
    if (attempts >= limit) await this._db.run("UPDATE transfer_operations SET status = 'cancelled' WHERE id = ? AND status = 'prepared'", id);
    return attempts;
  }

  /** Claims a prepared operation for execution; false when it is no longer prepared. */
  async claimOperation(id: string, receipt: string): Promise<boolean> {
    return (
      (
        await this._db.run(
          "UPDATE transfer_operations SET status = 'executed', receipt = ?, executed_at = ? WHERE id = ? AND status = 'prepared'",
          receipt,
          new Date().toISOString(),
          id,
        )
      ).changes === 1
    );
  }

  async setReceipt(id: string, receipt: string): Promise<void> {
    await this._db.run('UPDATE transfer_operations SET receipt = ? WHERE id = ?', receipt, id);
  }

  async idempotent(customerId: number, key: string): Promise<{ request_hash: string; response: string } | undefined> {
    return await this._db.get('SELECT request_hash, response FROM idempotency_keys WHERE customer_id = ? AND key = ?', customerId, key);
  }

  async saveIdempotent(customerId: number, key: string, requestHash: string, response: string): Promise<void> {
    await this._db.run(
      'INSERT INTO idempotency_keys (customer_id, key, request_hash, response, created_at) VALUES (?, ?, ?, ?, ?)',
      customerId,
      key,
      requestHash,
      response,
      new Date().toISOString(),
    );
  }

  /**
   * The postings of one period, oldest first, and the account's balance at the period's end:
   * today's balance less every posting made after it (postings are the ledger; the stored
   * balance-after of a row follows insertion order, which need not be the order of dates).
   */
  async period(accountId: number, fromIso: string, toIso: string): Promise<{ closing_cents: number; rows: TransactionRow[] }> {
    const later = await this._db.get<{ n: number | null }>(
      "SELECT SUM(CASE direction WHEN 'credit' THEN amount_cents ELSE -(amount_cents + fee_cents) END) AS n FROM transactions WHERE account_id = ? AND created_at >= ?",
      accountId,
      toIso,
    );
    const balance = await this._db.get<{ balance_cents: number }>('SELECT balance_cents FROM accounts WHERE id = ?', accountId);
    const rows = await this._db.all<TransactionRow>(
      'SELECT * FROM transactions WHERE account_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at ASC, id ASC',
      accountId,
      fromIso,
      toIso,
    );
    return { closing_cents: (balance?.balance_cents ?? 0) - (later?.n ?? 0), rows };
  }
}
