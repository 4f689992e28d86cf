import { useEffect, useState, type ReactElement } from 'react';

import { runWhenIdle } from './idle';

/**
 * Registers the offline worker once the first screen is idle (its precache then does not compete
 * with the start-up), and draws the update banner when a new version waits. The code for both is
 * loaded only then, to keep it out of the first download.
 */
export function ServiceWorkerUpdates() {
  const [banner, setBanner] = useState<ReactElement | null>(null);
  useEffect(() => {
    if (!navigator.serviceWorker) return undefined;
    if (__DEV__) {
      // A build served on the dev server's port leaves its worker behind; it would serve that build.
      void navigator.serviceWorker
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((r) => r.unregister())));
      return undefined;
    }
    return runWhenIdle(() => {
      void import('./serviceWorkerRegistration').then(({ watchForUpdates }) =>
        watchForUpdates(setBanner),
      );
    });
  }, []);
  return banner;
}
