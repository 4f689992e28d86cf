// Records the whole app exchanges. Field order matters: records are written to
// storage and sent to the service as JSON in exactly this order.

export type ProviderType = 'USTA' | 'DANISMAN';
export type ContactVisibility = 'DIRECT_WHATSAPP' | 'REQUIRE_APPROVAL';
export type ReferralDirection = 'OUTGOING' | 'INCOMING';
export type ReferralStatus = 'PENDING' | 'APPROVED' | 'DECLINED';
export type FeedbackOutcome = 'POSITIVE_VOUCH' | 'PRIVATE_WARNING';
export type PostType = 'PRICE_CHECK' | 'ASK_NETWORK';
export type PostStatus = 'OPEN';
export type ReplyVerdict = 'FAIR_PRICE' | 'EXPENSIVE';
export type MemberStatus = 'ACCEPTED' | 'PENDING_INCOMING';
export type GuideModalMode = 'ONBOARDING_FULL' | 'FEATURES_ONLY';

/** Lower snake case Turkish key of a `CATEGORIES` row ("ev_tadilat"). */
export type CategoryId = string;

export interface UserProfile {
  id: string;
  fullName: string;
  phone: string;
  city: string;
  district: string;
  isProvider: boolean;
  providerType: ProviderType;
  professionTitle: string;
  category: CategoryId;
  categories: CategoryId[];
  contactPreference: ContactVisibility;
  expertiseTags: string[];
}

export interface Voucher {
  id: string;
  name: string;
  relation: string;
  avatarInitials: string;
  note: string;
  jobSummary: string;
  tags: string[];
}

export interface TrustBookEntry {
  id: string;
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
  yearsKnown: number;
  visibility: ContactVisibility;
  degree: number;
  primaryVoucher: Voucher;
  allVouchers: Voucher[];
  /** Absent counts as false. */
  isApprovedForCurrentUser?: boolean;
  /** On entries from friends: each friend who shares this provider, the primary voucher first. */
  circleSources?: CircleEntrySource[];
}

/** One friend's own entry behind an entry that came over the network. */
export interface CircleEntrySource {
  /** The friend: "member-{uuid}". */
  memberId: string;
  /** The friend's own id of the entry. */
  entryId: string;
  /** The friend approved a request of the user for this entry, and its number is open. */
  approved: boolean;
  /** Equal on entries with the same number; tells nothing of the number. */
  providerKey?: string;
}

export interface CircleMember {
  id: string;
  fullName: string;
  relationLabel: string;
  phone: string;
  city: string;
  district: string;
  avatarInitials: string;
  avatarColor: string;
  expertiseTags: string[];
  status: MemberStatus;
  trustBookCount: number;
  ownProfession?: string;
  /** Who put the friend into the circle: the user's id on friends the user adds. */
  addedById?: string;
  /** Invited by a link that has not been accepted yet. */
  isInvitationPending?: boolean;
  /** When the link was made, on friends invited by one. */
  invitedAtIso?: string;
  /**
   * The service time of the last pull that changed this friend's entries on the device; when
   * friends' entries must be cut down, those of the friends changed longest ago go first.
   */
  entriesUpdatedAtIso?: string;
}

export interface ReferralRequest {
  id: string;
  direction: ReferralDirection;
  seekerName: string;
  seekerRelation: string;
  voucherId: string;
  voucherName: string;
  voucherRelation: string;
  entryId: string;
  providerName: string;
  professionTitle: string;
  needDescription: string;
  status: ReferralStatus;
  createdAt: string;
  /** The asking friend, "member-{uuid}", on requests that came over the network. */
  seekerId?: string;
  /** When the service stored the request; absent until then. */
  deliveredAtIso?: string;
  /** Whether the service queued a notification for a device of the voucher; absent: not known. */
  voucherNotified?: boolean;
  /** The service time of the pull that brought the voucher's answer. */
  answeredAtIso?: string;
  /** When the record was made, on records that know it; `createdAt` is shown without it. */
  createdAtIso?: string;
}

export interface FeedbackReport {
  id: string;
  entryId: string;
  providerName: string;
  reviewerName: string;
  reviewerRelation: string;
  voucherId: string;
  outcome: FeedbackOutcome;
  reason?: string;
  comment: string;
  createdAt: string;
  /** The writer's id; the user's id on reports made on the device. */
  reviewerId?: string;
}

export interface CommunityReply {
  id: string;
  responderName: string;
  responderRelation: string;
  responderBadge: string;
  verdict?: ReplyVerdict;
  replyText: string;
  recommendedEntryId?: string;
  recommendedProviderName?: string;
  createdAt: string;
  /** The writer's id; the user's id on replies made on the device. */
  responderId?: string;
  /** When the record was made, on records that know it; `createdAt` is shown without it. */
  createdAtIso?: string;
}

export interface CommunityPost {
  id: string;
  authorName: string;
  authorRelation: string;
  postType: PostType;
  category: CategoryId;
  title: string;
  details: string;
  quotedPrice?: string;
  city: string;
  district: string;
  status: PostStatus;
  createdAt: string;
  replies: CommunityReply[];
  /** The writer's id; the user's id on posts made on the device. */
  authorId?: string;
  /** When the record was made, on records that know it; `createdAt` is shown without it. */
  createdAtIso?: string;
}

export interface Category {
  id: CategoryId;
  label: string;
  shortLabel: string;
  icon: string;
}

/** Display text stored in `createdAt` of every record made on the device; older builds show it. */
export const JUST_NOW = 'Az önce';
export const CURRENT_USER_ID = 'user-me';
export const SELF_ENTRY_ID = 'entry-self';

export type IdPrefix = 'entry' | 'ref' | 'fb' | 'member' | 'post' | 'rep';

/** "{prefix}-{ms}": unique as long as one action makes one record of a kind per millisecond. */
export function makeRecordId(prefix: IdPrefix, nowMs: number): string {
  return `${prefix}-${Math.trunc(nowMs)}`;
}
