/*
 * Makes a friend's recommendation and the circle member behind it. Pass one voucher both to the
 * member builder and, as primary voucher, to the entry builder, and the two agree on who
 * recommended the provider. Defaults can be replaced field by field.
 */
import type { CircleMember, TrustBookEntry, Voucher } from '@/domain';

export const CURRENT_USER = { id: 'user-me', fullName: 'Murat Özkan', city: 'İstanbul' };

export function memberVoucher(overrides: Partial<Voucher> = {}): Voucher {
  return {
    id: 'member-1700000000001',
    name: 'Ayşe Demir',
    relation: 'İş Arkadaşım',
    avatarInitials: 'AD',
    note: 'Salonumu iki günde boyadı, çok temiz ve özenli çalıştı.',
    jobSummary: 'Salon ve koridor boyası yapıldı',
    tags: ['🤝 Güvenilir ve Dürüst'],
    ...overrides,
  };
}

/**
 * Id, name, relation and initials come from the voucher, which is what links the member to an
 * entry; the rest is fixed.
 */
export function circleMember(voucher: Voucher): CircleMember {
  return {
    id: voucher.id,
    fullName: voucher.name,
    relationLabel: voucher.relation,
    phone: '+905551112233',
    city: 'İstanbul',
    district: 'Kadıköy',
    avatarInitials: voucher.avatarInitials,
    avatarColor: '#059669',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 1,
  };
}

/** A friend's entry as it arrives in a stored snapshot: degree 2, number not yet approved. */
export function friendEntry(overrides: Partial<TrustBookEntry> = {}): TrustBookEntry {
  // Resolved before the object is built, so an overriding voucher also supplies the entry's note,
  // job summary and voucher list.
  const primary = overrides.primaryVoucher ?? memberVoucher();
  return {
    id: 'entry-1700000000101',
    providerName: 'Boyacı Ahmet Usta',
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat', 'diger'],
    professionTitle: 'Boya & Badana',
    city: 'Kadıköy',
    district: '',
    vouchTags: [],
    vouchNote: primary.note,
    lastJobSummary: primary.jobSummary,
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: primary,
    allVouchers: [primary],
    isApprovedForCurrentUser: false,
    ...overrides,
  };
}
