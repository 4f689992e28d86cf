import type { KeyValueStore } from '@/platform/keyValueStore';

import { createSerialWorker } from './serialWorker';
import {
  DEAD_LETTER_KEY,
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  SYNC_QUEUE_LIMIT,
  type LocalSnapshot,
  type SnapshotState,
  type SyncAction,
  type SyncMutation,
  type SyncPayload,
} from './types';

export interface LocalPersistenceDeps {
  storage: KeyValueStore;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** Uniform fraction in [0, 1). */
  random?: () => number;
  /** Runs after both keys were removed; the cloud side plugs its deletion request in here. */
  afterLocalDataCleared?: () => Promise<void>;
}

export interface LocalPersistence {
  loadLocalSnapshot(): Promise<LocalSnapshot | null>;
  /** The save time, or null when the write failed. */
  saveLocalSnapshot(state: SnapshotState): Promise<string | null>;
  loadPendingSyncQueue(): Promise<SyncMutation[]>;
  enqueueSyncMutation(action: SyncAction, payload: SyncPayload): Promise<SyncMutation[]>;
  /** True when both keys were removed; the remote deletion's outcome is not reported. */
  clearAllLocalData(): Promise<boolean>;
  /**
   * Drops the given mutations from the stored queue, keeping everything else in
   * order (also what was appended since they were read). Rejects when the write
   * fails, so a sender knows its bookkeeping did not land.
   */
  removeSyncedMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
  /**
   * Moves the given mutations from the queue to the dead letters (for what the service
   * refuses for ever) and gives the queue that remains.
   */
  setAsideSyncMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
  /** How many queue elements were set aside as unsendable; they are not pending. */
  loadDeadLetterCount(): Promise<number>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseSnapshot(text: string | null): LocalSnapshot | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isPlainObject(value) && Array.isArray(value.entries)) {
      return value as unknown as LocalSnapshot;
    }
  } catch {
    // unreadable snapshot counts as none
  }
  return null;
}

export function parseQueue(text: string | null): SyncMutation[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as SyncMutation[]) : [];
  } catch {
    return [];
  }
}

export function makeMutationId(nowMs: number, fraction: number): string {
  // First five base-36 digits after the point, padded when the fraction is short.
  const digits = (fraction.toString(36).split('.')[1] ?? '').padEnd(5, '0').slice(0, 5);
  return `sync-${Math.trunc(nowMs)}-${digits}`;
}

// Records are immutable, so each one's JSON is made once and reused by every later save;
// after an operation only the records it replaced are serialised again.
const recordJson = new WeakMap<object, string>();
const listJson = new WeakMap<readonly unknown[], string>();

function jsonOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  let text = recordJson.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    recordJson.set(value, text);
  }
  return text;
}

function jsonOfList(list: readonly unknown[]): string {
  let text = listJson.get(list);
  if (text === undefined) {
    text = `[${list.map(jsonOf).join(',')}]`;
    listJson.set(list, text);
  }
  return text;
}

/** The snapshot document, byte for byte what JSON.stringify of it in key order gives. */
export function serializeSnapshot(state: SnapshotState, savedAtIso: string): string {
  return (
    `{"hasCompletedOnboarding":${JSON.stringify(state.hasCompletedOnboarding)}` +
    `,"currentUser":${jsonOf(state.currentUser)}` +
    `,"entries":${jsonOfList(state.entries)}` +
    `,"circleMembers":${jsonOfList(state.circleMembers)}` +
    `,"referralRequests":${jsonOfList(state.referralRequests)}` +
    `,"feedbackReports":${jsonOfList(state.feedbackReports)}` +
    `,"communityPosts":${jsonOfList(state.communityPosts)}` +
    `,"lastSyncedAtIso":${JSON.stringify(state.lastSyncedAtIso ?? null)}` +
    `,"version":1,"lastSavedAtIso":${JSON.stringify(savedAtIso)}}`
  );
}

export function createLocalPersistence(deps: LocalPersistenceDeps): LocalPersistence {
  const { storage } = deps;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const worker = createSerialWorker();

  // The queue is held in memory once read and written through on every change. Until one read
  // has succeeded the stored queue is unknown, so appends wait in memory instead of overwriting it.
  let queue: SyncMutation[] | null = null;
  let unsaved: SyncMutation[] = [];

  const capped = (list: SyncMutation[]) =>
    list.length > SYNC_QUEUE_LIMIT ? list.slice(-SYNC_QUEUE_LIMIT) : list;

  const writeQueue = async (list: SyncMutation[]): Promise<boolean> => {
    try {
      await storage.setItem(SYNC_QUEUE_KEY, JSON.stringify(list));
      return true;
    } catch {
      return false;
    }
  };

  const knownQueue = async (): Promise<SyncMutation[] | null> => {
    if (queue) return queue;
    let stored: SyncMutation[];
    try {
      stored = parseQueue(await storage.getItem(SYNC_QUEUE_KEY));
    } catch {
      return null;
    }
    queue = capped([...stored, ...unsaved]);
    if (unsaved.length > 0) {
      unsaved = [];
      await writeQueue(queue);
    }
    return queue;
  };

  return {
    loadLocalSnapshot: () =>
      worker.run(async () => {
        try {
          return parseSnapshot(await storage.getItem(SNAPSHOT_KEY));
        } catch {
          return null;
        }
      }),

    saveLocalSnapshot: (state) => {
      const savedAtIso = new Date(now()).toISOString();
      // Serialised now, so the document is the state as it was when the save was issued.
      const text = serializeSnapshot(state, savedAtIso);
      return worker.run(async () => {
        try {
          await storage.setItem(SNAPSHOT_KEY, text);
          return savedAtIso;
        } catch {
          // the caller decides whether to tell; the next change saves again
          return null;
        }
      });
    },

    loadPendingSyncQueue: () => worker.run(async () => [...((await knownQueue()) ?? unsaved)]),

    enqueueSyncMutation: (action, payload) =>
      worker.run(async () => {
        const nowMs = now();
        const mutation: SyncMutation = {
          id: makeMutationId(nowMs, random()),
          action,
          payload,
          createdAtIso: new Date(nowMs).toISOString(),
        };
        const known = await knownQueue();
        if (!known) {
          unsaved = capped([...unsaved, mutation]);
          return [...unsaved];
        }
        queue = capped([...known, mutation]);
        // A failed write is ignored: memory still holds the mutation and the next write carries it.
        await writeQueue(queue);
        return [...queue];
      }),

    removeSyncedMutations: (ids) =>
      worker.run(async () => {
        const known = await knownQueue();
        if (!known) throw new Error('sync queue unreadable');
        const kept = known.filter(
          (mutation) => !(isPlainObject(mutation) && ids.has(String(mutation.id))),
        );
        await storage.setItem(SYNC_QUEUE_KEY, JSON.stringify(kept));
        queue = kept;
        return [...kept];
      }),

    setAsideSyncMutations: (ids) =>
      worker.run(async () => {
        const known = await knownQueue();
        if (!known) throw new Error('sync queue unreadable');
        const setAside = known.filter((m) => isPlainObject(m) && ids.has(String(m.id)));
        const kept = known.filter((m) => !setAside.includes(m));
        const stored = parseQueue(await storage.getItem(DEAD_LETTER_KEY));
        await storage.setItem(DEAD_LETTER_KEY, JSON.stringify([...stored, ...setAside]));
        await storage.setItem(SYNC_QUEUE_KEY, JSON.stringify(kept));
        queue = kept;
        return [...kept];
      }),

    loadDeadLetterCount: () =>
      worker.run(async () => {
        try {
          return parseQueue(await storage.getItem(DEAD_LETTER_KEY)).length;
        } catch {
          return 0;
        }
      }),

    clearAllLocalData: async () => {
      const removed = await worker.run(async () => {
        try {
          await storage.multiRemove([SNAPSHOT_KEY, SYNC_QUEUE_KEY]);
          queue = [];
          unsaved = [];
          return true;
        } catch {
          return false;
        }
      });
      if (!removed) return false;
      if (!deps.afterLocalDataCleared) return true;
      try {
        await deps.afterLocalDataCleared();
      } catch {
        // the remote deletion is best effort and never reported
      }
      return true;
    },
  };
}
