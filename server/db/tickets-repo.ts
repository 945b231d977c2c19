/*
 * Keeps support tickets and their messages in two tables, reached through SQL on the Database
 * given to the constructor. A ticket starts open and without messages. Adding a message or setting
 * a status also moves the ticket's updated_at, which puts it first in both listings. What the
 * customer has not read is kept on the messages, not on the ticket.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

export interface TicketRow {
  id: number;
  customer_id: number;
  subject: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface TicketMessageRow {
  id: number;
  ticket_id: number;
  sender: 'user' | 'staff';
  sender_name: string;
  message: string;
  /**
   * 0 or 1. The customer's own messages are stored as 1, so a 0 is a staff message still to be
   * read.
   */
  read_by_customer: number;
  created_at: string;
}

export class TicketsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  /**
   * The last message is the one with the highest id, whatever its created_at says; it is null for
   * a ticket without messages.
   */
  async list(customerId: number): Promise<Array<TicketRow & { unread: number; last_message: string | null }>> {
    return await this._db.all(
      `SELECT t.*,
         (SELECT COUNT(*) FROM ticket_messages m WHERE m.ticket_id = t.id AND m.sender = 'staff' AND m.read_by_customer = 0) AS unread,
         (SELECT m.message FROM ticket_messages m WHERE m.ticket_id = t.id ORDER BY m.id DESC LIMIT 1) AS last_message
       FROM tickets t WHERE t.customer_id = ? ORDER BY t.updated_at DESC, t.id DESC`,
      customerId,
    );
  }

  /**
   * The status is bound twice: a null in the first place switches the filter off, and the second
   * does the comparison.
   */
  async all(status?: string): Promise<Array<TicketRow & { email: string }>> {
    return await this._db.all(
      `SELECT t.*, c.email FROM tickets t JOIN customers c ON c.id = t.customer_id
       WHERE (CAST(? AS TEXT) IS NULL OR t.status = ?) ORDER BY t.updated_at DESC`,
      status ?? null,
      status ?? null,
    );
  }

  async byId(id: number): Promise<TicketRow | undefined> {
    return await this._db.get<TicketRow>('SELECT * FROM tickets WHERE id = ?', id);
  }

  /**
   * Gives undefined both for an unknown ticket and for another customer's, so the caller cannot
   * tell them apart; byId makes no such check.
   */
  async owned(customerId: number, id: number): Promise<TicketRow | undefined> {
    return await this._db.get<TicketRow>('SELECT * FROM tickets WHERE id = ? AND customer_id = ?', id, customerId);
  }

  async create(customerId: number, subject: string, createdAt = now()): Promise<TicketRow> {
    const lastInsertRowid = await this._db.insert(
      "INSERT INTO tickets (customer_id, subject, status, created_at, updated_at) VALUES (?, ?, 'open', ?, ?)",
      customerId,
      subject,
      createdAt,
      createdAt,
    );
    return (await this.byId(lastInsertRowid))!;
  }

  async addMessage(
    ticketId: number,
    sender: 'user' | 'staff',
    senderName: string,
    message: string,
    options: { read?: boolean; createdAt?: string; status?: string } = {},
  ): Promise<number> {
    // One time serves both statements, so the ticket's updated_at equals the created_at of its
    // newest message.
    const at = options.createdAt ?? now();
    const lastInsertRowid = await this._db.insert(
      'INSERT INTO ticket_messages (ticket_id, sender, sender_name, message, read_by_customer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ticketId,
      sender,
      senderName,
      message,
      sender === 'user' || options.read ? 1 : 0,
      at,
    );
    // COALESCE keeps the present status when none is given.
    await this._db.run('UPDATE tickets SET updated_at = ?, status = COALESCE(?, status) WHERE id = ?', at, options.status ?? null, ticketId);
    return lastInsertRowid;
  }

  async messages(ticketId: number): Promise<TicketMessageRow[]> {
    return await this._db.all<TicketMessageRow>('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id', ticketId);
  }

  async lastMessage(ticketId: number): Promise<TicketMessageRow | undefined> {
    return await this._db.get<TicketMessageRow>('SELECT * FROM ticket_messages WHERE ticket_id = ? ORDER BY id DESC LIMIT 1', ticketId);
  }

  async markRead(ticketId: number): Promise<void> {
    // Leaves updated_at alone, so reading a ticket does not move it up the list.
    await this._db.run("UPDATE ticket_messages SET read_by_customer = 1 WHERE ticket_id = ? AND sender = 'staff'", ticketId);
  }

  async setStatus(ticketId: number, status: string, at = now()): Promise<void> {
    await this._db.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', status, at, ticketId);
  }
}
