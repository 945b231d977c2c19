import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls, TLSSocket } from 'node:tls';
import { randomUUID } from 'node:crypto';
import { maskEmail, type MailLog, type MailMessage, type Mailer } from './mailer.ts';

/**
 * Plain SMTP delivery, enough for a bank's relay: smtp:// (STARTTLS when the server offers
 * it), smtps:// (TLS from the first byte), AUTH PLAIN with the URL's user and password.
 * One connection per message; codes are never logged.
 */
export class SmtpMailer implements Mailer {
  private readonly _url: URL;
  private readonly _from: string;
  private readonly _log: MailLog;
  private readonly _timeoutMs: number;

  constructor(url: string, from: string, log: MailLog, timeoutMs = 15_000) {
    this._url = new URL(url);
    if (this._url.protocol !== 'smtp:' && this._url.protocol !== 'smtps:') throw new Error('TESSAL_SMTP_URL must start with smtp:// or smtps://');
    this._from = from;
    this._log = log;
    this._timeoutMs = timeoutMs;
  }

  async send(message: MailMessage): Promise<void> {
    const secure = this._url.protocol === 'smtps:';
    const host = this._url.hostname;
    const port = Number(this._url.port || (secure ? 465 : 587));
    let socket: Socket | TLSSocket = secure ? connectTls({ host, port, servername: host }) : connectTcp({ host, port });
    let reader = new ReplyReader(socket, this._timeoutMs);
    try {
      await reader.expect(220);
      let features = await this._hello(socket, reader);
      if (!secure && /\bSTARTTLS\b/i.test(features)) {
        write(socket, 'STARTTLS');
        await reader.expect(220);
        reader.detach();
        socket = connectTls({ socket, servername: host });
        reader = new ReplyReader(socket, this._timeoutMs);
        features = await this._hello(socket, reader);
      }
      if (this._url.username) {
        const encrypted = socket instanceof TLSSocket;
        if (!encrypted && !['127.0.0.1', '::1', '[::1]', 'localhost'].includes(host)) throw new Error('refusing to send the SMTP password over an unencrypted connection');
        if (!/\bAUTH\b[^\n]*\bPLAIN\b/i.test(features)) throw new Error('the SMTP server offers no AUTH PLAIN');
        const user = decodeURIComponent(this._url.username);
        const password = decodeURIComponent(this._url.password);
        write(socket, `AUTH PLAIN ${Buffer.from(`\u0000${user}\u0000${password}`).toString('base64')}`);
        await reader.expect(235);
      }
      write(socket, `MAIL FROM:<${this._from}>`);
      await reader.expect(250);
      write(socket, `RCPT TO:<${message.to}>`);
      await reader.expect(250, 251);
      write(socket, 'DATA');
      await reader.expect(354);
      socket.write(`${format(this._from, message)}\r\n.\r\n`);
      await reader.expect(250);
      write(socket, 'QUIT');
      this._log.info(`mail "${message.subject}" sent to ${maskEmail(message.to)} (SMTP)`);
    } finally {
      reader.detach();
      socket.destroy();
    }
  }

  private async _hello(socket: Socket, reader: ReplyReader): Promise<string> {
    write(socket, `EHLO ${this._from.split('@')[1] ?? 'localhost'}`);
    return reader.expect(250);
  }
}

function write(socket: Socket, line: string): void {
  if (/[\r\n]/.test(line)) throw new Error('SMTP command with a line break');
  socket.write(`${line}\r\n`);
}

/** RFC 5322 text with CRLF line ends and dot-stuffing; header values never carry line breaks. */
export function format(from: string, message: MailMessage): string {
  const clean = (value: string) => value.replace(/[\r\n]+/g, ' ');
  const body = message.body.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
  return [
    `From: ${clean(from)}`,
    `To: ${clean(message.to)}`,
    `Subject: ${clean(message.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomUUID()}@${from.split('@')[1] ?? 'localhost'}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

/** Collects SMTP replies (multi-line "250-" ... "250 ") and hands them out in order. */
class ReplyReader {
  private _buffer = '';
  private _lines: string[] = [];
  private readonly _waiting: Array<{ resolve: (reply: { code: number; text: string }) => void; reject: (error: Error) => void }> = [];
  private readonly _replies: Array<{ code: number; text: string }> = [];
  private _error: Error | null = null;
  private readonly _socket: Socket;
  private readonly _timeoutMs: number;
  private readonly _onData = (chunk: Buffer) => this._data(chunk.toString('utf8'));
  private readonly _onError = (error: Error) => this._fail(error);
  private readonly _onClose = () => this._fail(new Error('the SMTP server closed the connection'));

  constructor(socket: Socket, timeoutMs: number) {
    this._socket = socket;
    this._timeoutMs = timeoutMs;
    socket.on('data', this._onData);
    socket.on('error', this._onError);
    socket.on('close', this._onClose);
  }

  detach(): void {
    this._socket.off('data', this._onData);
    this._socket.off('error', this._onError);
    this._socket.off('close', this._onClose);
  }

  async expect(...codes: number[]): Promise<string> {
    const reply = await this._next();
    if (!codes.includes(reply.code)) throw new Error(`SMTP server answered ${reply.code} ${reply.text.split('\n')[0]}`);
    return reply.text;
  }

  private _next(): Promise<{ code: number; text: string }> {
    const ready = this._replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this._error) return Promise.reject(this._error);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the SMTP server did not answer in time')), this._timeoutMs);
      this._waiting.push({
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  private _data(text: string): void {
    this._buffer += text;
    let index: number;
    while ((index = this._buffer.indexOf('\n')) >= 0) {
      const line = this._buffer.slice(0, index).replace(/\r$/, '');
      this._buffer = this._buffer.slice(index + 1);
      this._lines.push(line);
      if (/^\d{3} /.test(line) || /^\d{3}$/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), text: this._lines.map((entry) => entry.slice(4)).join('\n') };
        this._lines = [];
        const waiter = this._waiting.shift();
        if (waiter) waiter.resolve(reply);
        else this._replies.push(reply);
      }
    }
  }

  private _fail(error: Error): void {
    this._error ??= error;
    for (const waiter of this._waiting.splice(0)) waiter.reject(error);
  }
}
