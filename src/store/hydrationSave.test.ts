/*
 * Checks which records the first save after loading writes, so that a start over unchanged data
 * costs no needless writes. One harness run produces realistic saved data, which is then seeded
 * into a second store, either as records or as the older single document. The second store loads,
 * its commits are recorded from then on, and its held-back idle tasks are released. The recorded
 * keys are compared with what loading really changed.
 */
import { SNAPSHOT_KEY, SYNC_QUEUE_KEY } from '@/persistence';
import type { TestStorage } from '@/test-support/recordDevice';
import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

type Stored = Record<string, unknown>;

const EARLIER = '2026-01-01T00:00:00.000Z';
// A save that writes anything writes its time too; one that would write nothing else is left out.
const EVERY_SAVE = ['meta/lastSavedAtIso'];

/** Records exactly as this build writes them: a profile, a post and, queued last, an entry. */
async function savedByThisBuild() {
  // The fixed clock gives the saved data a known, early save time, which later tests compare
  // against.
  const h = await createHarness({ snapshot: completedSnapshot(), nowMs: Date.parse(EARLIER) });
  const ops = h.store.operations;
  ops.updateCurrentUser({ fullName: 'Ayşe Kaya', city: 'Ankara' });
  h.clock.ms += 1; // mutation ids come from the clock
  ops.addCommunityPost({ postType: 'ASK_NETWORK', category: 'diger', title: 't', details: 'd' });
  h.clock.ms += 1;
  const entry = ops.addTrustBookEntry({
    providerName: 'Usta',
    rawPhone: '0532 000 00 01',
    entryType: 'USTA',
    category: 'diger',
    categories: [],
    professionTitle: 'Boyacı',
    city: '',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    visibility: 'REQUIRE_APPROVAL',
  });
  // Saving is asynchronous, so the records, snapshot and queue are read only once it has settled.
  await settle();
  return {
    records: h.storage.records,
    snapshot: h.snapshot() as Stored,
    queue: h.queue(),
    entryId: entry!.id,
    savedAtIso: (h.snapshot() as Stored).lastSavedAtIso,
  };
}

/** The document the build before the records wrote for the same data. */
const legacyDocument = (snapshot: Stored, queue: { id: string }[]): Stored => ({
  ...snapshot,
  version: 1,
  appliedMutationIds: queue.map((mutation) => mutation.id),
});

/**
 * Starts a store over the seeded device and gives what the save after loading wrote
 * (collection/id of every record it put, sorted), once the first screen counts as drawn.
 */
async function startOver(seed: (storage: TestStorage) => void) {
  // Idle tasks are collected here instead of run, which holds back the work that waits for the
  // first screen until the test releases it.
  const idle: (() => void)[] = [];
  // Starts 60,000 ms after EARLIER, at 00:01:00, so a newly written save time can be told from the
  // seeded one.
  const h = await createHarness({
    start: false,
    nowMs: Date.parse(EARLIER) + 60_000,
    whenIdle: (task) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    },
  });
  // Seeding must come before start(), because loading reads the storage. Without `start: false`
  // the harness store could load before the data is there.
  seed(h.storage);
  h.store.core.start();
  await settle();
  const puts: string[] = [];
  // Wrapped only after loading has settled, so commits made while loading, such as taking over a
  // legacy document, are not counted. The bind keeps `this` for the real commit, which still runs.
  const commit = h.storage.records.commit.bind(h.storage.records);
  h.storage.records.commit = (batch) => {
    for (const put of batch.puts ?? []) puts.push(`${put.collection}/${put.id}`);
    return commit(batch);
  };
  // Releases the held tasks, then settles and flushes, so that a save still pending is recorded
  // before the list is returned.
  idle.forEach((task) => task());
  await settle();
  await h.store.core.flushPendingSaves();
  return { h, written: puts.sort() };
}

const sameRecords = (saved: TestStorage['records']) => (storage: TestStorage) => {
  // Each collection gets a new Map, so writes by the second store leave the first store's maps as
  // they were.
  for (const [collection, rows] of saved.data) storage.records.data.set(collection, new Map(rows));
};

/**
 * The snapshot goes in as raw text, which lets a test seed text that is not valid JSON; the queue
 * is serialized here.
 */
const legacySeed = (text: string, queue: unknown[]) => (storage: TestStorage) => {
  storage.legacy.data.set(SNAPSHOT_KEY, text);
  storage.legacy.data.set(SYNC_QUEUE_KEY, JSON.stringify(queue));
};

describe('the save after loading', () => {
  it('writes no entry, post or queued change again over the records this build wrote', async () => {
    const saved = await savedByThisBuild();
    // One queued change each for the profile, the post and the entry.
    expect(saved.queue).toHaveLength(3);
    const { h, written } = await startOver(sameRecords(saved.records));
    expect(written).toEqual([]);
    // The save time still equals the first run's, though the clock has moved on by a minute:
    // loading restored it and did not stamp a new one.
    expect(h.store.core.getState()).toMatchObject({
      isLocalHydrated: true,
      lastLocalSaveTime: saved.savedAtIso,
      currentUser: { fullName: 'Ayşe Kaya', city: 'Ankara' },
      pendingSyncCount: 3,
    });
    expect(h.store.core.getState().entries.map((entry) => entry.id)).toEqual([saved.entryId]);
    // the first change still saves
    h.store.operations.updateCurrentUser({ city: 'İzmir' });
    await settle();
    expect(h.snapshot()).toMatchObject({ currentUser: { city: 'İzmir' } });
  });

  it.each<[label: string, change: (snapshot: Stored) => void, written: string[]]>([
    ['nothing differs', () => {}, []],
    [
      'a queued change the snapshot does not hold is replayed',
      (s) => (s.appliedMutationIds as string[]).pop(),
      ['entries/*'],
    ],
    // nothing is replayed over such a snapshot, so there is nothing new to write
    ['an older build named no applied changes', (s) => delete s.appliedMutationIds, []],
    ['an older build wrote no format version', (s) => delete s.version, []],
    [
      'the onboarding flag is not a boolean',
      (s) => (s.hasCompletedOnboarding = 'yes'),
      ['meta/hasCompletedOnboarding'],
    ],
    ['a list is missing', (s) => delete s.feedbackReports, []],
    ['the sync time is missing', (s) => delete s.lastSyncedAtIso, []],
    [
      'a record lacks fields',
      (s) => (s.entries = [{ id: 'entry-1', providerName: 'Elif' }]),
      ['entries/entry-1'],
    ],
    [
      'a record keeps its fields in another order',
      (s) => {
        // Moves `id` to the end: the values are equal, but the serialized text differs, and that
        // alone causes a rewrite.
        const [{ id, ...rest }] = s.entries as Record<string, unknown>[];
        s.entries = [{ ...rest, id }];
      },
      ['entries/*'],
    ],
    ['the profile is missing', (s) => delete s.currentUser, ['meta/currentUser']],
  ])(
    'over an older build’s snapshot where %s, writes what loading changed',
    async (_label, change, expected) => {
      // Built anew for each row, because the change edits the document in place.
      const { snapshot, queue, entryId } = await savedByThisBuild();
      const document = legacyDocument(snapshot, queue);
      change(document);
      const { h, written } = await startOver(legacySeed(JSON.stringify(document), queue));
      const own = expected.map((key) => key.replace('entries/*', `entries/${entryId}`));
      // the migrated queue stays as it was taken over
      expect(written).toEqual(own.length === 0 ? [] : [...own, ...EVERY_SAVE].sort());
      expect(h.queue()).toEqual(queue);
      if (own.length > 0) {
        expect(h.store.core.getState().lastLocalSaveTime).toBe(new Date(h.clock.ms).toISOString());
      }
      // The old keys are gone once their content has been taken over, even when the save had
      // nothing to write.
      expect(h.storage.legacy.data.size).toBe(0);
    },
  );

  it('writes the defaults over a snapshot it could not read, beside the copy kept aside', async () => {
    // Cut off inside the entries list, so JSON.parse throws on it.
    const torn = '{"hasCompletedOnboarding":true,"entries":[{"id":"entry-1"';
    const { h, written } = await startOver(legacySeed(torn, []));
    // arrayContaining allows further default records; only these two are required.
    expect(written).toEqual(expect.arrayContaining(['meta/hasCompletedOnboarding', ...EVERY_SAVE]));
    expect(h.storage.records.data.get('unreadable')?.get(SNAPSHOT_KEY)?.json).toBe(torn);
    // The torn text said true, so false shows that the defaults were used and nothing was salvaged
    // from it.
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: false });
  });
});
