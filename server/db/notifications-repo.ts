/*
 * Stores customers' notifications singly or in batches, lists them newest first, and counts and
 * marks the unread ones. The is_read column, 0 or 1, is the state that counting and marking share.
 * Reads and marks filter on the customer id, so a call for one customer leaves another's rows
 * alone.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

export interface NotificationRow {
  id: number;
  customer_id: number;
  title: string;
  message: string;
  kind: string;
  is_read: number;
  created_at: string;
}

/** A notification to store: whom it is for and what it says. */
export interface NewNotification {
  customerId: number;
  title: string;
  message: string;
  kind: string;
}

export class NotificationsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  async add(customerId: number, title: string, message: string, kind = 'info', options: { read?: boolean; createdAt?: string } = {}): Promise<void> {
    await this._db.run(
      'INSERT INTO notifications (customer_id, title, message, kind, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      customerId,
      title,
      message,
      kind,
      options.read ? 1 : 0,
      options.createdAt ?? now(),
    );
  }

  /** Unread notifications of one moment, in one statement; stored (and numbered) in the order given. */
  async addAll(notes: readonly NewNotification[]): Promise<void> {
    // Without a note the statement would end at VALUES, which is a syntax error.
    if (notes.length === 0) return;
    // Read once so the whole batch shares one time; list then orders it by id, the last note given
    // first.
    const createdAt = now();
    // Two notes make two placeholder groups and ten parameters, five each, in column order.
    await this._db.run(
      `INSERT INTO notifications (customer_id, title, message, kind, is_read, created_at) VALUES ${notes.map(() => '(?, ?, ?, ?, 0, ?)').join(', ')}`,
      ...notes.flatMap((note) => [note.customerId, note.title, note.message, note.kind, createdAt]),
    );
  }

  async list(customerId: number, limit = 100): Promise<NotificationRow[]> {
    return await this._db.all<NotificationRow>(
      'SELECT * FROM notifications WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      customerId,
      limit,
    );
  }

  async unread(customerId: number): Promise<number> {
    // COUNT answers one row even when nothing matches, so the assertion holds.
    return (await this._db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE customer_id = ? AND is_read = 0', customerId))!.n;
  }

  async markRead(customerId: number, id: number): Promise<NotificationRow | undefined> {
    await this._db.run('UPDATE notifications SET is_read = 1 WHERE id = ? AND customer_id = ?', id, customerId);
    // Repeats the customer test, so another customer's id yields undefined; a notification already
    // read is still returned.
    return await this._db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ? AND customer_id = ?', id, customerId);
  }

  /** Marks every unread notification of the customer read; answers how many changed. */
  async markAllRead(customerId: number): Promise<number> {
    return (await this._db.run('UPDATE notifications SET is_read = 1 WHERE customer_id = ? AND is_read = 0', customerId)).changes;
  }
}
