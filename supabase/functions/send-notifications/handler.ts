/**
 * The HTTP face of the sender. The Database Webhook (a row queued) and the schedule
 * (every minute) both POST here with the shared secret; each call drains what is due.
 */
import { drain, type DrainDeps } from './sender.ts';
import { createRpcStore, RpcError } from './store.ts';

export const DEFAULT_PUSH_URL = 'https://exp.host/--/api/v2/push';

export interface HandlerDeps {
  env: (name: string) => string | undefined;
  fetch?: typeof fetch;
  now?: () => number;
  /** One line per run, counts only. */
  log?: (line: string) => void;
}

interface Settings {
  secret: string;
  supabaseUrl: string;
  serviceRoleKey: string;
  pushUrl: string;
  accessToken?: string;
}

const REQUIRED = ['SEND_NOTIFICATIONS_SECRET', 'SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY'];

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The settings, or what is wrong with them (names only: never a value). */
function readSettings(env: HandlerDeps['env']): Settings | string {
  const value = (name: string) => env(name)?.trim() ?? '';
  const missing = REQUIRED.filter((name) => value(name) === '');
  if (missing.length > 0) return `Missing setting: ${missing.join(', ')}`;
  const pushUrl = value('EXPO_PUSH_URL') || DEFAULT_PUSH_URL;
  if (!isHttpUrl(value('SUPABASE_URL'))) return 'SUPABASE_URL is not an http(s) URL';
  if (!isHttpUrl(pushUrl)) return 'EXPO_PUSH_URL is not an http(s) URL';
  return {
    secret: value('SEND_NOTIFICATIONS_SECRET'),
    supabaseUrl: value('SUPABASE_URL'),
    serviceRoleKey: value('SUPABASE_SERVICE_ROLE_KEY'),
    pushUrl,
    accessToken: value('EXPO_ACCESS_TOKEN') || undefined,
  };
}

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Compares digests byte by byte, so the time taken says nothing about the secret. */
async function bearerMatches(header: string | null, secret: string): Promise<boolean> {
  const given = /^Bearer[ \t]+(.+?)[ \t]*$/i.exec(header ?? '')?.[1];
  if (given === undefined) return false;
  const [a, b] = await Promise.all([digest(given), digest(secret)]);
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

export function createHandler(deps: HandlerDeps): (request: Request) => Promise<Response> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const doFetch = deps.fetch ?? fetch;

  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'POST only' }, { Allow: 'POST' });
    const settings = readSettings(deps.env);
    if (typeof settings === 'string') return json(500, { error: settings });
    if (!(await bearerMatches(request.headers.get('Authorization'), settings.secret))) {
      return json(401, { error: 'Unauthorized' });
    }
    // The body (a webhook's row, the schedule's empty object) is not read: each call drains
    // everything that is due, so no caller chooses what is sent.
    const drainDeps: DrainDeps = {
      store: createRpcStore({
        supabaseUrl: settings.supabaseUrl,
        serviceRoleKey: settings.serviceRoleKey,
        fetch: doFetch,
      }),
      fetch: doFetch,
      pushUrl: settings.pushUrl,
      accessToken: settings.accessToken,
      now: deps.now,
    };
    try {
      const totals = await drain(drainDeps);
      log(JSON.stringify({ event: 'send-notifications', ...totals }));
      return json(200, totals);
    } catch (error) {
      // What was claimed and not finished comes back when its lease ends.
      const reason = error instanceof RpcError ? error.message : 'unexpected error';
      log(JSON.stringify({ event: 'send-notifications', stopped: reason }));
      return json(502, { error: 'The run stopped; what is due stays queued.' });
    }
  };
}
