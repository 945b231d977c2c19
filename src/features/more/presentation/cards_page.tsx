// Placeholder: replaced by the screen's implementation.
export function CardsPage() {
  return null;
}
