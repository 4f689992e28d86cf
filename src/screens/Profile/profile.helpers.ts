import type {
  CategoryId,
  CircleMember,
  FeedbackReport,
  ReferralRequest,
  UserProfile,
} from '@/domain';
import { formatPhoneForDisplay } from '@/messaging';
import { categoriesOfTitle } from '@/widgets';

export const DEFAULT_CITY = 'İstanbul';
export const NAME_PLACEHOLDER = 'Adın Soyadın';

export const SAVED_TITLE = 'Kaydedildi';
export const SAVED_MESSAGE = 'Profil bilgilerin güncellendi.';
export const DELETE_TITLE = 'Hesabımı Sil';
export const DELETE_MESSAGE = 'Tüm kayıtların silinecek. Onaylıyor musun?';

export const DEFAULT_WEBSITE_HOST = 'yarenna.app';
const PRIVACY_PATH = '/kvkk';

const hasText = (value: string | undefined): value is string =>
  typeof value === 'string' && value.trim().length > 0;

/** The categories a form starts with: the list, else the single category, else none. */
export function profileCategories(
  profile: Pick<UserProfile, 'categories' | 'category'>,
): CategoryId[] {
  if (profile.categories.length > 0) return [...profile.categories];
  if (hasText(profile.category)) return [profile.category];
  return [];
}

export type ProfileProfession = Pick<UserProfile, 'professionTitle' | 'category' | 'categories'>;

/**
 * The profession a profile saves from its picker. Without a title the user has chosen none, so
 * no category is kept either, whatever the picker still holds.
 */
export function profileProfession(
  title: string,
  categories: readonly CategoryId[],
): ProfileProfession {
  const professionTitle = title.trim();
  const ofTitle = categoriesOfTitle(professionTitle);
  if (ofTitle.length === 0) return { professionTitle: '', category: '', categories: [] };
  const kept = categories.length > 0 ? [...categories] : ofTitle;
  return { professionTitle, category: kept[0], categories: kept };
}

export interface ProfileForm {
  city: string;
  professionTitle: string;
  categories: CategoryId[];
}

export function profileFormFromUser(user: UserProfile): ProfileForm {
  return {
    city: hasText(user.city) ? user.city : DEFAULT_CITY,
    professionTitle: user.professionTitle,
    categories: profileCategories(user),
  };
}

/** The fields the user changed on the card and has not saved yet. */
export type ProfileEdits = Partial<ProfileForm>;

/**
 * What the card shows: the stored profile, with the user's unsaved edits over it. A field the
 * user has not touched follows the profile, so a change made elsewhere (the guide) is not
 * written back over by an old value.
 */
export function profileFormWithEdits(user: UserProfile, edits: ProfileEdits): ProfileForm {
  return { ...profileFormFromUser(user), ...edits };
}

/** Exactly what "Kaydet" hands to the store; the store itself cleans nothing here. */
export function buildProfileChanges(
  form: ProfileForm,
): Pick<UserProfile, 'city' | 'professionTitle' | 'category' | 'categories'> {
  return {
    city: form.city.trim() || DEFAULT_CITY,
    ...profileProfession(form.professionTitle, form.categories),
  };
}

export function profileDisplayName(user: UserProfile): string {
  return hasText(user.fullName) ? user.fullName : NAME_PLACEHOLDER;
}

/** "İstanbul" or "İstanbul • 0532 123 45 67": the number as people write it. */
export function profileSubline(user: UserProfile): string {
  const city = hasText(user.city) ? user.city : DEFAULT_CITY;
  return hasText(user.phone) ? `${city} • ${formatPhoneForDisplay(user.phone)}` : city;
}

/** Host of the product website; the literal member expression lets the bundler inline it. */
export function configuredWebsiteHost(): string {
  const host = process.env.EXPO_PUBLIC_WEBSITE_HOST;
  const trimmed = typeof host === 'string' ? host.trim() : '';
  return trimmed.length > 0 ? trimmed : DEFAULT_WEBSITE_HOST;
}

export function privacyPolicyUrl(host: string): string {
  return `https://${host}${PRIVACY_PATH}`;
}

export function privacyButtonLabel(host: string): string {
  return `Gizlilik Politikası ve KVKK (${host})`;
}

export function requestBadgeText(request: ReferralRequest): string {
  return `${request.seekerName} (${request.seekerRelation})`;
}

export function quoted(text: string): string {
  return `“${text}”`;
}

export function askFirstLabel(providerName: string): string {
  return `İstersen Önce ${providerName} Kişisine Sor`;
}

export function answeredBanner(status: ReferralRequest['status']): string {
  return status === 'APPROVED' ? '✅ Onayladın' : '❌ Reddedildi';
}

export function feedbackTag(outcome: FeedbackReport['outcome']): string {
  return outcome === 'POSITIVE_VOUCH' ? '👍 Memnun Kalındı' : '\u26A0\uFE0F Özel Uyarı';
}

export const OWN_FEEDBACK_MARK = 'Senin Geri Bildirimin';

/** What older builds sent with every warning, whatever went wrong: it tells the voucher nothing. */
const LEGACY_WARNING_REASON = 'Fahiş fiyat istedi';

/**
 * "Ayşe: Fiyat Yüksekti • “2.000 TL istedi”": the reason the writer chose, then their words if
 * any. Reports without a chosen reason read as they always did.
 */
export function feedbackLine(report: FeedbackReport): string {
  const reason = report.reason === LEGACY_WARNING_REASON ? undefined : report.reason;
  if (!reason) return `${report.reviewerName}: ${quoted(report.comment)}`;
  const words = report.comment ? ` • ${quoted(report.comment)}` : '';
  return `${report.reviewerName}: ${reason}${words}`;
}

export type ProfileRow =
  | { kind: 'requestsHeading'; key: string; count: number }
  | { kind: 'request'; key: string; request: ReferralRequest }
  | { kind: 'ownRequestsHeading'; key: string; count: number }
  | { kind: 'ownRequest'; key: string; request: ReferralRequest }
  | { kind: 'feedbackHeading'; key: string; count: number }
  | { kind: 'feedback'; key: string; report: FeedbackReport; own: boolean };

export function requestsHeading(count: number): string {
  return `🔔 İzin İstekleri (${count})`;
}

export function ownRequestsHeading(count: number): string {
  return `İsteklerim (${count})`;
}

const OWN_REQUEST_STATUS: Record<ReferralRequest['status'], string> = {
  PENDING: 'Bekliyor',
  APPROVED: 'Onaylandı',
  DECLINED: 'Onaylanmadı',
};

export function ownRequestStatus(status: ReferralRequest['status']): string {
  return OWN_REQUEST_STATUS[status];
}

export function feedbackHeading(count: number): string {
  return `\u{1F6E1}\uFE0F Geri Bildirimler (${count})`;
}

/**
 * The list part of the screen: friends' requests (answered ones too), the user's own requests
 * with where each stands, then every feedback report, each section under its heading and only when it has something to show. Reports the
 * user wrote are marked as such, so they do not read as feedback on the user's own list.
 */
export function buildProfileRows(
  referralRequests: readonly ReferralRequest[],
  feedbackReports: readonly FeedbackReport[],
  isOwnReport: (report: FeedbackReport) => boolean = () => false,
): ProfileRow[] {
  const rows: ProfileRow[] = [];
  const incoming = referralRequests.filter((request) => request.direction === 'INCOMING');
  if (incoming.length > 0) {
    rows.push({ kind: 'requestsHeading', key: 'requests', count: incoming.length });
    for (const request of incoming) {
      rows.push({ kind: 'request', key: `request:${request.id}`, request });
    }
  }
  const own = referralRequests.filter((request) => request.direction === 'OUTGOING');
  if (own.length > 0) {
    rows.push({ kind: 'ownRequestsHeading', key: 'own-requests', count: own.length });
    for (const request of own) {
      rows.push({ kind: 'ownRequest', key: `own-request:${request.id}`, request });
    }
  }
  if (feedbackReports.length > 0) {
    rows.push({ kind: 'feedbackHeading', key: 'feedback', count: feedbackReports.length });
    for (const report of feedbackReports) {
      rows.push({
        kind: 'feedback',
        key: `feedback:${report.id}`,
        report,
        own: isOwnReport(report),
      });
    }
  }
  return rows;
}

export const CIRCLE_ROUTE = '/circle';

export interface FriendsSummary {
  friendCount: number;
  requestCount: number;
}

/** Accepted friends, and the friend requests that wait for the user's answer. */
export function summarizeFriends(members: readonly CircleMember[]): FriendsSummary {
  let friendCount = 0;
  let requestCount = 0;
  for (const member of members) {
    if (member.status === 'ACCEPTED') friendCount += 1;
    else if (member.status === 'PENDING_INCOMING') requestCount += 1;
  }
  return { friendCount, requestCount };
}

export function friendCountText(friendCount: number): string {
  return `${friendCount} arkadaş`;
}

/** "Arkadaşlarım, 3 arkadaş" and, when requests wait, ", 2 arkadaşlık isteği bekliyor". */
export function friendsRowLabel({ friendCount, requestCount }: FriendsSummary): string {
  const base = `Arkadaşlarım, ${friendCountText(friendCount)}`;
  return requestCount > 0 ? `${base}, ${requestCount} arkadaşlık isteği bekliyor` : base;
}
