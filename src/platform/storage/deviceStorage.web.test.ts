/*
 * Runs the web storage against an in-memory IndexedDB and a Map posing as localStorage, so that a
 * test can break, block or swap either one. Records are tested for order and for batches that land
 * whole or not at all, the database for upgrades and lost connections, and the legacy and small
 * keys for how the two stores and the note under WEB_STORE_META_KEY are reconciled. The last group
 * uses the shared app instance, whose open flag outlives a single test and must be put back.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { wrap } from 'idb';

import {
  WEB_STORE_META_KEY,
  createWebDeviceStorage,
  deviceStorage,
  setDeviceStorageOpen,
} from './deviceStorage.web';
import type { RecordPut } from './types';

const SNAPSHOT = '@yarenna/local_state_v3';
const QUEUE = '@yarenna/sync_queue_v3';
const SESSION = '@yarenna/session';

/**
 * IndexedDB failures are told apart by their name, so a plain Error gets the name a browser's
 * exception would carry.
 */
const namedError = (name: string) => Object.assign(new Error(name), { name });

function memoryStorage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const storage = {
    // A missing key gives null and not undefined, as the real localStorage does.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  return { data, storage: storage as unknown as Storage };
}

/** A store over a fresh database; `env.indexedDB` can be swapped to make IndexedDB fail. */
function setup(local: Record<string, string> = {}, factory: IDBFactory = new IDBFactory()) {
  const { data, storage: localStorage } = memoryStorage(local);
  const env = { indexedDB: (): IDBFactory | null => factory };
  const storage = createWebDeviceStorage({
    // The env property is looked up at call time, so a test that replaces env.indexedDB later
    // affects a store that already exists.
    indexedDB: () => env.indexedDB(),
    localStorage: () => localStorage,
  });
  return { env, factory, local: data, storage };
}

async function openRaw(factory: IDBFactory, version?: number) {
  // Without a version the database opens at whatever version it has, which lets a test look at it
  // or write to it behind the store's back.
  const db = await wrap(factory.open('yarenna', version));
  if (!db) throw new Error('no database');
  return db;
}

/** The database as an older build made it: version 1, one `kv` store of texts. */
async function olderBuildDatabase(documents: Record<string, string>) {
  const factory = new IDBFactory();
  const request = factory.open('yarenna', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kv');
  const db = await wrap(request);
  if (!db) throw new Error('no database');
  // The kv store has no key path, so the key goes in as the third argument.
  for (const [key, text] of Object.entries(documents)) await db.put('kv', text, key);
  // A connection left open here would block the upgrade to version 2 that the tests go on to make.
  db.close();
  return factory;
}

/**
 * The cast lets tests pass values and positions that the type would forbid.
 */
const put = (id: string, position: number, value: unknown, collection = 'entries'): RecordPut =>
  ({ collection, id, position, value }) as RecordPut;

const ids = async (storage: ReturnType<typeof setup>['storage'], collection: 'entries' | 'meta') =>
  (await storage.records.read(collection)).records.map((record) => record.id);

describe('records', () => {
  it('applies clears, then removes, then puts, and reads back in position order', async () => {
    const { storage } = setup();
    await storage.records.commit({
      puts: [
        put('b', 2, { n: 1 }),
        put('c', 10, 'c'),
        put('a', 2, [1]),
        put('gone', -1.5, null),
        put('profile', 0, { name: 'Ayşe' }, 'meta'),
        put('x', 0, 1, 'outbox'),
      ],
    });
    // The id "again" is both removed and put in this batch, and it survives only if the puts come
    // after the removes. In the same way the clear takes "profile" but not the new meta record.
    await storage.records.commit({
      clears: ['meta'],
      removes: [
        { collection: 'entries', id: 'gone' },
        { collection: 'meta', id: 'again' },
      ],
      puts: [put('again', 1, true, 'meta'), put('d', -3, 'd')],
    });

    // Positions sort as numbers, so 10 follows 2 and -3 comes first; "a" and "b" share position 2
    // and fall back to the order of their ids.
    expect(await storage.records.read('entries')).toEqual({
      records: [
        { id: 'd', position: -3, value: 'd' },
        { id: 'a', position: 2, value: [1] },
        { id: 'b', position: 2, value: { n: 1 } },
        { id: 'c', position: 10, value: 'c' },
      ],
      unreadable: [],
    });
    expect(await ids(storage, 'meta')).toEqual(['again']);
    expect(await storage.records.counts()).toEqual({ entries: 4, meta: 1, outbox: 1 });
  });

  it('lands a batch larger than a turn whole, and reads it back in pages in the order of positions', async () => {
    const { storage } = setup();
    // ids sort the other way round than positions, and two share a position
    const puts = Array.from({ length: 1001 }, (_, i) =>
      put(`r-${String(1000 - i).padStart(4, '0')}`, i === 1000 ? 999 : i, { i }),
    );
    await storage.records.commit({ puts });
    const { records } = await storage.records.read('entries');
    // The last two records share position 999. Number 1000 has the id r-0000 and number 999 has
    // r-0001, so the id puts 1000 first although it was written last.
    expect(records.map((record) => record.value)).toEqual([
      ...puts.slice(0, 999).map((record) => record.value),
      { i: 1000 },
      { i: 999 },
    ]);
  });

  // A large batch puts its records in turns: one that fails late still takes none with it.
  const many = Array.from({ length: 450 }, (_, i) => put(`many-${i}`, i + 2, i));
  it.each([
    ['a value that cannot be cloned', [put('f', 1, { run: () => 1 })]],
    ['a position that is no number', [put('n', Number.NaN, {})]],
    ['a record that is no value', [put('u', 1, undefined)]],
    ['a value that cannot be cloned in a later turn', [...many, put('f', 1, { run: () => 1 })]],
  ])('rejects a batch with %s and applies none of it', async (_, bad) => {
    const { storage } = setup();
    await storage.records.commit({ puts: [put('kept', 0, 'kept'), put('meta', 0, {}, 'meta')] });

    // The faulty record travels with a clear, a remove and a good put, so a batch that was applied
    // in part would show up in at least one of them.
    await expect(
      storage.records.commit({
        clears: ['meta'],
        removes: [{ collection: 'entries', id: 'kept' }],
        puts: [put('new', 1, 'new'), ...bad],
      }),
    ).rejects.toThrow();

    // "kept" is still there, so the remove was undone; "new" is absent, so the good put was too.
    // The meta count of 1 below shows the same for the clear.
    expect(await ids(storage, 'entries')).toEqual(['kept']);
    expect(await storage.records.counts()).toEqual({ entries: 1, meta: 1 });
  });

  it('keeps texts in the unreadable collection and reports items of the wrong shape', async () => {
    const { factory, storage } = setup();
    await storage.records.commit({ puts: [put('torn', 0, '{"half', 'unreadable')] });
    const db = await openRaw(factory);
    // Both items are written past the store's own checks. The first has a proper shape and must
    // still be read, so one bad neighbour does not spoil the collection.
    await db.put('records', { collection: 'entries', id: 'fine', position: 1, value: 1 });
    await db.put('records', { collection: 'entries', id: 'word', position: 'x', value: 2 });
    db.close();

    // In this collection a torn text is the value itself: it comes back as a normal record and is
    // not parsed or reported.
    expect(await storage.records.read('unreadable')).toEqual({
      records: [{ id: 'torn', position: 0, value: '{"half' }],
      unreadable: [],
    });
    const read = await storage.records.read('entries');
    expect(read.records.map((record) => record.id)).toEqual(['fine']);
    expect(read.unreadable).toEqual(
      expect.arrayContaining([
        {
          id: 'word',
          text: JSON.stringify({ collection: 'entries', id: 'word', position: 'x', value: 2 }),
        },
      ]),
    );
    // arrayContaining would accept further entries, so the length is what shows that "fine" was
    // not reported as well.
    expect(read.unreadable).toHaveLength(1);
  });
});

describe('the database', () => {
  it("upgrades an older build's database and keeps its documents", async () => {
    const snapshot = JSON.stringify({ lastSavedAtIso: '2024-05-01T00:00:00Z' });
    const factory = await olderBuildDatabase({ [SNAPSHOT]: snapshot });
    const { storage } = setup({}, factory);

    // Reading the old document makes the store open the database and so upgrade it; the commit
    // after it needs the records store that the upgrade adds.
    expect(await storage.legacy.read(SNAPSHOT)).toBe(snapshot);
    await storage.records.commit({ puts: [put('a', 0, 'a')] });
    expect(await ids(storage, 'entries')).toEqual(['a']);

    const db = await openRaw(factory);
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['kv', 'records']);
    db.close();
  });

  // The two ways differ in what the store can notice: close() called by the page fires no close
  // event, while a forced closing does. After the first, the loss shows when a transaction is
  // started on the dead connection.
  it.each([
    ['the page', (db: IDBDatabase) => db.close()],
    [
      'the browser',
      (db: IDBDatabase) =>
        forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]),
    ],
  ])('opens a new connection when %s closes the one it had', async (_, close) => {
    const inner = new IDBFactory();
    const opened: IDBDatabase[] = [];
    const tracking = {
      open: (name: string, version?: number) => {
        const request = inner.open(name, version);
        // Keeps hold of the raw connections, so the test can close the one in use and count how
        // many were opened.
        request.addEventListener('success', () => opened.push(request.result));
        return request;
      },
    } as unknown as IDBFactory;
    const { storage } = setup({}, tracking);
    await storage.records.commit({ puts: [put('a', 0, 'a')] });

    close(opened[0]);
    await storage.records.commit({ puts: [put('b', 1, 'b')] });

    expect(await ids(storage, 'entries')).toEqual(['a', 'b']);
    // One connection before the closing and one after it: the later commit and the read share the
    // second.
    expect(opened).toHaveLength(2);
  });

  it('gives up on a database that does not answer, and opens it once it does', async () => {
    // The functions listed stay real so that queued database and promise work still runs while the
    // timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const factory = await olderBuildDatabase({});
      // an older tab that never lets go of version 1 blocks the upgrade
      const blocker = await openRaw(factory, 1);
      const { storage } = setup({}, factory);

      const counting = storage.records.counts();
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler on it and could fail the run by itself.
      const rejected = expect(counting).rejects.toMatchObject({ name: 'TimeoutError' });
      await jest.advanceTimersByTimeAsync(3500);
      await rejected;

      blocker.close();
      // The failed attempt must not be remembered: with the old connection gone, the same store
      // opens the database and finds it empty.
      expect(await storage.records.counts()).toEqual({});
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('legacy', () => {
  // The saved time inside the text is what ranks two copies of a snapshot, so these two differ in
  // nothing else.
  const snapshot = (savedAt: string) => JSON.stringify({ lastSavedAtIso: savedAt, entries: [] });
  const older = snapshot('2024-01-01T00:00:00Z');
  const newer = snapshot('2024-02-01T00:00:00Z');
  // The note lists the snapshot as removed, which voids the IndexedDB copy even though it still
  // lies there. A localStorage copy is not voided: in the last case below the older text wins over
  // the newer one in IndexedDB.
  const removedNote = JSON.stringify({ idbHasData: true, removed: [SNAPSHOT] });

  it.each([
    ['only IndexedDB holds it', { idb: older }, older],
    ['only localStorage holds it', { local: older }, older],
    ['IndexedDB holds the newer snapshot', { idb: newer, local: older }, newer],
    ['localStorage holds the newer snapshot', { idb: older, local: newer }, newer],
    ['the note voids IndexedDB', { idb: newer, note: removedNote }, null],
    [
      'the note voids IndexedDB under a copy',
      { idb: newer, local: older, note: removedNote },
      older,
    ],
  ])(
    'reads the snapshot when %s',
    async (_, copies: { idb?: string; local?: string; note?: string }, expected) => {
      const factory = await olderBuildDatabase(copies.idb ? { [SNAPSHOT]: copies.idb } : {});
      const local: Record<string, string> = {};
      if (copies.local) local[SNAPSHOT] = copies.local;
      if (copies.note) local[WEB_STORE_META_KEY] = copies.note;
      const { storage } = setup(local, factory);

      expect(await storage.legacy.read(SNAPSHOT)).toBe(expected);
    },
  );

  it('merges two copies of the queue by id, oldest first', async () => {
    const item = (id: string, day: string) => ({ id, createdAtIso: `2024-01-0${day}` });
    const factory = await olderBuildDatabase({
      [QUEUE]: JSON.stringify([item('1', '1'), item('2', '3')]),
    });
    const { storage } = setup(
      { [QUEUE]: JSON.stringify([item('2', '3'), item('3', '2')]) },
      factory,
    );

    const merged: unknown = JSON.parse((await storage.legacy.read(QUEUE)) ?? 'null');
    // Item 2 is in both copies and appears once. The days 1, 2 and 3 belong to the items 1, 3 and
    // 2, so the result follows the dates and not the ids or the order of the copies.
    expect(merged).toEqual([item('1', '1'), item('3', '2'), item('2', '3')]);
  });

  // Null means that nothing was stored, so it may be given only when that is known. A broken
  // database, or a missing one that the note says held data, leaves the question open and has to
  // reject. A copy in localStorage is an answer of its own and is returned even then.
  it.each([
    ['IndexedDB broke', 'broken', {}, 'rejects'],
    ['IndexedDB is missing but held documents', 'missing', { note: true }, 'rejects'],
    ['IndexedDB is missing and never held any', 'missing', {}, null],
    ['IndexedDB broke but localStorage has a copy', 'broken', { copy: true }, 'copy'],
  ] as const)('when %s', async (_, failure, given: { note?: boolean; copy?: boolean }, outcome) => {
    const local: Record<string, string> = {};
    if (given.note) local[WEB_STORE_META_KEY] = JSON.stringify({ idbHasData: true, removed: [] });
    if (given.copy) local[SNAPSHOT] = 'copy';
    const { env, storage } = setup(local);
    env.indexedDB = () => {
      if (failure === 'missing') return null;
      throw namedError('UnknownError');
    };

    const reading = storage.legacy.read(SNAPSHOT);
    if (outcome === 'rejects') await expect(reading).rejects.toThrow();
    else expect(await reading).toBe(outcome);
  });

  it('removes its keys from both stores and the note once nothing is left in it', async () => {
    const factory = await olderBuildDatabase({ [SNAPSHOT]: older, [QUEUE]: '[]', other: 'x' });
    const note = JSON.stringify({ idbHasData: true, removed: [SNAPSHOT, 'other'] });
    const { local, storage } = setup({ [QUEUE]: '[]', [WEB_STORE_META_KEY]: note }, factory);

    await storage.legacy.remove([SNAPSHOT, QUEUE]);
    // The snapshot leaves the note because its IndexedDB copy is now really gone, while "other"
    // still waits for its removal.
    expect(JSON.parse(local.get(WEB_STORE_META_KEY) ?? 'null')).toEqual({
      idbHasData: true,
      removed: ['other'],
    });
    await storage.legacy.remove(['other']);

    // With the last removal carried out the note itself goes, although it also held idbHasData,
    // and the queue's copy in localStorage has gone too.
    expect([...local.keys()]).toEqual([]);
    expect(await storage.legacy.read(SNAPSHOT)).toBeNull();
    expect(await storage.legacy.read(QUEUE)).toBeNull();
  });
});

describe('small keys', () => {
  it.each([
    ['is missing', () => null],
    [
      'is refused',
      () => {
        throw namedError('SecurityError');
      },
    ],
    [
      'breaks',
      () => {
        throw namedError('UnknownError');
      },
    ],
  ])('keep a value in localStorage while IndexedDB %s, then move it back', async (_, failing) => {
    const { env, factory, local, storage } = setup();
    env.indexedDB = failing;
    await storage.keyValue.setItem(SESSION, 'token');
    expect(local.get(SESSION)).toBe('token');
    expect(await storage.keyValue.getItem(SESSION)).toBe('token');

    env.indexedDB = () => factory;
    // This read does more than answer: it finds the fallback copy, writes it to the database that
    // works again and then drops it from localStorage.
    expect(await storage.keyValue.getItem(SESSION)).toBe('token');
    expect(local.has(SESSION)).toBe(false);
    // what a page without the localStorage copy now reads
    expect(await setup({}, factory).storage.keyValue.getItem(SESSION)).toBe('token');
  });

  it('notes a removal IndexedDB could not make, and rejects one that nothing could hold', async () => {
    const { env, factory, local, storage } = setup();
    await storage.keyValue.setItem(SESSION, 'token');
    env.indexedDB = () => {
      throw namedError('UnknownError');
    };

    // The call resolves although the token is still in IndexedDB, because the removal could be
    // written down in localStorage.
    await storage.keyValue.multiRemove([SESSION]);
    expect(JSON.parse(local.get(WEB_STORE_META_KEY) ?? 'null')).toMatchObject({
      removed: [SESSION],
    });
    env.indexedDB = () => factory;
    // The noted removal counts before the stored value does; without it the old token would come
    // back. Once it has been carried out, the note is deleted.
    expect(await storage.keyValue.getItem(SESSION)).toBeNull();
    expect(local.has(WEB_STORE_META_KEY)).toBe(false);

    // With the database broken and no localStorage for a note, the removal would be lost silently,
    // so it has to reject.
    const nowhere = createWebDeviceStorage({
      indexedDB: () => {
        throw namedError('UnknownError');
      },
      localStorage: () => null,
    });
    await expect(nowhere.keyValue.multiRemove([SESSION])).rejects.toThrow();
  });
});

describe('the app instance', () => {
  // The calls are wrapped in functions, so they run inside a test after the store was shut and can
  // be made a second time.
  const calls = [
    ['records.read', () => deviceStorage.records.read('entries')],
    ['records.commit', () => deviceStorage.records.commit({ puts: [put('a', 0, 'a')] })],
    ['records.counts', () => deviceStorage.records.counts()],
    ['keyValue.getItem', () => deviceStorage.keyValue.getItem(SESSION)],
    ['keyValue.setItem', () => deviceStorage.keyValue.setItem(SESSION, 'token')],
    ['keyValue.multiRemove', () => deviceStorage.keyValue.multiRemove([SESSION])],
    ['legacy.read', () => deviceStorage.legacy.read(SNAPSHOT)],
    ['legacy.remove', () => deviceStorage.legacy.remove([SNAPSHOT])],
  ] as const;

  // The open flag belongs to the module, so a test that fails while the store is shut would
  // otherwise shut out the tests after it.
  afterEach(() => setDeviceStorageOpen(true));

  it.each(calls)('shuts %s out while another tab holds the store', async (_, call) => {
    setDeviceStorageOpen(false);
    await expect(call()).rejects.toThrow('another tab holds the store');
    setDeviceStorageOpen(true);
    // Reopening is enough: the same call on the same instance goes through, so the refusal has
    // left nothing behind.
    await call();
  });
});
