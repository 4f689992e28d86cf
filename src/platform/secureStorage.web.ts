import { deviceStorage, type KeyValueStore } from './storage';

/** Browsers have no secure store: the session stays where the web build always kept it. */
export const deviceSessionStorage: KeyValueStore = deviceStorage.keyValue;
