/**
 * Test stand-ins: an in-memory outbox with the database's lease rules, and a local push
 * service that records what it was sent.
 */
import type {
  ClaimedNotification,
  ClaimedReceipt,
  NotificationOutcome,
  NotificationStore,
  ReceiptOutcome,
} from './sender.ts';

/**
 * Time as a mutable number. The store reads ms afresh in each call, so a test that raises it on
 * the shared object moves leases, retry delays and receipt ages together without waiting.
 */
export interface Clock {
  ms: number;
}

interface Row {
  id: number;
  recipient: string;
  title: string;
  body: string;
  route: string;
  attempts: number;
  /**
   * End of the lease in clock milliseconds, or null when no run holds the row. The comparison in
   * claim is strict: a lease until 120000 still blocks at 120000 and is over at 120001.
   */
  claimedUntil: number | null;
  /**
   * Earliest time for a retry, null until a first failure. Unlike a lease, it is due at exactly
   * this millisecond.
   */
  nextAttemptAt: number | null;
  sentAt: number | null;
  failedAt: number | null;
}

interface Receipt {
  ticketId: string;
  token: string;
  createdAt: number;
  claimedUntil: number | null;
}

/**
 * Attempts are counted when a row is claimed, not when it is finished, so a run that dies in
 * between has still used one up.
 */
const MAX_ATTEMPTS = 5;
/**
 * Fifteen minutes: a receipt created at 0 can first be claimed at 900000.
 */
const RECEIPT_MIN_AGE_MS = 900_000;

// Lets overlapping runs interleave at every call, as they would against a real database.
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class MemoryStore implements NotificationStore {
  /**
   * A Map keeps insertion order and ids only grow, so claim hands out the oldest rows first.
   */
  readonly rows = new Map<number, Row>();
  readonly tokens = new Map<string, string[]>();
  readonly receipts = new Map<string, Receipt>();
  /** Every finish call as it came. */
  readonly finishCalls: NotificationOutcome[][] = [];
  readonly receiptCalls: ReceiptOutcome[][] = [];
  private nextId = 1;

  constructor(readonly clock: Clock = { ms: 0 }) {}

  addRecipient(recipient: string, tokens: string[]): void {
    // Copied so that later changes to the caller's array don't reach the store.
    this.tokens.set(recipient, [...tokens]);
  }

  /** Queues one row; with no tokens given the recipient gets one of its own. */
  add(fields: Partial<Pick<Row, 'recipient' | 'title' | 'body' | 'route'>> = {}): number {
    const id = this.nextId++;
    const recipient = fields.recipient ?? `user-${id}`;
    // A known recipient keeps its list even when that is empty, so calling addRecipient with []
    // first gives a row that has no device to send to.
    if (!this.tokens.has(recipient)) this.addRecipient(recipient, [`ExponentPushToken[t${id}]`]);
    this.rows.set(id, {
      id,
      recipient,
      title: fields.title ?? `Title ${id}`,
      body: fields.body ?? `Body ${id}`,
      route: fields.route ?? '/circle',
      attempts: 0,
      claimedUntil: null,
      nextAttemptAt: null,
      sentAt: null,
      failedAt: null,
    });
    return id;
  }

  addReceipt(ticketId: string, token: string, createdAt = this.clock.ms): void {
    this.receipts.set(ticketId, { ticketId, token, createdAt, claimedUntil: null });
  }

  row(id: number): Row {
    const row = this.rows.get(id);
    if (!row) throw new Error(`no row ${id}`);
    return row;
  }

  /**
   * Leases up to maxRows due rows and returns one line per device token. The limit counts rows,
   * not lines: two rows with three tokens each give six lines.
   */
  async claim(maxRows: number, leaseSeconds: number): Promise<ClaimedNotification[]> {
    await tick();
    // Nothing below awaits, so choosing the rows and marking them happen in one step. An await in
    // between would let two overlapping runs claim the same row.
    const now = this.clock.ms;
    const due = [...this.rows.values()]
      .filter(
        (row) =>
          row.sentAt === null &&
          row.failedAt === null &&
          (row.nextAttemptAt === null || row.nextAttemptAt <= now) &&
          (row.claimedUntil === null || row.claimedUntil < now),
      )
      .slice(0, maxRows);
    const lines: ClaimedNotification[] = [];
    for (const row of due) {
      row.claimedUntil = now + leaseSeconds * 1000;
      row.attempts += 1;
      // The lease and the attempt are already recorded here, even for a recipient without tokens,
      // who adds no lines.
      for (const token of this.tokens.get(row.recipient) ?? []) {
        const { id, title, body, route } = row;
        lines.push({ notification_id: id, token, title, body, route });
      }
    }
    return lines;
  }

  /**
   * Settles each row from the outcomes of all its devices: sent if one succeeded, otherwise
   * scheduled again or failed. Dead tokens are dropped and tickets are stored for claimReceipts on
   * the way.
   */
  async finish(outcomes: NotificationOutcome[]): Promise<void> {
    await tick();
    this.finishCalls.push(outcomes);
    const now = this.clock.ms;
    const byRow = new Map<number, NotificationOutcome[]>();
    for (const outcome of outcomes) {
      // Grouped first because one row can have several outcomes, and its fate depends on all of
      // them together.
      byRow.set(outcome.notification_id, [...(byRow.get(outcome.notification_id) ?? []), outcome]);
      if (outcome.error === 'DeviceNotRegistered') this.dropToken(outcome.token);
      if (outcome.status === 'ok' && outcome.ticket_id) {
        this.addReceipt(outcome.ticket_id, outcome.token, now);
      }
    }
    for (const [id, list] of byRow) {
      const row = this.row(id);
      // Frees the lease whatever the result, so a retry waits only for its own delay.
      row.claimedUntil = null;
      // One delivered device settles the row, even if another asked for a retry; trying again
      // would notify the first device twice.
      if (list.some((o) => o.status === 'ok')) row.sentAt = now;
      else if (list.some((o) => o.retry) && row.attempts < MAX_ATTEMPTS) {
        // The delay doubles from 30 seconds: 30, 60, 120 and 240 seconds after attempts 1 to 4. A
        // fifth failed attempt ends in failedAt instead.
        row.nextAttemptAt = now + 30_000 * 2 ** (row.attempts - 1);
      } else row.failedAt = now;
    }
  }

  async claimReceipts(maxRows: number, leaseSeconds: number): Promise<ClaimedReceipt[]> {
    await tick();
    const now = this.clock.ms;
    const due = [...this.receipts.values()]
      .filter(
        (r) =>
          r.createdAt <= now - RECEIPT_MIN_AGE_MS &&
          (r.claimedUntil === null || r.claimedUntil < now),
      )
      .slice(0, maxRows);
    for (const receipt of due) receipt.claimedUntil = now + leaseSeconds * 1000;
    return due.map((r) => ({ ticket_id: r.ticketId, token: r.token }));
  }

  async finishReceipts(outcomes: ReceiptOutcome[]): Promise<void> {
    await tick();
    this.receiptCalls.push(outcomes);
    for (const outcome of outcomes) {
      // Read before the delete, since the token is known only from the stored receipt. An unknown
      // ticket id is passed over.
      const receipt = this.receipts.get(outcome.ticket_id);
      this.receipts.delete(outcome.ticket_id);
      if (receipt && outcome.error === 'DeviceNotRegistered') this.dropToken(receipt.token);
    }
  }

  private dropToken(token: string): void {
    // Removes the token from every recipient that has it. Setting a key that already exists is
    // safe while iterating a Map, as it keeps its place and isn't visited again.
    for (const [recipient, tokens] of this.tokens) {
      this.tokens.set(
        recipient,
        tokens.filter((t) => t !== token),
      );
    }
  }
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: string;
  channelId: string;
}

export interface RecordedRequest {
  path: string;
  headers: Headers;
  body: unknown;
}

export interface FakePushOptions {
  /** The ticket for one message; an ok ticket with a fresh id when left out. */
  ticket?: (message: PushMessage) => unknown;
  /** The receipt for one id, or undefined when it is not ready; ok when left out. */
  receipt?: (id: string) => unknown;
  /**
   * Takes over a whole request (the n-th, from 0): a response, 'hang' for one that never
   * comes, or undefined to fall back to the above.
   */
  respond?: (
    request: RecordedRequest,
    n: number,
  ) => Response | 'hang' | undefined | Promise<Response | 'hang' | undefined>;
}

export interface FakePush {
  /** Base of the push API, as the sender takes it. */
  url: string;
  requests: RecordedRequest[];
  sends: () => PushMessage[][];
  close: () => Promise<void>;
}

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function startFakePush(options: FakePushOptions = {}): FakePush {
  const requests: RecordedRequest[] = [];
  // Resolvers of the requests left hanging, kept so that close can answer them.
  const hanging: (() => void)[] = [];
  let tickets = 0;

  const server = Deno.serve(
    { hostname: '127.0.0.1', port: 0, onListen: () => {} },
    async (request) => {
      const path = new URL(request.url).pathname;
      const text = await request.text();
      const recorded: RecordedRequest = {
        path,
        headers: request.headers,
        body: text === '' ? null : (JSON.parse(text) as unknown),
      };
      // Read before the push so that numbering starts at 0. The request is recorded before respond
      // runs, so tests also see those that hang or get an error.
      const n = requests.length;
      requests.push(recorded);
      const taken = await options.respond?.(recorded, n);
      if (taken === 'hang') {
        return new Promise<Response>((resolve) => {
          hanging.push(() => resolve(new Response(null, { status: 504 })));
        });
      }
      if (taken) return taken;
      if (path === '/push/send') {
        const messages = recorded.body as PushMessage[];
        return jsonResponse({
          data: messages.map(
            (message) => options.ticket?.(message) ?? { status: 'ok', id: `ticket-${++tickets}` },
          ),
        });
      }
      if (path === '/push/getReceipts') {
        const { ids } = recorded.body as { ids: string[] };
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          // Not a ?? fallback as for tickets: undefined from the option means not ready, and the
          // id must then be missing from the answer.
          const receipt = options.receipt ? options.receipt(id) : { status: 'ok' };
          if (receipt !== undefined) data[id] = receipt;
        }
        return jsonResponse({ data });
      }
      return jsonResponse({ errors: [{ code: 'NOT_FOUND' }] }, 404);
    },
  );

  return {
    url: `http://127.0.0.1:${server.addr.port}/push`,
    requests,
    sends: () =>
      requests.filter((r) => r.path === '/push/send').map((r) => r.body as PushMessage[]),
    close: async () => {
      // Must come before shutdown, which waits for open requests and would never finish while one
      // hangs.
      for (const release of hanging) release();
      await server.shutdown();
    },
  };
}

/** A base URL where nothing listens: the port of a server that was just closed. */
export async function refusedUrl(): Promise<string> {
  const server = Deno.serve(
    { hostname: '127.0.0.1', port: 0, onListen: () => {} },
    () => new Response(),
  );
  const { port } = server.addr;
  await server.shutdown();
  return `http://127.0.0.1:${port}/push`;
}

export interface RpcCall {
  name: string;
  args: Record<string, unknown>;
}

export interface FakeDatabase {
  /** What SUPABASE_URL would be. */
  url: string;
  calls: RpcCall[];
  /** Answer every call with this status instead. */
  failWith?: number;
  close: () => Promise<void>;
}

/** PostgREST's RPC endpoint for the four procedures, over a MemoryStore. */
export function startFakeDatabase(store: MemoryStore, serviceRoleKey: string): FakeDatabase {
  // Created before the server because the handler reads failWith from it on each request, so a
  // test can switch failures on and off midway.
  const database: FakeDatabase = { url: '', calls: [], close: async () => {} };
  const server = Deno.serve(
    { hostname: '127.0.0.1', port: 0, onListen: () => {} },
    async (request) => {
      // Undefined for other paths, which then reach the 404 below without being recorded.
      const name = /^\/rest\/v1\/rpc\/([a-z_]+)$/.exec(new URL(request.url).pathname)?.[1];
      const args = (await request.json()) as Record<string, unknown>;
      if (
        request.headers.get('apikey') !== serviceRoleKey ||
        request.headers.get('authorization') !== `Bearer ${serviceRoleKey}`
      ) {
        return jsonResponse({ message: 'Invalid API key' }, 401);
      }
      // Comes after the key check and before recording, so calls holds neither rejected requests
      // nor those failed on purpose.
      if (database.failWith) return jsonResponse({ message: 'failed' }, database.failWith);
      if (name) database.calls.push({ name, args });
      const lease = Number(args.lease_seconds ?? 120);
      switch (name) {
        case 'claim_notifications':
          return jsonResponse(await store.claim(Number(args.max_rows ?? 100), lease));
        case 'finish_notifications':
          await store.finish(args.outcomes as NotificationOutcome[]);
          // A 204 response may not carry a body; the constructor throws if given one.
          return new Response(null, { status: 204 });
        case 'claim_push_receipts':
          return jsonResponse(await store.claimReceipts(Number(args.max_rows ?? 1000), lease));
        case 'finish_push_receipts':
          await store.finishReceipts(args.outcomes as ReceiptOutcome[]);
          return new Response(null, { status: 204 });
        default:
          return jsonResponse({ message: 'not found' }, 404);
      }
    },
  );
  database.url = `http://127.0.0.1:${server.addr.port}`;
  database.close = () => server.shutdown();
  return database;
}
