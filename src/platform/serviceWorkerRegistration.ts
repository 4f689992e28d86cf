import { createElement, type ComponentType, type ReactElement } from 'react';

/** Where the web build puts the worker (scripts/web-postbuild.mjs): its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** A page that stays open for days still hears of a new version, at most this often. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface UpdateBannerProps {
  /** Hands over to the waiting version and reloads into it. */
  onReload: () => void;
}

export interface WatchOptions {
  container?: ServiceWorkerContainer;
  loadBanner?: () => Promise<{ default: ComponentType<UpdateBannerProps> }>;
  reload?: () => void;
  /** Calls `check` whenever the page comes back into view. */
  onVisible?: (check: () => void) => void;
  now?: () => number;
}

function whenVisible(check: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/**
 * Registers the worker and shows the banner once a new version is installed and waits behind
 * the one serving this page. Its button hands over to the new version and reloads once.
 */
export async function watchForUpdates(
  show: (banner: ReactElement) => void,
  {
    container = navigator.serviceWorker,
    // Its own chunk too: it is needed only once a new version waits.
    loadBanner = () => import('@/widgets/UpdateBanner'),
    reload = () => window.location.reload(),
    onVisible = whenVisible,
    now = Date.now,
  }: WatchOptions = {},
): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(SERVICE_WORKER_URL);
  } catch {
    // A build without a worker, or storage refused: the app works as it did before.
    return;
  }
  // Playwright's serviceWorkers: 'block' answers with nothing.
  if (!registration) return;
  const worker = registration;

  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  const activate = () => {
    const waiting = worker.waiting;
    // Another tab has handed over already: this page only has to catch up.
    if (!waiting) return reloadOnce();
    // Only a change the user asked for reloads; the first install's claim does not.
    container.addEventListener('controllerchange', reloadOnce);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };

  let announced = false;
  const announce = () => {
    // Without a controller this is the first install, which takes over by itself.
    if (announced || !worker.waiting || !container.controller) return;
    announced = true;
    loadBanner().then(
      ({ default: Banner }) => show(createElement(Banner, { onReload: activate })),
      () => {
        announced = false;
      },
    );
  };
  const follow = (installing: ServiceWorker | null) => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') announce();
    });
  };
  worker.addEventListener('updatefound', () => follow(worker.installing));
  follow(worker.installing);
  announce();

  let checkedAt = now();
  onVisible(() => {
    if (now() - checkedAt < CHECK_EVERY_MS) return;
    checkedAt = now();
    worker.update().catch(() => undefined);
  });
}
