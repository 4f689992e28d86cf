import type { CircleMember, TrustBookEntry } from '@/domain';

export const MEMBER_NOT_FOUND_TEXT = 'Arkadaş bulunamadı.';

export const REMOVE_FRIEND_TITLE = 'Arkadaşlıktan Çıkar';

export function removeFriendMessage(member: CircleMember): string {
  return `${member.fullName} arkadaşlarından çıkarılsın mı?`;
}

/** Only an accepted friend can be removed; a request is answered on the circle screen. */
export function canRemoveFriend(member: CircleMember): boolean {
  return member.status === 'ACCEPTED';
}

/** The first member with this id, whatever its status; no id names nobody. */
export function findMember(
  members: readonly CircleMember[],
  memberId: string,
): CircleMember | undefined {
  if (memberId.length === 0) return undefined;
  return members.find((member) => member.id === memberId);
}

/** Entries the member vouches for, as primary or further voucher, in store order. */
export function entriesVouchedBy(
  entries: readonly TrustBookEntry[],
  memberId: string,
): TrustBookEntry[] {
  if (memberId.length === 0) return [];
  return entries.filter((entry) => entry.allVouchers.some((voucher) => voucher.id === memberId));
}

export function memberSubtitle(member: CircleMember): string {
  return member.ownProfession ? `${member.ownProfession} • ${member.city}` : member.city;
}

/** The topics line, or null when the member names no topics. */
export function memberTopicsLine(member: CircleMember): string | null {
  const tags = member.expertiseTags ?? [];
  return tags.length > 0 ? `💡 Danışabileceğin Konular: ${tags.join(', ')}` : null;
}

export function memberListHeading(member: CircleMember, count: number): string {
  return `📓 ${member.fullName} (${member.relationLabel}) Tavsiye Ettiği Kişiler (${count})`;
}

export function memberListIntro(member: CircleMember): string {
  return `Buradaki kişilere doğrudan arkadaşın ${member.fullName} selamıyla ulaşabilirsin.`;
}
