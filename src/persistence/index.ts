import { deviceStorage } from '@/platform/storage';

import type { CircleClient } from './circleClient';
import type { CloudSync } from './cloudSync';
import { loadOnce } from './loadOnce';
import { createLocalPersistence, type LocalPersistence } from './localStore';
import { isSupabaseConfigured } from './supabaseConfig';

export * from './types';
// In the main bundle on purpose: the sender's and the session's chunks both read it, and a module
// only they shared would become a chunk of its own that the first screen loads.
export { refusesIdentity } from './identityRefusal';
export {
  LEGACY_KEYS,
  LIST_COLLECTIONS,
  capQueue,
  createLocalPersistence,
  isSendableMutation,
  makeMutationId,
  parseSnapshot,
  type LocalPersistence,
  type LocalPersistenceDeps,
} from './localStore';
export {
  STORAGE_TIMEOUT_MS,
  StorageTimeoutError,
  withStorageTimeout,
  withTimeout,
} from './storageTimeout';
export { createSerialWorker, type SerialWorker } from './serialWorker';
export { isSupabaseConfigured, isSupabaseConfiguredFor } from './supabaseConfig';
// Types only from the service's modules: their code comes with `loadService` (below).
export type { CloudSync, CloudSyncDeps } from './cloudSync';
export type { CircleClient, CircleClientDeps, PushPlatform } from './circleClient';
export type * from './circleTypes';
export {
  INVITATION_TOKEN_BYTES,
  createInvitation,
  hashInvitationToken,
  invitationLink,
  isInvitationToken,
  makeInvitationToken,
  sha256Hex,
  type Invitation,
} from './invitation';
// Types only: a value from there would put supabase-js back into the first download.
export type { SupabaseConnection, SupabaseConnectionOptions } from './supabaseClient';

// On the web, the dynamic import is a chunk of its own that a device without a service never
// loads; the cloud sync asks for the connection only when a service is configured.
const loadDeviceSupabaseConnection = loadOnce(() =>
  import('./supabaseClient').then((module) => module.createDeviceSupabaseConnection()),
);

const loadService = loadOnce(() => import('./service'));

/**
 * Stands in for an object whose module comes later: its methods wait for the load, then call
 * the real one. `known` answers the plain properties before that.
 */
function whenLoaded<T extends object>(load: () => Promise<T>, known: Partial<T>): T {
  return new Proxy(known, {
    get(target, property) {
      if (property in target) return target[property as keyof T];
      // not a promise itself: `await` must not take it for one
      if (property === 'then') return undefined;
      return (...args: unknown[]) =>
        load().then((real) => {
          const method = real[property as keyof T];
          if (typeof method !== 'function') throw new TypeError(`${String(property)} is no method`);
          return (method as (...given: unknown[]) => unknown).apply(real, args);
        });
    },
  }) as T;
}

let devicePersistence: LocalPersistence | null = null;
let deviceCloudSync: CloudSync | null = null;
let deviceCircle: CircleClient | null = null;

/** The app's one persistence instance over the device key-value store. */
export function getDevicePersistence(): LocalPersistence {
  devicePersistence ??= createLocalPersistence({
    records: deviceStorage.records,
    legacy: deviceStorage.legacy,
    // Clearing the device also asks the hosted database to forget this device.
    afterLocalDataCleared: isSupabaseConfigured ? requestRemoteAccountDeletion : undefined,
    beforeLocalDataCleared: isSupabaseConfigured
      ? {
          run: () => getDeviceCloudSync().markRemoteDeletionDue(),
          undo: () => getDeviceCloudSync().cancelRemoteDeletion(),
        }
      : undefined,
  });
  return devicePersistence;
}

/** The app's one sender; it shares the persistence instance, so queue work stays serial. */
export function getDeviceCloudSync(): CloudSync {
  deviceCloudSync ??= whenLoaded(
    loadOnce(async () =>
      (await loadService()).createCloudSync({
        persistence: getDevicePersistence(),
        isConfigured: isSupabaseConfigured,
        getConnection: loadDeviceSupabaseConnection,
        storage: deviceStorage.keyValue,
      }),
    ),
    {},
  );
  return deviceCloudSync;
}

/** The app's one way to the circle; it shares the sender's connection. */
export function getDeviceCircle(): CircleClient {
  deviceCircle ??= whenLoaded(
    loadOnce(async () =>
      (await loadService()).createCircleClient({
        isConfigured: isSupabaseConfigured,
        getConnection: loadDeviceSupabaseConnection,
      }),
    ),
    { isConfigured: isSupabaseConfigured },
  );
  return deviceCircle;
}

export const loadLocalSnapshot: LocalPersistence['loadLocalSnapshot'] = () =>
  getDevicePersistence().loadLocalSnapshot();
export const saveLocalSnapshot: LocalPersistence['saveLocalSnapshot'] = (state) =>
  getDevicePersistence().saveLocalSnapshot(state);
export const loadPendingSyncQueue: LocalPersistence['loadPendingSyncQueue'] = () =>
  getDevicePersistence().loadPendingSyncQueue();
export const enqueueSyncMutation: LocalPersistence['enqueueSyncMutation'] = (action, payload) =>
  getDevicePersistence().enqueueSyncMutation(action, payload);
export const clearAllLocalData: LocalPersistence['clearAllLocalData'] = () =>
  getDevicePersistence().clearAllLocalData();
export const flushSyncQueueToSupabase: CloudSync['flushSyncQueueToSupabase'] = () =>
  getDeviceCloudSync().flushSyncQueueToSupabase();
export const requestRemoteAccountDeletion: CloudSync['requestRemoteAccountDeletion'] = () =>
  getDeviceCloudSync().requestRemoteAccountDeletion();
