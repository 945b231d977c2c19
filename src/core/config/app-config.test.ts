/*
 * Checks how a raw configuration reply becomes an immutable `AppConfig`. The first group covers
 * `normalizeConfig`, which repairs maps, lists and switches of the wrong shape without touching
 * its input. The second covers `fromJson`, which runs that repair, then rejects scalars of the
 * wrong type and freezes the result. The last group covers `equals` and `hashCode`, which both
 * rest on one canonical text of the record. The fixture `full` is shared, so a test that changes
 * its input works on a clone.
 */
import { AppConfig, normalizeConfig } from './app-config';

/**
 * Every value here differs from the default in the `AppConfig` constructor, so a field that was
 * not read would show up as its default.
 */
const full = {
  api_version: '2.1',
  minimum_app_version: '1.2.0',
  latest_app_version: '1.3.0',
  maintenance: true,
  maintenance_message: 'Back soon',
  bank: { name: 'Demo Bank', kyc_required: true, nested: { a: [1, 2] } },
  theme: { primary_color: '#112233' },
  features: { loans: true },
  account_types: [{ code: 'savings' }],
};

describe('normalizeConfig', () => {
  it('switches features on only for true, 1 and "1"', () => {
    const out = normalizeConfig({
      features: { loans: 1, stocks: '1', investments: 'true', wire_transfer: true, a: 1.0, b: 0, c: '0', d: null, e: 2, f: false, g: 'yes' },
    });
    // The comparison is strict, so 'true', 2 and 'yes' all count as off. A switch that is off
    // stays in the map as false rather than being dropped. The literal 1.0 is the same number as
    // 1.
    expect(out.features).toEqual({
      loans: true,
      stocks: true,
      investments: false,
      wire_transfer: true,
      a: true,
      b: false,
      c: false,
      d: false,
      e: false,
      f: false,
      g: false,
    });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(out.features as object)).toEqual(['loans', 'stocks', 'investments', 'wire_transfer', 'a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });

  // Lists inside the list are neither unpacked nor kept: [[{ code: 'x' }], 3, { code: 'y' }]
  // leaves only the entry for y. Anything but a list gives an empty list.
  it.each<[string, unknown, unknown[]]>([
    ['a list of an object, a text and a null', [{ code: 'savings' }, 'current', null], [{ code: 'savings' }]],
    ['nested lists and numbers', [[{ code: 'x' }], 3, { code: 'y' }], [{ code: 'y' }]],
    ['a map', { code: 'savings' }, []],
    ['a text', 'savings', []],
    ['missing', undefined, []],
  ])('keeps only the map elements of account_types given %s', (_name, accountTypes, expected) => {
    expect(normalizeConfig({ account_types: accountTypes }).account_types).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a list', [1]],
    ['a text', 'Demo'],
    ['a number', 3],
  ])('makes bank, theme and features empty maps when they are %s', (_name, value) => {
    const out = normalizeConfig({ bank: value, theme: value, features: value });
    expect([out.bank, out.theme, out.features]).toEqual([{}, {}, {}]);
  });

  it('keeps the other keys in order and leaves its input unchanged', () => {
    const input = { z: 1, bank: { name: 'B' }, features: { loans: '1' }, account_types: [{ a: 1 }, 'x'], a: 2 };
    const snapshot = structuredClone(input);
    const out = normalizeConfig(input);
    expect(input).toEqual(snapshot);
    // Overwriting a key of the spread copy keeps its position, so only "theme", absent from the
    // input, lands at the end.
    expect(Object.keys(out)).toEqual(['z', 'bank', 'features', 'account_types', 'a', 'theme']);
    // The maps are new objects, but only one level deep; the deep copy is made later, in the
    // `AppConfig` constructor.
    expect(out.bank).not.toBe(input.bank);
    expect((out.account_types as unknown[])[0]).not.toBe(input.account_types[0]);
  });
});

describe('AppConfig.fromJson', () => {
  it('reads every field', () => {
    const config = AppConfig.fromJson(full);
    expect(config).toMatchObject({
      apiVersion: '2.1',
      minimumAppVersion: '1.2.0',
      latestAppVersion: '1.3.0',
      maintenance: true,
      maintenanceMessage: 'Back soon',
      bank: full.bank,
      theme: full.theme,
      features: { loans: true },
      accountTypes: [{ code: 'savings' }],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    [
      'null values',
      {
        api_version: null,
        minimum_app_version: null,
        latest_app_version: null,
        maintenance: null,
        maintenance_message: null,
        bank: null,
        theme: null,
        features: null,
        account_types: null,
      },
    ],
  ])('uses the defaults for %s', (_name, json) => {
    // `scalar` turns null into undefined, so a null value and a missing key reach the same `??`
    // defaults in the constructor.
    expect(AppConfig.fromJson(json).toJson()).toEqual({
      api_version: '1.0',
      minimum_app_version: '1.0.0',
      latest_app_version: '1.0.0',
      maintenance: false,
      maintenance_message: '',
      bank: {},
      theme: {},
      features: {},
      account_types: [],
    });
  });

  // Scalars are not coerced, unlike feature switches: 1 turns a feature on, but as "maintenance"
  // it makes the whole conversion throw.
  it.each<[string, unknown]>([
    ['"maintenance" as a text', { maintenance: 'false' }],
    ['"maintenance" as a number', { maintenance: 1 }],
    ['"api_version" as a number', { api_version: 2 }],
    ['"maintenance_message" as a map', { maintenance_message: { text: 'x' } }],
    ['"latest_app_version" as a boolean', { latest_app_version: true }],
    ['a list instead of an object', [full]],
    ['a text instead of an object', 'config'],
    ['null', null],
  ])('fails for %s', (_name, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow(TypeError);
  });

  it('gives the nine keys in order from toJson', () => {
    expect(Object.keys(AppConfig.fromJson(full).toJson())).toEqual([
      'api_version',
      'minimum_app_version',
      'latest_app_version',
      'maintenance',
      'maintenance_message',
      'bank',
      'theme',
      'features',
      'account_types',
    ]);
  });

  it('is read-only all the way down and independent of its input', () => {
    const input = structuredClone(full);
    const config = AppConfig.fromJson(input);
    // Only the copy is frozen. The caller's object stays writable, and changing it does not reach
    // the record.
    input.bank.name = 'Changed';
    expect(config.bank.name).toBe('Demo Bank');
    // The casts get past the read-only types, so it is the run-time freeze that is tested.
    // Assigning to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => {
      (config.bank as Record<string, unknown>).name = 'X';
    }).toThrow(TypeError);
    expect(() => {
      (config.bank.nested as { a: number[] }).a.push(3);
    }).toThrow(TypeError);
    expect(() => {
      (config.accountTypes as unknown[]).push({});
    }).toThrow(TypeError);
  });
});

describe('AppConfig equality', () => {
  it('makes equal records with equal hashes from the same JSON', () => {
    // Two separate clones, so the result cannot come from the identity shortcut in `equals`.
    const a = AppConfig.fromJson(structuredClone(full));
    const b = AppConfig.fromJson(structuredClone(full));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('ignores the key order of the maps', () => {
    const a = AppConfig.fromJson({ bank: { name: 'B', kyc_required: true } });
    const b = AppConfig.fromJson({ bank: { kyc_required: true, name: 'B' } });
    // The canonical form sorts the keys of each map, so both records yield the same text with
    // "kyc_required" before "name".
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, Record<string, unknown>]>([
    ['api_version', { ...full, api_version: '9' }],
    ['maintenance', { ...full, maintenance: false }],
    ['a nested bank value', { ...full, bank: { ...full.bank, nested: { a: [1, 3] } } }],
    ['the order of account types', { ...full, account_types: [{ code: 'savings' }, { code: 'current' }] }],
    ['a feature switch', { ...full, features: { loans: false } }],
    ['theme', { ...full, theme: {} }],
  ])('tells records apart that differ in %s', (_name, json) => {
    const a = AppConfig.fromJson(full);
    const b = AppConfig.fromJson(json);
    expect(a.equals(b)).toBe(false);
    // A 32-bit hash can collide, so unequal records are not bound to have unequal hashes. It holds
    // for these fixed inputs; a new row could fail here by chance while `equals` is right.
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('is not equal to a plain object with the same fields', () => {
    const a = AppConfig.fromJson(full);
    // Spreading copies the fields but not the prototype, so the `instanceof` test already fails.
    expect(a.equals({ ...a })).toBe(false);
  });
});
