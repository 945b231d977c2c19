// Placeholder: replaced by the screen's implementation.
export function LoanPage() {
  return null;
}
