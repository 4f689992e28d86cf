import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

import { createLocalPersistence, makeMutationId, serializeSnapshot } from './localStore';
import { SNAPSHOT_KEY, SYNC_QUEUE_KEY, type SnapshotState } from './types';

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
    const { persistence } = setup(stored === undefined ? {} : { [SNAPSHOT_KEY]: stored });
    await expect(persistence.loadLocalSnapshot()).resolves.toBeNull();
  });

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
    await expect(persistence.saveLocalSnapshot(state())).resolves.toBeNull();
  });

  it('lands overlapping saves in the order issued even when earlier writes are slower', async () => {
    const memory = createMemoryKeyValueStore();
    const persistence = createLocalPersistence({
      storage: slowStore(memory, [30, 1]),
      now: () => NOW,
    });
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
    const stored = Array.from({ length: 250 }, (_, i) => storedMutation(`old-${i}`, 'ACCEPT_MEMBER', i));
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
      random: () => (random += 0.1) % 1,
    });
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await Promise.all(
      ids.map((id) => persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: id })),
    );
    const stored = JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!);
    expect(stored.map((m: { payload: { entryId: string } }) => m.payload.entryId)).toEqual(ids);
  });

  it('gives the list it meant to write when the write fails', async () => {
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
      getItem: (key) => (readable ? memory.getItem(key) : Promise.reject(new Error('locked'))),
    };
    const persistence = createLocalPersistence({ storage, now: () => NOW });
    await expect(
      persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' }),
    ).resolves.toHaveLength(1);
    expect(JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!)).toEqual([storedMutation('stored')]);
    readable = true;
    const queue = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'b' });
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
    const pendingRemoval = persistence.removeSyncedMutations(new Set([first.id]));
    const appended = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '2' });
    await Promise.all([pendingRemoval, appended]);
    const stored = JSON.parse(memory.data.get(SYNC_QUEUE_KEY)!);
    expect(stored.map((m: { payload: { entryId: string } }) => m.payload.entryId)).toEqual(['2']);
  });
});

describe('makeMutationId', () => {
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
    expect([...memory.data.keys()]).toEqual(['other']);
    expect(afterLocalDataCleared).toHaveBeenCalledTimes(1);
  });

  it('skips the remote half when the removal fails, and never rejects', async () => {
    const afterLocalDataCleared = jest.fn(async () => undefined);
    const persistence = createLocalPersistence({ storage: failing, afterLocalDataCleared });
    await expect(persistence.clearAllLocalData()).resolves.toBe(false);
    expect(afterLocalDataCleared).not.toHaveBeenCalled();
  });

  it('reports the removal as done when only the remote half fails', async () => {
    const afterLocalDataCleared = jest.fn(() => Promise.reject(new Error('offline')));
    const persistence = createLocalPersistence({
      storage: createMemoryKeyValueStore(),
      afterLocalDataCleared,
    });
    await expect(persistence.clearAllLocalData()).resolves.toBe(true);
    expect(afterLocalDataCleared).toHaveBeenCalledTimes(1);
  });

  it('takes effect before a save issued after it', async () => {
    const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: '{"entries":[]}' });
    const persistence = createLocalPersistence({ storage: slowStore(memory, [20, 1]) });
    const cleared = persistence.clearAllLocalData();
    const saved = persistence.saveLocalSnapshot(state());
    await Promise.all([cleared, saved]);
    expect(memory.data.has(SNAPSHOT_KEY)).toBe(true);
  });
});

describe('serializeSnapshot', () => {
  it('writes exactly what JSON.stringify gives, also after records were replaced', () => {
    const entry = {
      id: 'entry-1',
      providerName: 'Usta',
      isApprovedForCurrentUser: undefined,
      tags: ['ğ', '"'],
    };
    const first = state({ entries: [entry as never], lastSyncedAtIso: '2026-12-23T10:30:00.123Z' });
    const reference = (s: SnapshotState, at: string) =>
      JSON.stringify({ ...s, version: 1, lastSavedAtIso: at, appliedMutationIds: [] });
    expect(serializeSnapshot(first, NOW_ISO)).toBe(reference(first, NOW_ISO));
    const changed = {
      ...first,
      entries: [{ ...entry, providerName: 'Yeni' } as never, entry as never],
    };
    expect(serializeSnapshot(changed, 'later')).toBe(reference(changed, 'later'));
  });
});
