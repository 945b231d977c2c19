/*
 * Stores loan applications and reads them back, for one customer or across customers with the
 * owner's e-mail joined in. A new row takes whatever status the caller passes, and a decision then
 * moves it on only while it is still pending. Amounts are integers in cents.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

export interface LoanRow {
  id: number;
  customer_id: number;
  reference: string;
  loan_type: string;
  amount_cents: number;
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

  async list(customerId: number): Promise<LoanRow[]> {
    return await this._db.all<LoanRow>('SELECT * FROM loan_applications WHERE customer_id = ? ORDER BY created_at DESC, id DESC', customerId);
  }

  async byId(id: number): Promise<LoanRow | undefined> {
    return await this._db.get<LoanRow>('SELECT * FROM loan_applications WHERE id = ?', id);
  }

  async all(status?: string): Promise<Array<LoanRow & { email: string }>> {
    // The status is bound twice: once to switch the filter off when it is null, once to compare.
    // Leaving it out lists every application, while 'pending' keeps only those rows.
    return await this._db.all(
      'SELECT l.*, c.email FROM loan_applications l JOIN customers c ON c.id = l.customer_id WHERE (CAST(? AS TEXT) IS NULL OR l.status = ?) ORDER BY l.id',
      status ?? null,
      status ?? null,
    );
  }

  async outstanding(customerId: number): Promise<number> {
    // SUM without GROUP BY answers one row even when nothing matches, with n null, so the
    // assertion holds and the result is 0. Active 50000, approved 20000 and pending 10000 give
    // 70000.
    return (
      (await this._db.get<{ n: number | null }>(
        "SELECT SUM(outstanding_cents) AS n FROM loan_applications WHERE customer_id = ? AND status IN ('active', 'approved')",
        customerId,
      ))!.n ?? 0
    );
  }

  async add(customerId: number, loan: Omit<LoanRow, 'id' | 'customer_id' | 'created_at'>, createdAt = now()): Promise<LoanRow> {
    const lastInsertRowid = await this._db.insert(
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
    return (await this.byId(lastInsertRowid))!;
  }

  /** Decides a pending application; false when it was no longer pending (decided by someone else first). */
  async decide(id: number, status: 'active' | 'rejected'): Promise<boolean> {
    // The status test is part of the UPDATE, so of two competing decisions the second matches no
    // row and gets false, as does an unknown id.
    return (await this._db.run("UPDATE loan_applications SET status = ? WHERE id = ? AND status = 'pending'", status, id)).changes === 1;
  }
}
