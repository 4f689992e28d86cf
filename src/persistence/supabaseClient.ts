import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { deviceKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

import { supabaseAnonKey, supabaseUrl } from './supabaseConfig';

/** Where the device keeps its own identity on the hosted database. */
export const SUPABASE_AUTH_STORAGE_KEY = '@yarenna/supabase_auth_v1';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

export interface SupabaseConnectionOptions {
  url: string;
  anonKey: string;
  storage: KeyValueStore;
  fetch?: typeof fetch;
  /** Only for runtimes without a global WebSocket (Node 20); the app never opens one. */
  realtimeTransport?: RealtimeTransport;
}

/** One client with the device's anonymous identity. */
export interface SupabaseConnection {
  readonly client: SupabaseClient;
  /** Signs in anonymously when there is no session yet; rejects when that fails. */
  ensureSession(): Promise<void>;
  hasSession(): Promise<boolean>;
  /** Forgets the identity on this device, also when the service cannot be reached. */
  dropSession(): Promise<void>;
}

export function createSupabaseConnection(options: SupabaseConnectionOptions): SupabaseConnection {
  const { storage } = options;
  const client = createClient(options.url, options.anonKey, {
    auth: {
      storage: {
        getItem: (key) => storage.getItem(key),
        setItem: (key, value) => storage.setItem(key, value),
        removeItem: (key) => storage.multiRemove([key]),
      },
      storageKey: SUPABASE_AUTH_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });

  let signingIn: Promise<void> | null = null;

  const signInWhenNeeded = async (): Promise<void> => {
    const current = await client.auth.getSession();
    // A refresh that failed on the network is not a lost identity: signing in again
    // would strand the rows already sent under the old one.
    if (current.error) throw current.error;
    if (current.data.session) return;
    const { data, error } = await client.auth.signInAnonymously();
    if (error) throw error;
    if (!data.session) throw new Error('anonymous sign-in returned no session');
  };

  return {
    client,
    ensureSession() {
      signingIn ??= signInWhenNeeded().finally(() => {
        signingIn = null;
      });
      return signingIn;
    },
    async hasSession() {
      const { data, error } = await client.auth.getSession();
      return !error && data.session !== null;
    },
    async dropSession() {
      try {
        const { error } = await client.auth.signOut({ scope: 'local' });
        if (!error) return;
      } catch {
        // removed by hand below
      }
      await storage.multiRemove([SUPABASE_AUTH_STORAGE_KEY]);
    },
  };
}

let deviceConnection: SupabaseConnection | null = null;

/** Created on first use, so start-up stays free of it. */
export function getDeviceSupabaseConnection(): SupabaseConnection {
  if (!deviceConnection) {
    deviceConnection = createSupabaseConnection({
      url: supabaseUrl,
      anonKey: supabaseAnonKey,
      storage: deviceKeyValueStore,
    });
    // Browsers refresh on tab visibility by themselves; phones need the app's state.
    if (Platform.OS !== 'web') followAppState(deviceConnection.client);
  }
  return deviceConnection;
}

function followAppState(client: SupabaseClient): void {
  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
