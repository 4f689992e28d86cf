import { setDeviceStorageOpen } from './storage/deviceStorage.web';
import { createHeldTabLock, type TabLock, type TabLockStatus } from './tabLockTypes';

export {
  createHeldTabLock,
  useTabLockStatus,
  type TabLock,
  type TabLockStatus,
} from './tabLockTypes';

export const TAB_LOCK_NAME = 'yarenna-store';
const TAKE_OVER = 'take-over';

/** The part of `navigator.locks` the tab lock uses. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel the tab lock uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface TabLockDeps {
  locks: LockRequester | null;
  channel: TabChannel | null;
  /** Opens or shuts this tab's way to the stored documents. */
  setStorageOpen: (open: boolean) => void;
  /** Runs once this tab has let go (the page reloads, so nothing of the old holder lives on). */
  afterRelease: () => void;
  /** How long the holder may take for its pending saves before it lets go anyway. */
  releaseWaitMs?: number;
  /** How long a tab asking to take over waits for the holder before taking the lock by force. */
  stealAfterMs?: number;
}

// Each storage call may take a few seconds before it counts as failed.
const RELEASE_WAIT_MS = 12000;
const STEAL_AFTER_MS = 7000;

export function createTabLock(deps: TabLockDeps): TabLock {
  const { locks, channel } = deps;
  if (!locks) return createHeldTabLock();
  const releaseWaitMs = deps.releaseWaitMs ?? RELEASE_WAIT_MS;
  const stealAfterMs = deps.stealAfterMs ?? STEAL_AFTER_MS;

  let status: TabLockStatus = 'checking';
  const listeners = new Set<() => void>();
  const setStatus = (next: TabLockStatus) => {
    if (next === status) return;
    status = next;
    listeners.forEach((listener) => listener());
  };

  const beforeRelease = new Set<() => Promise<void>>();
  let letGoOfLock: (() => void) | null = null;
  let holdingRequest = 0;
  let requests = 0;
  let letting = false;
  let waiting: AbortController | null = null;
  let stealTimer: ReturnType<typeof setTimeout> | null = null;

  // Nothing reaches the stored documents before the lock is held.
  deps.setStorageOpen(false);

  const request = (options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }) => {
    const id = ++requests;
    const granted = (lock: unknown): Promise<void> | undefined => {
      if (!lock) {
        if (status === 'checking') setStatus('elsewhere');
        return undefined;
      }
      // A second grant (the wait and the steal both came through) is given back at once.
      if (status === 'held') return undefined;
      if (stealTimer) clearTimeout(stealTimer);
      stealTimer = null;
      waiting = null;
      holdingRequest = id;
      return new Promise<void>((resolve) => {
        letGoOfLock = resolve;
        deps.setStorageOpen(true);
        setStatus('held');
      });
    };
    locks.request(TAB_LOCK_NAME, options, granted).catch(() => {
      // Taken by force while this tab still held it: too late to save, so just stop.
      if (holdingRequest === id && status === 'held') stopHolding();
    });
  };

  const stopHolding = () => {
    deps.setStorageOpen(false);
    const release = letGoOfLock;
    letGoOfLock = null;
    holdingRequest = 0;
    setStatus('elsewhere');
    release?.();
    deps.afterRelease();
  };

  const letGo = async () => {
    if (status !== 'held' || letting) return;
    letting = true;
    const tasks = [...beforeRelease].map((task) => task().catch(() => undefined));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(tasks),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, releaseWaitMs);
      }),
    ]);
    clearTimeout(timer);
    letting = false;
    if (status === 'held') stopHolding();
  };

  if (channel) {
    channel.onmessage = (event) => {
      const data = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === TAKE_OVER
      ) {
        void letGo();
      }
    };
  }

  request({ ifAvailable: true });

  return {
    getStatus: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver() {
      if (status !== 'elsewhere') return;
      setStatus('taking');
      const controller = new AbortController();
      waiting = controller;
      request({ signal: controller.signal });
      channel?.postMessage({ type: TAKE_OVER });
      // A holder that never answers (a frozen page, no channel) loses the lock by force; the
      // request goes out once more first, for a holder that was itself just handed the lock.
      let asked = 1;
      const waitForHolder = () => {
        stealTimer = setTimeout(() => {
          stealTimer = null;
          if (status !== 'taking' || waiting !== controller) return;
          if (asked < 2 && channel) {
            asked += 1;
            channel.postMessage({ type: TAKE_OVER });
            waitForHolder();
            return;
          }
          controller.abort();
          request({ steal: true });
        }, stealAfterMs);
      };
      waitForHolder();
    },
    setBeforeRelease(task) {
      beforeRelease.add(task);
      return () => beforeRelease.delete(task);
    },
  };
}

let deviceTabLock: TabLock | null = null;

/** The browser's tab lock, made on first use; without Web Locks the one tab always holds. */
export function getDeviceTabLock(): TabLock {
  if (!deviceTabLock) {
    const locks =
      typeof navigator !== 'undefined' && navigator.locks
        ? (navigator.locks as unknown as LockRequester)
        : null;
    let channel: TabChannel | null = null;
    if (locks && typeof BroadcastChannel !== 'undefined') {
      channel = new BroadcastChannel(TAB_LOCK_NAME) as unknown as TabChannel;
    }
    deviceTabLock = createTabLock({
      locks,
      channel,
      setStorageOpen: setDeviceStorageOpen,
      afterRelease: () => window.location.reload(),
    });
  }
  return deviceTabLock;
}
