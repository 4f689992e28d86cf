/*
 * Checks when the store pulls and sends by itself, and what it records from the answers. The
 * harness builds a real store over test storage, with a hand-moved clock and counted fake service
 * calls, and lets tests play the app going away, returning and coming online. Most cases settle
 * the start first, then advance to one millisecond before a wait ends and then over it. Later
 * cases follow queued posts, replies and referral requests into the state and back into storage.
 */
import {
  createLocalPersistence,
  type PullResult,
  type SyncMutation,
  type SyncResult,
} from '@/persistence';
import { emptyPull } from '@/test-support/renderWithNetwork';
import { storedSnapshot, testStorage, type TestStorage } from '@/test-support/recordDevice';
import { endAfterTest, settle, testDefer } from '@/test-support/storeHarness';

import { AWAITED_PULL_MS, IDLE_PULL_MS, QUEUED_FLUSH_MS } from './autoSync';
import { createZembraStore } from './createZembraStore';
import type { CirclePort, CloudPort, StorePorts } from './ports';

// The three left real let promise work and immediates finish, while setTimeout and setInterval
// fire only when a test advances them.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The id of someone other than the user: the voucher of the sample request and the author of a
 * friend's post.
 */
const A = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const iso = (ms: number) => new Date(ms).toISOString();

type Listeners = Record<'active' | 'inactive' | 'online', Set<() => void>>;

interface SetupOptions {
  snapshot?: Record<string, unknown>;
  /** Queued by an earlier run. */
  queue?: SyncMutation[];
  /** false: the device alone, no service at all. */
  service?: boolean;
  /** What a flush does with the queue: 'keep' leaves it, 'take' delivers it all. */
  flush?: (persistence: StorePorts['persistence'] & Sendable) => Promise<SyncResult>;
  /**
   * Answers in order of the pulls, the last one repeating; an Error makes that pull fail. Without
   * any, each pull is empty.
   */
  pulls?: (PullResult | Error)[];
  /**
   * Storage of an earlier store, for a restart; when given, snapshot and queue are not used.
   */
  storage?: TestStorage;
  referralDeliveries?: CirclePort['referralDeliveries'];
  startHidden?: boolean;
}

/**
 * What a fake flush needs to change the stored queue: drop what was delivered, or set aside what
 * was refused.
 */
type Sendable = {
  removeSyncedMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
  setAsideSyncMutations(ids: ReadonlySet<string>): Promise<SyncMutation[]>;
};

/** A flush that sends nothing: everything stays queued, as when the service is down. */
const keepAll = async (persistence: StorePorts['persistence']): Promise<SyncResult> => ({
  syncedCount: 0,
  remainingCount: (await persistence.loadPendingSyncQueue()).length,
  lastSyncedAtIso: null,
});

/**
 * Builds and starts a store with its fakes. Tests drive it through the returned functions and read
 * the live counts object, so a count to compare with later has to be copied out first.
 */
function setup(options: SetupOptions = {}) {
  const storage =
    options.storage ??
    testStorage({
      snapshot: { hasCompletedOnboarding: true, entries: [], ...options.snapshot },
      ...(options.queue ? { queue: options.queue } : {}),
    });
  // Kept in an object so that now() and the tests share one value that can be moved.
  const clock = { ms: NOW };
  const now = () => clock.ms;
  const persistence = createLocalPersistence({ ...storage, now, defer: testDefer });
  const listeners: Listeners = { active: new Set(), inactive: new Set(), online: new Set() };
  const listen = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  let active = !options.startHidden;
  const service = options.service !== false;
  const pulls = options.pulls ?? [];
  const counts = { pulls: 0, flushes: 0 };
  const circle: CirclePort = {
    isConfigured: true,
    async pull() {
      // With one answer the index stays 0 for each pull; with three it runs 0, 1, 2, 2. An empty
      // list gives index -1, so undefined, and falls back to an empty pull stamped with the
      // current clock.
      const answer = pulls[Math.min(counts.pulls, pulls.length - 1)] ?? emptyPull(iso(clock.ms));
      // Counted before the throw, so failed pulls are in the count too.
      counts.pulls += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    previewInvitation: async () => ({ status: 'INVALID' }),
    acceptInvitation: async () => ({ status: 'INVALID' }),
    ...(options.referralDeliveries ? { referralDeliveries: options.referralDeliveries } : {}),
  };
  const cloud: CloudPort = {
    isConfigured: service,
    flush: () => {
      counts.flushes += 1;
      return (options.flush ?? keepAll)(persistence);
    },
  };
  const ports: StorePorts = {
    persistence,
    alert: () => undefined,
    now,
    cloud,
    // A deferred task is not withdrawn on cancel; the flag makes it do nothing when its turn
    // comes.
    whenIdle: (task) => {
      let live = true;
      testDefer(() => live && task());
      return () => {
        live = false;
      };
    },
    ...(service
      ? {
          circle,
          // These ports and circle are left out entirely when there is no service, so the store
          // meets missing ports rather than silent ones.
          isAppActive: () => active,
          onAppActive: listen(listeners.active),
          onAppInactive: listen(listeners.inactive),
          onOnline: listen(listeners.online),
        }
      : {}),
  };
  const store = createZembraStore(ports);
  endAfterTest(store.core);
  // Every isRefreshing the store publishes, to tell silent pulls from shown ones.
  const refreshing: boolean[] = [];
  // Subscribed before start, so changes published during the start are recorded as well.
  store.core.subscribe(() => refreshing.push(store.core.getState().isRefreshing));
  store.core.start();
  const fire = (set: Set<() => void>) => set.forEach((listener) => listener());
  return {
    store,
    storage,
    clock,
    counts,
    listeners,
    refreshing,
    state: () => store.core.getState(),
    ops: store.operations,
    // The flag changes before the listeners run, so a listener that asks isAppActive gets the new
    // answer; show keeps the same order.
    hide: () => {
      active = false;
      fire(listeners.inactive);
    },
    show: () => {
      active = true;
      fire(listeners.active);
    },
    online: () => fire(listeners.online),
    /** Moves both clocks on and lets what the timers started finish. */
    advance: async (ms: number) => {
      // The clock moves first, so a timer that fires in this step already reads the time at the
      // step's end. The promise work it starts finishes in settle, after the whole step; a long
      // step is therefore not the same as many short ones.
      clock.ms += ms;
      jest.advanceTimersByTime(ms);
      await settle();
    },
  };
}

type Harness = ReturnType<typeof setup>;

/** Pulls made within `ms` from now. */
async function pullsWithin(h: Harness, ms: number) {
  const before = h.counts.pulls;
  await h.advance(ms);
  return h.counts.pulls - before;
}

/**
 * By default a request from the user to a friend that still waits for its answer; each case
 * overrides only what it is about.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  id: 'ref-1',
  direction: 'OUTGOING',
  seekerName: 'Sen',
  seekerRelation: '',
  voucherId: A,
  voucherName: 'Ayşe',
  voucherRelation: '',
  entryId: 'shared-x-e1',
  providerName: 'Usta',
  professionTitle: 'Boyacı',
  needDescription: '',
  status: 'PENDING',
  createdAt: 'Az önce',
  ...extra,
});

/**
 * By default an accepted friend with no invitation fields. The id holds a time ten minutes before
 * NOW, which the case of a link timed by its id relies on.
 */
const member = (extra: Record<string, unknown>) => ({
  id: `member-${NOW - 10 * MINUTE}`,
  fullName: 'Bora',
  relationLabel: 'Arkadaşım',
  phone: '05321234567',
  city: '',
  district: '',
  avatarInitials: 'BO',
  avatarColor: '#059669',
  expertiseTags: [],
  status: 'ACCEPTED',
  trustBookCount: 0,
  addedById: 'user-me',
  ...extra,
});

/**
 * The creation time is carried by the id alone, since createdAt is only display text; the age
 * cases work through it.
 */
const post = (createdMs: number, authorId = 'user-me') => ({
  id: `post-${createdMs}`,
  authorName: 'Sen',
  authorRelation: 'Senin Sorun',
  postType: 'ASK_NETWORK',
  category: 'diger',
  title: 'Boyacı?',
  details: '',
  city: '',
  district: '',
  status: 'OPEN',
  createdAt: 'Az önce',
  replies: [],
  authorId,
});

const askPost = { postType: 'ASK_NETWORK' as const, category: 'diger', title: 't', details: 'd' };

describe('timed pulls', () => {
  // Each row is a stored state and the wait expected from it. The pairs sit on both sides of a
  // limit: a link of 50 minutes against one of two hours, a question of 23 hours against one of
  // 25.
  it.each([
    ['nothing awaited', {}, IDLE_PULL_MS],
    ['a request for a number waits', { referralRequests: [request()] }, AWAITED_PULL_MS],
    ['a request answered', { referralRequests: [request({ status: 'APPROVED' })] }, IDLE_PULL_MS],
    [
      'a friend’s request to the user waits',
      { referralRequests: [request({ direction: 'INCOMING' })] },
      IDLE_PULL_MS,
    ],
    [
      'a link sent 50 minutes ago',
      {
        circleMembers: [
          member({ isInvitationPending: true, invitedAtIso: iso(NOW - 50 * MINUTE) }),
        ],
      },
      AWAITED_PULL_MS,
    ],
    [
      'a link sent two hours ago',
      {
        circleMembers: [member({ isInvitationPending: true, invitedAtIso: iso(NOW - 2 * HOUR) })],
      },
      IDLE_PULL_MS,
    ],
    [
      'a link of an older build, timed by its id',
      { circleMembers: [member({ isInvitationPending: true })] },
      AWAITED_PULL_MS,
    ],
    [
      'a link sent 30 minutes ago and accepted since',
      { circleMembers: [member({ invitedAtIso: iso(NOW - 30 * MINUTE) })] },
      AWAITED_PULL_MS,
    ],
    ['a friend added without a link', { circleMembers: [member({})] }, IDLE_PULL_MS],
    [
      'the user’s question of 23 hours ago',
      { communityPosts: [post(NOW - 23 * HOUR)] },
      AWAITED_PULL_MS,
    ],
    [
      'the user’s question of 25 hours ago',
      { communityPosts: [post(NOW - 25 * HOUR)] },
      IDLE_PULL_MS,
    ],
    ['a friend’s question of just now', { communityPosts: [post(NOW, A)] }, IDLE_PULL_MS],
  ])('%s', async (_label, snapshot, interval) => {
    const h = setup({ snapshot });
    await settle();
    expect(h.counts.pulls).toBe(1); // the one at start
    // Nothing one millisecond early, one pull on the exact end of the wait, and then one more
    // after another full wait, which shows that the timer is set again.
    expect(await pullsWithin(h, interval - 1)).toBe(0);
    expect(await pullsWithin(h, 1)).toBe(1);
    expect(await pullsWithin(h, interval)).toBe(1);
  });

  it('a question asked switches to the short wait at once, an answered request back', async () => {
    // The first answer goes to the pull at start, the second approves the request, and the third,
    // empty, serves all later pulls.
    const h = setup({
      snapshot: { referralRequests: [request()] },
      pulls: [
        emptyPull(iso(NOW)),
        { ...emptyPull(iso(NOW)), requestAnswers: [{ requestId: 'ref-1', status: 'APPROVED' }] },
        emptyPull(iso(NOW)),
      ],
    });
    await settle();
    // the answer arrives with the next pull: then nothing is awaited
    expect(await pullsWithin(h, AWAITED_PULL_MS)).toBe(1);
    expect(h.state().referralRequests[0].status).toBe('APPROVED');
    // With the request answered, the wait is the long one, counted from the pull that brought the
    // answer.
    expect(await pullsWithin(h, IDLE_PULL_MS - 1)).toBe(0);
    expect(await pullsWithin(h, 1)).toBe(1);

    // Half of the long wait passes first, so a timer left as it was would fire at a different
    // moment from one set anew by the question.
    await h.advance(30_000);
    h.ops.addCommunityPost(askPost);
    await settle();
    // not 30 s later, when the long wait would have ended, but 20 s after the question
    expect(await pullsWithin(h, AWAITED_PULL_MS - 1)).toBe(0);
    expect(await pullsWithin(h, 1)).toBe(1);
  });

  it('a link sent is awaited for an hour from when it was made', async () => {
    const h = setup();
    await settle();
    await h.advance(5 * MINUTE);
    h.ops.inviteCircleMember('Bora', '0532 123 45 67', 'Arkadaşım', 'a'.repeat(64));
    await settle();
    // The invitation time comes from the store's clock, which stands five minutes past NOW here.
    expect(h.state().circleMembers[0]).toMatchObject({
      isInvitationPending: true,
      invitedAtIso: iso(NOW + 5 * MINUTE),
    });
    expect(await pullsWithin(h, AWAITED_PULL_MS)).toBe(1);
    // The clock is now one hour and 20 seconds past the link, so it is no longer awaited and a
    // short wait brings no pull.
    await h.advance(HOUR);
    expect(await pullsWithin(h, AWAITED_PULL_MS)).toBe(0);
  });

  it('the app’s own pulls are silent; a pull asked for shows that it runs', async () => {
    const h = setup();
    await settle();
    // Empties the same array the subscriber pushes into, dropping what the start published.
    h.refreshing.length = 0;
    await h.advance(IDLE_PULL_MS);
    h.online();
    await settle();
    // The pull at start, the timed one and the one for coming online.
    expect(h.counts.pulls).toBe(3);
    expect(h.refreshing).not.toContain(true);

    // The pull a user asks for: isRefreshing must turn true on the way and be false again when the
    // promise resolves.
    await h.store.core.refreshCircle();
    expect(h.refreshing).toContain(true);
    expect(h.state().isRefreshing).toBe(false);
  });

  it('a failed pull keeps the cadence', async () => {
    // The single Error repeats, so the pull at start and both timed ones fail, and each must still
    // be followed by the next.
    const h = setup({ pulls: [new Error('offline')] });
    await settle();
    expect(await pullsWithin(h, IDLE_PULL_MS)).toBe(1);
    expect(await pullsWithin(h, IDLE_PULL_MS)).toBe(1);
  });

  it('stop while the app is away and pull at once on its return', async () => {
    const h = setup();
    await settle();
    h.hide();
    expect(await pullsWithin(h, 10 * IDLE_PULL_MS)).toBe(0);
    h.show();
    await settle();
    // The pull at start and the one on return; the ten waits spent away are not made up for. The
    // next wait then counts from the return.
    expect(h.counts.pulls).toBe(2);
    expect(await pullsWithin(h, IDLE_PULL_MS)).toBe(1);
  });

  it('an app started in the background pulls once and waits for the foreground', async () => {
    const h = setup({ startHidden: true });
    await settle();
    expect(await pullsWithin(h, 10 * IDLE_PULL_MS)).toBe(0);
    // The start pulls even while hidden, but sets no timed pull until the app is shown.
    expect(h.counts.pulls).toBe(1);
    h.show();
    await settle();
    expect(h.counts.pulls).toBe(2);
  });

  it('the device back online pulls and sends at once; in the background it only sends', async () => {
    const h = setup();
    await settle();
    // Copies the numbers, because h.counts itself goes on changing.
    const { pulls, flushes } = h.counts;
    h.online();
    await settle();
    expect(h.counts).toEqual({ pulls: pulls + 1, flushes: flushes + 1 });
    h.hide();
    h.online();
    await settle();
    // Only flushes has grown since the last check: a hidden app sends its queue when online but
    // leaves pulling for its return.
    expect(h.counts).toEqual({ pulls: pulls + 1, flushes: flushes + 2 });
  });
});

describe('timed sends', () => {
  it('send after a pull and every minute while anything is queued, not while away', async () => {
    const h = setup();
    await settle();
    h.ops.addCommunityPost(askPost);
    await settle();
    expect(h.state().pendingSyncCount).toBe(1);
    const flushes = h.counts.flushes;
    // pulls every 20 s now (the question): each successful one sends as well
    await h.advance(AWAITED_PULL_MS);
    // Only 20 seconds have passed, less than the queue's own minute, so this send comes from the
    // pull.
    expect(h.counts.flushes).toBe(flushes + 1);

    h.hide();
    const away = h.counts.flushes;
    await h.advance(5 * QUEUED_FLUSH_MS);
    expect(h.counts.flushes).toBe(away);
  });

  it('the minute timer sends by itself, and stops once the queue is empty', async () => {
    let deliver = false;
    const h = setup({
      // failing pulls: only the timer of the queue sends
      pulls: [new Error('offline')],
      flush: async (persistence) => {
        const queue = await persistence.loadPendingSyncQueue();
        // Until the test allows delivery, the flush reports the whole queue as remaining and
        // leaves it stored, which keeps the minute timer needed.
        if (!deliver)
          return { syncedCount: 0, remainingCount: queue.length, lastSyncedAtIso: null };
        const rest = await persistence.removeSyncedMutations(new Set(queue.map((m) => m.id)));
        return {
          syncedCount: queue.length,
          remainingCount: rest.length,
          lastSyncedAtIso: iso(NOW),
          sentMutations: queue,
        };
      },
    });
    await settle();
    h.ops.addCommunityPost(askPost);
    await settle();
    const flushes = h.counts.flushes;
    // One millisecond short of the minute nothing is sent; delivery is then allowed, and the last
    // millisecond brings the one flush that empties the queue.
    await h.advance(QUEUED_FLUSH_MS - 1);
    expect(h.counts.flushes).toBe(flushes);
    deliver = true;
    await h.advance(1);
    expect(h.counts.flushes).toBe(flushes + 1);
    expect(h.state().pendingSyncCount).toBe(0);
    // Five more minutes without a flush show that the timer ended with the queue.
    await h.advance(5 * QUEUED_FLUSH_MS);
    expect(h.counts.flushes).toBe(flushes + 1);
  });
});

it('on the device alone nothing is timed and nothing listens', async () => {
  const h = setup({ service: false });
  await settle();
  h.ops.addCommunityPost(askPost);
  await settle();
  // The post is stored and queued, yet no timer waits to send it.
  expect(jest.getTimerCount()).toBe(0);
  await h.advance(10 * IDLE_PULL_MS);
  expect(h.counts).toEqual({ pulls: 0, flushes: 0 });
  // Without a service a post is not marked as unsent, although it stays in the queue, as the count
  // below shows.
  expect(h.state().unsentCommunityIds.size).toBe(0);
  expect(h.state().pendingSyncCount).toBe(1);
});

it('dispose clears the timers and stops listening', async () => {
  const h = setup();
  await settle();
  h.ops.addCommunityPost(askPost);
  await settle();
  // Makes sure there were timers to clear, so that the zero after dispose says something.
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  h.store.core.dispose();
  expect(jest.getTimerCount()).toBe(0);
  // Each listener function handed back by the ports must have been called, or its set would still
  // hold an entry.
  expect([...Object.values(h.listeners)].every((set) => set.size === 0)).toBe(true);
  const { pulls, flushes } = h.counts;
  await h.advance(10 * IDLE_PULL_MS);
  expect(h.counts).toEqual({ pulls, flushes });
});

describe('posts and replies not on the service', () => {
  /** A service that refuses the post for good and takes everything else. */
  const refusePosts = async (persistence: StorePorts['persistence'] & Sendable) => {
    const queue = await persistence.loadPendingSyncQueue();
    // For a queue of one post and one reply, the post's id is set aside and the reply alone is
    // removed and reported as sent.
    const refused = queue.filter((m) => m.action === 'CREATE_POST').map((m) => m.id);
    await persistence.setAsideSyncMutations(new Set(refused));
    const sent = queue.filter((m) => !refused.includes(m.id));
    const rest = await persistence.removeSyncedMutations(new Set(sent.map((m) => m.id)));
    return {
      syncedCount: sent.length,
      remainingCount: rest.length,
      lastSyncedAtIso: iso(NOW),
      sentMutations: sent,
    };
  };

  it('are unsent while queued, refused once set aside, also after a restart', async () => {
    let refuse = false;
    const flush = (persistence: StorePorts['persistence'] & Sendable) =>
      refuse ? refusePosts(persistence) : keepAll(persistence);
    const h = setup({ flush, pulls: [new Error('offline')] });
    await settle();
    h.ops.addCommunityPost(askPost);
    // One millisecond later, so the reply is stamped NOW + 1; its expected id below is built from
    // that.
    h.clock.ms += 1;
    const [{ id: postId }] = h.state().communityPosts;
    h.ops.addCommunityReply('shared-x-post-1', 'Bence uygun');
    await settle();
    const replyId = `rep-${NOW + 1}`;
    // Both sides are sorted because the order within the set does not matter here.
    expect([...h.state().unsentCommunityIds].sort()).toEqual([postId, replyId].sort());
    expect(h.state().refusedCommunityIds.size).toBe(0);

    refuse = true;
    await h.store.core.syncNow();
    await settle();
    // Both ids leave the unsent set, but only the post moves to the refused one; the reply was
    // delivered.
    expect(h.state().unsentCommunityIds.size).toBe(0);
    expect([...h.state().refusedCommunityIds]).toEqual([postId]);

    // The first store ends before a second opens the same storage. The second gets no new refusal,
    // so the refused id it shows must come from what was stored.
    h.store.core.dispose();
    const again = setup({ storage: h.storage, flush: keepAll, pulls: [new Error('offline')] });
    await settle();
    expect([...again.state().refusedCommunityIds]).toEqual([postId]);
  });

  it('an enqueue keeps the same set when nothing of the community changed', async () => {
    const h = setup({ pulls: [new Error('offline')] });
    await settle();
    h.ops.addCommunityPost(askPost);
    await settle();
    const unsent = h.state().unsentCommunityIds;
    h.ops.updateCurrentUser({ fullName: 'Deniz' });
    await settle();
    // Compares the object itself, not its content: a profile change joins the queue but must not
    // hand a new set to readers that compare by reference.
    expect(h.state().unsentCommunityIds).toBe(unsent);
  });
});

describe('whether the voucher got a notification', () => {
  const delivered = async (persistence: StorePorts['persistence'] & Sendable) => {
    const queue = await persistence.loadPendingSyncQueue();
    const rest = await persistence.removeSyncedMutations(new Set(queue.map((m) => m.id)));
    return {
      syncedCount: queue.length,
      remainingCount: rest.length,
      lastSyncedAtIso: iso(NOW),
      sentMutations: queue,
    };
  };

  // The last two rows expect undefined rather than false: no answer about the voucher is kept
  // apart from the answer that no notification went out.
  it.each([
    ['notified', async () => new Map([['ref-1', true]]), true],
    ['no device of the voucher', async () => new Map([['ref-1', false]]), false],
    ['not known', async () => new Map<string, boolean>(), undefined],
    ['the call failed', () => Promise.reject(new Error('offline')), undefined],
  ])('%s', async (_label, referralDeliveries, expected) => {
    const asked: (readonly string[])[] = [];
    // a request queued by an earlier run goes out at start
    const h = setup({
      snapshot: { referralRequests: [request()] },
      queue: [
        {
          id: 'sync-1-abcde',
          action: 'CREATE_REFERRAL',
          payload: { request: request() },
          createdAtIso: iso(NOW),
        },
      ],
      flush: delivered,
      referralDeliveries: (ids) => {
        asked.push(ids);
        return referralDeliveries();
      },
    });
    await settle();
    expect(asked).toEqual([['ref-1']]);
    const [mine] = h.state().referralRequests;
    // The request counts as delivered in all four rows, even when the question about the
    // notification fails.
    expect(mine.deliveredAtIso).toBe(iso(NOW));
    expect(mine.voucherNotified).toBe(expected);
    const saved = storedSnapshot(h.storage.records)?.referralRequests as Record<string, unknown>[];
    // The stored record must agree with the state, so the answer is still there after a restart.
    expect(saved[0].voucherNotified).toBe(expected);
  });
});

describe('registerPushToken', () => {
  it.each([
    ['the service took it', async () => true, true],
    ['the service refused it', async () => false, false],
    ['the call threw', () => Promise.reject(new Error('offline')), false],
  ])('%s', async (_label, answer, expected) => {
    const h = setup();
    const circle = h.store.core.ports.circle!;
    const calls: [string, string][] = [];
    // Added to the port after the store was created, so the operation has to look the method up
    // when it is called.
    circle.registerPushToken = (token, platform) => {
      calls.push([token, platform]);
      return answer();
    };
    // A rejected call must also resolve to false, so the caller has no error to handle.
    await expect(h.ops.registerPushToken('ExponentPushToken[abc]', 'ios')).resolves.toBe(expected);
    expect(calls).toEqual([['ExponentPushToken[abc]', 'ios']]);
  });

  it('is false on the device alone', async () => {
    // There is no circle port at all in this setup, and the operation still resolves instead of
    // throwing.
    const h = setup({ service: false });
    await expect(h.ops.registerPushToken('ExponentPushToken[abc]', 'android')).resolves.toBe(false);
  });
});
