import type {
  AcceptInvitationResult,
  Invitation,
  InvitationPreview,
  PushPlatform,
} from '@/persistence';
import type {
  CircleMember,
  CommunityPost,
  FeedbackOutcome,
  FeedbackReport,
  GuideModalMode,
  PostType,
  ReferralRequest,
  ReferralStatus,
  ReplyVerdict,
  TrustBookEntry,
  UserProfile,
  ContactVisibility,
  ProviderType,
  CategoryId,
} from '@/domain';

import type { LinkInvitationOutcome } from './community';

export interface TrustBookEntryInput {
  providerName: string;
  rawPhone: string;
  entryType: ProviderType;
  category: CategoryId;
  categories: CategoryId[];
  professionTitle: string;
  city: string;
  district: string;
  vouchTags: string[];
  vouchNote: string;
  lastJobSummary: string;
  visibility: ContactVisibility;
}

export interface CommunityPostInput {
  postType: PostType;
  category: CategoryId;
  title: string;
  details: string;
  quotedPrice?: string;
}

/** The value `useZembra` gives: published state plus the operations that change it. */
export interface Store {
  currentUser: UserProfile;
  /** False, with an alert and nothing stored, when a non-empty phone is invalid. */
  updateCurrentUser(changes: Partial<UserProfile>): boolean;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  /** Null, after an alert, when the number is invalid or already in the user's own list. */
  addTrustBookEntry(input: TrustBookEntryInput): TrustBookEntry | null;
  removeTrustBookEntry(entryId: string): void;
  /**
   * True when a request was created; false when throttled, the entry is gone or a pending
   * request for it already waits.
   */
  requestReferralApproval(entryId: string, needText: string): boolean;
  approveOutgoingDemoReferral(entryId: string): void;
  respondToIncomingReferral(requestId: string, status: ReferralStatus): void;
  submitMahcubiyetFeedback(
    entryId: string,
    outcome: FeedbackOutcome,
    comment: string,
    reason?: string,
  ): void;
  /**
   * False, after an alert, when the number is invalid. With `invitationHash` (the SHA-256 hex of
   * the link's token) the friend waits as invited and the service learns of the invitation.
   */
  inviteCircleMember(
    fullName: string,
    phone: string,
    relationLabel: string,
    invitationHash?: string,
  ): boolean;
  /**
   * With a service: the friend invited by a link that `makeInvitation` makes, held by the
   * service before it is READY to send; QUEUED (saved as invited) when the service did not answer.
   */
  inviteCircleMemberByLink(
    fullName: string,
    phone: string,
    relationLabel: string,
    makeInvitation: () => Invitation,
  ): Promise<LinkInvitationOutcome>;
  /** A new link for a friend still invited, held by the service first as above. */
  resendCircleInvitation(
    memberId: string,
    makeInvitation: () => Invitation,
  ): Promise<LinkInvitationOutcome>;
  acceptCircleInvite(memberId: string): void;
  declineCircleInvite(memberId: string): void;
  removeCircleMember(memberId: string): void;
  addCommunityPost(input: CommunityPostInput): void;
  addCommunityReply(
    postId: string,
    replyText: string,
    verdict?: ReplyVerdict,
    recommendedEntryId?: string,
  ): void;
  reportOrOptOutEntry(entryId: string, reasonText: string): void;
  /** True when the device data was removed; false, with the data kept, when removal failed. */
  deleteMyAccountAndData(): Promise<boolean>;
  isLocalHydrated: boolean;
  lastLocalSaveTime: string | null;
  pendingSyncCount: number;
  isCloudConnected: boolean;
  syncNow(): Promise<void>;
  resetDemoData(): Promise<void>;
  hasCompletedOnboarding: boolean;
  isGuideModalOpen: boolean;
  guideModalMode: GuideModalMode;
  hasDemoEntries: boolean;
  openFeatureGuide(mode?: GuideModalMode): void;
  closeFeatureGuide(): void;
  /** False, with an alert and nothing stored, when a non-empty phone is invalid. */
  completeOnboardingSetup(input?: Partial<UserProfile>): boolean;
  clearDemoEntriesOnly(): void;
  /** Pulls the circle once and merges it; never rejects; one pull at a time. */
  refreshCircle(): Promise<void>;
  /** The service time of the last merged pull, or null. */
  lastPulledAtIso: string | null;
  isRefreshing: boolean;
  /** Friends' entries left out to keep the device within its bound; 0 when none were. */
  omittedFriendEntries: number;
  /** Never rejects. */
  previewInvitation(token: string): Promise<InvitationPreview>;
  /** Never rejects; after an acceptance the circle is pulled. */
  acceptInvitation(token: string): Promise<AcceptInvitationResult>;
  /** Ids of the user's posts and replies not yet on the service; always empty without one. */
  unsentCommunityIds: ReadonlySet<string>;
  /** Ids of the user's posts and replies the service refused for good: friends never see them. */
  refusedCommunityIds: ReadonlySet<string>;
  /**
   * Tells the service where to send this phone's notifications. False on any failure and
   * without a service; never rejects.
   */
  registerPushToken(token: string, platform: PushPlatform): Promise<boolean>;
}
