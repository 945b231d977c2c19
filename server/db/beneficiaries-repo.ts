/*
 * Keeps each customer's saved transfer recipients in the `beneficiaries` table through the shared
 * `Database` handle. Saving is an upsert keyed on customer, transfer type and account number, and
 * the stored row is then read back by that same key. Each query is also bound to a customer id, so
 * one customer's id never reaches another's rows.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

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

/** What a customer saves: the row without its keys and date. */
export type NewBeneficiaryRow = Omit<BeneficiaryRow, 'id' | 'customer_id' | 'created_at'>;

export class BeneficiariesRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  async list(customerId: number): Promise<BeneficiaryRow[]> {
    return await this._db.all<BeneficiaryRow>('SELECT * FROM beneficiaries WHERE customer_id = ? ORDER BY id DESC', customerId);
  }

  /** Saving the same recipient again updates it instead of duplicating it. */
  async save(customerId: number, b: NewBeneficiaryRow, createdAt = now()): Promise<BeneficiaryRow> {
    // `ON CONFLICT` needs a unique index on exactly these three columns, or the statement fails.
    // An update leaves `id` and `created_at` alone, so `createdAt` counts only for a first save,
    // and a renamed recipient keeps its place in `list`.
    await this._db.run(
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
    // Looked up by the conflict key because an update creates no new row id to fetch by.
    return (await this._db.get<BeneficiaryRow>(
      'SELECT * FROM beneficiaries WHERE customer_id = ? AND transfer_type = ? AND account_number = ?',
      customerId,
      b.transfer_type,
      b.account_number,
    ))!;
  }

  /**
   * False when the id does not exist or belongs to another customer; the two cases look the same
   * to the caller.
   */
  async remove(customerId: number, id: number): Promise<boolean> {
    return (await this._db.run('DELETE FROM beneficiaries WHERE id = ? AND customer_id = ?', id, customerId)).changes === 1;
  }
}
