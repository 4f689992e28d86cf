/*
 * Drives the store through a harness with in-memory records, a hand-moved clock and stubbed cloud
 * results, and checks what ends up in the state, in storage and in the alerts. A typical case
 * creates a harness, calls an operation, waits with settle and then compares the state with the
 * stored snapshot or queue. The wait matters because loads, saves and flushes land asynchronously
 * after the call that caused them. Cases that must act before or during loading pass start: false
 * and start the core themselves; failing writes are made by replacing the commit of the records.
 */
import { SNAPSHOT_KEY } from '@/persistence';
import type { MemoryRecords } from '@/test-support/recordDevice';
import { cloudStub, completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

/**
 * The index goes into the id, so the ids left in a queue show both their order and which ones were
 * dropped.
 */
const mutation = (i: number) => ({
  id: `sync-${i}-abcde`,
  action: 'DELETE_ENTRY',
  payload: { entryId: `entry-${i}` },
  createdAtIso: '2026-01-01T00:00:00.000Z',
});

/** The stored text of one record, undefined when there is none. */
const storedText = (records: MemoryRecords, collection: 'meta' | 'unreadable', id: string) =>
  records.data.get(collection)?.get(id)?.json;

/** Counts the transactions that reach storage from now on. */
function countCommits(records: MemoryRecords) {
  // Counting starts with this call, so a test takes the counter after start-up to leave the writes
  // of loading out of it.
  const counter = { commits: 0 };
  // Bound because the method is called bare below and would otherwise lose its records object.
  const commit = records.commit.bind(records);
  records.commit = (batch) => {
    // Counted before the real commit runs, so a commit that fails counts too.
    counter.commits += 1;
    return commit(batch);
  };
  return counter;
}

describe('start-up', () => {
  // With no snapshot the core hydrates only the onboarding fields over its initial state, and that
  // state never counts as loaded as is, so the save after hydration has to follow.
  it('starts fresh with the defaults, opens onboarding and writes a first snapshot', async () => {
    const h = await createHarness();
    const state = h.store.core.getState();
    expect(state).toMatchObject({
      isLocalHydrated: true,
      isGuideModalOpen: true,
      guideModalMode: 'ONBOARDING_FULL',
      hasCompletedOnboarding: false,
      pendingSyncCount: 0,
      entries: [],
      circleMembers: [],
      communityPosts: [],
    });
    expect(state.currentUser).toMatchObject({ id: 'user-me', fullName: '', city: 'İstanbul' });
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: false });
    expect(storedText(h.storage.records, 'meta', '~format')).toBe('1');
    // The time shown is the one the save handed back, not a second reading of the clock.
    expect(state.lastLocalSaveTime).toBe(h.snapshot()!.lastSavedAtIso);
  });

  // Only a stored flag that is strictly true keeps the guide closed; the string 'yes' is truthy
  // but counts as not done, just as a missing key does.
  it.each([
    {
      label: 'onboarding done: guide stays closed',
      snapshot: completedSnapshot(),
      guideOpen: false,
    },
    { label: 'no onboarding key: guide opens', snapshot: { entries: [] }, guideOpen: true },
    {
      label: 'onboarding flag not a boolean: guide opens',
      snapshot: { entries: [], hasCompletedOnboarding: 'yes' },
      guideOpen: true,
    },
  ])('$label', async ({ snapshot, guideOpen }) => {
    const h = await createHarness({ snapshot });
    expect(h.store.core.getState().isGuideModalOpen).toBe(guideOpen);
  });

  // The missing list is filled from the defaults, so the hydrated fields differ from the stored
  // ones and a save is due although nobody changed anything.
  it('fills what a snapshot lacks and writes the key on the next save', async () => {
    const h = await createHarness({ snapshot: completedSnapshot({ lastSavedAtIso: 'then' }) });
    expect(h.store.core.getState()).toMatchObject({ communityPosts: [], lastSyncedAtIso: null });
    expect(h.snapshot()).toHaveProperty('communityPosts', []);
  });

  // Each field is repaired by itself: one bad field neither rejects the snapshot nor touches its
  // neighbours.
  it('treats fields of the wrong shape as missing and records without fields as empty', async () => {
    const h = await createHarness({
      snapshot: {
        hasCompletedOnboarding: true,
        currentUser: 'not a profile',
        entries: [null, 5, { id: 'entry-1', degree: 2 }],
        circleMembers: { not: 'a list' },
        communityPosts: [{ id: 'post-1' }],
        lastSyncedAtIso: 42,
      },
    });
    const state = h.store.core.getState();
    expect(state.currentUser.id).toBe('user-me');
    // Of the three items only the object survives; null and 5 are dropped rather than turned into
    // empty entries.
    expect(state.entries).toHaveLength(1);
    expect(state.entries[0]).toMatchObject({
      id: 'entry-1',
      providerName: '',
      primaryVoucher: { id: '', name: '' },
      allVouchers: [{ id: '' }],
    });
    // The key must be absent, not present with a made-up answer.
    expect(state.entries[0]).not.toHaveProperty('isApprovedForCurrentUser');
    expect(state.circleMembers).toEqual([]);
    expect(state.communityPosts[0].replies).toEqual([]);
    // 42 fails the check for a string and becomes null, so the state never holds a sync time of
    // another type.
    expect(state.lastSyncedAtIso).toBeNull();
  });

  // The four operations each make a record marked as the user's own. The saved snapshot then goes
  // through loading and normalising in a second store, which must give the same records back.
  it('keeps the author markers of records made on the device across a restart', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot({
        currentUser: { fullName: 'Ali' },
        entries: [{ id: 'entry-1', degree: 2, primaryVoucher: { id: 'member-9' } }],
      }),
    });
    const ops = h.store.operations;
    ops.inviteCircleMember('Can', '0532 123 45 67', 'Arkadaşım');
    ops.addCommunityPost({ postType: 'ASK_NETWORK', category: 'diger', title: 't', details: 'd' });
    // Moves the clock on so that the reply gets a later millisecond than the post it answers.
    h.clock.ms += 1;
    ops.addCommunityReply(h.store.core.getState().communityPosts[0].id, 'x');
    ops.submitMahcubiyetFeedback('entry-1', 'PRIVATE_WARNING', 'y');
    await settle();
    const restarted = (await createHarness({ snapshot: h.snapshot() })).store.core.getState();
    expect(restarted.circleMembers[0].addedById).toBe('user-me');
    expect(restarted.communityPosts[0].authorId).toBe('user-me');
    expect(restarted.communityPosts[0].replies[0].responderId).toBe('user-me');
    expect(restarted.feedbackReports[0].reviewerId).toBe('user-me');
    // Whole lists are compared as well, so a field that normalising drops or alters shows up even
    // if the marker survives.
    const before = h.store.core.getState();
    expect(restarted.circleMembers).toEqual(before.circleMembers);
    expect(restarted.communityPosts).toEqual(before.communityPosts);
    expect(restarted.feedbackReports).toEqual(before.feedbackReports);
  });

  it.each([
    ['member', 'circleMembers', { id: 'member-1', addedById: 'user-me' }, 'addedById'],
    ['report', 'feedbackReports', { id: 'fb-1', reviewerId: 'user-me' }, 'reviewerId'],
    ['post', 'communityPosts', { id: 'post-1', authorId: 'user-me' }, 'authorId'],
  ])('rebuilds an incomplete %s with its marker last', async (_label, list, record, marker) => {
    const h = await createHarness({ snapshot: completedSnapshot({ [list]: [record] }) });
    // The cast only satisfies the type checker; at run time the key is whichever of the three
    // lists the row names.
    const [rebuilt] = h.store.core.getState()[list as 'circleMembers'];
    // Object.keys gives string keys in insertion order, so the last one shows what the rebuild
    // wrote last.
    const keys = Object.keys(rebuilt);
    expect(keys[keys.length - 1]).toBe(marker);
    expect(rebuilt).toHaveProperty(marker, 'user-me');
  });

  it('rebuilds an incomplete reply with its marker last', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot({
        communityPosts: [{ id: 'post-1', replies: [{ id: 'rep-1', responderId: 'user-me' }] }],
      }),
    });
    const [reply] = h.store.core.getState().communityPosts[0].replies;
    expect(Object.keys(reply).pop()).toBe('responderId');
    expect(reply.responderId).toBe('user-me');
  });

  // The count is the length of the queue that storage returns after the append: three loaded and
  // one added make 4. With no flush to empty it, it stays there.
  it('counts the stored queue and adds one per queued change, without a flush offline', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot(),
      queue: [mutation(1), mutation(2), mutation(3)],
    });
    expect(h.store.core.getState().pendingSyncCount).toBe(3);
    h.store.operations.updateCurrentUser({ city: 'Ankara' });
    await settle();
    expect(h.store.core.getState().pendingSyncCount).toBe(4);
  });

  // start has already issued both reads when the name changes, so the loaded profile is put over
  // 'Bora' once they resolve. The change is still in the queue, which is why one mutation is
  // expected there.
  it('lets a loaded snapshot replace changes made while it was loading', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot({ currentUser: { fullName: 'Ayşe' } }),
      start: false,
    });
    h.store.core.start();
    h.store.operations.updateCurrentUser({ fullName: 'Bora' });
    await settle();
    expect(h.store.core.getState().currentUser.fullName).toBe('Ayşe');
    expect(h.queue()).toHaveLength(1);
  });

  it('starts from the defaults over a snapshot it cannot read, keeps it aside and tells once', async () => {
    // Cut off inside a string, so it cannot be parsed as JSON.
    const torn = '{"hasCompletedOnboarding":true,"entries":[{"id":"entry-1","providerName":"Us';
    const h = await createHarness({ start: false });
    // Put into the old storage by hand, before the start, because the text has to stay broken
    // exactly as it is.
    h.storage.legacy.data.set(SNAPSHOT_KEY, torn);
    h.store.core.start();
    await settle();
    expect(h.store.core.getState()).toMatchObject({
      isLocalHydrated: true,
      isGuideModalOpen: true,
      entries: [],
    });
    expect(storedText(h.storage.records, 'unreadable', SNAPSHOT_KEY)).toBe(torn);
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: false });
    expect(storedText(h.storage.records, 'meta', '~format')).toBe('1');
    // A further save must replace only the live snapshot; the copy set aside has to stay the same
    // text.
    h.store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    expect(storedText(h.storage.records, 'unreadable', SNAPSHOT_KEY)).toBe(torn);
    expect(h.alerts).toEqual([
      {
        title: 'Kayıtların Okunamadı',
        message:
          'Cihazdaki kayıtların okunamadı; bir kopyası saklandı. Yeni kayıtların ayrıca kaydediliyor.',
      },
    ]);
  });

  // Start-up moves the queue out of the old storage. If the moved queue relied on the later
  // snapshot save to be written, ending the app between the two would lose it.
  it('keeps an older build’s queue when the app ends right after taking it over', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot(),
      queue: [mutation(1), mutation(2)],
      // the first screen is never drawn: no save follows the load
      whenIdle: () => () => {},
    });
    expect(h.store.core.getState().pendingSyncCount).toBe(2);
    h.store.core.dispose();
    // Nothing is left in the old storage to fall back on, so the restart below can find the queue
    // only in the records.
    expect(h.storage.legacy.data.size).toBe(0);
    const restarted = await createHarness({ start: false });
    // Copies the rows of every collection into fresh maps, so the second store starts from what
    // was stored without sharing maps with the first.
    for (const [collection, rows] of h.storage.records.data) {
      restarted.storage.records.data.set(collection, new Map(rows));
    }
    restarted.store.core.start();
    await settle();
    expect(restarted.store.core.getState().pendingSyncCount).toBe(2);
    expect(restarted.queue().map((queued) => queued.id)).toEqual([mutation(1).id, mutation(2).id]);
  });

  it('applies nothing when the store was removed before loading finished', async () => {
    const h = await createHarness({ start: false });
    h.store.core.start();
    // The reads are already under way; their result is dropped when it arrives because the core
    // checks for disposal before it hydrates.
    h.store.core.dispose();
    await settle();
    expect(h.store.core.getState().isLocalHydrated).toBe(false);
    expect(h.snapshot()).toBeNull();
  });
});

describe('automatic save', () => {
  it('saves nothing before hydration and writes the latest state after a burst', async () => {
    const h = await createHarness({ snapshot: completedSnapshot(), start: false });
    // Changes the state before hydration, when a save would write defaults over a snapshot not yet
    // read.
    h.store.operations.openFeatureGuide();
    await settle();
    expect(h.storage.records.data.size).toBe(0);
    expect(h.storage.legacy.data.get(SNAPSHOT_KEY)).toBe(JSON.stringify(completedSnapshot()));
    h.store.core.start();
    await settle();
    // The three changes come in one tick: the first queues a microtask, the other two find it
    // queued, and the one save reads the state when it runs, so it holds 'C'.
    for (const city of ['A', 'B', 'C']) h.store.operations.updateCurrentUser({ city });
    await settle();
    expect(h.snapshot()).toMatchObject({ currentUser: { city: 'C' } });
  });

  it('writes the post-hydration snapshot once the screen is idle, or at once on a change', async () => {
    const idle: (() => void)[] = [];
    // Holds idle tasks until the test runs them; the returned function takes a task out again,
    // which is how the core calls off a save it no longer needs.
    const whenIdle = (task: () => void) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    };
    const waiting = await createHarness({ whenIdle });
    expect(waiting.snapshot()).toBeNull();
    idle.forEach((task) => task());
    await settle();
    expect(waiting.snapshot()).toMatchObject({ hasCompletedOnboarding: false });

    // Emptied in place, because whenIdle keeps pushing to this same array.
    idle.length = 0;
    const changed = await createHarness({ whenIdle });
    // Completing onboarding changes saved data, so the core saves at once and cancels the waiting
    // hydration save.
    changed.store.operations.completeOnboardingSetup();
    await settle();
    // the hydration save was called off; what waits is the sharing of equal texts, no save
    expect(idle).toHaveLength(1);
    // Taken after that save has landed, so it counts only what the remaining idle task writes.
    const counter = countCommits(changed.storage.records);
    idle.forEach((task) => task());
    await settle();
    expect(counter.commits).toBe(0);
    expect(changed.snapshot()).toMatchObject({ hasCompletedOnboarding: true });
  });

  // Record ids come from the clock: two records made in one millisecond share one.
  it('stores two records made in the same millisecond', async () => {
    // The clock is not moved between the two posts, so they share an id; neither the state nor the
    // stored snapshot may merge them into one.
    const h = await createHarness({ snapshot: completedSnapshot() });
    for (const title of ['a', 'b']) {
      h.store.operations.addCommunityPost({
        postType: 'ASK_NETWORK',
        category: 'diger',
        title,
        details: 'd',
      });
    }
    await settle();
    expect(h.store.core.getState().communityPosts).toHaveLength(2);
    expect(h.snapshot()?.communityPosts).toHaveLength(2);
  });

  // Opening and closing the guide changes the state and informs listeners, but neither field is
  // among those that trigger a save.
  it('does not save for guide or count changes', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    const counter = countCommits(h.storage.records);
    h.clock.ms += 1000;
    h.store.operations.openFeatureGuide();
    h.store.operations.closeFeatureGuide();
    await settle();
    expect(counter.commits).toBe(0);
  });
});

describe('guide', () => {
  it('opens the tour by default and keeps the mode when closed', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    h.store.operations.openFeatureGuide();
    expect(h.store.core.getState()).toMatchObject({
      isGuideModalOpen: true,
      guideModalMode: 'FEATURES_ONLY',
    });
    // Closing patches only the open flag, so the last mode stays until the next opening sets one.
    h.store.operations.closeFeatureGuide();
    expect(h.store.core.getState()).toMatchObject({
      isGuideModalOpen: false,
      guideModalMode: 'FEATURES_ONLY',
    });
    h.store.operations.openFeatureGuide('ONBOARDING_FULL');
    expect(h.store.core.getState().guideModalMode).toBe('ONBOARDING_FULL');
  });
});

describe('syncNow', () => {
  // Records with nothing but an id are enough here, since loading fills in the other fields and
  // the message needs only the list lengths.
  const records = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ id: `${prefix}-${i}` }));

  it('offline: saves with the onboarding flag and reports the counts', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot({
        entries: records(4, 'entry'),
        circleMembers: records(2, 'member'),
      }),
    });
    // Moving the clock makes the time of this save differ from any earlier one, so the check on it
    // below proves that a new save ran.
    h.clock.ms += 5000;
    await h.store.operations.syncNow();
    expect(h.alerts).toEqual([
      { title: 'Kayıt Tamamlandı', message: 'Bilgileriniz (4 usta, 2 arkadaş) kaydedildi.' },
    ]);
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true });
    expect(h.store.core.getState().lastLocalSaveTime).toBe(new Date(h.clock.ms).toISOString());
  });

  // The message takes its 2 from syncedCount, while the pending count follows remainingCount: one
  // change is still queued, so it ends at 1 and not at zero.
  it('online: flushes, applies the result and reports the number sent', async () => {
    const cloud = cloudStub([
      { syncedCount: 2, remainingCount: 1, lastSyncedAtIso: '2026-12-23T09:00:05.000Z' },
    ]);
    const h = await createHarness({ snapshot: completedSnapshot(), cloud });
    await h.store.operations.syncNow();
    await settle();
    expect(h.alerts).toEqual([
      {
        title: 'Senkronizasyon Tamamlandı',
        message: 'Bilgileriniz güncellendi (2 değişiklik bulutla eşitlendi).',
      },
    ]);
    expect(h.store.core.getState().pendingSyncCount).toBe(1);
    expect(h.snapshot()).toMatchObject({ lastSyncedAtIso: '2026-12-23T09:00:05.000Z' });
  });

  it.each([
    ['offline', undefined],
    ['online', cloudStub([{ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }])],
  ])('%s: a save that fails says so and keeps the last save time', async (_label, cloud) => {
    const h = await createHarness({ snapshot: completedSnapshot(), cloud });
    await settle();
    const before = h.store.core.getState().lastLocalSaveTime;
    // The start-up flush has already been counted when the cloud is on, so the check below
    // compares with this number instead of zero.
    const flushesAtStart = (cloud as { calls: number } | undefined)?.calls ?? 0;
    h.storage.records.commit = () => Promise.reject(new Error('disk full'));
    h.clock.ms += 5000;
    await h.store.operations.syncNow();
    await settle();
    expect(h.alerts).toEqual([
      {
        title: 'Kaydedilemedi',
        message: 'Bilgilerin bu cihaza kaydedilemedi. Lütfen tekrar dene.',
      },
    ]);
    expect(h.store.core.getState().lastLocalSaveTime).toBe(before);
    // syncNow saves first and returns when that fails, so the cloud is not asked and no success
    // message can follow.
    if (cloud) expect((cloud as { calls: number }).calls).toBe(flushesAtStart);
  });

  // One failure is below the limit of two in a row, so the user hears nothing yet; the save time
  // must still not move to a time at which nothing was written.
  it('an automatic save that fails stays silent and keeps the last save time', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    await settle();
    const before = h.store.core.getState().lastLocalSaveTime;
    h.storage.records.commit = () => Promise.reject(new Error('disk full'));
    h.clock.ms += 5000;
    h.store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    expect(h.alerts).toEqual([]);
    expect(h.store.core.getState().lastLocalSaveTime).toBe(before);
  });

  // The alert comes with the second failure, at 'B'. 'C' and 'D' fail as well, but an alert title
  // is shown once per store.
  it('tells once when saving keeps failing, and saves again with the next change', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    // Kept so that storage can be mended later; assigned back to the same object, it is called as
    // its method again.
    const write = h.storage.records.commit;
    h.storage.records.commit = () => Promise.reject(new Error('quota exceeded'));
    for (const city of ['A', 'B', 'C', 'D']) {
      h.store.operations.updateCurrentUser({ city });
      // Waiting inside the loop gives each city a save of its own; without it the four changes
      // would be merged into one save and count as one failure.
      await settle();
    }
    expect(h.alerts).toEqual([
      {
        title: 'Kaydedilemiyor',
        message: 'Değişikliklerin bu cihaza kaydedilemiyor. Depolama alanını kontrol et.',
      },
    ]);
    h.storage.records.commit = write;
    h.store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    expect(h.snapshot()).toMatchObject({ currentUser: { city: 'Bursa' } });
    expect(h.alerts).toHaveLength(1);
  });

  // The local save succeeded but the flush rejects, so syncNow returns before its completion
  // message. The rejection from the start-up flush is swallowed in the background.
  it('online: a flush that failed as a whole shows nothing', async () => {
    const h = await createHarness({
      snapshot: completedSnapshot(),
      cloud: cloudStub([new Error('down')]),
    });
    await h.store.operations.syncNow();
    expect(h.alerts).toEqual([]);
  });
});

describe('cloud flushes', () => {
  it('flushes at start-up when configured, also with an empty queue, so a pending deletion is retried', async () => {
    const result = {
      syncedCount: 1,
      remainingCount: 0,
      lastSyncedAtIso: '2026-12-23T09:00:01.000Z',
    };
    const idle = cloudStub([{ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }]);
    await createHarness({ snapshot: completedSnapshot(), cloud: idle });
    expect(idle.calls).toBe(1);
    // Same kind of stub with only isConfigured turned off, so zero calls show that the flag alone
    // keeps start-up from flushing.
    const offline = Object.assign(cloudStub([result]), { isConfigured: false });
    await createHarness({ snapshot: completedSnapshot(), cloud: offline });
    expect(offline.calls).toBe(0);

    const busy = cloudStub([result]);
    const h = await createHarness({
      snapshot: completedSnapshot(),
      queue: [mutation(1)],
      cloud: busy,
    });
    expect(busy.calls).toBe(1);
    expect(h.store.core.getState()).toMatchObject({
      pendingSyncCount: 0,
      lastSyncedAtIso: result.lastSyncedAtIso,
    });
  });

  // The append sets the count to 1 before the flush starts. A rejected flush brings no result to
  // apply, so the count stays and the change remains queued for a later try.
  it('flushes after every queued change and keeps the count when the flush fails', async () => {
    const cloud = cloudStub([new Error('offline')]);
    const h = await createHarness({ snapshot: completedSnapshot(), cloud });
    h.store.operations.updateCurrentUser({ city: 'İzmir' });
    await settle();
    expect(cloud.calls).toBe(2); // the start-up flush and the change's
    expect(h.store.core.getState().pendingSyncCount).toBe(1);
  });
});

describe('the queue cap', () => {
  // The queue starts full at 250. The first post makes 251 and pushes out sync-0, the second
  // pushes out sync-1, so the count stays at 250 and sync-2 becomes the oldest. Both drops raise
  // the same notice, which is shown once.
  it('tells once that old changes were dropped unsent', async () => {
    const posts = Array.from({ length: 250 }, (_, i) => ({
      ...mutation(i),
      action: 'CREATE_POST',
      payload: { post: { id: `post-${i}` } },
    }));
    const h = await createHarness({ snapshot: completedSnapshot(), queue: posts });
    for (const title of ['a', 'b']) {
      h.store.operations.addCommunityPost({
        postType: 'ASK_NETWORK',
        category: 'diger',
        title,
        details: 'd',
      });
      await settle();
    }
    expect(h.alerts).toEqual([
      {
        title: 'Eşitleme Bekleyen Çok Değişiklik',
        message: 'Bazı eski değişiklikler buluta gönderilemeden silindi.',
      },
    ]);
    expect(h.store.core.getState().pendingSyncCount).toBe(250);
    expect(h.queue()[0].id).toBe('sync-2-abcde');
  });
});
