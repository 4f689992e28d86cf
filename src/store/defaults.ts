import {
  CURRENT_USER_ID,
  type CircleMember,
  type CommunityPost,
  type FeedbackReport,
  type ReferralRequest,
  type TrustBookEntry,
  type UserProfile,
} from '@/domain';

export const DEFAULT_PROFILE: UserProfile = Object.freeze({
  id: CURRENT_USER_ID,
  fullName: '',
  phone: '',
  city: 'İstanbul',
  district: '',
  isProvider: true,
  providerType: 'DANISMAN',
  // No profession until the user chooses one.
  professionTitle: '',
  category: '',
  categories: [],
  contactPreference: 'DIRECT_WHATSAPP',
  expertiseTags: [],
}) as UserProfile;

// Sample records shipped with the app. This build ships none; the lists still serve
// as fallbacks, as the reset target and as the ids that count as sample data.
export const SEED_ENTRIES: readonly TrustBookEntry[] = [];
export const SEED_MEMBERS: readonly CircleMember[] = [];
export const SEED_REFERRALS: readonly ReferralRequest[] = [];
export const SEED_FEEDBACK: readonly FeedbackReport[] = [];
export const SEED_POSTS: readonly CommunityPost[] = [];
