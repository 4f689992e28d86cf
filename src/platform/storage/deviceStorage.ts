/*
 * Builds the phone's storage from two sources: records go through SQL to an SQLite database, while
 * small keys go to AsyncStorage. Legacy reads also start at AsyncStorage and can fall back to its
 * own database on Android. Connections are opened on first use, so importing this module opens no
 * database.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
} from 'expo-sqlite';
import { Platform } from 'react-native';

import {
  ASYNC_STORAGE_DATABASE,
  asyncStorageFolderOf,
  createAsyncStorageLegacy,
} from './asyncStorageLegacy';
import { createSqlRecordStore, type SqlDriver } from './sqlRecordStore';
import type { DeviceStorage } from './types';

/** The records live in the app's own SQLite database; the older builds' keys in AsyncStorage. */
const DATABASE_NAME = 'yarenna.db';

/**
 * Callers that arrive during the opening share one promise and so one connection. A failed opening
 * clears it, so the next call tries again instead of meeting the same rejection for good.
 */
function driverOf(open: () => Promise<SQLiteDatabase>): SqlDriver {
  let database: Promise<SQLiteDatabase> | null = null;
  const connection = () => {
    database ??= open().catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  return {
    exec: async (sql) => (await connection()).execAsync(sql),
    run: async (sql, params) => {
      await (await connection()).runAsync(sql, params as SQLiteBindValue[]);
    },
    all: async <Row>(sql: string, params: readonly (string | number | null)[]) =>
      (await connection()).getAllAsync<Row>(sql, params as SQLiteBindValue[]),
  };
}

export const deviceStorage: DeviceStorage = {
  records: createSqlRecordStore(driverOf(() => openDatabaseAsync(DATABASE_NAME))),
  keyValue: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  },
  legacy: createAsyncStorageLegacy({
    getItem: (key) => AsyncStorage.getItem(key),
    multiRemove: (keys) => AsyncStorage.multiRemove(keys),
    openOwnDatabase: async () => {
      const folder =
        Platform.OS === 'android' ? asyncStorageFolderOf(defaultDatabaseDirectory) : null;
      // Null tells the legacy reader that there is no table to fall back on, and it passes on the
      // original refusal.
      if (!folder) return null;
      return driverOf(() =>
        openDatabaseAsync(ASYNC_STORAGE_DATABASE, { enableChangeListener: false }, folder),
      );
    },
  }),
};

/** Phones run one instance of the app: the store is always open. */
export function setDeviceStorageOpen(open: boolean): void {
  void open;
}
