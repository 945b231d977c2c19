/*
 * Keeps the list of stocks on offer and the customers' purchases of them, with amounts in whole
 * cents. Both public lookups skip inactive stocks, while the purchase history joins without that
 * filter, so a stock taken off sale still shows under its name. Recording a purchase moves no
 * money: the matching ledger debit is the caller's job.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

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

  async available(): Promise<StockRow[]> {
    return await this._db.all<StockRow>('SELECT * FROM stocks WHERE active = 1 ORDER BY id');
  }

  /**
   * An inactive stock looks the same as an unknown id: both give undefined.
   */
  async stock(id: number): Promise<StockRow | undefined> {
    return await this._db.get<StockRow>('SELECT * FROM stocks WHERE id = ? AND active = 1', id);
  }

  async add(name: string, symbol: string, priceCents: number, percentage: number): Promise<StockRow> {
    const lastInsertRowid = await this._db.insert(
      'INSERT INTO stocks (stock_name, symbol, price_cents, percentage, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      symbol,
      priceCents,
      percentage,
      now(),
    );
    // Reads the row back to include columns the insert leaves to the database, such as id and
    // active. The assertion holds because the row was just inserted under this id.
    return (await this._db.get<StockRow>('SELECT * FROM stocks WHERE id = ?', lastInsertRowid))!;
  }

  async purchases(customerId: number): Promise<Array<{ id: number; stock_name: string; amount_cents: number; status: string; created_at: string }>> {
    // Newest first, with the id breaking ties between purchases that share a timestamp.
    return await this._db.all(
      `SELECT p.id, s.stock_name, p.amount_cents, p.status, p.created_at FROM stock_purchases p JOIN stocks s ON s.id = p.stock_id
       WHERE p.customer_id = ? ORDER BY p.created_at DESC, p.id DESC`,
      customerId,
    );
  }

  /**
   * The amount is stored as given and not compared with the stock's price, and the row is
   * 'completed' from the start.
   */
  async purchase(customerId: number, stockId: number, amountCents: number, createdAt = now()): Promise<void> {
    await this._db.run(
      "INSERT INTO stock_purchases (customer_id, stock_id, amount_cents, status, created_at) VALUES (?, ?, ?, 'completed', ?)",
      customerId,
      stockId,
      amountCents,
      createdAt,
    );
  }
}
