import type { LegacyStore, RecordCollection, RecordStore, StoredRecord } from './types';

type Rows = Map<string, { position: number; json: string }>;

/**
 * Records in memory, kept as JSON text as SQLite keeps them, so what comes back is a copy and
 * a value that is no JSON fails its commit. For tests and previews without a device.
 */
export function createMemoryRecordStore(): RecordStore & {
  readonly data: Map<RecordCollection, Rows>;
} {
  const data = new Map<RecordCollection, Rows>();
  const rowsOf = (collection: RecordCollection): Rows => {
    let rows = data.get(collection);
    if (!rows) {
      rows = new Map();
      data.set(collection, rows);
    }
    return rows;
  };
  return {
    data,
    async read(collection) {
      const records: StoredRecord[] = [];
      const unreadable: { id: string; text: string }[] = [];
      const sorted = [...rowsOf(collection)].sort(
        ([a, x], [b, y]) => x.position - y.position || (a < b ? -1 : a > b ? 1 : 0),
      );
      for (const [id, { position, json }] of sorted) {
        if (collection === 'unreadable') {
          records.push({ id, position, value: json });
          continue;
        }
        try {
          records.push({ id, position, value: JSON.parse(json) });
        } catch {
          unreadable.push({ id, text: json });
        }
      }
      return { records, unreadable };
    },
    async commit(batch) {
      // Every row is made before anything changes: all or nothing.
      const puts = (batch.puts ?? []).map((put) => {
        const json =
          put.collection === 'unreadable' ? String(put.value) : JSON.stringify(put.value);
        if (json === undefined) throw new TypeError('a record must be a JSON value');
        return { ...put, json };
      });
      for (const collection of batch.clears ?? []) rowsOf(collection).clear();
      for (const { collection, id } of batch.removes ?? []) rowsOf(collection).delete(id);
      for (const { collection, id, position, json } of puts) {
        rowsOf(collection).set(id, { position, json });
      }
    },
    async counts() {
      const counts: Partial<Record<RecordCollection, number>> = {};
      for (const [collection, rows] of data) if (rows.size > 0) counts[collection] = rows.size;
      return counts;
    },
  };
}

/** What an older build left, read from memory. */
export function createMemoryLegacyStore(initial: Record<string, string> = {}): LegacyStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (key) => data.get(key) ?? null,
    remove: async (keys) => {
      keys.forEach((key) => data.delete(key));
    },
  };
}
