/*
 * Tests the web key-value store against in-memory fakes of IndexedDB, localStorage and the worker.
 * setUp joins the fakes into one store; a test then switches a fault on, calls the store and looks
 * straight into the `data` maps to see where a document ended up. The page and the fake worker
 * share one IndexedDB map, so either reads what the other wrote, and a `worker:` prefix tells
 * their writes apart. Later tests run the worker source itself over the same fake IndexedDB, check
 * the device store, whose open state outlives a test and has to be put back, and call
 * reconcileCopies directly.
 */
import {
  WEB_STORE_META_KEY,
  createWebKeyValueStore,
  deviceKeyValueStore,
  reconcileCopies,
  setDeviceStorageOpen,
} from './keyValueStore.web';
import { TextDecoder, TextEncoder } from 'node:util';

import { workerSource, type IdbWorker } from './idbWorker';

/**
 * The two keys follow different rules when both stores hold a copy: of two snapshots the one saved
 * last wins, while two queues are merged mutation by mutation.
 */
const SNAPSHOT = '@yarenna/local_state_v3';
const QUEUE = '@yarenna/sync_queue_v3';

/**
 * The name doubles as the message, so toThrow can match it and a worker answer shows it in both
 * fields.
 */
const namedError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Just enough IndexedDB for the web store: one database with one object store, requests and
 * transactions that settle on a later tick, and the faults a browser produces.
 */
function createFakeIndexedDb() {
  // Shared by all connections, so documents outlive a closed one. Values are unknown because one
  // test stores a number to see how the worker treats what is not text.
  const data = new Map<string, unknown>();
  const connections: FakeConnection[] = [];
  // Looked up at the moment of use, so a test can switch a fault on or off midway. `open` and
  // `hang` act on new opens alone; a connection that is already open goes on working.
  const faults = {
    /** Every open throws this (a SecurityError in private modes). */
    open: null as Error | null,
    /** Opens that never answer. */
    hang: false,
    /** How many of the next transactions abort. */
    abortTransactions: 0,
  };

  interface FakeConnection {
    closed: boolean;
    onclose: (() => void) | null;
    onversionchange: (() => void) | null;
    close(): void;
    transaction(name: string, mode: IDBTransactionMode): unknown;
  }

  // Settling in a timer leaves the caller time to attach its handlers to the request or
  // transaction it was just given.
  const later = (fn: () => void) => setTimeout(fn, 0);

  const makeConnection = (): FakeConnection => {
    const connection: FakeConnection = {
      closed: false,
      onclose: null,
      onversionchange: null,
      // Does not call onclose: browsers fire the close event only when a connection ends
      // abnormally, which is the case clearSiteData plays.
      close() {
        connection.closed = true;
      },
      transaction(_name, mode) {
        if (connection.closed) throw namedError('InvalidStateError');
        // Operations are queued here and run together when the transaction settles, so an aborted
        // one leaves `data` as it was.
        const work: (() => void)[] = [];
        const transaction = {
          error: null as Error | null,
          oncomplete: null as (() => void) | null,
          onerror: null as (() => void) | null,
          onabort: null as (() => void) | null,
          objectStore: () => ({
            // The request has no success event. Its result is filled in just before oncomplete, so
            // code that waits for the request instead of the transaction would hang on this fake.
            get: (key: string) => {
              const request = { result: undefined as unknown };
              work.push(() => {
                request.result = data.get(key);
              });
              return request;
            },
            put: (value: unknown, key: string) => {
              if (mode !== 'readwrite') throw namedError('ReadOnlyError');
              work.push(() => data.set(key, value));
              return { result: key };
            },
            delete: (key: string) => {
              work.push(() => data.delete(key));
              return { result: undefined };
            },
          }),
        };
        later(() => {
          // A connection closed after the transaction began aborts it as well. Each aborted
          // transaction uses up one of the count: at 1, the first fails and the next commits.
          // Math.max keeps the count at 0 when the closing alone was the cause.
          if (connection.closed || faults.abortTransactions > 0) {
            faults.abortTransactions = Math.max(0, faults.abortTransactions - 1);
            transaction.error = namedError('AbortError');
            // Both handlers run, so the code under test has to cope with hearing of one failure
            // twice.
            transaction.onerror?.();
            transaction.onabort?.();
            return;
          }
          work.forEach((step) => step());
          transaction.oncomplete?.();
        });
        return transaction;
      },
    };
    return connection;
  };

  const factory = {
    open() {
      // Thrown by the call itself and not reported through onerror, so the caller must guard the
      // open call as well as its events.
      if (faults.open) throw faults.open;
      const request = {
        result: undefined as FakeConnection | undefined,
        error: null,
        onsuccess: null as (() => void) | null,
        onerror: null as (() => void) | null,
        onupgradeneeded: null as (() => void) | null,
        onblocked: null,
      };
      if (!faults.hang) {
        later(() => {
          const connection = makeConnection();
          connections.push(connection);
          request.result = connection;
          // onupgradeneeded is not called: the fake has its single store from the start, and
          // transaction() ignores the name it is given.
          request.onsuccess?.();
        });
      }
      return request;
    },
  };

  return {
    data,
    faults,
    factory: factory as unknown as IDBFactory,
    openConnections: () => connections.filter((connection) => !connection.closed),
    /** What the browser does when site data is cleared: the documents go, connections close. */
    clearSiteData() {
      data.clear();
      for (const connection of connections) {
        if (connection.closed) continue;
        connection.closed = true;
        connection.onclose?.();
      }
    },
    /** Another page asks for a newer version: open connections are told to close. */
    requestUpgrade() {
      // The fake only asks. Unless the handler calls close(), the connection still counts in
      // openConnections.
      connections.filter((c) => !c.closed).forEach((connection) => connection.onversionchange?.());
    },
  };
}

function createFakeLocalStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let refuse: Error | null = null;
  const storage = {
    // A missing key gives null, as Web Storage does, and `??` lets a stored empty string through
    // unchanged.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Only writes are refused; reading and removing go on working, as they do when the quota is
      // used up.
      if (refuse) throw refuse;
      data.set(key, value);
    },
    removeItem: (key: string) => {
      data.delete(key);
    },
  };
  return {
    data,
    refuse: (error: Error | null) => {
      refuse = error;
    },
    storage: storage as unknown as Storage,
  };
}

type Behaviour = 'works' | 'fails' | 'never answers';
/** A worker over the fake IndexedDB: what it writes is marked, so the test sees who wrote. */
function fakeWorker(idb: ReturnType<typeof createFakeIndexedDb>, behaviour: Behaviour) {
  const calls: string[] = [];
  const reads: string[] = [];
  let closed = false;
  // Runs after the call has been recorded, so failed and hanging attempts are counted too. The
  // hanging case awaits a promise that never settles, so a test gets further only if the store
  // stops waiting by itself.
  const act = async () => {
    if (closed) throw new Error('closed');
    if (behaviour === 'fails') throw namedError('QuotaExceededError');
    if (behaviour === 'never answers') await new Promise<void>(() => undefined);
  };
  const writer: IdbWorker = {
    read: async (key, parsed) => {
      reads.push(key);
      await act();
      const value = idb.data.get(key);
      // Anything but a string counts as no document, and a text that does not parse is given as
      // text, the same answers the worker source is tested for below.
      if (typeof value !== 'string') return { text: null };
      if (parsed) {
        try {
          return { parsed: JSON.parse(value) as unknown };
        } catch {
          // given as text
        }
      }
      return { text: value };
    },
    write: async (key, pieces) => {
      calls.push(key);
      await act();
      // With the prefix the stored value is no longer JSON, so a test that wants a parsed result
      // puts its text into `idb.data` directly.
      idb.data.set(key, `worker:${pieces.join('')}`);
    },
    close: () => {
      closed = true;
    },
  };
  return { writer, calls, reads, isClosed: () => closed };
}

/** The web store over fake IndexedDB and localStorage; with a worker when told how it behaves. */
function setUp(legacy: Record<string, string> = {}, behaviour?: Behaviour) {
  const idb = createFakeIndexedDb();
  const local = createFakeLocalStorage(legacy);
  // Stands still unless a test moves it, so a wait measured through `now` does not pass by itself.
  // The 50 ms limit on an attempt has to run on real timers, or the hanging cases would not end.
  const clock = { ms: 0 };
  const fake = behaviour ? fakeWorker(idb, behaviour) : null;
  const store = createWebKeyValueStore({
    indexedDB: () => idb.factory,
    localStorage: () => local.storage,
    now: () => clock.ms,
    attemptTimeoutMs: 50,
    worker: fake ? () => fake.writer : undefined,
  });
  return { idb, local, clock, store, fake };
}

/**
 * `lastSavedAtIso` decides which of two snapshots is newer; the name goes in as an entry id so
 * that a test can tell the copies apart.
 */
const snapshotAt = (iso: string, name: string) =>
  JSON.stringify({ entries: [{ id: name }], version: 1, lastSavedAtIso: iso });
const mutation = (id: string, createdAtIso: string) => ({
  id,
  action: 'DELETE_ENTRY',
  payload: { entryId: id },
  createdAtIso,
});

describe('web key-value store', () => {
  it('keeps documents in IndexedDB and moves what an older build left in localStorage', async () => {
    // Reading is enough to move a document: the first getItem copies it to IndexedDB and removes
    // it from localStorage, with no write by the caller.
    const { idb, local, store } = setUp({ [SNAPSHOT]: 'old build' });
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('old build');
    expect(idb.data.get(SNAPSHOT)).toBe('old build');
    expect(local.data.has(SNAPSHOT)).toBe(false);

    await store.setItem(QUEUE, '[]');
    expect(idb.data.get(QUEUE)).toBe('[]');
    await store.multiRemove([SNAPSHOT, QUEUE]);
    expect([...idb.data.keys()]).toEqual([]);
    await expect(store.getItem(SNAPSHOT)).resolves.toBeNull();
  });

  // The two faults differ in who closes. Clearing site data closes the connection and tells the
  // store afterwards; an upgrade only sends onversionchange, and the store has to close the
  // connection itself.
  it.each([
    ['the connection closes (site data cleared)', 'clearSiteData'],
    ['another page upgrades the database', 'requestUpgrade'],
  ] as const)('opens a new connection when %s', async (_case, fault) => {
    const { idb, local, store } = setUp();
    await store.setItem(SNAPSHOT, 'first');
    idb[fault]();
    await store.setItem(SNAPSHOT, 'second');
    expect(idb.data.get(SNAPSHOT)).toBe('second');
    expect(local.data.has(SNAPSHOT)).toBe(false);
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('second');
    // A count of 2 would mean that the store opened a new connection but left the old one open,
    // which in a browser holds up the other page's upgrade.
    expect(idb.openConnections()).toHaveLength(1);
  });

  it('tries a failed transaction again before giving up on IndexedDB', async () => {
    const { idb, local, store } = setUp();
    // One abort hits the first transaction only, so the write succeeds just when the store starts
    // a second one. The empty localStorage shows that it did not fall back too early.
    idb.faults.abortTransactions = 1;
    await store.setItem(SNAPSHOT, 'kept');
    expect(idb.data.get(SNAPSHOT)).toBe('kept');
    expect(local.data.has(SNAPSHOT)).toBe(false);
  });

  it.each([
    [
      'its transactions keep failing',
      (idb: ReturnType<typeof createFakeIndexedDb>) => {
        // Far more aborts than the store makes attempts, so IndexedDB stays broken until the test
        // resets the count.
        idb.faults.abortTransactions = 1000;
      },
    ],
    [
      'it throws a SecurityError',
      (idb: ReturnType<typeof createFakeIndexedDb>) => {
        // Closes the connection that the first write opened. Without this the store could go on
        // using it, and the fault, which only concerns new opens, would not show.
        idb.clearSiteData();
        idb.faults.open = namedError('SecurityError');
      },
    ],
    [
      'it never answers',
      (idb: ReturnType<typeof createFakeIndexedDb>) => {
        idb.clearSiteData();
        idb.faults.hang = true;
      },
    ],
  ])(
    'writes to localStorage while IndexedDB fails because %s, and moves it back',
    async (_case, breakIt) => {
      const { idb, local, clock, store } = setUp();
      await store.setItem(SNAPSHOT, snapshotAt('2025-01-01T10:00:00.000Z', 'before'));
      breakIt(idb);
      // Saved at 11:00 against 10:00 for the copy written before the fault. Where that older copy
      // is still in IndexedDB, as in the case of aborted transactions, the later one has to win
      // once both can be read.
      const during = snapshotAt('2025-01-01T11:00:00.000Z', 'during');
      await store.setItem(SNAPSHOT, during);
      expect(local.data.get(SNAPSHOT)).toBe(during);
      await expect(store.getItem(SNAPSHOT)).resolves.toBe(during);

      idb.faults.abortTransactions = 0;
      idb.faults.open = null;
      idb.faults.hang = false;
      // Moves the store's clock on by a minute, since `now` reads this value and hardly any real
      // time passes in the test.
      clock.ms += 60_000;
      await expect(store.getItem(SNAPSHOT)).resolves.toBe(during);
      expect(idb.data.get(SNAPSHOT)).toBe(during);
      expect(local.data.has(SNAPSHOT)).toBe(false);
    },
  );

  it.each([
    ['an older', '2025-01-01T09:00:00.000Z', 'local'],
    ['a newer', '2025-01-01T12:00:00.000Z', 'indexedDb'],
  ])(
    'keeps the newer snapshot when IndexedDB comes back with %s copy',
    async (_case, dbIso, winner) => {
      // The local copy is from 11:00 in both cases. Against 09:00 in IndexedDB it wins and is
      // written there; against 12:00 it loses. Either way it leaves localStorage, so the choice is
      // made once.
      const local = snapshotAt('2025-01-01T11:00:00.000Z', 'local');
      const indexedDb = snapshotAt(dbIso, 'indexedDb');
      const { idb, local: ls, store } = setUp({ [SNAPSHOT]: local });
      idb.data.set(SNAPSHOT, indexedDb);
      const expected = winner === 'local' ? local : indexedDb;
      await expect(store.getItem(SNAPSHOT)).resolves.toBe(expected);
      expect(idb.data.get(SNAPSHOT)).toBe(expected);
      expect(ls.data.has(SNAPSHOT)).toBe(false);
    },
  );

  it('merges both copies of the queue, each mutation once and oldest first', async () => {
    const a = mutation('sync-1-aaaaa', '2025-01-01T10:00:00.000Z');
    const b = mutation('sync-2-bbbbb', '2025-01-01T10:01:00.000Z');
    const c = mutation('sync-3-ccccc', '2025-01-01T10:02:00.000Z');
    // localStorage holds b and c, IndexedDB a and b. The result is a, b, c: b appears once
    // although both have it, and a comes first by its creation time although it is not in the
    // local copy.
    const { idb, store } = setUp({ [QUEUE]: JSON.stringify([b, c]) });
    idb.data.set(QUEUE, JSON.stringify([a, b]));
    const merged = JSON.parse((await store.getItem(QUEUE)) ?? 'null');
    expect(merged.map((m: { id: string }) => m.id)).toEqual([a.id, b.id, c.id]);
    expect(JSON.parse(String(idb.data.get(QUEUE)))).toEqual(merged);
  });

  it('does not bring back documents removed while IndexedDB was unreachable', async () => {
    const { idb, local, store } = setUp();
    await store.setItem(SNAPSHOT, snapshotAt('2025-01-01T10:00:00.000Z', 'old'));
    await store.setItem(
      QUEUE,
      JSON.stringify([mutation('sync-1-aaaaa', '2025-01-01T10:00:00.000Z')]),
    );
    idb.faults.abortTransactions = 1000;
    await store.multiRemove([SNAPSHOT, QUEUE]);
    // Dated 08:00, earlier than the removed snapshot of 10:00 that IndexedDB still holds.
    // Comparing dates alone would bring the old one back, so the removal has to count for more
    // than the date.
    const fresh = snapshotAt('2025-01-01T08:00:00.000Z', 'fresh');
    await store.setItem(SNAPSHOT, fresh);
    await expect(store.getItem(QUEUE)).resolves.toBeNull();

    // The clock is not moved here, yet the next reads must reach IndexedDB and carry out the
    // removal there.
    idb.faults.abortTransactions = 0;
    await expect(store.getItem(SNAPSHOT)).resolves.toBe(fresh);
    await expect(store.getItem(QUEUE)).resolves.toBeNull();
    expect(idb.data.has(QUEUE)).toBe(false);
    expect(idb.data.get(SNAPSHOT)).toBe(fresh);
    // Once carried out, the removals must be gone from the stored notes; one left behind could
    // delete a document written later.
    expect(JSON.parse(local.data.get(WEB_STORE_META_KEY) ?? '{}').removed ?? []).toEqual([]);
  });

  it('fails a read that may hide a document in IndexedDB instead of giving nothing', async () => {
    const { idb, store } = setUp();
    await store.setItem(SNAPSHOT, 'stored');
    idb.faults.abortTransactions = 1000;
    // The store has written to IndexedDB before, so null would tell the caller that there is no
    // document when one is merely out of reach.
    await expect(store.getItem(SNAPSHOT)).rejects.toThrow();
  });

  it('gives nothing in a browser whose IndexedDB never worked', async () => {
    const { idb, store } = setUp();
    idb.faults.open = namedError('SecurityError');
    // Nothing was ever stored in IndexedDB here, so null hides nothing and the app can start
    // empty.
    await expect(store.getItem(SNAPSHOT)).resolves.toBeNull();
    await store.setItem(SNAPSHOT, 'here');
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('here');
  });

  it('rejects a write that neither IndexedDB nor localStorage takes', async () => {
    const { idb, local, store } = setUp();
    idb.faults.open = namedError('SecurityError');
    local.refuse(namedError('QuotaExceededError'));
    // The rejection carries the error of localStorage, the last place tried, and not the
    // SecurityError from IndexedDB.
    await expect(store.setItem(SNAPSHOT, 'lost')).rejects.toThrow('QuotaExceededError');
  });
});

describe('reading through the worker', () => {
  it.each(['works', 'fails', 'never answers'] as const)(
    'gives what IndexedDB holds when the worker %s, and stops a worker that failed',
    async (behaviour) => {
      const { idb, store, fake } = setUp({}, behaviour);
      idb.data.set(SNAPSHOT, 'stored');
      await expect(store.getItem(SNAPSHOT)).resolves.toBe('stored');
      expect(fake!.isClosed()).toBe(behaviour !== 'works');
      await expect(store.getItem(SNAPSHOT)).resolves.toBe('stored');
      // A working worker serves both reads. One that fails or hangs is asked once and closed; the
      // page then reads through its own connection, which the worker's behaviour does not affect.
      expect(fake!.reads).toHaveLength(behaviour === 'works' ? 2 : 1);
    },
  );

  it('still merges what localStorage kept while IndexedDB failed', async () => {
    const { idb, local, store } = setUp(
      { [SNAPSHOT]: snapshotAt('2025-01-02T10:00:00.000Z', 'local') },
      'works',
    );
    idb.data.set(SNAPSHOT, snapshotAt('2025-01-01T10:00:00.000Z', 'db'));
    await expect(store.getItem(SNAPSHOT)).resolves.toContain('"local"');
    expect(idb.data.get(SNAPSHOT)).toContain('"local"');
    expect(local.data.has(SNAPSHOT)).toBe(false);
  });
});

describe('reading ahead', () => {
  it('hands the early read to the first getItem of the key, and reads afresh after it', async () => {
    const { idb, store, fake } = setUp({}, 'works');
    idb.data.set(SNAPSHOT, 'first');
    store.readAhead([{ key: QUEUE }, { key: SNAPSHOT }]);
    // Checked without awaiting anything: readAhead has to start its reads, in the order given,
    // before it returns.
    expect(fake!.reads).toEqual([QUEUE, SNAPSHOT]);
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('first');
    await expect(store.getItem(QUEUE)).resolves.toBeNull();
    // Still two, so both getItem calls took the early results. The next one must not reuse them,
    // or it would miss the change made outside the store.
    expect(fake!.reads).toHaveLength(2);
    idb.data.set(SNAPSHOT, 'changed elsewhere');
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('changed elsewhere');
  });

  it.each([
    ['written', (store: ReturnType<typeof setUp>['store']) => store.setItem(SNAPSHOT, 'newer')],
    [
      'written in pieces',
      (store: ReturnType<typeof setUp>['store']) => store.setItemInParts(SNAPSHOT, ['new', 'er']),
    ],
    ['removed', (store: ReturnType<typeof setUp>['store']) => store.multiRemove([SNAPSHOT])],
  ])('is void once the key was %s', async (_change, change) => {
    const { idb, store } = setUp({}, 'works');
    idb.data.set(SNAPSHOT, 'older');
    store.readAhead([{ key: SNAPSHOT }]);
    // The early read began before this change and may carry 'older'; handing it out afterwards
    // would undo the change in the caller's eyes.
    await change(store);
    const read = await store.getItem(SNAPSHOT);
    // Pieces go through the worker and come back with its mark, so the mark is stripped to compare
    // every case with the same text.
    expect(read === null ? null : read.replace('worker:', '')).toBe(
      _change === 'removed' ? null : 'newer',
    );
  });

  it('is read again when the early read failed', async () => {
    const { idb, store } = setUp({}, 'fails');
    idb.data.set(SNAPSHOT, 'stored');
    store.readAhead([{ key: SNAPSHOT }]);
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('stored');
  });

  // The last column counts worker reads. For JSON: one ahead, used by getParsedItem, a second
  // ahead, then a third because getItem needs the text. The torn text comes back as text both
  // times, so getItem can use the second read and the count stays at 2.
  it.each([
    ['a JSON document', '{"entries":[]}', { parsed: { entries: [] } }, 3],
    ['a text that is not JSON', '{"entries":[', { text: '{"entries":[' }, 2],
  ])(
    'gives %s parsed only when it parses, and text to getItem',
    async (_what, text, expected, reads) => {
      const { idb, store, fake } = setUp({}, 'works');
      idb.data.set(SNAPSHOT, text);
      store.readAhead([{ key: SNAPSHOT, parsed: true }]);
      await expect(store.getParsedItem(SNAPSHOT)).resolves.toEqual(expected);
      // a read ahead that parsed is of no use to getItem, which reads again
      store.readAhead([{ key: SNAPSHOT, parsed: true }]);
      await expect(store.getItem(SNAPSHOT)).resolves.toBe(text);
      expect(fake!.reads).toHaveLength(reads);
    },
  );
});

describe('reading parsed', () => {
  it.each(['works', 'fails'] as const)(
    'parses on the page what the page reads when the worker %s',
    async (behaviour) => {
      const { idb, store } = setUp({}, behaviour);
      idb.data.set(SNAPSHOT, '{"a":1}');
      // Only the worker hands over a parsed value. When the page had to read by itself the result
      // is the text, so callers must handle both shapes.
      const expected = behaviour === 'works' ? { parsed: { a: 1 } } : { text: '{"a":1}' };
      await expect(store.getParsedItem(SNAPSHOT)).resolves.toEqual(expected);
    },
  );

  it('reconciles on the texts when localStorage kept a copy', async () => {
    const newer = snapshotAt('2025-01-02T10:00:00.000Z', 'local');
    const { idb, store, fake } = setUp({ [SNAPSHOT]: newer }, 'works');
    idb.data.set(SNAPSHOT, snapshotAt('2025-01-01T10:00:00.000Z', 'db'));
    // Choosing between two copies takes their texts, so the answer is text even though the worker
    // works and could have parsed its copy.
    await expect(store.getParsedItem(SNAPSHOT)).resolves.toEqual({ text: newer });
    expect(fake!.reads).toEqual([SNAPSHOT]);
  });

  it('fails like getItem when IndexedDB may hold the document but does not answer', async () => {
    const { idb, local, store } = setUp({}, 'fails');
    // Plays an earlier visit that left documents in IndexedDB: this store has written nothing yet,
    // but the note makes null a wrong answer.
    local.data.set(WEB_STORE_META_KEY, JSON.stringify({ idbHasData: true, removed: [] }));
    idb.faults.abortTransactions = 10;
    // AbortError comes from the page's own attempt; the worker failed before that with a
    // QuotaExceededError, which is not the error passed on.
    await expect(store.getParsedItem(SNAPSHOT)).rejects.toThrow('AbortError');
  });
});

describe('a document given in pieces', () => {
  it.each([
    ['works', 'worker:{"a":1}', 2],
    ['fails', '{"a":1}', 1],
    ['never answers', '{"a":1}', 1],
  ] as const)(
    'goes through the worker when it %s, and the page writes itself once it did not',
    async (behaviour, stored, workerCalls) => {
      const idb = createFakeIndexedDb();
      const fake = fakeWorker(idb, behaviour);
      const local = createFakeLocalStorage({ [SNAPSHOT]: 'written while IndexedDB failed' });
      const store = createWebKeyValueStore({
        indexedDB: () => idb.factory,
        localStorage: () => local.storage,
        attemptTimeoutMs: 50,
        worker: () => fake.writer,
      });
      await store.setItemInParts(SNAPSHOT, ['{"a":', '1}']);
      expect(idb.data.get(SNAPSHOT)).toBe(stored);
      // the copy localStorage held is superseded either way
      expect(local.data.has(SNAPSHOT)).toBe(false);
      // Two writes follow each other in this test. A working worker gets both, so `calls` reaches
      // 2; otherwise it is closed after the first and the page writes the second itself, leaving
      // 1.
      expect(fake.isClosed()).toBe(behaviour !== 'works');
      await store.setItemInParts(SNAPSHOT, ['{"a":', '2}']);
      expect(fake.calls).toHaveLength(workerCalls);
    },
  );

  it('lands in localStorage when neither the worker nor IndexedDB takes it', async () => {
    const idb = createFakeIndexedDb();
    const fake = fakeWorker(idb, 'fails');
    const local = createFakeLocalStorage();
    const store = createWebKeyValueStore({
      indexedDB: () => idb.factory,
      localStorage: () => local.storage,
      attemptTimeoutMs: 50,
      worker: () => fake.writer,
    });
    // Affects the page only, as the fake worker does not open the database but fails on its own.
    // With both ways shut, the pieces end up joined in localStorage.
    idb.faults.open = namedError('SecurityError');
    await store.setItemInParts(SNAPSHOT, ['{"a":', '1}']);
    expect(local.data.get(SNAPSHOT)).toBe('{"a":1}');
  });

  it('is written by the worker as the very text the pieces make', async () => {
    const idb = createFakeIndexedDb();
    const answers: unknown[] = [];
    const scope: {
      onmessage?: (event: { data: unknown }) => void;
      postMessage: (answer: unknown) => void;
    } = { postMessage: (answer) => answers.push(answer) };
    // Runs the source as a function whose parameters take the place of the worker's globals:
    // `self` becomes the object that catches its answers, and `indexedDB` the fake.
    new Function('self', 'indexedDB', 'TextDecoder', workerSource('yarenna', 'kv'))(
      scope,
      idb.factory,
      TextDecoder,
    );
    const encode = (text: string) => new TextEncoder().encode(text);
    const pieces = ['{"name":"Ayşe 🤝', ' Usta","n":[1,', '2]}'];
    // a document may come in several messages; only the last one writes it
    const [one, ...rest] = pieces.map(encode);
    scope.onmessage!({ data: { id: 1, key: SNAPSHOT, chunks: [one], last: false } });
    scope.onmessage!({ data: { id: 1, key: SNAPSHOT, chunks: rest, last: true } });
    const answered = async (count: number) => {
      // Polls until enough answers are in. An answer that never comes ends in the test runner's
      // timeout, not in a failed comparison.
      while (answers.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    // Waits for the first write to finish; otherwise the abort set next would hit that one instead
    // of the second.
    await answered(1);
    // a transaction that aborts is reported, not taken for a write
    idb.faults.abortTransactions = 1;
    scope.onmessage!({ data: { id: 2, key: QUEUE, chunks: [encode('[]')], last: true } });
    await answered(2);
    // reads come in turn, after the writes asked before them; only text counts as a document
    idb.data.set('not text', 42);
    idb.data.set('torn', '{"a":');
    // The five reads are posted without waiting in between, so the expected list also checks that
    // answers keep the order of the requests. Reading QUEUE gives null because its write was
    // aborted.
    scope.onmessage!({ data: { id: 3, key: SNAPSHOT, read: true } });
    scope.onmessage!({ data: { id: 4, key: QUEUE, read: true, parsed: true } });
    scope.onmessage!({ data: { id: 5, key: 'not text', read: true } });
    scope.onmessage!({ data: { id: 6, key: SNAPSHOT, read: true, parsed: true } });
    scope.onmessage!({ data: { id: 7, key: 'torn', read: true, parsed: true } });
    await answered(7);
    expect(answers).toEqual([
      { id: 1, ok: true, written: true },
      { id: 2, ok: false, name: 'AbortError', message: 'AbortError' },
      { id: 3, ok: true, text: pieces.join('') },
      { id: 4, ok: true, text: null },
      { id: 5, ok: true, text: null },
      { id: 6, ok: true, parsed: JSON.parse(pieces.join('')) },
      { id: 7, ok: true, text: '{"a":' },
    ]);
    expect(idb.data.get(SNAPSHOT)).toBe(pieces.join(''));
    expect(idb.data.has(QUEUE)).toBe(false);
  });
});

describe('device store', () => {
  // The open state belongs to the module and not to a store made by the test, so a test that shuts
  // it would make the following ones fail.
  afterEach(() => setDeviceStorageOpen(true));

  it('reads ahead only once the store is open to this tab', () => {
    const reads: IDBValidKey[] = [];
    const original = globalThis.indexedDB;
    // no real IndexedDB in the test environment: the open is what shows a read began
    Object.defineProperty(globalThis, 'indexedDB', {
      configurable: true,
      value: {
        open: (name: string) => {
          reads.push(name);
          return {};
        },
      },
    });
    // The open above returns an object whose events never fire. Fake timers keep any time limit
    // the store sets from running on after the test; they are cleared before the real ones return.
    jest.useFakeTimers();
    try {
      setDeviceStorageOpen(false);
      deviceKeyValueStore.readAhead?.([{ key: SNAPSHOT }]);
      expect(reads).toEqual([]);
      // Opening the store must itself start the read asked for earlier, since nothing else is
      // called before the check.
      setDeviceStorageOpen(true);
      expect(reads).toEqual(['yarenna']);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
      Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: original });
    }
  });

  it('refuses every call while another tab holds the store', async () => {
    setDeviceStorageOpen(false);
    await expect(deviceKeyValueStore.setItem(SNAPSHOT, 'late')).rejects.toThrow(
      'another tab holds the store',
    );
    await expect(deviceKeyValueStore.getItem(SNAPSHOT)).rejects.toThrow();
    await expect(deviceKeyValueStore.multiRemove([SNAPSHOT])).rejects.toThrow();
  });
});

describe('reconcileCopies', () => {
  // Each row gives the IndexedDB text, then the local one. A torn local snapshot loses to a
  // readable one; where the texts offer nothing to compare, as with 'a' and 'b' or a list against
  // an object, the local copy is kept.
  it.each([
    ['a torn local snapshot', snapshotAt('2025-01-01T10:00:00.000Z', 'db'), '{"entries":[', 'db'],
    ['texts that are not JSON', 'a', 'b', 'local'],
    ['a list against an object', '[]', '{"a":1}', 'local'],
  ])('with %s keeps the right copy', (_case, db, local, winner) => {
    expect(reconcileCopies(db, local)).toBe(winner === 'db' ? db : local);
  });
});
