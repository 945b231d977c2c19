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

  list(customerId: number): LoanRow[] {
    return this._db.all<LoanRow>('SELECT * FROM loan_applications WHERE customer_id = ? ORDER BY created_at DESC, id DESC', customerId);
  }

  byId(id: number): LoanRow | undefined {
    return this._db.get<LoanRow>('SELECT * FROM loan_applications WHERE id = ?', id);
  }

  all(status?: string): Array<LoanRow & { email: string }> {
    return this._db.all(
      'SELECT l.*, c.email FROM loan_applications l JOIN customers c ON c.id = l.customer_id WHERE (? IS NULL OR l.status = ?) ORDER BY l.id',
      status ?? null,
      status ?? null,
    );
  }

  outstanding(customerId: number): number {
    return (
      this._db.get<{ n: number | null }>(
        "SELECT SUM(outstanding_cents) AS n FROM loan_applications WHERE customer_id = ? AND status IN ('active', 'approved')",
        customerId,
      )!.n ?? 0
    );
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

  setStatus(id: number, status: string): void {
    this._db.run('UPDATE loan_applications SET status = ? WHERE id = ?', status, id);
  }
}
