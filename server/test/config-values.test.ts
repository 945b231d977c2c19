/*
 * Checks configuration values of the wrong type on both ways in: the admin command has to refuse
 * them and change nothing, while a stored document that already holds them has to be read with
 * defaults in the bad places. storeRaw writes such documents without going through the command,
 * after which the tests question the running bank; the last test calls readConfig directly. The
 * tests share one bank and one session, so a stored document stays in force until the next write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBank, AMARA, type Session } from './harness.ts';
import { ConfigRepository, defaultConfig, readConfig } from '../db/config-repo.ts';

let bank: TestBank;
let amara: Session;

beforeAll(async () => {
  // An hour of validity lets the single sign-in below serve every test here.
  bank = await TestBank.start({ accessTtlSeconds: 3600 });
  amara = await bank.signIn(AMARA);
});
afterAll(() => bank.close());

const admin = (...argv: string[]) => bank.admin(...argv);

const domestic = { type: 'domestic', amount: '100', account_number: 'GB29NWBK6016', account_name: 'Jo Doe', bank_name: 'Far Bank', bank_country: 'UK' };

/** Writes the stored configuration as an older tool or a hand edit could have left it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a deliberately malformed document
async function storeRaw(mutate: (config: Record<string, any>) => void): Promise<void> {
  // Each call starts again from the defaults and replaces the whole document, so nothing an
  // earlier test stored survives it. The clone keeps the mutation away from whatever object
  // defaultConfig() returned.
  const config = structuredClone(defaultConfig()) as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  mutate(config);
  // The cast gets a document of the wrong shape past the type checker; save() has to store it as
  // it is for these tests to mean anything.
  await bank.app.bank.config.save(config as never);
}

// The messages show how an argument is read: as JSON where it parses, otherwise as plain text. So
// 42 is a number and is refused for a name, "USD" in quotes is a text and is refused for a list,
// and 1,5 is not JSON and is quoted back as the text "1,5".
describe('the admin command refuses a value of the wrong type', () => {
  it.each([
    [['transfers.domestic.fee_fixed', '1,5'], 'Not changed: transfers.domestic.fee_fixed must be a number of 0 or more, not "1,5".'],
    [['transfers.daily_limit', '-5'], 'Not changed: transfers.daily_limit must be a number of 0 or more, not -5.'],
    [['bank.kyc_required', 'yes'], 'Not changed: bank.kyc_required must be true or false, not "yes".'],
    [['bank.name', '42'], 'Not changed: bank.name must be a text in quotes, not 42.'],
    [['bank.currencies', '"USD"'], 'Not changed: bank.currencies must be a list, not "USD".'],
    [['wire_codes', '[{"number":"one"}]'], 'Not changed: wire_codes[0].number must be a number of 0 or more, not "one".'],
    [['features.loans', '"off"'], 'Not changed: features.loans must be true or false, not "off".'],
    [['features.crypto', '1'], 'Not changed: features.crypto must be true or false, not 1.'],
  ])('config set %j', async (argv, message) => {
    const before = (await bank.call('GET', '/config')).body.data;
    await expect(admin('config', 'set', ...argv)).rejects.toThrow(message);
    // A refused command must leave the public configuration exactly as it was read before.
    expect((await bank.call('GET', '/config')).body.data).toEqual(before);
  });

  it('takes values of the right type, null for "no maximum", and new feature switches', async () => {
    await admin('config', 'set', 'transfers.domestic.fee_fixed', '2.25');
    // The word null is read as JSON null, which this field accepts, and not as the text "null".
    await admin('config', 'set', 'transfers.wire.fee_max', 'null');
    await admin('feature', 'crypto', 'on');
    const config = await bank.app.bank.config.get();
    expect(config.transfers.domestic.fee_fixed).toBe(2.25);
    expect(config.transfers.wire.fee_max).toBeNull();
    expect(config.features.crypto).toBe(true);
    // Puts the fixed fee back; the wire maximum and the crypto switch stay changed until a later
    // test replaces the document.
    await admin('config', 'set', 'transfers.domestic.fee_fixed', '1.5');
  });
});

describe('a stored configuration with a malformed field', () => {
  it('keeps domestic transfers working on the default fee while the other fields stay as stored', async () => {
    await storeRaw((config) => {
      config.transfers.domestic.fee_fixed = '1,5';
      config.transfers.domestic.fee_percent = 0.5;
      config.bank.name = 'Harbour Bank';
    });
    const reply = await bank.call('POST', '/transfers/prepare', { body: domestic, token: amara.access });
    expect(reply.status, reply.body.message ?? '').toBe(200);
    // 1.50 from the default, 0.5 % of 100 from the stored percent.
    expect(reply.body.data.fee).toBe(2);
    // The stored name survives next to the bad fee, which shows that the fallback works field by
    // field and does not discard the document.
    expect((await bank.call('GET', '/config')).body.data.bank.name).toBe('Harbour Bank');
  });

  // The third case stores null because JSON has no NaN or Infinity and JSON.stringify writes both
  // as null. For max_amount that counts as malformed, unlike the wire fee_max above, where null is
  // a valid value.
  it.each([
    ['a whole section of the wrong type', (config: Record<string, any>) => void (config.transfers = 'none')], // eslint-disable-line @typescript-eslint/no-explicit-any -- malformed on purpose
    ['a list item missing its fields', (config: Record<string, any>) => void (config.account_types = [{ value: 'savings' }])], // eslint-disable-line @typescript-eslint/no-explicit-any -- malformed on purpose
    ['a non-finite number', (config: Record<string, any>) => void (config.transfers.interbank.max_amount = null)], // eslint-disable-line @typescript-eslint/no-explicit-any -- malformed on purpose
  ])('falls back on %s and still answers GET /config and prepare', async (_name, mutate) => {
    // Replaces the whole document, so the cases do not add up and can run in any order.
    await storeRaw(mutate);
    expect((await bank.call('GET', '/config')).status).toBe(200);
    const reply = await bank.call('POST', '/transfers/prepare', {
      body: { type: 'interbank', amount: '5', account_number: '1002003002' },
      token: amara.access,
    });
    expect(reply.status, reply.body.message ?? '').toBe(200);
  });

  it('reads a stored document that is not JSON at all as the defaults', async () => {
    // Written with SQL because save() takes a configuration object and could not produce text that
    // fails to parse.
    await bank.app.bank.db.run("UPDATE settings SET value = '{not json' WHERE key = 'config'");
    // A new repository has read nothing yet, so its answer has to come from the broken row and not
    // from a copy the bank's own repository may hold.
    expect(await new ConfigRepository(bank.app.bank.db).get()).toEqual(defaultConfig());
    await bank.app.bank.config.save(defaultConfig());
  });

  it('names every malformed field it replaced', () => {
    const stored = structuredClone(defaultConfig()) as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- malformed on purpose
    stored.transfers.wire.fee_percent = '0.5%';
    stored.theme.primary_color = 7;
    const { config, problems } = readConfig(stored);
    // The comparison includes the order: theme comes before transfers although the fields were
    // spoiled the other way round, so the list does not follow the order of the changes.
    expect(problems).toEqual(['theme.primary_color must be a text in quotes, not 7.', 'transfers.wire.fee_percent must be a number of 0 or more, not "0.5%".']);
    expect(config.transfers.wire.fee_percent).toBe(0.5);
    expect(config.theme.primary_color).toBe('#114A43');
  });
});
