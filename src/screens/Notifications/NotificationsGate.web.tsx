// The web gets no pushes here; this keeps the phones' code out of the web bundle.
export function NotificationsGate() {
  return null;
}
