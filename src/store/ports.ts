import type { LocalPersistence, SyncResult } from '@/persistence';

export type AlertFn = (title: string, message?: string) => void;

/** The hosted service as the store sees it. `flush` rejects when it failed as a whole. */
export interface CloudPort {
  readonly isConfigured: boolean;
  flush(): Promise<SyncResult>;
}

/** Everything the store reaches outside memory; tests pass their own. */
export interface StorePorts {
  persistence: Pick<
    LocalPersistence,
    | 'loadLocalSnapshot'
    | 'saveLocalSnapshot'
    | 'loadPendingSyncQueue'
    | 'enqueueSyncMutation'
    | 'clearAllLocalData'
    | 'subscribeToNotices'
  >;
  alert: AlertFn;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  cloud: CloudPort;
  /**
   * Runs work that can wait until the screen has settled; gives a way to cancel it.
   * Without it the work runs on the next macrotask.
   */
  whenIdle?: (task: () => void) => () => void;
}

export const OFFLINE_CLOUD: CloudPort = {
  isConfigured: false,
  flush: async () => ({ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }),
};
