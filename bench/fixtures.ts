/*
 * Wraps the generated records in a complete snapshot state, as of a user past onboarding who has
 * never synced, and passes the entry generator on so that benchmarks can import both from here.
 */
import type { UserProfile } from '@/domain';
import type { SnapshotState } from '@/persistence';
import { DEFAULT_PROFILE } from '@/store';

import { heavyRecords } from './heavyUser';

export { makeEntry } from './heavyUser';

export function makeHeavyState(entries = 5000, members = 500, posts = 1000): SnapshotState {
  const currentUser: UserProfile = {
    ...DEFAULT_PROFILE,
    fullName: 'Ali Veli',
    phone: '+905321234567',
  };
  return {
    hasCompletedOnboarding: true,
    currentUser,
    ...heavyRecords(entries, members, posts),
    referralRequests: [],
    feedbackReports: [],
    lastSyncedAtIso: null,
  };
}
