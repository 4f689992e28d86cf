/*
 * Adapts AsyncStorage to the KeyValueStore interface and passes on everything memoryKeyValueStore
 * exports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './memoryKeyValueStore';

export * from './memoryKeyValueStore';

export const deviceKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  // Spreading hands AsyncStorage an array of its own.
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};
