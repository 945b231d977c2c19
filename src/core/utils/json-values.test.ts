/*
 * Pins down how decoded JSON of unknown shape is read without throwing. Tables pair each kind of
 * input with its expected result: an empty map, an empty list, a fallback text or 0 when the value
 * does not fit. Separate tests cover what equality cannot show, namely that results are copies and
 * that the empty list is locked.
 */
import { jsonMap, jsonMapList, textOf, wholeNumber } from './json-values';
import { present } from '../../test/present';

describe('jsonMap', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a map', { a: 1, b: 'x' }, { a: 1, b: 'x' }],
    ['a list', [{ a: 1 }], {}],
    ['null', null, {}],
    ['a text', 'map', {}],
    ['a number', 3, {}],
    ['undefined', undefined, {}],
  ])('reads %s', (_name, value, expected) => {
    expect(jsonMap(value)).toEqual(expected);
  });

  it('returns a copy, so changing it leaves the source alone', () => {
    const source = { a: 1 };
    const copy = jsonMap(source);
    // Only the top level is copied by the spread, so a changed key is what this proves; nested
    // objects would still be shared.
    copy.a = 2;
    expect(source.a).toBe(1);
  });
});

describe('jsonMapList', () => {
  it.each<[string, unknown, Array<Record<string, unknown>>]>([
    ['a map', { a: 1 }, []],
    ['a list of a map, a text and a number', [{ a: 1 }, 'x', 2], [{ a: 1 }]],
    ['a list with null and nested lists', [null, [{ a: 1 }], { b: 2 }], [{ b: 2 }]],
    ['null', null, []],
  ])('reads %s', (_name, value, expected) => {
    expect(jsonMapList(value)).toEqual(expected);
  });

  it('copies the elements', () => {
    const element = { a: 1 };
    const copy = present(jsonMapList([element])[0], 'the copied element');
    copy.a = 2;
    expect(element.a).toBe(1);
  });

  it('gives an empty list that cannot be changed for non-lists', () => {
    // The declared type is a mutable array, so the push compiles; it is the frozen shared list
    // that refuses it at run time.
    expect(() => jsonMapList('x').push({})).toThrow(TypeError);
  });
});

describe('textOf', () => {
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a text', 'Amara', 'Amara'],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'x'], '[1,"x"]'],
  ])('reads %s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('uses the fallback only for a missing value', () => {
    expect(textOf(null, '-')).toBe('-');
    expect(textOf('', '-')).toBe('');
  });
});

describe('wholeNumber', () => {
  // The pattern is tested before parseInt, which would otherwise cut "12abc" to 12 and "4.5" to 4.
  // The long run of nines passes the pattern but is no safe integer, so it gives 0.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['-3', -3],
    ['4.5', 0],
    [4.5, 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [{ id: 1 }, 0],
    ['99999999999999999999', 0],
  ])('%j -> %d', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});
