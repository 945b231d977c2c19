import type { Database } from './db/database.ts';
import { ApiError } from './lib/errors.ts';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
  /** The one-time code the message carries, kept apart so the demo outbox can show it. */
  code: string | null;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailLog {
  info(message: string): void;
}

/** "amara@tessal.test" -> "am***@tessal.test": enough for the customer to recognise it. */
export function maskEmail(email: string): string {
  const [user = '', domain] = email.split('@');
  if (!domain) return '***';
  const visible = user.slice(0, Math.min(2, Math.max(1, user.length - 1)));
  return `${visible}***@${domain}`;
}

/**
 * Demo delivery: messages are kept in the database's outbox (read by the test endpoint and by
 * `npm run bank -- outbox`), and the log says only that a message went out, never the code.
 */
export class OutboxMailer implements Mailer {
  private readonly _db: Database;
  private readonly _log: MailLog;

  constructor(db: Database, log: MailLog) {
    this._db = db;
    this._log = log;
  }

  async send(message: MailMessage): Promise<void> {
    await this._db.run(
      'INSERT INTO outbox (recipient, subject, code, body, created_at) VALUES (?, ?, ?, ?, ?)',
      message.to,
      message.subject,
      message.code,
      message.body,
      new Date().toISOString(),
    );
    this._log.info(`mail "${message.subject}" sent to ${maskEmail(message.to)} (demo outbox)`);
  }
}

/** Sends a customer's code; a delivery failure becomes a 503 the customer can retry. */
export async function deliver(mailer: Mailer, message: MailMessage, log: MailLog): Promise<void> {
  try {
    await mailer.send(message);
  } catch (error) {
    log.info(`mail "${message.subject}" to ${maskEmail(message.to)} failed: ${(error as Error).message}`);
    throw new ApiError(503, 'The code could not be sent. Please try again in a moment.');
  }
}
