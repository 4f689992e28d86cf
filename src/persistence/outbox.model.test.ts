import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';

import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { seededRandom } from '@/test-support/flakyStorage';

import { createCloudSync } from './cloudSync';
import { createLocalPersistence, isSendableMutation } from './localStore';
import type { SupabaseConnection } from './supabaseClient';
import {
  DEAD_LETTER_KEY,
  NEVER_DROPPED_ACTIONS,
  SYNC_QUEUE_KEY,
  SYNC_QUEUE_LIMIT,
  type SyncAction,
  type SyncMutation,
  type SyncPayload,
} from './types';

// Random interleavings of appends, flushes, service answers, storage faults and restarts,
// against the real queue and sender. Invariant: every mutation that reached storage is on the
// service exactly once, or was refused by it for ever and set aside, or (only when the cap was
// hit, and never a removal request or a deletion) dropped by the cap; within one run of the
// app no mutation reaches the service twice, whatever storage does; elements that can never be
// sent are set aside and leave the pending count; the queue keeps the order of creation.

const RUNS = Number(process.env.OUTBOX_MODEL_RUNS ?? 120);

type Answer = 'ok' | 'reject' | 'unreachable' | 'slow';
type Step =
  | { kind: 'append'; action: SyncAction; bad: boolean }
  | { kind: 'flush'; wait: boolean }
  | { kind: 'service'; answer: Answer }
  | { kind: 'storage'; failRate: number }
  | { kind: 'queueReads'; fail: boolean }
  | { kind: 'restart' }
  | { kind: 'tick' };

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
  { weight: 2, arbitrary: fc.boolean().map((wait) => ({ kind: 'flush' as const, wait })) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom<Answer>('ok', 'reject', 'unreachable', 'unreachable', 'slow')
      .map((answer) => ({ kind: 'service' as const, answer })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(0, 0.5, 1)
      .map((failRate) => ({ kind: 'storage' as const, failRate })),
  },
  { weight: 1, arbitrary: fc.boolean().map((fail) => ({ kind: 'queueReads' as const, fail })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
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
  older: fc.constantFrom(0, 0, 0, SYNC_QUEUE_LIMIT - 15),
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

function createWorld(seed: number, initialQueue: unknown[]) {
  const random = seededRandom(seed);
  const disk = createMemoryKeyValueStore({ [SYNC_QUEUE_KEY]: JSON.stringify(initialQueue) });
  const stored = new Map<string, number>(); // client_mutation_id -> log rows on the service
  const optOutRows = new Set<string>();
  const delivered = new Map<string, number>(); // "{run} {id}" -> answers that proved the row
  const refused = new Set<string>();
  const durable = new Map<string, SyncAction>(); // ids that some successful queue write held
  const env = {
    failRate: 0,
    queueReadsFail: false,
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

  /** The disk as one process sees it; a dead process's late calls fail. */
  const storageFor = (generation: number): KeyValueStore => {
    const gate = async () => {
      await tick();
      if (generation !== env.generation) throw new Error('process ended');
      if (random() < env.failRate) throw new Error('disk error');
    };
    return {
      getItem: async (key) => {
        await gate();
        if (key === SYNC_QUEUE_KEY && env.queueReadsFail) throw new Error('queue unreadable');
        return disk.getItem(key);
      },
      setItem: async (key, value) => {
        await gate();
        await disk.setItem(key, value);
        if (key === SYNC_QUEUE_KEY) holdDurable(JSON.parse(value) as unknown[]);
      },
      multiRemove: async (keys) => {
        await gate();
        await disk.multiRemove(keys);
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
  const startProcess = () => {
    const generation = env.generation;
    const persistence = createLocalPersistence({
      storage: storageFor(generation),
      now: () => 1_700_000_000_000 + seq,
      // Ids must be unique and sortable by creation: the sequence number carries both.
      random: () => 0,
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
    return { persistence, sync };
  };

  return {
    env,
    stored,
    delivered,
    refused,
    durable,
    disk,
    startProcess,
    nextSeq: () => (seq += 1),
  };
}

const orderOf = (id: string) => Number(id.split('-')[1]);

async function runScenario(
  seed: number,
  { garbage, older }: { garbage: unknown[]; older: number },
  steps: Step[],
) {
  const olderMutations = Array.from({ length: older }, (_, i) => ({
    id: `sync-${1_000 + i}-00000`,
    action: i % 3 === 0 ? 'UPSERT_PROFILE' : 'CREATE_POST',
    payload: payloadFor(i % 3 === 0 ? 'UPSERT_PROFILE' : 'CREATE_POST', i, false),
    createdAtIso: '2023-11-14T22:13:20.000Z',
  }));
  const world = createWorld(seed, [...garbage, ...olderMutations]);
  let process = world.startProcess();
  const pending: Promise<unknown>[] = [];

  for (const current of steps) {
    switch (current.kind) {
      case 'append': {
        const n = world.nextSeq();
        const payload = payloadFor(current.action, n, current.bad);
        pending.push(process.persistence.enqueueSyncMutation(current.action, payload));
        break;
      }
      case 'flush': {
        const flush = process.sync.flushSyncQueueToSupabase().catch(() => undefined);
        if (current.wait) await flush;
        else pending.push(flush);
        break;
      }
      case 'service':
        world.env.answer = current.answer;
        break;
      case 'storage':
        world.env.failRate = current.failRate;
        break;
      case 'queueReads':
        world.env.queueReadsFail = current.fail;
        break;
      case 'restart':
        world.env.generation += 1;
        process = world.startProcess();
        break;
      case 'tick':
        await ticks(3);
        break;
    }
    for (const count of world.stored.values()) expect(count).toBe(1);
  }

  // The device recovers: a good disk and a good network drain what is left.
  await Promise.allSettled(pending);
  world.env.failRate = 0;
  world.env.queueReadsFail = false;
  world.env.answer = 'ok';
  world.env.generation += 1;
  process = world.startProcess();
  const queueBefore = await process.persistence.loadPendingSyncQueue();
  const ids = queueBefore.map((m) => m.id);
  expect(ids).toEqual([...ids].sort((a, b) => orderOf(a) - orderOf(b)));
  await process.sync.flushSyncQueueToSupabase();

  // Nothing is pending: unsendable and refused elements are counted apart.
  await expect(process.persistence.loadPendingSyncQueue()).resolves.toEqual([]);
  const deadLetters = JSON.parse(world.disk.data.get(DEAD_LETTER_KEY) ?? '[]') as unknown[];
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
