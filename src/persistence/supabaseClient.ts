import {
  createClient,
  isAuthApiError,
  isAuthSessionMissingError,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { deviceSessionStorage } from '@/platform/secureStorage';
import type { KeyValueStore } from '@/platform/storage';

import { supabaseAnonKey, supabaseUrl } from './supabaseConfig';

/** Where the device keeps its own identity on the hosted database. */
export const SUPABASE_AUTH_STORAGE_KEY = '@yarenna/supabase_auth_v1';

/** A request that has not answered by then counts as failed, so no silent one holds the sender. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Starts a timer and gives the function that cancels it. */
export type StartTimer = (onTimeout: () => void, ms: number) => () => void;

const startSystemTimer: StartTimer = (onTimeout, ms) => {
  const handle = setTimeout(onTimeout, ms);
  return () => clearTimeout(handle);
};

/** Answers that carry no body; nobody reads one, so the timer ends with the headers. */
const BODILESS_STATUSES = new Set([204, 205, 304]);

/**
 * A fetch whose requests are aborted after `timeoutMs`, the reading of the answer included.
 * A signal of the caller still aborts as well.
 */
export function withRequestTimeout(
  base: typeof fetch,
  timeoutMs: number,
  startTimer: StartTimer = startSystemTimer,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const abort = () => controller.abort();
    if (outer?.aborted) abort();
    else outer?.addEventListener('abort', abort);
    const cancel = startTimer(abort, timeoutMs);
    const done = () => {
      cancel();
      outer?.removeEventListener('abort', abort);
    };
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      if (BODILESS_STATUSES.has(response.status)) {
        done();
        return response;
      }
      // The timer runs on until the body is read: an answer may stall after its headers.
      const text = response.text.bind(response);
      const json = response.json.bind(response);
      Object.defineProperty(response, 'text', { value: () => text().finally(done) });
      Object.defineProperty(response, 'json', { value: () => json().finally(done) });
      return response;
    } catch (error) {
      done();
      throw error;
    }
  };
}

/** The service refused the identity itself (not the network, not a passing overload). */
export function isIdentityRefusal(error: unknown): boolean {
  if (isAuthSessionMissingError(error)) return true;
  if (!isAuthApiError(error)) return false;
  const status = error.status ?? 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export type SessionState = 'present' | 'none' | 'unknown';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

export interface SupabaseConnectionOptions {
  url: string;
  anonKey: string;
  storage: KeyValueStore;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  /** Replaces the system timer of the request timeout (tests fire it by hand). */
  startTimer?: StartTimer;
  /** Only for runtimes without a global WebSocket (Node 20); the app never opens one. */
  realtimeTransport?: RealtimeTransport;
}

/** One client with the device's anonymous identity. */
export interface SupabaseConnection {
  readonly client: SupabaseClient;
  /** Signs in anonymously when there is no session yet; rejects when that fails. */
  ensureSession(): Promise<void>;
  hasSession(): Promise<boolean>;
  /** 'unknown' when the stored identity could not be checked (network, storage). */
  sessionState(): Promise<SessionState>;
  /**
   * For when the service refused the token or no longer knows its user: refreshes the token,
   * and when the service refuses that as well, forgets the identity and (with `signInAgain`)
   * signs in anew. 'gone' when the identity was forgotten and no new one made. Rejects when
   * the service could not be asked.
   */
  renewSession(options: { signInAgain: boolean }): Promise<'renewed' | 'gone'>;
  /** Forgets the identity on this device, also when the service cannot be reached. */
  dropSession(): Promise<void>;
}

export function createSupabaseConnection(options: SupabaseConnectionOptions): SupabaseConnection {
  const { storage } = options;
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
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
    global: {
      fetch: withRequestTimeout(
        baseFetch,
        options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        options.startTimer,
      ),
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
  });

  let signingIn: Promise<void> | null = null;

  const signIn = async (): Promise<void> => {
    const { data, error } = await client.auth.signInAnonymously();
    if (error) throw error;
    if (!data.session) throw new Error('anonymous sign-in returned no session');
  };

  const forgetIdentity = async (): Promise<void> => {
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (!error) return;
    } catch {
      // removed by hand below
    }
    await storage.multiRemove([SUPABASE_AUTH_STORAGE_KEY]);
  };

  const signInWhenNeeded = async (): Promise<void> => {
    const current = await client.auth.getSession();
    if (current.error) {
      // A refresh that failed on the network is not a lost identity: signing in again
      // would strand the rows already sent under the old one. A refused one is lost.
      if (!isIdentityRefusal(current.error)) throw current.error;
      await forgetIdentity();
    } else if (current.data.session) {
      return;
    }
    await signIn();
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
    async sessionState() {
      try {
        const { data, error } = await client.auth.getSession();
        if (error) return isIdentityRefusal(error) ? 'none' : 'unknown';
        return data.session ? 'present' : 'none';
      } catch {
        return 'unknown';
      }
    },
    async renewSession({ signInAgain }) {
      const { data, error } = await client.auth.refreshSession();
      if (!error && data.session) return 'renewed';
      if (error && !isIdentityRefusal(error)) throw error;
      await forgetIdentity();
      if (!signInAgain) return 'gone';
      await signIn();
      return 'renewed';
    },
    dropSession: forgetIdentity,
  };
}

/**
 * The device's own connection, with the settings of the build. Only the persistence entry
 * point calls it, after loading this module on the first need: it carries supabase-js.
 */
export function createDeviceSupabaseConnection(): SupabaseConnection {
  const connection = createSupabaseConnection({
    url: supabaseUrl,
    anonKey: supabaseAnonKey,
    // The refresh token is the identity itself: phones keep it in the secure store.
    storage: deviceSessionStorage,
  });
  // Browsers refresh on tab visibility by themselves; phones need the app's state.
  if (Platform.OS !== 'web') followAppState(connection.client);
  return connection;
}

function followAppState(client: SupabaseClient): void {
  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
