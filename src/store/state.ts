import type {
  CircleMember,
  CommunityPost,
  FeedbackReport,
  GuideModalMode,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';
import type { SnapshotState } from '@/persistence';

import {
  DEFAULT_PROFILE,
  SEED_ENTRIES,
  SEED_FEEDBACK,
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_REFERRALS,
} from './defaults';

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
  };
}
