/*
 * Pins the edge cases of the form input filters and the lenient JSON readers, mostly as tables of
 * an input and its expected result. Each row calls one pure function, so rows share no state and
 * may run in any order.
 */
import { titleCaseWords } from '../utils/json-values';
import { doubleValue, optionalDouble, filterAmountText, filterPinText, mapList } from './module-kit-rules';
import { present } from '../../test/present';

describe('filterAmountText keeps the leading amount', () => {
  // The filter keeps a prefix and stops at the first character that does not fit: "12a3" gives
  // "12", and "-5" gives "" because a sign cannot start it. A third decimal is cut, not rounded.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['100', '100'],
    ['100.', '100.'],
    ['', ''],
    ['abc', ''],
    ['-5', ''],
    ['12a3', '12'],
    ['1,000', '1'],
    ['0.99', '0.99'],
  ])('%j -> %j', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });
});

describe('filterPinText', () => {
  // Unlike the amount filter, this one drops non-digits anywhere and cuts to four afterwards, so
  // "12a4" gives "124".
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['12a4', '124'],
    ['abcd', ''],
    ['12', '12'],
    [' 1 2', '12'],
  ])('%j -> %j', (typed, kept) => {
    expect(filterPinText(typed)).toBe(kept);
  });
});

describe('mapList', () => {
  it.each([
    ['a map', { a: 1 }, []],
    ['a text', 'items', []],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a list of 1 and a map', [1, { id: 2 }], [{ id: 2 }]],
    ['nested lists are not maps', [[{ id: 1 }], { id: 3 }], [{ id: 3 }]],
  ])('of %s', (_name, value, expected) => {
    expect(mapList(value)).toEqual(expected);
  });

  // Callers may change the result: setting id to 9 on the copy leaves the source at 1, and even
  // null gives a fresh list each time.
  it('returns a new list of copies that can be added to', () => {
    const source = [{ id: 1 }];
    const list = mapList(source);
    list.push({ id: 2 });
    present(list[0], 'the copied element').id = 9;
    expect(source).toEqual([{ id: 1 }]);
    expect(mapList(null)).not.toBe(mapList(null));
  });
});

describe('titleCaseWords (module statuses)', () => {
  it.each([
    ['pending_review', 'Pending Review'],
    ['ACTIVE', 'ACTIVE'],
    ['  in__progress ', 'In Progress'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['approved', 'Approved'],
    ['mixed Case_word', 'Mixed Case Word'],
    [42, '42'],
    [true, 'True'],
  ])('%j -> %j', (value, expected) => {
    expect(titleCaseWords(value)).toBe(expected);
  });
});

describe('doubleValue', () => {
  // "0x10" must give 0: the decimal pattern refuses it before `Number` could read it as 16.
  it.each([
    ['1,250.50', 1250.5],
    [1250.5, 1250.5],
    [7, 7],
    ['  42 ', 42],
    ['-3.5', -3.5],
    ['1e3', 1000],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['', 0],
    ['0x10', 0],
    [{ amount: 1 }, 0],
  ])('%j -> %j', (value, expected) => {
    expect(doubleValue(value)).toBe(expected);
  });
});

describe('optionalDouble', () => {
  // Here 0 and unreadable stay apart: "0" gives 0, "abc" gives null.
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    [0, 0],
    [null, null],
    [undefined, null],
    ['1,000.00', 1000],
    [' 12.5 ', 12.5],
    ['abc', null],
    [false, null],
    [25, 25],
  ])('%j -> %j', (value, expected) => {
    expect(optionalDouble(value)).toBe(expected);
  });
});
