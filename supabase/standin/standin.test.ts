/**
 * The gateway's procedures and tables as PostgREST serves them, CORS for pages of this machine,
 * and the stand-in's data folder: identities, tokens and the key outlive a restart.
 *
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestDatabase, type TestDatabase } from '../test/database';
import { startTestGateway, type TestGateway } from '../test/gateway';
import { nodeFetch } from '../test/nodeFetch';

import { anonKeyFor, isLoopbackOrigin, startStandin } from './standin';

/**
 * `body` is null when the response had no content, which is how the row for a procedure returning
 * void can expect 204 with null.
 */
type Answer = { status: number; body: unknown; headers: Headers };

async function call(
  base: { url: string; anonKey: string },
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await nodeFetch(`${base.url}${path}`, {
    method,
    headers: {
      apikey: base.anonKey,
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, because JSON.parse throws on an empty string. A body that is not JSON
  // still throws here and fails the test.
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

/**
 * The status is not looked at and the cast checks nothing, so a refused sign-up shows up later as
 * an undefined token.
 */
const signUp = async (base: { url: string; anonKey: string }) =>
  (await call(base, 'POST', '/auth/v1/signup', { body: {} })).body as {
    access_token: string;
    refresh_token: string;
    user: { id: string };
  };

describe('procedures and tables', () => {
  let db: TestDatabase;
  let gateway: TestGateway;
  let token: string;

  beforeAll(async () => {
    db = await createTestDatabase();
    // Notes has a select policy and no insert policy, so `remember` is security definer: it writes
    // as the table's owner, whom row-level security does not hold back. `hidden` is revoked from
    // public as well, since PostgreSQL lets everyone execute a new function by default. The first
    // note has no owner, so the policy matches it for nobody.
    await db.exec(`
      create table public.notes (id int primary key, owner uuid default auth.uid(), body text);
      alter table public.notes enable row level security;
      create policy "own notes" on public.notes for select to authenticated
        using (owner = (select auth.uid()));
      insert into public.notes (id, owner, body) values (1, null, 'nobody''s');
      create function public.echo(word text, times int default 1) returns jsonb
        language sql as $$ select jsonb_build_object('word', word, 'times', times) $$;
      create function public.words(list text[]) returns setof text
        language sql as $$ select unnest(list) $$;
      create function public.pair(since timestamptz) returns table (year int, label text)
        language sql as $$ select extract(year from since)::int, 'one' union all
                             select extract(year from since)::int + 1, 'two' $$;
      create function public.remember(note text) returns void
        language sql security definer as $$ insert into public.notes (id, owner, body) values (2, null, note) $$;
      create function public.caller() returns uuid language sql as $$ select auth.uid() $$;
      create function public.hidden() returns int language sql as $$ select 1 $$;
      revoke all on function public.hidden() from public, anon, authenticated;
      create function public.on_change() returns trigger language plpgsql
        as $$ begin return new; end $$;`);
    gateway = await startTestGateway({ db });
    token = (await signUp(gateway)).access_token;
  });

  // Closed in reverse order of making: the gateway was given the database and must stop using it
  // first.
  afterAll(async () => {
    await gateway.close();
    await db.close();
  });

  // Each row is label, procedure, arguments, status and body, where the body may be a jest
  // matcher. The time in the `pair` row falls in 2026 in every time zone, so the session's zone
  // cannot change the expected years. `remember` inserts the fixed id 2, so it can succeed only
  // once per database.
  it.each<[string, string, unknown, number, unknown]>([
    [
      'a value, a defaulted argument left out',
      'echo',
      { word: 'selam' },
      200,
      { word: 'selam', times: 1 },
    ],
    [
      'a value, every argument',
      'echo',
      { word: 'selam', times: 3 },
      200,
      { word: 'selam', times: 3 },
    ],
    ['a set of values from an array', 'words', { list: ['a', 'b'] }, 200, ['a', 'b']],
    [
      'a table from a time',
      'pair',
      { since: '2026-12-24T05:00:00Z' },
      200,
      [
        { year: 2026, label: 'one' },
        { year: 2027, label: 'two' },
      ],
    ],
    ['void', 'remember', { note: 'kept' }, 204, null],
    ['no arguments', 'caller', {}, 200, expect.stringMatching(/^[0-9a-f-]{36}$/)],
    [
      'a required argument missing',
      'echo',
      { times: 2 },
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
    [
      'an argument it does not take',
      'echo',
      { word: 'x', extra: 1 },
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
    [
      'an unknown procedure',
      'nothing_here',
      {},
      404,
      expect.objectContaining({ code: 'PGRST202' }),
    ],
    ['a trigger function', 'on_change', {}, 404, expect.objectContaining({ code: 'PGRST202' })],
    ['a name that is no identifier', 'echo"; drop table notes; --', {}, 404, expect.anything()],
    [
      'a procedure the caller may not run',
      'hidden',
      {},
      403,
      expect.objectContaining({ code: '42501' }),
    ],
  ])('rpc answers %s', async (_label, fn, args, status, body) => {
    // Encoding keeps the quote, spaces and semicolons of the odd name inside a single path
    // segment.
    const answer = await call(gateway, 'POST', `/rest/v1/rpc/${encodeURIComponent(fn)}`, {
      body: args,
      token,
    });
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body });
  });

  it('serves a new table under its row-level security, and no relation that does not exist', async () => {
    // The table does hold rows, but `owner = auth.uid()` is null for a null owner and a policy
    // lets through only what is true. Filtered rows therefore give an empty list, unlike the 404
    // of a relation that is not there.
    expect((await call(gateway, 'GET', '/rest/v1/notes?select=*', { token })).body).toEqual([]);
    expect((await call(gateway, 'GET', '/rest/v1/missing?select=*', { token })).status).toBe(404);
  });
});

describe('CORS', () => {
  // The two example.org hosts begin like allowed origins and fail only because the pattern is
  // anchored at its end: after `:8081` comes a dot where the origin should stop. The text `null`
  // is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['http://127.0.0.1', true],
    ['https://yarenna.app', false],
    ['http://127.0.0.1.example.org', false],
    ['http://localhost:8081.example.org', false],
    ['null', false],
  ])('%s is a page of this machine: %s', (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
  });
});

describe('the stand-in', () => {
  let dataDir: string;

  // A new folder for each test, so no key, lock or database carries over from the one before.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'yarenna-standin-'));
  });

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers pages of this machine only, preflight included', async () => {
    // Without a data folder the database is in memory and the key is random, so this test leaves
    // nothing on disk.
    const standin = await startStandin();
    try {
      // Sent without the project key, as a browser's preflight would be, so the answer cannot
      // depend on one.
      const preflight = (origin: string) =>
        nodeFetch(`${standin.url}/rest/v1/local_sync_packets`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const allowed = await preflight('http://127.0.0.1:8081');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('apikey');
      const foreign = await preflight('https://example.org');
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

      // The request itself is held to the same rule as its preflight: key and body stay the same
      // here and only the origin differs.
      const signUpFrom = (origin: string) =>
        call(standin, 'POST', '/auth/v1/signup', { body: {}, headers: { origin } });
      const page = await signUpFrom('http://localhost:8081');
      expect(page.status).toBe(200);
      expect(page.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect((await signUpFrom('https://example.org')).status).toBe(403);
    } finally {
      await standin.close();
    }
  });

  it('keeps identities, refresh tokens and its key in the data folder across a restart', async () => {
    const first = await startStandin({ dataDir });
    expect(first.migrations.applied.length).toBeGreaterThan(0);
    const session = await signUp(first);
    const sent = await call(first, 'POST', '/rest/v1/local_sync_packets', {
      token: session.access_token,
      body: { client_mutation_id: 'm-1', action_type: 'DELETE_ENTRY', payload: { entryId: 'e' } },
    });
    expect(sent.status).toBe(201);
    // Closing removes the lock file. Without it the second start would find this very process's id
    // there, still running, and refuse the folder.
    await first.close();

    const again = await startStandin({ dataDir });
    try {
      // The claims and times inside the key are constants, so equal keys mean the secret was read
      // back from the folder and not made anew.
      expect(again.anonKey).toBe(first.anonKey);
      expect(again.migrations).toEqual({ applied: [], changed: [] });
      // The old access token still verifies, and the refresh token renews it once.
      const me = await call(again, 'GET', '/auth/v1/user', { token: session.access_token });
      expect(me.body).toMatchObject({ id: session.user.id });
      const refresh = (body: unknown) =>
        call(again, 'POST', '/auth/v1/token?grant_type=refresh_token', { body });
      // Taking a refresh token deletes its row in the same statement that reads it, so the second
      // try below finds nothing and gets 400.
      const renewed = await refresh({ refresh_token: session.refresh_token });
      expect(renewed.body).toMatchObject({ user: { id: session.user.id } });
      expect((await refresh({ refresh_token: session.refresh_token })).status).toBe(400);
      // The mutation sent before the restart is still there: sending it again is a duplicate.
      const resent = await call(again, 'POST', '/rest/v1/local_sync_packets', {
        token: (renewed.body as { access_token: string }).access_token,
        body: { client_mutation_id: 'm-1', action_type: 'DELETE_ENTRY', payload: { entryId: 'e' } },
      });
      expect(resent.status).toBe(409);
    } finally {
      await again.close();
    }
  });

  it('refuses a data folder another stand-in holds', async () => {
    const holder = await startStandin({ dataDir });
    try {
      // Both starts run in this process, so the lock file names a process id that is certainly
      // alive. The refusal comes before the database is opened, and it leaves the holder's lock
      // file in place.
      await expect(startStandin({ dataDir })).rejects.toThrow(/in use/);
    } finally {
      await holder.close();
    }
  });

  it('signs with the key of the setting, and refuses a short one', async () => {
    // 39 characters, above the minimum of 32 that the last expectation names.
    const secret = 'a-development-key-of-our-own-0123456789';
    const standin = await startStandin({ jwtSecret: secret });
    try {
      expect(standin.anonKey).toBe(anonKeyFor(secret));
      expect((await call(standin, 'POST', '/auth/v1/signup', { body: {} })).status).toBe(200);
      // Same address and same claims, signed with another secret: only the signature can be the
      // reason for the 401.
      const otherKey = { url: standin.url, anonKey: anonKeyFor(`${secret}-other`) };
      expect((await call(otherKey, 'POST', '/auth/v1/signup', { body: {} })).status).toBe(401);
    } finally {
      await standin.close();
    }
    // `startStandin` does not measure the key itself, so the error arrives once the database is
    // open. It closes the database before passing the error on, which leaves the test nothing to
    // close.
    await expect(startStandin({ jwtSecret: 'short' })).rejects.toThrow(/32 characters/);
  });
});
