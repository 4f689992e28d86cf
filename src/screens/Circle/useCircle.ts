import { useCallback, useMemo, useState } from 'react';

import { COMMUNITY_LIMITS, normalizeAndValidatePhone, sanitizeWhatsAppText } from '@/domain';
import {
  buildMessageFallbackText,
  buildWhatsAppChatUrl,
  pickContactFromPhonebook,
  SPECIALIST_MESSAGE_READY_TITLE,
} from '@/messaging';
import { createInvitation } from '@/persistence';
import { deviceUrlOpener, showAlert } from '@/platform';
import { useZembra } from '@/store';

import { configuredWebsiteHost } from '../Profile/profile.helpers';

import {
  DEFAULT_RELATION,
  countRecommendationsByVoucher,
  hasInviteTexts,
  splitCircle,
} from './circle.helpers';

export const INVITATION_FAILED_TITLE = 'Davet Oluşturulamadı';
export const INVITATION_FAILED_MESSAGE = 'Bu cihaz güvenli bir davet bağlantısı üretemedi.';

/** What the friend reads in WhatsApp, with the link that makes them a friend. */
export function buildCircleInvitationMessage(friendName: string, link: string): string {
  const name = sanitizeWhatsAppText(friendName, COMMUNITY_LIMITS.memberName);
  return `Merhaba ${name}, seni Yarenna'daki güven çemberime davet ediyorum. Tavsiyelerimi görmek için: ${link}`;
}

/** Opens the chat with the invitation, or shows the text to copy when no chat can be opened. */
async function sendInvitationOnWhatsApp(friendName: string, phone: string, link: string) {
  const message = buildCircleInvitationMessage(friendName, link);
  const check = normalizeAndValidatePhone(phone);
  if (check.isValid) {
    const url = buildWhatsAppChatUrl(check.e164, message);
    try {
      if (await deviceUrlOpener.canOpenUrl(url)) {
        await deviceUrlOpener.openUrl(url);
        return;
      }
    } catch {
      // Falls through to the copyable text, like a link the system cannot open.
    }
  }
  showAlert(SPECIALIST_MESSAGE_READY_TITLE, buildMessageFallbackText(friendName.trim(), message));
}

export function useCircle() {
  const {
    circleMembers,
    entries,
    isCloudConnected,
    inviteCircleMember,
    acceptCircleInvite,
    declineCircleInvite,
  } = useZembra();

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
    if (!isCloudConnected) {
      // A refused number has had its alert; the texts stay for the user to correct.
      if (!inviteCircleMember(name, phone, relation)) return;
    } else {
      // With a service a friend is made by a link: the token goes to the friend only, the
      // service keeps its hash.
      let invitation: ReturnType<typeof createInvitation>;
      try {
        invitation = createInvitation(configuredWebsiteHost());
      } catch {
        showAlert(INVITATION_FAILED_TITLE, INVITATION_FAILED_MESSAGE);
        return;
      }
      if (!inviteCircleMember(name, phone, relation, invitation.invitationHash)) return;
      void sendInvitationOnWhatsApp(name, phone, invitation.link);
    }
    setName('');
    setPhone('');
    setSheetOpen(false);
  }, [inviteCircleMember, isCloudConnected, name, phone, relation]);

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
