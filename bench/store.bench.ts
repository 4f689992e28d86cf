/**
 * The phone's record store: the very SQL of the phone backend, run by better-sqlite3 on a file
 * in WAL mode, under the app's persistence and store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CircleMember } from '@/domain';
import {
  SNAPSHOT_KEY,
  createLocalPersistence,
  type LocalPersistence,
  type SyncMutation,
} from '@/persistence';
import { type RecordBatch, type RecordStore } from '@/platform/storage';
import { createMemoryLegacyStore } from '@/platform/storage/memoryRecordStore';
import { createSqlRecordStore } from '@/platform/storage/sqlRecordStore';
import { OFFLINE_CLOUD, createZembraStore, type ZembraStore } from '@/store';
import { createTestSqlDriver } from '@/test-support/sqliteDriver';

import { heavyUser, makeEntry } from './heavyUser';
import { inTurns, nowMs, printSummary, ratioNote, ratiosOf, report } from './measure';

/**
 * The keys serve as file names, as printed labels and as the cases to measure; the numbers are the
 * entries to generate. The ratio checks below count on the second being four times the first.
 */
const SIZES = { '5,000': 5000, '20,000': 20000 } as const;
type Size = keyof typeof SIZES;
const CASES = Object.keys(SIZES) as Size[];

/**
 * One temporary directory for the whole run. The seeded files in it are opened again by later
 * tests, so what one test saves is there for the next.
 */
const dir = mkdtempSync(join(tmpdir(), 'yarenna-store-bench-'));
const fileOf = (name: string) => join(dir, `${name}.db`);

/** A record store over the file that tells of every commit it is given and when it resolved. */
function opened(name: string) {
  // Each call opens its own connection, and whoever calls it must close `driver.db`. Reads and
  // counts go straight through; only commits are noted on the way.
  const driver = createTestSqlDriver(fileOf(name));
  const inner = createSqlRecordStore(driver);
  const commits: { batch: RecordBatch; done: Promise<number> }[] = [];
  const records: RecordStore = {
    read: (collection) => inner.read(collection),
    counts: () => inner.counts(),
    commit: (batch) => {
      const result = inner.commit(batch);
      // The time is taken when the commit resolves and kept in the promise, so a caller may await
      // `done` much later and still get the right moment.
      commits.push({ batch, done: result.then(() => nowMs()) });
      return result;
    },
  };
  return { driver, records, commits };
}

type Opened = ReturnType<typeof opened>;

function storeOver(persistence: LocalPersistence): ZembraStore {
  return createZembraStore({
    persistence,
    alert: () => undefined,
    now: Date.now,
    cloud: OFFLINE_CLOUD,
  });
}

/**
 * Subscribes before starting, so the change to hydrated can't be missed, and resolves with the
 * time at which it was seen. It needs a store that hasn't been started yet.
 */
const hydrated = (store: ZembraStore) =>
  new Promise<number>((resolve) => {
    const stop = store.core.subscribe(() => {
      if (store.core.getState().isLocalHydrated) {
        stop();
        resolve(nowMs());
      }
    });
    store.core.start();
  });

/** Lets the saves and the idle work of start-up finish. */
async function quiet(store: ZembraStore, ms = 100) {
  // The first flush writes what is already pending, the pause gives idle work its chance to run,
  // and the second flush writes whatever that work changed.
  await store.core.flushPendingSaves();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await store.core.flushPendingSaves();
}

/**
 * The file of a heavy user: an older build's document migrated once, as on the phone that
 * updates, so what is measured afterwards is the record store alone.
 */
async function seed(size: Size) {
  const data = heavyUser(SIZES[size]);
  const document = JSON.stringify({
    hasCompletedOnboarding: true,
    ...data,
    version: 1,
    lastSavedAtIso: '2026-12-23T09:00:00.000Z',
  });
  const device = opened(size);
  const legacy = createMemoryLegacyStore({ [SNAPSHOT_KEY]: document });
  const store = storeOver(createLocalPersistence({ records: device.records, legacy }));
  await hydrated(store);
  await quiet(store);
  // The old document must be gone and the counts must match, or the later tests would be timing a
  // migration or a partly filled file.
  expect(legacy.data.has(SNAPSHOT_KEY)).toBe(false);
  const counts = await device.records.counts();
  expect(counts).toMatchObject({
    entries: data.entries.length,
    circleMembers: data.circleMembers.length,
    communityPosts: data.communityPosts.length,
  });
  // The store is disposed of before its database closes, so that it doesn't go on working over a
  // closed connection.
  store.core.dispose();
  device.driver.db.close();
  return { data, kb: Math.round(document.length / 1024) };
}

/**
 * Empty until `beforeAll` has run, despite its type, so it may be read only inside tests.
 */
const seeded = {} as Record<Size, Awaited<ReturnType<typeof seed>>>;

beforeAll(async () => {
  for (const size of CASES) seeded[size] = await seed(size);
}, 120000);

afterAll(() => {
  printSummary('Record store figures (Node, better-sqlite3)');
  rmSync(dir, { recursive: true, force: true });
});

it('start-up: the record store read and applied, 5,000 entries against 20,000', async () => {
  const times = await inTurns(
    CASES,
    21,
    async (size) => {
      // Every sample gets a new connection, persistence and store, so no state held in those
      // objects makes a later start-up quicker. Building them happens before the clock starts.
      const device = opened(size);
      const store = storeOver(createLocalPersistence({ records: device.records }));
      const start = nowMs();
      // The clock stops when hydrated state is published.
      const at = await hydrated(store);
      // Start-up may still be saving after hydration. Closing the database before that ends would
      // cut it off, and the next sample would overlap with it.
      await quiet(store, 20);
      expect(store.core.getState().entries).toHaveLength(SIZES[size]);
      store.core.dispose();
      device.driver.db.close();
      return at - start;
    },
    2,
  );
  for (const size of CASES) {
    report(
      `start-up to hydrated state, ${size} entries`,
      times[size],
      'ms',
      undefined,
      `(${seeded[size].kb} KB of records)`,
    );
  }
  // Both lists hold one sample per round, so equal positions are neighbours in time and can be
  // divided. Time that grows in line with the data gives about 4, for example 40 ms over 10 ms;
  // the median may reach 5.
  expect(
    report(
      'start-up, 20,000 / 5,000 entries (4x the data)',
      ratiosOf(times['20,000'], times['5,000']),
      'x',
      5,
    ),
  ).toBe(true);
});

interface Running {
  device: Opened;
  persistence: LocalPersistence;
  store: ZembraStore;
  request: CircleMember;
}

/**
 * Opens a seeded file and leaves it running, so that repeated taps are measured without start-up.
 * The caller disposes of the store and closes the database.
 */
async function running(size: Size): Promise<Running> {
  const device = opened(size);
  const persistence = createLocalPersistence({ records: device.records });
  const store = storeOver(persistence);
  await hydrated(store);
  await quiet(store);
  const request = store.core
    .getState()
    .circleMembers.find((member) => member.status === 'PENDING_INCOMING');
  if (!request) throw new Error('no friend request to accept');
  return { device, persistence, store, request };
}

/**
 * Tells whether a batch writes the given friend. A batch without `puts` counts as writing nothing.
 */
const isThe = (id: string) => (batch: RecordBatch) =>
  (batch.puts ?? []).some((put) => put.collection === 'circleMembers' && put.id === id);

/** A tap accepting the friend request: from the operation to its commit resolved. */
async function acceptOnce({ device, persistence, store, request }: Running) {
  // Untimed: the request is waiting again and the queue is empty, as before the first tap.
  store.core.setState({
    circleMembers: store.core
      .getState()
      .circleMembers.map((member) =>
        member.id === request.id ? { ...member, status: 'PENDING_INCOMING' as const } : member,
      ),
  });
  // The reset above writes the same friend as the tap will. It has to be committed before the
  // commits are counted, or its batch would be taken for the tap's.
  await store.core.flushPendingSaves();
  const queued = await persistence.loadPendingSyncQueue();
  if (queued.length > 0) {
    await persistence.removeSyncedMutations(new Set(queued.map((mutation) => mutation.id)));
  }
  await new Promise((resolve) => setTimeout(resolve, 2));

  // Marks where this tap's commits begin in a list that keeps growing over all rounds.
  const before = device.commits.length;
  const start = nowMs();
  store.operations.acceptCircleInvite(request.id);
  let found: (typeof device.commits)[number] | undefined;
  while (!found) {
    // Gives the event loop a turn so the store's save can run; a loop without it would block the
    // very commit it waits for. Noticing the commit late costs nothing, since `done` carries its
    // own time.
    await new Promise((resolve) => setImmediate(resolve));
    found = device.commits.slice(before).find(({ batch }) => isThe(request.id)(batch));
  }
  const ms = (await found.done) - start;
  // Commits that come after the friend's own are outside the time, but flushing here lets them
  // count in the records and bytes written.
  await store.core.flushPendingSaves();
  const written = device.commits.slice(before);
  const puts = written.reduce((sum, { batch }) => sum + (batch.puts?.length ?? 0), 0);
  // Counts the UTF-8 bytes of the values as JSON, without ids or the database's own overhead.
  // "Şule" with its quotes is 7 bytes, as Ş takes two.
  const bytes = written.reduce(
    (sum, { batch }) =>
      sum +
      (batch.puts ?? []).reduce(
        (all, put) => all + Buffer.byteLength(JSON.stringify(put.value) ?? ''),
        0,
      ),
    0,
  );
  return { ms, commits: written.length, puts, bytes };
}

it('one change: a tap that accepts a friend request, from the operation to its commit', async () => {
  const stores = {} as Record<Size, Running>;
  for (const size of CASES) stores[size] = await running(size);
  // Both stores stay open through all the rounds, and the order of the sizes flips each time. Five
  // warm-up rounds are dropped and 31 kept.
  const runs = await inTurns(CASES, 31, (size) => acceptOnce(stores[size]), 5);
  for (const size of CASES) {
    stores[size].store.core.dispose();
    stores[size].device.driver.db.close();
  }
  const ms = (size: Size) => runs[size].map((run) => run.ms);
  for (const size of CASES) {
    const last = runs[size][runs[size].length - 1];
    report(
      `one change to its commit, ${size} entries`,
      ms(size),
      'ms',
      undefined,
      `(${last.commits} commit(s), ${last.puts} records, ${last.bytes} bytes written)`,
    );
  }
  // If a tap rewrote all the records, four times the data would push this ratio towards 4, well
  // over the bound of 2.
  expect(
    report(
      'one change, 20,000 / 5,000 entries',
      ratiosOf(ms('20,000'), ms('5,000')),
      'x',
      2,
      '(a change writes what it touched; 4x the untouched records may cost little)',
    ),
  ).toBe(true);
});

it('saving: a burst of 100 operations is far fewer than 100 commits', async () => {
  const device = opened('5,000');
  const store = storeOver(createLocalPersistence({ records: device.records }));
  await hydrated(store);
  await quiet(store);
  const before = device.commits.length;
  const start = nowMs();
  // The calls follow one another without an await, so the store gets no turn of the event loop in
  // between and can gather them into few commits.
  for (let i = 0; i < 100; i += 1) store.operations.updateCurrentUser({ city: `Şehir ${i}` });
  await store.core.flushPendingSaves();
  await Promise.all(device.commits.slice(before).map(({ done }) => done));
  const ms = nowMs() - start;
  const commits = device.commits.length - before;
  // Read from the table itself, not from the store's state: the last of the 100 values must have
  // reached the file, however many saves were joined.
  const rows = device.driver.db
    .prepare('SELECT json FROM records WHERE collection = ? AND id = ?')
    .all('meta', 'currentUser') as { json: string }[];
  expect((JSON.parse(rows[0].json) as { city: string }).city).toBe('Şehir 99');
  const outbox = device.driver.db
    .prepare('SELECT COUNT(*) AS count FROM records WHERE collection = ?')
    .get('outbox') as { count: number };
  store.core.dispose();
  device.driver.db.close();
  report('burst of 100 operations, until committed', ms, 'ms', undefined, '(5,000 entries)');
  // The bound is on the number of commits, not on time. Seven commits would pass and print as
  // 0.07x one per operation.
  expect(
    report(
      'commits for a burst of 100 operations',
      commits,
      'commits',
      10,
      `(${(commits / 100).toFixed(2)}x one per operation; ${outbox.count} mutations queued)`,
    ),
  ).toBe(true);
});

it('queue: one append with 249 mutations queued against one with none', async () => {
  const payloads = Array.from({ length: 249 }, (_, i) => ({ entry: makeEntry(i) }));
  const queues = {} as Record<'none' | '249', { device: Opened; persistence: LocalPersistence }>;
  // Each queue has a new file of its own, apart from the seeded ones, so one starts truly empty
  // and the other holds just the 249 added here.
  for (const which of ['none', '249'] as const) {
    const device = opened(`queue-${which}`);
    const persistence = createLocalPersistence({ records: device.records });
    await persistence.loadLocalSnapshot();
    if (which === '249') {
      for (const payload of payloads)
        await persistence.enqueueSyncMutation('UPSERT_ENTRY', payload);
    }
    queues[which] = { device, persistence };
  }
  // Confirms that the 249 entries, each with its own id, stayed separate mutations; had any been
  // merged, the comparison would be with a shorter queue.
  expect(await queues['249'].persistence.loadPendingSyncQueue()).toHaveLength(249);
  // Its index lies outside 0 to 248, so the timed append adds an entry that isn't queued yet.
  const entry = makeEntry(99999);
  const times = await inTurns(
    ['none', '249'] as const,
    51,
    async (which) => {
      const { persistence } = queues[which];
      const start = nowMs();
      const queue: SyncMutation[] = await persistence.enqueueSyncMutation('UPSERT_ENTRY', {
        entry,
      });
      // Taken before the clean-up below, which removes the last item of the returned queue, the
      // one just added. Every round therefore starts from 0 or 249 again.
      const ms = nowMs() - start;
      // Untimed: the queue back at its length.
      await persistence.removeSyncedMutations(new Set([queue[queue.length - 1].id]));
      return ms;
    },
    5,
  );
  for (const which of ['none', '249'] as const) queues[which].device.driver.db.close();
  report('queue append to its commit, none queued', times.none, 'ms');
  report(
    'queue append to its commit, 249 queued',
    times['249'],
    'ms',
    undefined,
    ratioNote(times['249'], times.none, 'none queued'),
  );
  // Writing the whole queue again would mean 250 records against 1. The bound of 1.5 leaves room
  // for noise but not for a cost that grows with the queue.
  expect(
    report(
      'queue append, 249 queued / none queued',
      ratiosOf(times['249'], times.none),
      'x',
      1.5,
      '(an append writes one record, whatever is queued)',
    ),
  ).toBe(true);
});
