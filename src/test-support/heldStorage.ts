import type { RecordStore } from '@/platform/storage';

export interface HeldRecordStore extends RecordStore {
  /** Lets the reads waiting so far, and every later one, go through. */
  release(): void;
}

/** A device whose reads wait until released, as a slow disk holds the first screen back. */
export function createHeldRecordStore(inner: RecordStore): HeldRecordStore {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    read: async (collection) => {
      await released;
      return inner.read(collection);
    },
    commit: (batch) => inner.commit(batch),
    counts: () => inner.counts(),
  };
}
