import {
  JUST_NOW,
  buildAvatarInitials,
  ownDisplayName,
  type CircleMember,
  type CommunityPost,
  type CommunityReply,
  type FeedbackReport,
  type GuideModalMode,
  type ReferralRequest,
  type ReferralStatus,
  type ReplyVerdict,
  type TrustBookEntry,
  type UserProfile,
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
import {
  normalizeEntry,
  normalizeFeedback,
  normalizeMember,
  normalizePost,
  normalizeProfile,
  normalizeReferral,
} from './normalize';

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

type Replayed = Pick<
  StoreState,
  | 'currentUser'
  | 'entries'
  | 'circleMembers'
  | 'referralRequests'
  | 'feedbackReports'
  | 'communityPosts'
>;

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Replaces the record with the same id in place, or puts a new one in front. */
function upsert<T extends { id: string }>(list: T[], record: T): T[] {
  if (!record.id) return list;
  const index = list.findIndex((item) => item.id === record.id);
  if (index < 0) return [record, ...list];
  const next = [...list];
  next[index] = record;
  return next;
}

/** Puts a new record in front; one already there stays as it is. */
const addOnce = <T extends { id: string }>(list: T[], record: T): T[] =>
  !record.id || list.some((item) => item.id === record.id) ? list : [record, ...list];

const without = <T extends { id: string }>(list: T[], id: string | null): T[] =>
  id === null || !list.some((item) => item.id === id)
    ? list
    : list.filter((item) => item.id !== id);

/**
 * Applies queued changes to the state the way the operations that queued them did. Each one
 * sets its records to what the payload says, so applying one the state already holds changes
 * nothing. What a payload does not carry (a reply's recommended entry) is not restored.
 */
export function replayMutations(base: StoreState, mutations: readonly SyncMutation[]): Replayed {
  let { currentUser, entries, circleMembers, referralRequests, feedbackReports, communityPosts } =
    base;
  for (const { action, payload, createdAtIso } of mutations) {
    switch (action) {
      case 'UPSERT_PROFILE':
        if (isObject(payload.profile)) currentUser = normalizeProfile(payload.profile);
        break;
      case 'UPSERT_ENTRY':
        if (isObject(payload.entry)) entries = upsert(entries, normalizeEntry(payload.entry));
        break;
      case 'DELETE_ENTRY':
      case 'OPT_OUT_REPORT':
        entries = without(entries, textOf(payload.entryId));
        break;
      case 'CREATE_REFERRAL':
        if (isObject(payload.request)) {
          referralRequests = addOnce(referralRequests, normalizeReferral(payload.request));
        }
        break;
      case 'UPDATE_REFERRAL': {
        const status = textOf(payload.status) as ReferralStatus | null;
        const requestId = textOf(payload.requestId);
        const entryId = textOf(payload.entryId);
        if (!status) break;
        if (requestId !== null) {
          referralRequests = referralRequests.map((request) =>
            request.id === requestId && request.status !== status
              ? { ...request, status }
              : request,
          );
        } else if (entryId !== null) {
          entries = entries.map((entry) =>
            entry.id === entryId && entry.isApprovedForCurrentUser !== true
              ? { ...entry, isApprovedForCurrentUser: true }
              : entry,
          );
          referralRequests = referralRequests.map((request) =>
            request.entryId === entryId && request.status !== 'APPROVED'
              ? { ...request, status: 'APPROVED' }
              : request,
          );
        }
        break;
      }
      case 'CREATE_FEEDBACK': {
        if (!isObject(payload.report)) break;
        const report = normalizeFeedback(payload.report);
        feedbackReports = addOnce(feedbackReports, report);
        if (report.outcome !== 'POSITIVE_VOUCH') break;
        // A good experience adds the user as a voucher, as submitting the feedback did.
        const user = currentUser;
        entries = entries.map((entry) =>
          entry.id !== report.entryId || entry.allVouchers.some((v) => v.id === user.id)
            ? entry
            : {
                ...entry,
                allVouchers: [
                  ...entry.allVouchers,
                  {
                    id: user.id,
                    name: ownDisplayName(user.fullName),
                    relation: 'Kendi Defterin',
                    avatarInitials: buildAvatarInitials(user.fullName.trim() || 'Sen'),
                    note: report.comment,
                    jobSummary: 'Referansla iş yaptırıldı ve memnun kalındı',
                    tags: ['💎 İşçiliği 10 Numara'],
                  },
                ],
              },
        );
        break;
      }
      case 'INVITE_MEMBER':
        if (isObject(payload.member)) {
          circleMembers = addOnce(circleMembers, normalizeMember(payload.member));
        }
        break;
      case 'ACCEPT_MEMBER': {
        const memberId = textOf(payload.memberId);
        circleMembers = circleMembers.map((member) =>
          member.id === memberId && member.status !== 'ACCEPTED'
            ? { ...member, status: 'ACCEPTED' }
            : member,
        );
        break;
      }
      case 'DECLINE_MEMBER':
      case 'REMOVE_MEMBER':
        circleMembers = without(circleMembers, textOf(payload.memberId));
        break;
      case 'CREATE_POST':
        if (isObject(payload.post))
          communityPosts = addOnce(communityPosts, normalizePost(payload.post));
        break;
      case 'CREATE_REPLY': {
        const postId = textOf(payload.postId);
        const replyId = textOf(payload.replyId);
        if (!postId || !replyId) break;
        const verdict = textOf(payload.verdict) as ReplyVerdict | null;
        const reply: CommunityReply = {
          id: replyId,
          responderName: ownDisplayName(currentUser.fullName),
          responderRelation: 'Güven Çemberinden',
          responderBadge: `💡 ${currentUser.professionTitle}`,
          ...(verdict ? { verdict } : {}),
          replyText: textOf(payload.replyText) ?? '',
          createdAt: JUST_NOW,
          responderId: currentUser.id,
          ...(createdAtIso ? { createdAtIso } : {}),
        };
        communityPosts = communityPosts.map((post) =>
          post.id !== postId || post.replies.some((item) => item.id === replyId)
            ? post
            : { ...post, replies: [...post.replies, reply] },
        );
        break;
      }
    }
  }
  return { currentUser, entries, circleMembers, referralRequests, feedbackReports, communityPosts };
}
