// Placeholder: replaced by the screen's implementation.
export function TransferPage() {
  return null;
}
