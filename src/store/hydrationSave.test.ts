/*
 * Checks when loading a stored snapshot leads to writing it again. One helper produces a snapshot
 * and queue by running real operations, the other starts a second store over that text and
 * compares the stored text afterwards. The cases alter a single aspect of the saved data at a time
 * and expect a rewrite, while unaltered data must stay untouched.
 */
import { SNAPSHOT_BACKUP_KEY, SNAPSHOT_KEY, SYNC_QUEUE_KEY } from '@/persistence';
import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

type Stored = Record<string, unknown> & { appliedMutationIds?: string[] };

const EARLIER = '2026-01-01T00:00:00.000Z';

/** A snapshot and queue exactly as this build writes them, saved before the restarts. */
async function savedByThisBuild(): Promise<{ snapshot: Stored; queue: unknown[] }> {
  const h = await createHarness({ snapshot: completedSnapshot(), nowMs: Date.parse(EARLIER) });
  h.store.operations.updateCurrentUser({ fullName: 'Ayşe Kaya', city: 'Ankara' });
  h.clock.ms += 1; // mutation ids come from the clock
  h.store.operations.inviteCircleMember('Can', '0532 123 45 67', 'Arkadaşım');
  await settle();
  return { snapshot: h.snapshot() as Stored, queue: h.queue() };
}

/** Starts a store over `text` and tells whether it wrote the snapshot key after loading. */
async function startOver(text: string, queue: unknown[]) {
  const idle: (() => void)[] = [];
  // The store must not start by itself: storage has to hold the snapshot and queue before start()
  // reads them.
  const h = await createHarness({
    start: false,
    // Idle work is collected instead of run, so the test decides when it happens.
    whenIdle: (task) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    },
  });
  h.storage.data.set(SNAPSHOT_KEY, text);
  h.storage.data.set(SYNC_QUEUE_KEY, JSON.stringify(queue));
  h.store.core.start();
  await settle();
  // Any save could be waiting in an idle task or a pending write, so both are driven to completion
  // before the text is compared. Without this, a late rewrite would be missed.
  idle.forEach((task) => task());
  await settle();
  await h.store.core.flushPendingSaves();
  return { h, rewritten: h.storage.data.get(SNAPSHOT_KEY) !== text };
}

describe('the save after loading', () => {
  it('is left out when it would write the stored snapshot again unchanged', async () => {
    const { snapshot, queue } = await savedByThisBuild();
    // The profile update and the invitation each queue one mutation, and the snapshot names both
    // ids, so nothing is left to replay.
    expect(queue).toHaveLength(2);
    expect(snapshot.appliedMutationIds).toHaveLength(2);
    const { h, rewritten } = await startOver(JSON.stringify(snapshot), queue);
    expect(rewritten).toBe(false);
    expect(h.store.core.getState()).toMatchObject({
      isLocalHydrated: true,
      lastLocalSaveTime: snapshot.lastSavedAtIso,
      currentUser: { fullName: 'Ayşe Kaya', city: 'Ankara' },
    });
    // the first change still saves
    h.store.operations.updateCurrentUser({ city: 'İzmir' });
    await settle();
    expect(h.snapshot()).toMatchObject({ currentUser: { city: 'İzmir' } });
  });

  it.each<[label: string, change: (snapshot: Stored, queue: unknown[]) => void]>([
    ['a queued change the snapshot does not hold is replayed', (s) => s.appliedMutationIds?.pop()],
    ['an older build named no applied changes', (s) => delete s.appliedMutationIds],
    ['an older build wrote no format version', (s) => delete s.version],
    ['the onboarding flag is not a boolean', (s) => (s.hasCompletedOnboarding = 'yes')],
    ['a list is missing', (s) => delete s.communityPosts],
    ['the sync time is missing', (s) => delete s.lastSyncedAtIso],
    ['a record lacks fields', (s) => (s.circleMembers = [{ id: 'member-1', fullName: 'Elif' }])],
    [
      'a record keeps its fields in another order',
      (s) => {
        // Moves id from first to last. The values are equal, but the JSON text is not, and loading
        // puts id first again.
        const [{ id, ...rest }] = s.circleMembers as Record<string, unknown>[];
        s.circleMembers = [{ ...rest, id }];
      },
    ],
    ['the profile is missing', (s) => delete s.currentUser],
  ])('still happens when %s', async (_label, change) => {
    const { snapshot, queue } = await savedByThisBuild();
    const savedAt = snapshot.lastSavedAtIso;
    // Edits the parsed objects in place; each case gets its own pair from savedByThisBuild, so no
    // change leaks into the next.
    change(snapshot, queue);
    const { h, rewritten } = await startOver(JSON.stringify(snapshot), queue);
    expect(rewritten).toBe(true);
    expect(h.snapshot()).toMatchObject({ version: 1, appliedMutationIds: expect.any(Array) });
    // The rewrite carries a new save time, which proves that the state also took note of it.
    expect(h.store.core.getState().lastLocalSaveTime).not.toBe(savedAt);
  });

  it('still happens over a snapshot it could not read, beside the copy kept aside', async () => {
    // Cut off inside the entries list, so JSON parsing fails although the onboarding flag is
    // legible.
    const torn = '{"hasCompletedOnboarding":true,"entries":[{"id":"entry-1"';
    const { h, rewritten } = await startOver(torn, []);
    expect(rewritten).toBe(true);
    expect(h.storage.data.get(SNAPSHOT_BACKUP_KEY)).toBe(torn);
    // Nothing is salvaged from the torn text: its flag was true, yet the new snapshot says false.
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: false, version: 1 });
  });
});
