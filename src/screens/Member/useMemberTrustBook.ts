import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import type { CircleMember, TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';

import { entriesVouchedBy, findMember } from './memberTrustBook.helpers';

export interface MemberTrustBook {
  member: CircleMember | undefined;
  entries: TrustBookEntry[];
  openProvider: (entryId: string) => void;
}

export function useMemberTrustBook(memberId: string): MemberTrustBook {
  const { circleMembers, entries } = useZembra();
  const router = useRouter();
  const member = useMemo(() => findMember(circleMembers, memberId), [circleMembers, memberId]);
  const memberEntries = useMemo(() => entriesVouchedBy(entries, memberId), [entries, memberId]);
  const openProvider = useCallback(
    (entryId: string) => router.push(`/provider/${entryId}`),
    [router],
  );
  return { member, entries: memberEntries, openProvider };
}
