/**
 * A stand-in for the hosted project's HTTP layer, just wide enough for what
 * supabase-js sends: anonymous sign-up, token refresh, the current user, sign-out,
 * plain table reads and writes of the public schema, and calls of its procedures with
 * named arguments. Every data request runs in one transaction under the caller's role
 * and JWT claims, so the grants and row-level security that decide are the database's
 * own. The tests and the local stand-in of `npm run app` serve through it.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { TestDatabase } from './database';

/**
 * `asCaller` switches the database to the role named in the claims. A role outside this list is
 * refused even when the token is well signed, so a token cannot select some other database role.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Identifiers cannot be bound as parameters and are written into the SQL text, so every table,
 * procedure, argument and column name taken from a request has to match this first. It allows no
 * quotes, spaces or capitals.
 */
const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;
/**
 * Compared with the raw bytes received, before any decoding.
 */
const MAX_BODY_BYTES = 1_000_000;

type Claims = Record<string, unknown>;
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What the gateway does instead of serving a request: a raw answer, or no answer ever. */
export type Intercepted = { status: number; body: string } | 'hang';
/**
 * Returning undefined lets the request through to the normal handlers.
 */
export type Interceptor = (request: { method: string; path: string }) => Intercepted | undefined;

/** Who a refresh token belongs to. */
export interface RefreshTokenOwner {
  userId: string;
  /**
   * Stays the same when a token is refreshed, so a sign-out can end the whole chain of tokens that
   * grew from one sign-up.
   */
  sessionId: string;
}

/** Where issued refresh tokens wait for their one use. */
export interface RefreshTokenStore {
  add(token: string, owner: RefreshTokenOwner): Promise<void>;
  /** The token's owner, and the token is used up; undefined for an unknown token. */
  take(token: string): Promise<RefreshTokenOwner | undefined>;
  /** Ends one session of the user, or all of them without `sessionId`. */
  end(userId: string, sessionId?: string): Promise<void>;
}

export function memoryRefreshTokens(): RefreshTokenStore {
  const tokens = new Map<string, RefreshTokenOwner>();
  return {
    add: async (token, owner) => {
      tokens.set(token, owner);
    },
    take: async (token) => {
      // Nothing is awaited between the lookup and the delete, so two refreshes arriving together
      // cannot both receive the owner.
      const owner = tokens.get(token);
      tokens.delete(token);
      return owner;
    },
    end: async (userId, sessionId) => {
      // Deleting entries from a Map while iterating over it is allowed in JavaScript and skips
      // none of the others.
      for (const [token, owner] of tokens) {
        if (owner.userId === userId && (sessionId === undefined || owner.sessionId === sessionId)) {
          tokens.delete(token);
        }
      }
    },
  };
}

export interface GatewayOptions {
  db: TestDatabase;
  /** Signs and checks every token, the project key included. */
  jwtSecret: string;
  /** Lifetime of issued access tokens. */
  accessTokenTtlSeconds?: number;
  allowAnonymousSignIns?: boolean;
  /** 0 (the default) picks a free port; the gateway binds 127.0.0.1 only. */
  port?: number;
  /** Browser pages of these origins may call the gateway; without it no CORS is answered. */
  allowOrigin?: (origin: string) => boolean;
  /** In memory unless given, so tokens end with the gateway. */
  refreshTokens?: RefreshTokenStore;
  /** Keep "METHOD /path" of every request in `requests` (the default). */
  recordRequests?: boolean;
}

export interface TestGateway {
  readonly url: string;
  readonly anonKey: string;
  /** "METHOD /path" of every request, in arrival order. */
  readonly requests: string[];
  /** Answers requests before the database sees them, e.g. ambiguously or never. */
  intercept: Interceptor | null;
  signJwt(claims: Claims): string;
  close(): Promise<void>;
}

/** A body that is already JSON text. */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The handlers throw this to end a request with a chosen status and body. Any other error that
 * reaches the server callback is answered with 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(typeof body === 'object' && body !== null ? JSON.stringify(body) : String(body));
  }
}

const base64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  // The signature is computed over the encoded head and body joined by a dot, exactly the text
  // that `verifyJwt` hashes again.
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** The claims of a well-signed, unexpired HS256 token; null for anything else. */
export function verifyJwt(token: string, secret: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (typeof header !== 'object' || header === null || !('alg' in header)) return null;
    // The algorithm is fixed here and not taken from the token, so a header saying `none` is
    // refused before any signature is looked at.
    if (header.alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    // `timingSafeEqual` throws when the lengths differ, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    // The claims are parsed only after the signature has matched.
    const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
    const { exp } = claims as Claims;
    // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor: an `exp` of 1,000
    // ends at 1,000,000 ms. A token without a numeric `exp` is refused, and one that ends at this
    // very moment counts as expired.
    if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return null;
    return claims as Claims;
  } catch {
    // Parts that do not decode to valid JSON make `JSON.parse` throw, and they end up as null like
    // any other bad token.
    return null;
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than the limit is ever collected, whatever
    // length the client announced.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, { message: 'payload too large' });
    chunks.push(chunk as Buffer);
  }
  // The chunks are joined before decoding because a chunk may end in the middle of a multi-byte
  // character.
  const text = Buffer.concat(chunks).toString('utf8');
  // A request without a body counts as an empty object, which lets a procedure be called without
  // arguments and a sign-up be sent bare.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const authError = (status: number, code: string, msg: string) =>
  new HttpError(status, { code, error_code: code, msg });

/** PostgREST answers with the Postgres error code and picks the status from it. */
function restError(error: unknown, role: string): HttpError {
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = typeof e.code === 'string' ? e.code : '';
  // Anything not listed below stays 400, for example a check violation (23514). PT429 becomes 429,
  // a unique (23505) or foreign key (23503) violation 409, and an error without a code 500. A
  // denied permission (42501) is 401 for `anon`, who could still sign in, and 403 for a caller who
  // already has.
  let status = 400;
  // RAISE ... USING ERRCODE 'PTnnn' picks the HTTP status nnn, as PostgREST does.
  if (/^PT[1-5][0-9]{2}$/.test(code)) status = Number(code.slice(2));
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === 'XX000' || code === '') status = 500;
  return new HttpError(status, {
    code,
    message: e.message ?? 'database error',
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}

/**
 * Quotes inside the name are not escaped, so callers must pass only names that have matched
 * `COLUMN_NAME`.
 */
const quoted = (name: string) => `"${name}"`;

/** A procedure of the public schema as PostgREST sees it. */
interface Procedure {
  returns_set: boolean;
  returns_void: boolean;
  returns_row: boolean;
  returns_json: boolean;
  /**
   * The number of input arguments without a default. Postgres allows defaults only at the end of
   * the list, so these are the first ones.
   */
  required: number;
  names: string[];
  /**
   * Empty when every argument is an input, because Postgres then stores no modes at all.
   */
  modes: string[];
  /**
   * Covers input arguments only, whereas `names` can include output arguments too. Positions match
   * only after `inputNames` has filtered the names.
   */
  types: string[];
}

/**
 * Gives one row for each overload of the name. `with ordinality` keeps the types in argument
 * order, and trigger functions are left out because they cannot be called directly.
 */
const PROCEDURES_NAMED = `
  select p.proretset as returns_set,
         p.prorettype = 'void'::regtype as returns_void,
         t.typtype = 'c' as returns_row,
         p.prorettype in ('json'::regtype, 'jsonb'::regtype) as returns_json,
         p.pronargs - p.pronargdefaults as required,
         coalesce(p.proargnames, '{}'::text[]) as names,
         coalesce(p.proargmodes::text[], '{}'::text[]) as modes,
         array(select format_type(a.oid, null)
                 from unnest(p.proargtypes::oid[]) with ordinality as a(oid, n)
                order by a.n) as types
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
   where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
     and p.prorettype <> 'trigger'::regtype`;

/** Names of the input arguments, in order (output arguments left out). */
function inputNames(proc: Procedure): string[] {
  if (proc.modes.length === 0) return proc.names.slice(0, proc.types.length);
  // The letters are Postgres's modes for in, inout and variadic arguments.
  return proc.names.filter((_, i) => ['i', 'b', 'v'].includes(proc.modes[i]));
}

/** The argument read from the JSON body ($1) as the type the procedure declares. */
function argumentOf(name: string, type: string): string {
  const field = `$1::jsonb -> '${name}'`;
  // `->` keeps the value as JSON. The `->>` used for other types would turn it into text and strip
  // the quotes from a JSON string, which could then no longer be cast back.
  if (type === 'json' || type === 'jsonb') return `(${field})::${type}`;
  if (type.endsWith('[]')) return `array(select jsonb_array_elements_text(${field}))::${type}`;
  // An integer argument `days` becomes `($1::jsonb ->> 'days')::integer`. A JSON null arrives as
  // SQL null.
  return `($1::jsonb ->> '${name}')::${type}`;
}

function columnsOf(rows: Record<string, unknown>[]): string[] {
  // Takes the union of the keys of all rows in order of first appearance: `[{a: 1}, {a: 2, b: 3}]`
  // gives `a, b`. The first row is then inserted with null for `b`, not with the column's default.
  const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) {
    if (!COLUMN_NAME.test(name)) {
      throw new HttpError(400, { code: 'PGRST204', message: `unknown column ${name}` });
    }
  }
  return names;
}

const CORS_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
/**
 * Browsers refuse to send a cross-origin request with a custom header that the preflight answer
 * does not list, so a header newly used by the client has to be added here.
 */
const CORS_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-client-info',
  'x-supabase-api-version',
].join(', ');

/**
 * Builds the handlers as closures over one database, key and token store, then listens. A request
 * passes the origin check and the interceptor before `handleAuth` or `handleRest` gets it, and
 * `respond` writes what they return or throw.
 */
export async function startGateway(options: GatewayOptions): Promise<TestGateway> {
  const { db, allowOrigin } = options;
  const secret = options.jwtSecret;
  if (secret.length < 32) throw new Error('the token key needs at least 32 characters');
  const ttl = options.accessTokenTtlSeconds ?? 3600;
  const allowAnonymous = options.allowAnonymousSignIns ?? true;
  const refreshTokens = options.refreshTokens ?? memoryRefreshTokens();
  const recordRequests = options.recordRequests ?? true;
  const requests: string[] = [];
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  // The project key is itself a token with the role `anon`, valid for a year. It is checked like
  // any other, so a key from an earlier start keeps working as long as `jwtSecret` stays the same.
  const anonKey = signJwt(
    { iss: 'supabase', role: 'anon', iat: nowSeconds(), exp: nowSeconds() + 3600 * 24 * 365 },
    secret,
  );
  // Known only once the server is listening. `issueSession` reads it at the time of the call, so
  // the issuer it writes carries the real port.
  let baseUrl = '';

  const userJson = (id: string, createdAt: string) => ({
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: '',
    app_metadata: { provider: 'anonymous', providers: ['anonymous'] },
    user_metadata: {},
    identities: [],
    created_at: createdAt,
    updated_at: createdAt,
    is_anonymous: true,
  });

  const issueSession = async (
    userId: string,
    createdAt: string,
    sessionId: string = randomUUID(),
  ) => {
    // Read once, so that the `exp` inside the token and `expires_at` beside it agree. With the
    // default lifetime, an `iat` of 1,000 gives 4,600 in both.
    const iat = nowSeconds();
    const refreshToken = randomBytes(16).toString('hex');
    // Stored before the session is returned, so a client never holds a refresh token the store
    // does not know yet.
    await refreshTokens.add(refreshToken, { userId, sessionId });
    return {
      access_token: signJwt(
        {
          aud: 'authenticated',
          iss: `${baseUrl}/auth/v1`,
          sub: userId,
          role: 'authenticated',
          session_id: sessionId,
          is_anonymous: true,
          aal: 'aal1',
          iat,
          exp: iat + ttl,
        },
        secret,
      ),
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: iat + ttl,
      refresh_token: refreshToken,
      user: userJson(userId, createdAt),
    };
  };

  const findUser = async (id: string) => {
    // Postgres would raise an error when comparing a malformed id with a uuid column. This makes
    // it simply an unknown user.
    if (!UUID.test(id)) return null;
    const rows = await db.query<{ id: string; created_at: string }>(
      'select id, created_at::text as created_at from auth.users where id = $1',
      [id],
    );
    return rows[0] ?? null;
  };

  /** Claims of the request: its bearer token, or the project key when there is none. */
  const callerOf = (req: IncomingMessage): Claims => {
    const apikey = req.headers.apikey;
    const keyClaims = typeof apikey === 'string' ? verifyJwt(apikey, secret) : null;
    if (!keyClaims) throw new HttpError(401, { message: 'Invalid API key' });
    const header = req.headers.authorization;
    if (!header) return keyClaims;
    // A header that is not in Bearer form gives an empty token, which fails verification. The
    // request is refused and does not fall back to the key's claims.
    const token = /^Bearer (.+)$/i.exec(header)?.[1] ?? '';
    const claims = verifyJwt(token, secret);
    if (!claims) throw new HttpError(401, { code: 'PGRST301', message: 'JWT invalid or expired' });
    return claims;
  };

  /** One statement in its own transaction, as the caller's role with its claims. */
  const asCaller = async (claims: Claims, sql: string, params: unknown[] = []) => {
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!API_ROLES.has(role)) throw new HttpError(401, { code: 'PGRST301', message: 'bad role' });
    try {
      // The `true` makes both settings local to the transaction, so the role and claims are gone
      // when it ends and cannot carry over to the next request. They have to be set in the first
      // step, before the caller's statement runs.
      return await db.transaction<Json>([
        {
          sql: "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
          params: [JSON.stringify(claims), role],
        },
        { sql, params },
      ]);
    } catch (error) {
      throw restError(error, role);
    }
  };

  const handleAuth = async (req: IncomingMessage, url: URL): Promise<[number, Json]> => {
    // Method and path are joined into one string, such as `POST /signup`, after cutting off the
    // prefix.
    const route = `${req.method} ${url.pathname.slice('/auth/v1'.length)}`;
    if (route === 'POST /signup') {
      // Called only because it throws: without a valid project key nobody can sign up. The claims
      // themselves are not needed.
      callerOf(req);
      const body = await readJson(req);
      if (!isObject(body) || 'email' in body || 'phone' in body || 'password' in body) {
        throw authError(422, 'validation_failed', 'only anonymous sign-ups are served');
      }
      if (!allowAnonymous) {
        throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      }
      // Goes through `db.query` and not `asCaller`, because the caller has no identity of its own
      // before this row exists.
      const rows = await db.query<{ id: string; created_at: string }>(
        'insert into auth.users (id) values ($1) returning id, created_at::text as created_at',
        [randomUUID()],
      );
      return [200, await issueSession(rows[0].id, rows[0].created_at)];
    }
    if (route === 'POST /token' && url.searchParams.get('grant_type') === 'refresh_token') {
      callerOf(req);
      const body = await readJson(req);
      const token =
        isObject(body) && typeof body.refresh_token === 'string' ? body.refresh_token : '';
      // `take` uses the token up before the user is looked up. A second attempt with it gets the
      // 400 below, as does a token whose user has since been deleted.
      const known = token ? await refreshTokens.take(token) : undefined;
      const user = known ? await findUser(known.userId) : null;
      if (!known || !user) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      return [200, await issueSession(user.id, user.created_at, known.sessionId)];
    }
    const claims = callerOf(req);
    // A request with only the project key has the role `anon`, so it ends up without a user and
    // gets 403 from the routes below.
    const userId =
      claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : '';
    const user = userId ? await findUser(userId) : null;
    if (route === 'GET /user') {
      if (!user) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
      return [200, userJson(user.id, user.created_at)];
    }
    if (route === 'POST /logout') {
      if (!user) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
      const everywhere = url.searchParams.get('scope') === 'global';
      // `end` reads undefined as every session of the user, so a token without a session id must
      // give a string here and not undefined.
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
      // Only refresh tokens end here. An access token already issued is checked by signature and
      // `exp` alone and keeps working until it expires.
      await refreshTokens.end(user.id, everywhere ? undefined : sessionId);
      return [204, null];
    }
    throw authError(404, 'not_found', 'not served by the test gateway');
  };

  const handleRest = async (
    req: IncomingMessage,
    url: URL,
  ): Promise<[number, Json | JsonText]> => {
    const claims = callerOf(req);
    const name = url.pathname.slice('/rest/v1/'.length);

    if (name.startsWith('rpc/')) {
      const fn = name.slice('rpc/'.length);
      const args = await readJson(req);
      const given = isObject(args) ? Object.keys(args) : [];
      // The catalogue is searched as the superuser, which shows only whether the procedure exists.
      // Whether the caller may run it is decided later, when `asCaller` runs the call. Other
      // methods, odd names and bodies that are not objects find no candidates and get 404.
      const candidates =
        req.method === 'POST' && COLUMN_NAME.test(fn) && isObject(args)
          ? await db.query<Procedure>(PROCEDURES_NAMED, [fn])
          : [];
      // As PostgREST: the body's keys name the arguments; those without a default are needed.
      const proc = candidates.find((candidate) => {
        // Picks the overload that fits the keys. For a procedure with arguments `a` and an
        // optional `b`, the keys `a` or `a, b` match, while `b` alone or `a, c` do not.
        const names = inputNames(candidate);
        return (
          names.every((arg) => COLUMN_NAME.test(arg)) &&
          given.every((key) => names.includes(key)) &&
          names.slice(0, candidate.required).every((arg) => given.includes(arg))
        );
      });
      if (!proc) {
        throw new HttpError(404, {
          code: 'PGRST202',
          message: `no function ${fn} with the arguments (${given.join(', ')})`,
        });
      }
      const names = inputNames(proc);
      // Arguments are passed by name, so their order in the body does not matter and omitted ones
      // take their defaults. Each key was found in `names` above, so `indexOf` always points at
      // its type.
      const call =
        `public.${quoted(fn)}(` +
        given
          .map((key) => `${quoted(key)} => ${argumentOf(key, proc.types[names.indexOf(key)])}`)
          .join(', ') +
        ')';
      // The body is the one parameter, and only when the call reads it.
      const params = given.length > 0 ? [JSON.stringify(args)] : [];
      // A procedure returning void answers 204, one with a value 200 and the value.
      if (proc.returns_void) {
        await asCaller(claims, `select ${call}`, params);
        return [204, null];
      }
      // A json answer goes out as the text the database wrote: parsing and re-encoding a
      // large pull would double its cost.
      if (proc.returns_json && !proc.returns_set) {
        const rows = await asCaller(claims, `select (${call})::text as result`, params);
        const text = Array.isArray(rows)
          ? (rows[0] as { result?: string | null } | undefined)?.result
          : null;
        return [200, new JsonText(text ?? 'null')];
      }
      // Each form returns one row with one `result` column. `jsonb_agg` gives null for no rows, so
      // `coalesce` turns an empty set into an empty list. A single composite row becomes an
      // object, and anything else a bare JSON value.
      const sql = proc.returns_set
        ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as result from ${call} r`
        : proc.returns_row
          ? `select to_jsonb(r) as result from ${call} r`
          : `select to_jsonb(${call}) as result`;
      const rows = await asCaller(claims, sql, params);
      const result = Array.isArray(rows)
        ? (rows[0] as { result?: Json } | undefined)?.result
        : null;
      return [200, result ?? null];
    }

    // Looks for tables, partitioned tables, views, materialized views and foreign tables. As with
    // procedures, this only tests existence: a relation the caller may not use is refused by the
    // database in `asCaller`.
    const [relation] = COLUMN_NAME.test(name)
      ? await db.query(
          'select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace ' +
            "where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')",
          [name],
        )
      : [];
    if (!relation) {
      throw new HttpError(404, { code: 'PGRST205', message: `no table ${name}` });
    }
    const table = `public.${quoted(name)}`;
    const params = [...url.searchParams.keys()];
    const representation = /return=representation/.test(String(req.headers.prefer ?? ''));

    if (req.method === 'POST') {
      const body = await readJson(req);
      const rows = Array.isArray(body) ? body : [body];
      // `every` is true for an empty list, so the length needs its own test.
      if (rows.length === 0 || !rows.every(isObject)) {
        throw new HttpError(400, { code: 'PGRST102', message: 'rows must be objects' });
      }
      // Only columns named in the body appear in the insert, so the others get the table's
      // defaults. The values travel as one JSON parameter, and `jsonb_populate_recordset` converts
      // them to the column types.
      const columns = columnsOf(rows).map(quoted).join(', ');
      const inserted = await asCaller(
        claims,
        `insert into ${table} (${columns}) select ${columns} ` +
          `from jsonb_populate_recordset(null::${table}, $1::jsonb)` +
          (representation ? ' returning *' : ''),
        [JSON.stringify(rows)],
      );
      return representation ? [201, inserted] : [201, null];
    }
    // The statements below have no `where` clause. Ignoring a filter would make an update or
    // delete reach every row the caller may touch, so any filter is an error. Inserts have
    // returned before this point.
    if (params.some((param) => param !== 'select' && param !== 'columns')) {
      throw new HttpError(400, { code: 'PGRST100', message: 'filters are not served' });
    }
    if (req.method === 'GET') {
      return [200, await asCaller(claims, `select * from ${table}`)];
    }
    if (req.method === 'PATCH') {
      const body = await readJson(req);
      // An empty object would leave the column list of the update empty, which is not valid SQL.
      if (!isObject(body) || Object.keys(body).length === 0) {
        throw new HttpError(400, { code: 'PGRST102', message: 'nothing to update' });
      }
      const columns = columnsOf([body]).map(quoted).join(', ');
      await asCaller(
        claims,
        `update ${table} set (${columns}) = ` +
          `(select ${columns} from jsonb_populate_record(null::${table}, $1::jsonb))`,
        [JSON.stringify(body)],
      );
      return [204, null];
    }
    if (req.method === 'DELETE') {
      // Grants and row-level security decide which rows this reaches.
      await asCaller(claims, `delete from ${table}`);
      return [204, null];
    }
    throw new HttpError(405, { message: 'method not served' });
  };

  const respond = (
    res: ServerResponse,
    status: number,
    body: Json | JsonText,
    headers: Record<string, string>,
  ) => {
    // A 204 must not carry a body, and an insert without a requested representation has nothing to
    // show. A 200 with null still goes out as the JSON text `null`.
    if (status === 204 || (status === 201 && body === null)) {
      res.writeHead(status, headers).end();
      return;
    }
    res
      .writeHead(status, { ...headers, 'content-type': 'application/json' })
      .end(body instanceof JsonText ? body.text : JSON.stringify(body));
  };

  // Holds the interceptor in an object so that the server callback and the returned gateway share
  // it, and a test can change it while the server runs.
  const gateway = { intercept: null as Interceptor | null };

  const server = createServer((req, res) => {
    // `req.url` holds just the path and query, and `URL` needs a base to parse them. The host
    // given here is never used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Noted before the origin check and the interceptor, so requests refused or left hanging are
    // listed too. The query string is left out.
    if (recordRequests) requests.push(`${req.method} ${url.pathname}`);

    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors: Record<string, string> = {};
    if (allowOrigin && origin !== undefined) {
      // Pages of other origins get no answer they could read, and no work done for them.
      if (!allowOrigin(origin)) {
        // Reads and discards a body nobody will use, so that it does not block the connection.
        req.resume();
        respond(res, 403, { message: 'origin not allowed' }, {});
        return;
      }
      // The origin is echoed, so the answer differs from page to page, and `vary` tells caches not
      // to reuse it for another origin.
      cors['access-control-allow-origin'] = origin;
      cors['access-control-expose-headers'] = 'content-range';
      cors.vary = 'Origin';
      // Browsers send the preflight without the API key, so it has to be answered before
      // `callerOf` could refuse it.
      if (req.method === 'OPTIONS') {
        req.resume();
        res
          .writeHead(204, {
            ...cors,
            'access-control-allow-methods': CORS_METHODS,
            'access-control-allow-headers': CORS_HEADERS,
            'access-control-max-age': '600',
          })
          .end();
        return;
      }
    }

    const intercepted = gateway.intercept?.({ method: req.method ?? '', path: url.pathname });
    // The response is never ended, so the client waits until it gives up or `close` cuts the
    // connection.
    if (intercepted === 'hang') return;
    if (intercepted) {
      req.resume();
      res.writeHead(intercepted.status, cors).end(intercepted.body);
      return;
    }
    // Both handlers are async, so whatever they throw arrives as a rejection and is answered in
    // one place below.
    const work = url.pathname.startsWith('/auth/v1/')
      ? handleAuth(req, url)
      : url.pathname.startsWith('/rest/v1/')
        ? handleRest(req, url)
        : Promise.reject(new HttpError(404, { message: 'not found' }));
    work.then(
      ([status, body]) => respond(res, status, body, cors),
      (error: unknown) => {
        if (error instanceof HttpError) respond(res, error.status, error.body, cors);
        else respond(res, 500, { message: String(error) }, cors);
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // From here on a server error no longer concerns the start, so the start-up listener is
      // removed.
      server.off('error', reject);
      resolve();
    });
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: baseUrl,
    anonKey,
    requests,
    // An accessor pair, because a plain property would only copy the value at creation and later
    // assignments would never reach the server callback.
    get intercept() {
      return gateway.intercept;
    },
    set intercept(next) {
      gateway.intercept = next;
    },
    signJwt: (claims) => signJwt(claims, secret),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and one left hanging by the interceptor would
        // never finish, so they are cut first. The database stays open, since whoever passed it in
        // closes it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
