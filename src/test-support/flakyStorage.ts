import type { KeyValueStore } from '@/platform/keyValueStore';

export interface FlakyStorage extends KeyValueStore {
  /** Share of calls that fail; change it to take the device down or bring it back. */
  failRate: number;
  failures: number;
}

/** Wraps a key-value store so its calls fail at random, as a full disk or a locked database does. */
export function createFlakyKeyValueStore(
  inner: KeyValueStore,
  failRate: number,
  random: () => number,
): FlakyStorage {
  const storage: FlakyStorage = {
    failRate,
    failures: 0,
    getItem: (key) => attempt(() => inner.getItem(key)),
    setItem: (key, value) => attempt(() => inner.setItem(key, value)),
    multiRemove: (keys) => attempt(() => inner.multiRemove(keys)),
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
