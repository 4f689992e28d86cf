import type { KeyValueStore } from './memoryKeyValueStore';

export { createMemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

// localStorage refuses writes past about 5 MB, so a large trust book would silently stop
// saving. The web keeps its documents in IndexedDB instead, and moves over what an older
// build left in localStorage the first time each key is read.
const DB_NAME = 'yarenna';
const STORE_NAME = 'kv';

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB is blocked'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDatabase();
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(STORE_NAME, mode);
    const request = work(transaction.objectStore(STORE_NAME));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

const legacy = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

const indexedDbStore: KeyValueStore = {
  async getItem(key) {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    if (typeof value === 'string') return value;
    const old = legacy()?.getItem(key) ?? null;
    if (old !== null) {
      await run('readwrite', (store) => store.put(old, key));
      legacy()?.removeItem(key);
    }
    return old;
  },
  async setItem(key, value) {
    await run('readwrite', (store) => store.put(value, key));
    legacy()?.removeItem(key);
  },
  async multiRemove(keys) {
    await run('readwrite', (store) => {
      keys.forEach((key) => store.delete(key));
    });
    keys.forEach((key) => legacy()?.removeItem(key));
  },
};

/** localStorage alone, for browsers without a usable IndexedDB (some private modes). */
const localStorageStore: KeyValueStore = {
  getItem: async (key) => legacy()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    const storage = legacy();
    if (!storage) throw new Error('no storage');
    storage.setItem(key, value);
  },
  multiRemove: async (keys) => keys.forEach((key) => legacy()?.removeItem(key)),
};

let chosen: Promise<KeyValueStore> | null = null;

function backend(): Promise<KeyValueStore> {
  chosen ??= (typeof indexedDB === 'undefined' ? Promise.reject(new Error('none')) : openDatabase())
    .then(() => indexedDbStore)
    .catch(() => localStorageStore);
  return chosen;
}

export const deviceKeyValueStore: KeyValueStore = {
  getItem: async (key) => (await backend()).getItem(key),
  setItem: async (key, value) => (await backend()).setItem(key, value),
  multiRemove: async (keys) => (await backend()).multiRemove(keys),
};
