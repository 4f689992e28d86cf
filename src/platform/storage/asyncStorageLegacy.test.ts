/*
 * Checks how values left in AsyncStorage are read when the platform reader refuses them for their
 * size. The reader passed to createAsyncStorageLegacy throws above the cursor window, and a real
 * SQLite file in a temporary folder plays AsyncStorage's own table for the second attempt. The
 * tests follow a read from the first reader to the table, through the ways that fallback can fail,
 * and then cover removal, which needs no read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestSqlDriver } from '@/test-support/sqliteDriver';

import { asyncStorageFolderOf, createAsyncStorageLegacy } from './asyncStorageLegacy';
import type { SqlDriver } from './sqlRecordStore';

describe('asyncStorageFolderOf', () => {
  it.each([
    ['/data/user/0/app.yarenna/files/SQLite', '/data/user/0/app.yarenna/databases'],
    ['/data/user/0/app.yarenna/files/SQLite/', '/data/user/0/app.yarenna/databases'],
    ['/data/data/app.yarenna/files/SQLite', '/data/data/app.yarenna/databases'],
    // iOS keeps its databases elsewhere, and so does anything not laid out as Android is
    ['/var/mobile/Containers/Data/Application/X/Documents/SQLite', null],
    ['/data/user/0/app.yarenna/files/SQLite/nested', null],
    ['/data/user/0/app.yarenna/files/SQLiteOld', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (folder, expected) => {
    expect(asyncStorageFolderOf(folder)).toBe(expected);
  });
});

/** Android's AsyncStorage cannot read back a row larger than its cursor window. */
const CURSOR_WINDOW = 2 * 1024 * 1024;
const refusal = () => new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');

const KEY = '@yarenna/local_state_v3';
/**
 * The letter ğ takes two bytes in UTF-8, so the notes alone come to 30,000 × 80 = 2,400,000 bytes,
 * past the window's 2,097,152.
 */
const big = JSON.stringify({
  entries: Array.from({ length: 30_000 }, (_, i) => ({ id: `e-${i}`, note: 'ğ'.repeat(40) })),
});

let folder: string;
let opened: ReturnType<typeof createTestSqlDriver>[] = [];
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'rkstorage-'));
  await AsyncStorage.clear();
});
afterEach(() => {
  // The connections are closed before their folder is deleted, since some systems refuse to remove
  // a file that is still open.
  opened.forEach((driver) => driver.db.close());
  opened = [];
  rmSync(folder, { recursive: true, force: true });
});

const databaseFile = () => {
  // Drivers opened here are remembered so that afterEach can close them, also when a test fails
  // halfway.
  const driver = createTestSqlDriver(join(folder, 'RKStorage'));
  opened.push(driver);
  return driver;
};

/** AsyncStorage's own database as Android keeps it, a file holding `rows`. */
function ownDatabase(rows: Record<string, string>) {
  const driver = databaseFile();
  driver.db.exec('CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT)');
  const insert = driver.db.prepare('INSERT INTO catalystLocalStorage (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(rows)) insert.run(key, value);
  return driver;
}

/** The AsyncStorage stand-in, refusing what Android's cursor window cannot hold. */
const androidGetItem = async (key: string) => {
  const value = await AsyncStorage.getItem(key);
  // The limit is compared with bytes, not with the string's length, which would count ğ as one.
  if (value !== null && Buffer.byteLength(value) > CURSOR_WINDOW) throw refusal();
  return value;
};

describe("the older build's keys in AsyncStorage", () => {
  it("reads a value past the cursor window from AsyncStorage's own table", async () => {
    expect(Buffer.byteLength(big)).toBeGreaterThan(CURSOR_WINDOW);
    await AsyncStorage.multiSet([
      [KEY, big],
      ['@yarenna/sync_queue_v3', '[]'],
    ]);
    const own = ownDatabase({ [KEY]: big, '@yarenna/sync_queue_v3': '[]' });
    const open = jest.fn(async () => own);
    const legacy = createAsyncStorageLegacy({
      getItem: androidGetItem,
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
      openOwnDatabase: open,
    });

    // Comparing to a boolean keeps a failure readable; a direct toBe would print megabytes of
    // text.
    expect((await legacy.read(KEY)) === big).toBe(true);
    // what AsyncStorage can read is read there
    await expect(legacy.read('@yarenna/sync_queue_v3')).resolves.toBe('[]');
    await expect(legacy.read('@yarenna/none')).resolves.toBeNull();
    // One opening for three reads: the queue is answered by AsyncStorage, and a missing key gives
    // null there, which is an answer and not a refusal, so neither goes on to the table.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('gives nothing for a key the own table does not hold either', async () => {
    const legacy = createAsyncStorageLegacy({
      getItem: () => Promise.reject(refusal()),
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
      openOwnDatabase: async () => ownDatabase({}),
    });
    // An empty table returns no rows, and that becomes null. The refusal is dropped here because
    // the table has given a definite answer.
    await expect(legacy.read(KEY)).resolves.toBeNull();
  });

  // An absent opener, one that returns null and one that rejects all end without a driver, and the
  // first reader's error is then thrown again. Returning null instead would make a stored value
  // look as if it had never existed.
  it.each([
    ['there is no own database', undefined],
    ['the platform has none', async () => null],
    ['it cannot be opened', () => Promise.reject(new Error('no such file'))],
  ])('passes the refusal on when %s', async (_label, openOwnDatabase) => {
    await AsyncStorage.setItem(KEY, big);
    const legacy = createAsyncStorageLegacy({
      getItem: androidGetItem,
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
      openOwnDatabase,
    });
    await expect(legacy.read(KEY)).rejects.toThrow('CursorWindow');
  });

  it('passes on a failure of the own table too', async () => {
    // This driver opens but its query fails. Only the opening is guarded by a catch, so the
    // query's own error reaches the caller in place of the refusal.
    const own: SqlDriver = {
      exec: async () => undefined,
      run: async () => undefined,
      all: () => Promise.reject(new Error('no such table: catalystLocalStorage')),
    };
    const legacy = createAsyncStorageLegacy({
      getItem: () => Promise.reject(refusal()),
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
      openOwnDatabase: async () => own,
    });
    await expect(legacy.read(KEY)).rejects.toThrow('no such table');
  });

  it('removes the keys from AsyncStorage, also those too big to read there', async () => {
    await AsyncStorage.multiSet([
      [KEY, big],
      ['@yarenna/sync_queue_v3', '[]'],
      ['@yarenna/session', 'kept'],
    ]);
    // No opener is given: removal passes the keys straight to multiRemove, so the size of a value
    // plays no part and the unlisted session key stays.
    const legacy = createAsyncStorageLegacy({
      getItem: androidGetItem,
      multiRemove: (keys) => AsyncStorage.multiRemove(keys),
    });
    await legacy.remove([KEY, '@yarenna/sync_queue_v3']);
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['@yarenna/session']);
  });
});
