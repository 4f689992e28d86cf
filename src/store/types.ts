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
  updateCurrentUser(changes: Partial<UserProfile>): void;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  addTrustBookEntry(input: TrustBookEntryInput): TrustBookEntry;
  removeTrustBookEntry(entryId: string): void;
  /** True when a request was created; false when throttled or the entry is gone. */
  requestReferralApproval(entryId: string, needText: string): boolean;
  approveOutgoingDemoReferral(entryId: string): void;
  respondToIncomingReferral(requestId: string, status: ReferralStatus): void;
  submitMahcubiyetFeedback(
    entryId: string,
    outcome: FeedbackOutcome,
    comment: string,
    reason?: string,
  ): void;
  inviteCircleMember(fullName: string, phone: string, relationLabel: string): void;
  acceptCircleInvite(memberId: string): void;
  addCommunityPost(input: CommunityPostInput): void;
  addCommunityReply(
    postId: string,
    replyText: string,
    verdict?: ReplyVerdict,
    recommendedEntryId?: string,
  ): void;
  reportOrOptOutEntry(entryId: string, reasonText: string): void;
  deleteMyAccountAndData(): void;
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
  completeOnboardingSetup(input?: Partial<UserProfile>): void;
  clearDemoEntriesOnly(): void;
}
