/*
 * Pins the redirect rule as a table, then checks properties that hold across its rows. Each table
 * entry begins with the number of the row comment it exercises in the rule, followed by the
 * session fields, the current location and the expected answer, where null means stay. Path
 * matching is tested apart, because the rule itself compares exact location strings.
 */
import { redirect, matchedLocation, type RedirectInput } from './redirect';

const ALL = ['/splash', '/login', '/register', '/forgot-password', '/verify', '/'];

function session(initializing: boolean, challengeId: string | undefined, authenticated: boolean): RedirectInput {
  return { initializing, challengeId, authenticated };
}

describe('redirect, row by row', () => {
  it.each([
    // row, initializing, challenge, authenticated, location, result
    [1, true, undefined, false, '/splash', null],
    [1, true, 'c1', true, '/splash', null],
    [2, true, undefined, false, '/login', '/splash'],
    [2, true, undefined, true, '/', '/splash'],
    [2, true, 'c1', false, '/verify', '/splash'],
    [2, true, undefined, false, '/register', '/splash'],
    [3, false, 'c1', false, '/splash', '/verify'],
    [3, false, 'c1', true, '/splash', '/verify'],
    [4, false, undefined, true, '/splash', '/'],
    [5, false, undefined, false, '/splash', '/login'],
    [6, false, 'c1', false, '/login', '/verify'],
    [6, false, 'c1', false, '/register', '/verify'],
    [6, false, 'c1', false, '/forgot-password', '/verify'],
    [6, false, 'c1', false, '/', '/verify'],
    [6, false, 'c1', true, '/', '/verify'],
    [7, false, undefined, false, '/', '/login'],
    [7, false, undefined, false, '/verify', '/login'],
    [8, false, undefined, true, '/login', '/'],
    [8, false, undefined, true, '/register', '/'],
    [8, false, undefined, true, '/forgot-password', '/'],
    [8, false, undefined, true, '/verify', '/'],
    [9, false, 'c1', false, '/verify', null],
    [9, false, 'c1', true, '/verify', null],
    [9, false, undefined, false, '/login', null],
    [9, false, undefined, false, '/register', null],
    [9, false, undefined, false, '/forgot-password', null],
    [9, false, undefined, true, '/', null],
  ] as const)('row %i: initializing %s, challenge %s, authenticated %s at %s gives %s', (_row, initializing, challenge, authenticated, location, expected) => {
    expect(redirect(session(initializing, challenge, authenticated), location)).toBe(expected);
  });

  it('an empty challenge id counts as no challenge', () => {
    // If an empty id counted as a challenge, '/verify' would answer null and hold the customer
    // there. Instead row 7 applies and gives '/login'.
    expect(redirect(session(false, '', false), '/verify')).toBe('/login');
    expect(redirect({ initializing: false, authenticated: false, challengeId: null }, '/splash')).toBe('/login');
  });

  it.each([
    ['initializing', session(true, undefined, false)],
    ['with a challenge', session(false, 'c', false)],
    ['signed out', session(false, undefined, false)],
    ['signed in', session(false, undefined, true)],
  ])('%s: the result is itself a place to stay (the rule settles in one step)', (_name, state) => {
    for (const location of ALL) {
      // Applies the rule once, reading null as the location itself, then asks again at the result.
      // Signed in at '/login', the first call gives '/' and the second null. A target that
      // redirected again could send the router round in circles.
      const target = redirect(state, location) ?? location;
      expect(redirect(state, target), `${location} → ${target}`).toBeNull();
    }
  });

  it('never keeps the start-up screen after start-up', () => {
    // No initializing session belongs in this list: during start-up '/splash' is the one location
    // that answers null.
    for (const state of [session(false, 'c', false), session(false, undefined, false), session(false, undefined, true)]) {
      expect(redirect(state, '/splash')).not.toBeNull();
    }
  });
});

describe('matchedLocation', () => {
  it.each([
    ['/login', '/login'],
    ['/login/', '/login'],
    ['/', '/'],
    ['/unknown', '/'],
    ['/verify', '/verify'],
  ])('%s is %s', (path, expected) => {
    // '/login/' loses its trailing slash before the lookup, while '/' is one character long and is
    // left as it is.
    expect(matchedLocation(path)).toBe(expected);
  });
});
