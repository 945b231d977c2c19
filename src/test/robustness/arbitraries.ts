import * as fc from 'fast-check';
import type { JsonMap } from '../../core/utils/json-values';
import { Profile } from '../../../contract/bank-api';
import { fieldNames, replyFieldNames } from '../../../contract/field-names';
import { rawReply, type RouteReply } from '../fake-bank';

/**
 * Words a screen must never show; generated texts avoid them (in any letter case, since screens
 * title-case values) so that a hit always means the screen made them up itself.
 */
export const LEAKED_WORDS = /\bundefined\b|\bNaN\b|\[object Object\]/;
const BANNED_IN_INPUT = /undefined|nan|object/i;

/** Texts a careless reader trips over: numbers as text, dates that are not, markup, scripts of every direction. */
const NASTY_TEXTS = [
  '',
  ' ',
  '   \n\t ',
  '0',
  '-0',
  '-1',
  '1e309',
  '-1e309',
  '12.345',
  '1,250.00',
  '$5',
  'true',
  'false',
  'null',
  '{}',
  '[]',
  '2026-13-45',
  '2026-02-30T25:61:00Z',
  '2026-01-02T10:00:00Z',
  '2026-06-01',
  'completed',
  'pending',
  'failed',
  'approved',
  'active',
  'credit',
  'debit',
  'USD',
  'usd',
  'XX',
  'http://',
  'javascript:alert(1)',
  '<img src=x onerror=alert(1)>',
  '%s%d%%',
  '💸🏦👩🏿‍💼',
  '中文银行账户',
  'مرحبا بالعالم',
  'שלום עולם',
  'Ḽơᶉëᶆ ȋṕšᶙṁ',
  '\u202e\u200b\u0000',
  'x'.repeat(500),
  'Ω'.repeat(300),
];

export const hostileText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 24 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 16 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 16 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 120, maxLength: 400 }) },
  )
  .filter((text) => !BANNED_IN_INPUT.test(text));

/** JSON numbers only (NaN and infinities cannot cross the wire), with the extremes. */
export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.1, 0.005, -0.005, 1e21, -1e21, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 2 ** 63),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

export const hostileScalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 4, arbitrary: hostileText },
);

/**
 * Any JSON value, with objects keyed mostly by the field names the screen reads so that junk
 * lands where a reader looks (lists of such objects, objects in place of texts, and so on).
 */
export function hostileJson(keys: readonly string[], maxDepth = 3): fc.Arbitrary<unknown> {
  const key = keys.length > 0 ? fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: hostileText }) : hostileText;
  const { value } = fc.letrec<{ value: unknown; object: JsonMap; list: unknown[] }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth, withCrossShrink: true },
      { weight: 3, arbitrary: hostileScalar },
      { weight: 1, arbitrary: tie('object') },
      { weight: 2, arbitrary: tie('list') },
    ),
    object: fc.dictionary(key, tie('value'), { maxKeys: 10, noNullPrototype: true }),
    // Lists are mostly lists of records, as the bank's are, with the odd stray value among them.
    list: fc.array(fc.oneof({ weight: 4, arbitrary: tie('object') }, { weight: 1, arbitrary: tie('value') }), { maxLength: 4 }),
  }));
  return value;
}

/**
 * A JSON object in which each of the screen's field names is present or not, with junk in it
 * (what a reply's "data" mostly is), plus the odd unknown key.
 */
export function hostileObject(keys: readonly string[]): fc.Arbitrary<JsonMap> {
  const fields = Object.fromEntries(keys.map((name) => [name, hostileJson(keys)]));
  return fc
    .tuple(fc.record(fields, { requiredKeys: [], noNullPrototype: true }), fc.dictionary(hostileText, hostileScalar, { maxKeys: 2, noNullPrototype: true }))
    .map(([known, stray]) => ({ ...stray, ...known }));
}

/**
 * One reply of the bank: mostly a success envelope around junk, sometimes junk in place of the
 * envelope itself (HTML, a bare list, a success flag that is not true, a message that is not text).
 */
export function hostileReply(keys: readonly string[]): fc.Arbitrary<RouteReply> {
  return fc.oneof(
    { weight: 10, arbitrary: hostileObject(keys) },
    // Any JSON value is one of the reply shapes (text, number, list, map, null).
    { weight: 1, arbitrary: hostileJson(keys).map((value) => value as RouteReply) },
    {
      weight: 1,
      arbitrary: fc
        .record({ status: fc.constantFrom(200, 401, 404, 422, 500, 503), body: hostileJson(['success', 'data', 'message', 'errors', ...keys]) })
        .map(({ status, body }) => rawReply({ status, body })),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(200, 500).map((status) => rawReply({ status, body: '<!doctype html><h1>Bad gateway</h1>', contentType: 'text/html' })),
    },
  );
}

/** Field names of a signed-in customer's profile: the contract's, and "name" and "balance", which readers fall back to. */
export const USER_KEYS = [...fieldNames(Profile), 'name', 'balance'];

/** An arbitrary profile for GET /me: junk in every field, sometimes a plausible customer underneath. */
export const hostileUser: fc.Arbitrary<JsonMap> = fc.oneof(
  hostileObject(USER_KEYS),
  fc
    .record({ full_name: hostileText, currency: fc.constantFrom('USD', 'EUR', '', 'XX') })
    .chain((base) => hostileObject(USER_KEYS).map((junk) => ({ ...base, ...junk }))),
);

/** The configuration's field names, and "id" and "code", the account types' older keys the readers still accept. */
const CONFIG_KEYS = [...replyFieldNames('GET /config'), 'id', 'code'];

/** An arbitrary bank configuration for GET /config. */
export const hostileConfig: fc.Arbitrary<JsonMap> = hostileObject(CONFIG_KEYS);
