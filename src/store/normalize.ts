/*
 * Turns untyped records read from storage into the domain types. The builders for whole records
 * first ask hasShape whether a record is already canonical and, if so, give back the same object;
 * otherwise they write a new one field by field through small coercion helpers. The shape tables
 * drive the check and the object literals in the builders drive the rebuild, so a changed field
 * has to be changed in both, at the same position. normalizeList and listOf apply one builder
 * across a stored list.
 */
import type {
  CircleMember,
  CommunityPost,
  CommunityReply,
  FeedbackReport,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
  Voucher,
} from '@/domain';

import { DEFAULT_PROFILE } from './defaults';

// Stored snapshots come from older builds, other devices or hand edits. Records are
// rebuilt here in their canonical key order with every required field present, so
// operations and screens can rely on the types. A wrong or missing text counts as
// empty, a wrong list as empty, and a non-object element of a list is dropped.

type Raw = Record<string, unknown>;

/**
 * typeof gives 'object' for null and arrays too. A null let through would make the builders throw
 * on their first field read.
 */
function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fallback replaces only a value that is not a string. An empty string is kept: text('',
 * 'OPEN') gives '', not 'OPEN'.
 */
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
/**
 * Nothing is rounded or bounded: 2.5 stays 2.5 and -1 stays -1. The Number check in holds accepts
 * the same values, so a kept and a rebuilt record agree.
 */
const integer = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const bool = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;
/**
 * Drops the elements that are not strings and keeps the order of the rest: ['a', 1, 'b'] gives
 * ['a', 'b'].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
/**
 * A wrong value becomes undefined rather than '', so that compact can remove the key afterwards.
 */
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The array is new, but a builder may hand back a canonical element itself, so the elements can be
 * the stored objects.
 */
function listOf<T>(value: unknown, build: (raw: Raw) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const item of value) {
    if (isObject(item)) result.push(build(item));
  }
  return result;
}

// Records written by this build are already canonical; recognising them is much cheaper than
// rebuilding thousands of them at start-up, so they are kept as loaded.
// A shape lists a record's keys in order with what each holds. The checks are codes handled in
// one function rather than a closure per field: this runs for every field of every stored
// record at start-up, and one call site that always sees the same function stays fast.
const enum Kind {
  Text,
  Texts,
  Number,
  Bool,
  Voucher,
  Vouchers,
  Sources,
  Replies,
}
type Field = readonly [key: string, kind: Kind, optional?: boolean];

/**
 * Parallel arrays: index i describes the same field in all three. shapeOf keeps them aligned by
 * mapping one table three times.
 */
interface Shape {
  readonly keys: readonly string[];
  readonly kinds: readonly Kind[];
  readonly optional: readonly boolean[];
}

const shapeOf = (fields: readonly Field[]): Shape => ({
  keys: fields.map((field) => field[0]),
  kinds: fields.map((field) => field[1]),
  optional: fields.map((field) => field[2] === true),
});

/**
 * Nested kinds lead back to hasShape, so one call checks a whole entry or post in depth. Text
 * takes any string, also '' or one outside a union type. The shape constants are declared further
 * down, which works because this module runs no check while it is being evaluated.
 */
function holds(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case Kind.Text:
      return typeof value === 'string';
    case Kind.Number:
      return typeof value === 'number' && Number.isFinite(value);
    case Kind.Bool:
      return typeof value === 'boolean';
    case Kind.Texts: {
      if (!Array.isArray(value)) return false;
      for (let i = 0; i < value.length; i += 1) if (typeof value[i] !== 'string') return false;
      return true;
    }
    case Kind.Voucher:
      return isObject(value) && hasShape(value, VOUCHER_SHAPE);
    case Kind.Vouchers:
      return everyHas(value, VOUCHER_SHAPE);
    case Kind.Sources:
      return everyHas(value, SOURCE_SHAPE);
    case Kind.Replies:
      return everyHas(value, REPLY_SHAPE);
  }
}

/**
 * An empty list passes. One wrong element fails the list and with it the record that holds it,
 * which is then rebuilt.
 */
function everyHas(value: unknown, shape: Shape): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const item: unknown = value[i];
    if (!isObject(item) || !hasShape(item, shape)) return false;
  }
  return true;
}

/**
 * Matches keys with an index that only moves forward. With SOURCE_SHAPE, { memberId, entryId,
 * approved } takes it from 0 to 3 and the closing loop passes over the optional providerKey, so
 * the record matches. { entryId, memberId, approved } fails on its first key, since the required
 * memberId would have to be skipped.
 */
function hasShape(raw: Raw, shape: Shape): boolean {
  // Walks the keys in place (no key array) and in order: this runs for every stored record.
  const { keys, kinds, optional } = shape;
  let index = 0;
  for (const key in raw) {
    // Skips optional fields the record lacks. A key unknown to the shape stops at a required field
    // or runs the index to the end, and fails either way.
    while (index < keys.length && keys[index] !== key) {
      if (!optional[index]) return false;
      index += 1;
    }
    // An optional key that is present must still hold a valid value: undefined or null fails here
    // and sends the record to the rebuild.
    if (index === keys.length || !holds(kinds[index], raw[key])) return false;
    index += 1;
  }
  for (; index < keys.length; index += 1) if (!optional[index]) return false;
  return true;
}

/**
 * The tables list the keys in the order in which the builders write them. If the two differed, a
 * rebuilt record would fail hasShape at the next load and be rebuilt every time. Marking a
 * required field optional would let records without it through as complete.
 */
const VOUCHER_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['name', Kind.Text],
  ['relation', Kind.Text],
  ['avatarInitials', Kind.Text],
  ['note', Kind.Text],
  ['jobSummary', Kind.Text],
  ['tags', Kind.Texts],
]);
const SOURCE_SHAPE = shapeOf([
  ['memberId', Kind.Text],
  ['entryId', Kind.Text],
  ['approved', Kind.Bool],
  ['providerKey', Kind.Text, true],
]);
const ENTRY_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['providerName', Kind.Text],
  ['rawPhone', Kind.Text],
  ['entryType', Kind.Text],
  ['category', Kind.Text],
  ['categories', Kind.Texts],
  ['professionTitle', Kind.Text],
  ['city', Kind.Text],
  ['district', Kind.Text],
  ['vouchTags', Kind.Texts],
  ['vouchNote', Kind.Text],
  ['lastJobSummary', Kind.Text],
  ['yearsKnown', Kind.Number],
  ['visibility', Kind.Text],
  ['degree', Kind.Number],
  ['primaryVoucher', Kind.Voucher],
  ['allVouchers', Kind.Vouchers],
  ['isApprovedForCurrentUser', Kind.Bool, true],
  ['circleSources', Kind.Sources, true],
]);
const REPLY_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['responderName', Kind.Text],
  ['responderRelation', Kind.Text],
  ['responderBadge', Kind.Text],
  ['verdict', Kind.Text, true],
  ['replyText', Kind.Text],
  ['recommendedEntryId', Kind.Text, true],
  ['recommendedProviderName', Kind.Text, true],
  ['createdAt', Kind.Text],
  ['responderId', Kind.Text, true],
  ['createdAtIso', Kind.Text, true],
]);
const POST_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['authorName', Kind.Text],
  ['authorRelation', Kind.Text],
  ['postType', Kind.Text],
  ['category', Kind.Text],
  ['title', Kind.Text],
  ['details', Kind.Text],
  ['quotedPrice', Kind.Text, true],
  ['city', Kind.Text],
  ['district', Kind.Text],
  ['status', Kind.Text],
  ['createdAt', Kind.Text],
  ['replies', Kind.Replies],
  ['authorId', Kind.Text, true],
  ['createdAtIso', Kind.Text, true],
]);

const PROFILE_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['fullName', Kind.Text],
  ['phone', Kind.Text],
  ['city', Kind.Text],
  ['district', Kind.Text],
  ['isProvider', Kind.Bool],
  ['providerType', Kind.Text],
  ['professionTitle', Kind.Text],
  ['category', Kind.Text],
  ['categories', Kind.Texts],
  ['contactPreference', Kind.Text],
  ['expertiseTags', Kind.Texts],
]);
const MEMBER_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['fullName', Kind.Text],
  ['relationLabel', Kind.Text],
  ['phone', Kind.Text],
  ['city', Kind.Text],
  ['district', Kind.Text],
  ['avatarInitials', Kind.Text],
  ['avatarColor', Kind.Text],
  ['expertiseTags', Kind.Texts],
  ['status', Kind.Text],
  ['trustBookCount', Kind.Number],
  ['ownProfession', Kind.Text, true],
  ['addedById', Kind.Text, true],
  ['isInvitationPending', Kind.Bool, true],
  ['invitedAtIso', Kind.Text, true],
  ['entriesUpdatedAtIso', Kind.Text, true],
]);
const REFERRAL_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['direction', Kind.Text],
  ['seekerName', Kind.Text],
  ['seekerRelation', Kind.Text],
  ['voucherId', Kind.Text],
  ['voucherName', Kind.Text],
  ['voucherRelation', Kind.Text],
  ['entryId', Kind.Text],
  ['providerName', Kind.Text],
  ['professionTitle', Kind.Text],
  ['needDescription', Kind.Text],
  ['status', Kind.Text],
  ['createdAt', Kind.Text],
  ['seekerId', Kind.Text, true],
  ['deliveredAtIso', Kind.Text, true],
  ['voucherNotified', Kind.Bool, true],
  ['answeredAtIso', Kind.Text, true],
  ['createdAtIso', Kind.Text, true],
]);
const FEEDBACK_SHAPE = shapeOf([
  ['id', Kind.Text],
  ['entryId', Kind.Text],
  ['providerName', Kind.Text],
  ['reviewerName', Kind.Text],
  ['reviewerRelation', Kind.Text],
  ['voucherId', Kind.Text],
  ['outcome', Kind.Text],
  ['reason', Kind.Text, true],
  ['comment', Kind.Text],
  ['createdAt', Kind.Text],
  ['reviewerId', Kind.Text, true],
]);

/** Drops keys whose value is undefined so optional fields stay out of the JSON. */
function compact<T extends object>(record: T): T {
  // Changes the record in place and only at its top level, which is why normalizeEntry compacts
  // each circle source separately. A null stays.
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/**
 * A value that is no object gives the shared DEFAULT_PROFILE itself, not a copy, so the result
 * must not be changed in place.
 */
export function normalizeProfile(value: unknown): UserProfile {
  if (!isObject(value)) return DEFAULT_PROFILE;
  // The shape accepts '' as an id, but the rebuild replaces it with the default id, so such a
  // profile must not be kept as loaded.
  if (value.id !== '' && hasShape(value, PROFILE_SHAPE)) return value as unknown as UserProfile;
  const d = DEFAULT_PROFILE;
  // Defaults stand in for missing or mistyped values only: a stored city of '' stays ''. The
  // default categories are copied, so changing this list leaves DEFAULT_PROFILE alone.
  return {
    id: text(value.id, d.id) || d.id,
    fullName: text(value.fullName),
    phone: text(value.phone),
    city: text(value.city, d.city),
    district: text(value.district),
    isProvider: bool(value.isProvider, d.isProvider),
    providerType: text(value.providerType, d.providerType) as UserProfile['providerType'],
    professionTitle: text(value.professionTitle),
    category: text(value.category, d.category),
    categories: Array.isArray(value.categories) ? texts(value.categories) : [...d.categories],
    contactPreference: text(
      value.contactPreference,
      d.contactPreference,
    ) as UserProfile['contactPreference'],
    expertiseTags: texts(value.expertiseTags),
  };
}

/**
 * Takes unknown because an entry's primaryVoucher may be missing; the result is then a voucher of
 * empty texts without tags.
 */
export function normalizeVoucher(value: unknown): Voucher {
  const raw = isObject(value) ? value : {};
  return {
    id: text(raw.id),
    name: text(raw.name),
    relation: text(raw.relation),
    avatarInitials: text(raw.avatarInitials),
    note: text(raw.note),
    jobSummary: text(raw.jobSummary),
    tags: texts(raw.tags),
  };
}

export function normalizeEntry(raw: Raw): TrustBookEntry {
  if (hasShape(raw, ENTRY_SHAPE)) return raw as unknown as TrustBookEntry;
  const primaryVoucher = normalizeVoucher(raw.primaryVoucher);
  // Without a stored list the primary voucher becomes its only element, the same object in both
  // places. A stored empty list stays empty.
  const allVouchers = Array.isArray(raw.allVouchers)
    ? listOf(raw.allVouchers, normalizeVoucher)
    : [primaryVoucher];
  // The casts check nothing at run time, so a stored text is taken as it is. A source counts as
  // approved only for a real true, and a mistyped isApprovedForCurrentUser is left out. Missing
  // circleSources stay missing, while a stored [] stays [].
  return compact({
    id: text(raw.id),
    providerName: text(raw.providerName),
    rawPhone: text(raw.rawPhone),
    entryType: text(raw.entryType, 'USTA') as TrustBookEntry['entryType'],
    category: text(raw.category),
    categories: texts(raw.categories),
    professionTitle: text(raw.professionTitle),
    city: text(raw.city),
    district: text(raw.district),
    vouchTags: texts(raw.vouchTags),
    vouchNote: text(raw.vouchNote),
    lastJobSummary: text(raw.lastJobSummary),
    yearsKnown: integer(raw.yearsKnown),
    visibility: text(raw.visibility, 'REQUIRE_APPROVAL') as TrustBookEntry['visibility'],
    degree: integer(raw.degree, 2),
    primaryVoucher,
    allVouchers,
    isApprovedForCurrentUser:
      typeof raw.isApprovedForCurrentUser === 'boolean' ? raw.isApprovedForCurrentUser : undefined,
    circleSources: Array.isArray(raw.circleSources)
      ? listOf(raw.circleSources, (source) =>
          compact({
            memberId: text(source.memberId),
            entryId: text(source.entryId),
            approved: source.approved === true,
            providerKey: optionalText(source.providerKey),
          }),
        )
      : undefined,
  });
}

export function normalizeMember(raw: Raw): CircleMember {
  if (hasShape(raw, MEMBER_SHAPE)) return raw as unknown as CircleMember;
  // On a rebuild isInvitationPending survives only as true; false is dropped like a missing value.
  return compact({
    id: text(raw.id),
    fullName: text(raw.fullName),
    relationLabel: text(raw.relationLabel),
    phone: text(raw.phone),
    city: text(raw.city),
    district: text(raw.district),
    avatarInitials: text(raw.avatarInitials),
    avatarColor: text(raw.avatarColor, '#059669'),
    expertiseTags: texts(raw.expertiseTags),
    status: text(raw.status, 'ACCEPTED') as CircleMember['status'],
    trustBookCount: integer(raw.trustBookCount),
    ownProfession: optionalText(raw.ownProfession),
    addedById: optionalText(raw.addedById),
    isInvitationPending: raw.isInvitationPending === true ? true : undefined,
    invitedAtIso: optionalText(raw.invitedAtIso),
    entriesUpdatedAtIso: optionalText(raw.entriesUpdatedAtIso),
  });
}

export function normalizeReferral(raw: Raw): ReferralRequest {
  if (hasShape(raw, REFERRAL_SHAPE)) return raw as unknown as ReferralRequest;
  // voucherNotified has three states, true, false and absent, so a stored false is kept. direction
  // and status have no default and become '' when missing.
  return compact({
    id: text(raw.id),
    direction: text(raw.direction) as ReferralRequest['direction'],
    seekerName: text(raw.seekerName),
    seekerRelation: text(raw.seekerRelation),
    voucherId: text(raw.voucherId),
    voucherName: text(raw.voucherName),
    voucherRelation: text(raw.voucherRelation),
    entryId: text(raw.entryId),
    providerName: text(raw.providerName),
    professionTitle: text(raw.professionTitle),
    needDescription: text(raw.needDescription),
    status: text(raw.status) as ReferralRequest['status'],
    createdAt: text(raw.createdAt),
    seekerId: optionalText(raw.seekerId),
    deliveredAtIso: optionalText(raw.deliveredAtIso),
    voucherNotified: typeof raw.voucherNotified === 'boolean' ? raw.voucherNotified : undefined,
    answeredAtIso: optionalText(raw.answeredAtIso),
    createdAtIso: optionalText(raw.createdAtIso),
  });
}

export function normalizeFeedback(raw: Raw): FeedbackReport {
  if (hasShape(raw, FEEDBACK_SHAPE)) return raw as unknown as FeedbackReport;
  // A missing reason is left out, while a missing comment becomes ''.
  return compact({
    id: text(raw.id),
    entryId: text(raw.entryId),
    providerName: text(raw.providerName),
    reviewerName: text(raw.reviewerName),
    reviewerRelation: text(raw.reviewerRelation),
    voucherId: text(raw.voucherId),
    outcome: text(raw.outcome) as FeedbackReport['outcome'],
    reason: optionalText(raw.reason),
    comment: text(raw.comment),
    createdAt: text(raw.createdAt),
    reviewerId: optionalText(raw.reviewerId),
  });
}

export function normalizeReply(raw: Raw): CommunityReply {
  // A canonical reply is handed back untouched even when its post is being rebuilt because of
  // another reply.
  if (hasShape(raw, REPLY_SHAPE)) return raw as unknown as CommunityReply;
  return compact({
    id: text(raw.id),
    responderName: text(raw.responderName),
    responderRelation: text(raw.responderRelation),
    responderBadge: text(raw.responderBadge),
    verdict: optionalText(raw.verdict) as CommunityReply['verdict'],
    replyText: text(raw.replyText),
    recommendedEntryId: optionalText(raw.recommendedEntryId),
    recommendedProviderName: optionalText(raw.recommendedProviderName),
    createdAt: text(raw.createdAt),
    responderId: optionalText(raw.responderId),
    createdAtIso: optionalText(raw.createdAtIso),
  });
}

export function normalizePost(raw: Raw): CommunityPost {
  if (hasShape(raw, POST_SHAPE)) return raw as unknown as CommunityPost;
  // replies is a required field, so a missing list becomes [] and is not left out.
  return compact({
    id: text(raw.id),
    authorName: text(raw.authorName),
    authorRelation: text(raw.authorRelation),
    postType: text(raw.postType) as CommunityPost['postType'],
    category: text(raw.category),
    title: text(raw.title),
    details: text(raw.details),
    quotedPrice: optionalText(raw.quotedPrice),
    city: text(raw.city),
    district: text(raw.district),
    status: text(raw.status, 'OPEN') as CommunityPost['status'],
    createdAt: text(raw.createdAt),
    replies: listOf(raw.replies, normalizeReply),
    authorId: optionalText(raw.authorId),
    createdAtIso: optionalText(raw.createdAtIso),
  });
}

/** A stored count: a whole number not below 0, else 0. */
export function normalizeCount(value: unknown): number {
  // Unlike integer, this turns fractions and negatives away: 3 gives 3, while 2.5, -1 and '3' give
  // 0.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** A stored list, or the fallback when the stored value is not a list at all. */
export function normalizeList<T>(
  value: unknown,
  build: (raw: Raw) => T,
  fallback: readonly T[],
): T[] {
  // A stored [] stays empty; the fallback is for a missing or mistyped value such as null. Its
  // array is copied, its elements are shared.
  return Array.isArray(value) ? listOf(value, build) : [...fallback];
}
