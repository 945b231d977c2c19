// Placeholder: replaced by the screen's implementation.
export function MorePage() {
  return null;
}
