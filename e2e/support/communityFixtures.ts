/*
 * Builds community, circle and trust book objects with plausible defaults, so a test states only
 * the fields it is about. Every builder spreads `overrides` last, so a given field replaces the
 * default whole, nested objects and lists included. A member from `circleMember` is passed to
 * `friendEntry`, which copies its name, relation and initials into the voucher.
 */
import type {
  CircleMember,
  CommunityPost,
  CommunityReply,
  TrustBookEntry,
  UserProfile,
} from '@/domain';

/** The profile of the person using the app in these journeys. */
export function profile(overrides: Partial<UserProfile> = {}): Partial<UserProfile> {
  return {
    id: 'user-me',
    fullName: 'Deniz Kara',
    phone: '+905551112233',
    city: 'Ankara',
    district: 'Çankaya',
    professionTitle: 'Mimar',
    ...overrides,
  };
}

export function circleMember(
  id: string,
  fullName: string,
  overrides: Partial<CircleMember> = {},
): CircleMember {
  // 'Deniz Kara' gives 'DK'; with three words the first two letters are kept. A double space
  // yields an empty word, which `join` turns into nothing.
  const initials = fullName
    .split(' ')
    .map((word) => word[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
  // The initials come from the `fullName` argument, so overriding `fullName` here leaves them as
  // they were.
  return {
    id,
    fullName,
    relationLabel: 'İş Arkadaşım',
    phone: '05321112233',
    city: 'İstanbul',
    district: 'Kadıköy',
    avatarInitials: initials,
    avatarColor: '#2563EB',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 0,
    ...overrides,
  };
}

/** A friend's recommendation vouched for by `voucher`. */
export function friendEntry(
  id: string,
  providerName: string,
  voucher: CircleMember,
  overrides: Partial<TrustBookEntry> = {},
): TrustBookEntry {
  // One object serves as the primary voucher and as the only element of `allVouchers`, and its tag
  // list is also the entry's `vouchTags`; changing one in place changes the others.
  const primaryVoucher = {
    id: voucher.id,
    name: voucher.fullName,
    relation: voucher.relationLabel,
    avatarInitials: voucher.avatarInitials,
    note: 'Çok temiz iş çıkardı, fiyatı da makuldü.',
    jobSummary: 'Salon ve koridor boyası',
    tags: ['🤝 Güvenilir ve Dürüst'],
  };
  // Overriding `vouchNote` or `lastJobSummary` does not reach the voucher's own note and summary;
  // override `primaryVoucher` and `allVouchers` as well when they must agree.
  return {
    id,
    providerName,
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya & Badana',
    city: 'İstanbul',
    district: 'Kadıköy',
    vouchTags: primaryVoucher.tags,
    vouchNote: primaryVoucher.note,
    lastJobSummary: primaryVoucher.jobSummary,
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher,
    allVouchers: [primaryVoucher],
    ...overrides,
  };
}

export function communityReply(
  id: string,
  overrides: Partial<CommunityReply> = {},
): CommunityReply {
  // `createdAt` is display text, not a date, so it cannot be used for sorting.
  return {
    id,
    responderName: 'Murat Özkan',
    responderRelation: 'Komşum',
    responderBadge: '💡 Oto Tamircisi',
    replyText: 'Bu iş için biraz fazla, sanayide yarı fiyatına yapılıyor.',
    createdAt: '1 saat önce',
    ...overrides,
  };
}

export function communityPost(id: string, overrides: Partial<CommunityPost> = {}): CommunityPost {
  // `replies` is a new empty list on each call, so posts built without overriding it do not share
  // one.
  return {
    id,
    authorName: 'Ayşe Demir',
    authorRelation: 'İş Arkadaşım',
    postType: 'ASK_NETWORK',
    category: 'saglik_psikoloji',
    title: 'Kadıköy civarı iyi bir çocuk doktoru bilen var mı?',
    details: 'Kızım için güler yüzlü, sabırlı bir doktor arıyoruz.',
    city: 'İstanbul',
    district: 'Kadıköy',
    status: 'OPEN',
    createdAt: '3 saat önce',
    replies: [],
    ...overrides,
  };
}
