/*
 * Runs whole stores over storage that fails, hangs or stops taking writes, and checks what the
 * user is told and what a later start finds. The basic pattern is to save a device with one
 * session, start a second over its records with a fault in between, and then start a third over
 * the same memory to see what really landed. Sessions whose records cannot be read must stay
 * read-only. The last group ends the app in the middle of a change and compares the restarted
 * store with the session that went on. Loading and saving run in the background, so settle() comes
 * before each check of their results.
 */
import { resetRateLimitsForTests } from '@/domain';
import { createLocalPersistence, STORAGE_TIMEOUT_MS } from '@/persistence';
import type { RecordStore } from '@/platform/storage';
import { createFlakyRecordStore, seededRandom } from '@/test-support/flakyStorage';
import { storedQueue, storedSnapshot, type MemoryRecords } from '@/test-support/recordDevice';
import {
  completedSnapshot,
  createHarness,
  settle,
  testDefer,
  type Harness,
} from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, createZembraStore } from './index';

/**
 * The last two digits of the phone number come from `i`, padded: 7 gives "0532 000 00 07". Numbers
 * repeat from 100 on, so up to 100 inputs in a row stay distinct.
 */
const entryInput = (i: number) => ({
  providerName: `Usta ${i}`,
  rawPhone: `0532 000 00 ${String(i % 100).padStart(2, '0')}`,
  entryType: 'USTA' as const,
  category: 'diger',
  categories: [],
  professionTitle: 'Boyacı',
  city: '',
  district: '',
  vouchTags: [],
  vouchNote: '',
  lastJobSummary: '',
  visibility: 'REQUIRE_APPROVAL' as const,
});

const UNREADABLE_TITLE = 'Kayıtların Açılamadı';

/** A device holding what a session of this build saved of the given older snapshot. */
async function savedDevice(snapshot: object): Promise<MemoryRecords> {
  const h = await createHarness({ snapshot });
  // The preparing session is ended first, so that the store under test is the one that works on
  // these records.
  h.store.core.dispose();
  return h.storage.records;
}

/** Every stored row as text, to tell whether anything at all was written. */
const rowsOf = (records: MemoryRecords) =>
  JSON.stringify([...records.data].map(([collection, rows]) => [collection, [...rows]]));

/** A store of this build over `records`, started. */
function startStore(records: RecordStore, clock = { ms: Date.UTC(2026, 11, 23) }) {
  const alert = jest.fn();
  const persistence = createLocalPersistence({ records, now: () => clock.ms, defer: testDefer });
  const store = createZembraStore({
    persistence,
    alert,
    now: () => clock.ms,
    cloud: OFFLINE_CLOUD,
  });
  store.core.start();
  // Read at the moment of the call, so the same function can be used again after further changes.
  const titles = () => alert.mock.calls.map(([title]) => title as string);
  return { store, persistence, titles };
}

const SAVED = completedSnapshot({
  currentUser: { fullName: 'Ali', city: 'Bursa' },
  entries: [{ id: 'entry-1', providerName: 'Usta Can', degree: 1 }],
});

// Each seed gives a repeatable run of failures and pauses, so a case that fails can be run again
// exactly as it was.
it.each([1, 2, 3, 4, 5])(
  'storage failing at random after loading never throws, tells once, and the next good commit holds everything (seed %i)',
  async (seed) => {
    const memory = await savedDevice(SAVED);
    const random = seededRandom(seed);
    // The rate is 0 while loading, because a session that cannot read its records turns read-only,
    // which is a different case tested further down.
    const storage = createFlakyRecordStore(memory, 0, random);
    const clock = { ms: Date.UTC(2026, 11, 23) };
    const { store, persistence, titles } = startStore(storage, clock);
    await settle();
    expect(store.core.getState()).toMatchObject({
      isLocalHydrated: true,
      entries: [{ id: 'entry-1' }],
    });

    storage.failRate = 0.4;
    for (let i = 0; i < 40; i += 1) {
      clock.ms += 1;
      store.operations.addTrustBookEntry(entryInput(i));
      // True for 0, 7, 14, 21, 28 and 35, so six invitations are mixed in among the forty entries.
      if (i % 7 === 0)
        store.operations.inviteCircleMember(`Arkadaş ${i}`, '0532 111 22 33', 'Komşum');
      // Settling in roughly three turns out of ten lets some changes be saved alone and others
      // pile up before a save.
      if (random() < 0.3) await settle();
    }
    await settle();
    // Guards the test itself: a run without a single failure would prove nothing.
    expect(storage.failures).toBeGreaterThan(0);
    expect(titles().filter((title) => title !== 'Kaydedilemiyor')).toEqual([]);
    // Together with the line above, this allows at most one notice, the one about saving. A seed
    // that leads to no notice passes as well.
    expect(titles().length).toBeLessThanOrEqual(1);

    // Once the device recovers, the next change writes the whole current state and queue.
    storage.failRate = 0;
    clock.ms += 1;
    // Nothing is repaired by hand: one ordinary change has to be enough to bring everything that
    // failed earlier into storage.
    store.operations.updateCurrentUser({ city: 'İzmir' });
    await settle();
    const saved = storedSnapshot(memory)!;
    const state = store.core.getState();
    // One entry was loaded and forty were added, which makes 41. None may be lost from memory
    // because its save failed.
    expect(state.entries).toHaveLength(41);
    expect(saved.entries).toEqual(state.entries);
    expect(saved.circleMembers).toEqual(state.circleMembers);
    expect(saved.currentUser).toEqual(state.currentUser);
    // The queue read back through the persistence and the rows in memory must agree, and the count
    // shown in the state must match them.
    expect(storedQueue(memory)).toEqual(await persistence.loadPendingSyncQueue());
    expect(storedQueue(memory)).toHaveLength(state.pendingSyncCount);

    // and a store started over it later finds all of it
    const again = startStore(memory);
    await settle();
    const restarted = again.store.core.getState();
    expect(restarted.entries).toEqual(state.entries);
    expect(restarted.circleMembers).toEqual(state.circleMembers);
    expect(restarted.currentUser).toEqual(state.currentUser);
    expect(restarted.pendingSyncCount).toBe(state.pendingSyncCount);
  },
);

/** A store over saved records that can no longer be read (writes would still land). */
async function unreadableSession() {
  const memory = await savedDevice(SAVED);
  const unreadable: RecordStore = {
    read: () => Promise.reject(new Error('disk I/O error')),
    // Writes are let through on purpose: a store that tried to save would change the rows, and the
    // comparison with `stored` would show it.
    commit: (batch) => memory.commit(batch),
    counts: () => memory.counts(),
  };
  const session = startStore(unreadable);
  await settle();
  return { memory, stored: rowsOf(memory), ...session };
}

/**
 * Settles after every change, so each gets its own chance to be saved or to raise a notice instead
 * of being merged with the next.
 */
const changeSeveralTimes = async (ops: ReturnType<typeof createZembraStore>['operations']) => {
  ops.updateCurrentUser({ city: 'İzmir' });
  await settle();
  ops.addTrustBookEntry(entryInput(1));
  await settle();
  ops.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum');
  await settle();
};

it('when every read fails, runs read-only: tells once, writes nothing, and a later start reads it all', async () => {
  const { memory, stored, store, titles } = await unreadableSession();
  // The app still counts as loaded after a failed read, so the user is not left waiting on a start
  // that cannot finish.
  expect(store.core.getState().isLocalHydrated).toBe(true);
  await changeSeveralTimes(store.operations);
  await store.operations.syncNow();
  await settle();
  // Filtered by title because syncNow may raise a notice of its own. The next test makes no sync
  // and can therefore compare the whole list.
  expect(titles().filter((title) => title === UNREADABLE_TITLE)).toHaveLength(1);
  expect(rowsOf(memory)).toBe(stored);

  // Reads directly from `memory`, as if the device had recovered. The old city and a count of 0
  // show that neither the changes nor their mutations were written.
  const again = startStore(memory);
  await settle();
  expect(again.store.core.getState()).toMatchObject({
    currentUser: { fullName: 'Ali', city: 'Bursa' },
    entries: [{ id: 'entry-1', providerName: 'Usta Can' }],
    pendingSyncCount: 0,
  });
  expect(again.titles()).toEqual([]);
});

// The notice already says changes wait for the next start; "check the storage space" would mislead.
it('when every read fails, tells nothing more as changes go unsaved', async () => {
  const { store, titles } = await unreadableSession();
  await changeSeveralTimes(store.operations);
  expect(titles()).toEqual([UNREADABLE_TITLE]);
});

it('starts read-only when storage does not answer, and writes nothing once it does', async () => {
  const memory = await savedDevice(SAVED);
  const stored = rowsOf(memory);
  // Fake timers let the storage timeout pass without a real wait. The finally block puts the real
  // ones back, or the restart below and later tests would hang on frozen time.
  jest.useFakeTimers();
  try {
    let hung = true;
    // A promise that stays open differs from a failed read: no error arrives, so nothing but the
    // timeout can end the wait.
    const never = () => new Promise<never>(() => undefined);
    const storage: RecordStore = {
      read: (collection) => (hung ? never() : memory.read(collection)),
      commit: (batch) => (hung ? never() : memory.commit(batch)),
      counts: () => (hung ? never() : memory.counts()),
    };
    const { store, titles } = startStore(storage);
    // Leaves room for four timeouts in a row, in case several storage calls have to give up one
    // after another.
    await jest.advanceTimersByTimeAsync(4 * STORAGE_TIMEOUT_MS);
    expect(store.core.getState().isLocalHydrated).toBe(true);
    expect(titles()).toEqual([UNREADABLE_TITLE]);

    // Storage answers again, but this session never got the saved records. Saving its state now
    // would put an almost empty snapshot over them, so it has to stay read-only until the next
    // start.
    hung = false;
    store.operations.updateCurrentUser({ city: 'İzmir' });
    // Advancing by 0 runs the timers already due and the promises behind them. It is done again
    // after settle() for work that was scheduled in the meantime.
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    expect(rowsOf(memory)).toBe(stored);
  } finally {
    jest.useRealTimers();
  }
  const again = startStore(memory);
  await settle();
  expect(again.store.core.getState().currentUser).toMatchObject({ fullName: 'Ali', city: 'Bursa' });
});

describe('the app ending between queueing a change and saving it', () => {
  const friendEntry = {
    id: 'entry-friend',
    providerName: 'Usta Can',
    rawPhone: '+905321112233',
    degree: 2,
    primaryVoucher: { id: 'member-1', name: 'Can' },
    allVouchers: [{ id: 'member-1', name: 'Can' }],
  };
  // Holds one target for each change in the table: an accepted friend to remove, a pending one to
  // accept, an incoming request to answer and a friend's post to reply to. The ids are used by
  // name in CHANGES.
  const base = {
    hasCompletedOnboarding: true,
    currentUser: { fullName: 'Ali', phone: '+905551112233' },
    entries: [friendEntry],
    circleMembers: [
      { id: 'member-1', fullName: 'Can', status: 'ACCEPTED' },
      { id: 'member-2', fullName: 'Deniz', status: 'PENDING_INCOMING' },
    ],
    referralRequests: [{ id: 'ref-in', direction: 'INCOMING', status: 'PENDING', entryId: 'x' }],
    communityPosts: [{ id: 'post-friend', authorName: 'Can', replies: [] }],
  };
  // Just the fields that hold the user's data are compared. Others, such as the time of the last
  // save, may rightly differ between the two sessions.
  const LISTS = [
    'currentUser',
    'entries',
    'circleMembers',
    'referralRequests',
    'feedbackReports',
    'communityPosts',
  ] as const;
  const listsOf = (h: Harness) => {
    const state = h.store.core.getState();
    return Object.fromEntries(LISTS.map((key) => [key, state[key]]));
  };
  type Ops = Harness['store']['operations'];

  // The limits are counted outside the store, so calls made by one test would otherwise count
  // against the next.
  beforeEach(resetRateLimitsForTests);

  // The rows are put in place before start(), so the new store loads them as its own. Each map is
  // copied, which keeps its writes from changing the device it was taken from.
  const withRecordsOf = async (h: Harness) => {
    const restarted = await createHarness({ start: false });
    for (const [collection, rows] of h.storage.records.data) {
      restarted.storage.records.data.set(collection, new Map(rows));
    }
    restarted.store.core.start();
    await settle();
    return restarted;
  };

  /**
   * Runs the change, then starts again from what an older build had left had it ended there: it
   * wrote its queue before its snapshot, so the snapshot is the one from before the change.
   */
  async function olderBuildEndedDuring(change: (ops: Ops) => void, snapshot: object = base) {
    const h = await createHarness({ snapshot });
    // Built before the change runs, and the order matters: the snapshot and the applied ids then
    // both describe the earlier moment. The queue passed to the restart is read afterwards, so the
    // mutations missing from appliedMutationIds are exactly the new ones to replay.
    const document = {
      ...h.snapshot(),
      version: 1,
      appliedMutationIds: h.queue().map((queued) => queued.id),
    };
    h.clock.ms += 1000;
    change(h.store.operations);
    await settle();
    h.clock.ms += 1000;
    const restarted = await createHarness({ snapshot: document, queue: h.queue() });
    return { before: h, after: restarted };
  }

  /** Runs the change with storage taking one commit more, then starts again over its records. */
  async function endedAfterOneCommit(change: (ops: Ops) => void) {
    const h = await createHarness({ snapshot: base });
    // Replaced after the harness has started, so the commits of loading are not counted. The
    // original is bound because it is called apart from its object.
    const commit = h.storage.records.commit.bind(h.storage.records);
    let landed = 0;
    // The count is compared before it rises: the first commit sees 0 and lands, and later ones see
    // 1 or more and fail. `landed` therefore counts attempts, not successes.
    h.storage.records.commit = (batch) =>
      landed++ === 0 ? commit(batch) : Promise.reject(new Error('app ended'));
    h.clock.ms += 1000;
    change(h.store.operations);
    await settle();
    h.clock.ms += 1000;
    return { before: h, after: await withRecordsOf(h), landed };
  }

  // Each change runs through both tests below and has to queue at least one mutation, which the
  // second test demands. An operation that queues something new belongs here too, as its replay is
  // not covered otherwise.
  const CHANGES: [string, (ops: Ops) => void][] = [
    ['adding an entry', (ops) => void ops.addTrustBookEntry(entryInput(7))],
    ['removing an entry', (ops) => ops.removeTrustBookEntry('entry-friend')],
    ['a KVKK removal request', (ops) => ops.reportOrOptOutEntry('entry-friend', 'İzinsiz')],
    ['asking for approval', (ops) => void ops.requestReferralApproval('entry-friend', 'boya')],
    ['an approval', (ops) => ops.approveOutgoingDemoReferral('entry-friend')],
    ['answering a request', (ops) => ops.respondToIncomingReferral('ref-in', 'APPROVED')],
    [
      'good feedback, which adds the user as a voucher',
      (ops) => ops.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'Çok iyi'),
    ],
    ['inviting a friend', (ops) => void ops.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum')],
    ['accepting a friend', (ops) => ops.acceptCircleInvite('member-2')],
    ['removing a friend', (ops) => ops.removeCircleMember('member-1')],
    [
      'asking the network',
      (ops) =>
        ops.addCommunityPost({
          postType: 'ASK_NETWORK',
          category: 'diger',
          title: 't',
          details: 'd',
        }),
    ],
    ['replying', (ops) => ops.addCommunityReply('post-friend', 'Bence uygun', 'FAIR_PRICE')],
    ['a profile change with its own entry', (ops) => void ops.updateCurrentUser({ city: 'İzmir' })],
  ];

  it.each(CHANGES)(
    'after %s, an older build’s queue is replayed at the next start',
    async (_label, change) => {
      const { before, after } = await olderBuildEndedDuring(change);
      // The session that went on normally is the measure: replaying the queue over the older
      // snapshot must give the same records, ids and times included.
      expect(listsOf(after)).toEqual(listsOf(before));
      // Replaying changes the lists but does not use up the queue, since the service has yet to
      // receive those mutations.
      expect(after.store.core.getState().pendingSyncCount).toBe(before.queue().length);
    },
  );

  it.each(CHANGES)(
    'after %s, the first commit holds the change with its queued mutation',
    async (_label, change) => {
      const { before, after, landed } = await endedAfterOneCommit(change);
      // Without an attempted commit and a queued mutation the comparisons below could pass on two
      // unchanged stores.
      expect(landed).toBeGreaterThan(0);
      expect(before.queue().length).toBeGreaterThan(0);
      // With one commit landed, the lists and the queue can both match only if that commit carried
      // them together. Saved separately, one of the two would be missing after the restart.
      expect(listsOf(after)).toEqual(listsOf(before));
      expect(after.queue()).toEqual(before.queue());
    },
  );

  it('replays a burst of changes once, and a later start finds them saved', async () => {
    const { before, after } = await olderBuildEndedDuring((ops) => {
      ops.addTrustBookEntry(entryInput(1));
      ops.removeTrustBookEntry('entry-friend');
      ops.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum');
      ops.addCommunityReply('post-friend', 'Katılıyorum');
    });
    // The order of replay counts as well: an entry is added, another removed, a friend invited and
    // a reply written, and the result must equal the lists of the live session.
    expect(listsOf(after)).toEqual(listsOf(before));
    await settle();
    // The third session starts from what the second one saved. A second replay of the same
    // mutations would show up as a difference, such as a friend invited twice.
    const again = await withRecordsOf(after);
    expect(listsOf(again)).toEqual(listsOf(before));
  });

  // Without a list of applied mutations the store cannot tell whether the snapshot already
  // contains the queued ones, and replaying could apply them twice. So the invitation stays in the
  // queue and the two members of `base` do not become three.
  it('replays nothing over a snapshot of an older build, which names no mutations', async () => {
    const h = await createHarness({ snapshot: base });
    h.store.operations.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum');
    await settle();
    const restarted = await createHarness({
      snapshot: { ...h.snapshot(), circleMembers: base.circleMembers },
      queue: h.queue(),
    });
    expect(restarted.store.core.getState().circleMembers).toHaveLength(2);
  });
});
