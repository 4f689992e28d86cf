import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createLocalPersistence,
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  type PullResult,
  type SyncMutation,
  type SyncResult,
} from '@/persistence';
import { createMemoryKeyValueStore } from '@/platform/keyValueStore';
import { ZembraProvider, type CirclePort, type CloudPort, type StorePorts } from '@/store';

import { settle } from './storeHarness';

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** A pull that brings nothing new, answered at `serverTime`. */
export function emptyPull(serverTime: string): PullResult {
  return {
    serverTime,
    // Not a full one: a pull that names nothing would otherwise take every friend's record away.
    isFull: false,
    friends: [],
    entries: [],
    incomingRequests: [],
    requestAnswers: [],
    friendRequests: [],
    posts: [],
    replies: [],
    feedback: [],
    removedFriendIds: [],
    removedEntryIds: [],
  };
}

export interface NetworkOptions {
  snapshot?: Record<string, unknown>;
  nowMs?: number;
  /** Whether a flush takes the queue; while false, everything stays queued. */
  delivers?: boolean;
  /** Flushes wait until `network.release()`, as on a slow connection. */
  holdFlushes?: boolean;
  /** The service's side of the circle; the pull brings nothing unless given. */
  circle?: Partial<CirclePort>;
}

/**
 * Renders a screen inside a real store whose hosted service counts as configured. A flush takes
 * every queued mutation while `network.delivers` is true; `network.flushes` counts the tries.
 * Held flushes go on once `network.release()` is called.
 */
export async function renderWithNetwork(ui: ReactElement, options: NetworkOptions = {}) {
  const storage = createMemoryKeyValueStore({
    [SNAPSHOT_KEY]: JSON.stringify({
      hasCompletedOnboarding: true,
      entries: [],
      ...options.snapshot,
    }),
  });
  const clock = { ms: options.nowMs ?? Date.UTC(2026, 11, 23, 9, 0, 0) };
  const now = () => clock.ms;
  const alerts: { title: string; message?: string }[] = [];
  const held: (() => void)[] = [];
  let holding = options.holdFlushes ?? false;
  const network = {
    delivers: options.delivers ?? true,
    flushes: 0,
    release: () =>
      act(async () => {
        holding = false;
        held.splice(0).forEach((go) => go());
        await settle();
      }),
  };
  const storedQueue = (): SyncMutation[] => {
    const raw = storage.data.get(SYNC_QUEUE_KEY);
    return raw === undefined ? [] : (JSON.parse(raw) as SyncMutation[]);
  };
  const cloud: CloudPort = {
    isConfigured: true,
    flush: async (): Promise<SyncResult> => {
      network.flushes += 1;
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const queued = storedQueue();
      if (!network.delivers) {
        return { syncedCount: 0, remainingCount: queued.length, lastSyncedAtIso: null };
      }
      await storage.setItem(SYNC_QUEUE_KEY, '[]');
      return {
        syncedCount: queued.length,
        remainingCount: 0,
        lastSyncedAtIso: new Date(clock.ms).toISOString(),
        sentMutations: queued,
      };
    },
  };
  const circle: CirclePort = {
    isConfigured: true,
    pull: async () => emptyPull(new Date(clock.ms).toISOString()),
    previewInvitation: async () => ({ status: 'INVALID' }),
    acceptInvitation: async () => ({ status: 'INVALID' }),
    ...options.circle,
  };
  const ports: StorePorts = {
    persistence: createLocalPersistence({ storage, now }),
    alert: (title, message) => alerts.push({ title, message }),
    now,
    cloud,
    circle,
  };
  const result = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ZembraProvider ports={ports}>{ui}</ZembraProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
  const read = (key: string) => {
    const raw = storage.data.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  };
  return {
    ...result,
    alerts,
    clock,
    network,
    storage,
    storedSnapshot: () => read(SNAPSHOT_KEY),
    storedQueue,
    settle: () => act(settle),
  };
}
