import { findCategory, getEffectiveCategories, type TrustBookEntry } from '@/domain';
import {
  formatOrMaskPhone,
  friendChatCaption,
  isFriendSelfEntry,
  type MaskedPhone,
} from '@/messaging';

/** Everything the card draws that is worked out from the entry. */
export interface TrustEntryCardModel {
  phone: MaskedPhone;
  /** The contact button writes on WhatsApp; otherwise it asks the friend for the number. */
  opensChat: boolean;
  voucherCount: number;
  voucherPillText: string;
  degreeBadgeText: string;
  /** The profession under the name; empty when there is none, and then no line is drawn. */
  professionLine: string;
  categoryLabels: string[];
  authorLine: string;
  quotedNote: string;
  phoneLabel: string;
  actionLabel: string;
}

/** A friend's self entry is the friend: nobody recommends it. */
export const FRIEND_SELF_PILL_TEXT = 'Arkadaşın';

export function describeTrustEntry(entry: TrustBookEntry): TrustEntryCardModel {
  const phone = formatOrMaskPhone(entry);
  const voucher = entry.primaryVoucher;
  const voucherCount = Array.isArray(entry.allVouchers) ? entry.allVouchers.length : 0;
  const isOwn = entry.degree === 1;
  // The friend's own number is asked of no one: the button writes to them.
  const isFriend = isFriendSelfEntry(entry);
  const opensChat = isFriend || !phone.isMasked;

  let voucherPillText: string;
  if (isFriend) voucherPillText = FRIEND_SELF_PILL_TEXT;
  else if (voucherCount > 1) voucherPillText = `${voucherCount} Arkadaşın Tavsiye Ediyor`;
  else if (isOwn) voucherPillText = `Senin Tavsiyen • ${voucher.name}`;
  else voucherPillText = `${voucher.name} Tavsiye Ediyor`;

  let actionLabel: string;
  if (isFriend) actionLabel = friendChatCaption(entry);
  else actionLabel = opensChat ? 'Selamla WhatsApp\u2019tan Yaz' : 'Arkadaşından İzin İste';

  const professionLine =
    typeof entry.professionTitle === 'string' ? entry.professionTitle.trim() : '';
  // A friend who picked no profession may still come with the service's stand-in "Diğer",
  // stored before it was dropped on the way in.
  const categoryLabels =
    isFriend && !professionLine
      ? []
      : getEffectiveCategories(entry)
          .map((id) => findCategory(id)?.shortLabel)
          .filter((label): label is string => typeof label === 'string');

  return {
    phone,
    opensChat,
    voucherCount,
    voucherPillText,
    degreeBadgeText: isOwn ? 'Senin Listen' : 'Arkadaş Tavsiyesi',
    professionLine,
    categoryLabels,
    authorLine: `${voucher.name} (${voucher.relation}):`,
    quotedNote: `\u201C${entry.vouchNote}\u201D`,
    phoneLabel: phone.isMasked ? 'İzinli Numara' : 'Açık Numara',
    actionLabel,
  };
}
