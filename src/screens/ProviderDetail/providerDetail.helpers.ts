import {
  findCategory,
  getEffectiveCategories,
  type ReferralRequest,
  type TrustBookEntry,
  type Voucher,
} from '@/domain';

export const NOT_FOUND_TEXT = 'Kayıt bulunamadı.';

export const REPORT_REASON = 'KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi';
/** The screen offers no choice of reason for a private warning. */
export const WARNING_REASON = 'Fahiş fiyat istedi';
export const POSITIVE_DEFAULT_COMMENT = 'Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!';
export const WARNING_DEFAULT_COMMENT = 'Söz verdiği zamanda gelmedi / yüksek fiyat istedi.';

export const REQUEST_SENT_TITLE = 'İzin İsteği Gönderildi';
export const POSITIVE_TITLE = 'Teşekkürler!';
export const POSITIVE_MESSAGE = 'Sen de tavsiye eden arkadaşlar arasına eklendin.';
export const WARNING_TITLE = 'Arkadaşına Özel Bildirildi';

export const PENDING_CAPTION = 'Onay Bekleniyor...';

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

export function approvalCaption(isPending: boolean, voucherName: string): string {
  return isPending ? PENDING_CAPTION : `Arkadaşından (${voucherName}) İzin İste`;
}

export function demoApprovalCaption(voucherName: string): string {
  return `⚡ Demo: ${voucherName} Onayını Simüle Et (Numarayı Aç)`;
}

export function whatsAppCaption(voucherName: string): string {
  return `${voucherName} Selamıyla WhatsApp\u2019tan Yaz`;
}

export function requestSentMessage(voucherName: string): string {
  return `Arkadaşın ${voucherName} bildirim aldı. Onayladığında numara açılacak.`;
}

export function warningMessage(voucherName: string): string {
  return `Sadece ${voucherName} bilgilendirildi.`;
}

/** Only circle members have a list of their own to open. */
export function voucherRoute(voucher: Pick<Voucher, 'id'>): string | null {
  return voucher.id.startsWith('member-') ? `/member/${voucher.id}` : null;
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
