import { deviceStorage } from '@/platform/storage';

import { createCircleClient, type CircleClient } from './circleClient';
import { createCloudSync, type CloudSync } from './cloudSync';
import { loadOnce } from './loadOnce';
import { createLocalPersistence, type LocalPersistence } from './localStore';
import { isSupabaseConfigured } from './supabaseConfig';

export * from './types';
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
export {
  createCloudSync,
  DEFAULT_OPT_OUT_REASON,
  type CloudSync,
  type CloudSyncDeps,
} from './cloudSync';
export {
  createCircleClient,
  type CircleClient,
  type CircleClientDeps,
  type PushPlatform,
} from './circleClient';
export * from './circleTypes';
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
  deviceCloudSync ??= createCloudSync({
    persistence: getDevicePersistence(),
    isConfigured: isSupabaseConfigured,
    getConnection: loadDeviceSupabaseConnection,
    storage: deviceStorage.keyValue,
  });
  return deviceCloudSync;
}

/** The app's one way to the circle; it shares the sender's connection. */
export function getDeviceCircle(): CircleClient {
  deviceCircle ??= createCircleClient({
    isConfigured: isSupabaseConfigured,
    getConnection: loadDeviceSupabaseConnection,
  });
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
