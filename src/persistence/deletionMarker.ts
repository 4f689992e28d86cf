import type { KeyValueStore } from '@/platform/storage';

import { STORAGE_TIMEOUT_MS, withStorageTimeout } from './storageTimeout';

/** Present while the service has not confirmed the deletion of this device's rows. */
export const PENDING_DELETION_KEY = '@yarenna/pending_deletion_v3';

export interface DeletionMarker {
  /** Rejects when storage could not be read: then nobody knows whether a deletion is due. */
  isPending(): Promise<boolean>;
  mark(requestedAtIso: string): Promise<void>;
  clear(): Promise<void>;
}

export function createDeletionMarker(device: KeyValueStore): DeletionMarker {
  // A storage call that never settles must not hold every later flush.
  const storage = withStorageTimeout(device, STORAGE_TIMEOUT_MS);
  return {
    isPending: async () => {
      const text = await storage.getItem(PENDING_DELETION_KEY);
      return text !== null && text !== '';
    },
    mark: (requestedAtIso) =>
      storage.setItem(PENDING_DELETION_KEY, JSON.stringify({ requestedAtIso })),
    clear: () => storage.multiRemove([PENDING_DELETION_KEY]),
  };
}
