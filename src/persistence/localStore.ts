import type { KeyValueStore, TextPiece, Utf8Encoder } from '@/platform/keyValueStore';
import { slicesOf, type Slicing } from '@/platform/nextTask';

import { createSerialWorker } from './serialWorker';
import { STORAGE_TIMEOUT_MS, isStorageTimeout, withStorageTimeout } from './storageTimeout';
import {
  DEAD_LETTER_KEY,
  NEVER_DROPPED_ACTIONS,
  SNAPSHOT_BACKUP_KEY,
  SNAPSHOT_KEY,
  SYNC_ACTIONS,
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
  storage: KeyValueStore;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** Uniform fraction in [0, 1). */
  random?: () => number;
  /** Runs after both keys were removed; the cloud side plugs its deletion request in here. */
  afterLocalDataCleared?: () => Promise<void>;
  /** Runs before the removal; `undo` runs when the removal failed. */
  beforeLocalDataCleared?: { run: () => Promise<void>; undo: () => Promise<void> };
  /** Longest wait for one storage call before it counts as failed. */
  storageTimeoutMs?: number;
  /** How a save's document is written in slices; the default yields every few milliseconds. */
  slicing?: Slicing;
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
  /** Tells the listener of storage events the user must hear of; gives the way to stop. */
  subscribeToNotices(listener: (notice: StorageNotice) => void): () => void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseSnapshot(text: string | null): LocalSnapshot | null {
  if (!text) return null;
  try {
    return snapshotOf(JSON.parse(text));
  } catch {
    // unreadable snapshot counts as none
    return null;
  }
}

/** The parsed document as a snapshot, when it has the shape of one. */
function snapshotOf(value: unknown): LocalSnapshot | null {
  return isPlainObject(value) && Array.isArray(value.entries)
    ? (value as unknown as LocalSnapshot)
    : null;
}

export function parseQueue(text: string | null): SyncMutation[] {
  return parseList(text) as SyncMutation[];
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

const KNOWN_ACTIONS: ReadonlySet<string> = new Set<string>(SYNC_ACTIONS);

/** Whether a queue element could ever be sent: an id, a known action and a payload object. */
export function isSendableMutation(value: unknown): value is SyncMutation {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    typeof value.action === 'string' &&
    KNOWN_ACTIONS.has(value.action) &&
    isPlainObject(value.payload)
  );
}

const DELETIONS: ReadonlySet<SyncAction> = NEVER_DROPPED_ACTIONS;
/** Actions that carry the whole new state of their record, so a later one replaces an earlier. */
const REPLACING: ReadonlySet<SyncAction> = new Set<SyncAction>([
  'UPSERT_PROFILE',
  'UPSERT_ENTRY',
  'UPDATE_REFERRAL',
  'ACCEPT_MEMBER',
]);

const idOf = (value: unknown): string =>
  isPlainObject(value) && typeof value.id === 'string' ? value.id : '';

/** The record a mutation changes, when a later mutation can make it redundant. */
function recordOf(mutation: SyncMutation): string | null {
  const { payload } = mutation;
  switch (mutation.action) {
    case 'UPSERT_PROFILE':
      return 'profile';
    case 'UPSERT_ENTRY':
      return `entry:${idOf(payload.entry)}`;
    case 'DELETE_ENTRY':
    case 'OPT_OUT_REPORT':
      return `entry:${String(payload.entryId)}`;
    case 'UPDATE_REFERRAL':
      return typeof payload.requestId === 'string'
        ? `referral:${payload.requestId}`
        : `referral-of-entry:${String(payload.entryId)}`;
    case 'INVITE_MEMBER':
      return `member:${idOf(payload.member)}`;
    case 'ACCEPT_MEMBER':
    case 'DECLINE_MEMBER':
    case 'REMOVE_MEMBER':
      return `member:${String(payload.memberId)}`;
    default:
      return null;
  }
}

// Queued mutations never change, and the cap looks at every one on each append once full.
const recordKeys = new WeakMap<SyncMutation, [record: string, replacing: string | null] | null>();

function recordKeysOf(mutation: SyncMutation): [string, string | null] | null {
  let keys = recordKeys.get(mutation);
  if (keys === undefined) {
    const record = recordOf(mutation);
    keys =
      record === null
        ? null
        : [record, REPLACING.has(mutation.action) ? `${mutation.action} ${record}` : null];
    recordKeys.set(mutation, keys);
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
  const replacedLater = new Set<string>();
  const deletedLater = new Set<string>();
  const superseded: number[] = [];
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const mutation = list[i];
    const keys = recordKeysOf(mutation);
    if (keys === null) continue;
    const record = keys[0];
    const replacing = keys[1];
    if (!NEVER_DROPPED_ACTIONS.has(mutation.action)) {
      if ((replacing && replacedLater.has(replacing)) || deletedLater.has(record)) {
        superseded.push(i);
      }
    }
    if (DELETIONS.has(mutation.action)) deletedLater.add(record);
    if (replacing) replacedLater.add(replacing);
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

// Every save writes the records afresh. Keeping each record's JSON between saves held twice
// the memory of the records themselves for a few tens of milliseconds a save.
type SnapshotPart = string | readonly unknown[];

/** The snapshot document in key order: fixed texts, and the lists written record by record. */
function snapshotParts(
  state: SnapshotState,
  savedAtIso: string,
  appliedMutationIds: readonly string[],
): SnapshotPart[] {
  return [
    `{"hasCompletedOnboarding":${JSON.stringify(state.hasCompletedOnboarding)}` +
      `,"currentUser":${JSON.stringify(state.currentUser) ?? 'null'},"entries":`,
    state.entries,
    ',"circleMembers":',
    state.circleMembers,
    ',"referralRequests":',
    state.referralRequests,
    ',"feedbackReports":',
    state.feedbackReports,
    ',"communityPosts":',
    state.communityPosts,
    `,"lastSyncedAtIso":${JSON.stringify(state.lastSyncedAtIso ?? null)}` +
      `,"version":1,"lastSavedAtIso":${JSON.stringify(savedAtIso)}` +
      `,"appliedMutationIds":${JSON.stringify(appliedMutationIds)}` +
      (state.lastPulledAtIso === undefined
        ? '}'
        : `,"lastPulledAtIso":${JSON.stringify(state.lastPulledAtIso)}}`),
  ];
}

const DEFAULT_SLICING = slicesOf(4);

/** Text a piece holds at most: short-lived strings of this size die young, bigger ones do not. */
const PIECE_CHARS = 16 * 1024;
/** Bytes a piece holds at least, when the document is written as bytes. */
const PIECE_BYTES = 256 * 1024;
/** Records written as one text; a slice checks the clock between them. */
const RECORDS_AT_A_TIME = 8;
const COMMA = 0x2c;

/** Where the document goes as it is written: texts, or their UTF-8 bytes in a few buffers. */
interface PieceSink {
  add(text: string): void;
  /** Adds the records of a list's JSON text after those added before ('[' opens the first). */
  addRecords(listText: string, first: boolean): void;
  /** A slice ends here: texts end their piece, so none outlives the slice that made it. */
  endSlice(): void;
  /** The document's pieces, once it is all added. */
  finish(): TextPiece[];
}

function textSink(): PieceSink {
  const pieces: TextPiece[] = [];
  let piece: string[] = [];
  let pieceChars = 0;
  const add = (text: string) => {
    piece.push(text);
    pieceChars += text.length;
    if (pieceChars >= PIECE_CHARS) endPiece();
  };
  const endPiece = () => {
    if (piece.length === 0) return;
    pieces.push(piece.join(''));
    piece = [];
    pieceChars = 0;
  };
  return {
    add,
    addRecords(listText, first) {
      add(first ? listText.slice(0, -1) : `,${listText.slice(1, -1)}`);
    },
    endSlice: endPiece,
    finish() {
      endPiece();
      return pieces;
    },
  };
}

// Each text is encoded straight into a buffer, and the brackets of a list's slices are bytes
// overwritten or left off there, so no joined or sliced copy of the text is ever made: a save
// leaves only JSON.stringify's own texts for the collector.
function byteSink(encoder: Utf8Encoder): PieceSink {
  const pieces: TextPiece[] = [];
  let buffer = new Uint8Array(0);
  let at = 0;
  const endPiece = () => {
    // the piece keeps only what it holds, so a save holds about the document's size
    if (at > 0) pieces.push(buffer.slice(0, at));
    buffer = new Uint8Array(0);
    at = 0;
  };
  /** Writes the text whole; returns where its first byte went. */
  const write = (text: string) => {
    // a UTF-16 unit is at most three bytes of UTF-8
    if (buffer.length - at < text.length * 3) {
      endPiece();
      buffer = new Uint8Array(Math.max(PIECE_BYTES, text.length * 3));
    }
    const start = at;
    at += encoder.encodeInto(text, buffer.subarray(at)).written;
    return start;
  };
  return {
    add: (text) => {
      write(text);
    },
    addRecords(listText, first) {
      const start = write(listText);
      if (!first) buffer[start] = COMMA;
      at -= 1;
    },
    endSlice: () => undefined,
    finish() {
      endPiece();
      return pieces;
    },
  };
}

/**
 * The snapshot document, byte for byte what JSON.stringify of it in key order gives, written in
 * short slices so a large trust book never holds the screen: a tap stays answered while its save is written. The state's records are
 * never changed in place, so the slices still write the state as it was when asked. Gives the
 * document in pieces: texts of at most about PIECE_CHARS, or its UTF-8 bytes when `utf8` is
 * given, so the text is never whole in memory; null when `cancelled` says a newer save made
 * this one pointless.
 */
export async function serializeSnapshotInSlices(
  state: SnapshotState,
  savedAtIso: string,
  appliedMutationIds: readonly string[],
  cancelled: () => boolean,
  slicing: Slicing = DEFAULT_SLICING,
  utf8?: Utf8Encoder,
): Promise<TextPiece[] | null> {
  const sink = utf8 ? byteSink(utf8) : textSink();
  // not a record of it inside the task that asked: that task is usually a tap being answered
  await slicing.nextTask();
  if (cancelled()) return null;
  let sliceStart = slicing.clock();
  for (const part of snapshotParts(state, savedAtIso, appliedMutationIds)) {
    if (typeof part === 'string') {
      sink.add(part);
      continue;
    }
    if (part.length === 0) sink.add('[');
    // A few records at a time: one text for them instead of one a record and a join, so a
    // save leaves less behind for the collector.
    for (let i = 0; i < part.length; i += RECORDS_AT_A_TIME) {
      // JSON.stringify of the list's slice writes it as it writes the list (null for what has
      // no JSON of its own)
      sink.addRecords(JSON.stringify(part.slice(i, i + RECORDS_AT_A_TIME)), i === 0);
      if (slicing.clock() - sliceStart >= slicing.budgetMs) {
        sink.endSlice();
        await slicing.nextTask();
        if (cancelled()) return null;
        sliceStart = slicing.clock();
      }
    }
    sink.add(']');
  }
  return sink.finish();
}

/** A failed read is tried again this often in all before it counts as failed; a timeout is not. */
const READ_ATTEMPTS = 3;
/** Set-aside elements kept; the oldest go first. */
const DEAD_LETTER_LIMIT = 250;

type Read = { ok: true; text: string | null } | { ok: false };

/** What is known about the text under the snapshot key before it is overwritten. */
type MainKey = { kind: 'safe' } | { kind: 'unknown' } | { kind: 'unreadable'; text: string };

const SUPERSEDED = Symbol('superseded');

export function createLocalPersistence(deps: LocalPersistenceDeps): LocalPersistence {
  const storage = withStorageTimeout(deps.storage, deps.storageTimeoutMs ?? STORAGE_TIMEOUT_MS);
  // The first load asks for these two; where reading is slow to begin, it begins now.
  storage.readAhead?.([{ key: SYNC_QUEUE_KEY }, { key: SNAPSHOT_KEY, parsed: true }]);
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const worker = createSerialWorker();
  const listeners = new Set<(notice: StorageNotice) => void>();
  const notify = (notice: StorageNotice) => {
    listeners.forEach((listener) => listener(notice));
  };

  // The queue is held in memory once read and written through on every change. Until one read
  // has succeeded the stored queue is unknown, so appends wait in memory instead of overwriting it.
  let queue: SyncMutation[] | null = null;
  let unsaved: SyncMutation[] = [];
  // Made by enqueueSyncMutation, not yet appended by the worker.
  const inFlight = new Set<string>();
  // Sent or set aside by this process: never handed out again, whatever storage still holds.
  const settled = new Set<string>();
  // Queued by this process: every snapshot saved after that holds the change.
  const issued = new Set<string>();
  // Elements not yet written under the dead-letter key.
  let deadPending: unknown[] = [];
  // Set-aside mutations that keep their place in the stored queue until the dead letters hold them.
  const aside = new Set<string>();
  const visible = (list: SyncMutation[]): SyncMutation[] =>
    aside.size === 0 ? [...list] : list.filter((mutation) => !aside.has(mutation.id));
  let mainKey: MainKey = { kind: 'unknown' };
  let saveTicket = 0;
  let latestSave: Promise<string | null> = Promise.resolve(null);

  const tried = async <T>(
    call: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return { ok: true, value: await call() };
      } catch (error) {
        if (attempt >= READ_ATTEMPTS || isStorageTimeout(error)) return { ok: false };
      }
    }
  };
  const read = async (key: string): Promise<Read> => {
    const got = await tried(() => storage.getItem(key));
    return got.ok ? { ok: true, text: got.value } : got;
  };

  const forget = (ids: Iterable<string>) => {
    for (const id of ids) issued.delete(id);
  };

  const capped = (list: SyncMutation[]): SyncMutation[] => {
    const kept = capQueue(list);
    if (kept.length === list.length) return list;
    const keptIds = new Set(kept.map((mutation) => mutation.id));
    forget(list.filter((mutation) => !keptIds.has(mutation.id)).map((mutation) => mutation.id));
    notify('QUEUE_TRIMMED');
    return kept;
  };

  const writeDeadLetters = async (): Promise<boolean> => {
    if (deadPending.length === 0) return true;
    const stored = await read(DEAD_LETTER_KEY);
    if (!stored.ok) return false;
    const list = parseList(stored.text);
    // An element set aside before but still in a queue that could not be rewritten comes again.
    const known = new Set(list.map((element) => JSON.stringify(element)));
    for (const element of deadPending) {
      const text = JSON.stringify(element);
      if (!known.has(text)) list.push(element);
      known.add(text);
    }
    list.splice(0, Math.max(0, list.length - DEAD_LETTER_LIMIT));
    try {
      await storage.setItem(DEAD_LETTER_KEY, JSON.stringify(list));
      deadPending = [];
      return true;
    } catch {
      return false;
    }
  };

  /** Writes the queue held in memory; a failure is ignored and carried by the next write. */
  const writeQueue = async (): Promise<void> => {
    if (!queue) return;
    // Set-aside elements leave the stored queue only once the dead letters hold them.
    let list: unknown[];
    if (await writeDeadLetters()) {
      if (aside.size > 0) queue = visible(queue);
      aside.clear();
      list = queue;
    } else {
      const garbage = deadPending.filter(
        (element) => !(isSendableMutation(element) && aside.has(element.id)),
      );
      list = [...garbage, ...queue];
    }
    try {
      await storage.setItem(SYNC_QUEUE_KEY, JSON.stringify(list));
    } catch {
      // memory still holds the queue
    }
  };

  const knownQueue = async (): Promise<SyncMutation[] | null> => {
    if (queue) return queue;
    const stored = await read(SYNC_QUEUE_KEY);
    if (!stored.ok) return null;
    const elements = parseList(stored.text);
    const sendable: SyncMutation[] = [];
    for (const element of elements) {
      if (!isSendableMutation(element)) deadPending.push(element);
      else if (!settled.has(element.id)) sendable.push(element);
    }
    const storedIds = new Set(sendable.map((mutation) => mutation.id));
    const extra = unsaved.filter((mutation) => !storedIds.has(mutation.id));
    // A stored queue above the cap is kept whole; the cap applies when something is added.
    queue = extra.length > 0 ? capped([...sendable, ...extra]) : sendable;
    const changed = extra.length > 0 || sendable.length !== elements.length;
    unsaved = [];
    if (changed) await writeQueue();
    return queue;
  };

  /** Ids of the queued mutations whose change a snapshot saved now holds. */
  const appliedIds = (loaded: readonly string[] = []): string[] => {
    const ids = new Set([...loaded, ...issued]);
    if (!queue) return [...ids].filter((id) => !settled.has(id));
    const live = new Set(inFlight);
    for (const mutation of queue) live.add(mutation.id);
    for (const mutation of unsaved) live.add(mutation.id);
    return [...ids].filter((id) => live.has(id));
  };

  /** Before the snapshot key is first written, a text there that could not be used is copied aside. */
  const secureSnapshotKey = async (): Promise<boolean> => {
    if (mainKey.kind === 'safe') return true;
    let text: string | null;
    if (mainKey.kind === 'unreadable') {
      text = mainKey.text;
    } else {
      const stored = await read(SNAPSHOT_KEY);
      if (!stored.ok) return false;
      text = stored.text;
    }
    if (!text) {
      mainKey = { kind: 'safe' };
      return true;
    }
    try {
      await storage.setItem(SNAPSHOT_BACKUP_KEY, text);
    } catch {
      mainKey = { kind: 'unreadable', text };
      return false;
    }
    mainKey = { kind: 'safe' };
    notify('UNREADABLE_SNAPSHOT_KEPT');
    return true;
  };

  return {
    loadLocalSnapshot: () =>
      worker.run(async () => {
        // A store starting again (another tab held the storage meanwhile) reads the queue anew;
        // what this process holds of it joins what is stored, so nothing it accepted is lost.
        if (queue) {
          unsaved = queue;
          queue = null;
        }
        for (const id of [...issued]) if (!inFlight.has(id)) issued.delete(id);
        // Parsed off the main thread where the store can; a document that is not a snapshot is
        // read again as text, to be kept aside as it is.
        const parsed = await tried(() => storage.getParsedItem(SNAPSHOT_KEY));
        if (!parsed.ok) {
          mainKey = { kind: 'unknown' };
          return null;
        }
        if ('parsed' in parsed.value) {
          const loaded = snapshotOf(parsed.value.parsed);
          if (loaded) {
            mainKey = { kind: 'safe' };
            return loaded;
          }
        }
        const stored =
          'text' in parsed.value ? { ok: true, text: parsed.value.text } : await read(SNAPSHOT_KEY);
        if (!stored.ok) {
          mainKey = { kind: 'unknown' };
          return null;
        }
        const snapshot = parseSnapshot(stored.text);
        if (snapshot || !stored.text) {
          mainKey = { kind: 'safe' };
          return snapshot;
        }
        mainKey = { kind: 'unreadable', text: stored.text };
        await secureSnapshotKey();
        return null;
      }),

    saveLocalSnapshot: (state) => {
      const savedAtIso = new Date(now()).toISOString();
      const ticket = (saveTicket += 1);
      // A newer save holds everything this one would write.
      const superseded = () => ticket !== saveTicket;
      // Written from now on, beside the storage calls ahead of it; its place in their order is
      // taken now, so a deletion asked for after this save still comes after its write.
      const writing = serializeSnapshotInSlices(
        state,
        savedAtIso,
        appliedIds(state.appliedMutationIds),
        superseded,
        deps.slicing,
        storage.utf8,
      );
      const run = worker.run(async (): Promise<string | null | typeof SUPERSEDED> => {
        // a state that cannot be written as JSON is a failed save, like a failed write
        const pieces = await writing.catch(() => undefined);
        if (pieces === undefined) return null;
        if (pieces === null || superseded()) return SUPERSEDED;
        if (!(await secureSnapshotKey())) return null;
        try {
          await storage.setItemInParts(SNAPSHOT_KEY, pieces);
          return savedAtIso;
        } catch {
          // the caller decides whether to tell; the next change saves again
          return null;
        }
      });
      const result = run.then((outcome) => (outcome === SUPERSEDED ? latestSave : outcome));
      latestSave = result;
      return result;
    },

    loadPendingSyncQueue: () => worker.run(async () => visible((await knownQueue()) ?? unsaved)),

    enqueueSyncMutation: (action, payload) => {
      const nowMs = now();
      const mutation: SyncMutation = {
        id: makeMutationId(nowMs, random()),
        action,
        payload,
        createdAtIso: new Date(nowMs).toISOString(),
      };
      issued.add(mutation.id);
      inFlight.add(mutation.id);
      return worker.run(async () => {
        const known = await knownQueue();
        if (!known) {
          unsaved = capped([...unsaved, mutation]);
          inFlight.delete(mutation.id);
          return [...unsaved];
        }
        queue = capped([...known, mutation]);
        inFlight.delete(mutation.id);
        await writeQueue();
        return visible(queue);
      });
    },

    removeSyncedMutations: (ids) =>
      worker.run(async () => {
        ids.forEach((id) => settled.add(id));
        forget(ids);
        const known = await knownQueue();
        if (!known) {
          unsaved = unsaved.filter((mutation) => !ids.has(mutation.id));
          return [...unsaved];
        }
        queue = known.filter((mutation) => !ids.has(mutation.id));
        await writeQueue();
        return visible(queue);
      }),

    setAsideSyncMutations: (ids) =>
      worker.run(async () => {
        ids.forEach((id) => settled.add(id));
        forget(ids);
        const known = await knownQueue();
        const source = known ?? unsaved;
        for (const mutation of source) {
          if (!ids.has(mutation.id) || aside.has(mutation.id)) continue;
          deadPending.push(mutation);
          if (known) aside.add(mutation.id);
        }
        if (!known) {
          unsaved = unsaved.filter((mutation) => !ids.has(mutation.id));
          return [...unsaved];
        }
        await writeQueue();
        return visible(queue ?? known);
      }),

    loadDeadLetterCount: () =>
      worker.run(async () => {
        await knownQueue();
        const stored = await read(DEAD_LETTER_KEY);
        return (stored.ok ? parseList(stored.text).length : 0) + deadPending.length;
      }),

    subscribeToNotices(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    clearAllLocalData: async () => {
      const before = deps.beforeLocalDataCleared;
      // Issued at once, so a save issued after it still lands after the removal.
      const removed = await worker.run(async () => {
        await before?.run().catch(() => undefined);
        try {
          await storage.multiRemove([
            SNAPSHOT_KEY,
            SYNC_QUEUE_KEY,
            DEAD_LETTER_KEY,
            SNAPSHOT_BACKUP_KEY,
          ]);
          queue = [];
          unsaved = [];
          deadPending = [];
          aside.clear();
          // what was queued before the removal went with it
          for (const id of [...issued]) if (!inFlight.has(id)) issued.delete(id);
          mainKey = { kind: 'safe' };
          return true;
        } catch {
          return false;
        }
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
