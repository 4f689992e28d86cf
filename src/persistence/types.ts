import type {
  CircleMember,
  CommunityPost,
  FeedbackReport,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';
// What each action means on the device: its change, its record and what the cap may drop.
import { SYNC_ACTION_TABLE } from '@/store/syncActions';

export const SNAPSHOT_KEY = '@yarenna/local_state_v3';
/** The newest snapshot that could not be read, kept before anything is saved over it. */
export const SNAPSHOT_BACKUP_KEY = '@yarenna/local_state_v3.unreadable';
export const SYNC_QUEUE_KEY = '@yarenna/sync_queue_v3';
export const SYNC_QUEUE_LIMIT = 250;
/** Queue elements that can never be sent, kept apart so they do not count as pending. */
export const DEAD_LETTER_KEY = '@yarenna/sync_dead_letter_v3';

/** Every action the device queues, by the name the service knows it by. */
export const SYNC_ACTIONS = [
  'UPSERT_PROFILE',
  'UPSERT_ENTRY',
  'DELETE_ENTRY',
  'CREATE_REFERRAL',
  'UPDATE_REFERRAL',
  'CREATE_FEEDBACK',
  'OPT_OUT_REPORT',
  'INVITE_MEMBER',
  'ACCEPT_MEMBER',
  'DECLINE_MEMBER',
  'REMOVE_MEMBER',
  'CREATE_POST',
  'CREATE_REPLY',
] as const;

export type SyncAction = (typeof SYNC_ACTIONS)[number];

/** Removal requests and deletions: the queue's cap never drops them (the table says which). */
export const NEVER_DROPPED_ACTIONS: ReadonlySet<SyncAction> = new Set<SyncAction>(
  SYNC_ACTIONS.filter((action) => SYNC_ACTION_TABLE[action].neverDropped),
);

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** Payloads carry whole records, so they are typed loosely as plain JSON objects. */
export type SyncPayload = { readonly [key: string]: unknown };

export interface SyncMutation {
  id: string;
  action: SyncAction;
  payload: SyncPayload;
  createdAtIso: string;
}

/** The eight persisted fields of the store, in the order they are written. */
export interface SnapshotState {
  hasCompletedOnboarding: boolean;
  currentUser: UserProfile;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  lastSyncedAtIso: string | null;
  /**
   * Ids of queued mutations that the state holds although this process did not queue them
   * (those it loaded and replayed); the persistence adds the ones it queued itself.
   */
  appliedMutationIds?: readonly string[];
  /** The service time of the last pull of the circle; null before the first. */
  lastPulledAtIso?: string | null;
  /** Friends' entries the last pull left out to keep the device within its bound; absent: none. */
  omittedFriendEntries?: number;
}

/** Storage events the user must hear of. */
export type StorageNotice = 'UNREADABLE_SNAPSHOT_KEPT' | 'QUEUE_TRIMMED' | 'STORAGE_UNREADABLE';

/**
 * A snapshot as loaded: only `entries` is guaranteed to be a list; everything else
 * is whatever was stored and must be checked before use.
 */
export interface LocalSnapshot {
  hasCompletedOnboarding?: unknown;
  currentUser?: unknown;
  entries: unknown[];
  circleMembers?: unknown;
  referralRequests?: unknown;
  feedbackReports?: unknown;
  communityPosts?: unknown;
  lastSyncedAtIso?: unknown;
  version?: unknown;
  lastSavedAtIso?: unknown;
  /** Ids of the queued mutations whose change this snapshot already holds. */
  appliedMutationIds?: unknown;
  lastPulledAtIso?: unknown;
  omittedFriendEntries?: unknown;
}

/** Outcome of one flush of the queue to the hosted database. */
export interface SyncResult {
  syncedCount: number;
  remainingCount: number;
  lastSyncedAtIso: string | null;
  /** The mutations this flush delivered, oldest first. */
  sentMutations?: readonly SyncMutation[];
}
