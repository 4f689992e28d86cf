/*
 * Joins one circle member, the trust book entries that member vouched for and the actions on them
 * for a single screen. Both lookups read the store with the same memberId and are memoised on the
 * list they search. Removal runs in two steps: the returned action only opens a confirmation, and
 * its destructive button changes the store and then leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import type { CircleMember, TrustBookEntry } from '@/domain';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import { providerPath } from '../routeParams';

import {
  REMOVE_FRIEND_TITLE,
  canRemoveFriend,
  entriesVouchedBy,
  findMember,
  removeFriendMessage,
} from './memberTrustBook.helpers';

export interface MemberTrustBook {
  member: CircleMember | undefined;
  entries: TrustBookEntry[];
  openProvider: (entryId: string) => void;
  /** Asks first; present only for an accepted friend. */
  confirmRemove: (() => void) | undefined;
}

export function useMemberTrustBook(memberId: string): MemberTrustBook {
  const { circleMembers, entries, removeCircleMember } = useZembra();
  const router = useRouter();
  const member = useMemo(() => findMember(circleMembers, memberId), [circleMembers, memberId]);
  // Filtered by id alone, so the list does not depend on the member being found.
  const memberEntries = useMemo(() => entriesVouchedBy(entries, memberId), [entries, memberId]);
  const openProvider = useCallback(
    (entryId: string) => router.push(providerPath(entryId)),
    [router],
  );
  // An unknown id, or a member canRemoveFriend refuses, leaves confirmRemove undefined in the
  // result, so callers must check it before offering removal.
  const removable = member !== undefined && canRemoveFriend(member);
  const confirmRemove = useCallback(() => {
    if (!member) return;
    showAlert(REMOVE_FRIEND_TITLE, removeFriendMessage(member), [
      { text: 'Vazgeç', style: 'cancel' },
      {
        text: 'Çıkar',
        style: 'destructive',
        onPress: () => {
          removeCircleMember(member.id);
          // Opened by its address there is nothing to go back to.
          if (router.canGoBack()) router.back();
          else router.replace('/circle');
        },
      },
    ]);
  }, [member, removeCircleMember, router]);
  return {
    member,
    entries: memberEntries,
    openProvider,
    confirmRemove: removable ? confirmRemove : undefined,
  };
}
