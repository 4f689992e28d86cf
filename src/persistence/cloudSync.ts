import type { SupabaseClient } from '@supabase/supabase-js';

import { loadPhoneRules, phoneComparisonKey, sanitizeText } from '@/domain';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/storage';
import { isSyncAction } from '@/store/syncActions';

import { createDeletionMarker } from './deletionMarker';
import { refusesIdentity } from './identityRefusal';
import type { LocalPersistence } from './localStore';
import { createSerialWorker } from './serialWorker';
import type { SupabaseConnection } from './supabaseClient';
import type { SyncMutation, SyncPayload, SyncResult } from './types';

export const SYNC_PACKETS_TABLE = 'local_sync_packets';
export const OPT_OUT_REQUESTS_TABLE = 'privacy_opt_out_requests';
export const DELETE_ACCOUNT_FUNCTION = 'delete_my_account_and_data';
export const DEFAULT_OPT_OUT_REASON = 'KVKK Kaldırma Talebi';

// What the database accepts; the device never sends what it would refuse.
export const MAX_PAYLOAD_BYTES = 65_536;
export const MAX_MUTATION_ID_LENGTH = 100;
export const MAX_OPT_OUT_REASON_LENGTH = 500;
const E164_TARGET = /^\+[1-9][0-9]{6,14}$/;

/** Postgres unique_violation: this device already delivered that mutation. */
const UNIQUE_VIOLATION = '23505';
const NOT_NULL_VIOLATION = '23502';
const CHECK_VIOLATION = '23514';
/** Raised by the database's per-identity limits; answered as HTTP 429. */
const RATE_LIMITED = 'PT429';

export interface CloudSyncDeps {
  persistence: Pick<
    LocalPersistence,
    'loadPendingSyncQueue' | 'removeSyncedMutations' | 'setAsideSyncMutations'
  >;
  isConfigured: boolean;
  /** Called only when there is something to send, so the client is made (and loaded) on first need. */
  getConnection: () => SupabaseConnection | Promise<SupabaseConnection>;
  /** Holds the "deletion pending" marker across restarts; without it the marker lives in memory. */
  storage?: KeyValueStore;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

export interface CloudSync {
  /**
   * Retries a pending deletion first and sends nothing while it is pending. Sends oldest first
   * and stops at the first mutation the service did not prove stored; what it refuses for ever
   * is set aside and the rest goes on. Rejects only when the queue could not be rewritten.
   */
  flushSyncQueueToSupabase(): Promise<SyncResult>;
  /**
   * Stops the running flush, asks the service to delete this device's rows and forgets the
   * identity once the service confirmed; until then the request is kept and retried. Never rejects.
   */
  requestRemoteAccountDeletion(): Promise<void>;
  /**
   * Records that a deletion is due before the device's own data goes, so a crash in between
   * still leaves the request to be retried at the next start; stops the running flush.
   */
  markRemoteDeletionDue(): Promise<void>;
  /** Takes back a deletion marked due when the device's own data could not be removed. */
  cancelRemoteDeletion(): Promise<void>;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The number in E.164 form, or the empty text when the payload's phone is none or not a number. */
export function optOutTarget(phone: unknown): string {
  const text = textOf(phone).trim();
  if (text === '') return '';
  const e164 = phoneComparisonKey(text);
  return E164_TARGET.test(e164) ? e164 : '';
}

export function optOutRow(payload: SyncPayload): { target_phone_e164: string; reason: string } {
  return {
    target_phone_e164: optOutTarget(payload.phone),
    reason:
      sanitizeText(textOf(payload.reason), MAX_OPT_OUT_REASON_LENGTH) || DEFAULT_OPT_OUT_REASON,
  };
}

/** An unpaired surrogate, which jsonb refuses. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return true;
    }
  }
  return false;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

// Postgres prints a numeric written with an exponent in full: 1e+21 takes 22 characters.
function numericTextLength(written: string): number {
  const [mantissa, exponentText] = written.split('e');
  if (exponentText === undefined) return written.length;
  const sign = mantissa.startsWith('-') ? 1 : 0;
  const [whole, fraction = ''] = mantissa.slice(sign).split('.');
  const digits = whole.length + fraction.length;
  const point = whole.length + Number(exponentText);
  if (point >= digits) return sign + point;
  if (point <= 0) return sign + 2 - point + digits;
  return sign + digits + 1;
}

/** Bytes of the payload as the database measures it (its jsonb text), or null when jsonb refuses it. */
export function storedPayloadBytes(value: unknown): number | null {
  if (value === null) return 4;
  if (typeof value === 'boolean') return value ? 4 : 5;
  if (typeof value === 'number') return numericTextLength(String(value));
  if (typeof value === 'string') {
    // jsonb takes no NUL and no unpaired surrogate
    if (value.includes('\u0000') || hasLoneSurrogate(value)) return null;
    return utf8Bytes(JSON.stringify(value));
  }
  const parts: number[] = [];
  if (Array.isArray(value)) {
    for (const item of value) parts.push(storedPayloadBytes(item) ?? Number.NaN);
  } else if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      const keyBytes = storedPayloadBytes(key);
      parts.push((keyBytes ?? Number.NaN) + 2 + (storedPayloadBytes(item) ?? Number.NaN));
    }
  } else {
    return null;
  }
  // "[a, b]" and {"k": v, "l": w}: two brackets and a comma and a space between parts
  const total = parts.reduce((sum, part) => sum + part, 2 + Math.max(0, parts.length - 1) * 2);
  return Number.isNaN(total) ? null : total;
}

/** Whether the service would store this queue element; anything else is set aside unsent. */
export function isSendable(mutation: unknown): mutation is SyncMutation {
  if (!isPlainObject(mutation)) return false;
  const { id, action, payload } = mutation;
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_MUTATION_ID_LENGTH) return false;
  if (!isSyncAction(action)) return false;
  if (!isPlainObject(payload)) return false;
  let plain: unknown;
  try {
    // what goes on the wire: undefined members left out, toJSON applied
    plain = JSON.parse(JSON.stringify(payload));
  } catch {
    return false;
  }
  const bytes = storedPayloadBytes(plain);
  return bytes !== null && bytes <= MAX_PAYLOAD_BYTES;
}

type Delivery =
  /** The answer proves the row is stored. */
  | 'sent'
  /** Refused for now, or an answer that proves nothing: stays queued; later ones wait. */
  | 'kept'
  /** Refused for ever: set aside. */
  | 'refused'
  /** The service refused the token or no longer knows its user. */
  | 'identity'
  /** The identity's row limit: stays queued for a later flush. */
  | 'limited'
  /** No answer (network, timeout): stays queued; nothing more is tried in this flush. */
  | 'unreachable';

interface InsertAnswer {
  error: { code?: unknown } | null;
  status?: number;
}

function judge({ error, status }: InsertAnswer): Delivery {
  // Only PostgREST's 201 says the row went in; an empty 200 or a 404 says nothing.
  if (!error) return status === 201 ? 'sent' : 'kept';
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === UNIQUE_VIOLATION) return 'sent';
  if (status === 0) return 'unreachable';
  if (status === 429 || code === RATE_LIMITED) return 'limited';
  if (refusesIdentity(status, code)) return 'identity';
  if (code.startsWith('22') || code === NOT_NULL_VIOLATION || code === CHECK_VIOLATION) {
    return 'refused';
  }
  return 'kept';
}

async function insertRow(
  client: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<Delivery> {
  try {
    return judge(await client.from(table).insert(row));
  } catch {
    return 'unreachable';
  }
}

/** Sends one mutation; `optOutsLimited` skips removal requests after their daily limit was hit. */
async function sendMutation(
  client: SupabaseClient,
  mutation: SyncMutation,
  optOutsLimited: boolean,
): Promise<Delivery | 'optOutLimited'> {
  if (mutation.action === 'OPT_OUT_REPORT') {
    if (optOutsLimited) return 'optOutLimited';
    // the number goes out in the form the full rules give it
    await loadPhoneRules();
    const optOut = await insertRow(client, OPT_OUT_REQUESTS_TABLE, {
      client_mutation_id: mutation.id,
      ...optOutRow(mutation.payload),
    });
    if (optOut === 'limited') return 'optOutLimited';
    if (optOut !== 'sent') return optOut;
  }
  const createdAt = Date.parse(mutation.createdAtIso);
  return insertRow(client, SYNC_PACKETS_TABLE, {
    client_mutation_id: mutation.id,
    action_type: mutation.action,
    payload: mutation.payload,
    // orders the mutation among others of its record, whatever order they arrive in
    ...(Number.isFinite(createdAt) && { mutation_created_at: new Date(createdAt).toISOString() }),
  });
}

const isDeletionConfirmed = (data: unknown) => isPlainObject(data) && data.deleted === true;

export function createCloudSync(deps: CloudSyncDeps): CloudSync {
  const { persistence, isConfigured, getConnection } = deps;
  const now = deps.now ?? Date.now;
  const marker = createDeletionMarker(deps.storage ?? createMemoryKeyValueStore());
  // Flushes and the deletion take turns, so no two of them send from the same queue.
  const turns = createSerialWorker();
  let waitingFlush: Promise<SyncResult> | null = null;
  // null until the stored marker was read; true stops a running flush at once.
  let deletionPending: boolean | null = null;
  let markerStored = false;
  let markerWrite: Promise<void> = Promise.resolve();

  const idle = (remainingCount: number): SyncResult => ({
    syncedCount: 0,
    remainingCount,
    lastSyncedAtIso: null,
  });

  /** True once the service confirmed the deletion, or nothing is left for it to delete. */
  const deleteRemoteRows = async (connection: SupabaseConnection): Promise<boolean> => {
    const session = await connection.sessionState();
    // Without an identity or a secret one holds there are no rows this device could delete.
    if (session !== 'present') return session === 'none';
    // A new identity holds none of the rows until it is linked: only the linked one asks, and
    // its deletion takes every identity the device had.
    await connection.ensureSession();
    let answer = await connection.client.rpc(DELETE_ACCOUNT_FUNCTION);
    if (answer.error && judge(answer) === 'identity') {
      // A refused token is refreshed, or the device signs in anew and links while its secret
      // still reaches rows; otherwise nothing of it is left to ask for.
      if ((await connection.renewSession({ signInAgain: false })) === 'gone') return true;
      answer = await connection.client.rpc(DELETE_ACCOUNT_FUNCTION);
    }
    return !answer.error && isDeletionConfirmed(answer.data);
  };

  const deleteOnce = async (): Promise<boolean> => {
    await markerWrite;
    if (!markerStored) {
      markerWrite = marker.mark(new Date(now()).toISOString()).then(
        () => {
          markerStored = true;
        },
        () => undefined,
      );
      await markerWrite;
    }
    try {
      const connection = await getConnection();
      if (!(await deleteRemoteRows(connection))) return false;
      // The identity and the device secret go only now: until then the rows can still be asked for.
      await connection.dropSession();
    } catch {
      return false;
    }
    deletionPending = false;
    markerStored = false;
    // A marker that stays behind only makes the next start ask again, without an identity.
    await marker.clear().catch(() => undefined);
    return true;
  };

  // The running flush stops before its next send, and every later one retries the deletion first.
  const markDue = () => {
    if (deletionPending === true && markerStored) return;
    deletionPending = true;
    waitingFlush = null;
    markerStored = false;
    markerWrite = markerWrite.then(() =>
      marker.mark(new Date(now()).toISOString()).then(
        () => {
          markerStored = true;
        },
        () => undefined,
      ),
    );
  };

  /** Whether flushing may go on: no deletion is due, or the one due was confirmed just now. */
  const settleDeletion = async (): Promise<boolean> => {
    if (deletionPending === null) {
      try {
        const pending = await marker.isPending();
        deletionPending = pending;
        markerStored = pending;
      } catch {
        return false;
      }
    }
    return !deletionPending || deleteOnce();
  };

  const flushOnce = async (): Promise<SyncResult> => {
    const queue = await persistence.loadPendingSyncQueue();
    if (!isConfigured) return idle(queue.length);
    if (!(await settleDeletion())) return idle(queue.length);
    if (queue.length === 0) return idle(0);

    const refused = new Set<string>();
    const sendable: SyncMutation[] = [];
    for (const mutation of queue) {
      if (isSendable(mutation)) sendable.push(mutation);
      else refused.add(String((mutation as { id?: unknown } | null)?.id));
    }

    let connection: SupabaseConnection | null = null;
    if (sendable.length > 0) {
      try {
        connection = await getConnection();
        await connection.ensureSession();
      } catch {
        // without an identity nothing can be sent; everything stays queued
        connection = null;
      }
    }

    const sentIds = new Set<string>();
    if (connection) {
      let renewed = false;
      let optOutsLimited = false;
      for (const mutation of sendable) {
        // A deletion asked for meanwhile: nothing more goes under this identity.
        if (deletionPending) break;
        let outcome = await sendMutation(connection.client, mutation, optOutsLimited);
        if (outcome === 'identity' && !renewed) {
          renewed = true;
          try {
            await connection.renewSession({ signInAgain: true });
            if (deletionPending) break;
            outcome = await sendMutation(connection.client, mutation, optOutsLimited);
          } catch {
            outcome = 'unreachable';
          }
        }
        if (outcome === 'sent') sentIds.add(mutation.id);
        else if (outcome === 'refused') refused.add(mutation.id);
        else if (outcome === 'optOutLimited') optOutsLimited = true;
        // Without proof the service may not hold it: a later delete must not overtake its upsert.
        else break;
      }
    }
    const finishedAtIso = sentIds.size > 0 ? new Date(now()).toISOString() : null;

    // The rewrite keeps what failed and whatever was appended meanwhile; when it
    // fails, the flush fails and the same ids go again next time.
    if (refused.size > 0) await persistence.setAsideSyncMutations(refused);
    const kept =
      sentIds.size > 0
        ? await persistence.removeSyncedMutations(sentIds)
        : await persistence.loadPendingSyncQueue();
    return {
      syncedCount: sentIds.size,
      remainingCount: kept.length,
      lastSyncedAtIso: finishedAtIso,
      ...(sentIds.size > 0
        ? { sentMutations: sendable.filter((mutation) => sentIds.has(mutation.id)) }
        : {}),
    };
  };

  return {
    flushSyncQueueToSupabase() {
      // A flush that has not started yet covers every request made before it starts.
      if (waitingFlush) return waitingFlush;
      const run = turns.run(() => {
        waitingFlush = null;
        return flushOnce();
      });
      waitingFlush = run;
      return run;
    },

    requestRemoteAccountDeletion() {
      if (!isConfigured) return Promise.resolve();
      markDue();
      return turns.run(async () => {
        await deleteOnce();
      });
    },

    markRemoteDeletionDue() {
      if (!isConfigured) return Promise.resolve();
      markDue();
      return markerWrite;
    },

    async cancelRemoteDeletion() {
      if (!isConfigured) return;
      await markerWrite;
      deletionPending = false;
      markerStored = false;
      await marker.clear().catch(() => undefined);
    },
  };
}
