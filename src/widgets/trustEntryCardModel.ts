/*
 * Turns one trust book entry into the finished texts its card draws. The phone is formatted or
 * masked first, because its isMasked flag then picks both the phone label and the action label,
 * while a degree of 1 picks the wording for the user's own entry.
 */
import { findCategory, getEffectiveCategories, type TrustBookEntry } from '@/domain';
import { formatOrMaskPhone, type MaskedPhone } from '@/messaging';

/** Everything the card draws that is worked out from the entry. */
export interface TrustEntryCardModel {
  phone: MaskedPhone;
  voucherCount: number;
  voucherPillText: string;
  degreeBadgeText: string;
  categoryLabels: string[];
  authorLine: string;
  quotedNote: string;
  phoneLabel: string;
  actionLabel: string;
}

export function describeTrustEntry(entry: TrustBookEntry): TrustEntryCardModel {
  const phone = formatOrMaskPhone(entry);
  const voucher = entry.primaryVoucher;
  // A voucher list that is not an array counts as 0 and so gets the single-voucher wording.
  const voucherCount = Array.isArray(entry.allVouchers) ? entry.allVouchers.length : 0;
  const isOwn = entry.degree === 1;

  let voucherPillText: string;
  // The count wins over ownership: an own entry with 3 vouchers reads "3 Arkadaşın Tavsiye
  // Ediyor", without a name.
  if (voucherCount > 1) voucherPillText = `${voucherCount} Arkadaşın Tavsiye Ediyor`;
  else if (isOwn) voucherPillText = `Senin Tavsiyen • ${voucher.name}`;
  else voucherPillText = `${voucher.name} Tavsiye Ediyor`;

  // Ids without a known short label are dropped, so the list can be empty.
  const categoryLabels = getEffectiveCategories(entry)
    .map((id) => findCategory(id)?.shortLabel)
    .filter((label): label is string => typeof label === 'string');

  return {
    phone,
    voucherCount,
    voucherPillText,
    degreeBadgeText: isOwn ? 'Senin Listen' : 'Arkadaş Tavsiyesi',
    categoryLabels,
    authorLine: `${voucher.name} (${voucher.relation}):`,
    quotedNote: `\u201C${entry.vouchNote}\u201D`,
    phoneLabel: phone.isMasked ? 'İzinli Numara' : 'Açık Numara',
    actionLabel: phone.isMasked ? 'Arkadaşından İzin İste' : 'Selamla WhatsApp\u2019tan Yaz',
  };
}
