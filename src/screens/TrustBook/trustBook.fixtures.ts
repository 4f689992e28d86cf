/*
 * Builds the sample user, vouchers and entries for the screen's tests. `entry` derives ownership
 * from its primary voucher by comparing ids with `ME`, so a test states who vouched and gets
 * matching degree and approval values.
 */
import type { TrustBookEntry, Voucher } from '@/domain';

export const ME = { id: 'user-me', fullName: 'Deniz Kara', city: 'Ankara' };

/**
 * The initials are the first two characters of the name, not one from each word: `ME` gives "DE".
 */
export function voucher(id: string, name: string, relation = 'İş Arkadaşım'): Voucher {
  return {
    id,
    name,
    relation,
    avatarInitials: name.slice(0, 2).toUpperCase(),
    note: `${name} memnun kaldı.`,
    jobSummary: 'Memnun kalındı',
    tags: [],
  };
}

/**
 * Shares its id with `ME`, which is what makes an entry count as the user's own.
 */
export const MY_VOUCHER = voucher(ME.id, ME.fullName, 'Senin Listen');
export const FRIEND = voucher('member-1700000000001', 'Ayşe Demir');

/** An entry of `primary`; further vouchers follow it in `allVouchers`. */
export function entry(
  id: string,
  primary: Voucher,
  changes: Partial<TrustBookEntry> = {},
  moreVouchers: Voucher[] = [],
): TrustBookEntry {
  // An entry with `FRIEND` first and `MY_VOUCHER` among the others is still not own: it gets
  // degree 2 and no approval.
  const own = primary.id === ME.id;
  // `changes` is spread last and wins, but nothing is recomputed from it. The phone number is the
  // same for each entry unless overridden, which the duplicate-number test relies on.
  return {
    id,
    providerName: `Usta ${id}`,
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya Badana Ustası',
    city: 'Ankara',
    district: '',
    vouchTags: [],
    vouchNote: primary.note,
    lastJobSummary: 'Memnun kalındı',
    yearsKnown: 2,
    visibility: 'REQUIRE_APPROVAL',
    degree: own ? 1 : 2,
    primaryVoucher: primary,
    allVouchers: [primary, ...moreVouchers],
    isApprovedForCurrentUser: own,
    ...changes,
  };
}
