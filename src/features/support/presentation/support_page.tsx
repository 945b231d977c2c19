// Placeholder: replaced by the screen's implementation.
export function SupportPage() {
  return null;
}
