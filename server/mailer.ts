import type { Database } from './db/database.ts';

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
  const [user, domain] = email.split('@');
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
    this._db.run(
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

/**
 * SMTP is selected by TESSAL_SMTP_URL, but no SMTP client library ships with this server, so
 * start-up refuses rather than silently dropping customers' codes.
 */
export function smtpUnavailable(url: string): Error {
  return new Error(
    `SMTP delivery (${url.replace(/\/\/[^@]*@/, '//***@')}) is not available in this build: no SMTP client is installed. Unset TESSAL_SMTP_URL to use the demo outbox.`,
  );
}
