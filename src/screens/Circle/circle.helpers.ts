import { COMMUNITY_LIMITS, type CircleMember, type TrustBookEntry } from '@/domain';

export const DEFAULT_RELATION = 'Arkadaşım';

/** Typing stops where the store would cut the friend's name. */
export const FRIEND_NAME_MAX_LENGTH = COMMUNITY_LIMITS.memberName;

/** A friend needs a name and a number that are more than blanks. */
export function hasInviteTexts(name: string, phone: string): boolean {
  return name.trim().length > 0 && phone.trim().length > 0;
}

/**
 * The city a friend card shows: none for a friend who has not taken the invitation yet, whose
 * city nobody knows (older builds stored the user's own there).
 */
export function friendCity(member: Pick<CircleMember, 'city' | 'isInvitationPending'>): string {
  return member.isInvitationPending ? '' : member.city.trim();
}

/** "Komşum • Bursa", or the relation alone when the city is not known. */
export function requestSubline(member: Pick<CircleMember, 'relationLabel' | 'city'>): string {
  const city = member.city.trim();
  return city ? `${member.relationLabel} • ${city}` : member.relationLabel;
}

export interface CircleLists {
  friends: CircleMember[];
  requests: CircleMember[];
}

/** Accepted friends and incoming requests, each in store order; any other status is left out. */
export function splitCircle(members: readonly CircleMember[]): CircleLists {
  const friends: CircleMember[] = [];
  const requests: CircleMember[] = [];
  for (const member of members) {
    if (member.status === 'ACCEPTED') friends.push(member);
    else if (member.status === 'PENDING_INCOMING') requests.push(member);
  }
  return { friends, requests };
}

/**
 * How many entries each voucher id vouches for, in one pass over the entries. An entry that
 * lists the same friend twice counts once for that friend.
 */
export function countRecommendationsByVoucher(
  entries: readonly TrustBookEntry[],
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const voucherIds = new Set(entry.allVouchers.map((voucher) => voucher.id));
    for (const id of voucherIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}
