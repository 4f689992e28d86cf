import {
  WEB_STORE_META_KEY,
  createWebKeyValueStore,
  deviceKeyValueStore,
  reconcileCopies,
  setDeviceStorageOpen,
} from './keyValueStore.web';
import { TextDecoder, TextEncoder } from 'node:util';

import { workerSource, type PiecesWriter } from './idbWorkerWriter';

const SNAPSHOT = '@yarenna/local_state_v3';
const QUEUE = '@yarenna/sync_queue_v3';

const namedError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Just enough IndexedDB for the web store: one database with one object store, requests and
 * transactions that settle on a later tick, and the faults a browser produces.
 */
function createFakeIndexedDb() {
  const data = new Map<string, unknown>();
  const connections: FakeConnection[] = [];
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

  const later = (fn: () => void) => setTimeout(fn, 0);

  const makeConnection = (): FakeConnection => {
    const connection: FakeConnection = {
      closed: false,
      onclose: null,
      onversionchange: null,
      close() {
        connection.closed = true;
      },
      transaction(_name, mode) {
        if (connection.closed) throw namedError('InvalidStateError');
        const work: (() => void)[] = [];
        const transaction = {
          error: null as Error | null,
          oncomplete: null as (() => void) | null,
          onerror: null as (() => void) | null,
          onabort: null as (() => void) | null,
          objectStore: () => ({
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
          if (connection.closed || faults.abortTransactions > 0) {
            faults.abortTransactions = Math.max(0, faults.abortTransactions - 1);
            transaction.error = namedError('AbortError');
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
      connections.filter((c) => !c.closed).forEach((connection) => connection.onversionchange?.());
    },
  };
}

function createFakeLocalStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let refuse: Error | null = null;
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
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

function setUp(legacy: Record<string, string> = {}, piecesWriter?: () => PiecesWriter | null) {
  const idb = createFakeIndexedDb();
  const local = createFakeLocalStorage(legacy);
  const clock = { ms: 0 };
  const store = createWebKeyValueStore({
    indexedDB: () => idb.factory,
    localStorage: () => local.storage,
    now: () => clock.ms,
    attemptTimeoutMs: 50,
    piecesWriter,
  });
  return { idb, local, clock, store };
}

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
    expect(idb.openConnections()).toHaveLength(1);
  });

  it('tries a failed transaction again before giving up on IndexedDB', async () => {
    const { idb, local, store } = setUp();
    idb.faults.abortTransactions = 1;
    await store.setItem(SNAPSHOT, 'kept');
    expect(idb.data.get(SNAPSHOT)).toBe('kept');
    expect(local.data.has(SNAPSHOT)).toBe(false);
  });

  it.each([
    [
      'its transactions keep failing',
      (idb: ReturnType<typeof createFakeIndexedDb>) => {
        idb.faults.abortTransactions = 1000;
      },
    ],
    [
      'it throws a SecurityError',
      (idb: ReturnType<typeof createFakeIndexedDb>) => {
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
      const during = snapshotAt('2025-01-01T11:00:00.000Z', 'during');
      await store.setItem(SNAPSHOT, during);
      expect(local.data.get(SNAPSHOT)).toBe(during);
      await expect(store.getItem(SNAPSHOT)).resolves.toBe(during);

      idb.faults.abortTransactions = 0;
      idb.faults.open = null;
      idb.faults.hang = false;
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
    const fresh = snapshotAt('2025-01-01T08:00:00.000Z', 'fresh');
    await store.setItem(SNAPSHOT, fresh);
    await expect(store.getItem(QUEUE)).resolves.toBeNull();

    idb.faults.abortTransactions = 0;
    await expect(store.getItem(SNAPSHOT)).resolves.toBe(fresh);
    await expect(store.getItem(QUEUE)).resolves.toBeNull();
    expect(idb.data.has(QUEUE)).toBe(false);
    expect(idb.data.get(SNAPSHOT)).toBe(fresh);
    expect(JSON.parse(local.data.get(WEB_STORE_META_KEY) ?? '{}').removed ?? []).toEqual([]);
  });

  it('fails a read that may hide a document in IndexedDB instead of giving nothing', async () => {
    const { idb, store } = setUp();
    await store.setItem(SNAPSHOT, 'stored');
    idb.faults.abortTransactions = 1000;
    await expect(store.getItem(SNAPSHOT)).rejects.toThrow();
  });

  it('gives nothing in a browser whose IndexedDB never worked', async () => {
    const { idb, store } = setUp();
    idb.faults.open = namedError('SecurityError');
    await expect(store.getItem(SNAPSHOT)).resolves.toBeNull();
    await store.setItem(SNAPSHOT, 'here');
    await expect(store.getItem(SNAPSHOT)).resolves.toBe('here');
  });

  it('rejects a write that neither IndexedDB nor localStorage takes', async () => {
    const { idb, local, store } = setUp();
    idb.faults.open = namedError('SecurityError');
    local.refuse(namedError('QuotaExceededError'));
    await expect(store.setItem(SNAPSHOT, 'lost')).rejects.toThrow('QuotaExceededError');
  });
});

describe('a document given in pieces', () => {
  type Behaviour = 'writes' | 'fails' | 'never answers';
  function fakeWriter(idb: ReturnType<typeof createFakeIndexedDb>, behaviour: Behaviour) {
    const calls: string[] = [];
    let closed = false;
    const writer: PiecesWriter = {
      write: async (key, pieces) => {
        calls.push(key);
        if (closed) throw new Error('closed');
        if (behaviour === 'fails') throw namedError('QuotaExceededError');
        if (behaviour === 'never answers') return new Promise<void>(() => undefined);
        idb.data.set(key, `worker:${pieces.join('')}`);
      },
      close: () => {
        closed = true;
      },
    };
    return { writer, calls, isClosed: () => closed };
  }

  it.each([
    ['writes', 'worker:{"a":1}', 2],
    ['fails', '{"a":1}', 1],
    ['never answers', '{"a":1}', 1],
  ] as const)(
    'goes through the worker when it %s, and the page writes itself once it did not',
    async (behaviour, stored, workerCalls) => {
      const idb = createFakeIndexedDb();
      const fake = fakeWriter(idb, behaviour);
      const local = createFakeLocalStorage({ [SNAPSHOT]: 'written while IndexedDB failed' });
      const store = createWebKeyValueStore({
        indexedDB: () => idb.factory,
        localStorage: () => local.storage,
        attemptTimeoutMs: 50,
        piecesWriter: () => fake.writer,
      });
      await store.setItemInParts(SNAPSHOT, ['{"a":', '1}']);
      expect(idb.data.get(SNAPSHOT)).toBe(stored);
      // the copy localStorage held is superseded either way
      expect(local.data.has(SNAPSHOT)).toBe(false);
      expect(fake.isClosed()).toBe(behaviour !== 'writes');
      await store.setItemInParts(SNAPSHOT, ['{"a":', '2}']);
      expect(fake.calls).toHaveLength(workerCalls);
    },
  );

  it('lands in localStorage when neither the worker nor IndexedDB takes it', async () => {
    const idb = createFakeIndexedDb();
    const fake = fakeWriter(idb, 'fails');
    const local = createFakeLocalStorage();
    const store = createWebKeyValueStore({
      indexedDB: () => idb.factory,
      localStorage: () => local.storage,
      attemptTimeoutMs: 50,
      piecesWriter: () => fake.writer,
    });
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
      while (answers.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    await answered(1);
    // a transaction that aborts is reported, not taken for a write
    idb.faults.abortTransactions = 1;
    scope.onmessage!({ data: { id: 2, key: QUEUE, chunks: [encode('[]')], last: true } });
    await answered(2);
    expect(answers).toEqual([
      { id: 1, ok: true },
      { id: 2, ok: false, name: 'AbortError', message: 'AbortError' },
    ]);
    expect(idb.data.get(SNAPSHOT)).toBe(pieces.join(''));
    expect(idb.data.has(QUEUE)).toBe(false);
  });
});

describe('device store', () => {
  afterEach(() => setDeviceStorageOpen(true));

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
  it.each([
    ['a torn local snapshot', snapshotAt('2025-01-01T10:00:00.000Z', 'db'), '{"entries":[', 'db'],
    ['texts that are not JSON', 'a', 'b', 'local'],
    ['a list against an object', '[]', '{"a":1}', 'local'],
  ])('with %s keeps the right copy', (_case, db, local, winner) => {
    expect(reconcileCopies(db, local)).toBe(winner === 'db' ? db : local);
  });
});
