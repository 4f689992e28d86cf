/** A piece of a document: text, or the UTF-8 bytes of text. */
export type TextPiece = string | Uint8Array;

/** A stored document: its value parsed from JSON, or its text (null: nothing there). */
export type StoredValue = { parsed: unknown } | { text: string | null };

/** A key to read before it is asked for, and whether it will be asked for parsed. */
export interface ReadAhead {
  key: string;
  parsed?: boolean;
}

/** What of TextEncoder a writer of bytes uses. */
export interface Utf8Encoder {
  encodeInto(source: string, destination: Uint8Array): { written: number };
}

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
   * A store that takes pieces as UTF-8 bytes has this: a writer then encodes its text into
   * byte buffers as soon as it is made, so the text never sits in memory whole.
   */
  utf8?: Utf8Encoder;
  /**
   * A store that can read a key and parse its JSON off the main thread has this: what it holds
   * comes back parsed, or as its text when it is not JSON (or could not be parsed there).
   */
  getParsedItem?(key: string): Promise<StoredValue>;
  /**
   * Starts reading keys that will soon be asked for, where reading is slow to begin; the first
   * getItem (or getParsedItem, for a read marked parsed) of each takes what was read, unless this
   * store wrote or removed the key meanwhile. Called once the tab lock exists, so that a tab
   * waiting for the lock reads only once it holds it.
   */
  readAhead?(reads: readonly ReadAhead[]): void;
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
