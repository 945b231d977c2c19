// Placeholder: replaced by the screen's implementation.
export function StatementsPage() {
  return null;
}
