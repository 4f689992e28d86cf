/** The device key-value store as the app needs it; tests hand in their own. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Stores the text the pieces make when joined. A store that can write them without joining
   * them first (and off the main thread) says so by having this; the others get the joined text.
   */
  setItemInParts?(key: string, pieces: readonly string[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** In-memory store for tests and for previews without a device. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  readonly data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    multiRemove: async (keys) => {
      keys.forEach((key) => data.delete(key));
    },
  };
}
