/*
 * Exercises the session store over a strict in-memory secure store and a plain legacy one. Long
 * values must be split into pieces with a pointer entry beside them, and a failed or incomplete
 * write must never surface as a broken session. Further tests cover the move out of plain storage,
 * the splitting itself and the entries that reach expo-secure-store.
 */
import { createMemoryKeyValueStore } from './storage';
import {
  createSecureKeyValueStore,
  deviceSessionStorage,
  splitUtf8,
  type SecureValues,
} from './secureStorage';

/**
 * Holds '@' and '/', which the strict store refuses, so the tests pass only if the key is
 * rewritten first.
 */
const KEY = '@yarenna/supabase_auth_v1';

/** A secure store as strict as the strictest phones: key characters and 2048 bytes a value. */
function strictSecureStore() {
  const data = new Map<string, string>();
  // How many more writes succeed; Infinity stays Infinity when decremented, so by default none is
  // refused.
  let failAfter = Infinity;
  const check = (key: string) => {
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`invalid key ${key}`);
  };
  const store: SecureValues & { data: Map<string, string>; failSetsAfter(n: number): void } = {
    data,
    failSetsAfter(n) {
      failAfter = n;
    },
    getItemAsync: async (key) => {
      check(key);
      return data.get(key) ?? null;
    },
    setItemAsync: async (key, value) => {
      check(key);
      if (failAfter <= 0) throw new Error('keystore unavailable');
      failAfter -= 1;
      // Measured in bytes, not characters: a 'ş' counts as two and an emoji as four.
      if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('value too large');
      data.set(key, value);
    },
    deleteItemAsync: async (key) => {
      check(key);
      data.delete(key);
    },
  };
  return store;
}

// The map is created inside the factory because jest hoists this call above the imports; exposing
// it lets the last test look at the stored entries.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    values,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

// A session as supabase-js writes it, with a user name past ASCII: well over 2 KB.
const session = (tag: string) =>
  JSON.stringify({
    access_token: `${tag}.${'x'.repeat(1400)}`,
    refresh_token: `${tag}-refresh`,
    user: { id: 'u-1', user_metadata: { name: 'Şükrü Çağlar 🙂'.repeat(150) } },
  });

const setup = () => {
  const secure = strictSecureStore();
  const legacy = createMemoryKeyValueStore();
  return { secure, legacy, store: createSecureKeyValueStore(secure, legacy) };
};

describe('the session in the secure store', () => {
  it('keeps a session past 2 KB in pieces the strictest phone takes, and reads it back whole', async () => {
    const { secure, store } = setup();
    const value = session('one');

    await store.setItem(KEY, value);

    // The name takes 22 bytes, 3300 when repeated 150 times, and the token 1400 more. That exceeds
    // two values of 2048 bytes, so at least three pieces and the pointer are stored.
    expect(secure.data.size).toBeGreaterThan(2);
    expect(await store.getItem(KEY)).toBe(value);
  });

  it('a value that shrinks leaves no pieces of the longer one behind', async () => {
    const { secure, store } = setup();
    await store.setItem(KEY, session('long'));
    await store.setItem(KEY, 'short');

    expect(await store.getItem(KEY)).toBe('short');
    // One piece and the pointer.
    expect(secure.data.size).toBe(2);
  });

  // The number is how many writes get through. The new session needs at least three pieces and a
  // pointer, so even after three writes it is unfinished and the old one must still be readable.
  it.each([0, 1, 2, 3])(
    'a write that fails after %i pieces leaves the previous session whole',
    async (pieces) => {
      const { secure, store } = setup();
      const before = session('old');
      await store.setItem(KEY, before);

      secure.failSetsAfter(pieces);
      await expect(store.setItem(KEY, session('new'))).rejects.toThrow('keystore unavailable');

      expect(await store.getItem(KEY)).toBe(before);
    },
  );

  it('a missing piece reads as no session rather than a broken one', async () => {
    const { secure, store } = setup();
    await store.setItem(KEY, session('one'));
    // Piece keys end in their index, so this drops the second piece while the pointer stays.
    secure.data.delete([...secure.data.keys()].find((key) => key.endsWith('_1'))!);

    expect(await store.getItem(KEY)).toBeNull();
  });

  it('removing forgets the pieces, the pointer and any copy in plain storage', async () => {
    const { secure, legacy, store } = setup();
    await store.setItem(KEY, session('one'));
    // Planted after the write, so the removal itself has to clear it.
    await legacy.setItem(KEY, 'stale');

    await store.multiRemove([KEY]);

    expect(secure.data.size).toBe(0);
    expect(legacy.data.size).toBe(0);
    expect(await store.getItem(KEY)).toBeNull();
  });
});

describe('moving the session of older builds', () => {
  it('reads it once from plain storage, keeps it in the secure store and removes the old copy', async () => {
    const { secure, legacy, store } = setup();
    const value = session('old-build');
    await legacy.setItem(KEY, value);

    expect(await store.getItem(KEY)).toBe(value);
    expect(legacy.data.has(KEY)).toBe(false);
    expect(secure.data.size).toBeGreaterThan(0);
    // The plain copy is gone by now, so this read can only be served by the secure store.
    expect(await store.getItem(KEY)).toBe(value);
  });

  it('when the secure store refuses, the old copy stays and the session still stands', async () => {
    const { secure, legacy, store } = setup();
    await legacy.setItem(KEY, 'plain');
    secure.failSetsAfter(0);

    expect(await store.getItem(KEY)).toBe('plain');
    expect(legacy.data.get(KEY)).toBe('plain');

    // Once writes work again, the next read completes the move and drops the old copy.
    secure.failSetsAfter(Infinity);
    expect(await store.getItem(KEY)).toBe('plain');
    expect(legacy.data.has(KEY)).toBe(false);
  });
});

describe('splitUtf8', () => {
  // With a limit of 4 bytes, two 'ş' fill a piece. The emoji fills one alone, since adding 'a' or
  // 'b' would make 5. Empty text gives one empty piece, not an empty list.
  it.each([
    ['ASCII', 'a'.repeat(10), 4, ['aaaa', 'aaaa', 'aa']],
    ['two-byte letters', 'şşş', 4, ['şş', 'ş']],
    ['an emoji is never split', 'a🙂b', 4, ['a', '🙂', 'b']],
    ['the empty text', '', 4, ['']],
  ])('%s', (_label, text, bytes, pieces) => {
    expect(splitUtf8(text, bytes)).toEqual(pieces);
  });
});

it('phones keep the session through expo-secure-store, under keys it accepts', async () => {
  const { values } = jest.requireMock<{ values: Map<string, string> }>('expo-secure-store');
  await deviceSessionStorage.setItem(KEY, 'token');

  // A Map lists entries in the order they were added, so this also fixes that the piece is written
  // before the pointer. Both '@' and '/' have become '_'.
  expect([...values.entries()]).toEqual([
    ['_yarenna_supabase_auth_v1_a_0', 'token'],
    ['_yarenna_supabase_auth_v1_count', 'a1'],
  ]);
  await deviceSessionStorage.multiRemove([KEY]);
  expect(values.size).toBe(0);
});
