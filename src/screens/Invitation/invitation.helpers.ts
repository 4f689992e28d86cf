/**
 * Holds the Turkish texts, one route and the three sentence builders of the invitation screen. The
 * builders only insert the inviter's name as given, without trimming or checking it, so an empty
 * name leaves a gap in the sentence. The hook useInvitation takes its success title, message and
 * target path from here.
 */
export const INVALID_TEXT = 'Bu davet artık geçerli değil.';
export const OWN_TEXT = 'Bu davet senin. Arkadaşına gönderdiğinde kabul edebilir.';
export const ACCEPT_LABEL = 'Daveti Kabul Et';
export const DECLINE_LABEL = 'Vazgeç';
export const CHECKING_TEXT = 'Davet kontrol ediliyor...';
export const UNREACHABLE_TEXT =
  'Davete şu an ulaşılamıyor. İnternet bağlantını kontrol edip tekrar dene.';
export const ACCEPT_FAILED_TEXT = 'Davet şu an kabul edilemedi. Biraz sonra tekrar dene.';
export const RETRY_LABEL = 'Tekrar Dene';
export const HOME_LABEL = 'Ana Sayfaya Dön';
export const ACCEPTED_TITLE = 'Davet Kabul Edildi';
/** Where the new friend shows once the next pull brings them. */
export const CIRCLE_PATH = '/circle';

export function invitationHeading(inviterName: string): string {
  return `${inviterName} seni güven çemberine davet ediyor`;
}

/** What accepting shares, said before the friend decides. */
export function invitationTerms(inviterName: string): string {
  return `Kabul edersen ${inviterName} ile birbirinizin tavsiyelerini görürsünüz; numaralar onayla açılır.`;
}

/**
 * The caller passes the friend's full name, or the previewed inviter name when that is empty.
 */
export function acceptedMessage(inviterName: string): string {
  return `${inviterName} artık güven çemberinde.`;
}
