/**
 * The device's storage as the app sees it: records kept per collection and changed in
 * transactions, and a few small text values under keys.
 */

/** Where each kind of record lives. `meta` holds the profile and the scalar fields. */
export const RECORD_COLLECTIONS = [
  'meta',
  'entries',
  'circleMembers',
  'referralRequests',
  'feedbackReports',
  'communityPosts',
  'outbox',
  'deadLetters',
  'unreadable',
] as const;

export type RecordCollection = (typeof RECORD_COLLECTIONS)[number];

/** A record as read back: its id, its place in the collection's order, its value. */
export interface StoredRecord {
  id: string;
  position: number;
  value: unknown;
}

/** A stored record that could not be read back, with its text exactly as stored. */
export interface UnreadableRecord {
  id: string;
  text: string;
}

export interface CollectionRead {
  /** In the order of their positions. */
  records: StoredRecord[];
  unreadable: UnreadableRecord[];
}

export interface RecordPut {
  collection: RecordCollection;
  id: string;
  position: number;
  /** A JSON value; the unreadable collection keeps texts. */
  value: unknown;
}

export interface RecordKey {
  collection: RecordCollection;
  id: string;
}

/** One transaction: the clears first, then the removals, then the puts. */
export interface RecordBatch {
  clears?: readonly RecordCollection[];
  removes?: readonly RecordKey[];
  puts?: readonly RecordPut[];
}

/**
 * Time a commit is given beyond a call's usual bound, per record it writes. A call's bound is for
 * storage that never answers; a migration writing 26,000 records on a slow phone answers, only
 * later, and cutting it off at the usual bound would abort it at every start.
 */
export const WRITE_ALLOWANCE_PER_RECORD_MS = 3;

export const writeAllowanceMs = (batch: RecordBatch): number =>
  WRITE_ALLOWANCE_PER_RECORD_MS * ((batch.puts?.length ?? 0) + (batch.removes?.length ?? 0));

/** Records kept per collection. Every call rejects when it failed; a commit is all or nothing. */
export interface RecordStore {
  /** One read of a whole collection. */
  read(collection: RecordCollection): Promise<CollectionRead>;
  commit(batch: RecordBatch): Promise<void>;
  /** How many records each collection holds (collections with none may be left out). */
  counts(): Promise<Partial<Record<RecordCollection, number>>>;
}

/** A few small text values under keys (the service session, the pending-deletion note). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** What older builds stored under their keys: read once, then removed. */
export interface LegacyStore {
  /** The text stored under the key, null when there is none; rejects when it could not be read. */
  read(key: string): Promise<string | null>;
  remove(keys: readonly string[]): Promise<void>;
}

/** Everything the app keeps on the device. */
export interface DeviceStorage {
  records: RecordStore;
  keyValue: KeyValueStore;
  legacy: LegacyStore;
}
