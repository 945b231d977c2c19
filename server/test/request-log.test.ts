/*
 * Checks that the request log hides addresses and query values that would give access, and that
 * its file cannot grow without limit. The first block starts real servers whose log goes into an
 * array in memory and searches that text after some requests. The other two test `redactUrl` and
 * `RotatingLogFile` on their own, the latter in a temporary directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, PNG, form } from './harness.ts';
import { RotatingLogFile, redactUrl } from '../lib/log-file.ts';

describe('the request log and capability addresses', () => {
  const lines: string[] = [];
  let bank: TestBank;
  beforeAll(async () => {
    bank = await TestBank.start({ logger: true, logStream: { write: (line: string) => void lines.push(line) } });
  });
  afterAll(() => bank.close());

  it('never records an avatar address or a query value, and still records the request', async () => {
    const session = await bank.signIn(AMARA);
    const upload = await bank.call('POST', '/me/avatar', { raw: form({}, { avatar: { bytes: PNG, name: 'a.png' } }), token: session.access });
    // The last part of the avatar's address is the part the log must not contain.
    const name = String(upload.body.data.avatar_url).split('/').pop()!;
    expect((await fetch(`${bank.url}/demo/api/v1/media/avatars/${name}`)).status).toBe(200);
    // Sends a real access token as a query value, followed by a parameter without a value. The log
    // should keep both parameter names and hide only the token.
    await fetch(`${bank.url}/demo/api/v1/config?access_token=${session.access}&debug`);
    const log = lines.join('');
    expect(log).toContain('/demo/api/v1/media/avatars/[redacted]');
    expect(log).toContain('/demo/api/v1/config?access_token=[redacted]&debug');
    // Searches for the name without its extension, so it would also be found if logged in some
    // other form.
    expect(log).not.toContain(name.split('.')[0]);
    expect(log).not.toContain(session.access);
  });

  it('logs only failures at level "warn"', async () => {
    const quiet: string[] = [];
    // A second server is needed because the level is given at start. It writes to an array of its
    // own, apart from the lines of the first server.
    const warned = await TestBank.start({ logger: true, logLevel: 'warn', logStream: { write: (line: string) => void quiet.push(line) } });
    try {
      await warned.call('GET', '/config');
      await warned.call('GET', '/nowhere');
      expect(quiet.filter((line) => line.includes('/config'))).toEqual([]);
    } finally {
      await warned.close();
    }
  });
});

describe('redactUrl', () => {
  // Avatar names and unlock codes are replaced, while a plain transaction number or a statement
  // month stays readable. A query keeps its parameter names, and one without a value, such as
  // `flag`, is left as it is.
  it.each([
    ['/demo/api/v1/media/avatars/Ab12Cd34Ef56Gh78Ij90Kl12.png', '/demo/api/v1/media/avatars/[redacted]'],
    ['/demo/api/v1/transactions/42', '/demo/api/v1/transactions/42'],
    ['/demo/api/v1/statements/2026-11/document', '/demo/api/v1/statements/2026-11/document'],
    ['/unlock/3q2-7wEVWi0HqUM_9nOGFvRkKoEuE8mn?x=1', '/unlock/[redacted]?x=[redacted]'],
    ['/login?next=/home&flag', '/login?next=[redacted]&flag'],
  ])('%s -> %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('a log file', () => {
  it('rotates at its cap, so at most two capped files are ever on disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessal-log-'));
    try {
      const file = join(dir, 'bank.log');
      const log = new RotatingLogFile(file, 4096);
      const line = `${JSON.stringify({ level: 30, msg: 'request completed', url: '/demo/api/v1/me' })}\n`;
      // One line is 63 bytes, so 1000 lines make 63,000 bytes, over fifteen times the cap of 4096.
      // The file must therefore rotate many times, and older content must be dropped for just two
      // files to remain.
      for (let i = 0; i < 1000; i += 1) log.write(line);
      // Nothing is awaited, so all lines have to be in the files by the time `close` returns.
      log.close();
      expect(readdirSync(dir).sort()).toEqual(['bank.log', 'bank.log.1']);
      for (const name of ['bank.log', 'bank.log.1']) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(4096);
      // The newest line must be whole and in the current file, not in the rotated one.
      expect(readFileSync(join(dir, 'bank.log'), 'utf8').endsWith(line)).toBe(true);
      // Reopened, it keeps counting from the size on disk.
      const again = new RotatingLogFile(file, 4096);
      // Another 6,300 bytes, more than one file may hold, so the reopened log has to rotate as
      // well.
      for (let i = 0; i < 100; i += 1) again.write(line);
      again.close();
      expect(statSync(file).size).toBeLessThanOrEqual(4096);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
