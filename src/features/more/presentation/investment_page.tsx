// Placeholder: replaced by the screen's implementation.
export function InvestmentPage() {
  return null;
}
