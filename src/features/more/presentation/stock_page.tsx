// Placeholder: replaced by the screen's implementation.
export function StockPage() {
  return null;
}
