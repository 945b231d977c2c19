import { createTransport, type Transporter } from 'nodemailer';
import { maskEmail, type MailLog, type MailMessage, type Mailer } from './mailer.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * Delivery through the bank's SMTP relay with nodemailer: smtp:// (STARTTLS when the server
 * offers it), smtps:// (TLS from the first byte), AUTH PLAIN with the URL's user and password.
 * The password never crosses an unencrypted connection except to this machine. One connection
 * per message; codes are never logged.
 */
export class SmtpMailer implements Mailer {
  private readonly _transport: Transporter;
  private readonly _from: string;
  private readonly _log: MailLog;

  constructor(url: string, from: string, log: MailLog, timeoutMs = 15_000) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('TESSAL_SMTP_URL must start with smtp:// or smtps://');
    const secure = parsed.protocol === 'smtps:';
    const user = decodeURIComponent(parsed.username);
    const withPassword = user !== '';
    this._transport = createTransport({
      host: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(parsed.port || (secure ? 465 : 587)),
      secure,
      // A relay elsewhere must offer STARTTLS before it gets the password.
      requireTLS: !secure && withPassword && !LOOPBACK.has(parsed.hostname),
      ...(withPassword ? { auth: { user, pass: decodeURIComponent(parsed.password) }, authMethod: 'PLAIN' } : {}),
      name: from.split('@')[1] ?? 'localhost',
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      disableFileAccess: true,
      disableUrlAccess: true,
      logger: false,
    });
    this._from = from;
    this._log = log;
  }

  async send(message: MailMessage): Promise<void> {
    await this._transport.sendMail({ from: this._from, to: message.to, subject: message.subject, text: message.body });
    this._log.info(`mail "${message.subject}" sent to ${maskEmail(message.to)} (SMTP)`);
  }
}
