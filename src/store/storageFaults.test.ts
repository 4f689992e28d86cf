/*
 * Runs the real store over storage that fails at random, fails on each call, hangs, or loses
 * snapshot writes while the sync queue still gets through. The first tests build a store on a
 * wrapped in-memory map and check that start-up finishes and that a later working save holds the
 * current state. The crash tests use the harness instead: one store makes a change whose snapshot
 * is never written, and a second store, started from what was stored, must reach the same state by
 * replaying the queue.
 */
import { resetRateLimitsForTests } from '@/domain';
import { createLocalPersistence, SNAPSHOT_KEY, STORAGE_TIMEOUT_MS } from '@/persistence';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { createFlakyKeyValueStore, seededRandom } from '@/test-support/flakyStorage';
import { createHarness, settle, type Harness } from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, createZembraStore } from './index';

/**
 * The last two digits come from the index: 7 gives "0532 000 00 07". Numbers differ for 0 to 99,
 * which matters because the store refuses a number already in the user's own list.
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

// What failing storage may tell the user, each at most once a session.
const STORAGE_ALERTS = ['Kaydedilemiyor', 'Kayıtların Okunamadı'];

// Each seed fixes one pattern of failures and pauses, so a failing case can be run again by its
// number.
it.each([1, 2, 3, 4, 5])(
  'storage failing at random never throws, tells each problem at most once, and the next good save holds everything (seed %i)',
  async (seed) => {
    const memory = createMemoryKeyValueStore({
      [SNAPSHOT_KEY]: '{"hasCompletedOnboarding":true,"entries":[]}',
    });
    // One generator drives both the storage failures and the pauses in the loop below. An added
    // call to it shifts every later draw and gives each seed a different run.
    const random = seededRandom(seed);
    const storage = createFlakyKeyValueStore(memory, 0.4, random);
    const alert = jest.fn();
    let ms = Date.UTC(2026, 11, 23);
    const store = createZembraStore({
      persistence: createLocalPersistence({ storage, now: () => ms }),
      alert,
      now: () => ms,
      cloud: OFFLINE_CLOUD,
    });
    store.core.start();
    await settle();

    // Forty entries get forty different numbers. Invitations are mixed in when i is 0, 7, 14, 21,
    // 28 and 35, so two lists change between saves.
    for (let i = 0; i < 40; i += 1) {
      ms += 1;
      store.operations.addTrustBookEntry(entryInput(i));
      if (i % 7 === 0)
        store.operations.inviteCircleMember(`Arkadaş ${i}`, '0532 111 22 33', 'Komşum');
      // Pausing in roughly three rounds out of ten lets some changes pile up behind a running save
      // while others are given time to finish.
      if (random() < 0.3) await settle();
    }
    await settle();
    const titles = alert.mock.calls.map(([title]) => title as string);
    expect(titles.filter((title) => !STORAGE_ALERTS.includes(title))).toEqual([]);
    // A set drops repeats, so the sizes match only if no title came twice: two equal alerts would
    // give 1 against 2.
    expect(new Set(titles).size).toBe(titles.length);
    // Guards the test itself: a run in which storage never failed would pass the checks above
    // without proving anything.
    expect(storage.failures).toBeGreaterThan(0);

    // Once the device recovers, the next change writes the whole current state.
    storage.failRate = 0;
    ms += 1;
    store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    // Read from the inner map, past the failing wrapper, so this is what was really stored and not
    // what the store believes it saved.
    const saved = JSON.parse(memory.data.get(SNAPSHOT_KEY)!);
    const state = store.core.getState();
    // The saved side went through JSON, which drops undefined fields; toEqual ignores those, so
    // the two sides still compare as equal.
    expect(saved.entries).toEqual(state.entries);
    expect(saved.circleMembers).toEqual(state.circleMembers);
    expect(saved.currentUser.city).toBe('Bursa');
    expect(state.entries).toHaveLength(40);
  },
);

it('starts with defaults and the guide when every read fails', async () => {
  // Math.random stays below 1, so a fail rate of 1 fails each call whatever is drawn, and no seed
  // is needed.
  const storage = createFlakyKeyValueStore(createMemoryKeyValueStore(), 1, Math.random);
  const store = createZembraStore({
    persistence: createLocalPersistence({ storage }),
    alert: jest.fn(),
    now: Date.now,
    cloud: OFFLINE_CLOUD,
  });
  store.core.start();
  await settle();
  expect(store.core.getState()).toMatchObject({ isLocalHydrated: true, isGuideModalOpen: true });
});

it('starts when storage does not answer, and saves once it does', async () => {
  jest.useFakeTimers();
  try {
    const memory = createMemoryKeyValueStore();
    let hung = true;
    // A promise that neither resolves nor rejects. Storage that only threw an error would not
    // exercise the timeout.
    const never = () => new Promise<never>(() => undefined);
    const storage: KeyValueStore = {
      // The flag is read at each call, so clearing it mends later calls only; those already
      // hanging never settle.
      getItem: (key) => (hung ? never() : memory.getItem(key)),
      setItem: (key, value) => (hung ? never() : memory.setItem(key, value)),
      multiRemove: (keys) => (hung ? never() : memory.multiRemove(keys)),
    };
    const store = createZembraStore({
      persistence: createLocalPersistence({ storage }),
      alert: jest.fn(),
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    });
    store.core.start();
    // Moves four timeouts ahead, which leaves room for several hanging calls to give up one after
    // another. The async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(4 * STORAGE_TIMEOUT_MS);
    expect(store.core.getState().isLocalHydrated).toBe(true);

    hung = false;
    store.operations.updateCurrentUser({ city: 'Bursa' });
    // No time passes here: each call runs timers already due and lets pending promises go on, so
    // the save can finish before the check.
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(memory.data.get(SNAPSHOT_KEY)!).currentUser.city).toBe('Bursa');
  } finally {
    // Runs even when an expectation fails; otherwise fake timers would stay on for the tests that
    // follow.
    jest.useRealTimers();
  }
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
  // Holds one target for each change below: a friend's entry, an accepted and a waiting friend, an
  // incoming request and a post without replies.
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
  // The same slices that replay returns. Save times and the pending count are not compared here,
  // since they need not match across a restart.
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

  // Throttled operations keep their limits outside the store, so without the reset one case could
  // block a request in the next.
  beforeEach(resetRateLimitsForTests);

  /** Runs the change with snapshot writes dying, then starts again from what was stored. */
  async function crashDuring(change: (ops: Ops) => void, snapshot: object = base) {
    const h = await createHarness({ snapshot });
    const write = h.storage.setItem;
    // Only the snapshot key is refused. The queue is still written, which leaves storage with the
    // old snapshot plus the new change.
    h.storage.setItem = (key, value) =>
      key === SNAPSHOT_KEY ? Promise.reject(new Error('app ended')) : write(key, value);
    h.clock.ms += 1000;
    change(h.store.operations);
    await settle();
    h.clock.ms += 1000;
    // The second store gets only what the first left in storage; nothing passes between them in
    // memory.
    const restarted = await createHarness({ snapshot: h.snapshot(), queue: h.queue() });
    return { before: h, after: restarted };
  }

  // Each row is a label for the test name and one change. The void drops a return value, as the
  // checks look only at state.
  it.each<[string, (ops: Ops) => void]>([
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
  ])('after %s, the next start shows the change', async (_label, change) => {
    const { before, after } = await crashDuring(change);
    expect(listsOf(after)).toEqual(listsOf(before));
    // Replay shows the changes but does not send them: they stay queued, and the count must be
    // neither lost nor doubled.
    expect(after.store.core.getState().pendingSyncCount).toBe(before.queue().length);
  });

  it('replays a burst of changes once, and a later start finds them saved', async () => {
    const { before, after } = await crashDuring((ops) => {
      ops.addTrustBookEntry(entryInput(1));
      ops.removeTrustBookEntry('entry-friend');
      ops.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum');
      ops.addCommunityReply('post-friend', 'Katılıyorum');
    });
    expect(listsOf(after)).toEqual(listsOf(before));
    // Gives the restarted store time to save its replayed state, so the third start reads a
    // snapshot that already holds the changes.
    await settle();
    const again = await createHarness({ snapshot: after.snapshot(), queue: after.queue() });
    expect(listsOf(again)).toEqual(listsOf(before));
  });

  it('replays nothing over a snapshot of an older build, which names no mutations', async () => {
    const h = await createHarness({ snapshot: base });
    h.store.operations.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum');
    await settle();
    // Takes out the list of applied ids. Without it, start-up cannot tell which queued changes the
    // snapshot already contains.
    const { appliedMutationIds: _named, ...older } = h.snapshot() as Record<string, unknown>;
    // The snapshot is set back to two friends while the invitation stays queued. A replay would
    // make three, so a length of two shows that none took place.
    const restarted = await createHarness({
      snapshot: { ...older, circleMembers: base.circleMembers },
      queue: h.queue(),
    });
    expect(restarted.store.core.getState().circleMembers).toHaveLength(2);
  });
});
