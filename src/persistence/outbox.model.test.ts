import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';

import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { seededRandom } from '@/test-support/flakyStorage';

import { createCloudSync } from './cloudSync';
import { createLocalPersistence } from './localStore';
import type { SupabaseConnection } from './supabaseClient';
import { SYNC_QUEUE_KEY, type SyncMutation } from './types';

// Random interleavings of appends, flushes, service answers, storage faults and restarts,
// against the real queue and sender. Invariant: every mutation that reached storage is on the
// service exactly once or still queued, in the order it was made; nothing is stored twice.

const RUNS = Number(process.env.OUTBOX_MODEL_RUNS ?? 120);

type Answer = 'ok' | 'reject' | 'unreachable' | 'slow';
type Step =
  | { kind: 'append' }
  | { kind: 'flush'; wait: boolean }
  | { kind: 'service'; answer: Answer }
  | { kind: 'storage'; failRate: number }
  | { kind: 'restart' }
  | { kind: 'tick' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'append' as const }) },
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
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
);

const tick = () => new Promise((resolve) => setImmediate(resolve));
const ticks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await tick();
};

function createWorld(seed: number) {
  const random = seededRandom(seed);
  const disk = createMemoryKeyValueStore();
  const stored = new Map<string, number>(); // client_mutation_id -> rows on the service
  const durable = new Set<string>(); // ids that some successful queue write held
  const env = { failRate: 0, answer: 'ok' as Answer, generation: 0 };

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
        return disk.getItem(key);
      },
      setItem: async (key, value) => {
        await gate();
        await disk.setItem(key, value);
        if (key === SYNC_QUEUE_KEY) {
          for (const mutation of JSON.parse(value) as SyncMutation[]) durable.add(mutation.id);
        }
      },
      multiRemove: async (keys) => {
        await gate();
        await disk.multiRemove(keys);
      },
    };
  };

  const client = {
    from: () => ({
      insert: async (row: { client_mutation_id?: string }) => {
        const answer = env.answer;
        await ticks(answer === 'slow' ? 5 : 1);
        if (answer === 'unreachable') throw new TypeError('Network request failed');
        if (answer === 'reject') return { error: { code: '42501', message: 'rejected' } };
        const id = row.client_mutation_id;
        if (id === undefined) return { error: null }; // opt-out rows are not deduplicated
        if (stored.has(id)) return { error: { code: '23505', message: 'duplicate key' } };
        stored.set(id, 1);
        return { error: null };
      },
    }),
  } as unknown as SupabaseClient;
  const connection: SupabaseConnection = {
    client,
    ensureSession: async () => undefined,
    hasSession: async () => true,
    dropSession: async () => undefined,
  };

  let seq = 0;
  const startProcess = () => {
    const generation = env.generation;
    const persistence = createLocalPersistence({
      storage: storageFor(generation),
      now: () => 1_700_000_000_000 + seq,
      // Ids must be unique and sortable by creation: the sequence number carries both.
      random: () => 0,
    });
    const sync = createCloudSync({
      persistence,
      isConfigured: true,
      getConnection: () => connection,
    });
    return { persistence, sync };
  };

  return { env, stored, durable, disk, random, startProcess, nextSeq: () => (seq += 1) };
}

const orderOf = (id: string) => Number(id.split('-')[1]);

async function runScenario(seed: number, steps: Step[]) {
  const world = createWorld(seed);
  let process = world.startProcess();
  const pending: Promise<unknown>[] = [];

  for (const current of steps) {
    switch (current.kind) {
      case 'append':
        world.nextSeq();
        pending.push(process.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'e' }));
        break;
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
  world.env.answer = 'ok';
  world.env.generation += 1;
  process = world.startProcess();
  const queueBefore = await process.persistence.loadPendingSyncQueue();
  const ids = queueBefore.map((m) => m.id);
  expect(ids).toEqual([...ids].sort((a, b) => orderOf(a) - orderOf(b)));
  await process.sync.flushSyncQueueToSupabase();

  const remaining = await process.persistence.loadPendingSyncQueue();
  expect(remaining).toEqual([]);
  for (const id of world.durable) expect(world.stored.get(id)).toBe(1);
}

it('loses no stored mutation and stores none twice, whatever happens around the outbox', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 1, max: 2 ** 31 - 1 }),
      fc.array(step, { minLength: 5, maxLength: 60 }),
      runScenario,
    ),
    { numRuns: RUNS },
  );
});
