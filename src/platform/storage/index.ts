export * from './types';
export { createSqlRecordStore, type SqlDriver, type SqlValue } from './sqlRecordStore';
export {
  createMemoryKeyValueStore,
  createMemoryLegacyStore,
  createMemoryRecordStore,
} from './memoryRecordStore';
export { deviceStorage, setDeviceStorageOpen } from './deviceStorage';
