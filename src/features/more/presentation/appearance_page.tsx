// Placeholder: replaced by the screen's implementation.
export function AppearancePage() {
  return null;
}
