import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

export interface HeldKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Lets the reads waiting so far, and every later one, go through. */
  release(): void;
}

/** A device whose reads wait until released, as a slow disk holds the first screen back. */
export function createHeldKeyValueStore(initial: Record<string, string> = {}): HeldKeyValueStore {
  const inner = createMemoryKeyValueStore(initial);
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    data: inner.data,
    release: () => release(),
    getItem: async (key) => {
      await released;
      return inner.getItem(key);
    },
    setItem: (key, value) => inner.setItem(key, value),
    multiRemove: (keys) => inner.multiRemove(keys),
  };
}
