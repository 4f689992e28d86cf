import {
  ALL_CATEGORY_ID,
  CATEGORIES,
  COMMUNITY_LIMITS,
  foldTurkish,
  type Category,
  type CategoryId,
  type CommunityPost,
  type PostType,
  type ReplyVerdict,
  type TrustBookEntry,
} from '@/domain';
import type { CommunityPostInput } from '@/store';

export type PostFilter = 'ALL' | PostType;

export interface Option<T> {
  value: T;
  label: string;
}

export const POST_FILTERS: readonly Option<PostFilter>[] = Object.freeze([
  { value: 'ALL', label: 'Tümü' },
  { value: 'PRICE_CHECK', label: '\u2696\uFE0F Bu Fiyat Normal mi?' },
  { value: 'ASK_NETWORK', label: '📢 Tavsiye Aranıyor' },
]);

export const POST_TYPE_CHOICES: readonly Option<PostType>[] = Object.freeze([
  { value: 'PRICE_CHECK', label: '\u2696\uFE0F Bu Fiyat Normal mi?' },
  { value: 'ASK_NETWORK', label: '📢 Tavsiye Lazım' },
]);

/** Every category a question can be filed under: the catalogue without its "all" row. */
export const POST_CATEGORIES: readonly Category[] = Object.freeze(
  CATEGORIES.filter((category) => category.id !== ALL_CATEGORY_ID),
);

/** Typing stops where the store would cut the text, so nothing typed is lost unseen. */
export const POST_TEXT_LIMITS = Object.freeze({
  title: COMMUNITY_LIMITS.postTitle,
  details: COMMUNITY_LIMITS.postDetails,
  quotedPrice: COMMUNITY_LIMITS.quotedPrice,
  reply: COMMUNITY_LIMITS.reply,
});

/** The verdicts a reply to a price check may carry; none is chosen until the writer picks one. */
export const REPLY_VERDICT_CHOICES: readonly Option<ReplyVerdict>[] = Object.freeze([
  { value: 'FAIR_PRICE', label: '✅ Uygun' },
  { value: 'EXPENSIVE', label: '\u26A0\uFE0F Pahalı' },
]);

/** The verdict after a tap on `tapped`: tapping the chosen one again unchooses it. */
export function toggleVerdict(
  current: ReplyVerdict | undefined,
  tapped: ReplyVerdict,
): ReplyVerdict | undefined {
  return current === tapped ? undefined : tapped;
}

export const DEFAULT_POST_TYPE: PostType = 'PRICE_CHECK';
export const DEFAULT_POST_CATEGORY: CategoryId = 'bilgisayar_tekno';

const TITLE_PLACEHOLDERS: Record<PostType, string> = {
  PRICE_CHECK: 'Örn: Arabanın baskı balatası için 17.000 TL istediler, normal mi?',
  ASK_NETWORK: 'Örn: Kadıköy civarı iyi bir çocuk doktoru veya boyacı bilen var mı?',
};

export function titlePlaceholder(postType: PostType): string {
  return TITLE_PLACEHOLDERS[postType];
}

/** The posts the filter lets through, in store order; the same list when nothing is filtered. */
export function filterPosts(
  posts: readonly CommunityPost[],
  filter: PostFilter,
): readonly CommunityPost[] {
  return filter === 'ALL' ? posts : posts.filter((post) => post.postType === filter);
}

/** A question needs a title and details that are more than blanks. */
export function hasPostTexts(title: string, details: string): boolean {
  return title.trim().length > 0 && details.trim().length > 0;
}

export interface PostDraft {
  postType: PostType;
  category: CategoryId;
  title: string;
  details: string;
  price: string;
}

/**
 * The store input for a draft, or null while the title or the details are blank. Texts go as
 * typed (the store trims); the price only with a price check, so a price typed before switching
 * to a recommendation request is never sent.
 */
export function buildPostInput(draft: PostDraft): CommunityPostInput | null {
  if (!hasPostTexts(draft.title, draft.details)) return null;
  const input: CommunityPostInput = {
    postType: draft.postType,
    category: draft.category,
    title: draft.title,
    details: draft.details,
  };
  if (draft.postType === 'PRICE_CHECK') input.quotedPrice = draft.price;
  return input;
}

export const UNSENT_LABEL = 'Gönderilmeyi Bekliyor';
export const REFUSED_LABEL = 'Gönderilemedi';

/** Ids of the user's posts and replies not on the service yet, and of those it refused for good. */
export interface CommunityDelivery {
  unsent: ReadonlySet<string>;
  refused: ReadonlySet<string>;
}

export type DeliveryState = 'UNSENT' | 'REFUSED' | null;

export function deliveryStateOf(delivery: CommunityDelivery, id: string): DeliveryState {
  if (delivery.refused.has(id)) return 'REFUSED';
  return delivery.unsent.has(id) ? 'UNSENT' : null;
}

/**
 * A reply goes once it says something: a text that is more than blanks, or a provider picked
 * from the user's recommendations, which is an answer by itself.
 */
export function canSendReply(text: string, entryId: string | undefined): boolean {
  return text.trim().length > 0 || entryId !== undefined;
}

const BADGE_MARK = '💡';

/**
 * The responder's badge as shown, or null when it holds no profession: older replies and friends'
 * replies from the service carry the bare mark when the profession is empty.
 */
export function shownResponderBadge(badge: string | undefined): string | null {
  if (typeof badge !== 'string') return null;
  const rest = badge.trim();
  const profession = rest.startsWith(BADGE_MARK) ? rest.slice(BADGE_MARK.length).trim() : rest;
  return profession ? badge.trim() : null;
}

/** What a reply may recommend: the user's own recommendations, never those from friends. */
export function selectPickableEntries(entries: readonly TrustBookEntry[]): TrustBookEntry[] {
  return entries.filter((entry) => entry.degree === 1);
}

export interface PickableEntry {
  entry: TrustBookEntry;
  /** Name and profession folded once, so each keystroke only compares. */
  folded: string;
}

export function indexPickableEntries(entries: readonly TrustBookEntry[]): PickableEntry[] {
  return entries.map((entry) => ({
    entry,
    folded: foldTurkish(`${entry.providerName}\n${entry.professionTitle}`),
  }));
}

/** The entries whose name or profession holds the query, in their order; all for a blank one. */
export function searchPickableEntries(
  indexed: readonly PickableEntry[],
  query: string,
): readonly TrustBookEntry[] {
  const folded = foldTurkish(query.trim());
  const kept = folded ? indexed.filter((item) => item.folded.includes(folded)) : indexed;
  return kept.map((item) => item.entry);
}
