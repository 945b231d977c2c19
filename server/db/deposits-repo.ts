/*
 * Stores deposit requests and the crypto methods they are paid through, all over one Database
 * handle. Reads of whole requests join the method to pick up its crypto_name. A request enters
 * through add, by default awaiting review, and decide settles it; the status column alone carries
 * that state.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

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

  async methods(): Promise<CryptoMethodRow[]> {
    return await this._db.all<CryptoMethodRow>('SELECT * FROM crypto_methods WHERE active = 1 ORDER BY id');
  }

  /**
   * An inactive method gives undefined just as an unknown id does, so the caller cannot tell the
   * two apart.
   */
  async method(id: number): Promise<CryptoMethodRow | undefined> {
    return await this._db.get<CryptoMethodRow>('SELECT * FROM crypto_methods WHERE id = ? AND active = 1', id);
  }

  async addMethod(name: string, network: string, wallet: string): Promise<void> {
    await this._db.run('INSERT INTO crypto_methods (crypto_name, network, wallet_address) VALUES (?, ?, ?)', name, network, wallet);
  }

  /**
   * The join does not test m.active, so deposits through a method since switched off still show.
   * The id settles the order of requests with equal times.
   */
  async history(customerId: number): Promise<DepositRow[]> {
    return await this._db.all<DepositRow>(
      `SELECT d.*, m.crypto_name FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id
       WHERE d.customer_id = ? ORDER BY d.created_at DESC, d.id DESC`,
      customerId,
    );
  }

  async byId(id: number): Promise<DepositRow | undefined> {
    return await this._db.get<DepositRow>('SELECT d.*, m.crypto_name FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id WHERE d.id = ?', id);
  }

  async all(status?: string): Promise<Array<DepositRow & { email: string }>> {
    // One query serves both cases. Without a status the bound null makes the first test true and
    // every status passes; with 'approved' that test is false and d.status = 'approved' decides.
    // The value is bound twice because the SQL has two placeholders.
    return await this._db.all(
      `SELECT d.*, m.crypto_name, c.email FROM deposit_requests d JOIN crypto_methods m ON m.id = d.method_id JOIN customers c ON c.id = d.customer_id
       WHERE (CAST(? AS TEXT) IS NULL OR d.status = ?) ORDER BY d.id`,
      status ?? null,
      status ?? null,
    );
  }

  async proofFiles(customerId: number): Promise<string[]> {
    return (
      await this._db.all<{ proof_file: string }>('SELECT proof_file FROM deposit_requests WHERE customer_id = ? AND proof_file IS NOT NULL', customerId)
    ).map((row) => row.proof_file);
  }

  async pendingCount(customerId: number): Promise<number> {
    return (
      (await this._db.get<{ n: number }>("SELECT COUNT(*) AS n FROM deposit_requests WHERE customer_id = ? AND status = 'pending_review'", customerId))?.n ?? 0
    );
  }

  async add(
    customerId: number,
    methodId: number,
    amountCents: number,
    reference: string,
    proof: string | null,
    status = 'pending_review',
    createdAt = now(),
  ): Promise<void> {
    await this._db.run(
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
  async decide(id: number, status: 'approved' | 'rejected'): Promise<boolean> {
    // Check and change are one statement: of two decisions on the same request, the first changes
    // 1 row and the second matches 0. An unknown id also gives false.
    return (await this._db.run("UPDATE deposit_requests SET status = ? WHERE id = ? AND status = 'pending_review'", status, id)).changes === 1;
  }
}
