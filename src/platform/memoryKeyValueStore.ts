/** A piece of a document: text, or the UTF-8 bytes of text. */
export type TextPiece = string | Uint8Array;

/** The text the pieces make; bytes are read as UTF-8. */
export function joinPieces(pieces: readonly TextPiece[]): string {
  const decoder = pieces.some((piece) => typeof piece !== 'string') ? new TextDecoder() : null;
  return pieces
    .map((piece) => (typeof piece === 'string' ? piece : decoder!.decode(piece)))
    .join('');
}

/** The device key-value store as the app needs it; tests hand in their own. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Stores the text the pieces make when joined. A store that can write them without joining
   * them first (and off the main thread) says so by having this; the others get the joined text.
   */
  setItemInParts?(key: string, pieces: readonly TextPiece[]): Promise<void>;
  /**
   * A store that takes pieces as UTF-8 bytes has this: a writer then encodes each piece as soon
   * as it is made, so the text never sits in memory whole.
   */
  encodePiece?(piece: string): Uint8Array;
  /**
   * Starts reading keys that will soon be asked for, where reading is slow to begin; the first
   * getItem of each takes what was read, unless this store wrote or removed the key meanwhile.
   * Called once the tab lock exists, so that a tab waiting for the lock reads only once it holds it.
   */
  readAhead?(keys: readonly string[]): void;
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
