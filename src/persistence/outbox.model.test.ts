import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';

import { type LegacyStore, type RecordStore } from '@/platform/storage';
import {
  createMemoryLegacyStore,
  createMemoryRecordStore,
} from '@/platform/storage/memoryRecordStore';
import { seededRandom } from '@/test-support/flakyStorage';
import { storedQueue, storedRecords } from '@/test-support/recordDevice';
import { testDefer } from '@/test-support/storeHarness';

import { createCloudSync } from './cloudSync';
import { createLocalPersistence, isSendableMutation } from './localStore';
import type { SupabaseConnection } from './supabaseClient';
import {
  NEVER_DROPPED_ACTIONS,
  SYNC_QUEUE_KEY,
  SYNC_QUEUE_LIMIT,
  type SnapshotState,
  type SyncAction,
  type SyncMutation,
  type SyncPayload,
} from './types';

// Random interleavings of appends, saves, flushes, service answers, storage faults and restarts,
// against the real queue and sender, starting from what an older build left. Invariant: every
// mutation that reached storage is on the service exactly once, or was refused by it for ever
// and set aside, or (only when the cap was hit, and never a removal request or a deletion)
// dropped by the cap; within one run of the app no mutation reaches the service twice, whatever
// storage does; elements that can never be sent are set aside and leave the pending count; the
// queue keeps the order of creation.

const RUNS = Number(process.env.OUTBOX_MODEL_RUNS ?? 120);
const TIMEOUT_MS = 100;

type Answer = 'ok' | 'reject' | 'unreachable' | 'slow';
type Step =
  | { kind: 'append'; action: SyncAction; bad: boolean }
  | { kind: 'save' }
  | { kind: 'flush'; wait: boolean }
  | { kind: 'service'; answer: Answer }
  | { kind: 'storage'; failRate: number; hangRate: number }
  | { kind: 'outboxReads'; fail: boolean }
  | { kind: 'restart' }
  | { kind: 'reload' }
  | { kind: 'tick' }
  | { kind: 'time'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('append' as const),
      action: fc.constantFrom<SyncAction>(
        'DELETE_ENTRY',
        'OPT_OUT_REPORT',
        'UPSERT_PROFILE',
        'UPSERT_PROFILE',
        'CREATE_POST',
      ),
      // the service refuses this one for ever (a check violation)
      bad: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'save' as const }) },
  { weight: 2, arbitrary: fc.boolean().map((wait) => ({ kind: 'flush' as const, wait })) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<Answer>('ok', 'reject', 'unreachable', 'unreachable', 'slow')
      .map((answer) => ({ kind: 'service' as const, answer })),
  },
  {
    weight: 2,
    // good, flaky, down, slow (calls answer after their wait, or never), or all of those
    arbitrary: fc
      .constantFrom([0, 0], [0, 0], [0, 0], [0.2, 0], [0.5, 0], [1, 0], [0, 0.3], [0.1, 0.1])
      .map(([failRate, hangRate]) => ({ kind: 'storage' as const, failRate, hangRate })),
  },
  { weight: 1, arbitrary: fc.boolean().map((fail) => ({ kind: 'outboxReads' as const, fail })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  // the store starting again over the same persistence, as after a reset of the app's state
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .integer({ min: TIMEOUT_MS, max: 4 * TIMEOUT_MS })
      .map((ms) => ({ kind: 'time' as const, ms })),
  },
);

/** What an earlier build left under the queue key: unsendable elements and older mutations. */
const start = fc.record({
  garbage: fc.subarray<unknown>([
    null,
    7,
    'text',
    { id: 'junk-1', action: 'NOT_AN_ACTION', payload: {} },
    { id: 'junk-2' },
  ]),
  // near the cap in some runs, so appends hit it
  older: fc.constantFrom(0, 0, 0, SYNC_QUEUE_LIMIT - 3),
  // the service at the start: out of reach in some runs, so the queue grows
  answer: fc.constantFrom<Answer>('ok', 'ok', 'unreachable'),
});

const tick = () => new Promise((resolve) => setImmediate(resolve));
const ticks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await tick();
};

function payloadFor(action: SyncAction, n: number, bad: boolean): SyncPayload {
  const extra = bad ? { bad: true } : {};
  switch (action) {
    case 'OPT_OUT_REPORT':
      return { entryId: `entry-${n}`, phone: '+905321234567', reason: 'KVKK', ...extra };
    case 'UPSERT_PROFILE':
      return { profile: { id: 'user-me', city: `c${n}` }, ...extra };
    case 'CREATE_POST':
      return { post: { id: `post-${n}` }, ...extra };
    default:
      return { entryId: `entry-${n}`, ...extra };
  }
}

const emptyState = {
  hasCompletedOnboarding: true,
  entries: [],
  circleMembers: [],
  referralRequests: [],
  feedbackReports: [],
  communityPosts: [],
  lastSyncedAtIso: null,
} as unknown as SnapshotState;

function createWorld(seed: number, initialQueue: unknown[]) {
  const random = seededRandom(seed);
  const disk = {
    records: createMemoryRecordStore(),
    legacy: createMemoryLegacyStore({ [SYNC_QUEUE_KEY]: JSON.stringify(initialQueue) }),
  };
  const stored = new Map<string, number>(); // client_mutation_id -> log rows on the service
  const optOutRows = new Set<string>();
  const delivered = new Map<string, number>(); // "{run} {id}" -> answers that proved the row
  const refused = new Set<string>();
  const durable = new Map<string, SyncAction>(); // ids that some landed write held
  const env = {
    failRate: 0,
    hangRate: 0,
    outboxReadsFail: false,
    answer: 'ok' as Answer,
    generation: 0,
    trimmed: false,
  };
  const holdDurable = (elements: unknown[]) => {
    for (const element of elements) {
      if (isSendableMutation(element)) durable.set(element.id, element.action);
    }
  };
  holdDurable(initialQueue);

  /**
   * The device as one run of the app reaches it: one connection, whose calls run one after
   * another as SQLite's do. A call fails, or answers only after the caller's wait is over (or
   * never); the calls of a run that has ended never happen.
   */
  const storageFor = (generation: number): { records: RecordStore; legacy: LegacyStore } => {
    let tail: Promise<unknown> = Promise.resolve();
    const call = <T>(perform: () => Promise<T>): Promise<T> => {
      const result = tail.then(async () => {
        await tick();
        const alive = () => generation === env.generation;
        if (!alive()) throw new Error('the run has ended');
        const draw = random();
        if (draw < env.failRate) throw new Error('disk error');
        if (draw < env.failRate + env.hangRate) {
          // answers late, most often after the caller's wait is over, or never
          const late = random();
          if (late < 0.2) return new Promise<T>(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, late * 3 * TIMEOUT_MS));
          if (!alive()) throw new Error('the run has ended');
        }
        return perform();
      });
      tail = result.catch(() => undefined);
      return result;
    };
    return {
      records: {
        read: (collection) =>
          call(async () => {
            if (collection === 'outbox' && env.outboxReadsFail) throw new Error('unreadable');
            return disk.records.read(collection);
          }),
        commit: (batch) =>
          call(async () => {
            await disk.records.commit(batch);
            holdDurable(
              (batch.puts ?? [])
                .filter((put) => put.collection === 'outbox')
                .map((put) => put.value),
            );
          }),
        counts: () => call(() => disk.records.counts()),
      },
      legacy: {
        read: (key) => call(() => disk.legacy.read(key)),
        remove: (keys) => call(() => disk.legacy.remove(keys)),
      },
    };
  };

  const clientFor = (generation: number) =>
    ({
      from: (table: string) => ({
        insert: async (row: { client_mutation_id: string; payload?: SyncPayload }) => {
          const answer = env.answer;
          await ticks(answer === 'slow' ? 5 : 1);
          if (answer === 'unreachable') throw new TypeError('Network request failed');
          if (answer === 'reject') return { error: { code: '42501' }, status: 403 };
          const id = row.client_mutation_id;
          if (table === 'privacy_opt_out_requests') {
            if (optOutRows.has(id)) return { error: { code: '23505' }, status: 409 };
            optOutRows.add(id);
            return { error: null, status: 201 };
          }
          if (row.payload?.bad === true) {
            refused.add(id);
            return { error: { code: '23514' }, status: 400 };
          }
          const run = `${generation} ${id}`;
          delivered.set(run, (delivered.get(run) ?? 0) + 1);
          if (stored.has(id)) return { error: { code: '23505' }, status: 409 };
          stored.set(id, 1);
          return { error: null, status: 201 };
        },
      }),
    }) as unknown as SupabaseClient;

  let seq = 0;
  /** The store's start: it loads, then saves the state it hydrated. */
  const hydrate = (persistence: ReturnType<typeof createLocalPersistence>) =>
    persistence.loadLocalSnapshot().then(() => persistence.saveLocalSnapshot(emptyState));

  /** A run of the app. */
  const startProcess = () => {
    const generation = env.generation;
    const persistence = createLocalPersistence({
      ...storageFor(generation),
      now: () => 1_700_000_000_000 + seq,
      // Ids must be unique and sortable by creation: the sequence number carries both.
      random: () => 0,
      defer: testDefer,
      storageTimeoutMs: TIMEOUT_MS,
    });
    persistence.subscribeToNotices((notice) => {
      if (notice === 'QUEUE_TRIMMED') env.trimmed = true;
    });
    const connection: SupabaseConnection = {
      client: clientFor(generation),
      ensureSession: async () => undefined,
      hasSession: async () => true,
      sessionState: async () => 'present',
      renewSession: async () => 'renewed',
      dropSession: async () => undefined,
    };
    const sync = createCloudSync({
      persistence,
      isConfigured: true,
      getConnection: () => connection,
    });
    return { persistence, sync, loaded: hydrate(persistence) };
  };

  return {
    env,
    stored,
    delivered,
    refused,
    durable,
    disk,
    startProcess,
    hydrate,
    nextSeq: () => (seq += 1),
  };
}

const orderOf = (id: string) => Number(id.split('-')[1]);

/** Lets every call still waiting on storage or on its wait come to an end. */
async function drain(pending: Promise<unknown>[]) {
  let done = false;
  const all = Promise.allSettled(pending).then(() => {
    done = true;
  });
  // calls behind one that never answers each wait out their time, one after another
  while (!done) {
    await ticks(5);
    await jest.advanceTimersByTimeAsync(10 * TIMEOUT_MS);
  }
  await all;
}

async function runScenario(
  seed: number,
  { garbage, older, answer }: { garbage: unknown[]; older: number; answer: Answer },
  steps: Step[],
) {
  jest.clearAllTimers();
  const olderMutations = Array.from({ length: older }, (_, i) => {
    // none of them superseded, and protected ones among them: a cap that dropped one would
    // drop it first
    const action: SyncAction = i % 10 === 0 ? 'DELETE_ENTRY' : 'CREATE_POST';
    return {
      id: `sync-${1_000 + i}-00000`,
      action,
      payload: payloadFor(action, i, false),
      createdAtIso: '2023-11-14T22:13:20.000Z',
    };
  });
  const world = createWorld(seed, [...garbage, ...olderMutations]);
  world.env.answer = answer;
  let process = world.startProcess();
  const pending: Promise<unknown>[] = [process.loaded];
  // the user acts once the first screen is up, most often after the load
  const shown = () => Promise.race([process.loaded, ticks(60)]);
  await shown();

  for (const current of steps) {
    switch (current.kind) {
      case 'append': {
        const n = world.nextSeq();
        const payload = payloadFor(current.action, n, current.bad);
        pending.push(process.persistence.enqueueSyncMutation(current.action, payload));
        break;
      }
      case 'save':
        pending.push(process.persistence.saveLocalSnapshot(emptyState));
        break;
      case 'flush': {
        const flush = process.sync.flushSyncQueueToSupabase().catch(() => undefined);
        if (current.wait) await Promise.race([flush, ticks(40)]);
        pending.push(flush);
        break;
      }
      case 'service':
        world.env.answer = current.answer;
        break;
      case 'storage':
        world.env.failRate = current.failRate;
        world.env.hangRate = current.hangRate;
        break;
      case 'outboxReads':
        world.env.outboxReadsFail = current.fail;
        break;
      case 'restart':
        world.env.generation += 1;
        process = world.startProcess();
        pending.push(process.loaded);
        await shown();
        break;
      case 'reload':
        pending.push(world.hydrate(process.persistence));
        break;
      case 'tick':
        await ticks(3);
        break;
      case 'time':
        await jest.advanceTimersByTimeAsync(current.ms);
        break;
    }
    for (const count of world.stored.values()) expect(count).toBe(1);
    // a user's actions are apart: work under way moves on a little between them
    await tick();
  }

  // The app is killed; the device recovers: a good disk and a good network drain what is left.
  world.env.generation += 1;
  await drain(pending);
  world.env.failRate = 0;
  world.env.hangRate = 0;
  world.env.outboxReadsFail = false;
  world.env.answer = 'ok';
  process = world.startProcess();
  await process.loaded;
  const queueBefore = await process.persistence.loadPendingSyncQueue();
  const ids = queueBefore.map((m) => m.id);
  expect(ids).toEqual([...ids].sort((a, b) => orderOf(a) - orderOf(b)));
  await process.sync.flushSyncQueueToSupabase();

  // Nothing is pending: unsendable and refused elements are counted apart.
  await expect(process.persistence.loadPendingSyncQueue()).resolves.toEqual([]);
  expect(storedQueue(world.disk.records)).toEqual([]);
  expect(world.disk.legacy.data.size).toBe(0);
  const deadLetters = storedRecords(world.disk.records, 'deadLetters');
  await expect(process.persistence.loadDeadLetterCount()).resolves.toBe(deadLetters.length);
  for (const element of garbage) expect(deadLetters).toContainEqual(element);
  const setAsideIds = new Set(deadLetters.map((element) => (element as SyncMutation)?.id));

  // Within one run of the app a mutation reaches the service once.
  for (const count of world.delivered.values()) expect(count).toBe(1);

  for (const [id, action] of world.durable) {
    if (world.stored.has(id)) continue;
    if (world.refused.has(id) && setAsideIds.has(id)) continue;
    // Only the cap may drop a stored mutation, never a removal request or a deletion, and
    // never without telling.
    expect(NEVER_DROPPED_ACTIONS.has(action)).toBe(false);
    expect(world.env.trimmed).toBe(true);
  }
  for (const id of world.stored.keys()) expect(setAsideIds).not.toContain(id);
}

beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

it(
  'loses no stored mutation and sends none twice, whatever happens around the outbox',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        start,
        fc.array(step, { minLength: 5, maxLength: 60 }),
        runScenario,
      ),
      { numRuns: RUNS },
    );
    // generous, so many runs (OUTBOX_MODEL_RUNS) fit on a slow machine
  },
  RUNS * 200,
);
