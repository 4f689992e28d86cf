/**
 * A forged client talking SQL straight to the database: what the app would never send must
 * be refused, and the device's own measure of a payload must be the database's.
 *
 * @jest-environment node
 */
import { storedPayloadBytes } from '@/persistence/cloudSync';

import { createTestDatabase, type TestDatabase } from './test/database';

let db: TestDatabase;

// All tests in this file share this one database and nothing is cleaned up between them, so each
// test creates its own user to keep rows and limit counts apart.
beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db.close();
});

/**
 * Inserted through `db.query`, so as the superuser and not under an API role. The database
 * generates the id, which gives every call an identity with no rows counted against it yet.
 */
const newUser = async () =>
  (
    await db.query<{ id: string }>(
      'insert into auth.users (id) values (gen_random_uuid()) returning id',
    )
  )[0].id;

/** One statement as the signed-in user `id`, as the API would run it. */
const asUser = (id: string, sql: string, params: unknown[] = []) =>
  db.transaction([
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      params: [JSON.stringify({ sub: id, role: 'authenticated' })],
    },
    { sql, params },
  ]);

/**
 * The insert names no owner. The later counts by `owner` find these rows, so the database fills
 * that column in from the caller's claims.
 */
const insertPacket = (user: string, id: string, action: string, payload: unknown) =>
  asUser(
    user,
    'insert into public.local_sync_packets (client_mutation_id, action_type, payload) values ($1, $2, $3::jsonb)',
    [id, action, JSON.stringify(payload)],
  );

/**
 * `id` may be null so that a test can leave out the mutation id. `reason` has a default because
 * most callers only care about the number.
 */
const insertOptOut = (user: string, id: string | null, target: string, reason = 'KVKK') =>
  asUser(
    user,
    'insert into public.privacy_opt_out_requests (client_mutation_id, target_phone_e164, reason) values ($1, $2, $3)',
    [id, target, reason],
  );

/** {"text": "…"} whose stored JSON text is `bytes` long. */
const payloadOfBytes = (bytes: number) => ({ text: 'x'.repeat(bytes - 12) });

describe('checks on every row', () => {
  // Each case is a function of the user because the table is built before any user exists; the
  // insert runs only when the test calls it.
  it.each<[string, (user: string) => Promise<unknown>]>([
    [
      'a payload of 64 KB and one byte',
      (user) => insertPacket(user, 'sync-1-aaaaa', 'CREATE_POST', payloadOfBytes(65_537)),
    ],
    ['a payload that is a list', (user) => insertPacket(user, 'sync-1-aaaaa', 'CREATE_POST', [])],
    ['an unknown action', (user) => insertPacket(user, 'sync-1-aaaaa', 'DROP_TABLES', {})],
    ['an empty mutation id', (user) => insertPacket(user, '', 'DELETE_ENTRY', {})],
    ['"hello" as the number to remove', (user) => insertOptOut(user, 'sync-1-aaaaa', 'hello')],
    [
      'a national number without its country code',
      (user) => insertOptOut(user, 'sync-1-aaaaa', '05321112233'),
    ],
    [
      'a removal request without a mutation id',
      (user) => insertOptOut(user, null, '+905321112233'),
    ],
    [
      'a removal reason of 501 characters',
      (user) => insertOptOut(user, 'sync-1-aaaaa', '+905321112233', 'x'.repeat(501)),
    ],
  ])('refuses %s', async (_label, attempt) => {
    const user = await newUser();
    // 23514 is Postgres's check violation. Matching the code keeps a case from passing for another
    // reason, such as a denied permission (42501) or a plain not-null violation (23502).
    await expect(attempt(user)).rejects.toMatchObject({ code: '23514' });
  });

  it('takes a payload of exactly 64 KB, every known action, a number in E.164 form and no number', async () => {
    const user = await newUser();
    // The wrapper `{"text": ""}` takes 12 bytes, counting the space jsonb prints after the colon.
    // So 65,536 bytes means 65,524 letters, and the refused case above has just one letter more.
    await insertPacket(user, 'sync-2-aaaaa', 'CREATE_POST', payloadOfBytes(65_536));
    for (const action of ['DECLINE_MEMBER', 'REMOVE_MEMBER', 'CREATE_REPLY']) {
      await insertPacket(user, `sync-2-${action}`, action, {});
    }
    await insertOptOut(user, 'sync-2-bbbbb', '+905321112233');
    await insertOptOut(user, 'sync-2-ccccc', '');
    const [{ count }] = await db.query<{ count: number }>(
      'select count(*)::int as count from public.local_sync_packets where owner = $1',
      [user],
    );
    // One packet at the size limit plus three from the loop makes four. The two removal requests
    // go to another table and do not count here.
    expect(count).toBe(4);
  });

  it('stores a removal request once per mutation', async () => {
    const user = await newUser();
    await insertOptOut(user, 'sync-3-aaaaa', '+905321112233');
    // 23505 is a unique violation. The same id succeeds for a second user below, so uniqueness
    // covers the owner together with the mutation id.
    await expect(insertOptOut(user, 'sync-3-aaaaa', '+905321112233')).rejects.toMatchObject({
      code: '23505',
    });
    // another identity may use the same mutation id
    await expect(
      insertOptOut(await newUser(), 'sync-3-aaaaa', '+905321112233'),
    ).resolves.toBeDefined();
  });
});

describe('limits per identity', () => {
  // Stores `count` rows with a single statement, numbered `from` to `from + count - 1`:
  // `packets(user, 301, 1)` inserts only `sync-301-aaaaa`. Overlapping ranges for the same user
  // therefore collide on purpose.
  const packets = (user: string, from: number, count: number) =>
    asUser(
      user,
      'insert into public.local_sync_packets (client_mutation_id, action_type, payload) ' +
        "select 'sync-' || i || '-aaaaa', 'DELETE_ENTRY', '{}'::jsonb from generate_series($1::int, $2::int) i",
      [from, from + count - 1],
    );

  it('takes 300 rows a minute, refuses the next, and still recognises a retry of a stored one', async () => {
    const user = await newUser();
    // All 300 rows arrive in one statement, so the limit has to count rows and not requests.
    await packets(user, 1, 300);

    await expect(packets(user, 301, 1)).rejects.toMatchObject({ code: 'PT429' });
    // Row 300 is already stored and the minute is full, yet the answer must be the duplicate code
    // and not PT429. A client can then tell a mutation that has arrived from one it must send
    // again later.
    await expect(packets(user, 300, 1)).rejects.toMatchObject({ code: '23505' });
    // another identity is not held back
    await expect(packets(await newUser(), 1, 1)).resolves.toBeDefined();
  });

  it('refuses 20,000 rows in one request', async () => {
    const user = await newUser();
    await expect(packets(user, 1, 20_000)).rejects.toMatchObject({ code: 'PT429' });
    // Read as the superuser, so row-level security cannot hide anything: an empty result means the
    // refused statement left no row behind.
    const rows = await db.query('select 1 from public.local_sync_packets where owner = $1', [user]);
    expect(rows).toHaveLength(0);
  });

  it('takes 3000 rows a day and refuses the next', async () => {
    const user = await newUser();
    // a day's rows, stored earlier today (seeded without the limit's trigger)
    await db.transaction([
      { sql: 'set local session_replication_role = replica' },
      {
        sql:
          'insert into public.local_sync_packets (owner, client_mutation_id, action_type, payload, created_at) ' +
          "select $1, 'sync-' || i || '-bbbbb', 'DELETE_ENTRY', '{}'::jsonb, now() - interval '2 hours' " +
          'from generate_series(1, 3000) i',
        params: [user],
      },
    ]);
    // The seeded rows are two hours old, so the minute limit cannot be what refuses this one.
    // Their ids end in `-bbbbb`, which keeps this insert from being a duplicate. `set local` ended
    // with the seeding transaction, so triggers fire again here.
    await expect(packets(user, 1, 1)).rejects.toMatchObject({ code: 'PT429' });
  });

  it('takes 20 removal requests a day and refuses the next', async () => {
    const user = await newUser();
    // Each request is awaited in its own transaction. The number is the same every time, so only
    // the mutation ids have to differ.
    for (let i = 1; i <= 20; i += 1) await insertOptOut(user, `sync-${i}-ccccc`, '+905321112233');

    await expect(insertOptOut(user, 'sync-21-ccccc', '+905321112233')).rejects.toMatchObject({
      code: 'PT429',
    });
    await expect(insertOptOut(user, 'sync-20-ccccc', '+905321112233')).rejects.toMatchObject({
      code: '23505',
    });
  });
});

describe('the device measures a payload as the database does', () => {
  // The cases are values that `JSON.stringify` and jsonb write differently. For example, 1e21 is
  // `1e+21` in JavaScript, five characters, but jsonb prints it as a 1 and 21 zeros, 22
  // characters.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['nested records and lists', { entry: { id: 'e-1', tags: ['a', 'b'], empty: [], none: {} } }],
    ['Turkish letters and an emoji', { name: 'Işıl Güneş Çağrı 👍', note: 'ğüşöçİı' }],
    ['escapes', { text: 'quote " backslash \\ line\nfeed\ttab \u0001 \u007f \u2028' }],
    ['numbers', { a: 0, b: -12.5, c: 1e21, d: 1.5e-7, e: 123456789012, f: 5e-324, g: -1e-10 }],
    ['booleans and null', { yes: true, no: false, nothing: null, list: [null, true] }],
  ])('%s', async (_label, payload) => {
    // `octet_length` counts bytes, not characters: `ğ` is two bytes in UTF-8 and the emoji four.
    // The cast to jsonb and back to text adds the spaces after colons and commas that a compact
    // JSON string lacks.
    const [{ bytes }] = await db.query<{ bytes: number }>(
      'select octet_length($1::jsonb::text) as bytes',
      [JSON.stringify(payload)],
    );
    expect(storedPayloadBytes(payload)).toBe(bytes);
  });
});
