/*
 * Checks when the store pulls shared circle data, which time and cursor it asks from, what it then
 * changes in state and storage, and how a failure or an account deletion affects it. setup builds
 * a real store over test storage, and a stubbed circle port plays back prepared answers while
 * recording each request. Pulls and saves finish in the background, so the tests await settle()
 * before they read state, snapshot or recorded calls. Starting the store already makes one pull,
 * which later counts have to allow for.
 */
import {
  createLocalPersistence,
  type PullResult,
  type SyncMutation,
  type SyncResult,
} from '@/persistence';
import { storedQueue, storedSnapshot, testStorage } from '@/test-support/recordDevice';
import { emptyPull } from '@/test-support/renderWithNetwork';
import { endAfterTest, settle, testDefer } from '@/test-support/storeHarness';

import { MAX_PULL_PAGES } from './core';
import { createZembraStore } from './createZembraStore';
import type { CirclePort, CloudPort, StorePorts } from './ports';

/**
 * The 'member-' prefix is seven characters long and must stay so: slice(7) cuts it off to build
 * shared entry ids, and sourcesOf reads the single letter after it, 'a' for this id.
 */
const A = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

const pullOf = (serverTime: string, parts: Partial<PullResult> = {}): PullResult => ({
  ...emptyPull(serverTime),
  ...parts,
});

const friendA = {
  id: A,
  fullName: 'Ayşe Demir',
  city: 'İzmir',
  professionTitle: '',
  categories: [],
};

/**
 * Answers go out in call order and the last one repeats for good: with two answers, the third call
 * reads index min(2, 1) = 1. An Error in the list is thrown instead of returned, so a list of one
 * Error makes every pull fail.
 */
function circleStub(answers: (PullResult | Error)[] = [pullOf('2026-12-24T10:00:00.000Z')]) {
  const sinces: (string | null)[] = [];
  let release: (() => void) | null = null;
  const port: CirclePort & { sinces: typeof sinces; hold(): void; release(): void } = {
    isConfigured: true,
    sinces,
    async pull(since) {
      sinces.push(since);
      // The time asked from is recorded before this wait, so a test can see that a held pull has
      // begun. release() lowers the flag before it resolves the promise, which lets later calls
      // pass without waiting.
      if (release !== null || holding) {
        await new Promise<void>((resolve) => (release = resolve));
      }
      const next = answers[Math.min(sinces.length - 1, answers.length - 1)];
      if (next instanceof Error) throw next;
      return next;
    },
    previewInvitation: async () => ({ status: 'INVALID' }),
    acceptInvitation: async () => ({ status: 'ACCEPTED', friend: { id: A, fullName: 'Ayşe' } }),
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      const go = release;
      release = null;
      go?.();
    },
  };
  // Declared below the methods that use it, which works because they read it only when called,
  // after circleStub has run to its end.
  let holding = false;
  return port;
}

/**
 * By default the store is started before this returns, so its first pull may already be under way
 * when the caller gets the harness. Pass start: false to prepare the stub first, for instance with
 * hold(). Without a cloud option, the cloud port counts as configured exactly when a circle port
 * is given, and its flush sends nothing.
 */
function setup(
  options: { circle?: CirclePort; cloud?: CloudPort; snapshot?: unknown; start?: boolean } = {},
) {
  const storage = testStorage(options.snapshot ? { snapshot: options.snapshot } : {});
  const activeListeners = new Set<() => void>();
  const now = () => Date.UTC(2026, 11, 24, 9, 0, 0);
  const ports: StorePorts = {
    persistence: createLocalPersistence({ ...storage, now, defer: testDefer }),
    alert: () => undefined,
    now,
    cloud: options.cloud ?? { isConfigured: !!options.circle, flush: async () => idle },
    circle: options.circle,
    // The returned function unsubscribes, so the size of the set shows whether the store is
    // listening, and comeBack() can play the app returning to the foreground.
    onAppActive: (listener) => {
      activeListeners.add(listener);
      return () => activeListeners.delete(listener);
    },
  };
  const store = createZembraStore(ports);
  endAfterTest(store.core);
  if (options.start !== false) store.core.start();
  return {
    store,
    storage,
    state: () => store.core.getState(),
    comeBack: () => activeListeners.forEach((listener) => listener()),
    activeListeners,
    snapshot: () => storedSnapshot(storage.records),
  };
}

const idle: SyncResult = { syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null };

// Leaving out both ports makes the cloud unconfigured and the circle undefined. refreshCircle must
// still resolve, and the store must not even subscribe to the app becoming active.
it('without a service nothing is pulled and the snapshot carries no pull time', async () => {
  const h = setup();
  await settle();
  await h.store.core.refreshCircle();
  expect(h.activeListeners.size).toBe(0);
  expect(h.state().lastPulledAtIso).toBeNull();
  expect(h.snapshot()).not.toHaveProperty('lastPulledAtIso');
  expect(await h.store.operations.acceptInvitation('x'.repeat(24))).toEqual({
    status: 'UNAVAILABLE',
  });
});

it('pulls after hydration, saves the pull time, and asks from it next time', async () => {
  const circle = circleStub([
    pullOf('2026-12-24T10:00:00.000Z', { friends: [friendA] }),
    pullOf('2026-12-24T10:05:00.000Z'),
  ]);
  const h = setup({ circle, snapshot: { hasCompletedOnboarding: true, entries: [] } });
  await settle();
  expect(circle.sinces).toEqual([null]);
  expect(h.state()).toMatchObject({
    lastPulledAtIso: '2026-12-24T10:00:00.000Z',
    isRefreshing: false,
  });
  expect(h.state().circleMembers.map((m) => m.id)).toEqual([A]);
  expect(h.snapshot()).toMatchObject({ lastPulledAtIso: '2026-12-24T10:00:00.000Z' });
  // The record stores the value as JSON text, so the expected string includes the double quotes.
  expect(h.storage.records.data.get('meta')?.get('lastPulledAtIso')?.json).toBe(
    '"2026-12-24T10:00:00.000Z"',
  );

  h.comeBack();
  await settle();
  expect(circle.sinces).toEqual([null, '2026-12-24T10:00:00.000Z']);

  // a pull that brought nothing is not worth a save: a restart asks from the time last saved
  const again = setup({ circle, snapshot: h.snapshot() });
  await settle();
  // This is the third call to the shared stub. The second answer had server time 10:05 but no
  // data, so the snapshot still says 10:00 and the new store asks from there. The repeated answer
  // names no friend either, so the member checked next can come only from the snapshot.
  expect(circle.sinces.at(-1)).toBe('2026-12-24T10:00:00.000Z');
  expect(again.state().circleMembers.map((m) => m.id)).toEqual([A]);
});

it('runs one pull at a time and shows that it runs', async () => {
  const circle = circleStub();
  const h = setup({ circle, start: false });
  // Must come before start(), or the first pull would run through before the test could look at
  // isRefreshing.
  circle.hold();
  h.store.core.start();
  await settle();
  expect(h.state().isRefreshing).toBe(true);
  const first = h.store.core.refreshCircle();
  const second = h.store.core.refreshCircle();
  // toBe compares identity: callers during a running pull get the very same promise, not merely
  // one that settles alike. Together with the pull from start() that makes three requests for a
  // refresh but one call to the port, as the count below shows.
  expect(first).toBe(second);
  circle.release();
  await first;
  expect(circle.sinces).toHaveLength(1);
  expect(h.state().isRefreshing).toBe(false);
});

it('a failed pull changes nothing and never rejects', async () => {
  const circle = circleStub([new Error('offline')]);
  const h = setup({ circle });
  await settle();
  // The stub repeats its only answer, so both the pull at start and this one fail. Callers may
  // leave the promise unhandled because it resolves either way.
  await expect(h.store.core.refreshCircle()).resolves.toBeUndefined();
  expect(h.state()).toMatchObject({ lastPulledAtIso: null, isRefreshing: false });
});

it('a flush that sent something pulls; one that sent nothing does not', async () => {
  const circle = circleStub();
  const results: SyncResult[] = [
    { syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null },
    { syncedCount: 1, remainingCount: 0, lastSyncedAtIso: '2026-12-24T09:00:01.000Z' },
  ];
  let calls = 0;
  // The first flush gets result 0, which sent nothing, and every later one gets result 1, because
  // the index is capped at 1.
  const cloud: CloudPort = { isConfigured: true, flush: async () => results[Math.min(calls++, 1)] };
  const h = setup({ circle, cloud });
  await settle();
  // Taken after the start has settled, so that only a pull caused by the flush of the new post
  // counts as the extra one.
  const afterStart = circle.sinces.length;
  h.store.operations.addCommunityPost({
    postType: 'ASK_NETWORK',
    category: 'diger',
    title: 't',
    details: 'd',
  });
  await settle();
  expect(circle.sinces.length).toBe(afterStart + 1);
});

it('marks a request delivered only once a flush confirmed its mutation', async () => {
  let deliver = false;
  let queued: SyncMutation[] = [];
  const cloud: CloudPort = {
    isConfigured: true,
    // Both variables are read at each flush, so the test can switch from undelivered to delivered
    // without building a new store.
    flush: async () =>
      deliver
        ? {
            syncedCount: queued.length,
            remainingCount: 0,
            lastSyncedAtIso: '2026-12-24T09:00:05.000Z',
            sentMutations: queued,
          }
        : { ...idle, remainingCount: queued.length },
  };
  // Built like the ids of entries a friend shared: 'shared-', the member id without its prefix,
  // then the friend's own entry id, here 'e1'.
  const entryId = `shared-${A.slice(7)}-e1`;
  const h = setup({
    circle: circleStub(),
    cloud,
    snapshot: { hasCompletedOnboarding: true, entries: [friendEntry(entryId)] },
  });
  await settle();
  h.store.operations.requestReferralApproval(entryId, 'lazım');
  await settle();
  const request = () => h.state().referralRequests[0];
  expect(request()).not.toHaveProperty('deliveredAtIso');

  // Read only after the request has been queued and saved, so that sentMutations hands back the
  // very mutation the store is waiting for. The flush's lastSyncedAtIso then becomes the request's
  // deliveredAtIso.
  queued = storedQueue(h.storage.records);
  deliver = true;
  await h.store.core.syncNow();
  expect(request()).toMatchObject({ deliveredAtIso: '2026-12-24T09:00:05.000Z' });
  await settle();
  expect(h.snapshot()?.referralRequests).toEqual([
    expect.objectContaining({ deliveredAtIso: '2026-12-24T09:00:05.000Z' }),
  ]);
});

/**
 * An entry reached through friend A, whose id is the primary voucher's. Being a function
 * declaration it is hoisted, so the test above can call it.
 */
function friendEntry(id: string) {
  return {
    id,
    providerName: 'Usta',
    rawPhone: '',
    entryType: 'USTA',
    category: 'diger',
    categories: ['diger'],
    professionTitle: 'Boyacı',
    city: '',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    yearsKnown: 0,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: {
      id: A,
      name: 'Ayşe',
      relation: 'Arkadaşım',
      avatarInitials: 'AY',
      note: '',
      jobSummary: '',
      tags: [],
    },
    allVouchers: [],
  };
}

it('an invitation accepted here pulls the circle', async () => {
  const circle = circleStub();
  const h = setup({ circle });
  await settle();
  const before = circle.sinces.length;
  expect(await h.store.operations.acceptInvitation('x'.repeat(24))).toMatchObject({
    status: 'ACCEPTED',
  });
  await settle();
  expect(circle.sinces.length).toBe(before + 1);
});

it('the account deletion drops what friends shared and a pull still running', async () => {
  const circle = circleStub([pullOf('2026-12-24T10:00:00.000Z', { friends: [friendA] })]);
  const h = setup({ circle, snapshot: { hasCompletedOnboarding: true, entries: [] } });
  await settle();
  expect(h.state().circleMembers).toHaveLength(1);
  // The deletion has to finish while this pull is still held. Once released, the pull answers with
  // friend A again, so applying it would put back the member and the pull time that the deletion
  // had just removed.
  circle.hold();
  const running = h.store.core.refreshCircle();
  expect(await h.store.operations.deleteMyAccountAndData()).toBe(true);
  circle.release();
  await running;
  await settle();
  expect(h.state()).toMatchObject({ circleMembers: [], lastPulledAtIso: null });
});

describe('a pull in pages', () => {
  const B = 'member-bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
  const T0 = '2026-12-24T10:00:00.000Z';
  const T1 = '2026-12-24T10:05:00.000Z';
  const friendB = { ...friendA, id: B, fullName: 'Bora Kaya' };

  const pulledEntry = (memberId: string, entryId: string) => ({
    sourceId: `shared-${memberId.slice(7)}-${entryId}`,
    friendId: memberId,
    entryId,
    providerName: `Usta ${entryId}`,
    entryType: 'USTA' as const,
    category: 'diger',
    categories: ['diger'],
    professionTitle: 'Boyacı',
    city: '',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    yearsKnown: 0,
    visibility: 'REQUIRE_APPROVAL' as const,
    voucherName: 'Ayşe',
    approved: false,
  });

  // Giving a cursor marks the page as having a successor; leaving it out makes it the last one.
  // Pages are full by default, and a test passes isFull: false for a pull that must not drop
  // anything.
  const page = (parts: Partial<PullResult>, cursor?: string): PullResult =>
    pullOf(T1, { isFull: true, ...parts, ...(cursor ? { hasMore: true, cursor } : {}) });

  /** Answers in call order; records each call's time and cursor, and the entries then held. */
  function pagedCircle(answers: (PullResult | Error)[], held: () => string[]) {
    const calls: [string | null, string | null][] = [];
    const heldAt: string[][] = [];
    const port: CirclePort = {
      ...circleStub(),
      // Replaces the stub's own pull. The default turns a cursor left out into null, so first
      // pages are recorded uniformly as [since, null].
      async pull(since, cursor = null) {
        calls.push([since, cursor]);
        heldAt.push(held());
        const next = answers[Math.min(calls.length - 1, answers.length - 1)];
        if (next instanceof Error) throw next;
        return next;
      },
    };
    return { port, calls, heldAt };
  }

  // Shortens each source to a form like 'a:old', from member letter and entry id, and sorts the
  // list so that the order of entries doesn't matter.
  const sourcesOf = (entries: { circleSources?: { memberId: string; entryId: string }[] }[]) =>
    entries
      .flatMap((e) => (e.circleSources ?? []).map((s) => `${s.memberId.slice(7, 8)}:${s.entryId}`))
      .sort();

  /** A device that pulled A's and B's entries (and A's "stale" one) once, at T0. */
  function pulledOnce(next: (PullResult | Error)[]) {
    const first = pullOf(T0, {
      isFull: true,
      friends: [friendA, friendB],
      entries: [pulledEntry(A, 'old'), pulledEntry(B, 'old'), pulledEntry(A, 'stale')],
    });
    // The held callback may run while setup is still starting the store, before h is assigned; it
    // then reports no entries instead of throwing.
    let h: ReturnType<typeof setup> | null = null;
    const circle = pagedCircle([first, ...next], () => sourcesOf(h?.state().entries ?? []));
    h = setup({ circle: circle.port, snapshot: { hasCompletedOnboarding: true, entries: [] } });
    return { h, circle };
  }

  it('a full pull over three pages keeps what later pages name and drops only what none named', async () => {
    const { h, circle } = pulledOnce([
      page({ friends: [friendA, friendB], entries: [pulledEntry(A, 'old')] }, 'c1'),
      page({ entries: [pulledEntry(B, 'old')] }, 'c2'),
      page({ entries: [pulledEntry(A, 'new')] }),
    ]);
    await settle();
    expect(h.state().lastPulledAtIso).toBe(T0);
    await h.store.core.refreshCircle();
    // each page asks from the same time, with the cursor the page before gave
    expect(circle.calls).toEqual([
      [null, null],
      [T0, null],
      [T0, 'c1'],
      [T0, 'c2'],
    ]);
    // nothing dropped before the last page: B's entry comes only on page 2
    expect(circle.heldAt[2]).toEqual(['a:old', 'a:stale', 'b:old']);
    // 'a:stale' is gone because none of the three pages named it, while 'b:old' survives through
    // page 2 alone. The friends were listed on page 1 only, and both remain.
    expect(sourcesOf(h.state().entries)).toEqual(['a:new', 'a:old', 'b:old']);
    expect(
      h
        .state()
        .circleMembers.map((m) => m.id)
        .sort(),
    ).toEqual([A, B]);
    expect(h.state().lastPulledAtIso).toBe(T1);
  });

  it('an error on page 2 keeps page 1 and the old time; the next pull starts over from it', async () => {
    const { h, circle } = pulledOnce([
      page({ isFull: false, entries: [pulledEntry(A, 'new')] }, 'c1'),
      new Error('offline'),
      page({ isFull: false }),
    ]);
    await settle();
    await h.store.core.refreshCircle();
    expect(sourcesOf(h.state().entries)).toEqual(['a:new', 'a:old', 'a:stale', 'b:old']);
    expect(h.state()).toMatchObject({ lastPulledAtIso: T0, isRefreshing: false });
    await h.store.core.refreshCircle();
    // The pull at start is cut off. The last call has a null cursor again: 'c1' is not kept after
    // the failure, so page 1 is asked for anew from T0.
    expect(circle.calls.slice(1)).toEqual([
      [T0, null],
      [T0, 'c1'],
      [T0, null],
    ]);
    expect(h.state().lastPulledAtIso).toBe(T1);
  });

  it('stops after a bounded number of pages, keeping the old time', async () => {
    const { h, circle } = pulledOnce([page({ isFull: false }, 'again')]);
    await settle();
    await h.store.core.refreshCircle();
    // The repeated answer always promises another page, so only the limit ends the pull. The extra
    // 1 is the single-page pull at start.
    expect(circle.calls).toHaveLength(1 + MAX_PULL_PAGES);
    expect(h.state().lastPulledAtIso).toBe(T0);
  });
});
