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
/** The service did not take the invitation: the link would not be the user's yet. */
export const LINK_LATER_TEXT = 'Davet bağlantısı internet gelince hazır olacak.';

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
    inviteCircleMemberByLink,
    resendCircleInvitation,
    acceptCircleInvite,
    declineCircleInvite,
  } = useZembra();

  const [isSheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [relation, setRelation] = useState(DEFAULT_RELATION);
  const [isSending, setSending] = useState(false);
  const [linkNotice, setLinkNotice] = useState<string | null>(null);
  const [resending, setResending] = useState<ReadonlySet<string>>(() => new Set());

  const { friends, requests } = useMemo(() => splitCircle(circleMembers), [circleMembers]);
  const recommendationCounts = useMemo(() => countRecommendationsByVoucher(entries), [entries]);

  const openSheet = useCallback(() => {
    setLinkNotice(null);
    setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const handlePickFriendFromContacts = useCallback(async () => {
    const picked = await pickContactFromPhonebook();
    if (!picked) return;
    // Applied to the texts as they are when the pick returns, also if the sheet closed meanwhile.
    if (picked.name.length > 0) setName(picked.name);
    if (picked.phone.length > 0) setPhone(picked.phone);
  }, []);

  const clearTexts = useCallback(() => {
    setName('');
    setPhone('');
  }, []);

  const handleInviteSubmit = useCallback(async () => {
    if (!hasInviteTexts(name, phone) || isSending) return;
    if (!isCloudConnected) {
      // A refused number has had its alert; the texts stay for the user to correct.
      if (!inviteCircleMember(name, phone, relation)) return;
      clearTexts();
      setSheetOpen(false);
      return;
    }
    // With a service a friend is made by a link: the token goes to the friend only, the
    // service keeps its hash, and holds it for the user before the link is sent.
    setLinkNotice(null);
    setSending(true);
    let outcome: Awaited<ReturnType<typeof inviteCircleMemberByLink>>;
    try {
      outcome = await inviteCircleMemberByLink(name, phone, relation, () =>
        createInvitation(configuredWebsiteHost()),
      );
    } catch {
      showAlert(INVITATION_FAILED_TITLE, INVITATION_FAILED_MESSAGE);
      return;
    } finally {
      setSending(false);
    }
    if (outcome.status === 'REFUSED') return;
    clearTexts();
    if (outcome.status === 'QUEUED') {
      // Saved as invited; the sheet stays to say why no chat opened.
      setLinkNotice(LINK_LATER_TEXT);
      return;
    }
    setSheetOpen(false);
    void sendInvitationOnWhatsApp(name, phone, outcome.link);
  }, [
    clearTexts,
    inviteCircleMember,
    inviteCircleMemberByLink,
    isCloudConnected,
    isSending,
    name,
    phone,
    relation,
  ]);

  /** A new link for a friend who has not accepted yet, say after an invitation made offline. */
  const resendInvitation = useCallback(
    async (memberId: string) => {
      const member = circleMembers.find((each) => each.id === memberId);
      if (!member || resending.has(memberId)) return;
      setResending((ids) => new Set(ids).add(memberId));
      try {
        const outcome = await resendCircleInvitation(memberId, () =>
          createInvitation(configuredWebsiteHost()),
        );
        if (outcome.status === 'READY') {
          void sendInvitationOnWhatsApp(member.fullName, member.phone, outcome.link);
        } else if (outcome.status === 'QUEUED') {
          showAlert(LINK_LATER_TEXT);
        }
      } catch {
        showAlert(INVITATION_FAILED_TITLE, INVITATION_FAILED_MESSAGE);
      } finally {
        setResending((ids) => {
          const left = new Set(ids);
          left.delete(memberId);
          return left;
        });
      }
    },
    [circleMembers, resendCircleInvitation, resending],
  );

  return {
    friends,
    requests,
    recommendationCounts,
    acceptCircleInvite,
    declineCircleInvite,
    // Only a link the service holds can be sent again; on the device alone there is none.
    resendInvitation: isCloudConnected ? resendInvitation : undefined,
    resending,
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
      canInvite: hasInviteTexts(name, phone) && !isSending,
      linkNotice,
      handlePickFriendFromContacts,
      handleInviteSubmit,
    },
  };
}

export type InviteForm = ReturnType<typeof useCircle>['form'];
