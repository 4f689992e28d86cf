import {
  createClient,
  isAuthApiError,
  isAuthSessionMissingError,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { fillSecureRandom } from '@/platform/secureRandom';
import { deviceSessionStorage } from '@/platform/secureStorage';
import type { KeyValueStore } from '@/platform/storage';

import { refusesIdentity } from './identityRefusal';
import { base64url } from './invitation';
import { createSerialWorker } from './serialWorker';
import { supabaseAnonKey, supabaseUrl } from './supabaseConfig';

/** Where the device keeps its own identity on the hosted database. */
export const SUPABASE_AUTH_STORAGE_KEY = '@yarenna/supabase_auth_v1';
/**
 * Where the device keeps the secret that carries its rows over to a new identity, beside the
 * session: `{ secret, identity }`, the identity being the one the service knows holds it.
 */
export const DEVICE_SECRET_STORAGE_KEY = '@yarenna/device_secret_v1';
export const DEVICE_SECRET_BYTES = 32;
export const REGISTER_DEVICE_SECRET_FUNCTION = 'register_device_secret';
export const LINK_IDENTITY_FUNCTION = 'link_identity';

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

type RandomFill = (array: Uint8Array) => Uint8Array;

export interface SupabaseConnectionOptions {
  url: string;
  anonKey: string;
  /** Holds the session and the device secret: the secure store on phones. */
  storage: KeyValueStore;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  /** Replaces the system timer of the request timeout (tests fire it by hand). */
  startTimer?: StartTimer;
  /** Only for runtimes without a global WebSocket (Node 20); the app never opens one. */
  realtimeTransport?: RealtimeTransport;
  /** The secure random source of the device secret. */
  randomFill?: RandomFill;
}

/** One client with the device's anonymous identity. */
export interface SupabaseConnection {
  readonly client: SupabaseClient;
  /**
   * Signs in anonymously when there is no session yet, and makes sure the session's identity
   * holds the device secret (registering it, or linking the new identity to the one that held
   * it, which takes over that one's rows) before anything is sent; rejects when that fails.
   */
  ensureSession(): Promise<void>;
  hasSession(): Promise<boolean>;
  /**
   * Whether the service may hold rows of this device: 'present' with a session, or with a
   * device secret an identity holds (signing in again reaches them); 'unknown' when that could
   * not be checked (network, storage).
   */
  sessionState(): Promise<SessionState>;
  /**
   * For when the service refused the token or no longer knows its user: refreshes the token,
   * and when the service refuses that as well, forgets the session and signs in anew, linking
   * the new identity through the device secret. Without `signInAgain` it signs in anew only
   * when the device secret still reaches rows on the service; 'gone' when it did not sign in.
   * Rejects when the service could not be asked.
   */
  renewSession(options: { signInAgain: boolean }): Promise<'renewed' | 'gone'>;
  /** Forgets the identity and the device secret on this device, also when offline. */
  dropSession(): Promise<void>;
}

/** The service refused the identity a call was made with. */
class IdentityRefused extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const DEVICE_SECRET = /^[A-Za-z0-9_-]{43}$/;

interface DeviceSecret {
  secret: string;
  /** The identity the service knows holds the secret; null before that is known. */
  identity: string | null;
}

function parseDeviceSecret(text: string | null): DeviceSecret | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) return null;
    const { secret, identity } = value;
    if (typeof secret !== 'string' || !DEVICE_SECRET.test(secret)) return null;
    return { secret, identity: typeof identity === 'string' ? identity : null };
  } catch {
    return null;
  }
}

/** What the service answered about the device secret; anything else proves nothing. */
type SecretAnswer = 'REGISTERED' | 'TAKEN' | 'LINKED' | 'UNKNOWN' | 'REFUSED';
const SECRET_ANSWERS: readonly string[] = [
  'REGISTERED',
  'TAKEN',
  'LINKED',
  'UNKNOWN',
  'REFUSED',
] satisfies SecretAnswer[];

export function createSupabaseConnection(options: SupabaseConnectionOptions): SupabaseConnection {
  const { storage } = options;
  const randomFill = options.randomFill ?? fillSecureRandom;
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

  // Sign-ins, refreshes and links take turns: two at once would make two new identities.
  const turns = createSerialWorker();
  let signingIn: Promise<void> | null = null;
  // The identity known to hold the device secret, so most calls read nothing.
  let holder: string | null = null;

  const signIn = async (): Promise<string> => {
    const { data, error } = await client.auth.signInAnonymously();
    if (error) throw error;
    if (!data.session) throw new Error('anonymous sign-in returned no session');
    return data.session.user.id;
  };

  const forgetIdentity = async (): Promise<void> => {
    holder = null;
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (!error) return;
    } catch {
      // removed by hand below
    }
    await storage.multiRemove([SUPABASE_AUTH_STORAGE_KEY]);
  };

  const readSecret = async () =>
    parseDeviceSecret(await storage.getItem(DEVICE_SECRET_STORAGE_KEY));

  const writeSecret = async (value: DeviceSecret): Promise<DeviceSecret> => {
    await storage.setItem(DEVICE_SECRET_STORAGE_KEY, JSON.stringify(value));
    return value;
  };

  const newSecret = (): DeviceSecret => ({
    secret: base64url(randomFill(new Uint8Array(DEVICE_SECRET_BYTES))),
    identity: null,
  });

  const ask = async (fn: string, secret: string): Promise<SecretAnswer> => {
    const { data, error, status } = await client.rpc(fn, { secret });
    if (error) {
      const code = typeof error.code === 'string' ? error.code : '';
      throw refusesIdentity(status, code) ? new IdentityRefused(fn) : new Error(`${fn} failed`);
    }
    const answer = isObject(data) ? data.status : null;
    if (typeof answer !== 'string' || !SECRET_ANSWERS.includes(answer)) {
      throw new Error(`${fn} gave no answer`);
    }
    return answer as SecretAnswer;
  };
  const register = (secret: string) => ask(REGISTER_DEVICE_SECRET_FUNCTION, secret);
  const link = (secret: string) => ask(LINK_IDENTITY_FUNCTION, secret);

  /** Makes `identity` the holder of the device secret; nothing is sent before it is. */
  const holdSecret = async (identity: string): Promise<void> => {
    if (holder === identity) return;
    let stored = (await readSecret()) ?? (await writeSecret(newSecret()));
    if (stored.identity !== identity) {
      // A secret not known to be held yet may have been registered before an answer was lost.
      let answer =
        stored.identity === null ? await register(stored.secret) : await link(stored.secret);
      if (answer === 'TAKEN') answer = await link(stored.secret);
      else if (answer === 'UNKNOWN') answer = await register(stored.secret);
      if (answer !== 'REGISTERED' && answer !== 'LINKED') {
        // This identity cannot take the secret over: it goes on with one of its own from now on.
        stored = await writeSecret(newSecret());
        await register(stored.secret);
      }
      stored = await writeSecret({ ...stored, identity });
    }
    holder = identity;
  };

  const signInWhenNeeded = async (): Promise<void> => {
    const current = await client.auth.getSession();
    let identity = current.data.session?.user.id ?? null;
    if (current.error) {
      // A refresh that failed on the network is not a lost identity: signing in again would
      // strand the rows already sent under the old one. A refused one is lost.
      if (!isIdentityRefusal(current.error)) throw current.error;
      await forgetIdentity();
      identity = null;
    }
    try {
      await holdSecret(identity ?? (await signIn()));
    } catch (error) {
      // A stored token the service no longer takes: refreshed, or the identity is lost.
      if (!(error instanceof IdentityRefused)) throw error;
      await renew(true);
    }
  };

  const renew = async (signInAgain: boolean): Promise<'renewed' | 'gone'> => {
    const { data, error } = await client.auth.refreshSession();
    if (!error && data.session) {
      await holdSecret(data.session.user.id);
      return 'renewed';
    }
    if (error && !isIdentityRefusal(error)) throw error;
    await forgetIdentity();
    if (!signInAgain && !(await readSecret())?.identity) return 'gone';
    await holdSecret(await signIn());
    return 'renewed';
  };

  return {
    client,
    ensureSession() {
      signingIn ??= turns.run(signInWhenNeeded).finally(() => {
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
        if (error && !isIdentityRefusal(error)) return 'unknown';
        if (!error && data.session) return 'present';
        return (await readSecret())?.identity ? 'present' : 'none';
      } catch {
        return 'unknown';
      }
    },
    renewSession({ signInAgain }) {
      return turns.run(() => renew(signInAgain));
    },
    dropSession() {
      return turns.run(async () => {
        // The secret first: a session left behind deletes again and drops then.
        await storage.multiRemove([DEVICE_SECRET_STORAGE_KEY]);
        await forgetIdentity();
      });
    },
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
    // The refresh token and the device secret are the identity itself: phones keep them in the
    // secure store, the web where it keeps the session.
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
