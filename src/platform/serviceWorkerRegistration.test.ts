/*
 * Exercises watchForUpdates without a browser: fake workers, a fake registration and a fake
 * container stand in for the service worker API, and setUp passes them in together with a
 * hand-moved clock. A test starts the watcher, then drives the registration through the states a
 * browser would report, and reads the outcome from the banners shown, the messages posted and the
 * reload calls. Because the banner is loaded through a promise, a test has to settle before it
 * counts banners.
 */
import type { ComponentType, ReactElement } from 'react';

import {
  CHECK_EVERY_MS,
  SERVICE_WORKER_URL,
  watchForUpdates,
  type UpdateBannerProps,
  type WatchOptions,
} from './serviceWorkerRegistration';

/** A worker as the page sees it: a state, its changes, and the messages the page posts it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  /**
   * The state changes before the event goes out, since the listener in watchForUpdates reads the
   * state from the worker itself and not from the event.
   */
  becomes(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  update = jest.fn(() => Promise.resolve());
  /** The browser found a new version and installs it; it waits once installed. */
  startsInstalling(): FakeWorker {
    const next = new FakeWorker('installing');
    this.installing = next;
    this.dispatchEvent(new Event('updatefound'));
    return next;
  }
  /**
   * The worker moves from installing to waiting before its event fires. The announcement looks at
   * registration.waiting at that moment, so the opposite order would show no banner.
   */
  installed(worker: FakeWorker) {
    this.installing = null;
    this.waiting = worker;
    worker.becomes('installed');
  }
}

const Banner: ComponentType<UpdateBannerProps> = () => null;

function setUp({
  controlled = true,
  register,
}: {
  controlled?: boolean;
  register?: () => unknown;
}) {
  const registration = new FakeRegistration();
  // Assigning onto a real EventTarget keeps its listener methods, which lets a test dispatch
  // controllerchange as the browser does.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    register: jest.fn(register ?? (() => Promise.resolve(registration))),
  });
  const shown: ReactElement<UpdateBannerProps>[] = [];
  const reload = jest.fn();
  let visible: () => void = () => undefined;
  let clock = 0;
  const show = (banner: ReactElement) => shown.push(banner as ReactElement<UpdateBannerProps>);
  const options: WatchOptions = {
    container: container as unknown as ServiceWorkerContainer,
    loadBanner: () => Promise.resolve({ default: Banner }),
    reload,
    onVisible: (check) => {
      visible = check;
    },
    now: () => clock,
  };
  return {
    registration,
    container,
    shown,
    reload,
    start: () => watchForUpdates(show, options),
    // Advances the clock and then runs the check that watchForUpdates handed to onVisible; until
    // start has finished that check is an empty function.
    comesIntoView: (afterMs: number) => {
      clock += afterMs;
      visible();
    },
    /** What the user sees in the end: banners drawn after the promises have settled. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

it.each([
  { name: 'an update found while the page is open', controlled: true, when: 'open', banners: 1 },
  {
    name: 'an update installed before the page looked',
    controlled: true,
    when: 'before',
    banners: 1,
  },
  // the first install takes over by itself: there is no older version to replace
  { name: 'the first install', controlled: false, when: 'open', banners: 0 },
  { name: 'the first install, found installed', controlled: false, when: 'before', banners: 0 },
])('$name: $banners banner(s)', async ({ controlled, when, banners }) => {
  const app = setUp({ controlled });
  // The worker waits before anyone listens, so no event will report it; the direct announce call
  // at the end of watchForUpdates has to find it.
  if (when === 'before') app.registration.waiting = new FakeWorker('installed');
  await app.start();
  if (when === 'open') {
    const next = app.registration.startsInstalling();
    await app.settle();
    // A version still installing must not be offered, as there is nothing yet to hand over to.
    expect(app.shown).toHaveLength(0);
    app.registration.installed(next);
  }
  await app.settle();
  expect(app.shown).toHaveLength(banners);
  if (banners) expect(app.shown[0].type).toBe(Banner);
});

it('"Yenile" lets the waiting version take over and reloads once it controls the page', async () => {
  const app = setUp({});
  await app.start();
  expect(app.container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
  const next = app.registration.startsInstalling();
  app.registration.installed(next);
  await app.settle();

  app.shown[0].props.onReload();
  expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  // Not before the new version has taken over: the reload would get the old one again.
  expect(app.reload).not.toHaveBeenCalled();
  app.container.dispatchEvent(new Event('controllerchange'));
  // The second event meets the reloading flag, so two changes of controller still make one reload.
  app.container.dispatchEvent(new Event('controllerchange'));
  expect(app.reload).toHaveBeenCalledTimes(1);
});

it('does not reload when another tab hands over, and catches up when asked afterwards', async () => {
  const app = setUp({});
  await app.start();
  const next = app.registration.startsInstalling();
  app.registration.installed(next);
  await app.settle();

  // The other tab's "Yenile": the new version activates and takes this page over too.
  app.registration.waiting = null;
  app.container.dispatchEvent(new Event('controllerchange'));
  expect(app.reload).not.toHaveBeenCalled();

  // With nothing waiting, the button takes the short way: it posts no message and reloads at once,
  // because no further controllerchange would come to trigger it.
  app.shown[0].props.onReload();
  expect(next.posted).toEqual([]);
  expect(app.reload).toHaveBeenCalledTimes(1);
});

it('shows one banner for a version, however often its install is reported', async () => {
  const app = setUp({});
  await app.start();
  const next = app.registration.startsInstalling();
  app.registration.installed(next);
  next.becomes('installed');
  // By now installing is null, so this event finds no worker to follow; the repeated state change
  // above is stopped by the announced flag.
  app.registration.dispatchEvent(new Event('updatefound'));
  await app.settle();
  expect(app.shown).toHaveLength(1);
});

it.each([
  ['the worker cannot be registered', () => Promise.reject(new Error('SecurityError'))],
  ['registration is blocked (it answers with nothing)', () => Promise.resolve(undefined)],
])('%s: the app goes on without it', async (_name, register) => {
  const app = setUp({ register });
  await expect(app.start()).resolves.toBeUndefined();
  expect(app.shown).toEqual([]);
});

it('asks for a new version when the page comes back into view, at most once an hour', async () => {
  const app = setUp({});
  await app.start();
  // The first half hour is below the limit and leaves the last check time alone. The second adds
  // up to exactly 3,600,000 ms, which is no longer less than the limit, so the update runs and the
  // time is reset. One second later the difference is 1000 ms and nothing is asked.
  app.comesIntoView(CHECK_EVERY_MS / 2);
  expect(app.registration.update).not.toHaveBeenCalled();
  app.comesIntoView(CHECK_EVERY_MS / 2);
  expect(app.registration.update).toHaveBeenCalledTimes(1);
  app.comesIntoView(1000);
  expect(app.registration.update).toHaveBeenCalledTimes(1);
});
