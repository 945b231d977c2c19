import { textOf, type JsonMap } from '../../core/utils/json-values';

/** The second sign-in step of the security settings. */

export type TwoFaMethod = 'pin' | 'email';

export const TWO_FA_METHODS: readonly { value: TwoFaMethod; label: string }[] = [
  { value: 'pin', label: 'PIN' },
  { value: 'email', label: 'Email' },
];

/** "email" only when the profile says exactly that; anything else, or nothing, is the PIN. */
export function initialTwoFaMethod(user: Readonly<JsonMap> | null | undefined): TwoFaMethod {
  return textOf(user?.two_fa_method) === 'email' ? 'email' : 'pin';
}

export interface TwoFaChangeBody {
  method: TwoFaMethod;
  enabled: true;
  /** The transaction PIN that authorises the change; sent only when one was typed. */
  pin?: string;
}

export interface TwoFaChangeSteps {
  /** PATCH /security/2fa with the body; throws on failure. */
  patch(body: TwoFaChangeBody): Promise<unknown>;
  /** The session's profile refresh; its outcome does not change the choice. */
  refreshProfile(): Promise<unknown>;
}

/** The bank's field error for the PIN of a refused change, if it gave one. */
export function pinError(errors: Readonly<JsonMap>): string | null {
  const list = errors.pin;
  const first = Array.isArray(list) ? list[0] : list;
  return typeof first === 'string' && first.trim() !== '' ? first : null;
}

/**
 * Stores the chosen method on the server, then reloads the profile, and only then gives the
 * method the selector should show. A failed PATCH throws before the profile is touched, so
 * the caller's selection stays where it was.
 */
export async function changeTwoFaMethod(method: TwoFaMethod, steps: TwoFaChangeSteps, pin = ''): Promise<TwoFaMethod> {
  await steps.patch(pin === '' ? { method, enabled: true } : { method, enabled: true, pin });
  await steps.refreshProfile();
  return method;
}

export const BIOMETRIC_REASON = 'Confirm biometric unlock for Tessal';
