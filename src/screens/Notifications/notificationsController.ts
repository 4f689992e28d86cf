import type { AlertPort, DeviceNotifications, KeyValueStore, NotificationTap } from '@/platform';

import {
  PROMPT_ACCEPT,
  PROMPT_LATER,
  PROMPT_MEMORY_KEY,
  PROMPT_TITLE,
  isPromptHeldBack,
  parsePromptMemory,
  promptMemoryText,
  routeOfNotification,
  type PromptAnswer,
} from './notifications.helpers';

/** What the controller needs of the store, as of the latest render. */
export interface NotificationsView {
  isCloudConnected: boolean;
  isLocalHydrated: boolean;
  hasReachedOut: boolean;
  refreshCircle(): Promise<void>;
  registerPushToken(token: string, platform: 'ios' | 'android'): Promise<boolean>;
}

export interface NotificationsDeps {
  device: DeviceNotifications;
  keyValue: KeyValueStore;
  alert: AlertPort;
  now: () => number;
  openRoute: (route: string) => void;
}

export interface NotificationsController {
  /** Starts listening; gives the way to stop. Does nothing where the app gets no pushes. */
  start(): () => void;
  /** Hands in the store's latest state. */
  sync(view: NotificationsView): void;
}

export function createNotificationsController(deps: NotificationsDeps): NotificationsController {
  const { device } = deps;
  let active = false;
  let view: NotificationsView | null = null;
  let permissionChecked = false;
  let mayAsk = false;
  let asked = false;
  let tokenWork: Promise<void> | null = null;
  let tokenAgain = false;
  const handledTaps = new Set<string>();
  const waitingTaps: NotificationTap[] = [];

  const isReady = () => active && view !== null && view.isCloudConnected && view.isLocalHydrated;

  // Once per start and on every new token; a failure waits for the next start.
  const registerToken = () => {
    const platform = device.platform;
    if (!platform || !isReady()) return;
    if (tokenWork) {
      tokenAgain = true;
      return;
    }
    tokenWork = (async () => {
      try {
        const token = await device.getPushToken();
        await view?.registerPushToken(token, platform);
      } catch {
        // offline or refused: the next start tries again
      }
    })().finally(() => {
      tokenWork = null;
      if (tokenAgain) {
        tokenAgain = false;
        registerToken();
      }
    });
  };

  const remember = (answer: PromptAnswer) =>
    deps.keyValue
      .setItem(PROMPT_MEMORY_KEY, promptMemoryText(answer, deps.now()))
      .catch(() => undefined);

  const accept = async () => {
    void remember('accepted');
    const status = await device.requestPermission().catch(() => null);
    if (status === 'granted') registerToken();
  };

  // At most one question per start, and only while the system has not been asked yet.
  const maybeAsk = async () => {
    if (!mayAsk || asked || !view?.hasReachedOut || !isReady()) return;
    asked = true;
    try {
      const memory = parsePromptMemory(await deps.keyValue.getItem(PROMPT_MEMORY_KEY));
      if (isPromptHeldBack(memory, deps.now())) return;
      // The user may have decided in the system settings meanwhile.
      const status = await device.getPermission();
      if (status === 'granted') registerToken();
      if (status !== 'undetermined' || !isReady()) return;
      deps.alert(PROMPT_TITLE, undefined, [
        { text: PROMPT_LATER, style: 'cancel', onPress: () => void remember('later') },
        { text: PROMPT_ACCEPT, onPress: () => void accept() },
      ]);
    } catch {
      // storage or the system would not answer: not this time
    }
  };

  const checkPermission = async () => {
    permissionChecked = true;
    const status = await device.getPermission().catch(() => null);
    if (status === 'granted') registerToken();
    else if (status === 'undetermined') {
      mayAsk = true;
      await maybeAsk();
    }
  };

  // Taps wait for the stored data, so the screen they open has something to show.
  const openWaitingTaps = () => {
    const current = view;
    if (!active || !current?.isLocalHydrated) return;
    for (const tap of waitingTaps.splice(0)) {
      void current.refreshCircle();
      const route = routeOfNotification(tap.data);
      if (!route) continue;
      try {
        deps.openRoute(route);
      } catch {
        // the navigator is not there yet: the tap opens the app, not the screen
      }
    }
  };

  const onTap = (tap: NotificationTap) => {
    if (handledTaps.has(tap.id)) return;
    handledTaps.add(tap.id);
    waitingTaps.push(tap);
    openWaitingTaps();
  };

  const sync = (next: NotificationsView) => {
    view = next;
    if (!active) return;
    openWaitingTaps();
    if (!isReady()) return;
    if (!permissionChecked) void checkPermission();
    else void maybeAsk();
  };

  return {
    start() {
      if (!device.isAvailable()) return () => undefined;
      active = true;
      const stops = [
        device.handleForeground(() => {
          if (active) void view?.refreshCircle();
        }),
        device.onTap(onTap),
        device.onPushTokenChange(() => {
          if (permissionChecked) registerToken();
        }),
      ];
      if (view) sync(view);
      return () => {
        active = false;
        stops.forEach((stop) => stop());
      };
    },
    sync,
  };
}
