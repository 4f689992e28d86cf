import { SELF_ENTRY_ID, sanitizeText, sanitizeWhatsAppText, type TrustBookEntry } from '@/domain';

export type ReferralMessageEntry = Pick<
  TrustBookEntry,
  'degree' | 'providerName' | 'professionTitle' | 'primaryVoucher' | 'circleSources'
>;

export const DEFAULT_SEEKER_NAME = 'Bir arkadaşım';

function cleanNeed(needText: string | undefined, limit: number): string {
  return typeof needText === 'string' && needText.length > 0
    ? sanitizeWhatsAppText(needText, limit)
    : '';
}

/**
 * A friend's own profile entry, pulled through the circle: the friend is the provider, so no one
 * vouches for it and no approval opens its number. Only the friend's entry whose id is exactly
 * the self entry's counts.
 */
export function isFriendSelfEntry(
  entry: Pick<TrustBookEntry, 'degree' | 'circleSources'>,
): boolean {
  const sources = entry.circleSources;
  return entry.degree !== 1 && sources?.length === 1 && sources[0].entryId === SELF_ENTRY_ID;
}

/** The friend's first name, for a friend's self entry; empty when the friend has no name. */
export function friendFirstName(
  entry: Pick<TrustBookEntry, 'providerName' | 'primaryVoucher'>,
): string {
  const name = sanitizeText(entry.primaryVoucher.name, 80) || sanitizeText(entry.providerName, 80);
  return name.split(/\s+/)[0] ?? '';
}

/** The chat button of a friend's self entry. */
export function friendChatCaption(
  entry: Pick<TrustBookEntry, 'providerName' | 'primaryVoucher'>,
): string {
  const firstName = friendFirstName(entry);
  return firstName ? `${firstName} ile WhatsApp\u2019tan Yaz` : 'WhatsApp\u2019tan Yaz';
}

/** Friends write to each other plainly, with nobody's regards. */
function buildFriendGreeting(firstName: string): string {
  return firstName
    ? `Merhaba ${firstName}, Yarenna'da profilini gördüm.`
    : "Merhaba, Yarenna'da profilini gördüm.";
}

/** The greeting with which the user writes to a provider, naming the friend who vouches for it. */
export function buildReferralWhatsAppMessage(
  entry: ReferralMessageEntry,
  needText?: string,
): string {
  if (isFriendSelfEntry(entry)) return buildFriendGreeting(friendFirstName(entry));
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
