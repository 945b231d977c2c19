/** The six locations of the client. */
export const SPLASH = '/splash';
export const LOGIN = '/login';
export const REGISTER = '/register';
export const FORGOT_PASSWORD = '/forgot-password';
export const VERIFY = '/verify';
export const HOME = '/';

export const LOCATIONS = [SPLASH, LOGIN, REGISTER, FORGOT_PASSWORD, VERIFY, HOME] as const;
export type AppLocation = (typeof LOCATIONS)[number];

/** The only locations a signed-out customer without a pending challenge may stay on. */
export const PUBLIC_ROUTES: readonly string[] = [LOGIN, REGISTER, FORGOT_PASSWORD];

/** What the rule reads of the session: nothing else (not `submitting`, `user` or `error`). */
export interface RedirectInput {
  readonly initializing: boolean;
  readonly authenticated: boolean;
  readonly challengeId?: string | null;
}

/**
 * Where the customer must be instead of `location`, or null to stay. Rows are tried in order;
 * the first that matches decides.
 */
export function redirect(session: RedirectInput, location: string): AppLocation | null {
  const challenge = session.challengeId !== undefined && session.challengeId !== null && session.challengeId !== '';
  const isPublic = PUBLIC_ROUTES.includes(location);
  if (session.initializing) return location === SPLASH ? null : SPLASH; // rows 1, 2
  if (location === SPLASH) {
    if (challenge) return VERIFY; // row 3
    return session.authenticated ? HOME : LOGIN; // rows 4, 5
  }
  if (challenge) return location === VERIFY ? null : VERIFY; // row 6
  if (!session.authenticated && !isPublic) return LOGIN; // row 7
  if (session.authenticated && (isPublic || location === VERIFY)) return HOME; // row 8
  return null; // row 9
}

/** The location the router evaluates for a browser path: unknown paths count as the main frame. */
export function matchedLocation(path: string): AppLocation {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return (LOCATIONS as readonly string[]).includes(trimmed) ? (trimmed as AppLocation) : HOME;
}
