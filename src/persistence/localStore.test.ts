/*
 * Exercises the local persistence over stores the tests can look into, and checks what reaches
 * storage as well as what the calls answer. A test makes a device, opens a persistence over it
 * with `open` or `start`, saves states and queues mutations, then reads the stores directly.
 * Starting a second persistence over the same stores plays a restart of the app, since nothing but
 * storage is carried over. Failures come from wrapping the stores so that a read or commit is
 * refused, held back or cut off at a chosen call. Calls made without awaiting the one before are
 * how the tests put several changes into one commit, and `settle` lets work left in the background
 * finish before storage is inspected.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TrustBookEntry } from '@/domain';
import {
  RECORD_COLLECTIONS,
  type LegacyStore,
  type RecordBatch,
  type RecordCollection,
  type RecordStore,
} from '@/platform/storage';
import {
  createMemoryLegacyStore,
  createMemoryRecordStore,
} from '@/platform/storage/memoryRecordStore';
import { createSqlRecordStore, type SqlDriver } from '@/platform/storage/sqlRecordStore';
import {
  storedQueue,
  storedRecords,
  storedSnapshot,
  type MemoryLegacy,
  type MemoryRecords,
} from '@/test-support/recordDevice';
import { createTestSqlDriver } from '@/test-support/sqliteDriver';
import { settle, testDefer } from '@/test-support/storeHarness';

import {
  capQueue,
  createLocalPersistence,
  makeMutationId,
  type LocalPersistenceDeps,
} from './localStore';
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
 * Months count from zero in Date.UTC, so 11 is December, and the two constants name the same
 * instant. Only a run whose `now` is replaced by this value stamps exactly NOW_ISO; the clock
 * `open` supplies has already moved past it at its first reading.
 */
const NOW = Date.UTC(2026, 11, 23, 10, 30, 0, 123);
const NOW_ISO = '2026-12-23T10:30:00.123Z';
/**
 * Handed to the persistence as its storage wait. The tests with fake timers advance by multiples
 * of it, so changing it changes both sides together.
 */
const TIMEOUT_MS = 1_000;

/**
 * Used both as the user of a plain `state()` and as the user in the older build's document, so a
 * test can compare a loaded user with it wherever the data came from.
 */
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
 * Holds only the three fields these tests compare, hence the cast. The id must stay "entry-" and a
 * number: the random-order test gets the number back by cutting off those six characters.
 */
const entry = (i: number, note = '') =>
  ({ id: `entry-${i}`, providerName: `Usta ${i}`, vouchNote: note }) as unknown as TrustBookEntry;
const entriesOf = (count: number) => Array.from({ length: count }, (_, i) => entry(i));

/**
 * The lists are made anew on each call, so one test's state cannot leak into another. A field left
 * out of `overrides` has its empty default, which matters because a save hands over the whole
 * state: `state({ entries })` also says there are no posts and no members.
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
 * The id is given by hand so that an expected order can be spelled out, which ids drawn by the
 * persistence would not allow. The cast admits actions the service does not know.
 */
const mutationOf = (id: string, action: string, payload: Record<string, unknown> = {}) =>
  ({ id, action, payload, createdAtIso: NOW_ISO }) as SyncMutation;

/**
 * What outlives a run: the same device passed to `start` again is the same phone after a restart.
 * The two parts are separate because the older build's keys are not records, and moving from one
 * to the other is itself under test.
 */
interface Device {
  records: MemoryRecords;
  legacy: MemoryLegacy;
}

/** A device in memory; `legacy` holds what an older build left under its keys. */
const device = (legacy: Record<string, unknown> = {}): Device => ({
  records: createMemoryRecordStore(),
  legacy: createMemoryLegacyStore(
    Object.fromEntries(
      Object.entries(legacy).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    ),
  ),
});

/**
 * A persistence over the given stores, as one run of the app has it. Every commit it makes is
 * kept in `commits`; the clock moves on a millisecond at each reading.
 */
function open(
  storage: { records: RecordStore; legacy?: LegacyStore },
  deps: Partial<LocalPersistenceDeps> = {},
) {
  // Filled before the batch goes on to the store, so a commit that is refused or held back is
  // counted here as well. Tests that compare the length before and after therefore count attempts,
  // not successes.
  const commits: RecordBatch[] = [];
  const records: RecordStore = {
    read: (collection) => storage.records.read(collection),
    commit: (batch) => {
      commits.push(batch);
      return storage.records.commit(batch);
    },
    counts: () => storage.records.counts(),
  };
  // The clock and the draws are fixed sequences, so a run repeats exactly. The first reading is
  // NOW + 1. The draws are multiples of 0.618034 with the whole part cut off: 0.618034, then
  // 0.236068, then 0.854102.
  let ms = NOW;
  let draws = 0;
  // `deps` is spread last, so a test can replace the clock, the draw or the removal hooks while
  // keeping the rest of the set-up.
  const persistence = createLocalPersistence({
    records,
    legacy: storage.legacy,
    now: () => (ms += 1),
    random: () => ((draws += 1) * 0.618034) % 1,
    defer: testDefer,
    storageTimeoutMs: TIMEOUT_MS,
    ...deps,
  });
  // Subscribed before anything is loaded, because notices about unreadable or kept-aside data are
  // raised during the load and a later subscriber would miss them.
  const notices: StorageNotice[] = [];
  persistence.subscribeToNotices((notice) => notices.push(notice));
  return { persistence, commits, notices };
}

/** `open`, then the load the store makes at start-up, then whatever that load left to do. */
async function start(
  storage: { records: RecordStore; legacy?: LegacyStore },
  deps: Partial<LocalPersistenceDeps> = {},
) {
  // The wait after the load matters: the load can answer while the removal of old keys or a
  // follow-up commit is still to run. Use `open` instead where the load cannot finish by itself,
  // as with held commits or fake timers that first have to be advanced.
  const opened = open(storage, deps);
  const loaded = await opened.persistence.loadLocalSnapshot();
  await settle();
  return { ...opened, loaded };
}

/** What a commit puts and removes, as ids by collection. */
function summary(batch: RecordBatch | undefined) {
  // A collection gets a key only when the batch touches it, so comparing with `toEqual` also
  // proves that nothing else was written. Ids stay in the order of the batch. A removal is written
  // as "entries/entry-7" under `removed`, and a missing batch gives an empty object.
  const out: Partial<Record<RecordCollection | 'removed', string[]>> = {};
  for (const put of batch?.puts ?? []) (out[put.collection] ??= []).push(put.id);
  for (const key of batch?.removes ?? []) (out.removed ??= []).push(`${key.collection}/${key.id}`);
  return out;
}

const idsOf = (list: unknown) => (list as { id: string }[]).map((item) => item.id);

/** Every row the records hold, to see that nothing changed. */
const rowsOf = (records: MemoryRecords) =>
  Object.fromEntries(
    RECORD_COLLECTIONS.map((collection) => [
      collection,
      [...(records.data.get(collection) ?? new Map<string, unknown>())].sort(),
    ]),
  );

// These cases pin down how little a save writes. Each compares the newest commit with the exact
// set of records expected, then restarts to see that the list is still in the right order.
describe('a commit', () => {
  // Shared by the cases below, so each change has to build a new list and leave this one as it is.
  const base = entriesOf(500);
  const swap = (list: TrustBookEntry[], a: number, b: number) => {
    const copy = [...list];
    [copy[a], copy[b]] = [copy[b], copy[a]];
    return copy;
  };

  // Each row gives the change, the ids expected to be written in list order, and the keys expected
  // to be removed. Position is stored with each record, so inserting or moving one entry must not
  // shift the stored positions of its neighbours: a new entry in front writes 1 record, not 501.
  // Swapping 10 and 20 writes two, since both leave their place relative to 11 to 19. In the last
  // row, index 41 of the list without its first entry is entry-42.
  it.each<[string, (list: TrustBookEntry[]) => TrustBookEntry[], string[], string[]]>([
    ['nothing changed', (l) => l, [], []],
    [
      'one entry changed',
      (l) => l.map((e, i) => (i === 250 ? entry(250, 'yeni') : e)),
      ['entry-250'],
      [],
    ],
    ['one entry removed', (l) => l.filter((_, i) => i !== 7), [], ['entries/entry-7']],
    ['a new entry in front', (l) => [entry(900), ...l], ['entry-900'], []],
    [
      'a new entry in the middle',
      (l) => [...l.slice(0, 100), entry(900), ...l.slice(100)],
      ['entry-900'],
      [],
    ],
    ['a new entry at the end', (l) => [...l, entry(900)], ['entry-900'], []],
    ['the last entry moved to the front', (l) => [l[499], ...l.slice(0, 499)], ['entry-499'], []],
    ['the first entry moved to the end', (l) => [...l.slice(1), l[0]], ['entry-0'], []],
    ['two entries swapped', (l) => swap(l, 10, 20), ['entry-20', 'entry-10'], []],
    [
      'one replaced, one added in front, one removed',
      (l) => [entry(900), ...l.slice(1).map((e, i) => (i === 41 ? entry(42, 'yeni') : e))],
      ['entry-900', 'entry-42'],
      ['entries/entry-0'],
    ],
  ])(
    'of 500 entries where %s writes only that, and the order survives a reload',
    async (_label, change, puts, removed) => {
      // One storage for the whole case: the second `start` further down must find what this run
      // wrote.
      const storage = device();
      const { persistence, commits } = await start(storage);
      await persistence.saveLocalSnapshot(state({ entries: base }));
      // Sets the baseline: the first save has to write all 500, so the small counts afterwards
      // come from comparing with what was stored.
      expect(summary(commits.at(-1)).entries).toHaveLength(500);

      // A save answers with a text when it landed and with null when it did not, so matching any
      // string is the check for success.
      const changed = change(base);
      await expect(persistence.saveLocalSnapshot(state({ entries: changed }))).resolves.toEqual(
        expect.any(String),
      );
      expect(summary(commits.at(-1))).toEqual({
        ...(puts.length > 0 ? { entries: puts } : {}),
        ...(removed.length > 0 ? { removed } : {}),
        // the save time, nothing else of the profile and the scalars
        meta: ['lastSavedAtIso'],
      });

      // A fresh persistence has only storage to go by, so equality here proves that the stored
      // positions give the new order, including for records that were not rewritten.
      const { loaded } = await start(storage);
      expect(loaded?.entries).toEqual(changed);
    },
  );

  // The table above tries one change on a fresh list; here the changes pile up. That reaches
  // states where the positions come from many earlier inserts and moves, some of them made before
  // a reload.
  it('keeps the order of lists changed at random, save after save and across reloads', async () => {
    // The numbers are free, not yet valid indexes, because the length of the list at the time an
    // operation runs is not known when the operations are drawn.
    type Op =
      | { kind: 'insert'; at: number }
      | { kind: 'remove'; at: number }
      | { kind: 'move'; from: number; to: number }
      | { kind: 'replace'; at: number }
      | { kind: 'reload' };
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
      fc.record({ kind: fc.constant('replace' as const), at: fc.nat() }),
      fc.constant({ kind: 'reload' as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 12 }), fc.array(op, { maxLength: 40 }), async (size, ops) => {
        // Made inside the property, so each of the 60 runs, and each attempt to shrink a failing
        // one, starts from an empty device.
        const storage = device();
        let { persistence } = await start(storage);
        let list = entriesOf(size);
        // The starting list uses ids 0 to size - 1 and each insert takes the next higher number,
        // so an id is not used twice even after its entry was removed. With size 4 the first
        // inserted entry is entry-5.
        let next = size;
        await persistence.saveLocalSnapshot(state({ entries: list }));
        for (const current of ops) {
          list = [...list];
          // Maps any drawn number to an index that exists now. `extra` of 1 also allows the place
          // after the end: with 3 entries, 7 gives 7 % 4 = 3, an append. The sum is taken before
          // `||`, so an empty list divides by 1 and gives 0 instead of NaN.
          const at = (n: number, extra = 0) => n % (list.length + extra || 1);
          if (current.kind === 'insert') list.splice(at(current.at, 1), 0, entry((next += 1)));
          else if (current.kind === 'remove') list.splice(at(current.at), 1);
          else if (current.kind === 'replace' && list.length > 0) {
            // The id stays and only the note changes, so this must rewrite the record in place
            // without disturbing the order.
            list[at(current.at)] = entry(Number(list[at(current.at)].id.slice(6)), `v${next}`);
          } else if (current.kind === 'move' && list.length > 0) {
            // The entry is taken out first, and `at` reads the shortened list when the target is
            // worked out. With 5 entries, 4 remain and the target runs from 0 to 4, so the entry
            // can land in any place, its old one included.
            const [moved] = list.splice(at(current.from), 1);
            list.splice(at(current.to, 1), 0, moved);
          } else if (current.kind === 'reload') {
            // Only the persistence is replaced; `list` stays as what storage is expected to hold.
            // The save is skipped since nothing changed, so the next operation is compared with
            // what the new run read.
            ({ persistence } = await start(storage));
            continue;
          }
          await persistence.saveLocalSnapshot(state({ entries: list }));
          // Looked at after each save and not only at the end, so that a failure points to the
          // operation that broke the order. Ids are enough here; the contents are compared after
          // the last reload.
          expect(idsOf(storedRecords(storage.records, 'entries'))).toEqual(idsOf(list));
        }
        const { loaded } = await start(storage);
        expect(loaded?.entries).toEqual(list);
      }),
      { numRuns: 60 },
    );
  });

  // Positions between two neighbours are finite numbers, so halving the same gap must run out at
  // some point. The persistence then has to give new positions to more records than the one
  // inserted, without changing the order.
  it('numbers a list afresh where new entries have used up the room between two others', async () => {
    const storage = device();
    const { persistence, commits } = await start(storage);
    let list = entriesOf(4);
    await persistence.saveLocalSnapshot(state({ entries: list }));
    // each new entry goes right after the second: the gap there halves every time
    for (let i = 0; i < 80; i += 1) {
      list = [...list.slice(0, 2), entry(100 + i), ...list.slice(2)];
      await persistence.saveLocalSnapshot(state({ entries: list }));
    }
    // Counts the entry records per commit. A count above 1 shows that renumbering did happen in
    // these 80 inserts, and more than 60 counts of exactly 1 show that it stays the exception.
    // Without the first check, this could pass without ever reaching the case.
    const puts = commits.slice(1).map((batch) => summary(batch).entries?.length ?? 0);
    expect(Math.max(...puts)).toBeGreaterThan(1);
    expect(puts.filter((count) => count === 1).length).toBeGreaterThan(60);
    const { loaded } = await start(storage);
    expect(idsOf(loaded?.entries)).toEqual(idsOf(list));
  });

  it('writes the profile and the scalars that changed, and removes those the state lost', async () => {
    const storage = device();
    const { persistence, commits } = await start(storage);
    await persistence.saveLocalSnapshot(
      state({ lastPulledAtIso: '2026-12-22T00:00:00.000Z', omittedFriendEntries: 3 }),
    );
    // Differs from the first save in three ways: the city changed, `omittedFriendEntries` stayed
    // at 3, and `lastPulledAtIso` is absent. Only the first and last may show up in the commit,
    // next to the save time that each save writes.
    await persistence.saveLocalSnapshot(
      state({ currentUser: { ...profile, city: 'Ankara' }, omittedFriendEntries: 3 }),
    );
    expect(summary(commits.at(-1))).toEqual({
      meta: ['currentUser', 'lastSavedAtIso'],
      removed: ['meta/lastPulledAtIso'],
    });
    const { loaded } = await start(storage);
    expect(loaded).toMatchObject({ currentUser: { city: 'Ankara' }, omittedFriendEntries: 3 });
    // A removed scalar must be missing as a key after the reload. `toMatchObject` ignores extra
    // keys, so it could not show that.
    expect(loaded).not.toHaveProperty('lastPulledAtIso');
  });

  it('leaves the fields of a record that have no value out of what it stores', async () => {
    const storage = device();
    const { persistence } = await start(storage);
    const post = { id: 'post-1', title: 't', quotedPrice: undefined, replies: [] };
    await persistence.saveLocalSnapshot(state({ communityPosts: [post as never] }));
    // Compares the stored text, because `toEqual` treats a key holding undefined and a missing key
    // as the same and would not notice the difference.
    expect(storage.records.data.get('communityPosts')?.get('post-1')?.json).toBe(
      '{"id":"post-1","title":"t","replies":[]}',
    );
  });

  it('counts a state that has no JSON as a failed save, and the next save writes it whole', async () => {
    const storage = device();
    const { persistence } = await start(storage);
    // An object that contains itself makes JSON.stringify throw. That stands for any state which
    // cannot be turned into records.
    const cyclic: Record<string, unknown> = { id: 'entry-9' };
    cyclic.self = cyclic;
    const withCycle = [entry(1), cyclic as never];
    // The save answers null instead of rejecting, and the good entry beside the cyclic one is not
    // stored either: a state goes in whole or not at all.
    await expect(persistence.saveLocalSnapshot(state({ entries: withCycle }))).resolves.toBeNull();
    expect(storedSnapshot(storage.records)).toBeNull();
    await expect(persistence.saveLocalSnapshot(state({ entries: [entry(1)] }))).resolves.toEqual(
      expect.any(String),
    );
    // The failed save must not have marked entry-1 as stored. Had it done so, this save would take
    // the record for unchanged and leave it out.
    expect(storedSnapshot(storage.records)).toMatchObject({ entries: [entry(1)] });
  });
});

describe('a change and the mutation it queued', () => {
  it('land in one commit, and the reload names the mutation as held by the state', async () => {
    const storage = device();
    const { persistence, commits } = await start(storage);
    const before = commits.length;
    // Neither call is awaited before the other is made, so both are waiting when the commit is put
    // together. Awaiting the first would produce two commits, and a crash between them could
    // separate the change from its mutation.
    const saved = persistence.saveLocalSnapshot(state({ entries: [entry(1)] }));
    const queued = persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry: entry(1) });
    const [, [mutation]] = await Promise.all([saved, queued]);
    expect(commits.slice(before).map(summary)).toEqual([
      expect.objectContaining({ entries: ['entry-1'], outbox: [mutation.id] }),
    ]);

    const { loaded, persistence: next } = await start(storage);
    // The ids listed here are queued mutations whose effect the loaded state already contains.
    // Storing both in one commit is what makes that list right: a caller must not replay these
    // over the state again.
    expect(loaded).toMatchObject({ entries: [entry(1)], appliedMutationIds: [mutation.id] });
    await expect(next.loadPendingSyncQueue()).resolves.toEqual([mutation]);
  });

  it('coalesce with a whole burst into one commit holding the newest state', async () => {
    const storage = device();
    const { persistence, commits } = await start(storage);
    const before = commits.length;
    const calls: Promise<unknown>[] = [];
    let list: TrustBookEntry[] = [];
    // Thirty saves in a row, each with one entry more at the front, and a mutation at i = 0, 3, up
    // to 27, which makes ten. Nothing is awaited inside the loop, so the whole burst is pending
    // together.
    for (let i = 0; i < 30; i += 1) {
      list = [entry(i), ...list];
      calls.push(persistence.saveLocalSnapshot(state({ entries: list })));
      if (i % 3 === 0)
        calls.push(persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry: list[0] }));
    }
    const answers = await Promise.all(calls);
    // Saves whose state was overtaken by a newer one still have to report success, since the
    // commit that landed contains their change too. Each caller gets an answer although there was
    // only one write.
    expect(answers.every((answer) => answer !== null)).toBe(true);
    expect(commits.length - before).toBe(1);
    expect(storedSnapshot(storage.records)?.entries).toEqual(list);
    // States may be skipped in favour of the newest, mutations may not: all ten are stored, in the
    // order they were queued.
    expect(storedQueue(storage.records).map((m) => idsOf([m.payload.entry])[0])).toEqual(
      Array.from({ length: 10 }, (_, i) => `entry-${i * 3}`),
    );
  });

  it('asked for while a commit runs, go together in the one commit after it', async () => {
    const inner = createMemoryRecordStore();
    // Replaced by the real resolver once a held commit has begun, so `release` does something only
    // after the `settle` that follows the first save.
    let release = () => {};
    let holding = false;
    const records: RecordStore = {
      ...inner,
      commit: async (batch) => {
        if (holding) await new Promise<void>((resolve) => (release = resolve));
        return inner.commit(batch);
      },
    };
    const { persistence, commits } = await start({ records });
    holding = true;
    const first = persistence.saveLocalSnapshot(state({ entries: [entry(1)] }));
    await settle();
    // Only the commit already under way stays held; the next one passes straight through. That
    // allows `release` to be called a single time.
    holding = false;
    const later: Promise<unknown>[] = [];
    let list = [entry(1)];
    for (let i = 2; i < 12; i += 1) {
      list = [...list, entry(i)];
      later.push(persistence.saveLocalSnapshot(state({ entries: list })));
      later.push(persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry: entry(i) }));
    }
    // The held commit was recorded when it was handed over, before this count is taken. The
    // difference is therefore just what the twenty calls made meanwhile have caused: one commit.
    const before = commits.length;
    release();
    await expect(first).resolves.toEqual(expect.any(String));
    await Promise.all(later);
    expect(commits.length - before).toBe(1);
    expect(storedSnapshot(inner)?.entries).toEqual(list);
    expect(storedQueue(inner)).toHaveLength(10);
    const { loaded } = await start({ records: inner });
    expect(loaded?.entries).toEqual(list);
  });
});

describe('mutation ids', () => {
  it('stay unique within one millisecond and one draw, also once the first was sent', async () => {
    const storage = device();
    // With clock and draw both frozen, an id made from those two alone would come out the same
    // each time, so any difference comes from the persistence avoiding ids it has given out.
    const { persistence } = await start(storage, { now: () => NOW, random: () => 0.5 });
    const [a] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' });
    const [, b] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'b' });
    // the service takes an id it has seen for a mutation it already holds
    await persistence.removeSyncedMutations(new Set([a.id]));
    // By now the first mutation has left the queue, so checking against the queued ids alone would
    // let its id be used again. The ids handed out in this run have to be remembered as well.
    const [, c] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'c' });
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    expect(storedQueue(storage.records).map((m) => m.payload.entryId)).toEqual(['b', 'c']);
    expect([a, b, c].map((m) => m.createdAtIso)).toEqual([NOW_ISO, NOW_ISO, NOW_ISO]);
  });

  it.each([
    [0.5, 'sync-7-i0000'],
    [0.123456789, `sync-7-${(0.123456789).toString(36).slice(2, 7)}`],
    [0, 'sync-7-00000'],
  ])('take five base-36 digits of the draw %p', (fraction, expected) => {
    // In base 36, 0.5 is "0.i", so the digit after the point is "i", filled up with zeros to
    // "i0000". A draw of 0 has no digits after the point and gives five zeros. Without the
    // filling, short fractions would make ids of uneven length.
    expect(makeMutationId(7, fraction)).toBe(expected);
  });
});

describe('the queue cap', () => {
  const ids = (list: SyncMutation[]) => list.map((mutation) => mutation.id);

  // Each list holds four mutations against a cap of 3, so one is over. The rows show the order of
  // choice: first a change that a later one has made pointless, then the oldest one that may be
  // dropped. Removal requests and deletions are not dropped, and in the first row neither is the
  // newest mutation, so that queue stays at four.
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
    expect(ids(capQueue(list, 3))).toEqual(kept);
  });

  it('keeps a stored queue above 250 whole, and trims it with a notice on the next append', async () => {
    const stored = [
      mutationOf('sync-1-kvkk0', 'OPT_OUT_REPORT', { entryId: 'e', phone: '+905321234567' }),
      ...Array.from({ length: 299 }, (_, i) =>
        mutationOf(`sync-${i + 2}-accep`, 'ACCEPT_MEMBER', { memberId: `m${i}` }),
      ),
    ];
    const storage = device({ [SYNC_QUEUE_KEY]: stored });
    const { persistence, notices } = await start(storage);
    // Loading and moving the 300 must not trim them: the cap applies when something is appended.
    // Until then there is no loss, and so no notice.
    await expect(persistence.loadPendingSyncQueue()).resolves.toHaveLength(300);
    expect(storedQueue(storage.records)).toHaveLength(300);
    expect(notices).toEqual([]);

    const queue = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e9' });
    // 301 mutations against 250 means 51 have to go. The removal request in front is protected, so
    // the oldest 51 of the others leave, sync-2 to sync-52. That makes sync-53 second in the
    // queue, with the new deletion at index 249.
    expect(queue).toHaveLength(250);
    expect(queue[0].id).toBe('sync-1-kvkk0');
    expect(queue[1].id).toBe('sync-53-accep');
    expect(queue[249].action).toBe('DELETE_ENTRY');
    expect(notices).toEqual(['QUEUE_TRIMMED']);
    expect(storedQueue(storage.records)).toEqual(queue);
    // The trimmed queue has to be what a restart finds, so the dropped records must have been
    // removed from storage as well and not only from memory.
    const { persistence: next } = await start(storage);
    await expect(next.loadPendingSyncQueue()).resolves.toEqual(queue);
  });
});

describe('sent and refused mutations', () => {
  it('leave the stored queue, which keeps what was appended meanwhile in order', async () => {
    const storage = device();
    const { persistence, commits } = await start(storage);
    const [first] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '1' });
    const [, second] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '2' });
    const before = commits.length;
    // Both calls are pending together and work on the same queue. The removal has to take out just
    // the named id; writing back the queue as it was when the flush began would lose the mutation
    // appended beside it.
    const removed = persistence.removeSyncedMutations(new Set([first.id]));
    const appended = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: '3' });
    await Promise.all([removed, appended]);
    expect(commits.length - before).toBe(1);
    expect(summary(commits.at(-1)).removed).toEqual([`outbox/${first.id}`]);
    expect(storedQueue(storage.records).map((m) => m.payload.entryId)).toEqual(['2', '3']);
    // The remaining mutation is unchanged, its id and time included. A new id would make the
    // service take a second delivery of it for a different mutation.
    expect(storedQueue(storage.records)[0]).toEqual(second);
  });

  it('set aside stay counted apart, across a restart', async () => {
    const storage = device();
    const { persistence } = await start(storage);
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    // Queued between two others, so that taking it out has to leave both neighbours in order. The
    // answer is the whole queue, which is why the new mutation is its second element.
    const [, refused] = await persistence.enqueueSyncMutation('CREATE_POST', { post: {} });
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
    const rest = await persistence.setAsideSyncMutations(new Set([refused.id]));
    expect(rest.map((m) => m.payload.entryId)).toEqual(['e1', 'e2']);
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(1);
    // The refused mutation is kept in full, not merely counted, so its content is still there
    // after it left the queue.
    await expect(persistence.loadDeadLetters()).resolves.toEqual([refused]);
    expect(storedRecords(storage.records, 'deadLetters')).toEqual([refused]);
    expect(storedQueue(storage.records)).toEqual(rest);

    // Count, content and queue come from storage this time, which shows that the move between the
    // two collections was committed.
    const { persistence: next } = await start(storage);
    await expect(next.loadPendingSyncQueue()).resolves.toEqual(rest);
    await expect(next.loadDeadLetterCount()).resolves.toBe(1);
    await expect(next.loadDeadLetters()).resolves.toEqual([refused]);
  });

  it('set aside keep the newest 250', async () => {
    const storage = device();
    const { persistence } = await start(storage);
    const refused: string[] = [];
    // in two rounds, each below the queue's own cap
    for (const round of [0, 1]) {
      for (let i = 0; i < 130; i += 1) {
        // Not awaited one by one; the queue read after the loop contains all 130. A single round
        // of 260 would exceed the queue's cap of 250 and be trimmed before anything could be set
        // aside.
        void persistence.enqueueSyncMutation('CREATE_POST', { post: { id: `post-${round}-${i}` } });
      }
      const queue = await persistence.loadPendingSyncQueue();
      refused.push(...queue.map((m) => m.id));
      await persistence.setAsideSyncMutations(new Set(queue.map((m) => m.id)));
    }
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(250);
    const kept = storedRecords(storage.records, 'deadLetters') as SyncMutation[];
    // Two rounds of 130 make 260 refused mutations, so the ten oldest, all from the first round,
    // give way.
    expect(kept.map((m) => m.id)).toEqual(refused.slice(10));
  });

  it.each([
    ['sent', 'removeSyncedMutations', 0],
    ['refused', 'setAsideSyncMutations', 1],
  ] as const)(
    'while storage cannot be written are %s for this run, and the next commit carries that',
    async (_label, method, deadLetters) => {
      const inner = createMemoryRecordStore();
      // Switched off after two mutations were stored, so storage and memory can drift apart from
      // there on.
      let writable = true;
      const records: RecordStore = {
        ...inner,
        commit: (batch) => (writable ? inner.commit(batch) : Promise.reject(new Error('full'))),
      };
      const { persistence } = await start({ records });
      await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
      const [, done] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
      writable = false;
      // Answers with the shorter queue although the commit was refused. A flush in the same run
      // must not send a delivered mutation again just because storage is full.
      await expect(persistence[method](new Set([done.id]))).resolves.toHaveLength(1);
      // a restart of the store over the same persistence reads storage again, still holding it
      await persistence.loadLocalSnapshot();
      const pending = await persistence.loadPendingSyncQueue();
      expect(pending.map((m) => m.payload.entryId)).toEqual(['e1']);
      // Storage still has both at this point, so the single mutation above comes from what the
      // persistence remembers. Reading storage anew must not undo that.
      expect(storedQueue(inner)).toHaveLength(2);

      writable = true;
      await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e3' });
      // Queuing e3 writes more than e3: the removal that could not be stored goes along in the
      // same commit. For refused mutations the dead letter is written then too, which is why its
      // count is 1 in that row and 0 in the other.
      expect(storedQueue(inner).map((m) => m.payload.entryId)).toEqual(['e1', 'e3']);
      expect(storedRecords(inner, 'deadLetters')).toHaveLength(deadLetters);
    },
  );

  it('that could never be sent are set aside when an older build queued them', async () => {
    const good = mutationOf('sync-1-aaaaa', 'DELETE_ENTRY', { entryId: 'e1' });
    // Covers elements that are no objects at all, an unknown action, a missing payload and a
    // missing id. None of them has a usable shape, so they also show that a dead letter can be any
    // value and needs no id of its own.
    const unsendable = [
      null,
      5,
      'text',
      { id: 'sync-2-bbbbb', action: 'NOT_AN_ACTION', payload: {} },
      { id: 'sync-3-ccccc', action: 'DELETE_ENTRY' },
      { action: 'DELETE_ENTRY', payload: {} },
    ];
    // One unusable element stands before the good mutation and the rest behind it, so both ends of
    // the queue are covered. The good one must still be found, and the others keep their order as
    // dead letters.
    const storage = device({ [SYNC_QUEUE_KEY]: [unsendable[0], good, ...unsendable.slice(1)] });
    const { persistence } = await start(storage);
    await expect(persistence.loadPendingSyncQueue()).resolves.toEqual([good]);
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(unsendable.length);
    expect(storedQueue(storage.records)).toEqual([good]);
    expect(storedRecords(storage.records, 'deadLetters')).toEqual(unsendable);
  });

  it('that storage holds as records but could never be sent are set aside too', async () => {
    const storage = device();
    const { persistence } = await start(storage);
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e1' });
    // Written straight into the store, past the persistence, because `enqueueSyncMutation` would
    // give the record a proper shape. Position 99 places it behind the mutation already there.
    await storage.records.commit({
      puts: [{ collection: 'outbox', id: 'odd', position: 99, value: { id: 'odd' } }],
    });
    const { persistence: next } = await start(storage);
    await expect(next.loadPendingSyncQueue()).resolves.toHaveLength(1);
    await expect(next.loadDeadLetterCount()).resolves.toBe(1);
    // Queues one more so that a commit surely follows. Afterwards the odd record must be gone from
    // the outbox and present once among the dead letters.
    await next.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e2' });
    expect(storedQueue(storage.records).map((m) => m.payload.entryId)).toEqual(['e1', 'e2']);
    expect(storedRecords(storage.records, 'deadLetters')).toEqual([{ id: 'odd' }]);
  });
});

describe('a store starting again over the same persistence', () => {
  it('keeps what was queued, sent and set aside while it read', async () => {
    const storage = device();
    // Reads wait for this promise. It starts out resolved so that the first load passes, and is
    // replaced by an open one before the second load to hold that load in the middle.
    let readable: Promise<void> = Promise.resolve();
    let letRead = () => {};
    const records: RecordStore = {
      ...storage.records,
      read: async (collection) => {
        await readable;
        return storage.records.read(collection);
      },
    };
    const { persistence } = await start({ records });
    const [sent] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'sent' });
    const [, refused] = await persistence.enqueueSyncMutation('CREATE_POST', { post: {} });

    // The executor runs at once, so `letRead` is set before the load begins. From here each read
    // hangs until it is called.
    readable = new Promise((resolve) => (letRead = resolve));
    const reloading = persistence.loadLocalSnapshot();
    await settle();
    // All three happen while the reload waits for storage. What it will read still contains the
    // sent and the refused mutation, so taking the read result as it is would bring both back and
    // lose the new one.
    const during = [
      persistence.removeSyncedMutations(new Set([sent.id])),
      persistence.setAsideSyncMutations(new Set([refused.id])),
      persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'during' }),
    ];
    letRead();
    await reloading;
    await Promise.all(during);
    await settle();

    const entryIds = (list: SyncMutation[]) => list.map((m) => m.payload.entryId);
    expect(entryIds(await persistence.loadPendingSyncQueue())).toEqual(['during']);
    // Exactly one: the refused mutation may not be lost in the reload, nor be counted a second
    // time.
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(1);
    expect(entryIds(storedQueue(storage.records))).toEqual(['during']);
    expect(storedRecords(storage.records, 'deadLetters')).toEqual([refused]);
  });

  it('reads storage anew and keeps what it held that storage lacks', async () => {
    const inner = createMemoryRecordStore();
    let writable = true;
    const records: RecordStore = {
      ...inner,
      commit: (batch) => (writable ? inner.commit(batch) : Promise.reject(new Error('locked'))),
    };
    const { persistence } = await start({ records });
    writable = false;
    // Storage refuses the commit, so this mutation exists only in memory. The call still answers
    // with it in the queue.
    const [mine] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'mine' });
    // meanwhile another run of the app queued its own change
    const theirs = mutationOf('sync-9-other', 'DELETE_ENTRY', { entryId: 'theirs' });
    await inner.commit({
      puts: [{ collection: 'outbox', id: theirs.id, position: 0, value: theirs }],
    });

    writable = true;
    await persistence.loadLocalSnapshot();
    const queue = await persistence.loadPendingSyncQueue();
    // What storage holds comes first and what only this run knew is appended. The other run's
    // mutation must not be overwritten by this run's older picture of the queue.
    expect(queue.map((m) => m.id)).toEqual([theirs.id, mine.id]);
    await settle();
    // The reload also has to bring storage level again: the mutation that could not be written
    // before is stored now, without a further call from the app.
    expect(storedQueue(inner)).toEqual(queue);
  });
});

/** What an older build left: its document, its queue, its dead letters and a kept-aside copy. */
const olderDocument = {
  hasCompletedOnboarding: true,
  currentUser: profile,
  entries: [entry(0), entry(1), entry(2)],
  circleMembers: [{ id: 'member-1', name: 'Ayşe' }],
  referralRequests: [],
  feedbackReports: [{ id: 'report-1' }],
  communityPosts: [{ id: 'post-1', replies: [] }],
  lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
  version: 1,
  lastSavedAtIso: '2026-12-20T00:00:00.000Z',
  appliedMutationIds: ['sync-1-aaaaa'],
};
/**
 * The null in the middle can never be sent, so moving the data makes it a dead letter while the
 * two around it stay queued in order.
 */
const olderQueue = [
  mutationOf('sync-1-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-9' }),
  null,
  mutationOf('sync-2-bbbbb', 'OPT_OUT_REPORT', { entryId: 'entry-8', phone: '+905321234567' }),
];
/**
 * Neither element is a sendable mutation, and the second is not even an object. Together with the
 * null from the queue they make the three dead letters counted after the move.
 */
const olderDeadLetters = [{ id: 'sync-0-zzzzz', action: 'NOT_AN_ACTION' }, 'text'];
/**
 * Cut off in the middle of a string, so it cannot be parsed. It has to be carried over as text,
 * character for character.
 */
const olderBackup = '{"entries":[{"id":"entry-1","providerName":"Us';
/**
 * A function, because moving the data empties the old keys; each test needs a device that has not
 * been moved.
 */
const olderBuild = () =>
  device({
    [SNAPSHOT_KEY]: olderDocument,
    [SYNC_QUEUE_KEY]: olderQueue,
    [DEAD_LETTER_KEY]: olderDeadLetters,
    [SNAPSHOT_BACKUP_KEY]: olderBackup,
  });
/** The snapshot the older build's data loads as. */
const olderLoaded = { ...olderDocument, appliedMutationIds: ['sync-1-aaaaa'] };
const olderPending = [olderQueue[0], olderQueue[2]] as SyncMutation[];

/**
 * Separates what the app's state consists of from what the older document stored beside it. The
 * underscored names exist only to leave those three fields out of `olderFields`.
 */
const {
  version: _version,
  lastSavedAtIso: _savedAt,
  appliedMutationIds: _applied,
  ...olderFields
} = olderDocument;
/** The state the store saves once it has loaded the older build's data. */
const olderState = olderFields as unknown as SnapshotState;

/**
 * Whether the records hold all the older build left, once each, and its keys are gone; `saved`:
 * a state was saved since, with a time of its own and every replayed change.
 */
async function expectMigrated({ records, legacy }: Device, saved = false) {
  // A save stamps a time of its own, so the older document's time can only be demanded when none
  // took place. Spread after it, the looser expectation replaces the exact one.
  const savedAt = saved ? { lastSavedAtIso: expect.any(String) } : {};
  expect(storedSnapshot(records)).toEqual({
    ...olderFields,
    lastSavedAtIso: olderDocument.lastSavedAtIso,
    ...savedAt,
  });
  expect(storedQueue(records)).toEqual(olderPending);
  // The dead letters that were there before come first, followed by the unusable element found in
  // the queue. Exact equality also rules out duplicates from a move that was done twice.
  expect(storedRecords(records, 'deadLetters')).toEqual([...olderDeadLetters, null]);
  expect(storedRecords(records, 'unreadable')).toEqual([olderBackup]);
  expect([...legacy.data.keys()]).toEqual([]);
  // Meta records whose id begins with "~" are the persistence's own notes and no part of the
  // state, so they are looked at apart from the snapshot.
  const bookkeeping = [...(records.data.get('meta')?.keys() ?? [])].filter((id) =>
    id.startsWith('~'),
  );
  expect(bookkeeping).toContain('~format');
  // The mark is set together with the moved data and goes once the old keys are removed. If it
  // were still there, the move would not be finished.
  expect(bookkeeping).not.toContain('~legacyRemovalDue');
  // Started without the legacy store, so everything checked from here on has to come from the
  // records alone.
  const { loaded, persistence } = await start({ records });
  expect(loaded).toEqual({
    ...olderLoaded,
    ...savedAt,
    ...(saved ? { appliedMutationIds: expect.arrayContaining(['sync-1-aaaaa']) } : {}),
  });
  await expect(persistence.loadPendingSyncQueue()).resolves.toEqual(olderPending);
  await expect(persistence.loadDeadLetterCount()).resolves.toBe(3);
}

/**
 * Recognises the moving commit by the mark it carries. The mark has to be in the same commit as
 * the data: a start after a crash then knows that the records are complete and that only the old
 * keys are left to remove.
 */
const isMigration = (batch: RecordBatch) =>
  (batch.puts ?? []).some((put) => put.id === '~legacyRemovalDue' && put.value === true);

/**
 * The stores as one run of the app reaches them. Each call is logged; those `fail` names are
 * refused; `short` makes storage count none of what it holds; once `crashAt` calls were made
 * every later one fails without reaching the store, as after the app was killed.
 */
function reach(
  storage: Device,
  options: { fail?: (call: string) => boolean; short?: boolean; crashAt?: number } = {},
) {
  const calls: string[] = [];
  const gate = async (call: string) => {
    // Logged before the decision, so refused calls are in the list too. With `crashAt` 0 the very
    // first call fails; with 3, three calls succeed and `calls[3]` is the first one that does not.
    calls.push(call);
    if (options.crashAt !== undefined && calls.length > options.crashAt) {
      throw new Error('the app was killed');
    }
    if (options.fail?.(call)) throw new Error(`${call} failed`);
  };
  const records: RecordStore = {
    read: async (collection) => {
      await gate(`read ${collection}`);
      return storage.records.read(collection);
    },
    commit: async (batch) => {
      const clears = (batch.clears ?? []).length > 0;
      // Clearing is looked at first, so a batch with clears is called "clear" whatever else it
      // holds. The names are what the `fail` predicates match on, so renaming one here silently
      // disarms the tests using it.
      await gate(clears ? 'clear' : isMigration(batch) ? 'commit migration' : 'commit');
      return storage.records.commit(batch);
    },
    counts: async () => {
      await gate('counts');
      // An empty answer means that no record was counted in any collection, although the commit
      // before it went through. It plays a storage that took the data without keeping it.
      return options.short ? {} : storage.records.counts();
    },
  };
  const legacy: LegacyStore = {
    read: async (key) => {
      await gate(`read ${key}`);
      return storage.legacy.read(key);
    },
    remove: async (keys) => {
      await gate('remove old keys');
      return storage.legacy.remove(keys);
    },
  };
  return { records, legacy, calls };
}

const legacyTexts = (legacy: MemoryLegacy) => Object.fromEntries(legacy.data);

describe('the data of an older build', () => {
  it('moves into records in one commit, counted before the old keys go', async () => {
    const storage = olderBuild();
    const run = reach(storage);
    const { loaded, persistence, notices } = await start(run);
    expect(loaded).toEqual(olderLoaded);
    await expect(persistence.loadPendingSyncQueue()).resolves.toEqual(olderPending);
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(3);
    // The order is the point. The old keys are the only other copy, so they may go only after the
    // data was committed and counted. The last commit comes after the removal and takes the mark
    // off; the other way round, a crash between the two would leave old keys nobody knows about.
    expect(run.calls.filter((call) => !call.startsWith('read '))).toEqual([
      'commit migration',
      'counts',
      'remove old keys',
      'commit',
    ]);
    expect(notices).toEqual([]);
    await expectMigrated(storage);
  });

  it.each([
    [
      'names the mutations it held',
      { entries: [], appliedMutationIds: ['sync-1-aaaaa'] },
      ['sync-1-aaaaa'],
    ],
    [
      'names none (it is older still): none is replayed over it',
      { entries: [] },
      ['sync-1-aaaaa', 'sync-2-bbbbb'],
    ],
    ['is missing: every queued mutation is replayed', null, []],
  ])(
    'gives the queued mutations as held where its snapshot %s',
    async (_label, snapshot, applied) => {
      // A missing snapshot means that the key is absent altogether, which is a different case from
      // a snapshot with no entries.
      const storage = device({
        ...(snapshot ? { [SNAPSHOT_KEY]: snapshot } : {}),
        [SYNC_QUEUE_KEY]: olderPending,
      });
      const { loaded, persistence } = await start(storage);
      expect(loaded?.appliedMutationIds).toEqual(applied);
      await expect(persistence.loadPendingSyncQueue()).resolves.toEqual(olderPending);
      // the same after a restart that saved nothing
      expect((await start(storage)).loaded?.appliedMutationIds).toEqual(applied);

      // the state saved after loading holds every replayed change
      await persistence.saveLocalSnapshot(state());
      // Once a state is saved, both mutations count as held in all three rows, whatever the older
      // snapshot said about them.
      expect((await start(storage)).loaded?.appliedMutationIds).toEqual([
        'sync-1-aaaaa',
        'sync-2-bbbbb',
      ]);
    },
  );

  it.each([
    ['a torn text', '{"entries":[{"id":"entry-1","providerName":"Us'],
    ['a JSON list', '[{"entries":[]}]'],
    ['an object without entries', '{"currentUser":{"fullName":"Ali"}}'],
  ])('keeps a document that is %s aside as it is, and says so once', async (_label, text) => {
    const storage = device({ [SNAPSHOT_KEY]: text, [SYNC_QUEUE_KEY]: olderPending });
    const { loaded, notices, persistence } = await start(storage);
    // The load answers with an empty state instead of null, and names no mutation as held. The
    // queued changes can then be replayed over the empty state, since nothing of the kept-aside
    // document is in it.
    expect(loaded).toMatchObject({ entries: [], appliedMutationIds: [] });
    expect(notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
    // Stored under the old key's name and as the exact text, even for the two rows that are valid
    // JSON of the wrong shape. Only then may the old key be removed, which the next check looks
    // at.
    expect(storage.records.data.get('unreadable')?.get(SNAPSHOT_KEY)?.json).toBe(text);
    expect(storage.legacy.data.size).toBe(0);

    await persistence.saveLocalSnapshot(state());
    const again = await start(storage);
    // The text is still kept, but a restart must not announce it again: the notice belongs to the
    // moment of setting it aside.
    expect(again.notices).toEqual([]);
    expect(storedRecords(storage.records, 'unreadable')).toEqual([text]);
  });

  it('keeps entries that share an id, and an entry without one, each under an id of its own', async () => {
    // Records are stored by id, so the second entry-1 would overwrite the first and the entry
    // without an id would have no place. Four entries have to end up as four records.
    const entries = [entry(1), { providerName: 'no id' }, entry(1, 'again'), entry(2)];
    const storage = device({ [SNAPSHOT_KEY]: { entries } });
    const { loaded, persistence, commits } = await start(storage);
    expect(loaded?.entries).toEqual(entries);
    expect(storage.records.data.get('entries')?.size).toBe(4);
    const before = commits.length;
    await persistence.saveLocalSnapshot(state({ entries: loaded?.entries as TrustBookEntry[] }));
    // Saving the loaded list back writes no entry at all. The persistence has to match each entry
    // with the record id it was given in the move; otherwise the doubled and the nameless entry
    // would be written anew on each save.
    expect(summary(commits[before]).entries).toBeUndefined();
    expect((await start(storage)).loaded?.entries).toEqual(entries);
  });
});

describe("a move of an older build's data that is interrupted", () => {
  it.each([
    ['its commit fails', { fail: (call: string) => call === 'commit migration' }, 'nothing'],
    ['storage holds less than it took', { short: true }, 'nothing'],
    [
      'the old keys cannot be removed',
      { fail: (call: string) => call === 'remove old keys' },
      'all',
    ],
  ] as const)(
    'when %s, runs on the data read, keeps the old keys, and is done at the next start',
    async (_label, options, recordsHold) => {
      const storage = olderBuild();
      const keys = legacyTexts(storage.legacy);
      const first = await start(reach(storage, options));
      // The load does not depend on the move: what was read from the old keys serves this run even
      // when nothing could be written.
      expect(first.loaded).toEqual(olderLoaded);
      await expect(first.persistence.loadPendingSyncQueue()).resolves.toEqual(olderPending);
      await expect(first.persistence.loadDeadLetterCount()).resolves.toBe(3);
      expect(legacyTexts(storage.legacy)).toEqual(keys);
      // Where the count came up short, the commit had gone through, yet the records must be empty
      // afterwards. Half-kept data left there would pass for the whole at the next start. Where
      // only the removal failed, the records are complete and stay.
      expect(storedQueue(storage.records)).toHaveLength(recordsHold === 'all' ? 2 : 0);
      expect(storedSnapshot(storage.records) === null).toBe(recordsHold === 'nothing');

      // The same device without any fault. It has to finish the move from either starting point:
      // from the old keys, or from complete records with the keys still due to go.
      const second = await start(storage);
      expect(second.loaded).toEqual(olderLoaded);
      await expectMigrated(storage);
    },
  );

  it('writes everything it read with the first save when its commit failed, then removes the old keys', async () => {
    const storage = olderBuild();
    let commits = 0;
    // Refuses only the first commit, counted by a side effect in the predicate. The `&&` order
    // keeps reads and the count out of it, since the counter moves only for names that begin with
    // "commit".
    const { persistence } = await start(
      reach(storage, { fail: (call) => call.startsWith('commit') && (commits += 1) === 1 }),
    );
    // a mutation alone does not make the records the store of truth before the data is in
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-0' });
    expect(storedSnapshot(storage.records)).toBeNull();

    // Leaves out entry-0, so the stored snapshot shows whether the save's own state was written or
    // the older document as it had been read.
    const saved = {
      ...olderDocument,
      entries: olderDocument.entries.slice(1),
    } as unknown as SnapshotState;
    await expect(persistence.saveLocalSnapshot(saved)).resolves.toEqual(expect.any(String));
    await settle();
    expect(storedSnapshot(storage.records)).toMatchObject({ entries: saved.entries });
    // The mutation queued before the save comes after the two older ones. Its id was drawn during
    // the run, so only its beginning can be matched.
    expect(storedQueue(storage.records).map((m) => m.id)).toEqual([
      ...olderPending.map((m) => m.id),
      expect.stringMatching(/^sync-/),
    ]);
    expect(storedRecords(storage.records, 'deadLetters')).toEqual([...olderDeadLetters, null]);
    expect(storedRecords(storage.records, 'unreadable')).toEqual([olderBackup]);
    expect(storage.legacy.data.size).toBe(0);
  });

  it.each([
    ['as it goes', false],
    ['after its commit failed, while the first save writes it', true],
  ])(
    'by the app being killed before any of its calls %s leaves it whole to the next start',
    async (_label, commitFails) => {
      const failures: string[] = [];
      // Tries each point at which the app could die: before its first call, before its second and
      // so on. The loop has no fixed end because the number of calls depends on the persistence;
      // it stops after a run that got through without being cut off.
      for (let crashAt = 0; ; crashAt += 1) {
        const storage = olderBuild();
        let commits = 0;
        const dying = reach(storage, {
          crashAt,
          fail: (call) => commitFails && call.startsWith('commit') && (commits += 1) === 1,
        });
        const first = open(dying);
        await first.persistence.loadLocalSnapshot();
        if (commitFails) await first.persistence.saveLocalSnapshot(olderState);
        await settle();
        try {
          // the next start, with nothing failing
          await start(storage);
          await expectMigrated(storage, commitFails);
        } catch (error) {
          // Collected instead of thrown, so one run of the test lists all the calls before which a
          // crash does harm, by name.
          failures.push(`killed before ${dying.calls[crashAt]}: ${String(error).slice(0, 400)}`);
        }
        // No call was refused in this round, so the run was complete and later values of `crashAt`
        // would only repeat it. The check stands after the restart was examined, so the
        // uninterrupted run is covered as well.
        if (dying.calls.length <= crashAt) break;
      }
      expect(failures).toEqual([]);
    },
  );
});

describe('clearAllLocalData', () => {
  type Kind = 'moved' | 'moved, old keys due' | 'not moved yet';
  /**
   * A device holding an older build's data: `moved` into records (where a run saved three entries
   * and queued a mutation), with the old keys still due to go, or `not moved yet` as its commit
   * failed. The hooks around the removal log whether the data was still there when each ran;
   * `faults` make the calls of the removal fail.
   */
  async function filled(kind: Kind, afterFails = false) {
    const storage = olderBuild();
    // Read afresh at each call, so a test can switch a fault on or off after the set-up. Here they
    // only bring about the wanted starting point: a refused removal leaves the old keys due, a
    // refused moving commit leaves the data where it was.
    const faults = {
      clear: false,
      removeOldKeys: kind === 'moved, old keys due',
      commit: kind === 'not moved yet',
    };
    const run = reach(storage, {
      fail: (call) =>
        (call === 'clear' && faults.clear) ||
        (call === 'remove old keys' && faults.removeOldKeys) ||
        (call === 'commit migration' && faults.commit),
    });
    const calls: string[] = [];
    // Counts the data as kept while it is in either place, since before the move it lies only
    // under the old key.
    const left = () =>
      `data ${(storage.records.data.get('entries')?.size ?? 0) > 0 || storage.legacy.data.has(SNAPSHOT_KEY) ? 'kept' : 'gone'}`;
    const { persistence } = await start(run, {
      beforeLocalDataCleared: {
        run: async () => void calls.push(`run, ${left()}`),
        undo: async () => void calls.push(`undo, ${left()}`),
      },
      afterLocalDataCleared: async () => {
        calls.push(`after, ${left()}`);
        if (afterFails) throw new Error('offline');
      },
    });
    // Skipped for data not yet moved, because a successful save would write everything that was
    // read and remove the old keys, and so end the very state being set up.
    if (kind !== 'not moved yet') {
      await persistence.saveLocalSnapshot(state({ entries: entriesOf(3) }));
      await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-4' });
    }
    expect(storage.legacy.data.size).toBe(kind === 'moved' ? 0 : 4);
    faults.removeOldKeys = false;
    faults.commit = false;
    return { storage, persistence, faults, calls };
  }

  it.each<[string, Kind, boolean]>([
    ['', 'moved', false],
    [", and the older build's keys while their removal is due", 'moved, old keys due', false],
    [", and the older build's keys while its data is not moved yet", 'not moved yet', false],
    [', and says so when only the service cannot be told', 'moved', true],
  ])('removes every record%s', async (_label, kind, afterFails) => {
    const { storage, persistence, calls } = await filled(kind, afterFails);
    await expect(persistence.clearAllLocalData()).resolves.toBe(true);
    // The order of the hooks is the contract: the deletion is recorded while the data is still
    // there, so a crash in between leaves the request behind, and the service is asked only when
    // the data is gone. A failure of that last step does not turn the answer into false.
    expect(calls).toEqual(['run, data kept', 'after, data gone']);
    // Compared with a store that was never used, so the persistence's own notes in meta must have
    // gone along with the data.
    expect(rowsOf(storage.records)).toEqual(rowsOf(createMemoryRecordStore()));
    expect(storage.legacy.data.size).toBe(0);
    await expect(persistence.loadPendingSyncQueue()).resolves.toEqual([]);
    await expect(persistence.loadDeadLetterCount()).resolves.toBe(0);

    const next = await start(storage);
    expect(next.loaded).toBeNull();
    await expect(next.persistence.loadPendingSyncQueue()).resolves.toEqual([]);
  });

  it.each<[string, 'clear' | 'removeOldKeys', Kind]>([
    ['the records cannot be cleared', 'clear', 'moved'],
    ["the older build's keys cannot be removed", 'removeOldKeys', 'moved, old keys due'],
    [
      "the records cannot be cleared, the older build's data not moved yet",
      'clear',
      'not moved yet',
    ],
    [
      "the older build's keys cannot be removed, its data not moved yet",
      'removeOldKeys',
      'not moved yet',
    ],
  ])(
    'gives false and takes the service request back when %s, and loses nothing',
    async (_label, fault, kind) => {
      const { storage, persistence, faults, calls } = await filled(kind);
      faults[fault] = true;
      await expect(persistence.clearAllLocalData()).resolves.toBe(false);
      // `undo` runs in place of the last hook. Without it the service would still be asked to
      // delete the rows of a device that kept its data.
      expect(calls).toEqual(['run, data kept', 'undo, data kept']);
      const queue = await persistence.loadPendingSyncQueue();
      // Two mutations came from the older build. The set-up adds a third only where the data had
      // been moved, so each starting point has its own count.
      expect(queue).toHaveLength(kind === 'not moved yet' ? 2 : 3);

      const next = await start(storage);
      expect(next.loaded?.entries).toEqual(entriesOf(3));
      await expect(next.persistence.loadPendingSyncQueue()).resolves.toEqual(queue);

      // and the run that tried goes on writing changes over what storage holds
      faults[fault] = false;
      // The start just before may have moved the data itself, so this run writes over records it
      // did not make. Its next save must still give a whole state, user included.
      await persistence.saveLocalSnapshot(state({ entries: entriesOf(4) }));
      expect((await start(storage)).loaded).toMatchObject({
        entries: entriesOf(4),
        currentUser: profile,
      });
    },
  );

  it.each([
    ['nothing', false],
    ['a save and a mutation', true],
  ])(
    'keeps a save and a mutation asked for after it, with %s asked for before it still to land',
    async (_label, pendingBefore) => {
      const { storage, persistence } = await filled('moved');
      // Deliberately left unawaited, so these are still pending when the clearing is asked for.
      // They belong to the time before it and must not reappear: neither the five entries nor the
      // deletion of "before".
      if (pendingBefore) {
        void persistence.saveLocalSnapshot(state({ entries: entriesOf(5) }));
        void persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'before' });
      }
      const cleared = persistence.clearAllLocalData();
      // Asked for after the clearing but before it is done. The order of the calls decides, not
      // the moment they land, so these two have to survive it.
      const saved = persistence.saveLocalSnapshot(state({ entries: [entry(7)] }));
      const queued = persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry: entry(7) });
      await expect(cleared).resolves.toBe(true);
      await expect(saved).resolves.toEqual(expect.any(String));
      const after = (await queued).at(-1);
      if (!after) throw new Error('nothing queued');
      await settle();

      expect(storedSnapshot(storage.records)?.entries).toEqual([entry(7)]);
      expect(storedQueue(storage.records)).toEqual([after]);
      const next = await start(storage);
      // The state saved after the clearing and the mutation queued beside it belong together
      // again, so the mutation is named as held and nothing older is.
      expect(next.loaded).toMatchObject({ entries: [entry(7)], appliedMutationIds: [after.id] });
      await expect(next.persistence.loadPendingSyncQueue()).resolves.toEqual([after]);
    },
  );
});

describe('a crash between two writes of one change, on SQLite', () => {
  let folder: string;
  const connections: ReturnType<typeof createTestSqlDriver>[] = [];
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'yarenna-'));
  });
  afterEach(() => {
    // A case may have closed its connection already, so only open ones are closed. This comes
    // before the folder goes, since some systems refuse to remove a file that is still in use.
    connections.splice(0).forEach((driver) => driver.db.open && driver.db.close());
    rmSync(folder, { recursive: true, force: true });
  });

  /**
   * A connection to the app's database file that, once armed, fails at its `at`-th statement;
   * `dies`: that statement and every later one, as when the process ends there (no rollback).
   */
  function connect(plan: { armed: boolean; at: number; dies: boolean }) {
    const driver = createTestSqlDriver(join(folder, 'yarenna.db'));
    connections.push(driver);
    let seen = 0;
    let dead = false;
    // Runs before the statement is passed on, so the failing statement never reaches the database.
    // For COMMIT this means that the transaction is still open when the error arrives.
    const check = () => {
      if (dead) throw new Error('the process has ended');
      // Statements before arming are not counted, so `at` refers to the one commit under test and
      // not to creating tables or the first save.
      if (!plan.armed) return;
      seen += 1;
      if (seen === plan.at) {
        // Disarming after one failure lets a run that goes on succeed at its next try. `dead`
        // belongs to this connection alone, so a new connection made with the same plan works
        // again, as after a restart.
        dead = plan.dies;
        plan.armed = false;
        throw new Error('the process ended here');
      }
    };
    const wrapped: SqlDriver = {
      exec: async (sql) => {
        check();
        return driver.exec(sql);
      },
      run: async (sql, params) => {
        check();
        return driver.run(sql, params);
      },
      all: async (sql, params) => {
        check();
        return driver.all(sql, params);
      },
    };
    return { driver, records: createSqlRecordStore(wrapped) };
  }

  const before = state({ entries: entriesOf(3) });
  // one removal, and 150 new entries with the save time and the mutation: two writes of 100 rows
  const after = state({
    entries: [entry(0), entry(2), ...Array.from({ length: 150 }, (_, i) => entry(100 + i))],
  });

  const statements = ['BEGIN', 'the removal', 'the first write', 'the second write', 'COMMIT'];
  it.each(
    statements.flatMap((statement, i) => [
      [statement, 'the process ends there', i + 1, true] as const,
      [statement, 'the run goes on', i + 1, false] as const,
    ]),
  )('leaves nothing half written when %s fails and %s', async (_statement, _label, at, dies) => {
    const plan = { armed: false, at, dies };
    const first = connect(plan);
    const { persistence } = await start({ records: first.records });
    await persistence.saveLocalSnapshot(before);
    const [kept] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-9' });

    plan.armed = true;
    // Together with the next call this makes one commit, so the failure hits the state and its
    // mutation at once and the restart can show whether they stayed together.
    const saved = persistence.saveLocalSnapshot(after);
    const queued = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-1' });
    await expect(saved).resolves.toBeNull();
    // Proves that the chosen statement was really reached. Should the commit come to need fewer
    // statements, the case would otherwise pass without testing anything.
    expect(plan.armed).toBe(false);
    // The call answers with the new mutation even though its commit failed: it is queued in memory
    // and waits for a commit that succeeds.
    const [, made] = await queued;

    if (!dies) {
      // the run goes on, and its next commit carries the change
      await expect(persistence.saveLocalSnapshot(after)).resolves.toEqual(expect.any(String));
    }
    first.driver.db.close();
    const restarted = await start({ records: connect(plan).records });
    // Either all of the change or none of it. After a crash the restart finds the earlier three
    // entries; when the run went on, its second save has brought the whole change.
    expect(restarted.loaded?.entries).toEqual(dies ? before.entries : after.entries);
    await expect(restarted.persistence.loadPendingSyncQueue()).resolves.toEqual(
      dies ? [kept] : [kept, made],
    );
    // The list of held mutations has to match the state beside it. Naming the lost one after the
    // crash would be as wrong as leaving out the stored one in the other case.
    expect(restarted.loaded?.appliedMutationIds).toEqual(dies ? [kept.id] : [kept.id, made.id]);
  });
});

/** Records whose commits, while `hold` is set, wait until `land` lets them go (or for ever). */
function slowRecords() {
  const inner = createMemoryRecordStore();
  // Each held commit is kept as a function that has not run, so storage stays unchanged until
  // `land`. The promise given to the persistence settles only then, by which time it may have
  // given up waiting.
  const held: (() => Promise<void>)[] = [];
  const control = { hold: false };
  const records: RecordStore = {
    ...inner,
    commit: (batch) =>
      control.hold
        ? new Promise<void>((resolve, reject) => {
            held.push(() => inner.commit(batch).then(resolve, reject));
          })
        : inner.commit(batch),
  };
  const land = async () => {
    // Takes the list empty before running it, so a second call cannot write the same batch again.
    await Promise.all(held.splice(0).map((go) => go()));
  };
  return { inner, records, control, land };
}

describe('a commit that does not answer', () => {
  // A commit's wait grows with the records it writes; these write a handful.
  const FEW_RECORDS_MS = 100;

  // The wait of a commit is a timer, so the tests move time by hand instead of sitting through it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts as failed once the wait is over, and the next commit carries its change', async () => {
    const { inner, records, control } = slowRecords();
    const { persistence } = await start({ records });
    control.hold = true;
    const saved = persistence.saveLocalSnapshot(state({ entries: [entry(1)] }));
    const queued = persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry: entry(1) });
    // Lets the commit begin, and with it the timer. Advancing the clock before that would pass the
    // time without any effect on the wait.
    await settle();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS + FEW_RECORDS_MS);
    await expect(saved).resolves.toBeNull();
    // The failed commit costs the caller nothing of the mutation: it is returned, and has to be in
    // storage after the next commit.
    const [mutation] = await queued;

    control.hold = false;
    const next = persistence.saveLocalSnapshot(state({ entries: [entry(1), entry(2)] }));
    await expect(next).resolves.toEqual(expect.any(String));
    const { loaded, persistence: restarted } = await start({ records: inner });
    expect(loaded?.entries).toEqual([entry(1), entry(2)]);
    await expect(restarted.loadPendingSyncQueue()).resolves.toEqual([mutation]);
  });

  const [e0, e1, e2] = entriesOf(3);
  const moved = { ...profile, city: 'Ankara' };
  // In each row the newest state equals the one stored before the slow commit. Take the first:
  // storage held e0, the late commit adds e1, and the newest list is e0 again. Comparing only with
  // the last confirmed state would find nothing to write, and e1 would stay. What a commit with
  // unknown outcome touched has to be written again.
  it.each([
    ['an entry it added, gone since', [e0], [e0, e1], [e0]],
    ['an entry it removed, back since', [e0, e1], [e0], [e0, e1]],
    ['an entry it moved, moved back since', [e0, e1, e2], [e2, e0, e1], [e0, e1, e2]],
    ['the profile it changed, changed back since', [e0], [e0], [e0], moved],
  ] as const)(
    'that lands after the wait leaves storage holding the newest state where it wrote %s',
    async (_label, base, late, newest, lateProfile = profile) => {
      const { inner, records, control, land } = slowRecords();
      const { persistence } = await start({ records });
      await persistence.saveLocalSnapshot(state({ entries: [...base] }));

      control.hold = true;
      const saved = persistence.saveLocalSnapshot(
        state({ entries: [...late], currentUser: lateProfile }),
      );
      await settle();
      await jest.advanceTimersByTimeAsync(TIMEOUT_MS + FEW_RECORDS_MS);
      await expect(saved).resolves.toBeNull();
      // The write reaches storage only now, after the save was reported as failed and before the
      // next save is made.
      await land();
      control.hold = false;

      await expect(persistence.saveLocalSnapshot(state({ entries: [...newest] }))).resolves.toEqual(
        expect.any(String),
      );
      const { loaded } = await start({ records: inner });
      // The newest state has the original user in all four rows, so the last row checks that the
      // late city is overwritten although the user looks unchanged.
      expect(loaded).toMatchObject({ entries: newest, currentUser: profile });
    },
  );

  it('removing everything, told as failed but landing after the wait, leaves nothing lost', async () => {
    const { inner, records, control, land } = slowRecords();
    const { persistence } = await start({ records });
    const list = entriesOf(3);
    await persistence.saveLocalSnapshot(state({ entries: list }));
    const [queued] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-9' });

    control.hold = true;
    const cleared = persistence.clearAllLocalData();
    await settle();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS + FEW_RECORDS_MS);
    // The caller is told that nothing was removed, while the batch is still on its way and empties
    // storage a moment later.
    await expect(cleared).resolves.toBe(false);
    await land();
    control.hold = false;

    // the same state as before: the run goes on as if nothing was removed
    await persistence.saveLocalSnapshot(state({ entries: list }));
    const { loaded, persistence: restarted } = await start({ records: inner });
    expect(loaded).toMatchObject({ entries: list, currentUser: profile });
    await expect(restarted.loadPendingSyncQueue()).resolves.toEqual([queued]);
  });

  it("moving a large older build's data takes the time its records need, not a small call's", async () => {
    const { inner, records, control, land } = slowRecords();
    // 3,000 records: slower than six usual waits, well inside what their writing may take
    const entries = Array.from({ length: 3000 }, (_, i) => entry(i));
    const legacy = device({ [SNAPSHOT_KEY]: { ...olderDocument, entries } }).legacy;
    control.hold = true;
    // Opened without `start`, which would wait for the load: it cannot finish before the commit is
    // let go, and that happens only further down.
    const { persistence } = open({ records, legacy });
    const loading = persistence.loadLocalSnapshot();
    await settle();
    // Eight seconds in all, 6 × 1,000 + 2,000. The commit has to be waited for still; giving up
    // here would leave the old keys in place, which the check on them below would show.
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 6 + 2000);
    // Turned off before the held commit is let go, so that the commits following the move are not
    // held in their turn.
    control.hold = false;
    await land();
    expect((await loading)?.entries).toHaveLength(3000);
    await settle();

    expect(legacy.data.size).toBe(0);
    expect(inner.data.get('entries')?.size).toBe(3000);
  });

  it("moving an older build's data, landing after the wait, leaves no record the run has dropped since", async () => {
    const { inner, records, control, land } = slowRecords();
    const legacy = olderBuild().legacy;
    control.hold = true;
    const { persistence } = open({ records, legacy });
    const loading = persistence.loadLocalSnapshot();
    await settle();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 6 + FEW_RECORDS_MS);
    // With only a handful of records the wait of 6,100 ms is over, so the load gives up on the
    // commit and answers with what it read from the old keys.
    expect(await loading).toEqual(olderLoaded);
    await land();
    control.hold = false;

    const [sent] = olderPending;
    // Both changes come after the late batch brought the older data into the records: one mutation
    // sent and, in the next line, entry-0 dropped. Their records have to be removed although this
    // run never saw them confirmed as stored.
    await persistence.removeSyncedMutations(new Set([sent.id]));
    await persistence.saveLocalSnapshot({ ...olderState, entries: olderState.entries.slice(1) });
    await settle();
    const { loaded, persistence: restarted } = await start({ records: inner });
    expect(loaded?.entries).toEqual(olderState.entries.slice(1));
    await expect(restarted.loadPendingSyncQueue()).resolves.toEqual(olderPending.slice(1));
    expect(legacy.data.size).toBe(0);
  });

  it('that lands after the wait holding a mutation sent since does not bring it back', async () => {
    const { inner, records, control, land } = slowRecords();
    const { persistence } = await start({ records });
    control.hold = true;
    const queued = persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-1' });
    await settle();
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS + FEW_RECORDS_MS);
    // Answers once the wait is over; the mutation is in memory and, as far as the persistence
    // knows, not in storage.
    const [sent] = await queued;
    await land();
    control.hold = false;

    // The record did reach storage in the meantime. Skipping its removal because its commit had
    // failed would send the mutation again after the next restart.
    await persistence.removeSyncedMutations(new Set([sent.id]));
    const { persistence: restarted } = await start({ records: inner });
    await expect(restarted.loadPendingSyncQueue()).resolves.toEqual([]);
  });
});

/** Reads of the given stores that fail, never answer, or fail a few times first, as `fault` says. */
function faultyReads(
  storage: Device,
  fault: (what: string, attempt: number) => 'fail' | 'hang' | 'answer',
) {
  // Counted for each collection and each old key separately, starting at 1, so a fault can apply
  // to the first tries of each read whatever order they come in.
  const attempts = new Map<string, number>();
  const writes: string[] = [];
  const read = <T>(what: string, answer: () => Promise<T>) => {
    const attempt = (attempts.get(what) ?? 0) + 1;
    attempts.set(what, attempt);
    const outcome = fault(what, attempt);
    if (outcome === 'fail') return Promise.reject(new Error(`${what} cannot be read`));
    // A promise that never settles, so only the persistence's own time limit can end the wait.
    if (outcome === 'hang') return new Promise<T>(() => undefined);
    return answer();
  };
  const records: RecordStore = {
    read: (collection) => read(collection, () => storage.records.read(collection)),
    commit: (batch) => {
      // Notes both ways of changing the device, commits and the removal of old keys. An empty list
      // at the end is the proof that a run which could not read did not write.
      writes.push('commit');
      return storage.records.commit(batch);
    },
    counts: () => storage.records.counts(),
  };
  const legacy: LegacyStore = {
    read: (key) => read(key, () => storage.legacy.read(key)),
    remove: (keys) => {
      writes.push('remove old keys');
      return storage.legacy.remove(keys);
    },
  };
  return { records, legacy, writes };
}

describe('a load that fails', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A device a good run has written three entries and a mutation to. */
  async function written() {
    // Uses the plain stores, so what is on the device is complete before any fault comes into
    // play.
    const storage = device();
    const { persistence } = await start(storage);
    await persistence.saveLocalSnapshot(state({ entries: entriesOf(3) }));
    await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-9' });
    return storage;
  }

  it.each([
    ['every read fails', written, () => 'fail' as const],
    [
      'one collection cannot be read',
      written,
      (what: string) => (what === 'outbox' ? 'fail' : 'answer'),
    ],
    ['reads never answer', written, () => 'hang' as const],
    [
      "the older build's keys cannot be read",
      async () => olderBuild(),
      (what: string) => (what === SYNC_QUEUE_KEY ? 'fail' : 'answer'),
    ],
  ] as const)(
    'when %s, leads to no write at all, and the next start reads what is stored',
    async (_label, stored, fault) => {
      const storage = await stored();
      const rows = rowsOf(storage.records);
      const keys = legacyTexts(storage.legacy);
      const faulty = faultyReads(storage, fault);
      const { persistence, notices } = open(faulty);

      const loading = persistence.loadLocalSnapshot();
      // The clock has to be moved while the load runs, so the load is started first and awaited
      // afterwards. Awaiting it straight away would hang in the row where reads never answer.
      await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 5);
      await expect(loading).resolves.toBeNull();
      expect(notices).toEqual(['STORAGE_UNREADABLE']);

      // The save is refused because the persistence does not know what is stored. Writing this
      // empty state would replace the three entries that merely could not be read.
      await expect(persistence.saveLocalSnapshot(state())).resolves.toBeNull();
      // Queuing and setting aside go on in memory, since a change made by the user needs an
      // answer, but neither may lead to a commit.
      const [made] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-0' });
      await persistence.setAsideSyncMutations(new Set([made.id]));
      // a load tried again that fails again says nothing more
      const again = persistence.loadLocalSnapshot();
      await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 5);
      await expect(again).resolves.toBeNull();
      await settle();
      expect(notices).toEqual(['STORAGE_UNREADABLE']);
      expect(faulty.writes).toEqual([]);
      expect(rowsOf(storage.records)).toEqual(rows);
      expect(legacyTexts(storage.legacy)).toEqual(keys);

      const next = await start(storage);
      expect(next.loaded?.entries).toEqual(entriesOf(3));
      // The good run stored one mutation, the older build left two that can be sent. The one made
      // during the failed run is not among them, as nothing was written.
      await expect(next.persistence.loadPendingSyncQueue()).resolves.toHaveLength(
        stored === written ? 1 : 2,
      );
    },
  );

  it.each([
    ['the records', written, () => 'fail' as const],
    [
      "the older build's keys",
      async () => olderBuild(),
      (what: string) => (what === SNAPSHOT_KEY ? 'fail' : 'answer'),
    ],
  ] as const)(
    'still removes everything when asked to, where %s could not be read',
    async (_label, stored, fault) => {
      const storage = await stored();
      const { persistence } = open(faultyReads(storage, fault));
      const loading = persistence.loadLocalSnapshot();
      await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 5);
      await expect(loading).resolves.toBeNull();

      // The one write allowed after a failed load: clearing needs no knowledge of what is stored.
      // It covers the old keys too, or their data would move back in at the next start.
      await expect(persistence.clearAllLocalData()).resolves.toBe(true);
      expect(rowsOf(storage.records)).toEqual(rowsOf(createMemoryRecordStore()));
      expect(storage.legacy.data.size).toBe(0);
      expect((await start(storage)).loaded).toBeNull();
    },
  );

  it.each([
    ['fails twice', (_what: string, attempt: number) => (attempt <= 2 ? 'fail' : 'answer')],
    [
      'does not answer the first time',
      (_what: string, attempt: number) => (attempt === 1 ? 'hang' : 'answer'),
    ],
  ] as const)('reads what is stored when each read %s', async (_label, fault) => {
    const storage = await written();
    const { persistence, notices } = open(faultyReads(storage, fault));
    const loading = persistence.loadLocalSnapshot();
    // Leaves ample time for the repeated tries and the pauses between them, as the first row needs
    // three attempts at each read and the second has to sit through a timeout first.
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS * 20);
    expect((await loading)?.entries).toEqual(entriesOf(3));
    // A load that succeeds in the end is no failure, so the earlier tries are not reported.
    expect(notices).toEqual([]);
    await expect(persistence.loadPendingSyncQueue()).resolves.toHaveLength(1);
  });
});

describe('a stored record that cannot be read', () => {
  const torn = '{"id":"x","providerName":"Us';

  /** A device with a record of each kind, the one of `collection` torn. */
  async function tornIn(collection: RecordCollection) {
    const storage = device();
    const { persistence } = await start(storage);
    await persistence.saveLocalSnapshot(state({ entries: entriesOf(2) }));
    const [mutation] = await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'a' });
    const [, refused] = await persistence.enqueueSyncMutation('CREATE_POST', { post: {} });
    await persistence.setAsideSyncMutations(new Set([refused.id]));
    // Finds the id of a known record for each kind. The cast only quiets the type check:
    // `collection` may be any collection, while the object covers the four that are used below.
    const id = {
      entries: 'entry-1',
      outbox: mutation.id,
      meta: 'currentUser',
      deadLetters: refused.id,
    }[collection as 'entries'];
    const row = storage.records.data.get(collection)?.get(id);
    if (!row) throw new Error(`no ${collection} record ${id}`);
    // Changes the stored text in place, past the persistence, which by itself would write only
    // whole JSON.
    row.json = torn;
    return { storage, id };
  }

  it.each(['entries', 'outbox', 'meta', 'deadLetters'] as const)(
    'in %s is kept aside as it is, said once, and kept by later commits',
    async (collection) => {
      const { storage, id } = await tornIn(collection);
      const { loaded, notices, persistence } = await start(storage);
      expect(notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
      // The id joins collection and record id, so torn records from different collections cannot
      // overwrite each other. The text is unchanged, and the record is gone from its old place,
      // which keeps the next load from meeting it again.
      expect(storage.records.data.get('unreadable')?.get(`${collection}/${id}`)?.json).toBe(torn);
      expect(storage.records.data.get(collection)?.has(id)).toBe(false);
      // One bad record costs only itself: the other entry loads, and in the rows where something
      // else is torn both do.
      expect(loaded?.entries).toHaveLength(collection === 'entries' ? 1 : 2);
      await expect(persistence.loadPendingSyncQueue()).resolves.toHaveLength(
        collection === 'outbox' ? 0 : 1,
      );

      // Two ordinary commits follow. The kept-aside text is no part of the state, so comparing the
      // state with storage must not lead to its removal.
      await persistence.saveLocalSnapshot(state({ entries: entriesOf(4) }));
      await persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'b' });
      const again = await start(storage);
      expect(again.notices).toEqual([]);
      expect(storedRecords(storage.records, 'unreadable')).toEqual([torn]);
    },
  );

  it('stays where it is while it cannot be kept aside, and no later commit touches it', async () => {
    const { storage, id } = await tornIn('entries');
    let commits = 0;
    const records: RecordStore = {
      ...storage.records,
      // Only the first commit after the load is refused, the one that would have set the torn
      // record aside; the later save goes through.
      commit: (batch) =>
        (commits += 1) === 1 ? Promise.reject(new Error('full')) : storage.records.commit(batch),
    };
    const { persistence, notices } = await start({ records });
    expect(notices).toEqual(['UNREADABLE_SNAPSHOT_KEPT']);
    // The new list has no entry-1, which would normally mean removing its record. As the torn text
    // has no copy elsewhere, the save has to leave that record alone.
    await persistence.saveLocalSnapshot(state({ entries: [entry(0), entry(5)] }));
    expect(storage.records.data.get('entries')?.get(id)?.json).toBe(torn);
  });
});
