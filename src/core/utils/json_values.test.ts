/*
 * Holds the `json_values` module to the lenient reading of maps and lists: a value of the wrong
 * kind gives an empty result, and elements that are not maps are dropped. Further tests require
 * copies rather than the source objects, and an empty list that refuses changes.
 */
import { jsonMap, jsonMapList } from './json_values';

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
    // An empty result would leave `copy` undefined, and the assignment below would then fail the
    // test by throwing.
    const [copy] = jsonMapList([element]);
    copy.a = 2;
    expect(element.a).toBe(1);
  });

  it('gives an empty list that cannot be changed for non-lists', () => {
    expect(() => jsonMapList('x').push({})).toThrow(TypeError);
  });
});
