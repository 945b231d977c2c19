/*
 * Stores customers' cards and the requests that lead to them, in two separate tables. A request
 * starts as pending by default and is decided at most once, by an update that matches only while
 * it is still pending. Nothing here links the tables: approving a request creates no card, so the
 * caller has to call `addCard` itself.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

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

  async cards(customerId: number): Promise<CardRow[]> {
    return await this._db.all<CardRow>('SELECT * FROM cards WHERE customer_id = ? ORDER BY id', customerId);
  }

  async requests(customerId: number): Promise<CardRequestRow[]> {
    return await this._db.all<CardRequestRow>('SELECT * FROM card_requests WHERE customer_id = ? ORDER BY id DESC', customerId);
  }

  async pendingRequest(customerId: number): Promise<CardRequestRow | undefined> {
    return await this._db.get<CardRequestRow>("SELECT * FROM card_requests WHERE customer_id = ? AND status = 'pending'", customerId);
  }

  async request(id: number): Promise<CardRequestRow | undefined> {
    return await this._db.get<CardRequestRow>('SELECT * FROM card_requests WHERE id = ?', id);
  }

  /**
   * Without a status the bound null makes the first test true and every request is returned; with
   * 'pending' only the second test can match. The value is bound twice because each `?` takes its
   * own argument, and the cast gives PostgreSQL a type for a parameter that is only compared with
   * NULL.
   */
  async allRequests(status?: string): Promise<Array<CardRequestRow & { email: string }>> {
    return await this._db.all(
      'SELECT r.*, c.email FROM card_requests r JOIN customers c ON c.id = r.customer_id WHERE (CAST(? AS TEXT) IS NULL OR r.status = ?) ORDER BY r.id',
      status ?? null,
      status ?? null,
    );
  }

  /**
   * Does not look for an earlier pending request; a caller that wants one at a time checks
   * `pendingRequest` first.
   */
  async addRequest(customerId: number, cardType: string, feeCents: number, status = 'pending', createdAt = now()): Promise<CardRequestRow> {
    const lastInsertRowid = await this._db.insert(
      'INSERT INTO card_requests (customer_id, card_type, fee_cents, status, created_at) VALUES (?, ?, ?, ?, ?)',
      customerId,
      cardType,
      feeCents,
      status,
      createdAt,
    );
    return (await this.request(lastInsertRowid))!;
  }

  /** Decides a pending request; false when it was no longer pending (decided by someone else first). */
  async decideRequest(id: number, status: 'approved' | 'rejected'): Promise<boolean> {
    // The status test and the write are one statement, so of two simultaneous decisions the first
    // changes 1 row and the second 0.
    return (await this._db.run("UPDATE card_requests SET status = ? WHERE id = ? AND status = 'pending'", status, id)).changes === 1;
  }

  async addCard(customerId: number, card: Omit<CardRow, 'id' | 'customer_id' | 'created_at'>, createdAt = now()): Promise<void> {
    await this._db.run(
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
