// Placeholder: replaced by the screen's implementation.
export function TransactionDetailPage() {
  return null;
}
