/**
 * The sender's four procedures over PostgREST RPC with the service role. Plain fetch:
 * supabase-js would add far more than these four calls need.
 */
import type {
  ClaimedNotification,
  ClaimedReceipt,
  NotificationOutcome,
  NotificationStore,
  ReceiptOutcome,
} from './sender.ts';

export interface RpcStoreOptions {
  supabaseUrl: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Says which call failed and how, never what was sent or the key. */
export class RpcError extends Error {
  override name = 'RpcError';
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the columns the sender reads; further ones are let through. An id that arrives as a
 * string does not fit.
 */
function isClaimedNotification(row: unknown): row is ClaimedNotification {
  return (
    isRecord(row) &&
    typeof row.notification_id === 'number' &&
    typeof row.token === 'string' &&
    typeof row.title === 'string' &&
    typeof row.body === 'string' &&
    typeof row.route === 'string'
  );
}

function isClaimedReceipt(row: unknown): row is ClaimedReceipt {
  return isRecord(row) && typeof row.ticket_id === 'string' && typeof row.token === 'string';
}

export function createRpcStore(options: RpcStoreOptions): NotificationStore {
  // Trailing slashes are cut first, so a base URL with or without one gives the same path.
  const base = `${options.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc/`;
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;

  // Posts the arguments as JSON and gives back the parsed answer, or null for an empty body.
  async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const controller = new AbortController();
    // Cleared in finally, not right after the fetch, so one time limit covers both the connection
    // and reading the body.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(base + name, {
          method: 'POST',
          headers: {
            apikey: options.serviceRoleKey,
            Authorization: `Bearer ${options.serviceRoleKey}`,
            Accept: 'application/json',
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(args),
          signal: controller.signal,
        });
      } catch {
        // The caught error is left out on purpose of the message, which names just the procedure.
        throw new RpcError(`${name}: the database did not answer`);
      }
      const text = await response.text();
      // The error carries the status but not the text, as a database error can quote the values
      // that were sent.
      if (!response.ok) throw new RpcError(`${name}: HTTP ${response.status}`);
      // A procedure that returns nothing answers with an empty body, which JSON.parse would
      // reject.
      if (text === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new RpcError(`${name}: the answer is not JSON`);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  // One row that does not fit refuses the whole answer, so the sender never works on part of a
  // claim. An empty array passes and means nothing was claimed; null from an empty body does not.
  async function rows<T>(
    name: string,
    args: Record<string, unknown>,
    fits: (row: unknown) => row is T,
  ): Promise<T[]> {
    const answer = await rpc(name, args);
    if (!Array.isArray(answer) || !answer.every(fits)) {
      throw new RpcError(`${name}: unexpected answer`);
    }
    return answer;
  }

  return {
    // The keys are the SQL parameter names, by which PostgREST picks the function.
    claim: (maxRows, leaseSeconds) =>
      rows(
        'claim_notifications',
        { max_rows: maxRows, lease_seconds: leaseSeconds },
        isClaimedNotification,
      ),
    finish: async (outcomes: NotificationOutcome[]) => {
      await rpc('finish_notifications', { outcomes });
    },
    claimReceipts: (maxRows, leaseSeconds) =>
      rows(
        'claim_push_receipts',
        { max_rows: maxRows, lease_seconds: leaseSeconds },
        isClaimedReceipt,
      ),
    finishReceipts: async (outcomes: ReceiptOutcome[]) => {
      await rpc('finish_push_receipts', { outcomes });
    },
  };
}
