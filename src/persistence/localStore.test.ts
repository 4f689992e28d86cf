/*
 * Exercises the local persistence through the raw text it leaves in a memory key-value store, with
 * clock and random source passed in so that times can be foretold. Around that store, wrappers
 * delay calls, fail chosen keys, hang or reject, because most rules here concern what survives
 * when storage misbehaves. A case seeds stored text, calls the persistence and then compares the
 * answer with what is stored, since a failed call often answers with a fallback instead of
 * rejecting. The cases go from loading and saving the snapshot through the queue, clearing and
 * sliced writing to unusable snapshots, timeouts, the queue cap and dead letters.
 */
import {
  createMemoryKeyValueStore,
  joinPieces,
  type KeyValueStore,
  type TextPiece,
} from '@/platform/keyValueStore';
import { sliceOften } from '@/test-support/slicing';

import {
  capQueue,
  createLocalPersistence,
  makeMutationId,
  serializeSnapshotInSlices,
} from './localStore';
import { STORAGE_TIMEOUT_MS } from './storageTimeout';
import {
  DEAD_LETTER_KEY,
  SNAPSHOT_BACKUP_KEY,
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  type SnapshotState,
  type StorageNotice,
  type SyncMutation,
} from './types';

/**
 * Date.UTC counts months from zero, so 11 is December. NOW_ISO is the same instant as text, down
 * to the 123 milliseconds, and the two have to be changed together.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 30, 0, 123);
const NOW_ISO = '2026-12-23T10:30:00.123Z';

const profile = {
  id: 'user-me',
  fullName: 'Ali',
  phone: '',
  city: 'İstanbul',
  district: '',
  isProvider: true,
  providerType: 'DANISMAN' as const,
  professionTitle: '',
  category: 'diger',
  categories: ['diger'],
  contactPreference: 'DIRECT_WHATSAPP' as const,
  expertiseTags: [],
};

/**
 * The key order matters: `reference` spreads this object and compares whole texts, so it has to
 * match the order in which a save writes the fields. An override keeps the place of the key it
 * replaces, so overriding does not disturb that order.
 */
const state = (overrides: Partial<SnapshotState> = {}): SnapshotState => ({
  hasCompletedOnboarding: true,
  currentUser: profile,
  entries: [],
  circleMembers: [],
  referralRequests: [],
  feedbackReports: [],
  communityPosts: [],
  lastSyncedAtIso: null,
  ...overrides,
});

/**
 * When a case passes its own `storage`, the persistence works on that one and the returned
 * `memory` stays as it was seeded; such a case has to look into its own store.
 */
function setup(initial: Record<string, string> = {}, storage?: KeyValueStore) {
  const memory = createMemoryKeyValueStore(initial);
  const persistence = createLocalPersistence({
    storage: storage ?? memory,
    now: () => NOW,
    random: () => 0.5,
  });
  return { memory, persistence };
}

/** A store whose calls take turns to finish in reverse order of their delay. */
function slowStore(memory: KeyValueStore, delays: number[]): KeyValueStore {
  let call = 0;
  // The delays are dealt out in rotation over reads, writes and removals alike: with [30, 1] the
  // first call waits 30 ms, the second 1 ms, the third 30 ms again. The memory store is touched
  // only after the wait, so two calls running side by side could land in the opposite order.
  const wait = () => new Promise((resolve) => setTimeout(resolve, delays[call++ % delays.length]));
  return {
    getItem: async (key) => {
      await wait();
      return memory.getItem(key);
    },
    setItem: async (key, value) => {
      await wait();
      return memory.setItem(key, value);
    },
    multiRemove: async (keys) => {
      await wait();
      return memory.multiRemove(keys);
    },
  };
}

/** A well-formed queued mutation as an earlier run stored it. */
const storedMutation = (id: string, action = 'DELETE_ENTRY', n = 0) => ({
  id,
  action,
  payload: { memberId: `member-${n}`, entryId: `entry-${n}` },
  createdAtIso: NOW_ISO,
});

/** Memory storage whose reads and writes of the named keys fail while asked to. */
function faultyStore(initial: Record<string, string> = {}) {
  const memory = createMemoryKeyValueStore(initial);
  // `reads` and `writes` name keys that fail until the case takes them out again, while
  // `readFailuresLeft` makes that many reads fail, whatever their key, and then lets reads
  // through. A read refused through `reads` does not use up the counter.
  const faults = { reads: new Set<string>(), writes: new Set<string>(), readFailuresLeft: 0 };
  const storage: KeyValueStore = {
    getItem: async (key) => {
      if (faults.reads.has(key)) throw new Error('read failed');
      if (faults.readFailuresLeft > 0) {
        faults.readFailuresLeft -= 1;
        throw new Error('read failed');
      }
      return memory.getItem(key);
    },
    setItem: async (key, value) => {
      if (faults.writes.has(key)) throw new Error('write failed');
      return memory.setItem(key, value);
    },
    multiRemove: (keys) => memory.multiRemove(keys),
  };
  const notices: StorageNotice[] = [];
  // The clock stands still, so ids need a varying random part: later cases pick one queued
  // mutation out of several by its id.
  const persistence = createLocalPersistence({ storage, now: () => NOW, random: Math.random });
  // Subscribed before the case gets hold of the persistence, so `notices` also holds what the very
  // first call reports.
  persistence.subscribeToNotices((notice) => notices.push(notice));
  // Looks into the memory store directly, past the faults, so a key can be inspected while its
  // reads fail. An absent key gives undefined, which stays distinct from a stored null. Torn text
  // would throw here, so cases about it read `memory.data` themselves.
  const stored = (key: string) => {
    const text = memory.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { memory, faults, persistence, notices, stored };
}

/**
 * The calls reject through their promise instead of throwing at once, and no key is spared, so
 * cases over this store show what a method answers when storage gives nothing.
 */
const failing: KeyValueStore = {
  getItem: () => Promise.reject(new Error('read')),
  setItem: () => Promise.reject(new Error('write')),
  multiRemove: () => Promise.reject(new Error('remove')),
};

describe('loadLocalSnapshot', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['null', 'null'],
    ['an object whose entries is an object', '{"entries":{}}'],
    ['an object without entries', '{"currentUser":{}}'],
  ])('gives nothing for %s', async (_label, stored) => {
    // An undefined `stored` leaves the key out of the store altogether, unlike the other rows,
    // which put something unusable under it.
    const { persistence } = setup(stored === undefined ? {} : { [SNAPSHOT_KEY]: stored });
    await expect(persistence.loadLocalSnapshot()).resolves.toBeNull();
  });

  // An `entries` list is all that a stored object needs to be accepted: neither a version nor the
  // other fields are demanded, and no defaults are filled in for them.
  it('accepts a snapshot holding only an empty entries list', async () => {
    const { persistence } = setup({ [SNAPSHOT_KEY]: '{"entries":[]}' });
    await expect(persistence.loadLocalSnapshot()).resolves.toEqual({ entries: [] });
  });

  it('gives nothing when reading fails', async () => {
    const { persistence } = setup({}, failing);
    await expect(persistence.loadLocalSnapshot()).resolves.toBeNull();
  });
});

describe('saveLocalSnapshot', () => {
  it('writes the fields in order, then version and the save time it gives back', async () => {
    const { memory, persistence } = setup();
    const savedAt = await persistence.saveLocalSnapshot(state());
    expect(savedAt).toBe(NOW_ISO);
    const stored = JSON.parse(memory.data.get(SNAPSHOT_KEY)!);
    // toMatchObject ignores order, so the key list is compared on its own. The three fields the
    // save adds itself follow the state's fields, and `appliedMutationIds` is written even though
    // nothing is queued here.
    expect(Object.keys(stored)).toEqual([
      'hasCompletedOnboarding',
      'currentUser',
      'entries',
      'circleMembers',
      'referralRequests',
      'feedbackReports',
      'communityPosts',
      'lastSyncedAtIso',
      'version',
      'lastSavedAtIso',
      'appliedMutationIds',
    ]);
    expect(stored).toMatchObject({ version: 1, lastSavedAtIso: NOW_ISO, lastSyncedAtIso: null });
  });

  it('leaves optional fields without a value out of the JSON', async () => {
    const { memory, persistence } = setup();
    // `quotedPrice` is present as a key but undefined. JSON.stringify drops such a key, and the
    // writer has to do the same rather than write it as null, so the raw text is searched for the
    // name.
    const post = {
      id: 'post-1',
      authorName: 'Ali (Sen)',
      authorRelation: 'Senin Sorun',
      postType: 'ASK_NETWORK' as const,
      category: 'diger',
      title: 't',
      details: 'd',
      quotedPrice: undefined,
      city: 'İstanbul',
      district: '',
      status: 'OPEN' as const,
      createdAt: 'Az önce',
      replies: [],
    };
    await persistence.saveLocalSnapshot(state({ communityPosts: [post] }));
    expect(memory.data.get(SNAPSHOT_KEY)).not.toContain('quotedPrice');
  });

  it('tells a failed write by giving no time, and never rejects', async () => {
    const { persistence } = setup({}, failing);
    // The null is the caller's sign that the state is not on the device; a save time is given for
    // a state that was written.
    await expect(persistence.saveLocalSnapshot(state())).resolves.toBeNull();
  });

  it('lands overlapping saves in the order issued even when earlier writes are slower', async () => {
    const memory = createMemoryKeyValueStore();
    const persistence = createLocalPersistence({
      storage: slowStore(memory, [30, 1]),
      now: () => NOW,
    });
    // None of the saves is awaited before the next is issued. With waits of 30 ms and 1 ms in
    // turn, an unordered second write could land before the first and then be overwritten by it.
    // The third state must be the one left, whether the earlier ones were written before it or
    // folded into it.
    await Promise.all([
      persistence.saveLocalSnapshot(state({ lastSyncedAtIso: 'first' })),
      persistence.saveLocalSnapshot(state({ lastSyncedAtIso: 'second' })),
      persistence.saveLocalSnapshot(state({ lastSyncedAtIso: 'third' })),
    ]);
    expect(JSON.parse(memory.data.get(SNAPSHOT_KEY)!).lastSyncedAtIso).toBe('third');
  });
});

describe('sync queue', () => {
  it('counts a stored object, a broken text or a failed read as an empty queue', async () => {
    // Each text gets a persistence of its own, because one that has already read the queue goes on
    // from the list it holds.
    for (const stored of ['{"a":1}', 'not json']) {
      const { persistence } = setup({ [SYNC_QUEUE_KEY]: stored });
      await expect(persistence.loadPendingSyncQueue()).resolves.toEqual([]);
    }
    await expect(setup({}, failing).persistence.loadPendingSyncQueue()).resolves.toEqual([]);
  });

  it('replaces an unusable stored queue with a one-element list on the next append', async () => {
    const { memory, persistence } = setup({ [SYNC_QUEUE_KEY]: '{"a":1}' });
    const queue = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-1' });
    expect(queue).toHaveLength(1);
    // What the caller gets and what is stored must be the same list, so a caller can go on with
    // the returned queue without reading it again.
    expect(JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!)).toEqual(queue);
    expect(Object.keys(queue[0])).toEqual(['id', 'action', 'payload', 'createdAtIso']);
    expect(queue[0]).toMatchObject({
      id: expect.stringMatching(/^sync-\d+-[0-9a-z]{5}$/),
      action: 'DELETE_ENTRY',
      payload: { entryId: 'entry-1' },
      createdAtIso: NOW_ISO,
    });
  });

  it('keeps the newest 250 mutations', async () => {
    // The queue starts exactly at the cap of 250, so one append makes 251 and one has to go. The
    // members all differ, so no change supersedes another and the oldest, `old-0`, is dropped;
    // that leaves `old-1` in front and the new mutation at index 249.
    const stored = Array.from({ length: 250 }, (_, i) =>
      storedMutation(`old-${i}`, 'ACCEPT_MEMBER', i),
    );
    const { persistence } = setup({ [SYNC_QUEUE_KEY]: JSON.stringify(stored) });
    const queue = await persistence.enqueueSyncMutation('ACCEPT_MEMBER', { memberId: 'm' });
    expect(queue).toHaveLength(250);
    expect(queue[0].id).toBe('old-1');
    expect(queue[249].action).toBe('ACCEPT_MEMBER');
  });

  it('loses no append when appends overlap on a slow store', async () => {
    const memory = createMemoryKeyValueStore();
    let random = 0;
    const persistence = createLocalPersistence({
      storage: slowStore(memory, [15, 2, 7]),
      now: () => NOW,
      // The fraction rises by a tenth with each draw, so the draws differ although the clock
      // stands still, and the % 1 keeps the value below 1 as Math.random would.
      random: () => (random += 0.1) % 1,
    });
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // All five appends are issued before any has finished. Each one extends the stored list, so
    // two that started from the same list would leave only the later one's mutation. Comparing
    // with `ids` also pins the order of the appends.
    await Promise.all(
      ids.map((id) => persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: id })),
    );
    const stored = JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!);
    expect(stored.map((m: { payload: { entryId: string } }) => m.payload.entryId)).toEqual(ids);
  });

  it('gives the list it meant to write when the write fails', async () => {
    // Reading fails here as well as writing, so the list holds just the new mutation. The caller
    // still gets it, because the persistence keeps it in memory for a later write.
    const { persistence } = setup({}, failing);
    await expect(
      persistence.enqueueSyncMutation('ACCEPT_MEMBER', { memberId: 'm' }),
    ).resolves.toHaveLength(1);
  });

  it('keeps appends in memory while the queue cannot be read, without overwriting it', async () => {
    const memory = createMemoryKeyValueStore({
      [SYNC_QUEUE_KEY]: JSON.stringify([storedMutation('stored')]),
    });
    let readable = false;
    const storage: KeyValueStore = {
      ...memory,
      // Reads are refused until `readable` is set, while writes work throughout. A write would
      // therefore succeed, and nothing but the persistence's own restraint keeps the stored queue
      // from being replaced.
      getItem: (key) => (readable ? memory.getItem(key) : Promise.reject(new Error('locked'))),
    };
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    await expect(
      persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' }),
    ).resolves.toHaveLength(1);
    // Writing now would put a list without `stored` over the one that could not be read, so the
    // stored text has to stay untouched even though the append was accepted.
    expect(JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!)).toEqual([storedMutation('stored')]);
    readable = true;
    const queue = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'b' });
    // The stored mutation comes first, then 'a', held in memory since the refused read, then 'b'.
    // The mapping gives true for the stored one, as its own entry id does not matter here.
    expect(queue.map((m) => m.id === 'stored' || m.payload.entryId)).toEqual([true, 'a', 'b']);
    expect(JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!)).toHaveLength(3);
  });

  it('carries a mutation whose write failed in the next write', async () => {
    const memory = createMemoryKeyValueStore();
    let writable = false;
    const storage: KeyValueStore = {
      ...memory,
      setItem: (key, value) =>
        writable ? memory.setItem(key, value) : Promise.reject(new Error('full')),
    };
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    // This write is rejected, yet the mutation stays in the list in memory. The next append writes
    // that whole list, so 'a' reaches storage together with 'b' and in front of it.
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' });
    writable = true;
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'b' });
    const stored = JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!);
    expect(stored.map((m: { payload: { entryId: string } }) => m.payload.entryId)).toEqual([
      'a',
      'b',
    ]);
  });

  it('removes sent mutations while keeping what was appended meanwhile', async () => {
    const { memory, persistence } = setup();
    const [first] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '1' });
    // The removal is left running while the append is issued. A removal that wrote back a list
    // read too early would erase '2', and an append that built on the old list would bring '1'
    // back.
    const pendingRemoval = persistence.removeSyncedMutations(new Set([first.id]));
    const appended = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '2' });
    await Promise.all([pendingRemoval, appended]);
    const stored = JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!);
    expect(stored.map((m: { payload: { entryId: string } }) => m.payload.entryId)).toEqual(['2']);
  });
});

describe('makeMutationId', () => {
  // In base 36, 0.5 is written "0.i", so the digits after the point are padded with zeros to
  // i0000. Zero has no digits after the point and becomes 00000, and a longer fraction is cut
  // after five digits. The id therefore has a fixed shape for any fraction.
  it.each([
    [0.5, 'sync-7-i0000'],
    [0.123456789, `sync-7-${(0.123456789).toString(36).slice(2, 7)}`],
    [0, 'sync-7-00000'],
  ])('takes five base-36 digits of %p', (fraction, expected) => {
    expect(makeMutationId(7, fraction)).toBe(expected);
  });
});

describe('clearAllLocalData', () => {
  it('removes both keys, then runs the remote half', async () => {
    const memory = createMemoryKeyValueStore({
      [SNAPSHOT_KEY]: '{}',
      [SYNC_QUEUE_KEY]: '[]',
      other: 'x',
    });
    const afterLocalDataCleared = jest.fn(async () => undefined);
    const persistence = createLocalPersistence({ storage: memory, afterLocalDataCleared });
    await expect(persistence.clearAllLocalData()).resolves.toBe(true);
    // `other` must survive: clearing removes its own keys by name and does not empty a store that
    // may be shared.
    expect([...memory.data.keys()]).toEqual(['other']);
    expect(afterLocalDataCleared).toHaveBeenCalledTimes(1);
  });

  it('skips the remote half when the removal fails, and never rejects', async () => {
    const afterLocalDataCleared = jest.fn(async () => undefined);
    const persistence = createLocalPersistence({ storage: failing, afterLocalDataCleared });
    await expect(persistence.clearAllLocalData()).resolves.toBe(false);
    // The remote half is tied to a completed local removal. When that fails, the answer is false
    // and the callback must not have been started.
    expect(afterLocalDataCleared).not.toHaveBeenCalled();
  });

  it.each([
    [
      'succeeds',
      () => createMemoryKeyValueStore({ [SNAPSHOT_KEY]: '{}' }),
      ['run', 'removed', 'after'],
    ],
    ['fails', () => failing, ['run', 'undo']],
  ])(
    'marks the remote half due before the removal, and takes it back when the removal %s',
    async (_case, storage, expected) => {
      // Both callbacks write into one list, so their order can be compared. `undo` belongs to the
      // failing row alone: after a successful removal the mark has to stay, since the remote half
      // is still to be done.
      const calls: string[] = [];
      const store = storage();
      const persistence = createLocalPersistence({
        storage: store,
        beforeLocalDataCleared: {
          run: async () => {
            calls.push('run');
          },
          undo: async () => {
            calls.push('undo');
          },
        },
        afterLocalDataCleared: async () => {
          // Looks at the store from inside the callback, so 'removed' in the list proves that the
          // snapshot was already gone when the remote half began, and not merely by the end of the
          // call.
          calls.push(
            (await store.getItem(SNAPSHOT_KEY).catch(() => 'x')) === null ? 'removed' : 'kept',
          );
          calls.push('after');
        },
      });
      await persistence.clearAllLocalData();
      expect(calls).toEqual(expected);
    },
  );

  it('reports the removal as done when only the remote half fails', async () => {
    const afterLocalDataCleared = jest.fn(() => Promise.reject(new Error('offline')));
    const persistence = createLocalPersistence({
      storage: createMemoryKeyValueStore(),
      afterLocalDataCleared,
    });
    // The answer speaks of this device alone. The rejection of the remote half is swallowed, so a
    // caller cannot learn from `true` that the service has forgotten anything.
    await expect(persistence.clearAllLocalData()).resolves.toBe(true);
    expect(afterLocalDataCleared).toHaveBeenCalledTimes(1);
  });

  it('takes effect before a save issued after it', async () => {
    const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: '{"entries":[]}' });
    const persistence = createLocalPersistence({ storage: slowStore(memory, [20, 1]) });
    // Neither call is awaited before the other is issued. If the slow removal landed after the
    // save, it would take the new snapshot with it, so the key being there at the end shows that
    // the order of issue was kept.
    const cleared = persistence.clearAllLocalData();
    const saved = persistence.saveLocalSnapshot(state());
    await Promise.all([cleared, saved]);
    expect(memory.data.has(SNAPSHOT_KEY)).toBe(true);
  });
});

/** The snapshot document as JSON.stringify writes it, keys in the stored order. */
const reference = (s: SnapshotState, at: string, appliedMutationIds: string[] = []) =>
  JSON.stringify({ ...s, version: 1, lastSavedAtIso: at, appliedMutationIds });

/**
 * With an encoder the pieces come as UTF-8 bytes, without one as strings. The cases below run once
 * in each form, and joined together both must give the same text.
 */
const AS_TEXT_AND_AS_BYTES = [
  ['as text', undefined],
  ['as bytes', new TextEncoder()],
] as const;

describe.each(AS_TEXT_AND_AS_BYTES)('the snapshot document written %s', (_how, utf8) => {
  /** The document a save writes, its pieces joined. */
  const written = async (s: SnapshotState, at: string, appliedMutationIds: string[] = []) => {
    // The fourth argument tells whether the save has been superseded. It answers false throughout,
    // so the document is carried to its end and `written` gives a text, not the null of an
    // abandoned save.
    const pieces = await serializeSnapshotInSlices(
      s,
      at,
      appliedMutationIds,
      () => false,
      sliceOften(),
      utf8,
    );
    return pieces && joinPieces(pieces);
  };

  it('is exactly what JSON.stringify gives, for lists of none, one and many', async () => {
    // Index 3 holds undefined. Within a list JSON.stringify writes null for it, whereas it leaves
    // out an object key without a value, so a writer that joins records one by one has to treat
    // the two differently.
    const many = Array.from({ length: 19 }, (_, i) => (i === 3 ? undefined : { id: `p-${i}` }));
    const lists = state({
      entries: [{ id: 'entry-1', tags: ['ş'] } as never],
      circleMembers: [],
      communityPosts: many as never[],
    });
    await expect(written(lists, NOW_ISO, ['sync-1'])).resolves.toBe(
      reference(lists, NOW_ISO, ['sync-1']),
    );
  });

  it('is exactly what JSON.stringify gives, also after records were replaced', async () => {
    const entry = {
      id: 'entry-1',
      providerName: 'Usta',
      isApprovedForCurrentUser: undefined,
      tags: ['ğ', '"'],
    };
    const first = state({ entries: [entry as never], lastSyncedAtIso: '2026-12-23T10:30:00.123Z' });
    await expect(written(first, NOW_ISO)).resolves.toBe(reference(first, NOW_ISO));
    // The second document puts an edited copy in front and moves the unchanged `entry` object to
    // index 1. Text remembered by position, or by id, would give the old name for the copy; text
    // remembered for the record object itself stays right.
    const changed = {
      ...first,
      entries: [{ ...entry, providerName: 'Yeni' } as never, entry as never],
    };
    await expect(written(changed, 'later')).resolves.toBe(reference(changed, 'later'));
  });
});

describe('a save written in slices', () => {
  // The notes mix a multi-byte letter, a quote that must be escaped and a text-direction character
  // that JSON leaves as it is, and one note is undefined, so its key must disappear.
  const entries = Array.from({ length: 20 }, (_, i) => ({
    id: `entry-${i}`,
    providerName: `Usta ${i}`,
    note: i === 2 ? undefined : 'ğ"\u202e',
  })) as never[];
  // Null and undefined in a list both come out as null, so this list must be written as
  // [null,null].
  const big = state({ entries, communityPosts: [null, undefined] as never[] });

  it('gives the very document JSON.stringify gives, or nothing once superseded', async () => {
    // Counts the slices through the callback given to sliceOften. One piece per slice is expected,
    // and more than two of them, or the case would not prove that the work was divided at all.
    let slices = 0;
    const pieces = await serializeSnapshotInSlices(
      big,
      NOW_ISO,
      ['sync-1'],
      () => false,
      sliceOften(() => (slices += 1)),
    );
    expect(pieces?.join('')).toBe(reference(big, NOW_ISO, ['sync-1']));
    expect(pieces?.length).toBe(slices);
    expect(slices).toBeGreaterThan(2);
    // Superseded from the start, the writer gives null instead of a partial document, so a caller
    // cannot store half a snapshot by mistake.
    await expect(
      serializeSnapshotInSlices(big, NOW_ISO, [], () => true, sliceOften()),
    ).resolves.toBeNull();
  });

  it.each([
    ['a newer save', 'save'],
    ['a deletion', 'clear'],
  ])('keeps its place before %s asked for while it is written', async (_label, next) => {
    const memory = createMemoryKeyValueStore();
    // Notes the key of each write that reaches the store, which tells a save that was skipped from
    // one that was written and then overwritten.
    const writes: string[] = [];
    const storage: KeyValueStore = {
      ...memory,
      setItem: async (key, value) => {
        writes.push(key);
        return memory.setItem(key, value);
      },
    };
    const persistence = createLocalPersistence({
      storage,
      now: () => NOW,
      slicing: sliceOften(),
    });
    // Not awaited, so the next request arrives while this document is still being written in
    // slices.
    const first = persistence.saveLocalSnapshot(big);
    if (next === 'save') {
      const second = persistence.saveLocalSnapshot(state({ entries: entries.slice(0, 1) }));
      // the first is never written: the second holds all of it
      await expect(Promise.all([first, second])).resolves.toEqual([NOW_ISO, NOW_ISO]);
      // Both saves report a time although one write took place. The first caller's state is
      // covered by the newer one, so its save counts as done and not as failed.
      expect(writes.filter((key) => key === SNAPSHOT_KEY)).toHaveLength(1);
      expect(JSON.parse(memory.data.get(SNAPSHOT_KEY)!).entries).toHaveLength(1);
    } else {
      // A deletion does not turn the earlier save into a failure: it still reports its time. The
      // key is absent at the end, so the removal had the last word and no slice of the save landed
      // after it.
      const cleared = persistence.clearAllLocalData();
      await expect(Promise.all([first, cleared])).resolves.toEqual([NOW_ISO, true]);
      expect(memory.data.has(SNAPSHOT_KEY)).toBe(false);
    }
  });

  it('writes the same text through a store that takes bytes, across many pieces', async () => {
    const memory = createMemoryKeyValueStore();
    const given: TextPiece[][] = [];
    const storage: KeyValueStore = {
      ...memory,
      utf8: new TextEncoder(),
      setItemInParts: async (key, pieces) => {
        // Copies the list, so that the record stays as it was at the call even if the caller's
        // array changes afterwards.
        given.push([...pieces]);
        return memory.setItem(key, joinPieces(pieces));
      },
    };
    // Each note is about 260 characters long, so 2000 entries come to roughly half a million. That
    // is enough to need several pieces without a slicing passed in, as no `slicing` is given to
    // this persistence.
    const many = state({
      // lists of one, of none and of many, records of one and of many bytes a character
      entries: Array.from({ length: 2000 }, (_, i) => ({
        id: `entry-${i}`,
        note: `Çok titiz çalıştı 🤝 ${i} `.repeat(10),
      })) as never[],
      circleMembers: [{ id: 'member-1', name: 'Ayşe' }] as never[],
      communityPosts: [],
    });
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    await expect(persistence.saveLocalSnapshot(many)).resolves.toBe(NOW_ISO);
    expect(memory.data.get(SNAPSHOT_KEY)).toBe(reference(many, NOW_ISO));
    const [pieces] = given;
    expect(pieces.length).toBeGreaterThan(2);
    // A single string among the bytes would still join to the right text, so the form of each
    // piece is checked as well as the result.
    expect(pieces.every((piece) => piece instanceof Uint8Array)).toBe(true);
  });

  it('counts a state that has no JSON as a failed save', async () => {
    const { persistence, memory } = setup();
    const cyclic: Record<string, unknown> = { id: 'entry-1' };
    // JSON.stringify throws on a record that contains itself. The save has to turn this into null
    // like a failed write and leave the stored key alone.
    cyclic.self = cyclic;
    await expect(
      persistence.saveLocalSnapshot(state({ entries: [cyclic as never] })),
    ).resolves.toBeNull();
    expect(memory.data.has(SNAPSHOT_KEY)).toBe(false);
    // A save that threw must not block those after it: the next one, with a state that can be
    // written, goes through.
    await expect(persistence.saveLocalSnapshot(state())).resolves.toBe(NOW_ISO);
  });
});

describe('a stored snapshot that cannot be used', () => {
  it.each([
    ['a torn text', '{"entries":[{"id":"entry-1","providerName":"Us'],
    ['a JSON list', '[{"entries":[]}]'],
    ['an object without entries', '{"currentUser":{"fullName":"Ali"}}'],
  ])('keeps %s aside, newest only, before anything is saved over it', async (_label, text) => {
    // An older copy is already in the backup key. There is room for one copy, so the newly found
    // unusable text replaces it.
    const h = faultyStore({ [SNAPSHOT_KEY]: text, [SNAPSHOT_BACKUP_KEY]: 'an older copy' });
    await expect(h.persistence.loadLocalSnapshot()).resolves.toBeNull();
    expect(h.memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe(text);
    expect(h.notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBe(NOW_ISO);
    expect(h.stored(SNAPSHOT_KEY)).toMatchObject({ version: 1 });
    // The save wrote a fresh snapshot over the unusable text, but the copy stays, and the notice
    // is not given a second time for the same text.
    expect(h.memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe(text);
    expect(h.notices).toHaveLength(1);
  });

  it.each([
    ['a snapshot', '{"entries":[{"id":"entry-1"}]}', false],
    ['a JSON list', '[{"entries":[]}]', true],
    ['a torn text', '{"entries":[{"id":"e', true],
  ])(
    'reads %s from a store that parses it, and keeps it aside as it is stored if unusable',
    async (_label, text, keptAside) => {
      const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: text });
      const storage: KeyValueStore = {
        ...memory,
        // A text that parses is answered with its value alone. The JSON list is such a case: it
        // parses but is unusable, so the persistence has no text in hand and must still get the
        // stored one, since the backup has to hold it unchanged.
        getParsedItem: async (key) => {
          const stored = memory.data.get(key) ?? null;
          try {
            return { parsed: JSON.parse(stored ?? '') as unknown };
          } catch {
            return { text: stored };
          }
        },
      };
      const persistence = createLocalPersistence({ storage, now: () => NOW });
      const loaded = await persistence.loadLocalSnapshot();
      expect(loaded).toEqual(keptAside ? null : JSON.parse(text));
      expect(memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe(keptAside ? text : undefined);
    },
  );

  it('writes nothing over it while the copy cannot be kept', async () => {
    const torn = '{"entries":[{"id":"e';
    const h = faultyStore({ [SNAPSHOT_KEY]: torn });
    // Only the backup key refuses writes; the snapshot key would accept one. The save therefore
    // has to hold back by itself, because writing would destroy the sole copy of the unusable
    // text.
    h.faults.writes.add(SNAPSHOT_BACKUP_KEY);
    await h.persistence.loadLocalSnapshot();
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBeNull();
    expect(h.memory.data.get(SNAPSHOT_KEY)).toBe(torn);
    // No notice yet: it announces that a copy was kept, and so far none was.
    expect(h.notices).toEqual([]);

    h.faults.writes.clear();
    // The save tries the copy again before it writes. Once the copy lands, the notice follows and
    // the new snapshot may replace the torn text, with no further load needed.
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBe(NOW_ISO);
    expect(h.memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe(torn);
    expect(h.notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
  });

  it('tries a failed read again before counting it as failed', async () => {
    const h = faultyStore({ [SNAPSHOT_KEY]: '{"entries":[]}' });
    // The first two reads fail and later ones work, so getting the snapshot means that the load
    // went on to at least a third attempt.
    h.faults.readFailuresLeft = 2;
    await expect(h.persistence.loadLocalSnapshot()).resolves.toEqual({ entries: [] });
  });

  it('after reads that keep failing, copies whatever is stored aside before the first save', async () => {
    const good = JSON.stringify({ hasCompletedOnboarding: true, entries: [{ id: 'entry-1' }] });
    const h = faultyStore({ [SNAPSHOT_KEY]: good });
    h.faults.reads.add(SNAPSHOT_KEY);
    await expect(h.persistence.loadLocalSnapshot()).resolves.toBeNull();
    // The load's null was not "nothing stored" but "not known". While the key still cannot be
    // read, a save is refused, as it might overwrite a good snapshot, which is just what lies
    // there.
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBeNull();
    expect(h.memory.data.get(SNAPSHOT_KEY)).toBe(good);

    h.faults.reads.clear();
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBe(NOW_ISO);
    // The stored text was perfectly usable, yet it is copied aside: the state being saved was
    // built without it, and its empty `entries` would otherwise wipe out entry-1 for good.
    expect(h.memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe(good);
    expect(h.stored(SNAPSHOT_KEY)).toMatchObject({ entries: [], version: 1 });
    expect(h.notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
  });

  it('after reads that keep failing, saves freely over nothing', async () => {
    const h = faultyStore();
    h.faults.reads.add(SNAPSHOT_KEY);
    await h.persistence.loadLocalSnapshot();
    h.faults.reads.clear();
    // The key can be read again and turns out to be absent. There is nothing to protect, so the
    // save goes ahead without a copy and without a notice.
    await expect(h.persistence.saveLocalSnapshot(state())).resolves.toBe(NOW_ISO);
    expect(h.memory.data.has(SNAPSHOT_BACKUP_KEY)).toBe(false);
    expect(h.notices).toEqual([]);
  });
});

describe('storage that does not answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts a call that does not answer in time as failed and goes on with the next', async () => {
    const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: '{"entries":[]}' });
    let hung = true;
    const storage: KeyValueStore = {
      ...memory,
      // The promise never settles while `hung` is set, so neither a result nor an error arrives;
      // only the time limit around the call can end the wait.
      getItem: (key) => (hung ? new Promise(() => undefined) : memory.getItem(key)),
    };
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    const loaded = persistence.loadLocalSnapshot();
    const queued = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' });
    // One time limit is enough for the load to answer, so a read that timed out is not repeated as
    // a rejected one is. The second advance below leaves room for the append's read, which may
    // start only after the load's has been given up.
    await jest.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    await expect(loaded).resolves.toBeNull();
    await jest.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    await expect(queued).resolves.toHaveLength(1);

    hung = false;
    const saved = persistence.saveLocalSnapshot(state());
    await jest.advanceTimersByTimeAsync(0);
    await expect(saved).resolves.toBe(NOW_ISO);
    // A load that timed out leaves the stored text unknown, so the first save copies it aside,
    // just as after reads that kept failing.
    expect(memory.data.get(SNAPSHOT_BACKUP_KEY)).toBe('{"entries":[]}');
  });

  it('writes the newest value again when a timed-out write lands after it', async () => {
    const memory = createMemoryKeyValueStore();
    let land: (() => void) | null = null;
    const storage: KeyValueStore = {
      ...memory,
      // Only the first snapshot write is held back: once `land` is set, the condition is false and
      // later writes go straight through. Calling `land` performs the held write, long after the
      // persistence has given it up.
      setItem: (key, value) =>
        land === null && key === SNAPSHOT_KEY
          ? new Promise<void>((resolve) => {
              land = () => void memory.setItem(key, value).then(resolve);
            })
          : memory.setItem(key, value),
    };
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    const first = persistence.saveLocalSnapshot(state({ lastSyncedAtIso: 'first' }));
    await jest.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    // A time limit cannot take a write back. The save is reported as failed although the store may
    // still carry it out later.
    await expect(first).resolves.toBeNull();
    const second = persistence.saveLocalSnapshot(state({ lastSyncedAtIso: 'second' }));
    await jest.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toBe(NOW_ISO);

    // The held write now puts 'first' over 'second'. The persistence has to notice that an
    // abandoned write landed and store its newest value again, or the device would restart from
    // the older state.
    land!();
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(memory.data.get(SNAPSHOT_KEY)!).lastSyncedAtIso).toBe('second');
  });
});

/**
 * The cast lets a case pair an action with a bare payload that the type would refuse, which the
 * cases on unsendable elements and partial payloads need.
 */
const mutationOf = (id: string, action: string, payload: Record<string, unknown> = {}) =>
  ({ id, action, payload, createdAtIso: NOW_ISO }) as SyncMutation;

describe('the queue cap', () => {
  const ids = (list: SyncMutation[]) => list.map((mutation) => mutation.id);

  it.each([
    {
      label: 'removal requests and deletions stay, even above the cap',
      list: [
        mutationOf('kvkk', 'OPT_OUT_REPORT', { entryId: 'e1' }),
        mutationOf('delete', 'DELETE_ENTRY', { entryId: 'e2' }),
        mutationOf('remove', 'REMOVE_MEMBER', { memberId: 'm1' }),
        mutationOf('newest', 'ACCEPT_MEMBER', { memberId: 'm2' }),
      ],
      kept: ['kvkk', 'delete', 'remove', 'newest'],
    },
    {
      label: 'an older version of the profile goes before an older unrelated change',
      list: [
        mutationOf('invite', 'INVITE_MEMBER', { member: { id: 'm1' } }),
        mutationOf('profile-1', 'UPSERT_PROFILE', { profile: {} }),
        mutationOf('profile-2', 'UPSERT_PROFILE', { profile: {} }),
        mutationOf('post', 'CREATE_POST', { post: { id: 'p1' } }),
      ],
      kept: ['invite', 'profile-2', 'post'],
    },
    {
      label: 'an entry later deleted goes first; its deletion stays',
      list: [
        mutationOf('post', 'CREATE_POST', { post: { id: 'p1' } }),
        mutationOf('add', 'UPSERT_ENTRY', { entry: { id: 'e1' } }),
        mutationOf('delete', 'DELETE_ENTRY', { entryId: 'e1' }),
        mutationOf('reply', 'CREATE_REPLY', { postId: 'p1', replyId: 'r1' }),
      ],
      kept: ['post', 'delete', 'reply'],
    },
    {
      label: 'with nothing superseded, the oldest droppable change goes',
      list: [
        mutationOf('kvkk', 'OPT_OUT_REPORT', { entryId: 'e1' }),
        mutationOf('post-1', 'CREATE_POST', { post: { id: 'p1' } }),
        mutationOf('post-2', 'CREATE_POST', { post: { id: 'p2' } }),
        mutationOf('post-3', 'CREATE_POST', { post: { id: 'p3' } }),
      ],
      kept: ['kvkk', 'post-2', 'post-3'],
    },
  ])('$label', ({ list, kept }) => {
    // Each list has four mutations against a cap of 3, so one should go. In the first row nothing
    // may: three are requests that must reach the service, and the fourth is the change just
    // appended, which is kept too. The queue then stays above its cap.
    expect(ids(capQueue(list, 3))).toEqual(kept);
  });

  it('keeps a stored queue above the cap whole when read, and trims it with a notice on the next append', async () => {
    // One removal request and 299 acceptances make 300, which is 50 above the cap. Reading leaves
    // them alone; the append makes 301, so 51 acceptances go from the old end. The request, 248
    // acceptances and the new deletion remain, 250 in all.
    const stored = [
      mutationOf('kvkk', 'OPT_OUT_REPORT', { entryId: 'e', phone: '+905321234567' }),
      ...Array.from({ length: 299 }, (_, i) =>
        mutationOf(`accept-${i}`, 'ACCEPT_MEMBER', { memberId: `m${i}` }),
      ),
    ];
    const h = faultyStore({ [SYNC_QUEUE_KEY]: JSON.stringify(stored) });
    await expect(h.persistence.loadPendingSyncQueue()).resolves.toHaveLength(300);
    expect(h.stored(SYNC_QUEUE_KEY)).toHaveLength(300);
    expect(h.notices).toEqual([]);

    const queue = await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e9' });
    expect(queue).toHaveLength(250);
    expect(queue[0].id).toBe('kvkk');
    expect(queue[249].action).toBe('DELETE_ENTRY');
    expect(h.notices).toEqual(['QUEUE_TRIMMED']);
  });
});

describe('elements that can never be sent', () => {
  const good = mutationOf('sync-1-aaaaa', 'DELETE_ENTRY', { entryId: 'e1' });
  // The first three are no objects at all; the others have an unknown action, no payload and no
  // id, in that order. Any one of these is enough to make an element unsendable.
  const unsendable = [
    null,
    5,
    'text',
    { id: 'sync-2-bbbbb', action: 'NOT_AN_ACTION', payload: {} },
    { id: 'sync-3-ccccc', action: 'DELETE_ENTRY' },
    { action: 'DELETE_ENTRY', payload: {} },
  ];

  it('are set aside under their own key and not counted as pending', async () => {
    const h = faultyStore({
      [SYNC_QUEUE_KEY]: JSON.stringify([unsendable[0], good, ...unsendable.slice(1)]),
    });
    await expect(h.persistence.loadPendingSyncQueue()).resolves.toEqual([good]);
    // Loading alone has already rewritten the queue and moved the rest, so a broken element does
    // not have to wait for an append. The dead letters keep the elements as they were stored and
    // in their order.
    expect(h.stored(SYNC_QUEUE_KEY)).toEqual([good]);
    expect(h.stored(DEAD_LETTER_KEY)).toEqual(unsendable);
    await expect(h.persistence.loadDeadLetterCount()).resolves.toBe(unsendable.length);
  });

  it('stay in the stored queue while the dead letters cannot be written', async () => {
    const h = faultyStore({ [SYNC_QUEUE_KEY]: JSON.stringify([good, null]) });
    h.faults.writes.add(DEAD_LETTER_KEY);
    await expect(h.persistence.loadPendingSyncQueue()).resolves.toEqual([good]);
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
    // The good mutation, the null and the new deletion make three. Dropping the null from the
    // queue before it is stored elsewhere would lose it, so it stays until the dead letters accept
    // it; it is counted as one in the meantime.
    expect(h.stored(SYNC_QUEUE_KEY)).toHaveLength(3);
    expect(h.stored(SYNC_QUEUE_KEY)).toContain(null);
    await expect(h.persistence.loadDeadLetterCount()).resolves.toBe(1);

    h.faults.writes.clear();
    // Another append tries the move again. Once the dead letters are written, the null leaves the
    // queue, and it is found in one place only.
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e3' });
    expect(h.stored(SYNC_QUEUE_KEY)).not.toContain(null);
    expect(h.stored(DEAD_LETTER_KEY)).toEqual([null]);
  });

  it.each([
    ['', undefined],
    [' while the queue cannot be written', SYNC_QUEUE_KEY],
  ])('a refused mutation is moved to the dead letters on request%s', async (_label, failingKey) => {
    const h = faultyStore();
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    // An append gives back the whole queue, so the second element is the post that was just added.
    const [, refused] = await h.persistence.enqueueSyncMutation('CREATE_POST', { post: {} });
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
    if (failingKey) h.faults.writes.add(failingKey);
    // In the second row the stored queue keeps its old text, refused mutation included. The dead
    // letters are written all the same, and the load below must not hand the mutation out again
    // nor count it twice.
    const rest = await h.persistence.setAsideSyncMutations(new Set([refused.id]));
    expect(rest.map((m) => m.payload.entryId)).toEqual(['e1', 'e2']);
    await expect(h.persistence.loadPendingSyncQueue()).resolves.toEqual(rest);
    expect(h.stored(DEAD_LETTER_KEY)).toEqual([refused]);
    await expect(h.persistence.loadDeadLetterCount()).resolves.toBe(1);
  });
});

describe('a refused mutation while the dead letters cannot be written', () => {
  it('keeps its place in the stored queue, unsent, until they can', async () => {
    const h = faultyStore();
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    const [, refused] = await h.persistence.enqueueSyncMutation('CREATE_POST', { post: {} });
    h.faults.writes.add(DEAD_LETTER_KEY);
    await h.persistence.setAsideSyncMutations(new Set([refused.id]));
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
    // The post has no entry id, so it shows as 'refused'. This makes its place among the deletions
    // visible.
    const storedOrder = () =>
      (h.stored(SYNC_QUEUE_KEY) as SyncMutation[]).map((m) => m.payload.entryId ?? 'refused');
    // Setting aside failed, so the mutation stays between its old neighbours in storage instead of
    // moving to the end. The load below leaves it out, so a sender does not try it again.
    expect(storedOrder()).toEqual(['e1', 'refused', 'e2']);
    const pending = await h.persistence.loadPendingSyncQueue();
    expect(pending.map((m) => m.payload.entryId)).toEqual(['e1', 'e2']);

    h.faults.writes.clear();
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e3' });
    // The next append moves it: the remaining deletions close up in their old order, and the
    // mutation is found among the dead letters instead.
    expect(storedOrder()).toEqual(['e1', 'e2', 'e3']);
    expect(h.stored(DEAD_LETTER_KEY)).toEqual([refused]);
  });
});

describe('sent mutations', () => {
  it.each([
    ['the queue cannot be read', 'reads'],
    ['the queue cannot be written', 'writes'],
  ] as const)('are never handed out again when %s', async (_label, fault) => {
    const earlier = mutationOf('sync-1-aaaaa', 'DELETE_ENTRY', { entryId: 'stored' });
    const h = faultyStore({ [SYNC_QUEUE_KEY]: JSON.stringify([earlier]) });
    // For failing writes the queue is read first, so the stored mutation is known and gets sent
    // along with the new one. For failing reads it stays unknown, and only the new one is handed
    // out.
    if (fault === 'writes') await h.persistence.loadPendingSyncQueue();
    h.faults[fault].add(SYNC_QUEUE_KEY);
    await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'new' });
    const pending = await h.persistence.loadPendingSyncQueue();
    await expect(
      h.persistence.removeSyncedMutations(new Set(pending.map((m) => m.id))),
    ).resolves.toEqual([]);
    await expect(h.persistence.loadPendingSyncQueue()).resolves.toEqual([]);

    // Storage comes back still holding what was sent: none of it is pending again.
    h.faults[fault].clear();
    const sentIds = new Set(pending.map((m) => m.id));
    // After failing writes, storage still lists the mutation that was sent, and it must be
    // recognised by its id. After failing reads, the stored one was never sent and may rightly
    // appear now, so the check looks for sent ids and does not ask for an empty list.
    const after = await h.persistence.loadPendingSyncQueue();
    expect(after.filter((m) => sentIds.has(m.id))).toEqual([]);
  });
});

describe('a store starting again over the same persistence', () => {
  it('reads the queue anew and keeps what it held that storage lacks', async () => {
    const h = faultyStore();
    await h.persistence.loadLocalSnapshot();
    const [mine] = await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'mine' });
    // Meanwhile another tab held the storage: it queued its own change, and one of this
    // process's writes never landed.
    const theirs = mutationOf('sync-9-other', 'DELETE_ENTRY', { entryId: 'theirs' });
    // Replaces the stored queue behind the persistence's back, so `mine` is now held in memory
    // alone.
    h.memory.data.set(SYNC_QUEUE_KEY, JSON.stringify([theirs]));

    // Loading the snapshot again marks a new start and makes the persistence read the queue
    // afresh. Without that it would go on from its own list and write over the other tab's change.
    await h.persistence.loadLocalSnapshot();
    const queue = await h.persistence.loadPendingSyncQueue();
    // What storage holds comes first and what only memory held is added behind it. The merged list
    // is also written back, so `mine` is stored again without waiting for an append.
    expect(queue.map((m) => m.id)).toEqual([theirs.id, mine.id]);
    expect(h.stored(SYNC_QUEUE_KEY)).toEqual(queue);
  });
});

describe('the mutations a snapshot holds', () => {
  it('names the queued mutations whose change it holds, and only while they are queued', async () => {
    const loadedId = 'sync-1-loade';
    const h = faultyStore({
      [SYNC_QUEUE_KEY]: JSON.stringify([mutationOf(loadedId, 'DELETE_ENTRY', { entryId: 'x' })]),
    });
    await h.persistence.loadPendingSyncQueue();
    const [, made] = await h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    const alsoGone = 'sync-2-gonee';
    // The ids passed in come from the loaded snapshot, and those no longer queued are dropped, as
    // `alsoGone` is. The id of the mutation queued in this run is added by the save itself. Both
    // sides are sorted because the order of the ids carries no meaning.
    await h.persistence.saveLocalSnapshot({ ...state(), appliedMutationIds: [loadedId, alsoGone] });
    expect(h.stored(SNAPSHOT_KEY).appliedMutationIds.sort()).toEqual([loadedId, made.id].sort());

    await h.persistence.removeSyncedMutations(new Set([made.id, loadedId]));
    await h.persistence.saveLocalSnapshot({ ...state(), appliedMutationIds: [loadedId] });
    // Both mutations have left the queue, so the id passed in is not written again; otherwise the
    // list would grow with each mutation ever sent.
    expect(h.stored(SNAPSHOT_KEY).appliedMutationIds).toEqual([]);
  });

  it('names a mutation queued just before the save, before its append has landed', async () => {
    const h = faultyStore();
    // Left unawaited on purpose. The state being saved already holds this change, so its id has to
    // be known from the moment of the call and not from the moment the queue is written, or the
    // snapshot would hold a change it does not name.
    const appended = h.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    await h.persistence.saveLocalSnapshot(state());
    const [made] = await appended;
    expect(h.stored(SNAPSHOT_KEY).appliedMutationIds).toEqual([made.id]);
  });
});
