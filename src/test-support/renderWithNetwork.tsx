import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createLocalPersistence, type PullResult, type SyncResult } from '@/persistence';
import type { CirclePort, CloudPort, StorePorts } from '@/store';

import { storedQueue } from './recordDevice';
import { renderInStore, testDevice } from './renderWithStore';
import { settle, testDefer } from './storeHarness';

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
  const device = testDevice(options);
  const { storage, clock } = device;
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
  // The store's queue lives in its persistence: the service takes what it was sent off it there,
  // as the app's sender does, so this persistence is the one the store gets.
  const persistence = createLocalPersistence({
    ...storage,
    now: () => clock.ms,
    defer: testDefer,
  });
  const cloud: CloudPort = {
    isConfigured: true,
    flush: async (): Promise<SyncResult> => {
      network.flushes += 1;
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const queued = await persistence.loadPendingSyncQueue();
      if (!network.delivers) {
        return { syncedCount: 0, remainingCount: queued.length, lastSyncedAtIso: null };
      }
      const remaining = await persistence.removeSyncedMutations(
        new Set(queued.map((mutation) => mutation.id)),
      );
      return {
        syncedCount: queued.length,
        remainingCount: remaining.length,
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
  // renderInStore lays these over its own ports, its persistence among them
  const services: { cloud: CloudPort; circle: CirclePort; persistence: StorePorts['persistence'] } =
    {
      cloud,
      circle,
      persistence,
    };
  const view = await renderInStore(ui, device, services);
  return { ...view, network, storedQueue: () => storedQueue(storage.records) };
}
