import type { RecordStore } from '@/platform/storage';

export interface FlakyRecordStore extends RecordStore {
  /** Share of calls that fail; change it to take the device down or bring it back. */
  failRate: number;
  failures: number;
}

/** Wraps a record store so its calls fail at random, as a full disk or a locked database does. */
export function createFlakyRecordStore(
  inner: RecordStore,
  failRate: number,
  random: () => number,
): FlakyRecordStore {
  const storage: FlakyRecordStore = {
    failRate,
    failures: 0,
    read: (collection) => attempt(() => inner.read(collection)),
    commit: (batch) => attempt(() => inner.commit(batch)),
    counts: () => attempt(() => inner.counts()),
  };
  async function attempt<T>(call: () => Promise<T>): Promise<T> {
    await Promise.resolve();
    if (random() < storage.failRate) {
      storage.failures += 1;
      throw new Error('storage unavailable');
    }
    return call();
  }
  return storage;
}

/** A small seeded generator, so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}
