import { deviceKeyValueStore } from '@/platform/keyValueStore';

import { createLocalPersistence, type LocalPersistence } from './localStore';

export * from './types';
export {
  createLocalPersistence,
  makeMutationId,
  parseQueue,
  parseSnapshot,
  type LocalPersistence,
  type LocalPersistenceDeps,
} from './localStore';
export { createSerialWorker, type SerialWorker } from './serialWorker';

let devicePersistence: LocalPersistence | null = null;

/** The app's one persistence instance over the device key-value store. */
export function getDevicePersistence(): LocalPersistence {
  devicePersistence ??= createLocalPersistence({ storage: deviceKeyValueStore });
  return devicePersistence;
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
