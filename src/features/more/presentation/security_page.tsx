// Placeholder: replaced by the screen's implementation.
export function SecurityPage() {
  return null;
}
