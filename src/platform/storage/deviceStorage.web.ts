import { unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';

import {
  RECORD_COLLECTIONS,
  type CollectionRead,
  type DeviceStorage,
  type RecordCollection,
  type RecordPut,
  writeAllowanceMs,
} from './types';
import { withDeadline } from '../deadline';

import { isRecord, reconcileCopies } from './webLegacy';

// The records live in IndexedDB: localStorage refuses past about 5 MB. The small keys fall back
// to localStorage while IndexedDB fails, so the service session is never lost.
const DATABASE_NAME = 'yarenna';
/** 1: older builds' `kv` store of whole documents; 2: the records beside it. */
const DATABASE_VERSION = 2;
const KV = 'kv';
const RECORDS = 'records';
const BY_POSITION = 'byPosition';

/** Beside the keys in localStorage: whether IndexedDB held documents, and which of its copies are void. */
export const WEB_STORE_META_KEY = '@yarenna/web_store_meta_v3';

/** Longer than this and a call counts as failed. */
const ATTEMPT_TIMEOUT_MS = 3500;

export interface WebDeviceStorageDeps {
  indexedDB: () => IDBFactory | null;
  localStorage: () => Storage | null;
  databaseName?: string;
  attemptTimeoutMs?: number;
}

/** A record as IndexedDB keeps it; what comes back is checked, since other builds wrote here too. */
interface StoredItem {
  collection: RecordCollection;
  id: string;
  position: number;
  value: unknown;
}

interface Schema extends DBSchema {
  kv: { key: string; value: unknown };
  records: { key: [string, string]; value: unknown; indexes: { byPosition: [string, number] } };
}

type Database = IDBPDatabase<Schema>;
type RecordsStore = IDBPObjectStore<Schema, ['records'], 'records', 'readwrite'>;

interface Note {
  /** IndexedDB has held documents, so a failed read there may hide one. */
  idbHasData: boolean;
  /** Keys removed while IndexedDB was unreachable: its copies of them are void. */
  removed: string[];
}

interface Connection {
  db: Database;
  /** Closed by the browser or for a newer version: the next call opens a new one. */
  dead: boolean;
}

class AttemptTimeout extends Error {
  override name = 'TimeoutError';
}

const namedError = (name: string, message: string) => Object.assign(new Error(message), { name });

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

/** IndexedDB refused this origin altogether (private modes): it never held anything. */
const isRefusal = (error: unknown) =>
  errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError';

/** What a connection that died under a call fails with; a fresh one may well succeed. */
const DEAD_CONNECTION_ERRORS = new Set(['InvalidStateError', 'AbortError', 'UnknownError']);

// Arrays that start with the collection sort from [collection] up to [collection + '\0'].
const collectionRange = (collection: string) =>
  IDBKeyRange.bound([collection], [`${collection}\0`], false, true);

const withTimeout = <T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> =>
  withDeadline(work, ms, () => new AttemptTimeout('IndexedDB did not answer'), onTimeout);

/** Waits for the request and for its transaction, so an abort never goes unobserved. */
async function settled<T>(request: Promise<T>, done: Promise<void>): Promise<T> {
  const [value] = await Promise.all([request, done]);
  return value;
}

function itemOf(put: RecordPut): StoredItem {
  const { collection, id, position } = put;
  // NaN is no key: the record would drop out of the order unseen
  if (typeof position !== 'number' || Number.isNaN(position)) {
    throw new TypeError('a record needs a position');
  }
  if (collection === 'unreadable') {
    return {
      collection,
      id,
      position,
      value: typeof put.value === 'string' ? put.value : String(put.value),
    };
  }
  if (put.value === undefined) throw new TypeError('a record must be a JSON value');
  return { collection, id, position, value: put.value };
}

/** Puts cloned in one task; more than this take turns, so a migration never blocks the page. */
const PUTS_PER_TURN = 200;

/**
 * Puts every item in one transaction, a turn of them at a time: the next turn is cloned once the
 * store took the first put of this one, so the page clones while the store writes, and the
 * pending requests keep the transaction open. Resolves once all are asked for; the transaction's
 * end tells whether they landed.
 */
function putInTurns(store: IDBObjectStore, items: readonly StoredItem[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    const turn = () => {
      try {
        const end = Math.min(items.length, next + PUTS_PER_TURN);
        const first = next < end ? store.put(items[next]) : null;
        for (next += 1; next < end; next += 1) store.put(items[next]);
        if (first && next < items.length) first.addEventListener('success', turn);
        else resolve();
      } catch (error) {
        // e.g. a value that cannot be cloned: nothing of the transaction may land
        try {
          store.transaction.abort();
        } catch {
          // already finished
        }
        reject(error);
      }
    };
    turn();
  });
}

const textOf = (item: unknown): string => {
  try {
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
};

/** Records a read turns into objects in one task. */
const RECORDS_PER_PAGE = 400;

const answerOf = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });

/**
 * Every item of the collection, in the order of their keys. A large collection is asked for in
 * pages all at once: the page turns one page into objects while the store reads the next, and no
 * task of the page holds more than a page.
 */
async function readInPages(store: IDBObjectStore, collection: string): Promise<unknown[]> {
  const range = collectionRange(collection);
  const pages = [answerOf(store.getAll(range, RECORDS_PER_PAGE))];
  const keys = await answerOf(store.getAllKeys(range));
  for (let start = RECORDS_PER_PAGE; start < keys.length; start += RECORDS_PER_PAGE) {
    const last = keys[Math.min(start + RECORDS_PER_PAGE, keys.length) - 1];
    pages.push(answerOf(store.getAll(IDBKeyRange.bound(keys[start], last))));
  }
  return (await Promise.all(pages)).flat();
}

function readItems(collection: RecordCollection, items: readonly unknown[]): CollectionRead {
  const read: CollectionRead = { records: [], unreadable: [] };
  for (const item of items) {
    if (
      isRecord(item) &&
      typeof item.id === 'string' &&
      typeof item.position === 'number' &&
      (collection !== 'unreadable' || typeof item.value === 'string')
    ) {
      read.records.push({ id: item.id, position: item.position, value: item.value });
    } else {
      read.unreadable.push({ id: isRecord(item) ? String(item.id) : '', text: textOf(item) });
    }
  }
  return read;
}

export function createWebDeviceStorage(deps: WebDeviceStorageDeps): DeviceStorage {
  const databaseName = deps.databaseName ?? DATABASE_NAME;
  const attemptTimeoutMs = deps.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;

  let current: Promise<Connection> | null = null;

  const connect = (factory: IDBFactory): Promise<Connection> => {
    if (current) return current;
    const request = factory.open(databaseName, DATABASE_VERSION);
    request.addEventListener('upgradeneeded', () => {
      const db = request.result;
      // version 1 already has the documents' store
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
      if (!db.objectStoreNames.contains(RECORDS)) {
        db.createObjectStore(RECORDS, { keyPath: ['collection', 'id'] }).createIndex(BY_POSITION, [
          'collection',
          'position',
        ]);
      }
    });
    const opening = (wrap(request) as Promise<unknown> as Promise<Database>).then((db) => {
      const connection: Connection = { db, dead: false };
      const drop = () => {
        connection.dead = true;
        if (current === opening) current = null;
      };
      // cleared site data or a browser upgrade closes it under us
      db.addEventListener('close', drop);
      // another tab wants a newer version: let it have the database
      db.addEventListener('versionchange', () => {
        db.close();
        drop();
      });
      // given up on while it opened: nobody else will close it
      if (current !== opening) {
        db.close();
        connection.dead = true;
      }
      return connection;
    });
    current = opening;
    opening.catch(() => {
      if (current === opening) current = null;
    });
    return opening;
  };

  const forget = (opening: Promise<Connection> | undefined, used: Connection | undefined) => {
    if (opening && current === opening) current = null;
    if (used) {
      used.dead = true;
      used.db.close();
    }
  };

  const factory = (): IDBFactory => {
    const found = deps.indexedDB();
    if (!found) throw namedError('NotAllowedError', 'no IndexedDB');
    return found;
  };

  /** One call against IndexedDB, tried once more on a fresh connection when this one died. */
  const attempt = async <T>(
    work: (db: Database, signal: AbortSignal) => Promise<T>,
    deadline = Date.now() + attemptTimeoutMs,
  ): Promise<T> => {
    const idb = factory();
    let lastError: unknown;
    for (let round = 0; round < 2; round += 1) {
      const controller = new AbortController();
      let opening: Promise<Connection> | undefined;
      let used: Connection | undefined;
      try {
        return await withTimeout(
          (async () => {
            opening = connect(idb);
            used = await opening;
            if (controller.signal.aborted) throw new AttemptTimeout('IndexedDB did not answer');
            return work(used.db, controller.signal);
          })(),
          deadline - Date.now(),
          () => controller.abort(),
        );
      } catch (error) {
        lastError = error;
        if (error instanceof AttemptTimeout) {
          forget(opening, used);
          break;
        }
        if (!used?.dead && !DEAD_CONNECTION_ERRORS.has(errorName(error))) break;
        forget(opening, used);
      }
    }
    throw lastError;
  };

  /** One readwrite transaction; a timeout aborts it, so a call that rejected never lands later. */
  const write = async <Name extends typeof KV | typeof RECORDS>(
    db: Database,
    signal: AbortSignal,
    name: Name,
    steps: readonly ((
      store: IDBPObjectStore<Schema, [Name], Name, 'readwrite'>,
    ) => Promise<unknown>)[],
  ): Promise<void> => {
    const tx = db.transaction(name, 'readwrite');
    const abort = () => {
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    signal.addEventListener('abort', abort);
    const requests: Promise<unknown>[] = [];
    try {
      for (const step of steps) requests.push(step(tx.store));
    } catch (error) {
      // e.g. a value that cannot be cloned: nothing of the transaction may land
      abort();
      void Promise.allSettled([...requests, tx.done]);
      throw error;
    }
    await Promise.all([...requests, tx.done]);
  };

  const local = (): Storage | null => {
    try {
      return deps.localStorage();
    } catch {
      return null;
    }
  };
  const localGet = (key: string): string | null => {
    try {
      return local()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const localRemoveQuietly = (key: string) => {
    try {
      local()?.removeItem(key);
    } catch {
      // IndexedDB's copy is the newer; a copy left here is taken on the next read of the key
    }
  };

  // A note that localStorage refused to change is kept here, so the page still goes by it.
  let unsaved: Note | null = null;
  const readNote = (): Note => {
    if (unsaved) return unsaved;
    const text = localGet(WEB_STORE_META_KEY);
    if (text === null) return { idbHasData: false, removed: [] };
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) {
        return {
          idbHasData: value.idbHasData === true,
          removed: Array.isArray(value.removed)
            ? value.removed.filter((key): key is string => typeof key === 'string')
            : [],
        };
      }
    } catch {
      // torn: read below as the careful answer
    }
    return { idbHasData: true, removed: [] };
  };
  /** Throws when localStorage refuses, so a removal that cannot be remembered is not reported done. */
  const writeNote = (next: Note) => {
    const storage = local();
    if (!storage) throw new Error('no storage for the removal note');
    if (!next.idbHasData && next.removed.length === 0) storage.removeItem(WEB_STORE_META_KEY);
    else storage.setItem(WEB_STORE_META_KEY, JSON.stringify(next));
    unsaved = null;
  };
  const keepNote = (next: Note) => {
    try {
      writeNote(next);
    } catch {
      unsaved = next;
    }
  };
  const forgetRemovals = (keys: readonly string[], dropNoteWhenEmpty: boolean) => {
    const note = readNote();
    const removed = note.removed.filter((key) => !keys.includes(key));
    if (removed.length === note.removed.length && !(dropNoteWhenEmpty && note.idbHasData)) return;
    keepNote(
      dropNoteWhenEmpty && removed.length === 0
        ? { idbHasData: false, removed: [] }
        : { ...note, removed },
    );
  };
  /** A read of IndexedDB that failed is no "nothing" when it may hold the key. */
  const idbMayHold = (error: unknown) => readNote().idbHasData || !isRefusal(error);

  const readKv = (key: string, deadline?: number) =>
    attempt((db) => {
      const tx = db.transaction(KV, 'readonly');
      return settled(tx.store.get(key), tx.done);
    }, deadline);

  /**
   * IndexedDB's value of the key; when that read fails, the answer without it (a copy kept in
   * localStorage, or nothing where IndexedDB cannot hold the key), or the failure itself.
   */
  const readKvOr = async (
    key: string,
    deadline?: number,
  ): Promise<{ stored: unknown } | { answer: string | null }> => {
    try {
      return { stored: await readKv(key, deadline) };
    } catch (error) {
      const localCopy = localGet(key);
      if (localCopy !== null) return { answer: localCopy };
      if (readNote().removed.includes(key) || !idbMayHold(error)) return { answer: null };
      throw error;
    }
  };

  /**
   * Removes the keys from both stores. When IndexedDB cannot, the note voids its copies; only
   * when neither holds does the call reject.
   */
  const removeKeys = async (keys: readonly string[], dropNoteWhenEmpty: boolean) => {
    if (keys.length === 0) return;
    try {
      await attempt((db, signal) =>
        write(
          db,
          signal,
          KV,
          keys.map((key) => (store) => store.delete(key)),
        ),
      );
      forgetRemovals(keys, dropNoteWhenEmpty);
    } catch (error) {
      const note = readNote();
      if (idbMayHold(error)) {
        writeNote({ ...note, removed: [...new Set([...note.removed, ...keys])] });
      }
    }
    // a copy left here would win the next read: this one must go
    const storage = local();
    keys.forEach((key) => storage?.removeItem(key));
  };

  return {
    records: {
      read: (collection) =>
        attempt(async (db) => {
          const tx = db.transaction(RECORDS, 'readonly');
          const [items] = await Promise.all([readInPages(unwrap(tx.store), collection), tx.done]);
          const read = readItems(collection, items);
          // read in the order of the ids; ties keep it, as the index of positions would
          read.records.sort((a, b) => a.position - b.position);
          return read;
        }),

      async commit(batch) {
        const clears = batch.clears ?? [];
        const removes = batch.removes ?? [];
        const items = (batch.puts ?? []).map(itemOf);
        if (clears.length === 0 && removes.length === 0 && items.length === 0) return;
        // The requests go to the store itself, not through a promise each: a migration puts
        // thousands at once, and the transaction's end tells whether all of them landed.
        await attempt(
          (db, signal) =>
            write(db, signal, RECORDS, [
              (store: RecordsStore) => {
                const raw = unwrap(store);
                for (const collection of clears) raw.delete(collectionRange(collection));
                for (const { collection, id } of removes) raw.delete([collection, id]);
                return putInTurns(raw, items);
              },
            ]),
          Date.now() + attemptTimeoutMs + writeAllowanceMs(batch),
        );
      },

      counts: () =>
        attempt(async (db) => {
          const tx = db.transaction(RECORDS, 'readonly');
          const [numbers] = await Promise.all([
            Promise.all(RECORD_COLLECTIONS.map((c) => tx.store.count(collectionRange(c)))),
            tx.done,
          ]);
          const counts: Partial<Record<RecordCollection, number>> = {};
          RECORD_COLLECTIONS.forEach((collection, i) => {
            if (numbers[i] > 0) counts[collection] = numbers[i];
          });
          return counts;
        }),
    },

    keyValue: {
      async getItem(key) {
        const deadline = Date.now() + attemptTimeoutMs;
        const read = await readKvOr(key, deadline);
        if ('answer' in read) return read.answer;
        const { stored } = read;
        // read after IndexedDB answered, so a write that fell back meanwhile is seen
        const localCopy = localGet(key);
        const removed = readNote().removed.includes(key);
        if (localCopy === null && !removed) return typeof stored === 'string' ? stored : null;
        // localStorage's copy was written while IndexedDB failed: it wins and moves over
        try {
          await attempt(
            (db, signal) =>
              write(db, signal, KV, [
                (store) => (localCopy === null ? store.delete(key) : store.put(localCopy, key)),
              ]),
            deadline,
          );
          if (localCopy !== null) localRemoveQuietly(key);
          forgetRemovals([key], false);
        } catch {
          // moved on a later read
        }
        return localCopy;
      },

      async setItem(key, value) {
        try {
          await attempt((db, signal) => write(db, signal, KV, [(store) => store.put(value, key)]));
        } catch (error) {
          // Kept here until IndexedDB answers again; a removal note stays, so that IndexedDB's
          // older copy is not taken back.
          const storage = local();
          if (!storage) throw error;
          storage.setItem(key, value);
          return;
        }
        localRemoveQuietly(key);
        forgetRemovals([key], false);
      },

      multiRemove: (keys) => removeKeys(keys, false),
    },

    legacy: {
      async read(key) {
        const read = await readKvOr(key);
        if ('answer' in read) return read.answer;
        const { stored } = read;
        const localCopy = localGet(key);
        const dbCopy =
          typeof stored === 'string' && !readNote().removed.includes(key) ? stored : null;
        if (localCopy === null || dbCopy === null) return localCopy ?? dbCopy;
        return reconcileCopies(dbCopy, localCopy);
      },

      // Once the older build's keys are all gone, so is its note.
      remove: (keys) => removeKeys(keys, true),
    },
  };
}

const browserIndexedDb = (): IDBFactory | null =>
  typeof indexedDB === 'undefined' ? null : indexedDB;
const browserLocalStorage = (): Storage | null =>
  typeof localStorage === 'undefined' ? null : localStorage;

const webStorage = createWebDeviceStorage({
  indexedDB: browserIndexedDb,
  localStorage: browserLocalStorage,
});

// Only the tab that holds the store may touch it; the others are shut out so a late write of a
// tab that let go never lands over the new holder's.
let storageOpen = true;
const shutOut = (): Promise<never> => Promise.reject(new Error('another tab holds the store'));

/** Opens or shuts the device store for this tab; the tab lock calls it. */
export function setDeviceStorageOpen(open: boolean): void {
  storageOpen = open;
}

export const deviceStorage: DeviceStorage = {
  records: {
    read: (collection) => (storageOpen ? webStorage.records.read(collection) : shutOut()),
    commit: (batch) => (storageOpen ? webStorage.records.commit(batch) : shutOut()),
    counts: () => (storageOpen ? webStorage.records.counts() : shutOut()),
  },
  keyValue: {
    getItem: (key) => (storageOpen ? webStorage.keyValue.getItem(key) : shutOut()),
    setItem: (key, value) => (storageOpen ? webStorage.keyValue.setItem(key, value) : shutOut()),
    multiRemove: (keys) => (storageOpen ? webStorage.keyValue.multiRemove(keys) : shutOut()),
  },
  legacy: {
    read: (key) => (storageOpen ? webStorage.legacy.read(key) : shutOut()),
    remove: (keys) => (storageOpen ? webStorage.legacy.remove(keys) : shutOut()),
  },
};
