import type { SqlDriver } from './sqlRecordStore';
import type { LegacyStore } from './types';

/** AsyncStorage's own table on Android, in its database "RKStorage". */
export const ASYNC_STORAGE_DATABASE = 'RKStorage';
export const ASYNC_STORAGE_ROW = 'SELECT value FROM catalystLocalStorage WHERE key = ?';

/**
 * Android keeps app databases in `<data>/databases`, expo-sqlite in `<data>/files/SQLite`:
 * the folder AsyncStorage's database is in, or null where the layout is not Android's.
 */
export function asyncStorageFolderOf(sqliteFolder: string | null | undefined): string | null {
  if (!sqliteFolder) return null;
  const match = /^(.*)\/files\/SQLite\/?$/.exec(sqliteFolder);
  return match ? `${match[1]}/databases` : null;
}

export interface AsyncStorageLegacyDeps {
  getItem(key: string): Promise<string | null>;
  multiRemove(keys: string[]): Promise<void>;
  /**
   * Opens AsyncStorage's own database where a value can be read past the platform reader's
   * limit (Android's cursor window of about 2 MB); null where there is none.
   */
  openOwnDatabase?: () => Promise<SqlDriver | null>;
}

/**
 * What older builds stored in AsyncStorage. Android's AsyncStorage cannot read back a value
 * larger than its cursor window, and older builds kept the whole trust book in one: such a
 * value is read straight from AsyncStorage's table through our own SQLite, which has no limit.
 */
export function createAsyncStorageLegacy(deps: AsyncStorageLegacyDeps): LegacyStore {
  return {
    async read(key) {
      try {
        return await deps.getItem(key);
      } catch (refused) {
        const own = await deps.openOwnDatabase?.().catch(() => null);
        if (!own) throw refused;
        const rows = await own.all<{ value: string | null }>(ASYNC_STORAGE_ROW, [key]);
        return rows[0]?.value ?? null;
      }
    },
    remove: (keys) => deps.multiRemove([...keys]),
  };
}
