import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { isOwnVoucher, recentDecline, type TrustBookEntry, type Voucher } from '@/domain';
import {
  buildReferralWhatsAppMessage,
  createChatPressGuard,
  formatOrMaskPhone,
  friendChatCaption,
  isFriendSelfEntry,
  openWhatsAppWithReferral,
  type MaskedPhone,
} from '@/messaging';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  commentOrDefault,
  hasPendingOutgoingReferral,
  hasPendingReferral,
  isAwaitingDelivery,
  pendingOutgoingReferral,
  positiveFeedbackMessage,
  POSITIVE_DEFAULT_COMMENT,
  POSITIVE_TITLE,
  REMOVE_CANCEL,
  REMOVE_CONFIRM,
  REMOVE_CONFIRM_MESSAGE,
  REMOVE_CONFIRM_TITLE,
  REPORT_REASON,
  requestConfirmation,
  voucherRoute,
  WARNING_TITLE,
  warningMessage,
  whatsAppCaption,
} from './providerDetail.helpers';

export interface ProviderDetail {
  entry: TrustBookEntry;
  phone: MaskedPhone;
  /** Exactly the text the WhatsApp button sends. */
  messagePreview: string;
  isPending: boolean;
  /** The friend declined the user's request less than a week ago: no new request until then. */
  declinedBy: string | null;
  /** With a hosted service: the user's request is still on the device, told to nobody. */
  isAwaitingSend: boolean;
  /** The demonstration approval stands in for a friend only where no friend can answer. */
  canSimulateApproval: boolean;
  /** The user's own recommendation: no feedback, and no friend's regards in the contact texts. */
  isOwnEntry: boolean;
  /**
   * A friend's own profile entry: the friend is the provider. The chat goes to the friend with a
   * plain greeting; no approval, no feedback, no removal report.
   */
  isFriendSelfEntry: boolean;
  /** The caption of the WhatsApp button. */
  chatCaption: string;
  needText: string;
  setNeedText: (text: string) => void;
  comment: string;
  setComment: (text: string) => void;
  requestApproval: () => void;
  approveDemo: () => void;
  writeOnWhatsApp: () => void;
  vouchPositively: () => void;
  warnPrivately: (reason: string) => void;
  reportEntry: () => void;
  openVoucher: (voucher: Voucher) => void;
}

/** How long the confirmation waits to learn whether the friend got a notification. */
const NOTIFIED_WAIT_MS = 4000;

/** The entry behind the route and the referral actions on it; null once no entry has the id. */
export function useProviderDetail(entryId: string): ProviderDetail | null {
  const {
    currentUser,
    entries,
    referralRequests,
    isCloudConnected,
    requestReferralApproval,
    approveOutgoingDemoReferral,
    submitMahcubiyetFeedback,
    reportOrOptOutEntry,
  } = useZembra();
  const router = useRouter();
  const [needText, setNeedText] = useState('');
  const [comment, setComment] = useState('');

  const entry = useMemo(() => entries.find((item) => item.id === entryId), [entries, entryId]);
  const isPending = useMemo(
    () => hasPendingReferral(referralRequests, entryId),
    [referralRequests, entryId],
  );
  const outgoing = useMemo(
    () => pendingOutgoingReferral(referralRequests, entryId),
    [referralRequests, entryId],
  );
  const isAwaitingSend = isCloudConnected && isAwaitingDelivery(outgoing);
  const voucherName = entry?.primaryVoucher.name ?? '';

  // With a hosted service the friend is told only once the service has taken the request, so the
  // confirmation waits for that; it is owed only for a request made on this screen.
  const confirmationOwed = useRef(false);
  const requestApproval = useCallback(() => {
    // One waiting request is enough: a second press adds nothing and confirms nothing.
    if (hasPendingOutgoingReferral(referralRequests, entryId)) return;
    // The store answers a refusal (its rate limit, a vanished entry) with its own alert.
    if (!requestReferralApproval(entryId, needText)) return;
    if (isCloudConnected) {
      confirmationOwed.current = true;
      return;
    }
    const { title, message } = requestConfirmation(false, voucherName);
    showAlert(title, message);
  }, [entryId, isCloudConnected, needText, referralRequests, requestReferralApproval, voucherName]);

  const isDelivered = outgoing !== undefined && !isAwaitingDelivery(outgoing);
  const voucherNotified = outgoing?.voucherNotified;
  // Whether the friend's devices were reached is asked right after delivery; when that answer
  // is slow or never comes, the confirmation claims no notification.
  useEffect(() => {
    if (!confirmationOwed.current || !isDelivered) return;
    const confirm = () => {
      confirmationOwed.current = false;
      const { title, message } = requestConfirmation(true, voucherName, voucherNotified);
      showAlert(title, message);
    };
    if (voucherNotified !== undefined) {
      confirm();
      return;
    }
    const timer = setTimeout(confirm, NOTIFIED_WAIT_MS);
    return () => clearTimeout(timer);
  }, [isDelivered, voucherNotified, voucherName]);

  // A decline that arrives while the screen is open counts from its own time; one that runs out
  // while the screen stays open keeps the button away until the screen is opened again.
  const [openedAt] = useState(Date.now);
  const declined = useMemo(
    () => recentDecline(referralRequests, entryId, openedAt),
    [referralRequests, entryId, openedAt],
  );

  const approveDemo = useCallback(() => {
    // With a hosted service only the friend opens the number.
    if (!isCloudConnected) approveOutgoingDemoReferral(entryId);
  }, [approveOutgoingDemoReferral, entryId, isCloudConnected]);

  // A second press while the chat is still opening, or just opened, would open a second one.
  const [openChatOnce] = useState(() => createChatPressGuard());
  const writeOnWhatsApp = useCallback(() => {
    if (entry) openChatOnce(() => openWhatsAppWithReferral(entry, needText));
  }, [entry, needText, openChatOnce]);

  const vouchPositively = useCallback(() => {
    // Asked before submitting: the report itself adds the user as a voucher.
    const alreadyVouches =
      entry?.allVouchers.some((voucher) => isOwnVoucher(voucher, currentUser.id)) ?? false;
    submitMahcubiyetFeedback(
      entryId,
      'POSITIVE_VOUCH',
      commentOrDefault(comment, POSITIVE_DEFAULT_COMMENT),
    );
    setComment('');
    showAlert(POSITIVE_TITLE, positiveFeedbackMessage(alreadyVouches));
  }, [comment, currentUser.id, entry, entryId, submitMahcubiyetFeedback]);

  // The reason the user picked and the user's own words: nothing is said in their name.
  const warnPrivately = useCallback(
    (reason: string) => {
      submitMahcubiyetFeedback(entryId, 'PRIVATE_WARNING', comment, reason);
      setComment('');
      showAlert(WARNING_TITLE, warningMessage(voucherName));
    },
    [comment, entryId, submitMahcubiyetFeedback, voucherName],
  );

  const reportEntry = useCallback(() => {
    const remove = () => {
      reportOrOptOutEntry(entryId, REPORT_REASON);
      // Opened from a link there is nothing to go back to; the discover tab stands in.
      if (router.canGoBack()) router.back();
      else router.replace('/');
    };
    // Hiding the entry cannot be undone from this device, so it is asked first.
    showAlert(REMOVE_CONFIRM_TITLE, REMOVE_CONFIRM_MESSAGE, [
      { text: REMOVE_CANCEL, style: 'cancel' },
      { text: REMOVE_CONFIRM, style: 'destructive', onPress: remove },
    ]);
  }, [entryId, reportOrOptOutEntry, router]);

  const openVoucher = useCallback(
    (voucher: Voucher) => {
      const route = voucherRoute(voucher);
      if (route) router.push(route);
    },
    [router],
  );

  if (!entry) return null;
  const isOwnEntry = entry.degree === 1;
  const isFriend = isFriendSelfEntry(entry);
  return {
    entry,
    phone: formatOrMaskPhone(entry),
    // Rebuilt on every drawing so the preview follows each keystroke.
    messagePreview: buildReferralWhatsAppMessage(entry, needText),
    isPending,
    declinedBy: declined ? declined.voucherName || voucherName : null,
    isAwaitingSend,
    canSimulateApproval: !isCloudConnected,
    isOwnEntry,
    isFriendSelfEntry: isFriend,
    chatCaption: isFriend ? friendChatCaption(entry) : whatsAppCaption(isOwnEntry, voucherName),
    needText,
    setNeedText,
    comment,
    setComment,
    requestApproval,
    approveDemo,
    writeOnWhatsApp,
    vouchPositively,
    warnPrivately,
    reportEntry,
    openVoucher,
  };
}
