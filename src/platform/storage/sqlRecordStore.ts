import type {
  CollectionRead,
  RecordBatch,
  RecordCollection,
  RecordStore,
  StoredRecord,
  UnreadableRecord,
} from './types';

export type SqlValue = string | number | null;

/**
 * What the record store needs of a SQLite connection. expo-sqlite serves it on phones and
 * better-sqlite3 in Node's tests; both run the very same statements.
 */
export interface SqlDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all<Row>(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
}

// A plain rowid table: rows of a few kilobytes (or one old document of megabytes, kept aside)
// are what a rowid table stores best; the primary key and the order are indexes.
export const RECORDS_SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS records (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  position REAL NOT NULL,
  json TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE INDEX IF NOT EXISTS records_by_position ON records (collection, position);
`;

export const SELECT_COLLECTION =
  'SELECT id, position, json FROM records WHERE collection = ? ORDER BY position, id';
export const COUNT_COLLECTIONS =
  'SELECT collection, COUNT(*) AS count FROM records GROUP BY collection';

/** Rows a statement writes at most: 4 parameters each, well below SQLite's limit of 999. */
const ROWS_PER_STATEMENT = 100;
/** Ids a removal names at most. */
const IDS_PER_STATEMENT = 400;

const upsertOf = (rows: number) =>
  'INSERT INTO records (collection, id, position, json) VALUES ' +
  Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ') +
  ' ON CONFLICT (collection, id) DO UPDATE SET position = excluded.position, json = excluded.json';

const removalOf = (ids: number) =>
  `DELETE FROM records WHERE collection = ? AND id IN (${Array.from({ length: ids }, () => '?').join(', ')})`;

interface Row {
  id: string;
  position: number;
  json: string;
}

/** What a record's column holds: its JSON, or for a text kept aside, the text itself. */
export function columnOf(collection: RecordCollection, value: unknown): string {
  if (collection === 'unreadable') return typeof value === 'string' ? value : String(value);
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('a record must be a JSON value');
  return json;
}

export function createSqlRecordStore(driver: SqlDriver): RecordStore {
  let ready: Promise<void> | null = null;
  const open = () => {
    ready ??= driver.exec(RECORDS_SCHEMA).catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  };
  // One connection: a call's statements never interleave with another's, even when a caller
  // stopped waiting for an earlier one, so no transaction opens inside another.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(open).then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    read: (collection) =>
      exclusive(async () => {
        const rows = await driver.all<Row>(SELECT_COLLECTION, [collection]);
        const read: CollectionRead = { records: [], unreadable: [] };
        for (const row of rows) {
          if (collection === 'unreadable') {
            read.records.push({ id: row.id, position: row.position, value: row.json });
            continue;
          }
          let value: unknown;
          try {
            value = JSON.parse(row.json);
          } catch {
            read.unreadable.push({ id: row.id, text: row.json } satisfies UnreadableRecord);
            continue;
          }
          read.records.push({ id: row.id, position: row.position, value } satisfies StoredRecord);
        }
        return read;
      }),

    commit: (batch: RecordBatch) =>
      exclusive(async () => {
        const puts = batch.puts ?? [];
        const removes = batch.removes ?? [];
        const clears = batch.clears ?? [];
        if (puts.length === 0 && removes.length === 0 && clears.length === 0) return;
        // Written before the transaction opens: a record that is no JSON fails the commit whole.
        const columns = puts.map((put) => columnOf(put.collection, put.value));
        await driver.exec('BEGIN IMMEDIATE');
        try {
          for (const collection of clears) {
            await driver.run('DELETE FROM records WHERE collection = ?', [collection]);
          }
          const byCollection = new Map<RecordCollection, string[]>();
          for (const { collection, id } of removes) {
            const ids = byCollection.get(collection) ?? [];
            ids.push(id);
            byCollection.set(collection, ids);
          }
          for (const [collection, ids] of byCollection) {
            for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
              const part = ids.slice(i, i + IDS_PER_STATEMENT);
              await driver.run(removalOf(part.length), [collection, ...part]);
            }
          }
          for (let i = 0; i < puts.length; i += ROWS_PER_STATEMENT) {
            const params: SqlValue[] = [];
            const end = Math.min(puts.length, i + ROWS_PER_STATEMENT);
            for (let k = i; k < end; k += 1) {
              params.push(puts[k].collection, puts[k].id, puts[k].position, columns[k]);
            }
            await driver.run(upsertOf(end - i), params);
          }
          await driver.exec('COMMIT');
        } catch (error) {
          await driver.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),

    counts: () =>
      exclusive(async () => {
        const rows = await driver.all<{ collection: RecordCollection; count: number }>(
          COUNT_COLLECTIONS,
          [],
        );
        return Object.fromEntries(rows.map((row) => [row.collection, Number(row.count)]));
      }),
  };
}
