import { isOwnPost } from '@/domain';

import type { StoreState } from './state';
import { createdRecordOf } from './syncActions';

/** How often the app pulls by itself while a friend's answer is awaited. */
export const AWAITED_PULL_MS = 20_000;
/** How often it pulls otherwise. */
export const IDLE_PULL_MS = 60_000;
/** How often it tries again to send what is still queued. */
export const QUEUED_FLUSH_MS = 60_000;
/** An invited friend is awaited this long after the link was made. */
export const INVITATION_AWAITED_MS = 60 * 60 * 1000;
/** Replies to the user's own question are awaited this long after it was asked. */
export const QUESTION_AWAITED_MS = 24 * 60 * 60 * 1000;

/** Records made on the device have "{prefix}-{ms}" ids: the time they were made. */
const MADE_AT = /^(?:member|post)-([0-9]{1,15})$/;

function madeAtMs(id: string): number {
  const match = MADE_AT.exec(id);
  return match ? Number(match[1]) : Number.NaN;
}

const isWithin = (atMs: number, nowMs: number, spanMs: number) =>
  Number.isFinite(atMs) && nowMs - atMs < spanMs;

type AwaitedState = Pick<
  StoreState,
  'currentUser' | 'referralRequests' | 'circleMembers' | 'communityPosts'
>;

/**
 * Whether something the user started waits for a friend: a request for a number, a link sent
 * within the hour, or a question asked within the day. Then friends' answers are pulled sooner.
 */
export function isAwaitingFriends(state: AwaitedState, nowMs: number): boolean {
  if (state.referralRequests.some((r) => r.direction === 'OUTGOING' && r.status === 'PENDING')) {
    return true;
  }
  // Accepted or not: the friend who just joined will soon share, ask or answer.
  for (const member of state.circleMembers) {
    if (!member.isInvitationPending && !member.invitedAtIso) continue;
    const invitedAt = member.invitedAtIso ? Date.parse(member.invitedAtIso) : madeAtMs(member.id);
    if (isWithin(invitedAt, nowMs, INVITATION_AWAITED_MS)) return true;
  }
  const userId = state.currentUser.id;
  return state.communityPosts.some(
    (post) => isOwnPost(post, userId) && isWithin(madeAtMs(post.id), nowMs, QUESTION_AWAITED_MS),
  );
}

export function pullIntervalMs(state: AwaitedState, nowMs: number): number {
  return isAwaitingFriends(state, nowMs) ? AWAITED_PULL_MS : IDLE_PULL_MS;
}

/** The ids of the posts and replies that these queue elements create. */
export function communityIdsOf(elements: readonly unknown[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const element of elements) {
    const made = createdRecordOf(element);
    if (made?.kind === 'post' || made?.kind === 'reply') ids.add(made.id);
  }
  return ids;
}

export const NO_IDS: ReadonlySet<string> = new Set();

export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
