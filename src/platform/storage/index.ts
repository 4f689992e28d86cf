export * from './types';
export { createMemoryKeyValueStore } from './memoryKeyValueStore';
export { deviceStorage, setDeviceStorageOpen } from './deviceStorage';
