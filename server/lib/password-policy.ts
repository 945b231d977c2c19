import { readFileSync } from 'node:fs';

/**
 * What a new password or PIN must not be. Passwords: at least 8 characters (at most 128), no
 * rules on which kinds of characters (a passphrase of words is fine), and not one of the
 * 10,000 most common passwords or the customer's own e-mail address. New PINs: not a repeated
 * digit, a run such as 1234 or 9876, or a repeated pair such as 1212.
 */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const PASSWORD_TOO_SHORT = `Use at least ${PASSWORD_MIN} characters.`;
export const PASSWORD_TOO_COMMON = 'This password is too common. Choose one that is harder to guess.';
export const PASSWORD_IS_EMAIL = 'Do not use your e-mail address as your password.';
export const PIN_TOO_EASY = 'Choose a PIN that is not a repeated digit or an easy run such as 1234.';

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(new URL('../data/common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

/** The reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, email = ''): string | null {
  if ([...password].length < PASSWORD_MIN) return PASSWORD_TOO_SHORT;
  const folded = password.normalize('NFKC').toLowerCase();
  if (commonPasswords().has(folded)) return PASSWORD_TOO_COMMON;
  const address = email.trim().toLowerCase();
  if (address !== '' && (folded === address || folded === address.split('@')[0])) return PASSWORD_IS_EMAIL;
  return null;
}

/** The reason a new 4-digit PIN is refused, or null. */
export function pinProblem(pin: string): string | null {
  if (!/^\d{4}$/.test(pin)) return null;
  const digits = [...pin].map(Number);
  // Each digit minus the one before it.
  const steps: number[] = [];
  let previous: number | undefined;
  for (const digit of digits) {
    if (previous !== undefined) steps.push(digit - previous);
    previous = digit;
  }
  if (steps.every((step) => step === 0)) return PIN_TOO_EASY;
  if (steps.every((step) => step === 1) || steps.every((step) => step === -1)) return PIN_TOO_EASY;
  if (pin[0] === pin[2] && pin[1] === pin[3]) return PIN_TOO_EASY;
  return null;
}
