import type {
  CircleMember,
  CommunityPost,
  FeedbackReport,
  GuideModalMode,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';
import type { SnapshotState, SyncMutation } from '@/persistence';

import { NO_IDS } from './autoSync';
import {
  DEFAULT_PROFILE,
  SEED_ENTRIES,
  SEED_FEEDBACK,
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_REFERRALS,
} from './defaults';
import { replaySyncMutation, syncedPartOf, type SyncedState } from './syncActions';

export interface StoreState {
  currentUser: UserProfile;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  isLocalHydrated: boolean;
  lastLocalSaveTime: string | null;
  lastSyncedAtIso: string | null;
  pendingSyncCount: number;
  hasCompletedOnboarding: boolean;
  isGuideModalOpen: boolean;
  guideModalMode: GuideModalMode;
  /**
   * The service time of the last pull of the circle; saved with the next save. A pull that
   * brought nothing causes none: losing its time only makes the next pull ask from earlier.
   */
  lastPulledAtIso: string | null;
  /** A pull of the circle is running. */
  isRefreshing: boolean;
  /**
   * How many friends' entries the last pull that changed entries left out to keep the device
   * within its bound; 0 when it left none out.
   */
  omittedFriendEntries: number;
  /** Ids of the user's posts and replies whose creation is still queued; empty without a service. */
  unsentCommunityIds: ReadonlySet<string>;
  /** Ids of the user's posts and replies whose creation the service refused for good. */
  refusedCommunityIds: ReadonlySet<string>;
}

export function createInitialState(): StoreState {
  return {
    currentUser: DEFAULT_PROFILE,
    entries: [...SEED_ENTRIES],
    circleMembers: [...SEED_MEMBERS],
    referralRequests: [...SEED_REFERRALS],
    feedbackReports: [...SEED_FEEDBACK],
    communityPosts: [...SEED_POSTS],
    isLocalHydrated: false,
    lastLocalSaveTime: null,
    lastSyncedAtIso: null,
    pendingSyncCount: 0,
    hasCompletedOnboarding: false,
    isGuideModalOpen: false,
    guideModalMode: 'ONBOARDING_FULL',
    lastPulledAtIso: null,
    isRefreshing: false,
    omittedFriendEntries: 0,
    unsentCommunityIds: NO_IDS,
    refusedCommunityIds: NO_IDS,
  };
}

/** Fields whose change triggers an automatic save. */
export const SAVE_TRIGGER_FIELDS = [
  'isLocalHydrated',
  'hasCompletedOnboarding',
  'currentUser',
  'entries',
  'circleMembers',
  'referralRequests',
  'feedbackReports',
  'communityPosts',
  'lastSyncedAtIso',
  'omittedFriendEntries',
] as const satisfies readonly (keyof StoreState)[];

export function toSnapshotState(state: StoreState): SnapshotState {
  return {
    hasCompletedOnboarding: state.hasCompletedOnboarding,
    currentUser: state.currentUser,
    entries: state.entries,
    circleMembers: state.circleMembers,
    referralRequests: state.referralRequests,
    feedbackReports: state.feedbackReports,
    communityPosts: state.communityPosts,
    lastSyncedAtIso: state.lastSyncedAtIso,
    // Left out before the first pull, so a device without a service stores what it always did.
    ...(state.lastPulledAtIso === null ? {} : { lastPulledAtIso: state.lastPulledAtIso }),
    // Likewise left out while nothing was left out.
    ...(state.omittedFriendEntries === 0
      ? {}
      : { omittedFriendEntries: state.omittedFriendEntries }),
  };
}

/**
 * Applies queued changes to the state the way the operations that queued them did: each through
 * its action's own change in the table, so the two cannot differ.
 */
export function replayMutations(base: StoreState, mutations: readonly SyncMutation[]): SyncedState {
  let state = syncedPartOf(base);
  for (const mutation of mutations) state = replaySyncMutation(state, mutation);
  return state;
}
