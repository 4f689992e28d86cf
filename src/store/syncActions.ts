import {
  JUST_NOW,
  buildAvatarInitials,
  ownDisplayName,
  type CircleMember,
  type CommunityPost,
  type CommunityReply,
  type FeedbackReport,
  type ReferralRequest,
  type ReferralStatus,
  type ReplyVerdict,
  type TrustBookEntry,
  type UserProfile,
} from '@/domain';
// Types only: the persistence reads this table at run time, not the other way round.
import type { SyncAction, SyncMutation, SyncPayload } from '@/persistence/types';

import {
  normalizeEntry,
  normalizeFeedback,
  normalizeMember,
  normalizePost,
  normalizeProfile,
  normalizeReferral,
} from './normalize';
import type { StoreContext } from './core';
import type { StoreState } from './state';

/** The part of the store's state that queued changes touch. */
export interface SyncedState {
  currentUser: UserProfile;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
}

/** Only the synced part of a state (which may be the whole store's). */
export const syncedPartOf = ({
  currentUser,
  entries,
  circleMembers,
  referralRequests,
  feedbackReports,
  communityPosts,
}: SyncedState): SyncedState => ({
  currentUser,
  entries,
  circleMembers,
  referralRequests,
  feedbackReports,
  communityPosts,
});

/** What each action's mutation carries, as the operation queues it and the service receives it. */
export type SyncPayloads = {
  UPSERT_PROFILE: { profile: UserProfile };
  UPSERT_ENTRY: { entry: TrustBookEntry };
  DELETE_ENTRY: { entryId: string };
  CREATE_REFERRAL: { request: ReferralRequest };
  /** An answer to a request by its id, or the approval of every request for an entry. */
  UPDATE_REFERRAL:
    { requestId: string; status: ReferralStatus } | { entryId: string; status: ReferralStatus };
  CREATE_FEEDBACK: { report: FeedbackReport };
  OPT_OUT_REPORT: { entryId: string; phone: string; reason: string };
  INVITE_MEMBER: { member: CircleMember; invitationHash?: string; inviterName?: string };
  ACCEPT_MEMBER: { memberId: string };
  DECLINE_MEMBER: { memberId: string };
  REMOVE_MEMBER: { memberId: string };
  CREATE_POST: { post: CommunityPost };
  CREATE_REPLY: {
    postId: string;
    replyId: string;
    replyText: string;
    verdict?: ReplyVerdict;
    /** Sent only for an entry the device holds. */
    recommendedEntryId?: string;
  };
};

export interface SyncActionDefinition<P> {
  /**
   * A stored payload read back (older builds, hand edits), or null when it lacks what the change
   * needs: then replaying it changes nothing.
   */
  read(payload: SyncPayload): P | null;
  /**
   * The change itself: the operation applies it as it queues the mutation, and the start-up
   * replay applies it again. Applying one the state already holds changes nothing.
   */
  apply(state: SyncedState, payload: P, createdAtIso: string): SyncedState;
  /** The record the mutation changes, when a later mutation can make it redundant. */
  recordOf(payload: SyncPayload): string | null;
  /** Later actions on the same record that make this one redundant, so the cap drops it first. */
  supersededBy: readonly SyncAction[];
  /** Removal requests and deletions: the cap never drops them. */
  neverDropped: boolean;
  /**
   * The record the mutation brings into being, which the service holds only once it is sent;
   * null for changes to records that may exist already (upserts, answers, removals, invitations
   * that a new link repeats).
   */
  creates: CreatedRecord | null;
  /**
   * The friend or entry the mutation takes out of the circle: until the service has it, a pull
   * must not bring that record back. Null for every other change.
   */
  removes: RemovedRecord | null;
}

export interface RemovedRecord {
  kind: 'member' | 'entry';
  /** The removed record's id as the stored payload holds it. */
  idOf(payload: SyncPayload): string | null;
}

/** The kinds of record an action makes, one a collection of the state (replies in their post). */
export type CreatedKind = 'referral' | 'feedback' | 'post' | 'reply';

export interface CreatedRecord {
  kind: CreatedKind;
  /** The made record's id as the stored payload holds it. */
  idOf(payload: SyncPayload): string | null;
}

export type SyncActionTable = {
  readonly [A in SyncAction]: SyncActionDefinition<SyncPayloads[A]>;
};

type Raw = Record<string, unknown>;
const isObject = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const idOf = (value: unknown): string =>
  isObject(value) && typeof value.id === 'string' ? value.id : '';
const idIn = (value: unknown): string | null => (isObject(value) ? textOf(value.id) : null);

/** Puts the record in front, in place of one with the same id. */
function toFront<T extends { id: string }>(list: T[], record: T): T[] {
  if (!record.id) return list;
  return [record, ...list.filter((item) => item.id !== record.id)];
}

/** Puts a new record in front; one already there stays as it is. */
const addOnce = <T extends { id: string }>(list: T[], record: T): T[] =>
  !record.id || list.some((item) => item.id === record.id) ? list : [record, ...list];

/** Equal as stored: the same fields with equal values, in whatever order. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = (raw: Raw) => Object.keys(raw).filter((key) => raw[key] !== undefined);
  const aKeys = keys(a);
  return aKeys.length === keys(b).length && aKeys.every((key) => sameValue(a[key], b[key]));
}

/**
 * Puts a new record in front unless the list holds this very record. Two made in the same
 * millisecond share an id, and the operation keeps both.
 */
const addNew = <T extends { id: string }>(list: T[], record: T): T[] =>
  !record.id || list.some((item) => item.id === record.id && sameValue(item, record))
    ? list
    : [record, ...list];

const without = <T extends { id: string }>(list: T[], id: string): T[] =>
  list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list;

const readMemberId = (payload: SyncPayload) => {
  const memberId = textOf(payload.memberId);
  return memberId === null ? null : { memberId };
};
const readEntryId = (payload: SyncPayload) => {
  const entryId = textOf(payload.entryId);
  return entryId === null ? null : { entryId };
};

// Record keys: an entry's mutations share one, whatever the action; so do a friend's.
const entryRecord = (payload: SyncPayload) => `entry:${String(payload.entryId)}`;
const memberRecord = (payload: SyncPayload) => `member:${String(payload.memberId)}`;
const noRecord = () => null;

const ENTRY_DELETIONS: readonly SyncAction[] = ['DELETE_ENTRY', 'OPT_OUT_REPORT'];
const MEMBER_DELETIONS: readonly SyncAction[] = ['DECLINE_MEMBER', 'REMOVE_MEMBER'];

const removeEntry: SyncActionDefinition<{ entryId: string }>['apply'] = (state, { entryId }) => ({
  ...state,
  entries: without(state.entries, entryId),
});
const removeMember: SyncActionDefinition<{ memberId: string }>['apply'] = (
  state,
  { memberId },
) => ({ ...state, circleMembers: without(state.circleMembers, memberId) });

/** Every action the device queues, and what it means on the device. */
export const SYNC_ACTION_TABLE: SyncActionTable = {
  UPSERT_PROFILE: {
    read: (payload) =>
      isObject(payload.profile) ? { profile: normalizeProfile(payload.profile) } : null,
    apply: (state, { profile }) => ({ ...state, currentUser: profile }),
    recordOf: () => 'profile',
    // it carries the whole profile
    supersededBy: ['UPSERT_PROFILE'],
    neverDropped: false,
    creates: null,
    removes: null,
  },
  UPSERT_ENTRY: {
    read: (payload) => (isObject(payload.entry) ? { entry: normalizeEntry(payload.entry) } : null),
    // The user's own entry moves to the front when the profile changes it.
    apply: (state, { entry }) => ({ ...state, entries: toFront(state.entries, entry) }),
    recordOf: (payload) => `entry:${idOf(payload.entry)}`,
    supersededBy: ['UPSERT_ENTRY', ...ENTRY_DELETIONS],
    neverDropped: false,
    creates: null,
    removes: null,
  },
  DELETE_ENTRY: {
    read: readEntryId,
    apply: removeEntry,
    recordOf: entryRecord,
    supersededBy: [],
    neverDropped: true,
    creates: null,
    removes: { kind: 'entry', idOf: (payload) => textOf(payload.entryId) },
  },
  CREATE_REFERRAL: {
    read: (payload) =>
      isObject(payload.request) ? { request: normalizeReferral(payload.request) } : null,
    apply: (state, { request }) => ({
      ...state,
      referralRequests: addNew(state.referralRequests, request),
    }),
    recordOf: noRecord,
    supersededBy: [],
    neverDropped: false,
    creates: { kind: 'referral', idOf: (payload) => idIn(payload.request) },
    removes: null,
  },
  UPDATE_REFERRAL: {
    read: (payload) => {
      const status = textOf(payload.status) as ReferralStatus | null;
      const requestId = textOf(payload.requestId);
      const entryId = textOf(payload.entryId);
      if (!status) return null;
      if (requestId !== null) return { requestId, status };
      return entryId === null ? null : { entryId, status };
    },
    apply: (state, payload) => {
      if ('requestId' in payload) {
        const { requestId, status } = payload;
        return {
          ...state,
          referralRequests: state.referralRequests.map((request) =>
            request.id === requestId && request.status !== status
              ? { ...request, status }
              : request,
          ),
        };
      }
      // A friend's approval of the user's own request opens the entry's number.
      const { entryId } = payload;
      return {
        ...state,
        entries: state.entries.map((entry) =>
          entry.id === entryId && entry.isApprovedForCurrentUser !== true
            ? { ...entry, isApprovedForCurrentUser: true }
            : entry,
        ),
        referralRequests: state.referralRequests.map((request) =>
          request.entryId === entryId && request.status !== 'APPROVED'
            ? { ...request, status: 'APPROVED' }
            : request,
        ),
      };
    },
    recordOf: (payload) =>
      typeof payload.requestId === 'string'
        ? `referral:${payload.requestId}`
        : `referral-of-entry:${String(payload.entryId)}`,
    // it carries the request's whole new status
    supersededBy: ['UPDATE_REFERRAL'],
    neverDropped: false,
    creates: null,
    removes: null,
  },
  CREATE_FEEDBACK: {
    read: (payload) =>
      isObject(payload.report) ? { report: normalizeFeedback(payload.report) } : null,
    apply: (state, { report }) => {
      const feedbackReports = addNew(state.feedbackReports, report);
      if (report.outcome !== 'POSITIVE_VOUCH') return { ...state, feedbackReports };
      // A good experience adds the user as a voucher of the entry.
      const user = state.currentUser;
      const entries = state.entries.map((entry) =>
        entry.id !== report.entryId || entry.allVouchers.some((v) => v.id === user.id)
          ? entry
          : {
              ...entry,
              allVouchers: [
                ...entry.allVouchers,
                {
                  id: user.id,
                  name: ownDisplayName(user.fullName),
                  relation: 'Kendi Defterin',
                  avatarInitials: buildAvatarInitials(user.fullName.trim() || 'Sen'),
                  note: report.comment,
                  jobSummary: 'Referansla iş yaptırıldı ve memnun kalındı',
                  tags: ['💎 İşçiliği 10 Numara'],
                },
              ],
            },
      );
      return { ...state, feedbackReports, entries };
    },
    recordOf: noRecord,
    supersededBy: [],
    neverDropped: false,
    creates: { kind: 'feedback', idOf: (payload) => idIn(payload.report) },
    removes: null,
  },
  OPT_OUT_REPORT: {
    read: (payload) => {
      const entryId = textOf(payload.entryId);
      if (entryId === null) return null;
      return { entryId, phone: textOf(payload.phone) ?? '', reason: textOf(payload.reason) ?? '' };
    },
    // Other copies of the number go with deletions of their own, queued beside it.
    apply: removeEntry,
    recordOf: entryRecord,
    supersededBy: [],
    neverDropped: true,
    creates: null,
    removes: { kind: 'entry', idOf: (payload) => textOf(payload.entryId) },
  },
  INVITE_MEMBER: {
    read: (payload) => {
      if (!isObject(payload.member)) return null;
      const invitationHash = textOf(payload.invitationHash);
      const inviterName = textOf(payload.inviterName);
      return {
        member: normalizeMember(payload.member),
        ...(invitationHash === null ? {} : { invitationHash }),
        ...(inviterName === null ? {} : { inviterName }),
      };
    },
    // A new link for a friend already invited changes nothing on the device.
    apply: (state, { member }) => ({
      ...state,
      circleMembers: addOnce(state.circleMembers, member),
    }),
    recordOf: (payload) => `member:${idOf(payload.member)}`,
    supersededBy: MEMBER_DELETIONS,
    neverDropped: false,
    creates: null,
    removes: null,
  },
  ACCEPT_MEMBER: {
    read: readMemberId,
    apply: (state, { memberId }) => ({
      ...state,
      circleMembers: state.circleMembers.map((member) =>
        member.id === memberId && member.status !== 'ACCEPTED'
          ? { ...member, status: 'ACCEPTED' }
          : member,
      ),
    }),
    recordOf: memberRecord,
    supersededBy: ['ACCEPT_MEMBER', ...MEMBER_DELETIONS],
    neverDropped: false,
    creates: null,
    removes: null,
  },
  DECLINE_MEMBER: {
    read: readMemberId,
    apply: removeMember,
    recordOf: memberRecord,
    supersededBy: [],
    neverDropped: true,
    creates: null,
    removes: { kind: 'member', idOf: (payload) => textOf(payload.memberId) },
  },
  REMOVE_MEMBER: {
    read: readMemberId,
    apply: removeMember,
    recordOf: memberRecord,
    supersededBy: [],
    neverDropped: true,
    creates: null,
    removes: { kind: 'member', idOf: (payload) => textOf(payload.memberId) },
  },
  CREATE_POST: {
    read: (payload) => (isObject(payload.post) ? { post: normalizePost(payload.post) } : null),
    apply: (state, { post }) => ({
      ...state,
      communityPosts: addNew(state.communityPosts, post),
    }),
    recordOf: noRecord,
    supersededBy: [],
    neverDropped: false,
    creates: { kind: 'post', idOf: (payload) => idIn(payload.post) },
    removes: null,
  },
  CREATE_REPLY: {
    read: (payload) => {
      const postId = textOf(payload.postId);
      const replyId = textOf(payload.replyId);
      if (!postId || !replyId) return null;
      const verdict = textOf(payload.verdict) as ReplyVerdict | null;
      const recommendedEntryId = textOf(payload.recommendedEntryId);
      return {
        postId,
        replyId,
        replyText: textOf(payload.replyText) ?? '',
        ...(verdict ? { verdict } : {}),
        ...(recommendedEntryId ? { recommendedEntryId } : {}),
      };
    },
    apply: (state, payload, createdAtIso) => {
      const { postId, replyId, replyText, verdict, recommendedEntryId } = payload;
      const user = state.currentUser;
      const profession = user.professionTitle.trim();
      const recommended =
        recommendedEntryId === undefined
          ? undefined
          : state.entries.find((entry) => entry.id === recommendedEntryId);
      const reply: CommunityReply = {
        id: replyId,
        responderName: ownDisplayName(user.fullName),
        responderRelation: 'Güven Çemberinden',
        // No profession, no badge: the bare mark would read as a badge with nothing in it.
        responderBadge: profession ? `💡 ${profession}` : '',
        ...(verdict ? { verdict } : {}),
        replyText,
        ...(recommended
          ? {
              recommendedEntryId: recommended.id,
              recommendedProviderName: recommended.providerName,
            }
          : {}),
        createdAt: JUST_NOW,
        responderId: user.id,
        ...(createdAtIso ? { createdAtIso } : {}),
      };
      const answers = (post: CommunityPost) =>
        post.id === postId && !post.replies.some((item) => item.id === replyId);
      // A reply to a post the device does not hold is only sent: the state stays as it is.
      if (!state.communityPosts.some(answers)) return state;
      return {
        ...state,
        communityPosts: state.communityPosts.map((post) =>
          answers(post) ? { ...post, replies: [...post.replies, reply] } : post,
        ),
      };
    },
    recordOf: noRecord,
    supersededBy: [],
    neverDropped: false,
    creates: { kind: 'reply', idOf: (payload) => textOf(payload.replyId) },
    removes: null,
  },
};

/** Whether a text names an action of the table (and not, say, "toString"). */
export function isSyncAction(value: unknown): value is SyncAction {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(SYNC_ACTION_TABLE, value)
  );
}

/** The friend or entry a queue element takes out of the circle, or null. */
export function removedRecordOf(element: unknown): { kind: 'member' | 'entry'; id: string } | null {
  if (!isObject(element) || !isObject(element.payload) || !isSyncAction(element.action)) {
    return null;
  }
  const removed = SYNC_ACTION_TABLE[element.action].removes;
  const id = removed?.idOf(element.payload);
  return removed && id ? { kind: removed.kind, id } : null;
}

/**
 * The record a queue element (stored, sent or refused) makes, by kind and id; null for an
 * element that makes none or names no record.
 */
export function createdRecordOf(element: unknown): { kind: CreatedKind; id: string } | null {
  if (!isObject(element) || !isObject(element.payload) || !isSyncAction(element.action)) {
    return null;
  }
  const created = SYNC_ACTION_TABLE[element.action].creates;
  const id = created?.idOf(element.payload);
  return created && id ? { kind: created.kind, id } : null;
}

/** One change as an operation makes it: an action with the payload it queues. */
export type SyncChange = { [A in SyncAction]: { action: A; payload: SyncPayloads[A] } }[SyncAction];

function applyAs<A extends SyncAction>(
  state: SyncedState,
  action: A,
  payload: SyncPayloads[A],
  createdAtIso: string,
): SyncedState {
  const definition: SyncActionDefinition<SyncPayloads[A]> = SYNC_ACTION_TABLE[action];
  return definition.apply(state, payload, createdAtIso);
}

function replayAs<A extends SyncAction>(
  state: SyncedState,
  action: A,
  mutation: SyncMutation,
): SyncedState {
  const definition: SyncActionDefinition<SyncPayloads[A]> = SYNC_ACTION_TABLE[action];
  const payload = definition.read(mutation.payload);
  return payload === null ? state : definition.apply(state, payload, mutation.createdAtIso);
}

/** The state with a stored mutation applied again, as its operation applied it. */
export function replaySyncMutation(state: SyncedState, mutation: SyncMutation): SyncedState {
  return isSyncAction(mutation.action) ? replayAs(state, mutation.action, mutation) : state;
}

/**
 * An operation's changes: applied to the state in one update (with `also`, what is not synced),
 * then queued one by one in order.
 */
export function commitSyncChanges(
  ctx: Pick<StoreContext, 'ports' | 'getState' | 'setState' | 'enqueueAndFlush'>,
  changes: readonly SyncChange[],
  also: Partial<StoreState> = {},
): void {
  const createdAtIso = new Date(ctx.ports.now()).toISOString();
  let synced: SyncedState = ctx.getState();
  for (const change of changes) {
    synced = applyAs(synced, change.action, change.payload, createdAtIso);
  }
  ctx.setState({ ...also, ...syncedPartOf(synced) });
  for (const change of changes) ctx.enqueueAndFlush(change.action, change.payload);
}
