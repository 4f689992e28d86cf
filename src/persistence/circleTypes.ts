import {
  COMMUNITY_LIMITS,
  ENTRY_LIMITS,
  SELF_ENTRY_ID,
  sanitizeText,
  type FeedbackOutcome,
  type PostType,
  type ReferralStatus,
  type ReplyVerdict,
  type TrustBookEntry,
} from '@/domain';

// What one pull brings: the caller's changes since the last pull, bounded by the caller's friends.

export interface PulledFriend {
  /** "member-{uuid}" */
  id: string;
  fullName: string;
  city: string;
  professionTitle: string;
  categories: string[];
  /** The user's own id of the friend it invited by the link this friend accepted. */
  invitedAs?: string;
}

/** The fields a friend's entry shares as they are; the device fills in the rest. */
type SharedEntryFields = Pick<
  TrustBookEntry,
  | 'providerName'
  | 'entryType'
  | 'professionTitle'
  | 'city'
  | 'district'
  | 'vouchTags'
  | 'vouchNote'
  | 'lastJobSummary'
  | 'yearsKnown'
  | 'visibility'
>;

/**
 * `sourceId` carries both other ids: the uuid in it names the friend and the rest is the entry's
 * id. Entries that arrive as columns have `friendId` and `entryId` cut out of it.
 */
export interface PulledEntry extends SharedEntryFields {
  /** "shared-{uuid}-{entryId}" */
  sourceId: string;
  friendId: string;
  entryId: string;
  /** Equal for entries with the same number; comes only with the number (`rawPhone`). */
  providerKey?: string;
  // as the service keeps them: checked against the catalogue on the device
  category: string;
  categories: string[];
  voucherName: string;
  /**
   * True only when the service sent a literal `true`; a missing value or the text "true" reads as
   * false.
   */
  approved: boolean;
  /** Only once the friend approved a request of the user and no removal request stands. */
  rawPhone?: string;
}

export interface PulledIncomingRequest {
  id: string;
  seekerId: string;
  seekerName: string;
  /** The user's own entry. */
  entryId: string;
  providerName: string;
  professionTitle: string;
  needDescription: string;
  status: ReferralStatus;
  createdAtIso: string;
}

export interface PulledRequestAnswer {
  /** The user's own request id ("ref-…"). */
  requestId: string;
  status: ReferralStatus;
}

export interface PulledPost {
  id: string;
  authorId: string;
  authorName: string;
  postType: PostType;
  category: string;
  title: string;
  details: string;
  quotedPrice?: string;
  city: string;
  district: string;
  createdAtIso: string;
}

export interface PulledReply {
  id: string;
  /** The device's id of the post: the user's own "post-…" or a friend's "shared-…". */
  postId: string;
  responderId: string;
  responderName: string;
  responderBadge: string;
  verdict?: ReplyVerdict;
  replyText: string;
  /** The responder's own entry the reply names, as the pull hands it ("shared-{uuid}-{entryId}"). */
  recommendedEntryId?: string;
  /** Comes only with `recommendedEntryId`. */
  recommendedProviderName?: string;
  createdAtIso: string;
}

export interface PulledFeedback {
  id: string;
  reviewerId: string;
  reviewerName: string;
  entryId: string;
  providerName: string;
  outcome: FeedbackOutcome;
  reason?: string;
  comment: string;
  createdAtIso: string;
}

export interface PullResult {
  serverTime: string;
  /** Everything there is (a first pull): network records the pull does not name are gone. */
  isFull: boolean;
  friends: PulledFriend[];
  friendRequests: PulledFriend[];
  entries: PulledEntry[];
  removedEntryIds: string[];
  incomingRequests: PulledIncomingRequest[];
  requestAnswers: PulledRequestAnswer[];
  posts: PulledPost[];
  replies: PulledReply[];
  feedback: PulledFeedback[];
  removedFriendIds: string[];
  /** More pages of this pull follow: ask again with `cursor` and the same time. */
  hasMore?: boolean;
  /** Given with `hasMore`; the service's own, passed back as it is. */
  cursor?: string;
}

export type InvitationPreview =
  | { status: 'VALID'; inviterName: string }
  | { status: 'INVALID' }
  /** The caller's own open link: theirs to send, not to accept. */
  | { status: 'OWN' }
  | { status: 'UNREACHABLE' }
  | { status: 'UNAVAILABLE' };

export type AcceptInvitationResult =
  | { status: 'ACCEPTED'; friend: { id: string; fullName: string } }
  | { status: 'INVALID' }
  | { status: 'UNREACHABLE' }
  | { status: 'UNAVAILABLE' };

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Friends' texts are held to the rules the device applies to its own: whatever another client
// wrote into the service, nothing here shows controls, overrides or endless text.
const LIMITS = {
  name: COMMUNITY_LIMITS.memberName,
  providerName: ENTRY_LIMITS.providerName,
  professionTitle: ENTRY_LIMITS.professionTitle,
  city: ENTRY_LIMITS.city,
  district: ENTRY_LIMITS.district,
  vouchNote: ENTRY_LIMITS.vouchNote,
  lastJobSummary: ENTRY_LIMITS.lastJobSummary,
  needDescription: ENTRY_LIMITS.needDescription,
  phone: ENTRY_LIMITS.rawPhone,
  category: 40,
  tag: 80,
  /** "💡 " and a profession title. */
  badge: 130,
  reason: ENTRY_LIMITS.feedbackReason,
  comment: ENTRY_LIMITS.feedbackComment,
  postTitle: COMMUNITY_LIMITS.postTitle,
  postDetails: COMMUNITY_LIMITS.postDetails,
  quotedPrice: COMMUNITY_LIMITS.quotedPrice,
  reply: COMMUNITY_LIMITS.reply,
  time: 40,
} as const;
type Limit = keyof typeof LIMITS;

/** The service takes record ids of up to 100 characters; "shared-{uuid}-" comes before one. */
const ID_LIMIT = 100 + 'shared-'.length + 37;

const text = (value: unknown, limit: Limit, fallback = ''): string =>
  (typeof value === 'string' ? sanitizeText(value, LIMITS[limit]) : '') || fallback;
const optional = (value: unknown, limit: Limit): string | undefined =>
  text(value, limit) || undefined;
const texts = (value: unknown, limit: Limit): string[] =>
  Array.isArray(value) ? value.map((item) => text(item, limit)).filter((item) => item !== '') : [];
/** An id is matched against others, so it is taken as it is or not at all. */
const id = (value: unknown): string =>
  typeof value === 'string' && sanitizeText(value, ID_LIMIT) === value ? value : '';
const ids = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(id).filter((item) => item !== '') : [];
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;
const MEMBER = /^member-[0-9a-f-]{36}$/;
const SHARED = /^shared-[0-9a-f-]{36}-./;
const STATUSES = ['PENDING', 'APPROVED', 'DECLINED'] as const;

/**
 * Anything but an array gives an empty list. Items that are not objects, or that the builder
 * refuses with null, are skipped, so one bad item does not cost the others.
 */
function listOf<T>(value: unknown, build: (raw: Raw) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const built = isObject(item) ? build(item) : null;
    if (built) out.push(built);
  }
  return out;
}

function friendOf(raw: Raw): PulledFriend | null {
  if (!MEMBER.test(id(raw.id))) return null;
  const invitedAs = id(raw.invitedAs);
  return {
    id: id(raw.id),
    fullName: text(raw.fullName, 'name'),
    city: text(raw.city, 'city'),
    professionTitle: text(raw.professionTitle, 'professionTitle'),
    categories: texts(raw.categories, 'category'),
    ...(invitedAs ? { invitedAs } : {}),
  };
}

function entryOf(raw: Raw): PulledEntry | null {
  if (!SHARED.test(id(raw.sourceId)) || !MEMBER.test(id(raw.friendId)) || !id(raw.entryId)) {
    return null;
  }
  const rawPhone = optional(raw.rawPhone, 'phone');
  const providerKey = id(raw.providerKey).trim();
  const professionTitle = text(raw.professionTitle, 'professionTitle');
  // A friend who chose no profession has none: the service still stores a stand-in category for
  // the row, which must not read as "Diğer".
  const hasNoProfession = id(raw.entryId) === SELF_ENTRY_ID && professionTitle === '';
  return {
    sourceId: id(raw.sourceId),
    friendId: id(raw.friendId),
    entryId: id(raw.entryId),
    // A key without the number would let entries with hidden numbers be told equal.
    ...(providerKey && rawPhone ? { providerKey } : {}),
    providerName: text(raw.providerName, 'providerName'),
    entryType: oneOf(raw.entryType, ['USTA', 'DANISMAN'], 'USTA'),
    category: hasNoProfession ? '' : text(raw.category, 'category', 'diger'),
    categories: hasNoProfession ? [] : texts(raw.categories, 'category'),
    professionTitle,
    city: text(raw.city, 'city'),
    district: text(raw.district, 'district'),
    vouchTags: texts(raw.vouchTags, 'tag'),
    vouchNote: text(raw.vouchNote, 'vouchNote'),
    lastJobSummary: text(raw.lastJobSummary, 'lastJobSummary'),
    yearsKnown: typeof raw.yearsKnown === 'number' ? raw.yearsKnown : 0,
    visibility: oneOf(raw.visibility, ['DIRECT_WHATSAPP', 'REQUIRE_APPROVAL'], 'REQUIRE_APPROVAL'),
    voucherName: text(raw.voucherName, 'name'),
    approved: raw.approved === true,
    ...(rawPhone ? { rawPhone } : {}),
  };
}

function incomingOf(raw: Raw): PulledIncomingRequest | null {
  if (!SHARED.test(id(raw.id)) || !MEMBER.test(id(raw.seekerId))) return null;
  return {
    id: id(raw.id),
    seekerId: id(raw.seekerId),
    seekerName: text(raw.seekerName, 'name'),
    entryId: id(raw.entryId),
    providerName: text(raw.providerName, 'providerName'),
    professionTitle: text(raw.professionTitle, 'professionTitle'),
    needDescription: text(raw.needDescription, 'needDescription'),
    status: oneOf(raw.status, STATUSES, 'PENDING'),
    createdAtIso: text(raw.createdAtIso, 'time'),
  };
}

function answerOf(raw: Raw): PulledRequestAnswer | null {
  if (!id(raw.requestId)) return null;
  return { requestId: id(raw.requestId), status: oneOf(raw.status, STATUSES, 'PENDING') };
}

function postOf(raw: Raw): PulledPost | null {
  if (!SHARED.test(id(raw.id)) || !MEMBER.test(id(raw.authorId))) return null;
  const quotedPrice = optional(raw.quotedPrice, 'quotedPrice');
  return {
    id: id(raw.id),
    authorId: id(raw.authorId),
    authorName: text(raw.authorName, 'name'),
    postType: oneOf(raw.postType, ['PRICE_CHECK', 'ASK_NETWORK'], 'ASK_NETWORK'),
    category: text(raw.category, 'category', 'diger'),
    title: text(raw.title, 'postTitle'),
    details: text(raw.details, 'postDetails'),
    ...(quotedPrice ? { quotedPrice } : {}),
    city: text(raw.city, 'city'),
    district: text(raw.district, 'district'),
    createdAtIso: text(raw.createdAtIso, 'time'),
  };
}

function replyOf(raw: Raw): PulledReply | null {
  if (!SHARED.test(id(raw.id)) || !MEMBER.test(id(raw.responderId)) || !id(raw.postId)) {
    return null;
  }
  const verdict = raw.verdict === 'FAIR_PRICE' || raw.verdict === 'EXPENSIVE' ? raw.verdict : null;
  const responderId = id(raw.responderId);
  // A reply names only one of its responder's own entries.
  const recommended = id(raw.recommendedEntryId);
  const named =
    SHARED.test(recommended) && recommended.startsWith(`shared-${responderId.slice(7)}-`);
  return {
    id: id(raw.id),
    postId: id(raw.postId),
    responderId,
    responderName: text(raw.responderName, 'name'),
    responderBadge: text(raw.responderBadge, 'badge'),
    ...(verdict ? { verdict } : {}),
    replyText: text(raw.replyText, 'reply'),
    ...(named
      ? {
          recommendedEntryId: recommended,
          recommendedProviderName: text(raw.recommendedProviderName, 'providerName'),
        }
      : {}),
    createdAtIso: text(raw.createdAtIso, 'time'),
  };
}

function feedbackOf(raw: Raw): PulledFeedback | null {
  if (!SHARED.test(id(raw.id)) || !MEMBER.test(id(raw.reviewerId))) return null;
  const reason = optional(raw.reason, 'reason');
  return {
    id: id(raw.id),
    reviewerId: id(raw.reviewerId),
    reviewerName: text(raw.reviewerName, 'name'),
    entryId: id(raw.entryId),
    providerName: text(raw.providerName, 'providerName'),
    outcome: oneOf(raw.outcome, ['POSITIVE_VOUCH', 'PRIVATE_WARNING'], 'PRIVATE_WARNING'),
    ...(reason ? { reason } : {}),
    comment: text(raw.comment, 'comment'),
    createdAtIso: text(raw.createdAtIso, 'time'),
  };
}

/**
 * The columns read from the service. `friendId` and `entryId` are not among them because they are
 * derived from `sourceId`. A new column must be added here and also in the row built in
 * `entriesOfColumns`.
 */
const ENTRY_FIELDS = [
  'sourceId',
  'providerKey',
  'providerName',
  'entryType',
  'category',
  'categories',
  'professionTitle',
  'city',
  'district',
  'vouchTags',
  'vouchNote',
  'lastJobSummary',
  'yearsKnown',
  'visibility',
  'approved',
  'rawPhone',
] as const;

/** The service sends entries as one list per field (far less work for it); rows are rebuilt here. */
function entriesOfColumns(value: unknown): PulledEntry[] {
  // The `sourceId` column sets the number of rows; without it no row could be identified, so the
  // result is empty.
  if (!isObject(value) || !Array.isArray(value.sourceId)) return [];
  const count = value.sourceId.length;
  // A column that is missing or of another length is replaced by an empty one of the right length.
  // Its fields then read as undefined and take their fallbacks, where a shorter list would risk
  // pairing values with the wrong entry.
  const column = (name: (typeof ENTRY_FIELDS)[number]): unknown[] => {
    const list = value[name];
    return Array.isArray(list) && list.length === count ? list : new Array<unknown>(count);
  };
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them; it holds
  // because every name in `ENTRY_FIELDS` gets a column.
  const c = Object.fromEntries(ENTRY_FIELDS.map((name) => [name, column(name)])) as Record<
    (typeof ENTRY_FIELDS)[number],
    unknown[]
  >;
  const out: PulledEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    const sourceId = c.sourceId[i];
    // Skips only this row. The index still advances for all columns together, so later rows stay
    // aligned.
    if (typeof sourceId !== 'string' || !SHARED.test(sourceId)) continue;
    // "shared-" fills positions 0 to 6, the uuid 7 to 42 and a dash 43, so the entry id starts at
    // 44. With "entry-5" after that dash, `slice(44)` gives "entry-5". `voucherName` is not set
    // here, so `entryOf` makes it empty text.
    const built = entryOf({
      sourceId,
      friendId: `member-${sourceId.slice(7, 43)}`,
      entryId: sourceId.slice(44),
      providerKey: c.providerKey[i],
      providerName: c.providerName[i],
      entryType: c.entryType[i],
      category: c.category[i],
      categories: c.categories[i],
      professionTitle: c.professionTitle[i],
      city: c.city[i],
      district: c.district[i],
      vouchTags: c.vouchTags[i],
      vouchNote: c.vouchNote[i],
      lastJobSummary: c.lastJobSummary[i],
      yearsKnown: c.yearsKnown[i],
      visibility: c.visibility[i],
      approved: c.approved[i],
      rawPhone: c.rawPhone[i],
    });
    if (built) out.push(built);
  }
  return out;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** A cursor the service gives is a short text; anything else is no place in a pull. */
const MAX_CURSOR_LENGTH = 2000;

/** The service's answer as a `PullResult`; null when it is not one. Bad items are left out. */
export function parsePullResult(value: unknown): PullResult | null {
  if (!isObject(value) || typeof value.serverTime !== 'string' || !ISO.test(value.serverTime)) {
    return null;
  }
  const hasMore = value.hasMore === true;
  const cursor = value.cursor;
  // Pages that say more follow without a way to reach them are no pull: taken as one, their
  // time would skip the rest.
  if (
    hasMore &&
    (typeof cursor !== 'string' || cursor === '' || cursor.length > MAX_CURSOR_LENGTH)
  ) {
    return null;
  }
  return {
    serverTime: value.serverTime,
    isFull: value.isFull === true,
    friends: listOf(value.friends, friendOf),
    friendRequests: listOf(value.friendRequests, friendOf),
    entries:
      value.entryColumns === undefined
        ? listOf(value.entries, entryOf)
        : entriesOfColumns(value.entryColumns),
    removedEntryIds: ids(value.removedEntryIds),
    incomingRequests: listOf(value.incomingRequests, incomingOf),
    requestAnswers: listOf(value.requestAnswers, answerOf),
    posts: listOf(value.posts, postOf),
    replies: listOf(value.replies, replyOf),
    feedback: listOf(value.feedback, feedbackOf),
    removedFriendIds: ids(value.removedFriendIds),
    ...(hasMore ? { hasMore, cursor: cursor as string } : {}),
  };
}
