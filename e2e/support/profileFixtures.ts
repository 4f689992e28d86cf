/*
 * Supplies the signed-in user together with the records that refer to that user: entries the user
 * vouches for and feedback left about a provider. Both builders take the voucher id from the same
 * profile constant, so seeding that profile as the current user makes the records belong to it.
 */
import type { FeedbackReport, TrustBookEntry, UserProfile } from '@/domain';

export const ME: UserProfile = {
  id: 'user-me',
  fullName: 'Murat Özkan',
  phone: '+905321234567',
  city: 'İzmir',
  district: '',
  isProvider: true,
  providerType: 'DANISMAN',
  professionTitle: 'Mimar',
  category: 'bilgisayar_tekno',
  categories: ['bilgisayar_tekno'],
  contactPreference: 'DIRECT_WHATSAPP',
  expertiseTags: [],
};

/** A provider in the user's own book: the user vouches for it, friends ask for its number. */
export function ownEntry(id: string, providerName: string, rawPhone: string): TrustBookEntry {
  // The same object serves as primary voucher and as the whole voucher list, and its note and job
  // summary are copied to the entry.
  const voucher = {
    id: ME.id,
    name: ME.fullName,
    relation: 'Senin Listen',
    avatarInitials: 'MÖ',
    note: 'Salonu iki günde bitirdi.',
    jobSummary: 'Memnun kalındı',
    tags: [],
  };
  // Degree 1 and an approved number go together for the user's own entry.
  return {
    id,
    providerName,
    rawPhone,
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya Badana Ustası',
    city: 'İzmir',
    district: '',
    vouchTags: [],
    vouchNote: voucher.note,
    lastJobSummary: voucher.jobSummary,
    yearsKnown: 2,
    visibility: 'REQUIRE_APPROVAL',
    degree: 1,
    primaryVoucher: voucher,
    allVouchers: [voucher],
    isApprovedForCurrentUser: true,
  };
}

export function feedbackReport(
  id: string,
  outcome: FeedbackReport['outcome'],
  overrides: Partial<FeedbackReport> = {},
): FeedbackReport {
  return {
    id,
    entryId: 'entry-1700000000100',
    providerName: 'Boyacı Ahmet Usta',
    reviewerName: 'Ayşe Demir',
    reviewerRelation: 'Arkadaşın',
    voucherId: ME.id,
    outcome,
    comment: 'Zamanında geldi, temiz çalıştı.',
    createdAt: 'Dün',
    ...overrides,
  };
}
