import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { TrustBookEntry, Voucher } from '@/domain';
import {
  buildReferralWhatsAppMessage,
  formatOrMaskPhone,
  openWhatsAppWithReferral,
  type MaskedPhone,
} from '@/messaging';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  commentOrDefault,
  hasPendingReferral,
  POSITIVE_DEFAULT_COMMENT,
  POSITIVE_MESSAGE,
  POSITIVE_TITLE,
  REPORT_REASON,
  REQUEST_SENT_TITLE,
  requestSentMessage,
  voucherRoute,
  WARNING_DEFAULT_COMMENT,
  WARNING_REASON,
  WARNING_TITLE,
  warningMessage,
} from './providerDetail.helpers';

export interface ProviderDetail {
  entry: TrustBookEntry;
  phone: MaskedPhone;
  /** Exactly the text the WhatsApp button sends. */
  messagePreview: string;
  isPending: boolean;
  needText: string;
  setNeedText: (text: string) => void;
  comment: string;
  setComment: (text: string) => void;
  requestApproval: () => void;
  approveDemo: () => void;
  writeOnWhatsApp: () => void;
  vouchPositively: () => void;
  warnPrivately: () => void;
  reportEntry: () => void;
  openVoucher: (voucher: Voucher) => void;
}

/** The entry behind the route and the referral actions on it; null once no entry has the id. */
export function useProviderDetail(entryId: string): ProviderDetail | null {
  const {
    entries,
    referralRequests,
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
  const voucherName = entry?.primaryVoucher.name ?? '';

  const requestApproval = useCallback(() => {
    // The store answers a refusal (its rate limit, a vanished entry) with its own alert.
    if (requestReferralApproval(entryId, needText)) {
      showAlert(REQUEST_SENT_TITLE, requestSentMessage(voucherName));
    }
  }, [entryId, needText, requestReferralApproval, voucherName]);

  const approveDemo = useCallback(
    () => approveOutgoingDemoReferral(entryId),
    [approveOutgoingDemoReferral, entryId],
  );

  const writeOnWhatsApp = useCallback(() => {
    if (entry) void openWhatsAppWithReferral(entry, needText);
  }, [entry, needText]);

  const vouchPositively = useCallback(() => {
    submitMahcubiyetFeedback(
      entryId,
      'POSITIVE_VOUCH',
      commentOrDefault(comment, POSITIVE_DEFAULT_COMMENT),
    );
    setComment('');
    showAlert(POSITIVE_TITLE, POSITIVE_MESSAGE);
  }, [comment, entryId, submitMahcubiyetFeedback]);

  const warnPrivately = useCallback(() => {
    submitMahcubiyetFeedback(
      entryId,
      'PRIVATE_WARNING',
      commentOrDefault(comment, WARNING_DEFAULT_COMMENT),
      WARNING_REASON,
    );
    setComment('');
    showAlert(WARNING_TITLE, warningMessage(voucherName));
  }, [comment, entryId, submitMahcubiyetFeedback, voucherName]);

  const reportEntry = useCallback(() => {
    reportOrOptOutEntry(entryId, REPORT_REASON);
    // Opened from a link there is nothing to go back to; the discover tab stands in.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [entryId, reportOrOptOutEntry, router]);

  const openVoucher = useCallback(
    (voucher: Voucher) => {
      const route = voucherRoute(voucher);
      if (route) router.push(route);
    },
    [router],
  );

  if (!entry) return null;
  return {
    entry,
    phone: formatOrMaskPhone(entry),
    // Rebuilt on every drawing so the preview follows each keystroke.
    messagePreview: buildReferralWhatsAppMessage(entry, needText),
    isPending,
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
