/*
 * Times the store and its local persistence over in-memory storage with an offline cloud, so no
 * disk or network enters the figures. One heavy state, built when the module loads, feeds
 * start-up, the snapshot saves and the burst; the queue case makes its own entries. Start-up and
 * saving are tied together by the snapshot text: runs hydrate from it and must let the save that
 * follows settle before the next measurement.
 */
import { createLocalPersistence, SNAPSHOT_KEY, SYNC_QUEUE_KEY } from '@/persistence';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { OFFLINE_CLOUD, createZembraStore } from '@/store';

import { makeEntry, makeHeavyState } from './fixtures';
import { nowMs, report, timeRuns } from './measure';

/**
 * Shared between tests, so they replace records with copies and leave these objects untouched.
 */
const heavy = makeHeavyState();
const snapshotText = JSON.stringify({
  ...heavy,
  version: 1,
  lastSavedAtIso: '2026-12-23T09:00:00.000Z',
});
/**
 * Yields five turns of the event loop. It waits for no particular signal, so work needing more
 * turns may still be pending.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

function storeOver(storage: KeyValueStore) {
  return createZembraStore({
    persistence: createLocalPersistence({ storage }),
    alert: () => undefined,
    now: Date.now,
    cloud: OFFLINE_CLOUD,
  });
}

it('start-up: read, parse and apply 5,000 entries, 500 friends, 1,000 posts', async () => {
  const times: number[] = [];
  // The first three of 18 runs are warm-up, which leaves 15 samples. The store is created before
  // the clock starts.
  for (let run = 0; run < 18; run += 1) {
    const store = storeOver(createMemoryKeyValueStore({ [SNAPSHOT_KEY]: snapshotText }));
    const start = nowMs();
    // The clock stops when hydrated state is published; the save that follows is measured below.
    const hydratedAt = await new Promise<number>((resolve) => {
      const stop = store.core.subscribe(() => {
        if (store.core.getState().isLocalHydrated) {
          stop();
          resolve(nowMs());
        }
      });
      store.core.start();
    });
    if (run >= 3) times.push(hydratedAt - start);
    await settle();
    store.core.dispose();
  }
  // Counts UTF-16 units, so a Turkish letter weighs as much as an ASCII one and the figure is
  // below the UTF-8 size.
  const kb = Math.round(snapshotText.length / 1024);
  expect(report('start-up to hydrated state', times, 'ms', 150, `(${kb} KB snapshot)`)).toBe(true);
});

it('saving: one snapshot of that state', async () => {
  const persistence = createLocalPersistence({ storage: createMemoryKeyValueStore() });
  // Cold: every record serialised, as the first save after start-up does.
  const cold = await timeRuns(
    () => {
      // Equal contents under new object identities, so nothing remembered per entry object from an
      // earlier save can apply. The copying itself falls within the timed call.
      const fresh = { ...heavy, entries: heavy.entries.map((entry) => ({ ...entry })) };
      return persistence.saveLocalSnapshot(fresh);
    },
    9,
    1,
  );
  report('snapshot save, every record new', cold, 'ms');
  // Steady state: an operation replaced one entry, as every save after a change sees.
  let state = heavy;
  let i = 0;
  const ms = await timeRuns(
    () => {
      i += 1;
      // Each call builds on the state saved by the last one: one entry is new and the other 4,999
      // are the same objects. The untimed calls also absorb the first save of the original
      // entries, which were only saved as copies above.
      const entries = [{ ...state.entries[0], vouchNote: `not ${i}` }, ...state.entries.slice(1)];
      state = { ...state, entries };
      return persistence.saveLocalSnapshot(state);
    },
    31,
    3,
  );
  expect(report('snapshot save after one change', ms, 'ms', 50)).toBe(true);
});

it('saving: a burst of 100 operations is not 100 snapshot writes', async () => {
  const memory = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: snapshotText });
  let snapshotWrites = 0;
  const storage: KeyValueStore = {
    ...memory,
    // Counts snapshot writes only; writes under other keys pass through uncounted.
    setItem: (key, value) => {
      if (key === SNAPSHOT_KEY) snapshotWrites += 1;
      return memory.setItem(key, value);
    },
  };
  const store = storeOver(storage);
  store.core.start();
  await settle();
  // Drops any write made during start-up, so the count covers the burst alone.
  snapshotWrites = 0;
  const start = nowMs();
  // There is no await in the loop, so all 100 updates are issued within one turn of the event
  // loop.
  for (let i = 0; i < 100; i += 1) store.operations.updateCurrentUser({ city: `Şehir ${i}` });
  // the save is written in slices, over several turns of the event loop
  await store.core.flushPendingSaves();
  const ms = nowMs() - start;
  const stored = JSON.parse(memory.data.get(SNAPSHOT_KEY)!);
  // The last update must be the one stored: merging saves may skip states in between, but not the
  // final one.
  expect(stored.currentUser.city).toBe('Şehir 99');
  report(
    'burst of 100 operations',
    ms,
    'ms',
    undefined,
    `(${snapshotWrites} snapshot writes, naive: 100)`,
  );
  // A loose limit: it fails when there is a write per operation, while 99 would still pass.
  expect(snapshotWrites).toBeLessThan(100);
});

it('queue: one append with 249 mutations already queued', async () => {
  const payloads = Array.from({ length: 249 }, (_, i) => ({ entry: makeEntry(i) }));
  const queued = payloads.map((payload, i) => ({
    id: `sync-${i}-aaaaa`,
    action: 'UPSERT_ENTRY',
    payload,
    createdAtIso: '2026-12-23T09:00:00.000Z',
  }));
  const memory = createMemoryKeyValueStore({ [SYNC_QUEUE_KEY]: JSON.stringify(queued) });
  const persistence = createLocalPersistence({ storage: memory });
  // Reads the stored queue once before timing begins.
  await persistence.loadPendingSyncQueue();
  // Index 9999 lies outside the queued 0 to 248, so this entry's id matches none of them.
  const entry = makeEntry(9999);
  const ms = await timeRuns(
    () => persistence.enqueueSyncMutation('UPSERT_ENTRY', { entry }),
    51,
    5,
  );
  expect(report('queue append at 249 queued', ms, 'ms', 2)).toBe(true);
});
