/*
 * Builds complete vouchers, entries and referral requests for tests, with the caller's overrides
 * spread last so they win. The own entry and the friend's self entry are both layered on
 * friendEntry, and requestFor copies its ids and names from an entry it is given. A module-wide
 * counter numbers entries and requests.
 */
import type { ReferralRequest, TrustBookEntry, Voucher } from '@/domain';

/**
 * Entries and requests share this counter: an entry made first ends in 00001 and a request made
 * next in 00002. Tests should read the id from the object, not expect a fixed number.
 */
let serial = 0;

/**
 * The default id is fixed, so a test that needs two different people must override it.
 */
export function voucher(overrides: Partial<Voucher> = {}): Voucher {
  return {
    id: 'member-1700000000001',
    name: 'Ayşe Demir',
    relation: 'İş Arkadaşım',
    avatarInitials: 'AD',
    note: 'Salonumu iki günde boyadı, çok temiz çalıştı.',
    jobSummary: 'Salon boyası yapıldı',
    tags: ['🤝 Güvenilir ve Dürüst'],
    ...overrides,
  };
}

/** A friend's masked entry; every call has its own id so the referral throttle never carries over. */
export function friendEntry(overrides: Partial<TrustBookEntry> = {}): TrustBookEntry {
  serial += 1;
  // Resolved before the object is built so that vouchNote and allVouchers follow an overridden
  // primary voucher. Overriding allVouchers alone leaves the primary voucher as it was.
  const primary = overrides.primaryVoucher ?? voucher();
  return {
    id: `entry-17000000${String(serial).padStart(5, '0')}`,
    providerName: 'Boyacı Ahmet Usta',
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya & Badana',
    city: 'Kadıköy',
    district: '',
    vouchTags: [],
    vouchNote: primary.note,
    lastJobSummary: 'Salon boyası yapıldı',
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: primary,
    allVouchers: [primary],
    isApprovedForCurrentUser: false,
    ...overrides,
  };
}

export function ownEntry(overrides: Partial<TrustBookEntry> = {}): TrustBookEntry {
  // Shares its id with CURRENT_USER. Since allVouchers is set explicitly below, a test that
  // overrides primaryVoucher must override the list as well.
  const primary = voucher({ id: 'user-me', name: 'Murat Özkan', relation: 'Senin Listen' });
  return friendEntry({
    degree: 1,
    isApprovedForCurrentUser: true,
    primaryVoucher: primary,
    allVouchers: [primary],
    ...overrides,
  });
}

/**
 * Leaves deliveredAtIso unset, so isAwaitingDelivery is true for the result unless the test adds a
 * delivery time.
 */
export function requestFor(
  entry: TrustBookEntry,
  status: ReferralRequest['status'],
  direction: ReferralRequest['direction'] = 'OUTGOING',
): ReferralRequest {
  serial += 1;
  return {
    id: `ref-17000000${String(serial).padStart(5, '0')}`,
    direction,
    seekerName: 'Murat Özkan',
    seekerRelation: 'Arkadaşın',
    voucherId: entry.primaryVoucher.id,
    voucherName: entry.primaryVoucher.name,
    voucherRelation: entry.primaryVoucher.relation,
    entryId: entry.id,
    providerName: entry.providerName,
    professionTitle: entry.professionTitle,
    needDescription: 'Salonun boyanması gerekiyor.',
    status,
    createdAt: 'Az önce',
  };
}

export const CURRENT_USER = { id: 'user-me', fullName: 'Murat Özkan', city: 'İstanbul' };

const FRIEND_ID = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

/** Ayşe's own profile entry, pulled through the circle with her number. */
export function friendSelfEntry(overrides: Partial<TrustBookEntry> = {}): TrustBookEntry {
  const friend = voucher({
    id: FRIEND_ID,
    relation: 'Arkadaşım',
    note: 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.',
  });
  // Slicing off "member-" turns the friend's id into "shared-aaaaaaaa-…-entry-self". That id is
  // the same on every call, unlike friendEntry's, so state kept by entry id can carry over between
  // tests.
  return friendEntry({
    id: `shared-${FRIEND_ID.slice('member-'.length)}-entry-self`,
    providerName: 'Ayşe Demir',
    professionTitle: 'Mimar',
    visibility: 'DIRECT_WHATSAPP',
    primaryVoucher: friend,
    allVouchers: [friend],
    isApprovedForCurrentUser: true,
    circleSources: [{ memberId: FRIEND_ID, entryId: 'entry-self', approved: true }],
    ...overrides,
  });
}
