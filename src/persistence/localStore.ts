import {
  RECORD_COLLECTIONS,
  type LegacyStore,
  type RecordBatch,
  type RecordCollection,
  type RecordPut,
  type RecordStore,
  type StoredRecord,
  writeAllowanceMs,
} from '@/platform/storage';

import { nextTask } from '@/platform/nextTask';
import { SYNC_ACTION_TABLE, isSyncAction } from '@/store/syncActions';

import {
  applyBatch,
  diffAgainstPrevious,
  diffList,
  recordIdsOf,
  type Committed,
} from './recordDiff';
import { createSerialWorker } from './serialWorker';
import { STORAGE_TIMEOUT_MS, isStorageTimeout, withTimeout } from './storageTimeout';
import {
  DEAD_LETTER_KEY,
  NEVER_DROPPED_ACTIONS,
  SNAPSHOT_BACKUP_KEY,
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  SYNC_QUEUE_LIMIT,
  type LocalSnapshot,
  type SnapshotState,
  type StorageNotice,
  type SyncAction,
  type SyncMutation,
  type SyncPayload,
} from './types';

export interface LocalPersistenceDeps {
  records: RecordStore;
  /** What older builds stored; moved into the records once, then removed. */
  legacy?: LegacyStore;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** Uniform fraction in [0, 1). */
  random?: () => number;
  /** Runs after the device's data was removed; the cloud side plugs its deletion request in here. */
  afterLocalDataCleared?: () => Promise<void>;
  /** Runs before the removal; `undo` runs when the removal failed. */
  beforeLocalDataCleared?: { run: () => Promise<void>; undo: () => Promise<void> };
  /** Longest wait for one storage call before it counts as failed. */
  storageTimeoutMs?: number;
  /**
   * Runs a commit later than the change that asked for it, so that a change and the mutation it
   * queues land in one transaction and no commit runs inside the tap that caused it.
   */
  defer?: (task: () => void) => void;
}

export interface LocalPersistence {
  loadLocalSnapshot(): Promise<LocalSnapshot | null>;
  /** The save time, or null when the write failed. */
  saveLocalSnapshot(state: SnapshotState): Promise<string | null>;
  loadPendingSyncQueue(): Promise<SyncMutation[]>;
  enqueueSyncMutation(action: SyncAction, payload: SyncPayload): Promise<SyncMutation[]>;
  /** True when the device's data was removed; the remote deletion's outcome is not reported. */
  clearAllLocalData(): Promise<boolean>;
  /**
   * Drops the given mutations from the queue, keeping everything else in order (also what
   * was appended since they were read). They are forgotten in memory even when storage
   * fails, so they are never handed out again by this process; a failed write is carried
   * by the next one.
   */
  removeSyncedMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
  /**
   * Moves the given mutations from the queue to the dead letters (for what the service
   * refuses for ever) and gives the queue that remains.
   */
  setAsideSyncMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
  /** How many queue elements were set aside as unsendable; they are not pending. */
  loadDeadLetterCount(): Promise<number>;
  /** The elements set aside, oldest first, as they were queued (not necessarily mutations). */
  loadDeadLetters(): Promise<unknown[]>;
  /** Tells the listener of storage events the user must hear of; gives the way to stop. */
  subscribeToNotices(listener: (notice: StorageNotice) => void): () => void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An older build's snapshot document, when its text is one. */
export function parseSnapshot(text: string | null): LocalSnapshot | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) && Array.isArray(value.entries)
      ? (value as unknown as LocalSnapshot)
      : null;
  } catch {
    // unreadable snapshot counts as none
    return null;
  }
}

function parseList(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch {
    return [];
  }
}

/** Whether a queue element could ever be sent: an id, a known action and a payload object. */
export function isSendableMutation(value: unknown): value is SyncMutation {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    isSyncAction(value.action) &&
    isPlainObject(value.payload)
  );
}

/** A mutation's record as the cap sees it: its own key, and the keys of those that replace it. */
interface CapKeys {
  own: string;
  replacedBy: readonly string[];
}

// Queued mutations never change, and the cap looks at every one on each append once full.
const capKeys = new WeakMap<SyncMutation, CapKeys | null>();

/** Null when no later mutation can make this one redundant. */
function capKeysOf(mutation: SyncMutation): CapKeys | null {
  let keys = capKeys.get(mutation);
  if (keys === undefined) {
    const { action, payload } = mutation;
    const definition = isSyncAction(action) ? SYNC_ACTION_TABLE[action] : null;
    const record = definition ? definition.recordOf(payload) : null;
    keys =
      definition === null || record === null
        ? null
        : {
            own: `${action} ${record}`,
            replacedBy: definition.supersededBy.map((later) => `${later} ${record}`),
          };
    capKeys.set(mutation, keys);
  }
  return keys;
}

/**
 * Brings a queue down to `limit`: first the older mutations that a later one of the same record
 * makes redundant, then the oldest others. Removal requests and deletions are never dropped,
 * nor the newest mutation, so a queue of those alone may stay above the limit.
 */
export function capQueue(list: SyncMutation[], limit = SYNC_QUEUE_LIMIT): SyncMutation[] {
  if (list.length <= limit) return list;
  let excess = list.length - limit;
  const dropped = new Set<number>();
  const later = new Set<string>();
  const superseded: number[] = [];
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const mutation = list[i];
    const keys = capKeysOf(mutation);
    if (keys === null) continue;
    if (
      !NEVER_DROPPED_ACTIONS.has(mutation.action) &&
      keys.replacedBy.some((key) => later.has(key))
    ) {
      superseded.push(i);
    }
    later.add(keys.own);
  }
  for (let k = superseded.length - 1; k >= 0 && excess > 0; k -= 1) {
    dropped.add(superseded[k]);
    excess -= 1;
  }
  for (let i = 0; i < list.length - 1 && excess > 0; i += 1) {
    if (dropped.has(i) || NEVER_DROPPED_ACTIONS.has(list[i].action)) continue;
    dropped.add(i);
    excess -= 1;
  }
  return list.filter((_, i) => !dropped.has(i));
}

export function makeMutationId(nowMs: number, fraction: number): string {
  // First five base-36 digits after the point, padded when the fraction is short.
  const digits = (fraction.toString(36).split('.')[1] ?? '').padEnd(5, '0').slice(0, 5);
  return `sync-${Math.trunc(nowMs)}-${digits}`;
}

/** The snapshot's lists, each a collection of records. */
export const LIST_COLLECTIONS = [
  'entries',
  'circleMembers',
  'referralRequests',
  'feedbackReports',
  'communityPosts',
] as const satisfies readonly RecordCollection[] & readonly (keyof SnapshotState)[];
const LIST_SET: ReadonlySet<string> = new Set(LIST_COLLECTIONS);

/** Meta records of the store itself, never part of a snapshot. */
const FORMAT = '~format';
/** Queued mutations an older build's snapshot did not hold yet: replayed at start-up. */
const UNAPPLIED = '~unappliedMutationIds';
/** The older build's keys are migrated and wait to be removed. */
const LEGACY_REMOVAL_DUE = '~legacyRemovalDue';
const SAVED_AT = 'lastSavedAtIso';
/** Fields of a state that are the store's bookkeeping, not meta records. */
const NOT_META: ReadonlySet<string> = new Set(['appliedMutationIds', 'version', ...LIST_SET]);

/** The keys older builds wrote, and what each becomes. */
export const LEGACY_KEYS = [SNAPSHOT_KEY, SYNC_QUEUE_KEY, DEAD_LETTER_KEY, SNAPSHOT_BACKUP_KEY];

/** A failed read is tried again this often in all before it counts as failed. */
const READ_ATTEMPTS = 3;
/** A read that timed out is tried once more with this many times the wait: a slow phone. */
const SLOW_READ_FACTOR = 3;
/** The one large write, of everything an older build kept, may take this many times as long. */
const MIGRATION_FACTOR = 6;
/** Set-aside elements kept; the oldest go first. */
const DEAD_LETTER_LIMIT = 250;

type Waiter = (ok: boolean) => void;

/**
 * A record storage may or may not hold: a commit that timed out may still land. The next diff
 * writes it again where it is wanted and removes it where it is not.
 */
const UNCERTAIN = { value: Symbol('uncertain'), position: Number.NaN };

/** A queue element set aside for good, under an id of its own (it may have none). */
interface DeadLetter {
  id: string;
  value: unknown;
}

/** Dead letters of older builds have no id of their own (they may not even be objects). */
const legacyLetterId = (index: number) => `legacy-${index}`;

const defaultDefer = (task: () => void) => {
  void nextTask().then(task);
};

export function createLocalPersistence(deps: LocalPersistenceDeps): LocalPersistence {
  const { records, legacy } = deps;
  const timeoutMs = deps.storageTimeoutMs ?? STORAGE_TIMEOUT_MS;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const defer = deps.defer ?? defaultDefer;
  const worker = createSerialWorker();
  // A large batch is given longer: it is slow storage, not storage that never answers.
  const commitRecords = (batch: RecordBatch, boundMs = timeoutMs) =>
    withTimeout(records.commit(batch), boundMs + writeAllowanceMs(batch));
  const listeners = new Set<(notice: StorageNotice) => void>();
  const notify = (notice: StorageNotice) => {
    listeners.forEach((listener) => listener(notice));
  };

  // What storage holds, as far as this process knows; null until a load succeeded, and then
  // nothing is written: a store that could not be read is never written over.
  let committed: Map<RecordCollection, Committed> | null = null;
  // The newest state asked to be saved and not yet committed.
  let wanted: SnapshotState | null = null;
  let wantedAtIso = '';
  // The queue and the dead letters in memory, written through by every commit.
  let queue: SyncMutation[] = [];
  let deadLetters: DeadLetter[] = [];
  // Sent or set aside by this process: never handed out again, whatever storage still holds.
  const settled = new Set<string>();
  // Meta records this process writes with the next commit (or removes: undefined).
  const metaChanges = new Map<string, unknown>();
  let loadFailed = false;
  // Set once the older build's data was taken into memory but not yet into the records.
  let legacyUnmigrated = false;
  // Its texts kept aside, written with the rest of its data by the first save.
  let legacyAside: RecordPut[] = [];
  // The newest state asked to be saved, also once committed: a removal keeps what came after it.
  let newest: { state: SnapshotState; atIso: string } | null = null;

  // Records as loaded, made into their collection's map when a commit first looks at it: most
  // changes touch one or two collections, and start-up need not key thousands of records.
  let loadedRecords = new Map<RecordCollection, readonly StoredRecord[]>();

  const committedOf = (collection: RecordCollection): Committed => {
    const map = committed?.get(collection);
    if (map) return map;
    const fresh: Committed = new Map();
    for (const { id, position, value } of loadedRecords.get(collection) ?? []) {
      fresh.set(id, { value, position });
    }
    loadedRecords.delete(collection);
    committed?.set(collection, fresh);
    return fresh;
  };

  // The lists as loaded: the state's list that holds the very records loaded, in their order,
  // has nothing to write, and is not walked against what is stored.
  let loadedLists = new Map<RecordCollection, readonly unknown[]>();

  /** Forgets what storage held: the next commit knows nothing of it. */
  const resetCommitted = (next: Map<RecordCollection, Committed> | null) => {
    committed = next;
    loadedRecords = new Map();
    loadedLists = new Map();
  };

  const sameItems = (a: readonly unknown[], b: readonly unknown[]) => {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
    return true;
  };

  // The lists as last committed: a list that is still the same array has not changed.
  const committedLists = new Map<RecordCollection, readonly unknown[]>();

  /** After a write that failed: what it touched may or may not be stored. */
  const uncertainAfter = (batch: RecordBatch) => {
    for (const key of [...(batch.puts ?? []), ...(batch.removes ?? [])]) {
      committedOf(key.collection).set(key.id, UNCERTAIN);
      committedLists.delete(key.collection);
      loadedLists.delete(key.collection);
    }
  };

  // Commits ---------------------------------------------------------------------------------
  let commitDue = false;
  let waiters: Waiter[] = [];

  /** What storage must do to hold the memory's state; null when it holds it already. */
  const batchOf = (): {
    batch: RecordBatch;
    lists: Map<RecordCollection, readonly unknown[]>;
  } | null => {
    // Until the older build's data is written whole, nothing else is: a mutation alone would
    // mark the records as the store of truth and leave that data behind.
    if (!committed || (legacyUnmigrated && !wanted)) return null;
    const puts: RecordPut[] = [];
    const removes: { collection: RecordCollection; id: string }[] = [];
    const lists = new Map<RecordCollection, readonly unknown[]>();
    const addList = (
      collection: RecordCollection,
      list: readonly unknown[],
      keyed?: (item: unknown) => { id: string; value: unknown },
    ) => {
      lists.set(collection, list);
      const previous =
        committedLists.get(collection) ?? (keyed ? undefined : loadedLists.get(collection));
      if (previous === list || (previous && !keyed && sameItems(previous, list))) return;
      const diff =
        (previous && !keyed
          ? diffAgainstPrevious(collection, list, previous, committedOf(collection))
          : null) ?? diffList(collection, list, committedOf(collection), keyed);
      for (const put of diff.puts) puts.push(put);
      for (const remove of diff.removes) removes.push(remove);
    };
    // What each meta record should hold (undefined: none); a later word on one wins.
    const metaWanted = new Map<string, unknown>();
    const putMeta = (id: string, value: unknown) => {
      metaWanted.set(id, value);
    };
    const addMeta = () => {
      const meta = committedOf('meta');
      for (const [id, value] of metaWanted) {
        if (value === undefined) {
          if (meta.has(id)) removes.push({ collection: 'meta', id });
        } else if (meta.get(id)?.value !== value) {
          puts.push({ collection: 'meta', id, position: 0, value });
        }
      }
    };
    if (wanted) {
      const state = wanted as unknown as Record<string, unknown>;
      for (const collection of LIST_COLLECTIONS) {
        const list = state[collection];
        addList(collection, Array.isArray(list) ? list : []);
      }
      // a field the state no longer has (a pull time after a deletion) goes from storage too
      for (const id of committedOf('meta').keys()) {
        if (!id.startsWith('~') && id !== SAVED_AT && state[id] === undefined) {
          putMeta(id, undefined);
        }
      }
      for (const [key, value] of Object.entries(state)) {
        if (!NOT_META.has(key)) putMeta(key, value);
      }
      putMeta(SAVED_AT, wantedAtIso);
      // The state given after loading holds every replayed change.
      putMeta(UNAPPLIED, undefined);
      if (legacyUnmigrated) {
        putMeta(LEGACY_REMOVAL_DUE, true);
        for (const record of legacyAside) puts.push(record);
      }
    }
    for (const [id, value] of metaChanges) putMeta(id, value);
    addList('outbox', queue);
    addList('deadLetters', deadLetters, (item) => item as DeadLetter);
    addMeta();
    if ((puts.length > 0 || removes.length > 0) && committedOf('meta').get(FORMAT)?.value !== 1) {
      puts.push({ collection: 'meta', id: FORMAT, position: 0, value: 1 });
    }
    if (puts.length === 0 && removes.length === 0) return { batch: {}, lists };
    return { batch: { puts, removes }, lists };
  };

  const commitNow = async () => {
    commitDue = false;
    const waiting = waiters;
    waiters = [];
    const planned = batchOf();
    if (!planned) {
      waiting.forEach((resolve) => resolve(false));
      return;
    }
    const { batch, lists } = planned;
    const state = wanted;
    const wroteMeta = new Map(metaChanges);
    let ok = true;
    if ((batch.puts?.length ?? 0) > 0 || (batch.removes?.length ?? 0) > 0) {
      try {
        await commitRecords(batch);
      } catch {
        ok = false;
      }
    }
    if (ok && committed) {
      applyBatch(committedOf, batch.puts ?? [], batch.removes ?? []);
      for (const [collection, list] of lists) committedLists.set(collection, list);
      if (state) {
        // a newer state asked for meanwhile has a commit of its own coming
        if (wanted === state) wanted = null;
        if (legacyUnmigrated) {
          legacyUnmigrated = false;
          legacyAside = [];
          void worker.run(removeLegacy);
        }
      }
      for (const [id, value] of wroteMeta) {
        if (metaChanges.get(id) === value) metaChanges.delete(id);
      }
    } else if (committed) {
      uncertainAfter(batch);
    }
    waiting.forEach((resolve) => resolve(ok));
  };

  /** Resolves once a commit holding everything asked so far is done: true when it landed. */
  const requestCommit = (): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      waiters.push(resolve);
      if (commitDue) return;
      commitDue = true;
      defer(() => {
        if (commitDue) void worker.run(commitNow);
      });
    });

  /** A commit asked for but not yet begun goes now, before the work that follows. */
  const commitDueNow = () => {
    if (commitDue) void worker.run(commitNow);
  };

  // Loading ---------------------------------------------------------------------------------
  const readWithRetries = async <T>(read: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await withTimeout(read(), timeoutMs);
      } catch (error) {
        if (isStorageTimeout(error)) return withTimeout(read(), timeoutMs * SLOW_READ_FACTOR);
        if (attempt >= READ_ATTEMPTS) throw error;
      }
    }
  };

  const removeLegacy = async () => {
    if (!legacy) return;
    try {
      await withTimeout(legacy.remove(LEGACY_KEYS), timeoutMs);
    } catch {
      // still due: tried again at the next start
      return;
    }
    metaChanges.set(LEGACY_REMOVAL_DUE, undefined);
    await requestCommitInWorker();
  };

  /** Inside the worker a commit runs at once (a requested one would wait for this task). */
  const requestCommitInWorker = async () => {
    commitDue = true;
    await commitNow();
  };

  interface LegacyRead {
    snapshot: LocalSnapshot | null;
    /** Texts that could not be read, kept aside as they are, by their key. */
    unreadable: Map<string, string>;
    queue: unknown[];
    deadLetters: unknown[];
    found: boolean;
  }

  const readLegacy = async (): Promise<LegacyRead> => {
    // side by side: each is a round trip of its own
    const read = await Promise.all(
      LEGACY_KEYS.map((key) => (legacy ? readWithRetries(() => legacy.read(key)) : null)),
    );
    const texts = new Map<string, string | null>(LEGACY_KEYS.map((key, i) => [key, read[i]]));
    const snapshotText = texts.get(SNAPSHOT_KEY) ?? null;
    const snapshot = parseSnapshot(snapshotText);
    const unreadable = new Map<string, string>();
    const backup = texts.get(SNAPSHOT_BACKUP_KEY);
    if (backup) unreadable.set(SNAPSHOT_BACKUP_KEY, backup);
    if (snapshotText && !snapshot) unreadable.set(SNAPSHOT_KEY, snapshotText);
    return {
      snapshot,
      unreadable,
      queue: parseList(texts.get(SYNC_QUEUE_KEY) ?? null),
      deadLetters: parseList(texts.get(DEAD_LETTER_KEY) ?? null),
      found: [...texts.values()].some((text) => text !== null && text !== ''),
    };
  };

  /** The older build's data as records, all in one transaction. */
  const legacyBatch = (read: LegacyRead, queued: SyncMutation[], dead: unknown[]): RecordBatch => {
    const puts: RecordPut[] = [];
    const snapshot = (read.snapshot ?? {}) as Record<string, unknown>;
    for (const collection of LIST_COLLECTIONS) {
      const list = snapshot[collection];
      if (!Array.isArray(list)) continue;
      const ids = recordIdsOf(list);
      list.forEach((value: unknown, index) => {
        puts.push({ collection, id: ids[index], position: index, value });
      });
    }
    for (const [key, value] of Object.entries(snapshot)) {
      if (!NOT_META.has(key) && value !== undefined) {
        puts.push({ collection: 'meta', id: key, position: 0, value });
      }
    }
    const applied = Array.isArray(snapshot.appliedMutationIds)
      ? new Set(snapshot.appliedMutationIds)
      : null;
    // Without a snapshot every queued change is replayed; a snapshot that names none (older
    // still) has none replayed over it.
    const unapplied = !read.snapshot
      ? queued.map((mutation) => mutation.id)
      : applied
        ? queued.filter((mutation) => !applied.has(mutation.id)).map((mutation) => mutation.id)
        : [];
    if (unapplied.length > 0) {
      puts.push({ collection: 'meta', id: UNAPPLIED, position: 0, value: unapplied });
    }
    queued.forEach((mutation, index) =>
      puts.push({ collection: 'outbox', id: mutation.id, position: index, value: mutation }),
    );
    dead.forEach((value, index) =>
      puts.push({ collection: 'deadLetters', id: legacyLetterId(index), position: index, value }),
    );
    for (const [key, text] of read.unreadable) {
      puts.push({ collection: 'unreadable', id: key, position: 0, value: text });
    }
    puts.push({ collection: 'meta', id: FORMAT, position: 0, value: 1 });
    puts.push({ collection: 'meta', id: LEGACY_REMOVAL_DUE, position: 0, value: true });
    return { puts };
  };

  /** Whether storage holds as many records of each collection as the batch put. */
  const holdsAll = async (batch: RecordBatch): Promise<boolean> => {
    const expected = new Map<RecordCollection, Set<string>>();
    for (const put of batch.puts ?? []) {
      const ids = expected.get(put.collection) ?? new Set<string>();
      ids.add(put.id);
      expected.set(put.collection, ids);
    }
    const counts = await withTimeout(records.counts(), timeoutMs);
    return [...expected].every(([collection, ids]) => (counts[collection] ?? 0) >= ids.size);
  };

  const sendableOf = (elements: readonly unknown[]) => {
    const sendable: SyncMutation[] = [];
    const unsendable: unknown[] = [];
    const seen = new Set<string>();
    for (const element of elements) {
      if (!isSendableMutation(element)) unsendable.push(element);
      else if (!seen.has(element.id)) {
        seen.add(element.id);
        sendable.push(element);
      }
    }
    return { sendable, unsendable };
  };

  /** The snapshot the records make, or null when nothing is stored. */
  const snapshotOfRecords = (
    lists: Map<RecordCollection, { id: string; value: unknown }[]>,
    meta: Map<string, unknown>,
    outbox: SyncMutation[],
  ): LocalSnapshot | null => {
    const anything =
      [...lists.values()].some((list) => list.length > 0) ||
      [...meta.keys()].some((id) => !id.startsWith('~')) ||
      outbox.length > 0;
    if (!anything) return null;
    const snapshot: Record<string, unknown> = {};
    for (const [id, value] of meta) if (!id.startsWith('~')) snapshot[id] = value;
    for (const collection of LIST_COLLECTIONS) {
      snapshot[collection] = (lists.get(collection) ?? []).map((record) => record.value);
    }
    const unapplied = meta.get(UNAPPLIED);
    const skipped = new Set(Array.isArray(unapplied) ? unapplied : []);
    snapshot.version = 1;
    // A change and its queued mutation land together, so the records hold every queued change
    // but those an older build's snapshot had not taken in (and those this process made before
    // loading, on a state the loaded one replaces).
    snapshot.appliedMutationIds = outbox
      .map((mutation) => mutation.id)
      .filter((id) => !skipped.has(id));
    return snapshot as unknown as LocalSnapshot;
  };

  const load = async (): Promise<LocalSnapshot | null> => {
    committedLists.clear();
    // A store starting again saves its own state once it has loaded.
    wanted = null;
    metaChanges.clear();
    legacyUnmigrated = false;
    let stored: Map<RecordCollection, { id: string; position: number; value: unknown }[]>;
    let unreadableRows: { collection: RecordCollection; id: string; text: string }[];
    try {
      stored = new Map();
      unreadableRows = [];
      // All asked at once: the web's store answers them side by side; SQLite one after another.
      const reads = await Promise.all(
        RECORD_COLLECTIONS.map((collection) => readWithRetries(() => records.read(collection))),
      );
      RECORD_COLLECTIONS.forEach((collection, i) => {
        stored.set(collection, reads[i].records);
        for (const row of reads[i].unreadable) unreadableRows.push({ collection, ...row });
      });
    } catch {
      return failLoad();
    }
    const meta = new Map((stored.get('meta') ?? []).map((record) => [record.id, record.value]));
    resetCommitted(new Map());
    loadedRecords = stored;
    const fromRecords = (collection: RecordCollection) => stored.get(collection) ?? [];
    let outbox: SyncMutation[] = [];
    let dead: DeadLetter[] = fromRecords('deadLetters').map(({ id, value }) => ({ id, value }));
    // an outbox record that could never be sent is set aside, not dropped
    for (const { id, value } of fromRecords('outbox')) {
      if (isSendableMutation(value) && value.id === id) outbox.push(value);
      else dead.push({ id: `outbox/${id}`, value });
    }
    let lists = new Map(LIST_COLLECTIONS.map((c) => [c as RecordCollection, fromRecords(c)]));
    let snapshotMeta = meta;

    // At the end of this load, once the queue in memory is the one loaded.
    let legacyRemovalDue = meta.get(LEGACY_REMOVAL_DUE) === true;
    if (!meta.has(FORMAT)) {
      let read: LegacyRead;
      try {
        read = await readLegacy();
      } catch {
        return failLoad();
      }
      if (read.found) {
        const { sendable, unsendable } = sendableOf(read.queue);
        const deadValues = [...read.deadLetters, ...unsendable];
        const batch = legacyBatch(read, sendable, deadValues);
        let migrated = false;
        try {
          await commitRecords(batch, timeoutMs * MIGRATION_FACTOR);
          migrated = await holdsAll(batch);
          if (!migrated) {
            // Storage does not hold what it took: undone, and tried again at the next start.
            await commitRecords({ clears: [...RECORD_COLLECTIONS] });
          }
        } catch {
          migrated = false;
        }
        const put = batch.puts ?? [];
        const listsRead = new Map<
          RecordCollection,
          { id: string; position: number; value: unknown }[]
        >();
        const metaRead = new Map<string, unknown>();
        for (const record of put) {
          if (LIST_SET.has(record.collection)) {
            const list = listsRead.get(record.collection) ?? [];
            list.push(record);
            listsRead.set(record.collection, list);
          } else if (record.collection === 'meta') metaRead.set(record.id, record.value);
        }
        lists = listsRead;
        snapshotMeta = metaRead;
        outbox = sendable;
        dead = deadValues.map((value, index) => ({ id: legacyLetterId(index), value }));
        resetCommitted(new Map());
        if (migrated) {
          for (const record of put) {
            committedOf(record.collection).set(record.id, {
              value: record.value,
              position: record.position,
            });
          }
          legacyRemovalDue = true;
        } else {
          // The app runs on what it read; the first save writes it all and then the old keys go.
          // A commit that timed out may land yet: what it wrote is not known to be stored.
          uncertainAfter(batch);
          legacyUnmigrated = true;
          legacyAside = put.filter((record) => record.collection === 'unreadable');
          snapshotMeta.delete(LEGACY_REMOVAL_DUE);
        }
        if (read.unreadable.has(SNAPSHOT_KEY)) notify('UNREADABLE_SNAPSHOT_KEPT');
      }
    }

    // Records that could not be read are kept aside as they are, out of the way of new ones.
    if (unreadableRows.length > 0) {
      const aside: RecordBatch = {
        removes: unreadableRows.map(({ collection, id }) => ({ collection, id })),
        puts: unreadableRows.map(({ collection, id, text }) => ({
          collection: 'unreadable' as const,
          id: `${collection}/${id}`,
          position: 0,
          value: text,
        })),
      };
      try {
        await commitRecords(aside);
        for (const put of aside.puts ?? []) {
          committedOf('unreadable').set(put.id, { value: put.value, position: 0 });
        }
      } catch {
        // they stay where they are; nothing written later touches an id this process never read
      }
      notify('UNREADABLE_SNAPSHOT_KEPT');
    }

    loadFailed = false;
    // What this process holds but storage may not, also what was queued or set aside while
    // this load read: kept, and joined to what is read.
    const unsaved = queue;
    const unsavedDead = deadLetters;
    const storedIds = new Set(outbox.map((mutation) => mutation.id));
    queue = [
      ...outbox.filter((mutation) => !settled.has(mutation.id)),
      ...unsaved.filter((mutation) => !storedIds.has(mutation.id)),
    ];
    const storedDead = new Set(dead.map((letter) => letter.id));
    deadLetters = [...dead, ...unsavedDead.filter((letter) => !storedDead.has(letter.id))];
    if (queue.length !== outbox.length || deadLetters.length !== dead.length) {
      void requestCommit();
    }
    // Before the snapshot goes out: the first screen it draws would hold the removal's answer
    // back, and the old document with it.
    if (legacyRemovalDue) await removeLegacy();
    const snapshot = snapshotOfRecords(lists, snapshotMeta, queue);
    if (snapshot && !legacyUnmigrated) {
      const loadedSnapshot = snapshot as unknown as Record<string, unknown>;
      for (const collection of LIST_COLLECTIONS) {
        const list = loadedSnapshot[collection];
        if (Array.isArray(list)) loadedLists.set(collection, list);
      }
    }
    return snapshot;
  };

  const failLoad = (): null => {
    resetCommitted(null);
    committedLists.clear();
    if (!loadFailed) notify('STORAGE_UNREADABLE');
    loadFailed = true;
    return null;
  };

  let loading: Promise<LocalSnapshot | null> | null = null;
  const loaded = (): Promise<unknown> => loading ?? Promise.resolve();

  return {
    loadLocalSnapshot: () => {
      commitDueNow();
      loading = worker.run(load);
      return loading;
    },

    saveLocalSnapshot: (state) => {
      wanted = state;
      wantedAtIso = new Date(now()).toISOString();
      newest = { state, atIso: wantedAtIso };
      const savedAt = wantedAtIso;
      return requestCommit().then((ok) => (ok ? savedAt : null));
    },

    loadPendingSyncQueue: () => worker.run(async () => [...queue]),

    enqueueSyncMutation: (action, payload) => {
      const nowMs = now();
      // Records are kept by id: two mutations in one millisecond with the same draw would be
      // one, so the later takes the next millisecond. The service takes an id it has seen as
      // delivered, so one sent or set aside by this process is not taken again either.
      const fraction = random();
      let id = makeMutationId(nowMs, fraction);
      const taken = (candidate: string) =>
        settled.has(candidate) || queue.some((queued) => queued.id === candidate);
      for (let later = 1; taken(id); later += 1) {
        id = makeMutationId(nowMs + later, fraction);
      }
      const mutation: SyncMutation = {
        id,
        action,
        payload,
        createdAtIso: new Date(nowMs).toISOString(),
      };
      const before = queue.length + 1;
      queue = capQueue([...queue, mutation]);
      if (queue.length < before) notify('QUEUE_TRIMMED');
      return requestCommit().then(() => [...queue]);
    },

    removeSyncedMutations: (ids) => {
      ids.forEach((id) => settled.add(id));
      queue = queue.filter((mutation) => !ids.has(mutation.id));
      return requestCommit().then(() => [...queue]);
    },

    setAsideSyncMutations: (ids) => {
      ids.forEach((id) => settled.add(id));
      const aside = queue.filter((mutation) => ids.has(mutation.id));
      queue = queue.filter((mutation) => !ids.has(mutation.id));
      deadLetters = [
        ...deadLetters,
        ...aside.map((mutation) => ({ id: mutation.id, value: mutation })),
      ].slice(-DEAD_LETTER_LIMIT);
      return requestCommit().then(() => [...queue]);
    },

    loadDeadLetterCount: async () => {
      await loaded();
      return worker.run(async () => deadLetters.length);
    },

    loadDeadLetters: async () => {
      await loaded();
      return worker.run(async () => deadLetters.map((letter) => letter.value));
    },

    subscribeToNotices(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    clearAllLocalData: async () => {
      const before = deps.beforeLocalDataCleared;
      // What was asked before the removal lands before it; what is asked after, after it.
      commitDueNow();
      // Saves and changes asked for after the removal are kept for the commit after it, also
      // when the commit before it took them along.
      const newestBefore = newest;
      const queuedBefore = new Set(queue.map((mutation) => mutation.id));
      const asideBefore = new Set(deadLetters.map((letter) => letter.id));
      const removed = await worker.run(async () => {
        await before?.run().catch(() => undefined);
        // Where storage could not be read, nothing tells whether the old keys still hold data.
        const keysDue =
          legacyUnmigrated || !committed || committedOf('meta').has(LEGACY_REMOVAL_DUE);
        const clearRecords = () => commitRecords({ clears: [...RECORD_COLLECTIONS] });
        const removeKeys = async () => {
          if (legacy && keysDue) await withTimeout(legacy.remove(LEGACY_KEYS), timeoutMs);
        };
        try {
          // The copy that holds the data goes last, so a failure between the two loses none:
          // the old keys while their data is not in the records yet, else the records.
          if (legacyUnmigrated) {
            await clearRecords();
            await removeKeys();
          } else {
            await removeKeys();
            await clearRecords();
          }
        } catch {
          // a removal that timed out may still land
          RECORD_COLLECTIONS.forEach(committedOf);
          for (const map of committed?.values() ?? []) {
            for (const id of map.keys()) map.set(id, UNCERTAIN);
          }
          committedLists.clear();
          return false;
        }
        resetCommitted(new Map());
        committedLists.clear();
        legacyUnmigrated = false;
        const after = newest !== newestBefore ? newest : null;
        wanted = after?.state ?? null;
        if (after) wantedAtIso = after.atIso;
        metaChanges.clear();
        queue = queue.filter((mutation) => !queuedBefore.has(mutation.id));
        deadLetters = deadLetters.filter((letter) => !asideBefore.has(letter.id));
        if (wanted || queue.length > 0 || deadLetters.length > 0) void requestCommit();
        return true;
      });
      if (!removed) {
        await before?.undo().catch(() => undefined);
        return false;
      }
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
