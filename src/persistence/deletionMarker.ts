import type { KeyValueStore } from '@/platform/keyValueStore';

/** Present while the service has not confirmed the deletion of this device's rows. */
export const PENDING_DELETION_KEY = '@yarenna/pending_deletion_v3';

const STORAGE_TIMEOUT_MS = 5_000;

export interface DeletionMarker {
  /** Rejects when storage could not be read: then nobody knows whether a deletion is due. */
  isPending(): Promise<boolean>;
  mark(requestedAtIso: string): Promise<void>;
  clear(): Promise<void>;
}

// A storage call that never settles must not hold every later flush.
function bounded<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('storage did not answer')), STORAGE_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createDeletionMarker(storage: KeyValueStore): DeletionMarker {
  return {
    isPending: async () => {
      const text = await bounded(storage.getItem(PENDING_DELETION_KEY));
      return text !== null && text !== '';
    },
    mark: (requestedAtIso) =>
      bounded(storage.setItem(PENDING_DELETION_KEY, JSON.stringify({ requestedAtIso }))),
    clear: () => bounded(storage.multiRemove([PENDING_DELETION_KEY])),
  };
}
