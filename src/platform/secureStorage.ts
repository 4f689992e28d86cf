import * as SecureStore from 'expo-secure-store';

import { deviceStorage, type KeyValueStore } from './storage';

/** What the app uses of expo-secure-store (the Keychain on iOS, the Keystore on Android). */
export interface SecureValues {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Some Androids refuse values past 2048 bytes; each piece stays below. */
export const SECURE_CHUNK_BYTES = 1800;

// Keys may hold only letters, digits, ".", "-" and "_".
const secureKeyOf = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

const utf8Length = (code: number) => (code < 0x80 ? 1 : code < 0x800 ? 2 : code > 0xffff ? 4 : 3);

/** Pieces of at most `maxBytes` UTF-8 bytes each; a character is never split. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    const size = utf8Length(code);
    if (bytes + size > maxBytes) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += width;
  }
  pieces.push(text.slice(start));
  return pieces;
}

type Slot = 'a' | 'b';
/** "a3": the value is in the three pieces of slot a. */
const POINTER = /^([ab])([1-9][0-9]{0,3})$/;

/**
 * Small values kept in the secure store, each in pieces under "{key}_{slot}_{n}" and a pointer
 * "{key}_count" naming the slot and the number of pieces. A new value goes to the other slot
 * and the pointer moves only once it is complete, so a crash mid-write leaves the old value
 * whole. A value still in `legacy` (what older builds kept in plain storage) moves over on its
 * first read and is removed there once stored.
 */
export function createSecureKeyValueStore(
  secure: SecureValues,
  legacy: KeyValueStore,
  chunkBytes = SECURE_CHUNK_BYTES,
): KeyValueStore {
  const pieceKey = (key: string, slot: Slot, at: number) => `${secureKeyOf(key)}_${slot}_${at}`;
  const pointerKey = (key: string) => `${secureKeyOf(key)}_count`;

  const readPointer = async (key: string): Promise<{ slot: Slot; count: number } | null> => {
    const match = POINTER.exec((await secure.getItemAsync(pointerKey(key))) ?? '');
    return match ? { slot: match[1] as Slot, count: Number(match[2]) } : null;
  };

  const removePieces = async (key: string, slot: Slot, count: number) => {
    for (let at = 0; at < count; at += 1) await secure.deleteItemAsync(pieceKey(key, slot, at));
  };

  const write = async (key: string, value: string) => {
    const previous = await readPointer(key);
    const slot: Slot = previous?.slot === 'a' ? 'b' : 'a';
    const pieces = splitUtf8(value, chunkBytes);
    for (const [at, piece] of pieces.entries()) {
      await secure.setItemAsync(pieceKey(key, slot, at), piece);
    }
    await secure.setItemAsync(pointerKey(key), `${slot}${pieces.length}`);
    // what the older slot held is of no use now; a piece left behind is written over later
    if (previous) await removePieces(key, previous.slot, previous.count).catch(() => undefined);
  };

  const remove = async (key: string) => {
    const pointer = await readPointer(key);
    await secure.deleteItemAsync(pointerKey(key));
    if (pointer) await removePieces(key, pointer.slot, pointer.count);
  };

  return {
    async getItem(key) {
      const pointer = await readPointer(key);
      if (pointer) {
        const pieces: string[] = [];
        for (let at = 0; at < pointer.count; at += 1) {
          const piece = await secure.getItemAsync(pieceKey(key, pointer.slot, at));
          // a piece gone missing leaves no value to trust
          if (piece === null) return null;
          pieces.push(piece);
        }
        return pieces.join('');
      }
      const old = await legacy.getItem(key);
      if (old === null) return null;
      try {
        await write(key, old);
        await legacy.multiRemove([key]);
      } catch {
        // moved at a later read; the value stands meanwhile
      }
      return old;
    },
    async setItem(key, value) {
      await write(key, value);
      // a copy in plain storage would come back after a removal
      await legacy.multiRemove([key]);
    },
    async multiRemove(keys) {
      for (const key of keys) await remove(key);
      await legacy.multiRemove(keys);
    },
  };
}

const secureValues: SecureValues = {
  // Never in iCloud Keychain or another phone's backup: the identity is this device's alone.
  getItemAsync: (key) =>
    SecureStore.getItemAsync(key, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }),
  setItemAsync: (key, value) =>
    SecureStore.setItemAsync(key, value, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }),
  deleteItemAsync: (key) =>
    SecureStore.deleteItemAsync(key, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }),
};

/** Where phones keep the service session: the secure store, moved over from plain storage. */
export const deviceSessionStorage: KeyValueStore = createSecureKeyValueStore(
  secureValues,
  deviceStorage.keyValue,
);
