// Placeholder: replaced by the screen's implementation.
export function PasswordResetPage() {
  return null;
}
