import type { LocalSnapshot, SyncMutation } from '@/persistence';

import type { StoreState } from './state';

type Loaded = Pick<
  StoreState,
  | 'hasCompletedOnboarding'
  | 'currentUser'
  | 'entries'
  | 'circleMembers'
  | 'referralRequests'
  | 'feedbackReports'
  | 'communityPosts'
  | 'lastSyncedAtIso'
>;

/** Whether both values give the same JSON text, keys in the same order, without writing it. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  const otherKeys = Object.keys(right);
  if (keys.length !== otherKeys.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    if (keys[i] !== otherKeys[i] || !sameJson(left[keys[i]], right[keys[i]])) return false;
  }
  return true;
}

/**
 * Whether saving the loaded state would write the stored snapshot again as it is (save for its
 * time): the snapshot was read, is in this build's format, names every queued mutation, and no
 * field was filled in or normalised on loading.
 */
export function loadedAsStored(
  snapshot: LocalSnapshot | null,
  loaded: Loaded,
  queue: readonly SyncMutation[],
): boolean {
  if (!snapshot || snapshot.version !== 1) return false;
  if (snapshot.hasCompletedOnboarding !== loaded.hasCompletedOnboarding) return false;
  if (snapshot.lastSyncedAtIso !== loaded.lastSyncedAtIso) return false;
  const applied = snapshot.appliedMutationIds;
  if (!Array.isArray(applied) || applied.some((id) => typeof id !== 'string')) return false;
  const named = new Set(applied);
  if (queue.some((mutation) => !named.has(mutation.id))) return false;
  return (
    sameJson(snapshot.currentUser, loaded.currentUser) &&
    sameJson(snapshot.entries, loaded.entries) &&
    sameJson(snapshot.circleMembers, loaded.circleMembers) &&
    sameJson(snapshot.referralRequests, loaded.referralRequests) &&
    sameJson(snapshot.feedbackReports, loaded.feedbackReports) &&
    sameJson(snapshot.communityPosts, loaded.communityPosts)
  );
}
