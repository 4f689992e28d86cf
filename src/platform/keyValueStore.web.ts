import { createIdbWorker, type IdbWorker } from './idbWorker';
import {
  joinPieces,
  type KeyValueStore,
  type ReadAhead,
  type StoredValue,
} from './memoryKeyValueStore';

export * from './memoryKeyValueStore';

// localStorage refuses writes past about 5 MB, so a large trust book would silently stop
// saving. The web keeps its documents in IndexedDB instead, and moves over what an older
// build left in localStorage the first time each key is read. When IndexedDB fails (site data
// cleared, a browser upgrade, private modes, a broken transaction) a write lands in
// localStorage instead and waits there until IndexedDB answers again.
const DB_NAME = 'yarenna';
const STORE_NAME = 'kv';
/** Beside the documents in localStorage: what IndexedDB holds and which of its copies are void. */
export const WEB_STORE_META_KEY = '@yarenna/web_store_meta_v3';

/** Longer than this and an IndexedDB call counts as failed; the storage port's own limit is longer. */
const ATTEMPT_TIMEOUT_MS = 3500;
/** After IndexedDB failed, writes go straight to localStorage for this long. */
const RETRY_AFTER_MS = 5000;
/** A document read ahead that nothing asked for by then is let go (it may be megabytes). */
const READ_AHEAD_KEEP_MS = 10000;

export interface WebKeyValueStoreDeps {
  indexedDB: () => IDBFactory | null;
  localStorage: () => Storage | null;
  now?: () => number;
  attemptTimeoutMs?: number;
  /** Reads and writes documents off the page's thread; started on first use. */
  worker?: () => IdbWorker | null;
}

interface Meta {
  /** IndexedDB has held documents, so a failed read there may hide one. */
  idbHasData: boolean;
  /** Keys removed while IndexedDB was unreachable: its copies of them are void. */
  removed: string[];
}

class AttemptTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new AttemptTimeout('IndexedDB did not answer')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

/** IndexedDB refused this origin altogether (private modes): it never held anything. */
const isRefusal = (error: unknown) =>
  errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError';

type Parsed = { kind: 'snapshot'; savedAt: string } | { kind: 'list'; items: unknown[] } | null;

function parse(text: string): Parsed {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { kind: 'list', items: value };
    if (typeof value === 'object' && value !== null) {
      const savedAt = (value as Record<string, unknown>).lastSavedAtIso;
      if (typeof savedAt === 'string') return { kind: 'snapshot', savedAt };
    }
  } catch {
    // compared as text below
  }
  return null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Both copies of a list, each element once (by `id` when it has one), oldest first. */
function mergeLists(older: unknown[], newer: unknown[]): unknown[] {
  const seen = new Set<string>();
  const merged: unknown[] = [];
  for (const item of [...older, ...newer]) {
    const key =
      isRecord(item) && typeof item.id === 'string'
        ? `id:${item.id}`
        : `json:${JSON.stringify(item)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  const created = (item: unknown) =>
    isRecord(item) && typeof item.createdAtIso === 'string' ? item.createdAtIso : null;
  if (merged.every((item) => created(item) !== null)) {
    // stable, so equal times keep the order they were queued in
    merged.sort((a, b) => (created(a) as string).localeCompare(created(b) as string));
  }
  return merged;
}

/**
 * Which text to keep when IndexedDB and localStorage both hold a key. localStorage only holds
 * what was written while IndexedDB failed, so it wins unless the texts say otherwise: a snapshot
 * by its save time, a list (the sync queue) by keeping every element of both.
 */
export function reconcileCopies(indexedDbText: string, localText: string): string {
  if (indexedDbText === localText) return localText;
  const fromDb = parse(indexedDbText);
  const fromLocal = parse(localText);
  if (fromDb?.kind === 'snapshot' && fromLocal?.kind === 'snapshot') {
    return fromDb.savedAt > fromLocal.savedAt ? indexedDbText : localText;
  }
  if (fromDb?.kind === 'list' && fromLocal?.kind === 'list') {
    return JSON.stringify(mergeLists(fromDb.items, fromLocal.items));
  }
  // a readable snapshot beats a torn one, wherever it was
  if (fromDb?.kind === 'snapshot' && fromLocal === null) {
    try {
      JSON.parse(localText);
    } catch {
      return indexedDbText;
    }
  }
  return localText;
}

export function createWebKeyValueStore(
  deps: WebKeyValueStoreDeps,
): Required<KeyValueStore> & { startWorker(): void } {
  const now = deps.now ?? Date.now;
  const attemptTimeoutMs = deps.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
  let database: Promise<IDBDatabase> | null = null;
  let writesSkipIdbUntil = 0;
  const encoder = new TextEncoder();
  // undefined: not started yet; null: none, or it failed once and the page does the work itself
  let started: IdbWorker | null | undefined;
  const idbWorker = (): IdbWorker | null => {
    if (now() < writesSkipIdbUntil) return null;
    if (started === undefined) {
      try {
        started = deps.worker?.() ?? null;
      } catch {
        started = null;
      }
    }
    return started;
  };
  // A worker that failed once is stopped, so no late write of it can land over a newer one.
  const stopWorker = (failed: IdbWorker) => {
    failed.close();
    if (started === failed) started = null;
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
  const localRemove = (key: string) => {
    try {
      local()?.removeItem(key);
    } catch {
      // a copy left behind is reconciled on the next read
    }
  };

  let meta: Meta | null = null;
  const readMeta = (): Meta => {
    if (meta) return meta;
    meta = { idbHasData: false, removed: [] };
    const text = localGet(WEB_STORE_META_KEY);
    if (text) {
      try {
        const value: unknown = JSON.parse(text);
        if (isRecord(value)) {
          meta.idbHasData = value.idbHasData === true;
          if (Array.isArray(value.removed)) {
            meta.removed = value.removed.filter((key): key is string => typeof key === 'string');
          }
        }
      } catch {
        // a torn note: assume IndexedDB may hold documents
        meta.idbHasData = true;
      }
    }
    return meta;
  };
  /** Throws when localStorage refuses, so a removal that cannot be remembered is not reported done. */
  const writeMeta = (next: Meta) => {
    const storage = local();
    if (!storage) throw new Error('no storage for the removal note');
    if (!next.idbHasData && next.removed.length === 0) storage.removeItem(WEB_STORE_META_KEY);
    else storage.setItem(WEB_STORE_META_KEY, JSON.stringify(next));
    meta = next;
  };
  const noteIdbHasData = () => {
    const current = readMeta();
    if (current.idbHasData) return;
    try {
      writeMeta({ ...current, idbHasData: true });
    } catch {
      meta = { ...current, idbHasData: true };
    }
  };
  const forgetRemoval = (keys: readonly string[]) => {
    const current = readMeta();
    if (!keys.some((key) => current.removed.includes(key))) return;
    const next = { ...current, removed: current.removed.filter((key) => !keys.includes(key)) };
    try {
      writeMeta(next);
    } catch {
      meta = next;
    }
  };

  const dropConnection = (db?: IDBDatabase) => {
    database = null;
    try {
      db?.close();
    } catch {
      // already closed
    }
  };

  const openDatabase = (factory: IDBFactory): Promise<IDBDatabase> => {
    if (database) return database;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => {
        const db = request.result;
        // Cleared site data or a browser upgrade closes the connection under us: the next call
        // opens a new one instead of failing every later write.
        db.onclose = () => {
          if (database === opening) database = null;
        };
        db.onversionchange = () => {
          db.close();
          if (database === opening) database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
    return opening;
  };

  const transact = <T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const request = work(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
    });

  type Outcome<T> = { ok: true; value: T | undefined } | { ok: false; error: unknown };

  /** One call against IndexedDB, tried again once on a fresh connection. */
  const attempt = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<Outcome<T>> => {
    let factory: IDBFactory | null;
    try {
      factory = deps.indexedDB();
    } catch (error) {
      return { ok: false, error };
    }
    if (!factory)
      return {
        ok: false,
        error: Object.assign(new Error('no IndexedDB'), { name: 'NotAllowedError' }),
      };
    let lastError: unknown = null;
    for (let round = 0; round < 2; round += 1) {
      let db: IDBDatabase | undefined;
      try {
        const value = await withTimeout(
          openDatabase(factory).then((opened) => {
            db = opened;
            return transact(opened, mode, work);
          }),
          attemptTimeoutMs,
        );
        writesSkipIdbUntil = 0;
        return { ok: true, value };
      } catch (error) {
        lastError = error;
        dropConnection(db);
        if (error instanceof AttemptTimeout || isRefusal(error)) break;
      }
    }
    writesSkipIdbUntil = now() + RETRY_AFTER_MS;
    return { ok: false, error: lastError };
  };

  const writeLocal = (key: string, value: string) => {
    const storage = local();
    if (!storage) throw new Error('no storage');
    storage.setItem(key, value);
  };

  /** A write IndexedDB took: a copy localStorage kept of the key, or its removal note, is void. */
  const landedInIdb = (key: string) => {
    noteIdbHasData();
    localRemove(key);
    forgetRemoval([key]);
  };

  /** One read of IndexedDB, through the worker while it works (and parsed there if asked). */
  const readIdb = async (key: string, parsed: boolean): Promise<Outcome<StoredValue>> => {
    const viaWorker = idbWorker();
    if (viaWorker) {
      try {
        const value = await withTimeout(viaWorker.read(key, parsed), attemptTimeoutMs);
        return { ok: true, value };
      } catch {
        stopWorker(viaWorker);
      }
    }
    const read = await attempt<unknown>('readonly', (store) => store.get(key));
    if (!read.ok) return read;
    return { ok: true, value: { text: typeof read.value === 'string' ? read.value : null } };
  };

  // Reads started before anyone asked, each taken by the first read of its key; a write or
  // removal of the key from this page voids it.
  const readsAhead = new Map<
    string,
    { reading: Promise<Outcome<StoredValue>>; timer: ReturnType<typeof setTimeout> }
  >();
  const voidReadAhead = (key: string) => {
    const early = readsAhead.get(key);
    if (!early) return;
    clearTimeout(early.timer);
    readsAhead.delete(key);
  };
  /** The read ahead of `key`, if one is under way; it is then no longer there for another read. */
  const takeReadAhead = (key: string) => {
    const early = readsAhead.get(key)?.reading;
    voidReadAhead(key);
    return early;
  };

  const setItem = async (key: string, value: string) => {
    voidReadAhead(key);
    if (now() >= writesSkipIdbUntil) {
      const wrote = await attempt('readwrite', (store) => store.put(value, key));
      if (wrote.ok) {
        landedInIdb(key);
        return;
      }
    }
    // Kept here until IndexedDB answers again; the removal note, if any, stays so that
    // IndexedDB's older copy is not merged back in.
    writeLocal(key, value);
  };

  const getItem = async (key: string): Promise<string | null> => {
    const early = takeReadAhead(key);
    const localCopy = localGet(key);
    const removed = readMeta().removed.includes(key);
    let read = early ? await early : null;
    // a read ahead that parsed is no use here
    if (!read?.ok || (read.value && 'parsed' in read.value)) read = await readIdb(key, false);
    if (!read.ok) {
      if (localCopy !== null) return localCopy;
      if (removed) return null;
      // Nothing here, but IndexedDB may hold the document: a read that failed is not "nothing".
      if (readMeta().idbHasData || !isRefusal(read.error)) throw read.error;
      return null;
    }
    const dbCopy = !removed && read.value && 'text' in read.value ? read.value.text : null;
    if (dbCopy !== null) noteIdbHasData();
    if (localCopy === null && !removed) return dbCopy;

    const kept =
      localCopy === null ? null : dbCopy === null ? localCopy : reconcileCopies(dbCopy, localCopy);
    const moved =
      kept === dbCopy && !removed
        ? { ok: true }
        : await attempt('readwrite', (store) => {
            if (kept === null) store.delete(key);
            else store.put(kept, key);
          });
    if (moved.ok) {
      if (kept !== null) noteIdbHasData();
      localRemove(key);
      forgetRemoval([key]);
    }
    return kept;
  };

  return {
    getItem,

    async getParsedItem(key) {
      const early = takeReadAhead(key);
      // a copy localStorage kept, or a removal note, is reconciled on the texts
      if (localGet(key) !== null || readMeta().removed.includes(key)) {
        return { text: await getItem(key) };
      }
      let read = early ? await early : null;
      if (!read?.ok) read = await readIdb(key, true);
      // the text path has the fallbacks, and tells a failed read from nothing
      if (!read.ok) return { text: await getItem(key) };
      const stored = read.value ?? { text: null };
      if (!('text' in stored) || stored.text !== null) noteIdbHasData();
      return stored;
    },

    setItem,

    startWorker() {
      idbWorker();
    },

    readAhead(reads) {
      for (const { key, parsed = false } of reads) {
        if (readsAhead.has(key)) continue;
        const timer = setTimeout(() => voidReadAhead(key), READ_AHEAD_KEEP_MS);
        readsAhead.set(key, { reading: readIdb(key, parsed), timer });
      }
    },

    // Pieces come as bytes, made as the document is written: its text is never whole in memory.
    utf8: encoder,

    async setItemInParts(key, pieces) {
      voidReadAhead(key);
      const viaWorker = idbWorker();
      if (viaWorker) {
        try {
          await withTimeout(viaWorker.write(key, pieces), attemptTimeoutMs);
          landedInIdb(key);
          return;
        } catch {
          // the page writes from now on, with its own recovery
          stopWorker(viaWorker);
        }
      }
      await setItem(key, joinPieces(pieces));
    },

    async multiRemove(keys) {
      keys.forEach(voidReadAhead);
      const removed = await attempt('readwrite', (store) => {
        keys.forEach((key) => store.delete(key));
      });
      if (!removed.ok) {
        const current = readMeta();
        if (current.idbHasData || !isRefusal(removed.error)) {
          writeMeta({ ...current, removed: [...new Set([...current.removed, ...keys])] });
        }
      } else {
        forgetRemoval(keys);
      }
      keys.forEach(localRemove);
    },
  };
}

const browserIndexedDb = (): IDBFactory | null =>
  typeof indexedDB === 'undefined' ? null : indexedDB;
const browserLocalStorage = (): Storage | null =>
  typeof localStorage === 'undefined' ? null : localStorage;

const webStore = createWebKeyValueStore({
  indexedDB: browserIndexedDb,
  localStorage: browserLocalStorage,
  worker: () => createIdbWorker(DB_NAME, STORE_NAME),
});
// The first read of the stored documents waits for the worker. A worker starts only in a moment
// the page's thread is free, and the first screen's drawing leaves none, so it is started while
// the bundle still runs; it opens its connection but reads nothing until asked.
webStore.startWorker();

// Only the tab that holds the store may touch it; the others are shut out so a late write of a
// tab that let go never lands over the new holder's.
let storageOpen = true;
// Reads ahead asked for while shut wait for the store to open: another tab may still write.
let readAheadOnOpen: readonly ReadAhead[] = [];
const shutOut = () => Promise.reject(new Error('another tab holds the store'));

/** Opens or shuts the device store for this tab; the tab lock calls it. */
export function setDeviceStorageOpen(open: boolean): void {
  storageOpen = open;
  if (open && readAheadOnOpen.length > 0) {
    webStore.readAhead(readAheadOnOpen);
    readAheadOnOpen = [];
  }
}

export const deviceKeyValueStore: KeyValueStore = {
  getItem: (key) => (storageOpen ? webStore.getItem(key) : shutOut()),
  getParsedItem: (key) => (storageOpen ? webStore.getParsedItem(key) : shutOut()),
  setItem: (key, value) => (storageOpen ? webStore.setItem(key, value) : shutOut()),
  setItemInParts: (key, pieces) => (storageOpen ? webStore.setItemInParts(key, pieces) : shutOut()),
  readAhead: (reads) => {
    if (storageOpen) webStore.readAhead(reads);
    else readAheadOnOpen = reads;
  },
  multiRemove: (keys) => (storageOpen ? webStore.multiRemove(keys) : shutOut()),
};
