/** Validation of the sign-in form; null means valid. */
export function loginError(text: string): string | null {
  return text.trim() === '' ? 'Enter your banking ID or email.' : null;
}

/** Spaces count as content in a password. */
export function passwordError(text: string): string | null {
  return text === '' ? 'Enter your password.' : null;
}

/** E-mail mode only for exactly "email"; every other method, or none, is PIN mode. */
export function isEmailMode(method: string | undefined): boolean {
  return method === 'email';
}

/** The code the verification screen sends, or null when it must do nothing. */
export function codeToSend(text: string): string | null {
  const code = text.trim();
  return code.length === 4 ? code : null;
}
