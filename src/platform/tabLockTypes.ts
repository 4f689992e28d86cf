import { useSyncExternalStore } from 'react';

/**
 * Whether this tab holds the store: `checking` until the browser answers, `elsewhere` while
 * another tab holds it, `taking` while this tab waits for the other to let go.
 */
export type TabLockStatus = 'checking' | 'held' | 'elsewhere' | 'taking';

/** Only one tab at a time may run the store; the others wait until asked to take it over. */
export interface TabLock {
  getStatus(): TabLockStatus;
  subscribe(listener: () => void): () => void;
  /** Asks the tab holding the store to let go, and holds it once it has. */
  takeOver(): void;
  /**
   * Work that must finish before this tab lets go (its pending saves). Gives a way to remove it.
   */
  setBeforeRelease(task: () => Promise<void>): () => void;
}

/** Where there is nothing to share the store with (phones, tests), the one instance holds it. */
export function createHeldTabLock(): TabLock {
  return {
    getStatus: () => 'held',
    subscribe: () => () => undefined,
    takeOver: () => undefined,
    setBeforeRelease: () => () => undefined,
  };
}

export function useTabLockStatus(lock: TabLock): TabLockStatus {
  return useSyncExternalStore(lock.subscribe, lock.getStatus, lock.getStatus);
}
