import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalPersistence } from './localStore';
import { createSerialWorker } from './serialWorker';
import type { SupabaseConnection } from './supabaseClient';
import type { SyncMutation, SyncPayload, SyncResult } from './types';

export const SYNC_PACKETS_TABLE = 'local_sync_packets';
export const OPT_OUT_REQUESTS_TABLE = 'privacy_opt_out_requests';
export const DELETE_ACCOUNT_FUNCTION = 'delete_my_account_and_data';
export const DEFAULT_OPT_OUT_REASON = 'KVKK Kaldırma Talebi';
/** Postgres unique_violation: this device already delivered that mutation. */
const UNIQUE_VIOLATION = '23505';

export interface CloudSyncDeps {
  persistence: Pick<LocalPersistence, 'loadPendingSyncQueue' | 'removeSyncedMutations'>;
  isConfigured: boolean;
  /** Called only when there is something to send, so the client is made on first need. */
  getConnection: () => SupabaseConnection;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

export interface CloudSync {
  /** Rejects only when the queue could not be rewritten after sending. */
  flushSyncQueueToSupabase(): Promise<SyncResult>;
  /** Asks the service to delete this device's rows, then forgets the identity. Never rejects. */
  requestRemoteAccountDeletion(): Promise<void>;
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export function optOutRow(payload: SyncPayload): { target_phone_e164: string; reason: string } {
  return {
    target_phone_e164: textOf(payload.phone),
    reason: textOf(payload.reason) || DEFAULT_OPT_OUT_REASON,
  };
}

async function sendMutation(client: SupabaseClient, mutation: SyncMutation): Promise<boolean> {
  try {
    if (mutation.action === 'OPT_OUT_REPORT') {
      const { error } = await client
        .from(OPT_OUT_REQUESTS_TABLE)
        .insert(optOutRow(mutation.payload));
      if (error) return false;
    }
    const { error } = await client.from(SYNC_PACKETS_TABLE).insert({
      client_mutation_id: mutation.id,
      action_type: mutation.action,
      payload: mutation.payload,
    });
    return !error || error.code === UNIQUE_VIOLATION;
  } catch {
    // an unusable queue element or a thrown transport error: it stays queued
    return false;
  }
}

export function createCloudSync(deps: CloudSyncDeps): CloudSync {
  const { persistence, isConfigured, getConnection } = deps;
  const now = deps.now ?? Date.now;
  // Flushes and the deletion take turns, so no two of them send from the same queue.
  const turns = createSerialWorker();
  let waitingFlush: Promise<SyncResult> | null = null;

  const flushOnce = async (): Promise<SyncResult> => {
    const queue = await persistence.loadPendingSyncQueue();
    if (!isConfigured || queue.length === 0) {
      return { syncedCount: 0, remainingCount: queue.length, lastSyncedAtIso: null };
    }

    let client: SupabaseClient | null = null;
    try {
      const connection = getConnection();
      await connection.ensureSession();
      client = connection.client;
    } catch {
      // without an identity nothing can be sent; everything stays queued
    }

    const sentIds = new Set<string>();
    let syncedCount = 0;
    if (client) {
      for (const mutation of queue) {
        if (await sendMutation(client, mutation)) {
          sentIds.add(String(mutation.id));
          syncedCount += 1;
        }
      }
    }
    const finishedAtIso = syncedCount > 0 ? new Date(now()).toISOString() : null;

    // The rewrite keeps what failed and whatever was appended meanwhile; when it
    // fails, the flush fails and the same ids go again next time.
    const kept =
      sentIds.size > 0
        ? await persistence.removeSyncedMutations(sentIds)
        : await persistence.loadPendingSyncQueue();
    return { syncedCount, remainingCount: kept.length, lastSyncedAtIso: finishedAtIso };
  };

  const deleteOnce = async (): Promise<void> => {
    let connection: SupabaseConnection;
    try {
      connection = getConnection();
    } catch {
      return;
    }
    try {
      // Without a session there is no identity whose rows could be deleted.
      if (await connection.hasSession()) {
        await connection.client.rpc(DELETE_ACCOUNT_FUNCTION);
      }
    } catch {
      // the deletion is best effort and never reported
    }
    try {
      await connection.dropSession();
    } catch {
      // nothing more to do on the device
    }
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
      // Flushes asked for from now on must send under the next identity, after the deletion.
      waitingFlush = null;
      return turns.run(deleteOnce);
    },
  };
}
