/*
 * Builds plain objects shaped like the app's stored data, so a journey can seed a snapshot without
 * spelling out every field. Referrals take their number from a counter shared by the whole module,
 * while generated entries depend only on the index passed in. Overrides and extras are spread
 * last, so they win over the defaults.
 */
import type { ReferralDirection, ReferralRequest, ReferralStatus } from '@/domain';

let nextId = 1;

export function referralRequest(
  direction: ReferralDirection,
  status: ReferralStatus,
  overrides: Partial<ReferralRequest> = {},
): ReferralRequest {
  // One number feeds the referral, entry and counterpart ids, so calls don't collide; the first
  // gives ref-1700000000001.
  const n = nextId++;
  // The user is the voucher of an incoming referral and the seeker of an outgoing one; the other
  // side gets the numbered name.
  const incoming = direction === 'INCOMING';
  return {
    id: `ref-170000000000${n}`,
    direction,
    seekerName: incoming ? `Seda Kaya ${n}` : 'Murat Özkan',
    seekerRelation: incoming ? 'Komşum' : 'Arkadaşın',
    voucherId: incoming ? 'user-me' : `member-170000000000${n}`,
    voucherName: incoming ? 'Murat Özkan' : `Ayşe Demir ${n}`,
    voucherRelation: incoming ? 'Senin Listen' : 'İş Arkadaşım',
    entryId: `entry-170000000000${n}`,
    providerName: `Boyacı Ahmet Usta ${n}`,
    professionTitle: 'Boya & Badana',
    needDescription: 'Salonun boyanması gerekiyor.',
    status,
    createdAt: 'Az önce',
    ...overrides,
  };
}

/** A returning user's snapshot: onboarding done, nothing else stored but what is given. */
export function completedSnapshot(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { hasCompletedOnboarding: true, entries: [], ...extra };
}

/**
 * Generated recommendation number `i`, of realistic size (about 900 bytes of JSON): a friend's
 * unless `degree` says it is the user's own.
 */
export function generatedEntry(i: number, degree = 2) {
  // Vouchers repeat every 500 entries: 3 and 503 both come from member-3.
  const voucher = {
    id: `member-${i % 500}`,
    name: `Arkadaş ${i % 500}`,
    relation: 'Komşum',
    avatarInitials: 'AR',
    note: 'Çok titiz çalıştı, söz verdiği gün geldi ve işi temiz bıraktı. Herkese tavsiye ederim.',
    jobSummary: 'Salon ve koridor boyası, tavan tamiri',
    tags: ['🌟 İşinde Çok Başarılı', '🤝 Güvenilir ve Dürüst'],
  };
  // The phone number stays distinct per index: 42 gives +905321000042.
  return {
    id: `entry-${1_700_000_000_000 + i}`,
    providerName: `Usta ${i}`,
    rawPhone: `+90532${String(1_000_000 + i).slice(-7)}`,
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat', 'diger'],
    professionTitle: 'Boyacı • Badana • Alçı',
    city: 'İstanbul',
    district: '',
    vouchTags: voucher.tags,
    vouchNote: voucher.note,
    lastJobSummary: voucher.jobSummary,
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree,
    primaryVoucher: voucher,
    allVouchers: [voucher],
  };
}
