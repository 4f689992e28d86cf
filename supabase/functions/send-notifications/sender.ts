/**
 * One run of the push sender: claim due notifications, hand them to the push service in
 * batches, report each message's outcome, then read the receipts of earlier sends.
 * Only fetch and plain TypeScript here, so Node can import it as well as Deno.
 */

/** One line per outbox row and device token of its recipient. */
export interface ClaimedNotification {
  notification_id: number;
  token: string;
  title: string;
  body: string;
  route: string;
}

export interface NotificationOutcome {
  notification_id: number;
  token: string;
  status: 'ok' | 'error';
  ticket_id?: string;
  error?: string;
  retry?: boolean;
}

export interface ClaimedReceipt {
  ticket_id: string;
  token: string;
}

export interface ReceiptOutcome {
  ticket_id: string;
  status: 'ok' | 'error';
  error?: string;
}

/** The database side. What a claim returns is leased: an overlapping run does not get it. */
export interface NotificationStore {
  claim(maxRows: number, leaseSeconds: number): Promise<ClaimedNotification[]>;
  finish(outcomes: NotificationOutcome[]): Promise<void>;
  claimReceipts(maxRows: number, leaseSeconds: number): Promise<ClaimedReceipt[]>;
  finishReceipts(outcomes: ReceiptOutcome[]): Promise<void>;
}

export interface DrainDeps {
  store: NotificationStore;
  fetch: typeof fetch;
  /** Base of the push API; `/send` and `/getReceipts` are appended. */
  pushUrl: string;
  accessToken?: string;
  now?: () => number;
  /** Messages per push request, at most 100. */
  batchSize?: number;
  /** Outbox rows per claim. */
  claimSize?: number;
  receiptClaimSize?: number;
  leaseSeconds?: number;
  /** Per push request. */
  timeoutMs?: number;
}

export interface DrainSummary {
  /** Outbox rows claimed. */
  claimed: number;
  /** Messages the push service took. */
  sent: number;
  /** Messages it refused or could not take (retries included). */
  failed: number;
  /** Messages not tried because the lease was running out; the next run gets them. */
  deferred: number;
  goneTokens: number;
  receiptsChecked: number;
  /** A claim came back full and the service answered: another run may find more. */
  more: boolean;
}

export interface DrainTotals extends Omit<DrainSummary, 'more'> {
  rounds: number;
}

export const MAX_BATCH = 100;
export const MAX_RECEIPT_IDS = 1000;
const DEFAULT_CLAIM = 100;
const DEFAULT_RECEIPT_CLAIM = 1000;
const DEFAULT_LEASE_SECONDS = 120;
const DEFAULT_TIMEOUT_MS = 15_000;
// A message sent after its lease ended may go twice (another run can claim the row), so
// new requests stop well before the end.
const LEASE_SHARE = 0.75;

const FIXED_ROUTES = new Set(['/profile', '/circle', '/ask-network']);
const PROVIDER_ROUTE = /^\/provider\/[A-Za-z0-9-]{1,200}$/;

/** The app opens only these; anything else becomes the home screen. */
export function safeRoute(route: unknown): string {
  if (typeof route !== 'string') return '/';
  return FIXED_ROUTES.has(route) || PROVIDER_ROUTE.test(route) ? route : '/';
}

// Errors that another attempt of the same message cannot fix (the project's push
// credentials need a person). The rest (rate limits, codes we do not know) are retried;
// the database gives up after a few attempts anyway.
const FINAL_ERRORS = new Set([
  'DeviceNotRegistered',
  'MessageTooBig',
  'MismatchSenderId',
  'InvalidCredentials',
]);
const GONE = 'DeviceNotRegistered';
const UNAVAILABLE = 'ServiceUnavailable';

type Answer = { kind: 'ok'; body: unknown } | { kind: 'unavailable' } | { kind: 'rejected' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the service's error code travels on: its messages can quote the token. */
function errorCode(details: unknown): string {
  const code = isRecord(details) ? details.error : undefined;
  return typeof code === 'string' && /^[A-Za-z]{1,64}$/.test(code) ? code : 'UnknownError';
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.trunc(value)));
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function drainOnce(deps: DrainDeps): Promise<DrainSummary> {
  const now = deps.now ?? Date.now;
  const leaseSeconds = deps.leaseSeconds ?? DEFAULT_LEASE_SECONDS;
  const claimSize = deps.claimSize ?? DEFAULT_CLAIM;
  const receiptClaimSize = deps.receiptClaimSize ?? DEFAULT_RECEIPT_CLAIM;
  const batchSize = clamp(deps.batchSize ?? MAX_BATCH, 1, MAX_BATCH);
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const base = deps.pushUrl.replace(/\/+$/, '');
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (deps.accessToken) headers.Authorization = `Bearer ${deps.accessToken}`;

  const summary: DrainSummary = {
    claimed: 0,
    sent: 0,
    failed: 0,
    deferred: 0,
    goneTokens: 0,
    receiptsChecked: 0,
    more: false,
  };
  const gone = new Set<string>();
  let serviceDown = false;

  async function post(path: string, payload: unknown): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await deps.fetch(`${base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(payload),
        signal: controller.signal,
      });
      const text = await response.text();
      const { status } = response;
      if (status === 408 || status === 429 || status >= 500) return { kind: 'unavailable' };
      if (status >= 400) return { kind: 'rejected' };
      if (status < 200 || status >= 300) return { kind: 'unavailable' };
      return { kind: 'ok', body: JSON.parse(text) as unknown };
    } catch {
      // Refused, timed out or not JSON: the service is not answering properly.
      return { kind: 'unavailable' };
    } finally {
      clearTimeout(timer);
    }
  }

  function ticketOutcome(line: ClaimedNotification, ticket: unknown): NotificationOutcome {
    const { notification_id, token } = line;
    if (isRecord(ticket) && ticket.status === 'ok') {
      return typeof ticket.id === 'string' && ticket.id !== ''
        ? { notification_id, token, status: 'ok', ticket_id: ticket.id }
        : { notification_id, token, status: 'ok' };
    }
    if (isRecord(ticket) && ticket.status === 'error') {
      const error = errorCode(ticket.details);
      return { notification_id, token, status: 'error', error, retry: !FINAL_ERRORS.has(error) };
    }
    return { notification_id, token, status: 'error', error: UNAVAILABLE, retry: true };
  }

  async function sendBatch(batch: ClaimedNotification[]): Promise<NotificationOutcome[]> {
    const messages = batch.map((line) => ({
      to: line.token,
      title: line.title,
      body: line.body,
      data: { route: safeRoute(line.route) },
      sound: 'default',
      // the channel the app makes on Android before it asks for permission
      channelId: 'default',
    }));
    const answer = await post('/send', messages);
    const tickets = answer.kind === 'ok' && isRecord(answer.body) ? answer.body.data : undefined;
    if (answer.kind === 'rejected') {
      return batch.map(({ notification_id, token }) => ({
        notification_id,
        token,
        status: 'error',
        error: 'RequestRejected',
        retry: false,
      }));
    }
    if (!Array.isArray(tickets) || tickets.length !== batch.length) {
      serviceDown = true;
      return batch.map(({ notification_id, token }) => ({
        notification_id,
        token,
        status: 'error',
        error: UNAVAILABLE,
        retry: true,
      }));
    }
    return batch.map((line, i) => ticketOutcome(line, tickets[i]));
  }

  // A row is finished with all its tokens' outcomes together: the database decides
  // sent / retry / give up per row, so it must not see half of them.
  const sendBy = now() + leaseSeconds * 1000 * LEASE_SHARE;
  const lines = await deps.store.claim(claimSize, leaseSeconds);
  const expected = new Map<number, number>();
  for (const line of lines) {
    expected.set(line.notification_id, (expected.get(line.notification_id) ?? 0) + 1);
  }
  summary.claimed = expected.size;
  const waiting = new Map<number, NotificationOutcome[]>();

  const batches = chunks(lines, batchSize);
  for (let b = 0; b < batches.length; b += 1) {
    if (now() > sendBy) {
      summary.deferred = batches.slice(b).reduce((sum, batch) => sum + batch.length, 0);
      break;
    }
    const ready: NotificationOutcome[] = [];
    for (const outcome of await sendBatch(batches[b])) {
      if (outcome.status === 'ok') summary.sent += 1;
      else summary.failed += 1;
      if (outcome.error === GONE) gone.add(outcome.token);
      const list = waiting.get(outcome.notification_id) ?? [];
      list.push(outcome);
      if (list.length === expected.get(outcome.notification_id)) {
        waiting.delete(outcome.notification_id);
        ready.push(...list);
      } else {
        waiting.set(outcome.notification_id, list);
      }
    }
    if (ready.length > 0) await deps.store.finish(ready);
  }
  // Rows cut short by the lease: what was tried is reported, the untried tokens miss this one.
  const partial = [...waiting.values()].flat();
  if (partial.length > 0) await deps.store.finish(partial);

  const readBy = now() + leaseSeconds * 1000 * LEASE_SHARE;
  const receipts = await deps.store.claimReceipts(receiptClaimSize, leaseSeconds);
  for (const chunk of chunks(receipts, MAX_RECEIPT_IDS)) {
    if (now() > readBy) break;
    const answer = await post('/getReceipts', { ids: chunk.map((r) => r.ticket_id) });
    const data = answer.kind === 'ok' && isRecord(answer.body) ? answer.body.data : undefined;
    if (!isRecord(data)) {
      if (answer.kind !== 'rejected') serviceDown = true;
      continue;
    }
    const outcomes: ReceiptOutcome[] = [];
    for (const { ticket_id, token } of chunk) {
      // Receipts not ready yet are left alone: the lease runs out and a later run asks again.
      const receipt = Object.hasOwn(data, ticket_id) ? data[ticket_id] : undefined;
      if (!isRecord(receipt)) continue;
      if (receipt.status === 'ok') {
        outcomes.push({ ticket_id, status: 'ok' });
      } else if (receipt.status === 'error') {
        const error = errorCode(receipt.details);
        outcomes.push({ ticket_id, status: 'error', error });
        if (error === GONE) gone.add(token);
      }
    }
    if (outcomes.length > 0) {
      await deps.store.finishReceipts(outcomes);
      summary.receiptsChecked += outcomes.length;
    }
  }

  summary.goneTokens = gone.size;
  summary.more =
    !serviceDown &&
    summary.deferred === 0 &&
    (summary.claimed >= claimSize || receipts.length >= receiptClaimSize);
  return summary;
}

export interface DrainOptions {
  maxRounds?: number;
  /** No new round starts after this long. */
  budgetMs?: number;
}

/** Runs again while a run found a full claim, within bounds an Edge Function can afford. */
export async function drain(deps: DrainDeps, options: DrainOptions = {}): Promise<DrainTotals> {
  const now = deps.now ?? Date.now;
  const maxRounds = options.maxRounds ?? 10;
  const budgetMs = options.budgetMs ?? 60_000;
  const started = now();
  const totals: DrainTotals = {
    rounds: 0,
    claimed: 0,
    sent: 0,
    failed: 0,
    deferred: 0,
    goneTokens: 0,
    receiptsChecked: 0,
  };
  for (;;) {
    const run = await drainOnce(deps);
    totals.rounds += 1;
    totals.claimed += run.claimed;
    totals.sent += run.sent;
    totals.failed += run.failed;
    totals.deferred += run.deferred;
    totals.goneTokens += run.goneTokens;
    totals.receiptsChecked += run.receiptsChecked;
    if (!run.more || totals.rounds >= maxRounds || now() - started >= budgetMs) return totals;
  }
}
