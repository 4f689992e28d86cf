import { createCloudSync, type CloudSync } from '@/persistence/cloudSync';
import { createLocalPersistence, type LocalPersistence } from '@/persistence/localStore';
import {
  createSupabaseConnection,
  SUPABASE_AUTH_STORAGE_KEY,
  type SupabaseConnection,
  type StartTimer,
  type SupabaseConnectionOptions,
} from '@/persistence/supabaseClient';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

import { nodeFetch } from './nodeFetch';

/** Node 20 has no global WebSocket; the app never opens a realtime channel anyway. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the app');
  }
}

export interface TestDevice {
  storage: ReturnType<typeof createMemoryKeyValueStore>;
  persistence: LocalPersistence;
  connection: SupabaseConnection;
  cloud: CloudSync;
  /** The identity the device holds now, as the stored session says. */
  ownerId(): string | null;
  /** The same storage opened again, as after an app restart. */
  restart(): TestDevice;
  close(): void;
}

export interface TestDeviceOptions {
  url: string;
  anonKey: string;
  /** Wraps the transport, e.g. to cut the network or act between requests. */
  fetch?: (base: typeof fetch) => typeof fetch;
  /** Wraps the key-value store the queue lives in, e.g. to make writes fail. */
  queueStorage?: (storage: KeyValueStore) => KeyValueStore;
  /** Timer of the request timeout, so a test can fire it by hand. */
  startTimer?: StartTimer;
}

/** A device configured as the app configures itself, over an in-memory key-value store. */
export function createTestDevice(
  options: TestDeviceOptions,
  storage = createMemoryKeyValueStore(),
): TestDevice {
  const connectionOptions: SupabaseConnectionOptions = {
    url: options.url,
    anonKey: options.anonKey,
    storage,
    fetch: options.fetch ? options.fetch(nodeFetch) : nodeFetch,
    startTimer: options.startTimer,
    realtimeTransport: NoRealtime as unknown as SupabaseConnectionOptions['realtimeTransport'],
  };
  const connection = createSupabaseConnection(connectionOptions);
  let tick = 1_700_000_000_000;
  const persistence = createLocalPersistence({
    storage: options.queueStorage ? options.queueStorage(storage) : storage,
    now: () => (tick += 1),
  });
  const cloud = createCloudSync({
    persistence,
    isConfigured: true,
    getConnection: () => connection,
    storage,
  });
  const device: TestDevice = {
    storage,
    persistence,
    connection,
    cloud,
    ownerId() {
      const stored = storage.data.get(SUPABASE_AUTH_STORAGE_KEY);
      return stored ? (JSON.parse(stored) as { user: { id: string } }).user.id : null;
    },
    restart() {
      device.close();
      return createTestDevice(options, storage);
    },
    close() {
      void connection.client.auth.stopAutoRefresh();
    },
  };
  return device;
}
