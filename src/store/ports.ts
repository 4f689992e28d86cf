import type {
  AcceptInvitationResult,
  InvitationPreview,
  LocalPersistence,
  PullResult,
  PushPlatform,
  SyncResult,
} from '@/persistence';

export type AlertFn = (title: string, message?: string) => void;

/** The hosted service as the store sees it. `flush` rejects when it failed as a whole. */
export interface CloudPort {
  readonly isConfigured: boolean;
  flush(): Promise<SyncResult>;
}

/** Friends' records as the store sees them. `pull` rejects when it failed; the others never do. */
export interface CirclePort {
  readonly isConfigured: boolean;
  /** One page; `cursor` is the one the page before gave. */
  pull(sinceIso: string | null, cursor?: string | null): Promise<PullResult>;
  previewInvitation(token: string): Promise<InvitationPreview>;
  acceptInvitation(token: string): Promise<AcceptInvitationResult>;
  /** False on any failure; without it no token is registered. */
  registerPushToken?(token: string, platform: PushPlatform): Promise<boolean>;
  /** Whether the voucher of each named request got a notification; unnamed ones stay unknown. */
  referralDeliveries?(requestIds: readonly string[]): Promise<ReadonlyMap<string, boolean>>;
  /**
   * Has the service hold a link's hash for the user before the link is sent: CREATED when the
   * user holds it, TAKEN when another identity does. Without it no link is sent.
   */
  createInvitation?(
    tokenHash: string,
    memberId: string,
    inviterName: string,
  ): Promise<'CREATED' | 'TAKEN' | 'UNREACHABLE'>;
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
    | 'loadDeadLetters'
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
  /** The circle of friends on the service; without it nothing is pulled. */
  circle?: CirclePort;
  /** Calls the listener whenever the app comes back to the foreground; gives a way to stop. */
  onAppActive?: (listener: () => void) => () => void;
  /**
   * Calls the listener whenever the app leaves the foreground (on the web: the page is hidden);
   * gives a way to stop.
   */
  onAppInactive?: (listener: () => void) => () => void;
  /** Whether the app is in the foreground now; without it, it counts as being there. */
  isAppActive?: () => boolean;
  /** Calls the listener whenever the device is back online after being offline; gives a way to stop. */
  onOnline?: (listener: () => void) => () => void;
}

export const OFFLINE_CLOUD: CloudPort = {
  isConfigured: false,
  flush: async () => ({ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }),
};
