/*
 * Uploads pictures to a running test bank and checks both the replies and the files left under its
 * data directory. Three suites cover avatars, deposit proofs and the storage quota, each with a
 * bank of its own, so neither files nor limits carry over between them. Tests in one suite share
 * that bank and its session, so a later test starts with the files an earlier one left. An empty
 * `incoming` after the replies shows that no upload was left half handled.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, NEWBIE, PIN, PNG, form, type Session } from './harness.ts';

/** A PNG of `bytes` bytes: the signature, then padding. */
function png(bytes: number): Uint8Array<ArrayBuffer> {
  // The array starts zeroed, so the bytes after the signature are zeros. `set` throws a RangeError
  // when `bytes` is smaller than the signature.
  const data = new Uint8Array(bytes);
  data.set(PNG);
  return data;
}

function filesIn(bank: TestBank, area: string): string[] {
  const dir = join(bank.dataDir, 'uploads', area);
  // A directory that does not exist counts as empty, since `readdirSync` would throw; an area
  // without uploads can then be compared with `[]`.
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * The default is evaluated on each call, so forms do not share a byte array.
 */
const avatarForm = (bytes = png(2048)) => form({}, { avatar: { bytes, name: 'me.png', type: 'image/png' } });

describe('avatar uploads', () => {
  let bank: TestBank;
  let amara: Session;
  beforeAll(async () => {
    bank = await TestBank.start({ accessTtlSeconds: 3600 });
    amara = await bank.signIn(AMARA);
  });
  afterAll(() => bank.close());

  it('leaves exactly one file, the one the profile names, after 20 concurrent uploads', async () => {
    // All twenty requests start before any reply is awaited, so replacements of the same avatar
    // overlap. How many get 200 and how many 429 depends on timing, hence the loose checks on
    // status.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => bank.call('POST', '/me/avatar', { raw: avatarForm(png(256 * 1024)), token: amara.access })),
    );
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThan(0);
    expect(replies.every((reply) => reply.status === 200 || reply.status === 429)).toBe(true);
    const named = (await bank.app.bank.customers.byEmail(AMARA))!.avatar_file;
    // Comparing the whole list proves two things at once: files of replaced pictures are gone, and
    // the survivor is the one the customer's row points to.
    expect(filesIn(bank, 'avatars')).toEqual([named]);
    expect(filesIn(bank, 'incoming')).toEqual([]);
  });

  it('keeps one file over uploads one after another, and serves the last one byte for byte', async () => {
    // The odd 17 bytes keep the length off any round block size, so a cut or padded tail would
    // show.
    const picture = png(3 * 1024 * 1024 + 17);
    // Starting at 8 leaves the PNG signature whole. The pattern gives 4 at index 8 and 35 at index
    // 9 and repeats every 251 bytes, so swapped or repeated blocks of a power-of-two size would
    // not match.
    for (let i = 8; i < picture.length; i += 1) picture[i] = (i * 31 + 7) % 251;
    for (let i = 0; i < 4; i += 1) expect((await bank.call('POST', '/me/avatar', { raw: avatarForm(), token: amara.access })).status).toBe(200);
    const last = await bank.call('POST', '/me/avatar', { raw: avatarForm(picture), token: amara.access });
    expect(last.status).toBe(200);
    expect(filesIn(bank, 'avatars')).toHaveLength(1);
    // Scheme and host of the link are swapped for the address the test bank listens on; the path
    // stays as the profile gave it.
    const served = await fetch(String(last.body.data.avatar_url).replace(/^https?:\/\/[^/]+/, bank.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(picture))).toBe(true);
  });

  it.each([
    [
      'a second file in a one-file form',
      () => form({}, { avatar: { bytes: png(1024), name: 'a.png' }, other: { bytes: png(1024), name: 'b.png' } }),
      413,
      'Send one file only.',
    ],
    [
      'four 5 MB files',
      () => {
        const data = new FormData();
        // Each file is exactly 5 MB, which the limit per file allows, so the refusal expected here
        // is the one about the number of files.
        for (let i = 0; i < 4; i += 1) data.append(`f${i}`, new Blob([png(5 * 1024 * 1024)]), `f${i}.png`);
        return data;
      },
      413,
      'Send one file only.',
    ],
    ['a file over 5 MB', () => avatarForm(png(5 * 1024 * 1024 + 8)), 413, 'Each file must be at most 5 MB.'],
    [
      'a file that is not a picture',
      () => form({}, { avatar: { bytes: new TextEncoder().encode('<svg/>'), name: 'a.png' } }),
      422,
      'Profile picture must be a PNG, JPG, WEBP file.',
    ],
  ])('refuses %s and leaves nothing behind', async (_name, make, status, message) => {
    // Earlier tests left an avatar in place, so the check is for an unchanged list, not an empty
    // one.
    const before = filesIn(bank, 'avatars');
    const reply = await bank.call('POST', '/me/avatar', { raw: make(), token: amara.access });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    expect(filesIn(bank, 'avatars')).toEqual(before);
    expect(filesIn(bank, 'incoming')).toEqual([]);
  });
});

describe('crypto deposit proofs', () => {
  let bank: TestBank;
  let amara: Session;
  let fields: Record<string, string>;
  beforeAll(async () => {
    bank = await TestBank.start({ accessTtlSeconds: 3600 });
    amara = await bank.signIn(AMARA);
    const method = (await bank.call('GET', '/deposits', { token: amara.access })).body.data.crypto_methods[0];
    // Id and wallet address come from the same method the bank offers, so the two agree.
    fields = { amount: '250', crypto_id: String(method.id), wallet_address: method.wallet_address, pin: PIN };
  });
  afterAll(() => bank.close());

  const deposit = () =>
    bank.call('POST', '/deposits/crypto', { raw: form(fields, { proof: { bytes: png(64 * 1024), name: 'proof.png' } }), token: amara.access });
  // Counts rows in the database itself, so the result does not rest on what the replies claim.
  const pending = async () =>
    (await bank.app.bank.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM deposit_requests d JOIN customers c ON c.id = d.customer_id WHERE c.email = ? AND d.status = 'pending_review'",
      AMARA,
    ))!.n;

  it('keeps at most five waiting for review, even when twenty arrive at once', async () => {
    // Deposits already waiting take up places too: with one at the start, just four of the
    // requests below may get 200.
    const already = await pending();
    // The upload gate may turn some of a burst away (429) while others are still in flight; a
    // slower store turns more away, so bursts go on until the five places are taken.
    const replies: Awaited<ReturnType<typeof deposit>>[] = [];
    // The first burst runs even if five are already waiting, and ten bursts at most keep the loop
    // finite.
    for (let burst = 0; burst < 10 && (burst === 0 || (await pending()) < 5); burst += 1)
      replies.push(...(await Promise.all(Array.from({ length: 20 }, deposit))));
    expect(replies.every((reply) => [200, 409, 429].includes(reply.status))).toBe(true);
    expect(await pending()).toBe(5);
    expect(already + replies.filter((reply) => reply.status === 200).length).toBe(5);
    // Files on disk must match in number those the database lists for this customer, so a refused
    // deposit may not leave its proof behind.
    expect(filesIn(bank, 'proofs')).toHaveLength((await bank.app.bank.deposits.proofFiles((await bank.app.bank.customers.byEmail(AMARA))!.id)).length);
    // With no other upload in flight, the answer comes from the limit of five and not from the
    // gate.
    const refused = await deposit();
    expect([refused.status, refused.body.message]).toEqual([409, 'You already have 5 deposits waiting for review. Please wait until they are reviewed.']);
    expect(filesIn(bank, 'incoming')).toEqual([]);
  });
});

describe('the storage quota per customer', () => {
  let bank: TestBank;
  let amara: Session;
  let newbie: Session;
  beforeAll(async () => {
    bank = await TestBank.start({ accessTtlSeconds: 3600, uploadQuotaBytes: 1024 * 1024 });
    amara = await bank.signIn(AMARA);
    newbie = await bank.signIn(NEWBIE);
  });
  afterAll(() => bank.close());

  it('refuses what would pass the quota, keeps what was there, and still lets a picture be replaced', async () => {
    expect((await bank.call('POST', '/me/avatar', { raw: avatarForm(png(600 * 1024)), token: newbie.access })).status).toBe(200);
    const kept = filesIn(bank, 'avatars');
    // With the 600 KB avatar these make 1200 KB against a quota of 1024 KB. The first two alone
    // would fit (1000 KB), so the empty `kyc` directory below shows that the set is refused as a
    // whole.
    const documents = form(
      { id_number: 'AB123456' },
      {
        id_front: { bytes: png(200 * 1024), name: 'front.png' },
        id_back: { bytes: png(200 * 1024), name: 'back.png' },
        proof_address: { bytes: png(200 * 1024), name: 'address.png' },
      },
    );
    const refused = await bank.call('POST', '/kyc/documents', { raw: documents, token: newbie.access });
    expect([refused.status, refused.body.message]).toEqual([
      413,
      'Your uploads would take more than the 1 MB the bank keeps per customer. Please contact the bank.',
    ]);
    expect(filesIn(bank, 'kyc')).toEqual([]);
    expect(filesIn(bank, 'avatars')).toEqual(kept);
    expect((await bank.call('GET', '/kyc', { token: newbie.access })).body.data.status).toBe('not_submitted');
    // A replacement that does not grow the total goes through.
    expect((await bank.call('POST', '/me/avatar', { raw: avatarForm(png(500 * 1024)), token: newbie.access })).status).toBe(200);
    // Old and new picture together would be 1100 KB, over the quota, so the upload passes because
    // the replaced 600 KB are not counted as well.
    expect(filesIn(bank, 'avatars')).toHaveLength(1);
    // Another customer's quota is their own.
    expect((await bank.call('POST', '/me/avatar', { raw: avatarForm(png(900 * 1024)), token: amara.access })).status).toBe(200);
  });
});
