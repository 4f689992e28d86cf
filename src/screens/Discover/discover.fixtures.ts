/*
 * Builds vouchers, trust-book entries and circle members for tests, with defaults that a caller
 * overrides field by field. Each builder spreads its overrides last, so a passed field wins over
 * the default. The four named vouchers come from the same builder and then feed the entries: AYSE
 * stands behind a friend's entry, ME behind an own one.
 */
import type { CircleMember, TrustBookEntry, Voucher } from '@/domain';

export const CURRENT_USER = { id: 'user-me', fullName: 'Murat Özkan', city: 'İstanbul' };

/**
 * This runs while the module loads, before `voucher` is reached below. It works because function
 * declarations are hoisted; a `const` arrow function there would throw here.
 */
export const ME: Voucher = voucher({
  id: 'user-me',
  name: 'Murat Özkan',
  relation: 'Senin Listen',
  avatarInitials: 'MÖ',
});
export const AYSE: Voucher = voucher();
export const CAN: Voucher = voucher({
  id: 'member-1700000000002',
  name: 'Can Yıldız',
  relation: 'Komşum',
  avatarInitials: 'CY',
});
export const ELIF: Voucher = voucher({
  id: 'member-1700000000003',
  name: 'Elif Şahin',
  relation: 'Kuzenim',
  avatarInitials: 'EŞ',
});

export function voucher(overrides: Partial<Voucher> = {}): Voucher {
  return {
    id: 'member-1700000000001',
    name: 'Ayşe Demir',
    relation: 'İş Arkadaşım',
    avatarInitials: 'AD',
    note: 'Çok memnun kaldım.',
    jobSummary: '',
    tags: [],
    ...overrides,
  };
}

/** A friend's masked entry; further vouchers follow the primary one in `allVouchers`. */
export function entry(
  id: string,
  overrides: Partial<TrustBookEntry> = {},
  furtherVouchers: Voucher[] = [],
): TrustBookEntry {
  // Picked first so `allVouchers` starts with the same person: `entry('x', {}, [CAN])` gives
  // [AYSE, CAN]. An `allVouchers` override replaces the whole list, `furtherVouchers` included.
  const primary = overrides.primaryVoucher ?? AYSE;
  return {
    id,
    providerName: 'Mehmet Usta',
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Tesisatçı',
    city: 'Ankara',
    district: 'Çankaya',
    vouchTags: [],
    vouchNote: 'Zamanında geldi, temiz çalıştı.',
    lastJobSummary: '',
    yearsKnown: 2,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: primary,
    allVouchers: [primary, ...furtherVouchers],
    isApprovedForCurrentUser: false,
    ...overrides,
  };
}

/** One of the user's own entries: degree 1, number shown. */
export function ownEntry(id: string, overrides: Partial<TrustBookEntry> = {}): TrustBookEntry {
  // Overriding `primaryVoucher` alone leaves `allVouchers` at [ME]; pass both to keep them in
  // step.
  return entry(id, {
    degree: 1,
    visibility: 'DIRECT_WHATSAPP',
    isApprovedForCurrentUser: true,
    primaryVoucher: ME,
    allVouchers: [ME],
    ...overrides,
  });
}

export function member(overrides: Partial<CircleMember> = {}): CircleMember {
  return {
    id: AYSE.id,
    fullName: AYSE.name,
    relationLabel: AYSE.relation,
    phone: '+905551112233',
    city: 'İstanbul',
    district: 'Kadıköy',
    avatarInitials: AYSE.avatarInitials,
    avatarColor: '#7C3AED',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 1,
    ...overrides,
  };
}
