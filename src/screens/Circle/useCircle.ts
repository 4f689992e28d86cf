import { useCallback, useMemo, useState } from 'react';

import { pickContactFromPhonebook } from '@/messaging';
import { useZembra } from '@/store';

import {
  DEFAULT_RELATION,
  countRecommendationsByVoucher,
  hasInviteTexts,
  splitCircle,
} from './circle.helpers';

export function useCircle() {
  const { circleMembers, entries, inviteCircleMember, acceptCircleInvite, declineCircleInvite } =
    useZembra();

  const [isSheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relation, setRelation] = useState(DEFAULT_RELATION);

  const { friends, requests } = useMemo(() => splitCircle(circleMembers), [circleMembers]);
  const recommendationCounts = useMemo(() => countRecommendationsByVoucher(entries), [entries]);

  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const handlePickFriendFromContacts = useCallback(async () => {
    const picked = await pickContactFromPhonebook();
    if (!picked) return;
    // Applied to the texts as they are when the pick returns, also if the sheet closed meanwhile.
    if (picked.name.length > 0) setName(picked.name);
    if (picked.phone.length > 0) setPhone(picked.phone);
  }, []);

  const handleInviteSubmit = useCallback(() => {
    if (!hasInviteTexts(name, phone)) return;
    // A refused number has had its alert; the texts stay for the user to correct.
    if (!inviteCircleMember(name, phone, relation)) return;
    setName('');
    setPhone('');
    setSheetOpen(false);
  }, [inviteCircleMember, name, phone, relation]);

  return {
    friends,
    requests,
    recommendationCounts,
    acceptCircleInvite,
    declineCircleInvite,
    isSheetOpen,
    openSheet,
    closeSheet,
    form: {
      name,
      setName,
      phone,
      setPhone,
      relation,
      setRelation,
      canInvite: hasInviteTexts(name, phone),
      handlePickFriendFromContacts,
      handleInviteSubmit,
    },
  };
}

export type InviteForm = ReturnType<typeof useCircle>['form'];
