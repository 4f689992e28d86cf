import { createLocalPersistence, type SyncResult } from '@/persistence';
import { createZembraStore, type CloudPort, type StorePorts } from '@/store';

import { storedQueue, storedSnapshot, testStorage, type TestStorage } from './recordDevice';

export interface Harness {
  store: ReturnType<typeof createZembraStore>;
  storage: TestStorage;
  alerts: { title: string; message?: string }[];
  clock: { ms: number };
  /** The stored snapshot, parsed. */
  snapshot(): Record<string, unknown> | null;
  /** The stored queue, parsed. */
  queue(): { id: string; action: string; payload: Record<string, unknown> }[];
  /** Lets pending storage work and saves finish. */
  settle(): Promise<void>;
}

export interface HarnessOptions {
  snapshot?: unknown;
  queue?: unknown;
  cloud?: CloudPort;
  start?: boolean;
  nowMs?: number;
  whenIdle?: StorePorts['whenIdle'];
}

// A store with a service keeps timers of its own: each test's stores end with it, as a screen's
// store ends when it unmounts.
const liveStores = new Set<{ dispose(): void }>();
afterEach(() => {
  liveStores.forEach((core) => core.dispose());
  liveStores.clear();
});

/** Ends the store after the running test. */
export function endAfterTest(core: { dispose(): void }): void {
  liveStores.add(core);
}

// Captured before any test installs fake timers, so settling never waits on a frozen clock.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Commits run on a later turn, also where a test fakes the timers. */
export const testDefer = (task: () => void) => {
  realSetImmediate(task);
};

/** Lets pending storage work, saves and zero-delay timers finish. */
export const settle = async () => {
  // A round is 20 immediates and then a 1 ms timer; the second round picks up work that timer
  // callbacks began in the first.
  for (let round = 0; round < 2; round += 1) {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => realSetImmediate(resolve));
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
};

export function cloudStub(results: (SyncResult | Error)[]): CloudPort & { calls: number } {
  const port = {
    isConfigured: true,
    calls: 0,
    flush: async () => {
      // Results are handed out in order and the last one repeats: with two results, the first
      // three calls read indexes 0, 1 and 1.
      const next = results[Math.min(port.calls, results.length - 1)];
      // Counted before a possible throw, so failed flushes count too and the next call moves on.
      port.calls += 1;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return port;
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const storage = testStorage(options);
  const clock = { ms: options.nowMs ?? Date.UTC(2026, 11, 23, 9, 0, 0) };
  const alerts: Harness['alerts'] = [];
  const now = () => clock.ms;
  const ports: StorePorts = {
    persistence: createLocalPersistence({
      ...storage,
      now,
      random: () => 0.123456789,
      defer: testDefer,
    }),
    alert: (title, message) => alerts.push({ title, message }),
    now,
    whenIdle: options.whenIdle,
    cloud: options.cloud ?? {
      isConfigured: false,
      flush: async () => ({ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }),
    },
  };
  const store = createZembraStore(ports);
  endAfterTest(store.core);
  if (options.start !== false) {
    store.core.start();
    await settle();
  }
  return {
    store,
    storage,
    alerts,
    clock,
    snapshot: () => storedSnapshot(storage.records),
    queue: () => storedQueue(storage.records),
    settle,
  };
}

export const completedSnapshot = (extra: Record<string, unknown> = {}) => ({
  hasCompletedOnboarding: true,
  entries: [],
  ...extra,
});
