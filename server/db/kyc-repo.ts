/*
 * Keeps each customer's identity check: one record with its status, and the documents sent with
 * it. submit replaces the documents and sets the record to pending, pending lists what waits, and
 * decide settles the record and mirrors the outcome in customers.kyc_verified.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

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
   * A customer with no record gets a 'not_submitted' row built in memory; nothing is written, and
   * callers need not handle undefined.
   */
  async record(customerId: number): Promise<KycRow> {
    return (
      (await this._db.get<KycRow>('SELECT * FROM kyc_records WHERE customer_id = ?', customerId)) ?? {
        customer_id: customerId,
        id_number: '',
        status: 'not_submitted',
        rejection_reason: '',
        submitted_at: null,
        reviewed_at: null,
      }
    );
  }

  async documents(customerId: number): Promise<Array<{ kind: string; media_type: string; uploaded_at: string }>> {
    return await this._db.all('SELECT kind, media_type, uploaded_at FROM kyc_documents WHERE customer_id = ? ORDER BY id', customerId);
  }

  /**
   * submit deletes these rows, so the names of earlier files must be read before it runs.
   */
  async documentFiles(customerId: number): Promise<string[]> {
    return (await this._db.all<{ file: string }>('SELECT file FROM kyc_documents WHERE customer_id = ?', customerId)).map((row) => row.file);
  }

  async submit(customerId: number, idNumber: string, documents: Array<{ kind: string; file: string; media_type: string }>): Promise<void> {
    // One time is shared by the record and its documents.
    const at = now();
    // A new submission replaces the whole set: two documents sent after three leave two.
    await this._db.run('DELETE FROM kyc_documents WHERE customer_id = ?', customerId);
    for (const document of documents) {
      await this._db.run(
        'INSERT INTO kyc_documents (customer_id, kind, file, media_type, uploaded_at) VALUES (?, ?, ?, ?, ?)',
        customerId,
        document.kind,
        document.file,
        document.media_type,
        at,
      );
    }
    // A repeat submission updates the existing row, clears the old rejection reason and leaves
    // reviewed_at as it was, so status is what tells whether a review is due.
    await this._db.run(
      `INSERT INTO kyc_records (customer_id, id_number, status, rejection_reason, submitted_at) VALUES (?, ?, 'pending', '', ?)
       ON CONFLICT (customer_id) DO UPDATE SET id_number = excluded.id_number, status = 'pending', rejection_reason = '', submitted_at = excluded.submitted_at`,
      customerId,
      idNumber,
      at,
    );
  }

  async pending(): Promise<Array<KycRow & { email: string }>> {
    return await this._db.all(
      "SELECT k.*, c.email FROM kyc_records k JOIN customers c ON c.id = k.customer_id WHERE k.status = 'pending' ORDER BY k.submitted_at",
    );
  }

  async decide(customerId: number, approved: boolean, reason: string): Promise<void> {
    // An approval stores an empty reason even when one is passed.
    await this._db.run(
      'UPDATE kyc_records SET status = ?, rejection_reason = ?, reviewed_at = ? WHERE customer_id = ?',
      approved ? 'approved' : 'rejected',
      approved ? '' : reason,
      now(),
      customerId,
    );
    // A rejection writes 0, which also withdraws an earlier approval.
    await this._db.run('UPDATE customers SET kyc_verified = ? WHERE id = ?', approved ? 1 : 0, customerId);
  }
}
