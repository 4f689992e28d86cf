/** Phones get new versions from their store: there is no worker and nothing to announce. */
export function ServiceWorkerUpdates(): null {
  return null;
}
