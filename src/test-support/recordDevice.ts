import type {
  CircleMember,
  CommunityPost,
  FeedbackReport,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';
import { LIST_COLLECTIONS, SNAPSHOT_KEY, SYNC_QUEUE_KEY, type SyncMutation } from '@/persistence';
import { type RecordCollection } from '@/platform/storage';
import {
  createMemoryLegacyStore,
  createMemoryRecordStore,
} from '@/platform/storage/memoryRecordStore';

export type MemoryRecords = ReturnType<typeof createMemoryRecordStore>;
export type MemoryLegacy = ReturnType<typeof createMemoryLegacyStore>;

/** A device in memory: its records, and the keys an older build left (seeded data goes there). */
export interface TestStorage {
  records: MemoryRecords;
  legacy: MemoryLegacy;
}

/**
 * A device whose older build left the given snapshot and queue: the store migrates them into
 * records on its first load, as on a phone updated from that build.
 */
export function testStorage(seed: { snapshot?: unknown; queue?: unknown } = {}): TestStorage {
  const initial: Record<string, string> = {};
  if (seed.snapshot !== undefined) initial[SNAPSHOT_KEY] = JSON.stringify(seed.snapshot);
  if (seed.queue !== undefined) initial[SYNC_QUEUE_KEY] = JSON.stringify(seed.queue);
  return { records: createMemoryRecordStore(), legacy: createMemoryLegacyStore(initial) };
}

/** The values of a collection in their stored order. */
export function storedRecords(records: MemoryRecords, collection: RecordCollection): unknown[] {
  const rows = [
    ...(records.data.get(collection) ?? new Map<string, { position: number; json: string }>()),
  ];
  rows.sort(([a, x], [b, y]) => x.position - y.position || (a < b ? -1 : a > b ? 1 : 0));
  return rows.map(([, { json }]) => (collection === 'unreadable' ? json : JSON.parse(json)));
}

/** What a screen test reads back of what the store saved. */
export interface SavedState {
  hasCompletedOnboarding?: boolean;
  currentUser: UserProfile;
  entries: TrustBookEntry[];
  circleMembers: CircleMember[];
  referralRequests: ReferralRequest[];
  feedbackReports: FeedbackReport[];
  communityPosts: CommunityPost[];
  lastSyncedAtIso?: string | null;
  lastSavedAtIso?: string;
  [field: string]: unknown;
}

/** What the records hold, in the shape of the snapshot they replace; null when nothing is stored. */
export function storedSnapshot(records: MemoryRecords): Record<string, unknown> | null {
  const meta = records.data.get('meta');
  const lists = LIST_COLLECTIONS.map((collection) => storedRecords(records, collection));
  if ((!meta || meta.size === 0) && lists.every((list) => list.length === 0)) return null;
  const snapshot: Record<string, unknown> = {};
  for (const [id, { json }] of meta ?? []) if (!id.startsWith('~')) snapshot[id] = JSON.parse(json);
  LIST_COLLECTIONS.forEach((collection, i) => {
    snapshot[collection] = lists[i];
  });
  return snapshot;
}

export function storedQueue(records: MemoryRecords): SyncMutation[] {
  return storedRecords(records, 'outbox') as SyncMutation[];
}
