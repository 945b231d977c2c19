// Placeholder: replaced by the screen's implementation.
export function NotificationsPage() {
  return null;
}
