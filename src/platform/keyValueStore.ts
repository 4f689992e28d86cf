import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './memoryKeyValueStore';

export {
  createMemoryKeyValueStore,
  joinPieces,
  type KeyValueStore,
  type ReadAhead,
  type StoredValue,
  type TextPiece,
  type Utf8Encoder,
} from './memoryKeyValueStore';

export const deviceKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};
