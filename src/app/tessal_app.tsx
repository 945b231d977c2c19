// Placeholder: replaced by the screen's implementation.
export function TessalApp() {
  return null;
}
