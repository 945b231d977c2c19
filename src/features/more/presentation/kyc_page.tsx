// Placeholder: replaced by the screen's implementation.
export function KycPage() {
  return null;
}
