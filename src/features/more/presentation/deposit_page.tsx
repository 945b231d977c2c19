// Placeholder: replaced by the screen's implementation.
export function DepositPage() {
  return null;
}
