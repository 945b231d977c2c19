/*
 * Sends wrong passwords, codes and PINs to a test bank until its limits refuse them, then checks
 * how many were really compared and how the rightful customer gets back in. The helpers read codes
 * and unblock links from a test outbox and move the bank's clock over each announced wait, so long
 * delays cost no real time. In the counts, a 401 or 422 stands for a secret that was compared and
 * found wrong, and a 429 for a refusal by a limit. Tests that share a bank also share its clock
 * and counters, so they use separate customers or addresses, or clear the counts when done.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { TestBank, AMARA, ELIAS, NEWBIE, PASSWORD, PIN, type Reply, present } from './harness.ts';

/**
 * Attacks on the second step and the passwords, run against a real bank with its production
 * limits. The attacker calls from 127.0.0.2 (or further 127.x addresses), the owner from 127.0.0.1.
 */

const ATTACKER = '127.0.0.2';
/**
 * Nothing is sent to this origin. It is configured as the bank's public address and then looked
 * for in the mailed links.
 */
const ORIGIN = 'https://bank.example';

/**
 * The code is null when the outbox has none for a mail, so callers either assert it or fall back
 * to null.
 */
interface Mail {
  to: string;
  subject: string;
  code: string | null;
  body: string;
}

/**
 * Callers take the last message as the newest, so they depend on the outbox listing the oldest
 * first. Encoding keeps characters such as a plus sign in an address from changing the query.
 */
async function outbox(bank: TestBank, email: string): Promise<Mail[]> {
  return (await bank.call('GET', `/__test/outbox?to=${encodeURIComponent(email)}`)).body.data.messages as Mail[];
}

async function unlockLink(bank: TestBank, email: string): Promise<string> {
  // Mails with codes land in the same box, so the subject picks out the unblock mails, and the
  // last one holds the link that is current.
  const mail = (await outbox(bank, email)).filter((message) => message.subject === 'We blocked some sign-in steps on your account').at(-1);
  // The match runs to the next white space, so the mail must not put punctuation right after the
  // link. With no such mail the empty text gives no match, and the error below names the address.
  const link = /https?:\/\/\S+/.exec(mail?.body ?? '')?.[0];
  if (!link) throw new Error(`no unblock link for ${email}`);
  return link;
}

/** Opens the e-mailed link on this bank (the link names the configured public origin). */
async function openLink(bank: TestBank, link: string): Promise<Reply> {
  const url = new URL(link);
  // A link ending in /demo/api/v1/auth/unlock?token=T becomes /auth/unlock?token=T, because call
  // takes paths below the API prefix.
  return bank.call('GET', `${url.pathname.replace('/demo/api/v1', '')}${url.search}`);
}

/** A code that is surely wrong: not the one the customer was sent. */
const wrongCodeFor = (right: string | null | undefined, n: number): string => {
  // For "0042" and n = 0 this gives "0043"; for "9999" it wraps round to "0000". With n from 0 to
  // 4 the offset is 1 to 5, so the guess cannot come back to the right code. When no code is
  // known, guessing starts at "0001".
  const guess = String((Number(right ?? 0) + 1 + n) % 10000).padStart(4, '0');
  return guess;
};

const waitSeconds = (reply: Reply): number | null => {
  // Only waits given in seconds count. A block announced in minutes, or one lifted by a mailed
  // link, gives null, and callers do not wait it out.
  const match = /Please wait (\d+) seconds?/.exec(reply.body.message ?? '');
  return match ? Number(match[1]) : null;
};

/**
 * What one round of guessing needs: a way to send a code, and the code that was mailed, used only
 * to steer the guesses away from it.
 */
interface Challenge {
  answer(code: string): Promise<Reply>;
  right: string | null;
}

/**
 * A patient attacker: asks for a challenge, sends five wrong codes, waits out every back-off
 * it is told about, and starts again, up to `rounds` challenges. Counts the codes the bank
 * actually checked (a 422 "incorrect" reply).
 */
async function bruteForce(bank: TestBank, rounds: number, challenge: () => Promise<Challenge | null>): Promise<{ checked: number; challenges: number }> {
  let checked = 0;
  let challenges = 0;
  for (let round = 0; round < rounds; round += 1) {
    const next = await challenge();
    // A refused challenge uses up its round and leaves the clock alone, so the loop ends even
    // under a lasting block.
    if (!next) continue;
    challenges += 1;
    for (let guess = 0; guess < 5; guess += 1) {
      let reply = await next.answer(wrongCodeFor(next.right, guess));
      const wait = waitSeconds(reply);
      if (wait !== null) {
        // After the wait the same guess is sent once more. If that is refused as well, it falls
        // under 429 below and is not counted as checked.
        bank.advance(wait * 1000);
        reply = await next.answer(wrongCodeFor(next.right, guess));
      }
      // The second pattern matches the reply to the code that uses up a challenge or an operation,
      // since that code was compared too. A reply that begins "This transfer was cancelled after"
      // does not match, because nothing was compared then; like any other unexpected answer it
      // ends the test with an error.
      if (reply.status === 422 && /incorrect|Too many wrong codes\. (Please start again|This transfer was cancelled)/.test(reply.body.message ?? ''))
        checked += 1;
      else if (reply.status !== 429) throw new Error(`unexpected ${reply.status} ${reply.body.message}`);
    }
  }
  return { checked, challenges };
}

describe('wrong codes are counted per customer and purpose across challenges', () => {
  let bank: TestBank;
  beforeAll(async () => {
    // The hour-long access token matters in the transfer test, where waits move the clock while
    // one session stays in use.
    bank = await TestBank.start({ accessTtlSeconds: 3600, publicOrigin: ORIGIN });
  });
  afterAll(() => bank.close());

  it('300 reset challenges with 5 wrong codes each end in a block after 10 codes; the right code is refused until the owner opens the e-mailed link', async () => {
    // The owner asked for a reset just before the attack; nobody else's request spends that code.
    const owner = await bank.call('POST', '/auth/password/forgot', { body: { email: NEWBIE } });
    // Read before the guessing starts, because later requests add newer mails to the same box.
    const ownerCode = (await outbox(bank, NEWBIE)).at(-1)!.code!;

    const result = await bruteForce(bank, 300, async () => {
      // The forged Host header is there to show, further down, that mailed links are not built
      // from it.
      const forgot = await bank.call('POST', '/auth/password/forgot', { body: { email: NEWBIE }, from: ATTACKER, headers: { host: 'evil.example' } });
      if (forgot.status !== 200) return null;
      const sent = (await outbox(bank, NEWBIE)).at(-1)?.code;
      // The true code is looked up only to avoid it, so a lucky guess cannot spoil the count.
      return {
        right: sent ?? null,
        answer: (code) =>
          bank.call('POST', '/auth/password/reset', {
            body: { challenge_id: forgot.body.data.challenge_id, code, new_password: 'Stolen-pass-99' },
            from: ATTACKER,
          }),
      };
    });
    // 300 rounds of five would be 1,500 guesses; no more than ten may be compared.
    expect(result.checked).toBeLessThanOrEqual(10);
    // Requests for a challenge are limited as well, so nearly all of the 300 rounds end before a
    // code can be sent.
    expect(result.challenges).toBeLessThanOrEqual(5);

    // The owner's own right code is refused while the block holds...
    const refused = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: owner.body.data.challenge_id, code: ownerCode, new_password: 'Owner-pass-2027' },
    });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Reset codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.');

    // ...until the owner opens the link, which names the configured origin and not the attacker's Host.
    const link = await unlockLink(bank, NEWBIE);
    expect(link.startsWith(`${ORIGIN}/demo/api/v1/auth/unlock?token=`)).toBe(true);
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters of URL-safe base64
    // without padding.
    expect(new URL(link).searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await outbox(bank, NEWBIE)).some((mail) => mail.body.includes('evil.example'))).toBe(false);
    expect((await openLink(bank, link)).status).toBe(200);
    // The link works once; opening it again finds nothing.
    expect((await openLink(bank, link)).status).toBe(404);

    // The same challenge and code that were refused above. They now pass, so neither the refusal
    // nor the later requests by others used them up.
    const reset = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: owner.body.data.challenge_id, code: ownerCode, new_password: 'Owner-pass-2027' },
    });
    expect(reset.status).toBe(200);
    await bank.signIn(NEWBIE, 'Owner-pass-2027');
  });

  it('blocks the e-mailed sign-in code after 10 wrong codes across challenges, even for the right code', async () => {
    // The attacker has the password (from a reset, say); the owner is signing in at the same time.
    const owner = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: PASSWORD } });
    const ownerCode = (await outbox(bank, ELIAS)).at(-1)!.code!;
    // Each round costs a password hash, so 15 rounds (75 guesses) stand for the 300 here.
    const result = await bruteForce(bank, 15, async () => {
      const first = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: PASSWORD }, from: ATTACKER });
      // A refused sign-in gives no challenge, and the round is dropped.
      if (first.status !== 200) return null;
      const right = (await outbox(bank, ELIAS)).at(-1)?.code ?? null;
      return { right, answer: (code) => bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code }, from: ATTACKER }) };
    });
    expect(result.checked).toBeLessThanOrEqual(10);
    // Sent from the owner's address with a code that was never tried, so the refusal shows that
    // the block belongs to the customer and not to the guessing address.
    const right = await bank.call('POST', '/auth/verify', { body: { challenge_id: owner.body.data.challenge_id, code: ownerCode } });
    expect(right.status).toBe(429);
    expect(right.body.message).toBe('Sign-in codes are blocked after too many wrong codes. Use the link we e-mailed you to unblock them.');
    // The staff can clear it too.
    await bank.admin('unblock', ELIAS, 'login');
    // signIn goes through both steps, so it succeeds only if mailed codes are accepted again.
    await bank.signIn(ELIAS);
  }, 60_000);

  it('blocks e-mailed transfer codes after 10 wrong codes across operations', async () => {
    const elias = await bank.signIn(ELIAS);
    // No password is hashed in these rounds, so all 300 can be run.
    const result = await bruteForce(bank, 300, async () => {
      const prepared = await bank.call('POST', '/transfers/prepare', {
        body: { type: 'interbank', amount: '5', account_number: '1002003001' },
        token: elias.access,
      });
      if (prepared.status !== 200) return null;
      const right = (await outbox(bank, ELIAS)).at(-1)?.code ?? null;
      return {
        right,
        // A new idempotency key for each guess keeps the bank from treating it as a repeat of the
        // one before.
        answer: (code) =>
          bank.call('POST', '/transfers/confirm', {
            body: { operation_id: prepared.body.data.operation_id, verification_code: code },
            token: elias.access,
            headers: { 'idempotency-key': randomUUID() },
          }),
      };
    });
    expect(result.checked).toBeLessThanOrEqual(10);
    // Two operations with five wrong codes each make up the ten; the bound leaves room for one
    // more.
    expect(result.challenges).toBeLessThanOrEqual(3);
    const prepare = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '5', account_number: '1002003001' },
      token: elias.access,
    });
    // The block already stops prepare, not just confirm, so no further operations can be opened
    // under it.
    expect(prepare.status).toBe(429);
    const link = await unlockLink(bank, ELIAS);
    // The token also works when posted in a body, besides the plain GET that openLink uses.
    expect((await bank.call('POST', '/auth/unlock', { body: { token: new URL(link).searchParams.get('token') } })).status).toBe(200);
    expect(
      (await bank.call('POST', '/transfers/prepare', { body: { type: 'interbank', amount: '5', account_number: '1002003001' }, token: elias.access })).status,
    ).toBe(200);
  });

  it('limits requests for new codes per address and per client; a new request does not spend the outstanding code', async () => {
    const owner = await bank.call('POST', '/auth/password/forgot', { body: { email: AMARA } });
    const code = (await outbox(bank, AMARA)).at(-1)!.code!;
    const statuses: number[] = [];
    // Sent one after the other, so the position in the list shows exactly where the limit begins.
    for (let i = 0; i < 8; i += 1) statuses.push((await bank.call('POST', '/auth/password/forgot', { body: { email: AMARA }, from: '127.0.0.3' })).status);
    // 5 per address and hour, the owner's included.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
    // Unknown addresses are limited the same way, so the limit says nothing about who banks here.
    const ghost: number[] = [];
    for (let i = 0; i < 6; i += 1)
      ghost.push((await bank.call('POST', '/auth/password/forgot', { body: { email: 'ghost@example.test' }, from: '127.0.0.4' })).status);
    // Five pass here against four above, because nobody had asked for this address before.
    expect(ghost).toEqual([200, 200, 200, 200, 200, 429]);
    // One client asking for many addresses.
    const spray: number[] = [];
    // A different address each time keeps the limit per address out of play. Of 22 requests 20
    // pass, which is the allowance of the client.
    for (let i = 0; i < 22; i += 1)
      spray.push((await bank.call('POST', '/auth/password/forgot', { body: { email: `someone${i}@example.test` }, from: '127.0.0.5' })).status);
    expect(spray.filter((status) => status === 429)).toHaveLength(2);

    // Uses the code from the very first request, after four newer ones were accepted for the same
    // address.
    const reset = await bank.call('POST', '/auth/password/reset', {
      body: { challenge_id: owner.body.data.challenge_id, code, new_password: 'Amara-fresh-2027' },
    });
    expect(reset.status).toBe(200);
  });
});

describe('attempts are counted before the secret is checked, in the database', () => {
  let bank: TestBank;
  /** While set, the bank's clock stands still: a burst is one instant, however slow the machine. */
  let stoppedAt: number | null = null;
  beforeAll(async () => {
    // The function is called whenever the bank reads its clock, so a test stops time by setting
    // stoppedAt and starts it again by setting null.
    bank = await TestBank.start({ accessTtlSeconds: 3600, now: () => stoppedAt ?? Date.now() });
  });
  afterAll(() => bank.close());

  // In spite of its name it sends whatever password it is given. The address is a parameter so
  // that each burst can have counters of its own.
  const wrongLogin = (from: string, password = 'Wrong-pass-1', login = AMARA) => bank.call('POST', '/auth/login', { body: { login, password }, from });

  it('a 50-way burst of wrong passwords has at most the limit checked, and a right one inside a 200-way burst resets nothing', async () => {
    // On a busy machine the bursts last longer than the first growing wait; with the clock
    // moving, a late request (the right password among them) would then fairly be let through.
    stoppedAt = Date.now();
    // Registered before the burst so that it also runs when an expectation fails; otherwise the
    // clock would stay stopped for the tests that follow.
    onTestFinished(() => {
      stoppedAt = null;
    });
    const burst = await Promise.all(Array.from({ length: 50 }, () => wrongLogin('127.0.1.1')));
    const checked = burst.filter((reply) => reply.status === 401).length;
    // Without this lower bound, a bank that refused everything would pass.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    // All the others must be 429, which rules out server errors hidden among the 50.
    expect(burst.filter((reply) => reply.status === 429)).toHaveLength(50 - checked);

    // The right password is number 150 of 200, where the allowance should be long gone. The second
    // address starts with no failures of its own.
    const mixed = await Promise.all(Array.from({ length: 200 }, (_, i) => wrongLogin('127.0.1.2', i === 150 ? PASSWORD : 'Wrong-pass-1')));
    expect(mixed.filter((reply) => reply.status === 401).length).toBeLessThanOrEqual(10);
    // Had the right password inside the burst been accepted and cleared the count, this one would
    // get through.
    const after = await wrongLogin('127.0.1.2', PASSWORD);
    expect(after.status).toBe(429);
  });

  it('a burst of 10 sign-in challenges x 5 wrong PINs has at most 10 PINs checked', async () => {
    const challenges: Reply[] = [];
    for (let i = 0; i < 10; i += 1) challenges.push(await bank.call('POST', '/auth/login', { body: { login: NEWBIE, password: PASSWORD } }));
    // The requests start while this list is being built, not at Promise.all, which only gathers
    // the answers. All 50 are therefore under way together.
    const guesses = challenges.flatMap((first) =>
      Array.from({ length: 5 }, () => bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: '9999' } })),
    );
    const replies = await Promise.all(guesses);
    expect(replies.filter((reply) => reply.status === 422).length).toBeLessThanOrEqual(10);
    // 50 sent less at most 10 compared leaves at least 40. Together the two bounds allow no other
    // status.
    expect(replies.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(40);
    // The counts belong to the shared bank, so they are cleared before the next test begins.
    await bank.app.bank.limits.clearAll();
  });

  it('a 100-way burst of wrong module PINs has at most 10 checked', async () => {
    const amara = await bank.signIn(AMARA);
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => bank.call('POST', '/cards/requests', { body: { card_type: 'Physical Card', pin: '9999' }, token: amara.access })),
    );
    // The card request asks for the same kind of PIN, and its guesses are held to ten as well.
    expect(replies.filter((reply) => reply.status === 422).length).toBeLessThanOrEqual(10);
    expect(replies.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(90);
  });

  it('a 30-way burst of wrong transfer PINs over ten operations has exactly 10 checked; a right PIN then forgets the wrong ones before it', async () => {
    stoppedAt = Date.now();
    onTestFinished(() => {
      stoppedAt = null;
    });
    // A customer made for this test, whose PIN count no earlier test has touched.
    await bank.admin('load-customers', '1');
    const payer = await bank.signIn('load-001@tessal.test');
    const from = '127.0.2.1';
    const prepare = async (): Promise<string> => {
      const reply = await bank.call('POST', '/transfers/prepare', {
        body: { type: 'interbank', amount: '1.00', account_number: '1002003001' },
        token: payer.access,
        from,
      });
      // The bank's message is passed along, so a failure here says why prepare was refused.
      expect(reply.status, reply.body.message ?? '').toBe(200);
      return reply.body.data.operation_id as string;
    };
    const confirm = (operationId: string, pin: string) =>
      bank.call('POST', '/transfers/confirm', {
        body: { operation_id: operationId, verification_code: pin, wire_codes: {} },
        token: payer.access,
        headers: { 'idempotency-key': randomUUID() },
        from,
      });
    // The pattern is tied to the start of the message, so only a PIN that was compared counts, and
    // not another 422 such as a cancelled operation.
    const incorrect = (reply: Reply) => reply.status === 422 && /^The transaction PIN is incorrect\./.test(reply.body.message ?? '');

    // All ten operations are prepared before the first wrong PIN is sent.
    const operations = await Promise.all(Array.from({ length: 10 }, prepare));
    // Three tries on an operation stay below the five that cancel it, so the limit across
    // operations is the only one that can refuse here.
    const burst = await Promise.all(operations.flatMap((id) => Array.from({ length: 3 }, () => confirm(id, '9999'))));
    // The count is exact, because with the clock stopped no request can fall into a later window.
    expect(burst.filter(incorrect)).toHaveLength(10);
    expect(burst.filter((reply) => reply.status === 429)).toHaveLength(20);
    // Prepare still works while PINs are refused; only the confirm meets the limit, even with the
    // right PIN.
    expect((await confirm(await prepare(), PIN)).status).toBe(429);

    // A new window: nine wrong, the right one, and then ten wrong are all checked again.
    stoppedAt += 15 * 60 * 1000 + 1000;
    // Sends them singly, each on a new operation, so no operation comes near its own limit of
    // five.
    const checkedInTurn = async (count: number): Promise<Reply[]> => {
      const replies: Reply[] = [];
      for (let i = 0; i < count; i += 1) replies.push(await confirm(await prepare(), '9999'));
      return replies;
    };
    // Nine is one short of the limit, so the right PIN after them is still compared.
    expect((await checkedInTurn(9)).every(incorrect)).toBe(true);
    const right = await confirm(await prepare(), PIN);
    expect(right.status, right.body.message ?? '').toBe(200);
    // Had the nine been remembered, only one of these ten would have been compared. That all ten
    // are shows that the success set the count back to zero.
    expect((await checkedInTurn(10)).every(incorrect)).toBe(true);
    expect((await confirm(await prepare(), '9999')).status).toBe(429);
    await bank.app.bank.limits.clearAll();
  });

  it('keeps the counts over a restart, and two servers on one database share them', async () => {
    // Declared with let because restart returns a new bank, and the cleanup has to close the one
    // that is running at the end.
    let first = await TestBank.start({ accessTtlSeconds: 3600 });
    try {
      const elias = await first.signIn(ELIAS);
      // The same token is sent to both servers, since they read the session from one database.
      const cardPin = (target: TestBank, pin: string) =>
        target.call('POST', '/cards/requests', { body: { card_type: 'Physical Card', pin }, token: elias.access });
      const twin = await first.twin();
      try {
        // Five wrong PINs on each of two servers at once: ten in all, then both refuse.
        const both = await Promise.all([...Array.from({ length: 6 }, () => cardPin(first, '9999')), ...Array.from({ length: 6 }, () => cardPin(twin, '9999'))]);
        // Twelve are sent, six to each, so neither server could reach ten alone. Exactly ten
        // compared means that they add to one count.
        expect(both.filter((reply) => reply.status === 422)).toHaveLength(10);
        expect((await cardPin(twin, PIN)).status).toBe(429);
      } finally {
        // Closes the twin's app only, as the first bank goes on using the database they share.
        await twin.app.close();
      }
      // Anything kept only in memory is lost here, so the refusal below must come from stored
      // counts.
      first = await first.restart();
      const again = await cardPin(first, PIN);
      expect(again.status).toBe(429);
      expect(again.body.message).toBe('Too many wrong PINs. Please try again in 15 minutes.');
    } finally {
      await first.close();
    }
  });
});

describe('the owner is not locked out by an attacker', () => {
  let bank: TestBank;
  beforeAll(async () => {
    // 40 for the account is well above the ten failures one address can reach, so the first test
    // meets only the limit per address.
    bank = await TestBank.start({ accessTtlSeconds: 3600, limits: { passwordsPerAccount: 40 } });
  });
  afterAll(() => bank.close());

  it('an attacker who keeps sending wrong passwords is throttled by address; the owner signs in from elsewhere', async () => {
    // A patient attacker waits out every growing delay it is told about.
    const replies: Reply[] = [];
    const waits: number[] = [];
    // Refused tries use up turns as well: the 30 cover ten compared passwords, the waits between
    // them and the final hold.
    for (let i = 0; i < 30; i += 1) {
      const reply = await bank.call('POST', '/auth/login', { body: { login: AMARA, password: `Guess-${i}-x` }, from: ATTACKER });
      // The final hold is announced in minutes and gives null, so the clock is not moved past it
      // and the address is still held at the end.
      const wait = waitSeconds(reply);
      if (wait !== null) {
        waits.push(wait);
        bank.advance(wait * 1000);
      }
      replies.push(reply);
    }
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(10);
    // Also makes the comparison below meaningful, since every() is true for an empty list.
    expect(waits.length).toBeGreaterThanOrEqual(4);
    // waits.slice(0, -1)[index] is the wait just before waits.slice(1)[index].
    const earlier = waits.slice(0, -1);
    // With waits of 2, 4 and 8 this would compare 4 > 2 and 8 > 4; two equal waits in a row would
    // fail.
    expect(waits.slice(1).every((wait, index) => wait > present(earlier[index], 'the wait before'))).toBe(true);
    expect(replies.at(-1)!.body.message).toBe('Too many failed sign-in attempts. Please try again in 15 minutes.');
    // The owner, from their own address, with the right password.
    await bank.signIn(AMARA);
    // The attacker's address is still held, even with the right password.
    const held = await bank.call('POST', '/auth/login', { body: { login: AMARA, password: PASSWORD }, from: ATTACKER });
    expect(held.status).toBe(429);
  });

  it('an attack from many addresses blocks password sign-in only at the last step, and the e-mailed link or a reset lets the owner in', async () => {
    // Counts the passwords that were compared and found wrong, not the addresses, up to the
    // account's limit of 40.
    let sources = 0;
    // The total is looked at only between addresses. The second bound stops the loop after 30
    // addresses, so it ends even if 40 is not reached.
    for (let a = 10; sources < 40 && a < 40; a += 1) {
      for (let i = 0; i < 5; i += 1) {
        // Just a few tries from each address, so that the failures gather on the account and not
        // on one source.
        const reply = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: `Guess-${a}-${i}` }, from: `127.0.2.${a}` });
        if (reply.status === 401) sources += 1;
      }
    }
    // The right password from an address that took no part is refused too, so this block holds for
    // the account as a whole.
    const blocked = await bank.call('POST', '/auth/login', { body: { login: ELIAS, password: PASSWORD } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe(
      'Sign-in with your password is blocked after too many failed attempts. Use the link we e-mailed you, or reset your password.',
    );
    expect((await openLink(bank, await unlockLink(bank, ELIAS))).status).toBe(200);
    await bank.signIn(ELIAS);
  });
});

describe('PINs are kept as a keyed hash', () => {
  it('accepts a stored scrypt PIN once and replaces it with the keyed hash, whose key is in the data folder and not in the database', async () => {
    let bank = await TestBank.start();
    try {
      // Reads the column afresh on each call, and from whichever bank is current after a restart.
      const stored = async () => (await bank.app.bank.db.get<{ pin_hash: string }>('SELECT pin_hash FROM customers WHERE email = ?', AMARA))!.pin_hash;
      expect(await stored()).toMatch(/^scrypt\$/);
      await bank.signIn(AMARA);
      // The bank can rewrite the hash at sign-in because that is when it has the PIN in plain
      // form. The two base64 parts follow the name of the scheme.
      expect(await stored()).toMatch(/^hmac-sha256\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // The first sign-in was checked against scrypt; this one has to pass against the keyed hash
      // that replaced it.
      await bank.signIn(AMARA);

      const file = join(bank.dataDir, 'pin.key');
      const key = readFileSync(file, 'utf8').trim();
      expect(Buffer.from(key, 'base64')).toHaveLength(32);
      // The mask keeps the permission bits of the group and of others. Mode 600 gives 0, while 644
      // would give 044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      // Searches the whole settings table as text, so the key would be found under any name there.
      const everything = JSON.stringify(await bank.app.bank.db.all('SELECT * FROM settings'));
      expect(everything).not.toContain(key);

      // The same database under another key: the stored hash alone does not let the PIN through.
      bank = await bank.restart({ pinKey: randomBytes(32).toString('hex') });
      // The password step still works under the new key, because it does not depend on the PIN
      // key; only the PIN below does.
      const first = await bank.call('POST', '/auth/login', { body: { login: AMARA, password: PASSWORD } });
      const second = await bank.call('POST', '/auth/verify', { body: { challenge_id: first.body.data.challenge_id, code: PIN } });
      // The PIN is right and its stored hash unchanged, so the refusal comes from the changed key
      // alone.
      expect(second.status).toBe(422);
    } finally {
      await bank.close();
    }
  });
});
