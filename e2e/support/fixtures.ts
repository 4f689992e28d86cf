import type { ReferralDirection, ReferralRequest, ReferralStatus } from '@/domain';

let nextId = 1;

export function referralRequest(
  direction: ReferralDirection,
  status: ReferralStatus,
  overrides: Partial<ReferralRequest> = {},
): ReferralRequest {
  const n = nextId++;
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
