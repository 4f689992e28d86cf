import {
  buildAvatarInitials,
  SELF_ENTRY_ID,
  type CircleEntrySource,
  type CircleMember,
  type CommunityPost,
  type CommunityReply,
  type FeedbackReport,
  type ReferralRequest,
  type TrustBookEntry,
  type UserProfile,
  type Voucher,
} from '@/domain';
import type {
  PulledEntry,
  PulledFriend,
  PulledReply,
  PullResult,
  SyncMutation,
} from '@/persistence';

import { isNetworkMemberId, sourceIdOf } from './circleIds';
import { normalizeReferral } from './normalize';
import { removedRecordOf } from './syncActions';

export type CircleState = {
  currentUser: UserProfile;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  /** How many friends' entries the last merge that changed entries left out; 0 or absent: none. */
  omittedFriendEntries?: number;
};

/** The most entries from friends a device keeps; the user's own entries do not count. */
export const FRIEND_ENTRY_LIMIT = 20_000;

const DEFAULT_RELATION = 'Arkadaşım';
const FRIEND_COLOR = '#059669';

/** "24.12.2026" for a service time; the display text of records made elsewhere. */
export function displayDate(iso: string): string {
  // Takes the digits as written, without converting the time zone: "2026-12-24T23:30:00Z" gives
  // "24.12.2026" everywhere. Text of another shape, the empty string included, gives ''.
  const match = /^(\d{4})-(\d{2})-(\d{2})T/.exec(iso);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

/** The service's time of a record, kept so the lists can say how long ago in the user's zone. */
const isoOf = (iso: string) => (iso ? { createdAtIso: iso } : {});

interface Pending {
  removedMembers: Set<string>;
  hiddenEntries: Set<string>;
}

/** What the queue still holds that the service has not seen, and the pull must not undo. */
function pendingOf(queue: readonly SyncMutation[]): Pending {
  const pending: Pending = { removedMembers: new Set(), hiddenEntries: new Set() };
  for (const mutation of queue) {
    const removed = removedRecordOf(mutation);
    if (removed?.kind === 'member') pending.removedMembers.add(removed.id);
    else if (removed?.kind === 'entry') pending.hiddenEntries.add(removed.id);
  }
  return pending;
}

/**
 * A source during the merge. The pulled record is a working reference; entryOf leaves it out when
 * it writes circleSources back.
 */
interface Source extends CircleEntrySource {
  /** The friend's record as this pull brought it; absent for sources kept from before. */
  pulled?: PulledEntry;
}

/**
 * One provider as seen through friends' records. The order of sources matters: the first is the
 * primary, giving the entry its id and its main voucher.
 */
interface Group {
  key: string;
  /** The entry this group was before the pull, if any. */
  before?: TrustBookEntry;
  sources: Source[];
}

/** The friend's own profile entry (the friend as a provider): exactly that id, nothing like it. */
const isSelfSource = (source: Pick<CircleEntrySource, 'entryId'>) =>
  source.entryId === SELF_ENTRY_ID;

/**
 * Records with the same provider key share a group. Without a key the source's own id is used, so
 * such records stay apart; the prefixes keep the two kinds of key from meeting.
 */
const groupKeyOf = (providerKey: string | undefined, sourceId: string) =>
  providerKey ? `k:${providerKey}` : `s:${sourceId}`;

/**
 * Must give the same key for a stored entry as groupKeyOf gives for its pulled record, or the next
 * pull would split them. The first source with a provider key speaks for the whole entry.
 */
function groupKeyOfEntry(entry: TrustBookEntry): string {
  const sources = entry.circleSources ?? [];
  const keyed = sources.find((source) => source.providerKey);
  return keyed ? `k:${keyed.providerKey}` : `s:${sources[0] ? sourceIdOf(sources[0]) : entry.id}`;
}

function memberFrom(friend: PulledFriend, status: CircleMember['status'], base?: CircleMember) {
  const member: CircleMember = {
    id: friend.id,
    fullName: friend.fullName || base?.fullName || '',
    relationLabel: base?.relationLabel || DEFAULT_RELATION,
    phone: base?.phone ?? '',
    city: friend.city || base?.city || '',
    district: base?.district ?? '',
    avatarInitials: buildAvatarInitials((friend.fullName || base?.fullName || '').trim()),
    avatarColor: base?.avatarColor ?? FRIEND_COLOR,
    expertiseTags: base?.expertiseTags ?? [],
    status,
    trustBookCount: base?.trustBookCount ?? 0,
    ...(friend.professionTitle ? { ownProfession: friend.professionTitle } : {}),
    ...(base?.addedById ? { addedById: base.addedById } : {}),
    ...(base?.entriesUpdatedAtIso ? { entriesUpdatedAtIso: base.entriesUpdatedAtIso } : {}),
    // The pull comes sooner for an hour after the link was sent, accepted or not.
    ...(base?.invitedAtIso ? { invitedAtIso: base.invitedAtIso } : {}),
  };
  return member;
}

/**
 * Depends on the order of keys: equal data with keys in another order counts as different. The
 * builders here therefore write their fields in a fixed order.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Folds one pull into the state. Gives only the lists that changed. Records of the user's own
 * stay as they are, except the status of the user's requests that the voucher answered; records
 * the pull does not know stay; what the queue still holds unsent is not undone. Friends' entries
 * beyond `friendEntryLimit` are left out (see `capFriendEntries`).
 */
export function mergePull(
  state: CircleState,
  pull: PullResult,
  queue: readonly SyncMutation[] = [],
  friendEntryLimit = FRIEND_ENTRY_LIMIT,
): Partial<CircleState> {
  const pending = pendingOf(queue);
  const patch: Partial<CircleState> = {};
  const user = state.currentUser;

  const keepFriend = (id: string) => !pending.removedMembers.has(id);
  const friends = pull.friends.filter((friend) => keepFriend(friend.id));
  const friendRequests = pull.friendRequests.filter((friend) => keepFriend(friend.id));

  // Friends that are gone: unfriended, deleted, or (in a full pull) no longer named at all.
  const gone = new Set(pull.removedFriendIds);
  if (pull.isFull) {
    const named = new Set([...friends, ...friendRequests].map((friend) => friend.id));
    for (const member of state.circleMembers) {
      if (isNetworkMemberId(member.id) && !named.has(member.id)) gone.add(member.id);
    }
  }
  for (const friend of [...friends, ...friendRequests]) gone.delete(friend.id);

  // Members ---------------------------------------------------------------------------------
  let members = state.circleMembers;
  const byId = new Map(members.map((member, index) => [member.id, index]));
  let membersChanged = false;
  const nextMembers = [...members];
  const added: CircleMember[] = [];
  for (const friend of friends) {
    const at = byId.get(friend.id) ?? (friend.invitedAs ? byId.get(friend.invitedAs) : undefined);
    const base = at === undefined ? undefined : nextMembers[at];
    const member = memberFrom(friend, 'ACCEPTED', base);
    if (at === undefined) added.push(member);
    else if (!sameJson(base, member)) {
      nextMembers[at] = member;
      membersChanged = true;
    }
  }
  for (const friend of friendRequests) {
    // A request the user already answered here keeps the user's answer.
    if (byId.has(friend.id)) continue;
    added.push(memberFrom(friend, 'PENDING_INCOMING'));
  }
  if (added.length > 0 || membersChanged || gone.size > 0) {
    const kept = nextMembers.filter((member) => !gone.has(member.id));
    if (added.length > 0 || membersChanged || kept.length !== members.length) {
      members = [...added, ...kept];
      patch.circleMembers = members;
    }
  }
  const memberById = new Map(members.map((member) => [member.id, member]));
  const friendName = new Map(friends.map((friend) => [friend.id, friend.fullName]));

  // Entries ---------------------------------------------------------------------------------
  const pulledIds = new Set(pull.entries.map((entry) => entry.sourceId));
  const removedSources = new Set(pull.removedEntryIds);
  const dropSource = (source: CircleEntrySource) => {
    const id = sourceIdOf(source);
    return (
      removedSources.has(id) ||
      gone.has(source.memberId) ||
      pending.removedMembers.has(source.memberId) ||
      (pull.isFull && !pulledIds.has(id))
    );
  };

  const entriesUntouched =
    pull.entries.length === 0 &&
    removedSources.size === 0 &&
    gone.size === 0 &&
    pending.removedMembers.size === 0 &&
    !pull.isFull;
  const groups = new Map<string, Group>();
  const groupOfSource = new Map<string, Group>();
  const touched = new Set<Group>();
  const order: (TrustBookEntry | Group)[] = [];
  // Friends whose entries on the device this pull changes: they count as the latest updated.
  const changedFriends = new Set<string>();
  const stays = (memberId: string) => !gone.has(memberId) && keepFriend(memberId);
  for (const entry of entriesUntouched ? [] : state.entries) {
    if (!entry.circleSources || entry.circleSources.length === 0) {
      order.push(entry);
      continue;
    }
    const group: Group = { key: groupKeyOfEntry(entry), before: entry, sources: [] };
    for (const source of entry.circleSources) {
      if (dropSource(source)) {
        touched.add(group);
        // A friend who deleted an entry changed their entries; one who is gone has none left.
        if (stays(source.memberId)) changedFriends.add(source.memberId);
      } else {
        group.sources.push({ ...source });
        groupOfSource.set(sourceIdOf(source), group);
      }
    }
    groups.set(group.key, group);
    order.push(group);
  }

  const fresh: Group[] = [];
  // Entries merged by a key that now comes without it: an older service keyed hidden numbers.
  const unkeyed = new Set<Group>();
  for (const pulled of pull.entries) {
    if (!keepFriend(pulled.friendId) || pending.hiddenEntries.has(pulled.sourceId)) continue;
    // A friend's self entry is the friend, not a provider another friend vouches for.
    const providerKey = isSelfSource(pulled) ? undefined : pulled.providerKey;
    const key = groupKeyOf(providerKey, pulled.sourceId);
    const source: Source = {
      memberId: pulled.friendId,
      entryId: pulled.entryId,
      approved: pulled.approved && pulled.rawPhone !== undefined,
      ...(providerKey ? { providerKey } : {}),
      pulled,
    };
    const previous = groupOfSource.get(pulled.sourceId);
    if (previous && previous.key === key) {
      const index = previous.sources.findIndex((s) => sourceIdOf(s) === pulled.sourceId);
      previous.sources[index] = source;
      touched.add(previous);
      continue;
    }
    if (previous) {
      // The friend changed the number: the entry moves to the provider it now names.
      previous.sources = previous.sources.filter((s) => sourceIdOf(s) !== pulled.sourceId);
      touched.add(previous);
      if (!providerKey && previous.key.startsWith('k:')) unkeyed.add(previous);
    }
    let group = groups.get(key);
    if (!group) {
      group = { key, sources: [] };
      groups.set(key, group);
      fresh.push(group);
    }
    group.sources.push(source);
    groupOfSource.set(pulled.sourceId, group);
    touched.add(group);
  }

  // Their other hidden sources stand alone too: nothing may join entries by a hidden number.
  for (const group of unkeyed) {
    const hidden = group.sources.filter((s) => s.providerKey && !s.approved && !s.pulled);
    if (hidden.length === 0) continue;
    group.sources = group.sources.filter((s) => !hidden.includes(s));
    const before = group.before && {
      ...group.before,
      allVouchers: group.before.allVouchers.filter((voucher) => voucher.id !== user.id),
    };
    for (const { providerKey: _key, ...source } of hidden) {
      const alone: Group = {
        key: groupKeyOf(undefined, sourceIdOf(source)),
        before,
        sources: [source],
      };
      groups.set(alone.key, alone);
      groupOfSource.set(sourceIdOf(source), alone);
      fresh.push(alone);
      touched.add(alone);
    }
  }

  if (touched.size > 0) {
    const build = (group: Group): TrustBookEntry | null => {
      if (group.sources.length === 0) return null;
      const built = entryOf(group, memberById, friendName, user);
      return group.before && sameJson(group.before, built) ? group.before : built;
    };
    // An entry brought again as it was changes nothing: its friends keep their time.
    const changedBy = (group: Group) => {
      for (const source of group.sources) if (source.pulled) changedFriends.add(source.memberId);
    };
    const next: TrustBookEntry[] = [];
    // Newest first: the service sends by id, and "entry-{ms}" ids go by time. A friend's self
    // entry ("entry-self" comes after them all) is none of their recommendations, least of all
    // the newest one, so it follows them.
    const newestFirst = fresh.reverse();
    const isSelf = (group: Group) => group.sources.length === 1 && isSelfSource(group.sources[0]);
    for (const group of [
      ...newestFirst.filter((group) => !isSelf(group)),
      ...newestFirst.filter(isSelf),
    ]) {
      const built = build(group);
      if (built && !pending.hiddenEntries.has(built.id)) {
        next.push(built);
        changedBy(group);
      }
    }
    for (const item of order) {
      if (!('key' in item)) next.push(item);
      else if (!touched.has(item)) next.push(item.before!);
      else {
        const built = build(item);
        if (built !== item.before) changedBy(item);
        if (built) next.push(built);
      }
    }
    if (!sameList(next, state.entries)) {
      const stamped = stampFriends(members, changedFriends, pull.serverTime);
      if (stamped !== members) {
        members = stamped;
        patch.circleMembers = members;
      }
      const capped = capFriendEntries(next, members, friendEntryLimit);
      if (!sameList(capped.entries, state.entries)) patch.entries = capped.entries;
      if (capped.omitted !== (state.omittedFriendEntries ?? 0)) {
        patch.omittedFriendEntries = capped.omitted;
      }
    }
  }

  // Referral requests -----------------------------------------------------------------------
  let requests = state.referralRequests;
  let requestsChanged = false;
  const requestIndex = new Map(requests.map((request, index) => [request.id, index]));
  const nextRequests = [...requests];
  const newRequests: ReferralRequest[] = [];
  for (const incoming of pull.incomingRequests) {
    if (!keepFriend(incoming.seekerId) || gone.has(incoming.seekerId)) continue;
    const at = requestIndex.get(incoming.id);
    const local = at === undefined ? undefined : nextRequests[at];
    const request: ReferralRequest = {
      id: incoming.id,
      direction: 'INCOMING',
      seekerName: incoming.seekerName,
      seekerRelation: memberById.get(incoming.seekerId)?.relationLabel || DEFAULT_RELATION,
      voucherId: user.id,
      voucherName: user.fullName,
      voucherRelation: 'Senin Listen',
      entryId: incoming.entryId,
      providerName: incoming.providerName,
      professionTitle: incoming.professionTitle,
      needDescription: incoming.needDescription,
      // The user's own answer, given here, stands over what the service still says.
      status: local && local.status !== 'PENDING' ? local.status : incoming.status,
      createdAt: local?.createdAt ?? displayDate(incoming.createdAtIso),
      seekerId: incoming.seekerId,
      ...isoOf(incoming.createdAtIso),
    };
    if (at === undefined) newRequests.push(request);
    else if (!sameJson(local, request)) {
      nextRequests[at] = request;
      requestsChanged = true;
    }
  }
  for (const answer of pull.requestAnswers) {
    const at = requestIndex.get(answer.requestId);
    if (at === undefined) continue;
    const local = nextRequests[at];
    if (local.direction === 'OUTGOING' && local.status !== answer.status) {
      // The time of the answer: a friend who declined may be asked again only a while later.
      nextRequests[at] = normalizeReferral({
        ...local,
        status: answer.status,
        answeredAtIso: answer.status === 'PENDING' ? undefined : pull.serverTime,
      });
      requestsChanged = true;
    }
  }
  const keptRequests = nextRequests.filter(
    (request) =>
      !(request.direction === 'INCOMING' && request.seekerId && gone.has(request.seekerId)),
  );
  if (newRequests.length > 0 || requestsChanged || keptRequests.length !== requests.length) {
    requests = [...newRequests, ...keptRequests];
    patch.referralRequests = requests;
  }

  // Feedback addressed to the user -----------------------------------------------------------
  const feedbackIds = new Set(state.feedbackReports.map((report) => report.id));
  const newFeedback: FeedbackReport[] = [];
  for (const item of pull.feedback) {
    if (feedbackIds.has(item.id) || !keepFriend(item.reviewerId)) continue;
    newFeedback.push({
      id: item.id,
      entryId: item.entryId,
      providerName: item.providerName,
      reviewerName: item.reviewerName,
      reviewerRelation: memberById.get(item.reviewerId)?.relationLabel || DEFAULT_RELATION,
      voucherId: user.id,
      outcome: item.outcome,
      ...(item.reason ? { reason: item.reason } : {}),
      comment: item.comment,
      createdAt: displayDate(item.createdAtIso),
      reviewerId: item.reviewerId,
    });
  }
  const keptFeedback = state.feedbackReports.filter(
    (report) => !(report.reviewerId && gone.has(report.reviewerId)),
  );
  if (newFeedback.length > 0 || keptFeedback.length !== state.feedbackReports.length) {
    patch.feedbackReports = [...newFeedback, ...keptFeedback];
  }

  // Questions and replies ------------------------------------------------------------------
  const posts = mergePosts(
    state.communityPosts,
    pull,
    gone,
    memberById,
    keepFriend,
    entryFinder(patch.entries ?? state.entries),
    patch.entries === undefined ? undefined : entryFinder(state.entries),
  );
  if (posts !== state.communityPosts) patch.communityPosts = posts;

  return patch;
}

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, at) => item === b[at]);

/** The members with `changed` marked as updated at `at`; the same list when none needed it. */
function stampFriends(
  members: CircleMember[],
  changed: ReadonlySet<string>,
  at: string,
): CircleMember[] {
  if (changed.size === 0) return members;
  let stamped = members;
  members.forEach((member, index) => {
    if (!changed.has(member.id) || member.entriesUpdatedAtIso === at) return;
    if (stamped === members) stamped = [...members];
    stamped[index] = { ...member, entriesUpdatedAtIso: at };
  });
  return stamped;
}

const isFriendEntry = (entry: TrustBookEntry) =>
  entry.degree !== 1 && (entry.circleSources?.length ?? 0) > 0;

/**
 * Keeps at most `limit` friends' entries: whole friends, the latest updated first (the service
 * times compare as text; a friend without one, or without a member record, counts as oldest;
 * equal times go by id so the same friends stay out from one pull to the next), until the next
 * friend's entries would pass the limit. An entry several friends share counts once and stays
 * with the first of them kept. The user's own entries always stay. One pass over the entries
 * and a sort of the friends, so it stays cheap at tens of thousands of entries.
 */
function capFriendEntries(
  entries: TrustBookEntry[],
  members: readonly CircleMember[],
  limit: number,
): { entries: TrustBookEntry[]; omitted: number } {
  let total = 0;
  for (const entry of entries) if (isFriendEntry(entry)) total += 1;
  if (total <= limit) return { entries, omitted: 0 };

  const entriesOf = new Map<string, number[]>();
  entries.forEach((entry, at) => {
    if (!isFriendEntry(entry)) return;
    for (const { memberId } of entry.circleSources!) {
      let list = entriesOf.get(memberId);
      if (!list) entriesOf.set(memberId, (list = []));
      // the same friend twice on one entry is one entry of theirs
      if (list[list.length - 1] !== at) list.push(at);
    }
  });
  const updatedAt = new Map<string, string>();
  for (const member of members) {
    if (member.entriesUpdatedAtIso) updatedAt.set(member.id, member.entriesUpdatedAtIso);
  }
  const newestFirst = [...entriesOf.keys()].sort((a, b) => {
    const timeA = updatedAt.get(a) ?? '';
    const timeB = updatedAt.get(b) ?? '';
    if (timeA !== timeB) return timeA < timeB ? 1 : -1;
    return a < b ? -1 : a > b ? 1 : 0;
  });

  const kept = new Uint8Array(entries.length);
  let count = 0;
  for (const memberId of newestFirst) {
    const own = entriesOf.get(memberId)!;
    let added = 0;
    for (const at of own) if (kept[at] === 0) added += 1;
    if (count + added > limit) break;
    for (const at of own) kept[at] = 1;
    count += added;
  }
  return {
    entries: entries.filter((entry, at) => kept[at] === 1 || !isFriendEntry(entry)),
    omitted: total - count,
  };
}

// Thousands of entries share a few hundred voucher names.
const initialsCache = new Map<string, string>();
/**
 * An empty result is cached as well, since only undefined counts as a miss.
 */
function initialsOf(name: string): string {
  let initials = initialsCache.get(name);
  if (initials === undefined) {
    initials = buildAvatarInitials(name.trim());
    // Checked before the insert, so the map grows to 5001 names at most and then starts again from
    // empty. Initials follow from the name alone, so clearing costs no more than working them out
    // again.
    if (initialsCache.size > 5000) initialsCache.clear();
    initialsCache.set(name, initials);
  }
  return initials;
}

/**
 * The name is taken from this pull's friends, then the member, then the record, then the voucher
 * held before. A source the pull did not bring keeps its old voucher with name and relation
 * brought up to date; one it did bring gets a new voucher from the pulled record.
 */
function voucherOf(
  source: Source,
  before: TrustBookEntry | undefined,
  members: Map<string, CircleMember>,
  names: Map<string, string>,
): Voucher {
  const kept = before?.allVouchers.find((voucher) => voucher.id === source.memberId);
  const member = members.get(source.memberId);
  const name =
    names.get(source.memberId) ||
    member?.fullName ||
    source.pulled?.voucherName ||
    kept?.name ||
    '';
  const relation = member?.relationLabel || kept?.relation || DEFAULT_RELATION;
  if (!source.pulled && kept) return { ...kept, name, relation };
  return {
    id: source.memberId,
    name,
    relation,
    avatarInitials: initialsOf(name),
    note: source.pulled?.vouchNote ?? kept?.note ?? '',
    jobSummary: source.pulled?.lastJobSummary ?? kept?.jobSummary ?? '',
    tags: source.pulled?.vouchTags ?? kept?.tags ?? [],
  };
}

function entryOf(
  group: Group,
  members: Map<string, CircleMember>,
  names: Map<string, string>,
  user: UserProfile,
): TrustBookEntry {
  const { before, sources } = group;
  const primary = sources[0];
  const vouchers = sources.map((source) => voucherOf(source, before, members, names));
  // The user's own voucher (after a good experience) stays, last.
  const own = before?.allVouchers.filter((voucher) => voucher.id === user.id) ?? [];
  const pulledPhone = sources.find((source) => source.pulled?.rawPhone)?.pulled?.rawPhone;
  const keptApproval = sources.some((source) => !source.pulled && source.approved);
  const rawPhone = pulledPhone ?? (keptApproval ? (before?.rawPhone ?? '') : '');
  const approved = rawPhone !== '' && sources.some((source) => source.approved);
  const data = primary.pulled;
  const base = before ?? ({} as Partial<TrustBookEntry>);
  const professionTitle = data?.professionTitle ?? base.professionTitle ?? '';
  // A friend without a profession is no "Diğer": only other entries fall back to it.
  const noProfession = sources.length === 1 && isSelfSource(primary) && !professionTitle.trim();
  const categories = noProfession ? [] : (data?.categories ?? base.categories ?? []);
  return {
    id: sourceIdOf(primary),
    providerName: data?.providerName ?? base.providerName ?? '',
    rawPhone,
    entryType: data?.entryType ?? base.entryType ?? 'USTA',
    category: noProfession ? '' : (data?.category ?? base.category ?? categories[0] ?? 'diger'),
    categories,
    professionTitle,
    city: data?.city ?? base.city ?? '',
    district: data?.district ?? base.district ?? '',
    vouchTags: vouchers[0].tags,
    vouchNote: vouchers[0].note,
    lastJobSummary: vouchers[0].jobSummary,
    yearsKnown: data?.yearsKnown ?? base.yearsKnown ?? 0,
    visibility: data?.visibility ?? base.visibility ?? 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: vouchers[0],
    allVouchers: [...vouchers, ...own],
    isApprovedForCurrentUser: approved,
    circleSources: sources.map(({ memberId, entryId, approved: ok, providerKey }) => ({
      memberId,
      entryId,
      approved: ok,
      ...(providerKey ? { providerKey } : {}),
    })),
  };
}

/** A friend's entry on the device by the id of one of its sources, found once asked. */
type EntryFinder = (sourceId: string) => TrustBookEntry | undefined;

function entryFinder(entries: readonly TrustBookEntry[]): EntryFinder {
  let bySource: Map<string, TrustBookEntry> | undefined;
  return (sourceId) => {
    if (!bySource) {
      bySource = new Map();
      for (const entry of entries) {
        for (const source of entry.circleSources ?? []) bySource.set(sourceIdOf(source), entry);
      }
    }
    return bySource.get(sourceId);
  };
}

/**
 * The provider a friend's reply names, as the entry the device holds it by: a friend's entry
 * merged with others goes by another id. None on the device (left out, taken out of view): none.
 */
function recommendationOf(entry: TrustBookEntry | undefined, name: string) {
  return entry
    ? { recommendedEntryId: entry.id, recommendedProviderName: name || entry.providerName }
    : {};
}

const holdsSourceOf = (entry: TrustBookEntry, memberId: string) =>
  (entry.circleSources ?? []).some((source) => source.memberId === memberId);

function replyFrom(
  reply: PulledReply,
  members: Map<string, CircleMember>,
  find: EntryFinder,
): CommunityReply {
  return {
    id: reply.id,
    responderName: reply.responderName,
    responderRelation: members.get(reply.responderId)?.relationLabel || 'Güven Çemberinden',
    responderBadge: reply.responderBadge,
    ...(reply.verdict ? { verdict: reply.verdict } : {}),
    replyText: reply.replyText,
    ...recommendationOf(
      reply.recommendedEntryId ? find(reply.recommendedEntryId) : undefined,
      reply.recommendedProviderName ?? '',
    ),
    createdAt: displayDate(reply.createdAtIso),
    responderId: reply.responderId,
    ...isoOf(reply.createdAtIso),
  };
}

function mergePosts(
  posts: CommunityPost[],
  pull: PullResult,
  gone: Set<string>,
  members: Map<string, CircleMember>,
  keepFriend: (id: string) => boolean,
  find: EntryFinder,
  /** The entries before the pull; given only when the pull changed them. */
  findBefore: EntryFinder | undefined,
): CommunityPost[] {
  let changed = false;
  const index = new Map(posts.map((post, at) => [post.id, at]));
  const next = [...posts];
  const added: CommunityPost[] = [];
  for (const item of pull.posts) {
    if (!keepFriend(item.authorId)) continue;
    const at = index.get(item.id);
    const local = at === undefined ? undefined : next[at];
    const post: CommunityPost = {
      id: item.id,
      authorName: item.authorName,
      authorRelation: members.get(item.authorId)?.relationLabel || DEFAULT_RELATION,
      postType: item.postType,
      category: item.category,
      title: item.title,
      details: item.details,
      ...(item.quotedPrice ? { quotedPrice: item.quotedPrice } : {}),
      city: item.city,
      district: item.district,
      status: 'OPEN',
      createdAt: local?.createdAt ?? displayDate(item.createdAtIso),
      replies: local?.replies ?? [],
      authorId: item.authorId,
      ...isoOf(item.createdAtIso),
    };
    if (at === undefined) {
      added.push(post);
      index.set(post.id, -1 - (added.length - 1));
    } else if (!sameJson(local, post)) {
      next[at] = post;
      changed = true;
    }
  }
  const all = added.length > 0 ? [...added, ...next] : next;
  if (added.length > 0) {
    changed = true;
    all.forEach((post, at) => index.set(post.id, at));
  }
  for (const reply of pull.replies) {
    if (!keepFriend(reply.responderId) || gone.has(reply.responderId)) continue;
    const at = index.get(reply.postId);
    if (at === undefined || at < 0) continue;
    const post = all[at];
    const built = replyFrom(reply, members, find);
    const replyAt = post.replies.findIndex((item) => item.id === reply.id);
    if (replyAt >= 0 && sameJson(post.replies[replyAt], built)) continue;
    const replies = [...post.replies];
    if (replyAt >= 0) replies[replyAt] = built;
    else replies.push(built);
    all[at] = { ...post, replies };
    changed = true;
  }
  // Friends' entries moved (merged, split, gone): the providers friends' replies name follow.
  if (findBefore) {
    for (let at = 0; at < all.length; at += 1) {
      const post = all[at];
      let replies: CommunityReply[] | undefined;
      post.replies.forEach((reply, replyAt) => {
        const { recommendedEntryId: named, recommendedProviderName: name, ...rest } = reply;
        const responder = reply.responderId ?? '';
        if (!named || !isNetworkMemberId(responder)) return;
        const now = find(named);
        if (now?.id === named && holdsSourceOf(now, responder)) return;
        // The responder's own source of the entry it named then is the one it names now.
        const then = findBefore(named);
        const own = [then, now].flatMap((entry) =>
          (entry?.circleSources ?? []).filter((source) => source.memberId === responder),
        );
        const found = own.map((source) => find(sourceIdOf(source))).find(Boolean);
        replies ??= [...post.replies];
        replies[replyAt] = { ...rest, ...recommendationOf(found, name ?? '') };
      });
      if (replies) {
        all[at] = { ...post, replies };
        changed = true;
      }
    }
  }
  if (gone.size > 0) {
    for (let at = 0; at < all.length; at += 1) {
      const post = all[at];
      const replies = post.replies.filter((r) => !(r.responderId && gone.has(r.responderId)));
      if (replies.length !== post.replies.length) {
        all[at] = { ...post, replies };
        changed = true;
      }
    }
    const kept = all.filter((post) => !(post.authorId && gone.has(post.authorId)));
    if (kept.length !== all.length) return kept;
  }
  return changed ? all : posts;
}
