/*
 * Tests small pure rules behind the bank's services, one block for each: age on a given day, the
 * bounds of a month, page size, passkey names and the UTC day of a time. No server or database is
 * started. The current date is passed to `ageOn` as an argument, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { monthBounds, transactionLimit } from '../services/banking.ts';
import { passkeyName } from '../services/passkeys.ts';
import { ageOn } from '../services/registration.ts';
import { dayOf } from '../db/ledger-repo.ts';

describe('ageOn', () => {
  // Months count from zero in `Date.UTC`, so 5 is June.
  const now = new Date(Date.UTC(2026, 5, 15)); // 2026-06-15
  it.each([
    ['2008-06-15', 18], // the 18th birthday is today
    ['2008-06-16', 17], // one day short
    ['2008-07-01', 17], // a later month
    ['2008-05-31', 18],
    ['2004-02-29', 22], // a leap-day birth in a year without one
    ['1906-06-15', 120],
  ])('%s is %i years old on 2026-06-15', (dateOfBirth, age) => {
    expect(ageOn(dateOfBirth, now)).toBe(age);
  });

  // Some of these have the right shape but name no real day. JavaScript's own date arithmetic
  // would turn 2005-02-29 into 1 March, so `ageOn` must reject such input and not let it roll
  // over. The others have a wrong format, an added time or no text.
  it.each(['2005-02-29', '2000-02-30', '2000-13-01', '2000-00-10', '2000-4-01', '01/04/2000', '2000-04-01T00:00', ''])(
    'refuses %j as a date',
    (dateOfBirth) => {
      expect(ageOn(dateOfBirth, now)).toBeNull();
    },
  );
});

describe('monthBounds', () => {
  // February is tried in a leap year and a common one, and December must end on the 31st without
  // slipping into the next year.
  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2025-02', '2025-02-01', '2025-02-28'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2026-12', '2026-12-01', '2026-12-31'],
    ['2026-01', '2026-01-01', '2026-01-31'],
  ])('%s runs from %s to %s', (month, start, end) => {
    expect(monthBounds(month)).toEqual({ start, end });
  });
});

describe('transactionLimit', () => {
  // Missing, non-numeric and zero input give the default of 100, while other numbers are held
  // between 1 and 500: -5 becomes 1 and 9999 becomes 500. Leading digits are enough, so '12abc'
  // gives 12.
  it.each([
    [undefined, 100],
    ['', 100],
    ['abc', 100],
    ['0', 100],
    ['-5', 1],
    ['1', 1],
    ['250', 250],
    ['9999', 500],
    ['12abc', 12],
  ])('%j gives a page of %i', (raw, limit) => {
    expect(transactionLimit(raw)).toBe(limit);
  });
});

describe('passkeyName', () => {
  it('names the passkey after its device and numbers past the names in use', () => {
    // The device name is trimmed first. The first passkey gets no number, and the next one starts
    // at 2.
    expect(passkeyName('  Pixel 9 ', new Set())).toBe('Passkey on Pixel 9');
    expect(passkeyName('Pixel 9', new Set(['Passkey on Pixel 9']))).toBe('Passkey on Pixel 9 2');
    expect(passkeyName('Pixel 9', new Set(['Passkey on Pixel 9', 'Passkey on Pixel 9 2', 'Passkey on Pixel 9 3']))).toBe('Passkey on Pixel 9 4');
    // A gap in the numbers is filled before the count goes higher.
    expect(passkeyName('Pixel 9', new Set(['Passkey on Pixel 9', 'Passkey on Pixel 9 3']))).toBe('Passkey on Pixel 9 2');
  });

  it('falls back to a plain name when the device has none', () => {
    // A name of spaces only counts as no name, and the plain fallback is numbered in the same way.
    expect(passkeyName('   ', new Set())).toBe('Passkey');
    expect(passkeyName('', new Set(['Passkey']))).toBe('Passkey 2');
  });
});

describe('dayOf', () => {
  const at = (iso: string) => Date.parse(iso);
  // The time can be epoch milliseconds or an ISO string, as in the last row. The final millisecond
  // of 1969 is -1, so rounding towards zero would wrongly place it in 1970.
  it('names the UTC day of each time in a run that crosses midnight both ways, as the daily totals key it', () => {
    // In this order, so a day kept from one call must not answer for the next.
    const run: Array<[number | string, string]> = [
      [at('2026-12-20T23:59:59.999Z'), '2026-12-20'],
      [at('2026-12-21T00:00:00.000Z'), '2026-12-21'],
      [at('2026-12-21T13:00:00.000Z'), '2026-12-21'],
      [at('2026-12-21T23:59:59.999Z'), '2026-12-21'],
      [at('2026-12-20T12:00:00.000Z'), '2026-12-20'],
      [at('2026-12-22T00:00:00.000Z'), '2026-12-22'],
      [at('1969-12-31T23:59:59.999Z'), '1969-12-31'],
      [at('1970-01-01T00:00:00.000Z'), '1970-01-01'],
      ['2026-12-21T05:06:07.000Z', '2026-12-21'],
    ];
    expect(run.map(([time]) => dayOf(time))).toEqual(run.map(([, day]) => day));
  });
});
