// Placeholder: replaced by the screen's implementation.
export function AppShell() {
  return null;
}
