/*
 * Lets tests act on the database as different callers and look at what each of them can see.
 * Statements sent through `asClient` or `asService` first set the claims and role inside their own
 * transaction, while those sent straight to `db.query` set neither. Invitations and other packets
 * go in through `sendPacket`, server functions are called through `rpc` or a typed select, and
 * `pullAs` turns the wire form of a pull into entries. The only state shared between calls is the
 * packet counter.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { parsePullResult } from '@/persistence/circleTypes';

import type { TestDatabase } from './database';

/** An identity as anonymous sign-in makes one. */
export async function newIdentity(db: TestDatabase): Promise<string> {
  const id = randomUUID();
  await db.query('insert into auth.users (id) values ($1)', [id]);
  return id;
}

/** One statement as an API client: `who` null is a request without a session. */
export function asClient<T = Record<string, unknown>>(
  db: TestDatabase,
  who: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const claims = who === null ? { role: 'anon' } : { role: 'authenticated', sub: who };
  // Both settings are made with `true` as third argument, so they last only until this transaction
  // ends and the next caller starts without them. They must come before `sql`, which would
  // otherwise run without the caller's role. The result is the rows of the last statement, so
  // those of the `set_config` select are dropped.
  return db.transaction<T>([
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
      params: [JSON.stringify(claims), claims.role],
    },
    { sql, params },
  ]);
}

/**
 * Keeps ids distinct when packets are sent within one millisecond: at time 1000 the first two
 * become `sync-1000-1` and `sync-1000-2`.
 */
let packetCount = 0;

/** A packet sent the way the device sends it (an insert under the caller's identity). */
export async function sendPacket(
  db: TestDatabase,
  who: string,
  action: string,
  payload: Record<string, unknown>,
): Promise<string> {
  packetCount += 1;
  const id = `sync-${Date.now()}-${packetCount}`;
  await asClient(
    db,
    who,
    'insert into public.local_sync_packets (client_mutation_id, action_type, payload) ' +
      'values ($1, $2, $3::jsonb)',
    [id, action, JSON.stringify(payload)],
  );
  return id;
}

/**
 * Undefined means that no packet has this id; null means that the packet is there without a
 * recorded error. It reads outside any client role.
 */
export async function projectionErrorOf(db: TestDatabase, packetId: string) {
  const rows = await db.query<{ projection_error: string | null }>(
    'select projection_error from public.local_sync_packets where client_mutation_id = $1',
    [packetId],
  );
  return rows[0]?.projection_error;
}

export async function rpc<T = Record<string, unknown>>(
  db: TestDatabase,
  who: string | null,
  fn: 'pull_changes' | 'invitation_preview' | 'accept_invitation',
  arg: string | null,
): Promise<T> {
  // Only `arg` can be a bound parameter; the function name is put into the text, which the closed
  // union of names for `fn` allows. The cast differs because a pull takes a time and the other two
  // take text.
  const call =
    fn === 'pull_changes'
      ? 'select public.pull_changes($1::timestamptz) as result'
      : `select public.${fn}($1::text) as result`;
  const rows = await asClient<{ result: T }>(db, who, call, [arg]);
  return rows[0].result;
}

/**
 * 18 random bytes give 24 base64url characters, with no padding.
 */
export const token = () => randomBytes(18).toString('base64url');
export const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');

/** `inviter` sends an invitation packet for a friend it calls `memberId`; gives the token. */
export async function invite(
  db: TestDatabase,
  inviter: string,
  memberId = `member-${Date.now()}`,
  inviterName = 'Ayşe Demir',
): Promise<string> {
  // The packet carries only the hash, so the returned raw token is the sole copy and the caller
  // must keep it for `accept_invitation`.
  const raw = token();
  await sendPacket(db, inviter, 'INVITE_MEMBER', {
    member: { id: memberId, fullName: 'Davetli', status: 'ACCEPTED' },
    invitationHash: hashOf(raw),
    inviterName,
  });
  return raw;
}

export async function befriend(db: TestDatabase, inviter: string, invitee: string) {
  const raw = await invite(db, inviter);
  const answer = await rpc<{ status: string }>(db, invitee, 'accept_invitation', raw);
  // Any other status stops the test here, before later steps rely on a friendship that was not
  // made.
  if (answer.status !== 'ACCEPTED') throw new Error('invitation not accepted');
}

/**
 * `extra` is spread last, so `{ city: 'Ankara' }` replaces the default city. The merge is shallow:
 * a given `categories` or `primaryVoucher` replaces the whole value.
 */
export function entryPayload(id: string, rawPhone: string, extra: Record<string, unknown> = {}) {
  return {
    entry: {
      id,
      providerName: 'Usta Mehmet',
      rawPhone,
      entryType: 'USTA',
      category: 'ev_tadilat',
      categories: ['ev_tadilat'],
      professionTitle: 'Boyacı',
      city: 'İstanbul',
      district: '',
      vouchTags: ['🤝 Güvenilir ve Dürüst'],
      vouchNote: 'Çok temiz çalışır',
      lastJobSummary: 'Salonu boyadı',
      yearsKnown: 2,
      visibility: 'REQUIRE_APPROVAL',
      degree: 1,
      primaryVoucher: { id: 'user-me', name: 'Ayşe', relation: 'Senin Listen' },
      allVouchers: [],
      isApprovedForCurrentUser: true,
      ...extra,
    },
  };
}

export interface SqlPull {
  serverTime: string;
  isFull: boolean;
  friends: { id: string; fullName: string; invitedAs?: string }[];
  entries: { sourceId: string; entryId: string; approved: boolean; rawPhone?: string }[];
  removedEntryIds: string[];
  incomingRequests: { id: string; seekerId: string; status: string; entryId: string }[];
  requestAnswers: { requestId: string; status: string }[];
  friendRequests: { id: string }[];
  posts: { id: string }[];
  replies: { id: string; postId: string }[];
  feedback: { id: string; outcome: string }[];
  removedFriendIds: string[];
}

/** The pull as the device reads it (its entries come as columns on the wire). */
export const pullAs = async (db: TestDatabase, who: string, since: string | null = null) => {
  const raw = await rpc<Record<string, unknown>>(db, who, 'pull_changes', since);
  const rest = { ...raw };
  delete rest.entryColumns;
  // Entries must not arrive under their own name; the parser gets the untouched `raw`, since it
  // needs the `entryColumns` removed from `rest`. `expect` ties this helper to a running test.
  expect(rest).not.toHaveProperty('entries');
  return { ...rest, entries: parsePullResult(raw)!.entries } as unknown as SqlPull;
};

/** One statement as the service role, as the Edge Function's client runs it. */
export function asService<T = Record<string, unknown>>(
  db: TestDatabase,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  // The claims have no `sub`, so the statement runs without a user identity.
  return db.transaction<T>([
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('role', 'service_role', true)",
      params: [JSON.stringify({ role: 'service_role' })],
    },
    { sql, params },
  ]);
}

/**
 * Without a label each call makes a new token; a fixed label gives the same token again, for
 * instance to register one phone twice.
 */
export const pushToken = (label: string = randomUUID()) => `ExponentPushToken[${label}]`;

/** `who`'s phone registers for notifications; gives the token. */
export async function registerPushToken(
  db: TestDatabase,
  who: string,
  tokenText: string = pushToken(),
  platform = 'ios',
): Promise<string> {
  await asClient(db, who, 'select public.register_push_token($1, $2)', [tokenText, platform]);
  return tokenText;
}

/** One page of the pull as the database wrote it, with its size in bytes. */
export async function pullPage(
  db: TestDatabase,
  who: string,
  since: string | null,
  cursor: string | null,
) {
  // The cast to text makes the database serialise the page, so the size is that of its own output
  // and not of JSON rebuilt here.
  const rows = await asClient<{ result: string }>(
    db,
    who,
    'select public.pull_changes($1::timestamptz, $2::text)::text as result',
    [since, cursor],
  );
  const text = rows[0].result;
  // Counts UTF-8 bytes, not characters: `ş` is one character but two bytes.
  return { raw: JSON.parse(text) as Record<string, unknown>, bytes: Buffer.byteLength(text) };
}

/** `who` registers a link's hash with the service before sending the link, as the invite sheet does. */
export async function createInvitationAs(
  db: TestDatabase,
  who: string | null,
  tokenHash: string,
  memberId: string,
  inviterName: string | null = 'Ayşe Demir',
): Promise<{ status: string }> {
  // Takes the hash, so a caller passes `hashOf(raw)` and keeps `raw`. An explicit null for
  // `inviterName` reaches the database; only leaving it out gives the default.
  const rows = await asClient<{ result: { status: string } }>(
    db,
    who,
    'select public.create_invitation($1::text, $2::text, $3::text) as result',
    [tokenHash, memberId, inviterName],
  );
  return rows[0].result;
}

/** Every column of every table in public and circle holding one of `needles`, with the value. */
export async function holdersOf(db: TestDatabase, needles: string[]): Promise<string[]> {
  // Reads the catalogue at call time, so tables added later are searched too; views are left out.
  const columns = await db.query<{ table_schema: string; table_name: string; column_name: string }>(
    `select c.table_schema, c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t
         on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema in ('public', 'circle') and t.table_type = 'BASE TABLE'
      order by 1, 2, 3`,
  );
  const found: string[] = [];
  for (const c of columns) {
    // Identifiers cannot be bound parameters, so the name is quoted, with inner quotes doubled:
    // `a"b` becomes `"a""b"`.
    const column = `"${c.column_name.replace(/"/g, '""')}"`;
    // `strpos` compares literally and by case, so `%` or `_` in a needle is no wildcard. A null
    // value never matches, and `exists` gives a row once even when several needles are in it.
    const rows = await db.query<{ value: string }>(
      `select ${column}::text as value from "${c.table_schema}"."${c.table_name}" ` +
        `where exists (select 1 from unnest($1::text[]) n where strpos(${column}::text, n) > 0)`,
      [needles],
    );
    for (const row of rows)
      found.push(`${c.table_schema}.${c.table_name}.${c.column_name}: ${row.value}`);
  }
  return found;
}
