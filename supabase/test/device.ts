import { createCloudSync, type CloudSync } from '@/persistence/cloudSync';
import { createLocalPersistence, type LocalPersistence } from '@/persistence/localStore';
import {
  createSupabaseConnection,
  SUPABASE_AUTH_STORAGE_KEY,
  type SupabaseConnection,
  type StartTimer,
  type SupabaseConnectionOptions,
} from '@/persistence/supabaseClient';
import { createMemoryKeyValueStore, type RecordStore } from '@/platform/storage';
import { testStorage, type TestStorage } from '@/test-support/recordDevice';

import { nodeFetch } from './nodeFetch';

/** Node 20 has no global WebSocket; the app never opens a realtime channel anyway. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the app');
  }
}

/** What the device keeps: the session and other small values, and the persistence's records. */
export interface TestDeviceStorage extends TestStorage {
  keyValue: ReturnType<typeof createMemoryKeyValueStore>;
}

export interface TestDevice {
  storage: TestDeviceStorage;
  persistence: LocalPersistence;
  /** The load of the stored data the app runs at start-up, begun when the device was made. */
  loaded: Promise<unknown>;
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
  /** Wraps the record store the queue lives in, e.g. to make commits fail. */
  queueStorage?: (records: RecordStore) => RecordStore;
  /** What an older build left queued on a new device; taken over at its first start. */
  queue?: unknown[];
  /** Timer of the request timeout, so a test can fire it by hand. */
  startTimer?: StartTimer;
}

/** A device configured as the app configures itself, over in-memory storage. */
export function createTestDevice(
  options: TestDeviceOptions,
  storage: TestDeviceStorage = {
    keyValue: createMemoryKeyValueStore(),
    ...testStorage(options.queue ? { queue: options.queue } : {}),
  },
): TestDevice {
  const connectionOptions: SupabaseConnectionOptions = {
    url: options.url,
    anonKey: options.anonKey,
    storage: storage.keyValue,
    fetch: options.fetch ? options.fetch(nodeFetch) : nodeFetch,
    startTimer: options.startTimer,
    realtimeTransport: NoRealtime as unknown as SupabaseConnectionOptions['realtimeTransport'],
  };
  const connection = createSupabaseConnection(connectionOptions);
  let tick = 1_700_000_000_000;
  const persistence = createLocalPersistence({
    records: options.queueStorage ? options.queueStorage(storage.records) : storage.records,
    legacy: storage.legacy,
    now: () => (tick += 1),
  });
  const cloud = createCloudSync({
    persistence,
    isConfigured: true,
    getConnection: () => connection,
    storage: storage.keyValue,
  });
  const device: TestDevice = {
    storage,
    persistence,
    loaded: persistence.loadLocalSnapshot(),
    connection,
    cloud,
    ownerId() {
      const stored = storage.keyValue.data.get(SUPABASE_AUTH_STORAGE_KEY);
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
