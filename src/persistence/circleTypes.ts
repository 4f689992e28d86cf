/*
 * Describes what a pull and the invitation calls bring, and turns the service's untyped answer
 * into a `PullResult`. `parsePullResult` is the way in: it refuses the whole answer only when that
 * is no object or its `serverTime` is malformed. Lists then pass through `listOf` with one builder
 * per kind of item, while entries sent as columns are first rebuilt into rows and go through the
 * same `entryOf`. A builder drops an item whose identifying fields fail its check and gives other
 * unusable fields a fallback or leaves them out. The parsing keeps no state between calls.
 */
import type {
  FeedbackOutcome,
  PostType,
  ReferralStatus,
  ReplyVerdict,
  TrustBookEntry,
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
  /** Equal for entries with the same number; tells nothing of the number. */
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
  /**
   * The one field a pull cannot do without: if it is missing or in another format, the whole
   * answer is refused.
   */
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
}

export type InvitationPreview =
  | { status: 'VALID'; inviterName: string }
  | { status: 'INVALID' }
  | { status: 'UNREACHABLE' }
  | { status: 'UNAVAILABLE' };

export type AcceptInvitationResult =
  | { status: 'ACCEPTED'; friend: { id: string; fullName: string } }
  | { status: 'INVALID' }
  | { status: 'UNREACHABLE' }
  | { status: 'UNAVAILABLE' };

type Raw = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because `typeof []` is 'object' too.
 */
const isObject = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
/**
 * Empty text counts as absent. Builders spread the result in conditionally, so an absent field has
 * no key at all instead of a key holding undefined.
 */
const optional = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;
/**
 * Drops items that are not text and keeps the order of the rest: ['a', 1, 'b'] gives ['a', 'b'].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
/**
 * The casts only satisfy the type of `includes`; at run time a value of any type may come in, and
 * one outside the list yields the fallback.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;
/**
 * Tests 36 characters of lowercase hex or dashes, not where the dashes stand. Uppercase letters
 * fail.
 */
const MEMBER = /^member-[0-9a-f-]{36}$/;
/**
 * Has no end anchor, since an id of any length follows the uuid, but at least one character must.
 * `entriesOfColumns` cuts ids at fixed positions and relies on this shape.
 */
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

/**
 * Serves both `friends` and `friendRequests`. Only the id can get a friend refused; a missing name
 * or city becomes empty text.
 */
function friendOf(raw: Raw): PulledFriend | null {
  if (!MEMBER.test(text(raw.id))) return null;
  return {
    id: text(raw.id),
    fullName: text(raw.fullName),
    city: text(raw.city),
    professionTitle: text(raw.professionTitle),
    categories: texts(raw.categories),
    ...(optional(raw.invitedAs) ? { invitedAs: text(raw.invitedAs) } : {}),
  };
}

function entryOf(raw: Raw): PulledEntry | null {
  // Both ids are needed: one identifies the entry, the other ties it to a friend.
  if (!SHARED.test(text(raw.sourceId)) || !MEMBER.test(text(raw.friendId))) return null;
  const rawPhone = optional(raw.rawPhone);
  const providerKey = optional(raw.providerKey);
  // Unknown values take a fixed default. For `visibility` that is REQUIRE_APPROVAL, so an
  // unreadable setting never turns into direct contact; an unreadable `yearsKnown` becomes 0.
  return {
    sourceId: text(raw.sourceId),
    friendId: text(raw.friendId),
    entryId: text(raw.entryId),
    ...(providerKey ? { providerKey } : {}),
    providerName: text(raw.providerName),
    entryType: oneOf(raw.entryType, ['USTA', 'DANISMAN'], 'USTA'),
    category: text(raw.category, 'diger'),
    categories: texts(raw.categories),
    professionTitle: text(raw.professionTitle),
    city: text(raw.city),
    district: text(raw.district),
    vouchTags: texts(raw.vouchTags),
    vouchNote: text(raw.vouchNote),
    lastJobSummary: text(raw.lastJobSummary),
    yearsKnown: typeof raw.yearsKnown === 'number' ? raw.yearsKnown : 0,
    visibility: oneOf(raw.visibility, ['DIRECT_WHATSAPP', 'REQUIRE_APPROVAL'], 'REQUIRE_APPROVAL'),
    voucherName: text(raw.voucherName),
    approved: raw.approved === true,
    ...(rawPhone ? { rawPhone } : {}),
  };
}

/**
 * The request's own id has the "shared-" form as well, with the seeker checked as a member. An
 * unknown status reads as PENDING, so it never passes for an approval.
 */
function incomingOf(raw: Raw): PulledIncomingRequest | null {
  if (!SHARED.test(text(raw.id)) || !MEMBER.test(text(raw.seekerId))) return null;
  return {
    id: text(raw.id),
    seekerId: text(raw.seekerId),
    seekerName: text(raw.seekerName),
    entryId: text(raw.entryId),
    providerName: text(raw.providerName),
    professionTitle: text(raw.professionTitle),
    needDescription: text(raw.needDescription),
    status: oneOf(raw.status, STATUSES, 'PENDING'),
    createdAtIso: text(raw.createdAtIso),
  };
}

function answerOf(raw: Raw): PulledRequestAnswer | null {
  // The id was made on the user's device, so it is only required to be non-empty text and not held
  // to the "shared-" pattern.
  if (!text(raw.requestId)) return null;
  return { requestId: text(raw.requestId), status: oneOf(raw.status, STATUSES, 'PENDING') };
}

function postOf(raw: Raw): PulledPost | null {
  // A post needs a well-formed id and author; every other field can fall back.
  if (!SHARED.test(text(raw.id)) || !MEMBER.test(text(raw.authorId))) return null;
  const quotedPrice = optional(raw.quotedPrice);
  return {
    id: text(raw.id),
    authorId: text(raw.authorId),
    authorName: text(raw.authorName),
    postType: oneOf(raw.postType, ['PRICE_CHECK', 'ASK_NETWORK'], 'ASK_NETWORK'),
    category: text(raw.category, 'diger'),
    title: text(raw.title),
    details: text(raw.details),
    ...(quotedPrice ? { quotedPrice } : {}),
    city: text(raw.city),
    district: text(raw.district),
    createdAtIso: text(raw.createdAtIso),
  };
}

function replyOf(raw: Raw): PulledReply | null {
  // `postId` may name the user's own post or a friend's, so it is tested for being non-empty and
  // not against `SHARED`.
  if (!SHARED.test(text(raw.id)) || !MEMBER.test(text(raw.responderId)) || !text(raw.postId)) {
    return null;
  }
  // A reply may carry no verdict, so an unknown one is left out instead of being replaced by a
  // default, which would put an opinion in the responder's mouth.
  const verdict = raw.verdict === 'FAIR_PRICE' || raw.verdict === 'EXPENSIVE' ? raw.verdict : null;
  return {
    id: text(raw.id),
    postId: text(raw.postId),
    responderId: text(raw.responderId),
    responderName: text(raw.responderName),
    responderBadge: text(raw.responderBadge),
    ...(verdict ? { verdict } : {}),
    replyText: text(raw.replyText),
    createdAtIso: text(raw.createdAtIso),
  };
}

/**
 * An unknown outcome falls back to PRIVATE_WARNING, so unreadable feedback never counts as a
 * positive vouch.
 */
function feedbackOf(raw: Raw): PulledFeedback | null {
  if (!SHARED.test(text(raw.id)) || !MEMBER.test(text(raw.reviewerId))) return null;
  const reason = optional(raw.reason);
  return {
    id: text(raw.id),
    reviewerId: text(raw.reviewerId),
    reviewerName: text(raw.reviewerName),
    entryId: text(raw.entryId),
    providerName: text(raw.providerName),
    outcome: oneOf(raw.outcome, ['POSITIVE_VOUCH', 'PRIVATE_WARNING'], 'PRIVATE_WARNING'),
    ...(reason ? { reason } : {}),
    comment: text(raw.comment),
    createdAtIso: text(raw.createdAtIso),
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

/**
 * The format of JavaScript's `toISOString` for four-digit years: exactly three fraction digits and
 * a final Z. A "+00:00" offset or six fraction digits fail. Digits are not checked for range.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The service's answer as a `PullResult`; null when it is not one. Bad items are left out. */
export function parsePullResult(value: unknown): PullResult | null {
  if (!isObject(value) || typeof value.serverTime !== 'string' || !ISO.test(value.serverTime)) {
    return null;
  }
  // `isFull` needs a literal `true`, so an unclear answer counts as partial and its gaps are not
  // read as removals. When `entryColumns` is present in any form, even null, it is used and
  // `entries` is ignored.
  return {
    serverTime: value.serverTime,
    isFull: value.isFull === true,
    friends: listOf(value.friends, friendOf),
    friendRequests: listOf(value.friendRequests, friendOf),
    entries:
      value.entryColumns === undefined
        ? listOf(value.entries, entryOf)
        : entriesOfColumns(value.entryColumns),
    removedEntryIds: texts(value.removedEntryIds),
    incomingRequests: listOf(value.incomingRequests, incomingOf),
    requestAnswers: listOf(value.requestAnswers, answerOf),
    posts: listOf(value.posts, postOf),
    replies: listOf(value.replies, replyOf),
    feedback: listOf(value.feedback, feedbackOf),
    removedFriendIds: texts(value.removedFriendIds),
  };
}
