import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpMailer } from '../smtp.ts';
import { TestBank, ELIAS, PASSWORD } from './harness.ts';

/** A tiny SMTP relay that records what it is told; `refuseRecipients` answers RCPT with 550. */
class FakeRelay {
  readonly server: Server;
  readonly commands: string[] = [];
  readonly messages: string[] = [];
  refuseRecipients = false;

  constructor() {
    this.server = createServer((socket) => this._session(socket));
  }

  async listen(host = '127.0.0.1'): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
    return (this.server.address() as { port: number }).port;
  }

  private _session(socket: Socket): void {
    let buffer = '';
    let data: string | null = null;
    socket.write('220 fake relay\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (data !== null) {
          if (line === '.') {
            this.messages.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line.replace(/^\.\./, '.')}\n`;
          continue;
        }
        this.commands.push(line);
        const verb = line.split(' ', 1).join('').toUpperCase();
        if (verb === 'EHLO') socket.write('250-fake relay\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'RCPT') socket.write(this.refuseRecipients ? '550 no such mailbox\r\n' : '250 ok\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
  }
}

let relay: FakeRelay;
let bank: TestBank;

beforeAll(async () => {
  relay = new FakeRelay();
  const port = await relay.listen();
  bank = await TestBank.start({ smtpUrl: `smtp://bank:s3cret@127.0.0.1:${port}`, mailFrom: 'no-reply@bank.example' });
});
afterAll(async () => {
  await bank.close();
  await new Promise((resolve) => relay.server.close(resolve));
});

describe('mail through SMTP when TESSAL_SMTP_URL is set', () => {
  it('delivers the sign-in code to the relay (authenticated), not to the demo outbox', async () => {
    const first = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: PASSWORD } });
    expect(first.status).toBe(200);
    const message = relay.messages.at(-1) ?? '';
    expect(message).toMatch(/^From: no-reply@bank\.example$/m);
    expect(message).toMatch(/^To: email2fa@tessal\.test$/m);
    expect(message).toMatch(/^Subject: Your sign-in code$/m);
    const code = /code is (\d{4})/.exec(message)?.[1];
    expect(code).toMatch(/^\d{4}$/);
    expect(relay.commands).toContain(`AUTH PLAIN ${Buffer.from('\u0000bank\u0000s3cret').toString('base64')}`);
    expect(relay.commands).toContain('RCPT TO:<email2fa@tessal.test>');
    expect((await bank.call('GET', `/__test/outbox?to=${ELIAS}`)).body.data.messages).toEqual([]);
    const verified = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code } });
    expect(verified.status).toBe(200);
  });

  it('answers 503 with a retry message when the relay refuses', async () => {
    relay.refuseRecipients = true;
    try {
      const reply = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: PASSWORD } });
      expect(reply.status).toBe(503);
      expect(reply.body.message).toBe('The code could not be sent. Please try again in a moment.');
    } finally {
      relay.refuseRecipients = false;
    }
  });

  it('never sends the password to a relay on another host that offers no STARTTLS', async () => {
    // 127.0.0.2 reaches this machine but is not one of the loopback names the mailer trusts.
    const far = new FakeRelay();
    const port = await far.listen('127.0.0.2');
    const lines: string[] = [];
    try {
      const mailer = new SmtpMailer(`smtp://bank:s3cret@127.0.0.2:${port}`, 'no-reply@bank.example', { info: (line) => lines.push(line) }, 2000);
      await expect(mailer.send({ to: 'amara@tessal.test', subject: 'Your sign-in code', body: 'Your code is 4821.', code: '4821' })).rejects.toThrow();
      expect(far.commands.some((command) => command.toUpperCase().startsWith('EHLO'))).toBe(true);
      expect(far.commands.filter((command) => /^(AUTH|MAIL|RCPT|DATA)/i.test(command))).toEqual([]);
      expect(far.messages).toEqual([]);
      expect(lines.join('\n')).not.toContain('4821');
    } finally {
      await new Promise((resolve) => far.server.close(resolve));
    }
  });
});
