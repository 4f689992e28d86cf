import {
  findCategory,
  getEffectiveCategories,
  type ReferralRequest,
  type TrustBookEntry,
  type Voucher,
} from '@/domain';

import { memberPath } from '../routeParams';

export const NOT_FOUND_TEXT = 'Kayıt bulunamadı.';

export const REPORT_REASON = 'KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi';
export const POSITIVE_DEFAULT_COMMENT = 'Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!';

export const REQUEST_SENT_TITLE = 'İzin İsteği Gönderildi';
export const REQUEST_SAVED_TITLE = 'İstek Kaydedildi';
export const POSITIVE_TITLE = 'Teşekkürler!';
export const POSITIVE_MESSAGE = 'Sen de tavsiye eden arkadaşlar arasına eklendin.';
export const POSITIVE_ALREADY_VOUCHING_MESSAGE = 'Geri bildirimin kaydedildi.';
export const WARNING_TITLE = 'Arkadaşına Özel Bildirildi';

export const PENDING_CAPTION = 'Onay Bekleniyor...';
/** The request is kept on the device until the hosted service has taken it. */
export const AWAITING_SEND_CAPTION = 'Gönderilmeyi Bekliyor...';

export const REMOVE_CONFIRM_TITLE = 'Numarayı Kaldır';
export const REMOVE_CONFIRM_MESSAGE =
  'Bu kayıt gizlenecek ve numaranın kaldırılması için KVKK talebi gönderilecek. Emin misin?';
export const REMOVE_CANCEL = 'Vazgeç';
export const REMOVE_CONFIRM = 'Kaldır';

/** Any pending request for the entry, outgoing or incoming, holds the approval caption. */
export function hasPendingReferral(requests: readonly ReferralRequest[], entryId: string): boolean {
  return requests.some((request) => request.entryId === entryId && request.status === 'PENDING');
}

/** Full category labels; an id the catalogue does not know is shown as it is, never dropped. */
export function categoryChipLabels(
  entry: Pick<TrustBookEntry, 'category' | 'categories'>,
): string[] {
  return getEffectiveCategories(entry).map((id) => findCategory(id)?.label ?? id);
}

export function degreeBadgeText(degree: number): string {
  return degree === 1 ? 'Senin Tavsiyen' : 'Arkadaş Tavsiyesi';
}

export function phoneCaption(isMasked: boolean, voucherName: string): string {
  return isMasked ? `(🔒 ${voucherName} izniyle açılır)` : '(Açık Numara)';
}

export function approvalCaption(
  isPending: boolean,
  voucherName: string,
  isAwaitingSend = false,
): string {
  if (isAwaitingSend) return AWAITING_SEND_CAPTION;
  return isPending ? PENDING_CAPTION : `Arkadaşından (${voucherName}) İzin İste`;
}

export function demoApprovalCaption(voucherName: string): string {
  return `⚡ Demo: ${voucherName} Onayını Simüle Et (Numarayı Aç)`;
}

/** Only a request the user sent stands in the way of another one; the store refuses it too. */
export function hasPendingOutgoingReferral(
  requests: readonly ReferralRequest[],
  entryId: string,
): boolean {
  return pendingOutgoingReferral(requests, entryId) !== undefined;
}

/** The user's waiting request for the entry, if any; at most one waits at a time. */
export function pendingOutgoingReferral(
  requests: readonly ReferralRequest[],
  entryId: string,
): ReferralRequest | undefined {
  return requests.find(
    (request) =>
      request.entryId === entryId &&
      request.status === 'PENDING' &&
      request.direction === 'OUTGOING',
  );
}

/** With a hosted service, a request the service has not yet taken has told nobody. */
export function isAwaitingDelivery(request: ReferralRequest | undefined): boolean {
  return request !== undefined && !request.deliveredAtIso;
}

/** A friend's self entry is the friend: nobody recommends it. */
export const FRIEND_SELF_HEADING = 'Arkadaşın';

export function vouchersHeading(isFriendSelfEntry: boolean, voucherCount: number): string {
  return isFriendSelfEntry ? FRIEND_SELF_HEADING : `🤝 Tavsiye Eden Arkadaşların (${voucherCount})`;
}

/** On the user's own entry, or a friend's self entry, no friend's regards go with the message. */
export function contactHeading(withoutRegards: boolean, voucherName: string): string {
  return withoutRegards ? '💬 WhatsApp\u2019tan Ulaş' : `💬 ${voucherName} Selamıyla Ulaş`;
}

export function whatsAppCaption(isOwnEntry: boolean, voucherName: string): string {
  return isOwnEntry ? 'WhatsApp\u2019tan Yaz' : `${voucherName} Selamıyla WhatsApp\u2019tan Yaz`;
}

/**
 * Without a hosted service the request stays on this device, so nobody has been told yet. With
 * one, the friend "got a notification" only when the service queued one for a device of theirs.
 */
export function requestConfirmation(
  isCloudConnected: boolean,
  voucherName: string,
  voucherNotified?: boolean,
): { title: string; message: string } {
  if (!isCloudConnected) {
    return {
      title: REQUEST_SAVED_TITLE,
      message: `İsteğin kaydedildi. ${voucherName} onayladığında numara açılacak.`,
    };
  }
  return {
    title: REQUEST_SENT_TITLE,
    message: voucherNotified
      ? `Arkadaşın ${voucherName} bildirim aldı. Onayladığında numara açılacak.`
      : `İsteğin ${voucherName} arkadaşına iletildi; uygulamayı açtığında görecek. Onayladığında numara açılacak.`,
  };
}

export function declinedText(voucherName: string): string {
  return `${voucherName} bu isteği onaylamadı.`;
}

/** A positive report adds the user as a voucher only once; later ones say just that they were kept. */
export function positiveFeedbackMessage(alreadyVouches: boolean): string {
  return alreadyVouches ? POSITIVE_ALREADY_VOUCHING_MESSAGE : POSITIVE_MESSAGE;
}

export function warningMessage(voucherName: string): string {
  return `Sadece ${voucherName} bilgilendirildi.`;
}

/** Only circle members have a list of their own to open. */
export function voucherRoute(voucher: Pick<Voucher, 'id'>): string | null {
  return voucher.id.startsWith('member-') ? memberPath(voucher.id) : null;
}

export function voucherTitle(voucher: Pick<Voucher, 'name' | 'relation'>): string {
  return `${voucher.name} • ${voucher.relation}`;
}

export function quoteNote(note: string): string {
  return `\u201C${note}\u201D`;
}

/** The default stands in only for an empty comment; blanks go to the store, which trims them. */
export function commentOrDefault(comment: string, fallback: string): string {
  return comment.length === 0 ? fallback : comment;
}
