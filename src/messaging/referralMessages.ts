import { sanitizeText, sanitizeWhatsAppText, type TrustBookEntry } from '@/domain';

export type ReferralMessageEntry = Pick<
  TrustBookEntry,
  'degree' | 'providerName' | 'professionTitle' | 'primaryVoucher'
>;

export const DEFAULT_SEEKER_NAME = 'Bir arkadaşım';

function cleanNeed(needText: string | undefined, limit: number): string {
  return typeof needText === 'string' && needText.length > 0
    ? sanitizeWhatsAppText(needText, limit)
    : '';
}

/** The greeting with which the user writes to a provider, naming the friend who vouches for it. */
export function buildReferralWhatsAppMessage(
  entry: ReferralMessageEntry,
  needText?: string,
): string {
  const providerName = sanitizeText(entry.providerName, 80);
  const voucherName = sanitizeText(entry.primaryVoucher.name, 80);
  const professionTitle = sanitizeText(entry.professionTitle, 100);
  const need = cleanNeed(needText, 180);

  const introduction =
    entry.degree === 1
      ? 'sizi kendi tavsiye listeme kaydetmiştim'
      : `ortak arkadaşımız ${voucherName} tavsiyesiyle size ulaşıyorum`;
  const topic = need.length > 0 ? `"${need}" konusunda` : `${professionTitle} konusunda`;

  return `Merhaba ${providerName}, Yarenna üzerinden ${introduction}. ${topic} size danışmak ve müsaitliğinizi sormak istedim. Selamlar!`;
}

/** The voucher's question to the provider before passing the number on to a friend. */
export function buildSpecialistQuestionMessage(
  entry: Pick<TrustBookEntry, 'providerName' | 'professionTitle'>,
  seekerName?: string,
  needText?: string,
): string {
  const providerName = sanitizeText(entry.providerName, 80);
  // A name of blanks only would leave "arkadaşım ," in the text, so it counts as missing too.
  const cleanedSeeker = sanitizeText(seekerName, 80);
  const seeker = cleanedSeeker.length > 0 ? cleanedSeeker : DEFAULT_SEEKER_NAME;
  const professionTitle = sanitizeText(entry.professionTitle, 100);
  const need = cleanNeed(needText, 160);
  const needPart = need.length > 0 ? ` ("${need}")` : '';

  return `Merhaba ${providerName}, yakın arkadaşım ${seeker}, ${professionTitle} konusunda sizinle görüşmek istiyor${needPart}. Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!`;
}
