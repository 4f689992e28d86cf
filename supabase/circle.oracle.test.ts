/**
 * What a friend's pull gives away before approval, who it tells about people who left, and
 * whether a slow writer's change can slip between two pulls.
 *
 * @jest-environment node
 */
import { DEFAULT_PROFILE } from '@/store/defaults';
import { mergePull, type CircleState } from '@/store/circleMerge';
import { parsePullResult } from '@/persistence/circleTypes';

import { createTestDatabase, type TestDatabase } from './test/database';
import {
  befriend,
  entryPayload,
  newIdentity,
  pullAs,
  rpc,
  sendPacket,
  type SqlPull,
} from './test/circle';

const HIDDEN = '+905321112233';
/**
 * The first differs from HIDDEN in its last digit alone, the second in nearly everything after the
 * country code, so neither a near match nor a distant one may behave differently from the real
 * one.
 */
const OTHERS = ['+905321112234', '+905559998877'];

/**
 * One database serves the whole file and is not emptied between tests. Each test makes its own
 * identities, so rows left by earlier tests stay out of its pulls.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/** The pull as it travels: one object per entry, every field the wire carries for it. */
async function wireRows(who: string, since: string | null = null) {
  // Read straight from the RPC and not through parsePullResult, which drops a key that has no
  // number and would so hide the very leak these tests look for.
  const raw = await rpc<{ entryColumns: Record<string, unknown[]> }>(
    db,
    who,
    'pull_changes',
    since,
  );
  const columns = raw.entryColumns;
  // Turns columns into rows by position: sourceId ['a', 'b'] with rawPhone [null, '+90'] becomes {
  // sourceId: 'a', rawPhone: null } and { sourceId: 'b', rawPhone: '+90' }. The names come from
  // the answer itself, so a column added to the wire later is checked without a change here.
  return (columns.sourceId as string[]).map(
    (sourceId, at) =>
      Object.fromEntries(
        Object.entries(columns).map(([name, values]) => [name, values[at]]),
      ) as Record<string, unknown> & { sourceId: string },
  );
}

/**
 * The seeker names the entry as the pull shows it, `shared-<owner>-<entryId>`, not by the bare id
 * its owner used. The request starts as PENDING, so sending it alone reveals nothing.
 */
const requestFor = (voucher: string, id: string, entryId: string) => ({
  request: {
    id,
    direction: 'OUTGOING',
    seekerName: 'Mert',
    voucherId: `member-${voucher}`,
    entryId: `shared-${voucher}-${entryId}`,
    needDescription: 'Salon boyanacak',
    status: 'PENDING',
  },
});

/**
 * The order matters, as the voucher answers a request that must already exist. The seeker's own id
 * gets a prefix on the other side: 'ref-1' is answered as `shared-<seeker>-ref-1`.
 */
async function approve(seeker: string, voucher: string, entryId: string, requestId: string) {
  await sendPacket(db, seeker, 'CREATE_REFERRAL', requestFor(voucher, requestId, entryId));
  await sendPacket(db, voucher, 'UPDATE_REFERRAL', {
    requestId: `shared-${seeker}-${requestId}`,
    status: 'APPROVED',
  });
}

describe('a hidden number cannot be tested', () => {
  /** Ayşe hides HIDDEN behind approval; Mert is her friend and plants candidates through Mert2. */
  async function planted() {
    // Mert is the friend of both others, and they are not befriended with each other, so one pull
    // of his holds the hidden entry next to the planted ones.
    const ayse = await newIdentity(db);
    const mert = await newIdentity(db);
    const mert2 = await newIdentity(db);
    await befriend(db, ayse, mert);
    await befriend(db, mert2, mert);
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', HIDDEN));
    // The index becomes the id, so cand-0 carries the hidden number and cand-1 and cand-2 carry
    // the others. The tests below rely on that order to find the matching candidate.
    for (const [at, number] of [HIDDEN, ...OTHERS].entries()) {
      await sendPacket(db, mert2, 'UPSERT_ENTRY', entryPayload(`cand-${at}`, number));
    }
    return { ayse, mert, mert2 };
  }

  it('nothing in the pull sets the candidate equal to the hidden number apart', async () => {
    const { ayse, mert, mert2 } = await planted();
    const rows = await wireRows(mert);
    const hidden = rows.find((row) => row.sourceId === `shared-${ayse}-entry-1`)!;
    const candidates = rows.filter((row) => row.sourceId.startsWith(`shared-${mert2}-`));
    // Guards the comparisons below: with no candidates in the pull, rest[0], rest[1] and rest[2]
    // would all be undefined and count as equal.
    expect(candidates).toHaveLength(3);
    // nothing derived from the number: no key, no number
    expect(hidden.providerKey ?? null).toBeNull();
    // `?? null` accepts a column left out altogether as well as one that holds null for this row.
    expect(hidden.rawPhone ?? null).toBeNull();
    // the candidates differ only in what their planter chose: their ids
    const rest = candidates.map(({ sourceId: _id, ...fields }) => fields);
    expect(rest[1]).toEqual(rest[0]);
    expect(rest[2]).toEqual(rest[0]);
    // and Ayşe's row shares with the matching candidate no value the other candidates lack
    const matching = candidates.find((row) => row.sourceId.endsWith('-cand-0'))!;
    // A value gives the match away when the hidden row shares it with cand-0 but not with both
    // other candidates. A key 'k1' on the hidden row and cand-0 with 'k2' on cand-1 would be a
    // giveaway; a category that all four rows share is not.
    for (const [name, value] of Object.entries(hidden)) {
      // Null holds nothing to compare, and the source ids differ by construction.
      if (value === null || name === 'sourceId') continue;
      // Compared as JSON, so that arrays and objects count as equal by content and not by
      // identity.
      const sharedWithMatching = JSON.stringify(matching[name]) === JSON.stringify(value);
      const sharedWithOthers = candidates
        .filter((row) => row !== matching)
        .every((row) => JSON.stringify(row[name]) === JSON.stringify(value));
      // The field's name stands on both sides only so that a failure prints which field leaked.
      expect({ name, giveaway: sharedWithMatching && !sharedWithOthers }).toEqual({
        name,
        giveaway: false,
      });
    }
  });

  it('the key comes with the number, once the voucher approved', async () => {
    const { ayse, mert, mert2 } = await planted();
    // Mert is the seeker and Ayşe the voucher here; the candidates stay unapproved until the
    // second call further down.
    await approve(mert, ayse, 'entry-1', 'ref-1');
    const rows = await wireRows(mert);
    const hidden = rows.find((row) => row.sourceId === `shared-${ayse}-entry-1`)!;
    expect(hidden).toMatchObject({ rawPhone: HIDDEN, approved: true });
    expect(hidden.providerKey).toEqual(expect.any(String));
    // still nothing for the candidates, the matching one included
    for (const row of rows.filter((r) => r.sourceId.startsWith(`shared-${mert2}-`))) {
      expect(row.providerKey ?? null).toBeNull();
    }
    // both numbers seen: the two entries may now meet under one key
    await approve(mert, mert2, 'cand-0', 'ref-2');
    // Pulled anew, because `rows` was read before the second approval and still lacks the key of
    // cand-0.
    const both = await wireRows(mert);
    const key = (id: string) => both.find((row) => row.sourceId === id)!.providerKey;
    expect(key(`shared-${mert2}-cand-0`)).toBe(key(`shared-${ayse}-entry-1`));
  });

  it('the device takes no key that comes without its number', () => {
    // The smallest answer that the parser takes for one entry. The source id is spelled out in the
    // shape of a UUID, 8-4-4-4-12, between the prefix and the entry id.
    const row = (rawPhone: string | null) => ({
      serverTime: '2026-12-31T10:00:00.000Z',
      entryColumns: {
        sourceId: [`shared-${'a'.repeat(8)}-aaaa-4aaa-8aaa-${'a'.repeat(12)}-e1`],
        providerKey: ['key-1'],
        rawPhone: [rawPhone],
      },
    });
    // The entry itself is kept and only its key goes. The check is on the property, so a key
    // present but undefined would fail too.
    expect(parsePullResult(row(null))!.entries[0]).not.toHaveProperty('providerKey');
    expect(parsePullResult(row(HIDDEN))!.entries[0].providerKey).toBe('key-1');
  });

  // Asks the key table directly, since a pull shows a key only after an approval and could not
  // tell a deleted key from a withheld one.
  const keyRows = async (number: string) =>
    db.query('select key from public.circle_provider_keys where phone_key = $1', [number]);

  // Each case gives a label, a change made by the number's only holder, and how many keys must be
  // left after it: 0 when the entry lets go of the number, 1 when it keeps it.
  it.each<[string, (owner: string) => Promise<unknown>, number]>([
    [
      'the entry is deleted',
      (owner) => sendPacket(db, owner, 'DELETE_ENTRY', { entryId: 'entry-1' }),
      0,
    ],
    [
      'the entry takes another number',
      (owner) => sendPacket(db, owner, 'UPSERT_ENTRY', entryPayload('entry-1', OTHERS[1])),
      0,
    ],
    [
      'the entry loses its number',
      (owner) => sendPacket(db, owner, 'UPSERT_ENTRY', entryPayload('entry-1', '')),
      0,
    ],
    [
      'the entry changes but keeps its number',
      (owner) =>
        sendPacket(
          db,
          owner,
          'UPSERT_ENTRY',
          entryPayload('entry-1', '+905441234567', { vouchNote: 'Yine çağırdım' }),
        ),
      1,
    ],
  ])('a key goes with the last entry that used it: %s', async (_label, change, left) => {
    // No other test in the file uses this number. keyRows counts over the whole shared database,
    // so a second user of it would upset the counts.
    const number = '+905441234567';
    const owner = await newIdentity(db);
    const other = await newIdentity(db);
    await sendPacket(db, owner, 'UPSERT_ENTRY', entryPayload('entry-1', number));
    expect(await keyRows(number)).toHaveLength(1);
    await change(owner);
    expect(await keyRows(number)).toHaveLength(left);

    // a key another entry still uses stays
    await sendPacket(db, owner, 'UPSERT_ENTRY', entryPayload('entry-2', number));
    // The second holder is another user, which shows that a key is shared across owners: deleting
    // entry-2 must not take it away from entry-9.
    await sendPacket(db, other, 'UPSERT_ENTRY', entryPayload('entry-9', number));
    await sendPacket(db, owner, 'DELETE_ENTRY', { entryId: 'entry-2' });
    expect(await keyRows(number)).toHaveLength(1);
    await sendPacket(db, other, 'DELETE_ENTRY', { entryId: 'entry-9' });
    // Needed by the case that kept the number, where entry-1 would still hold the key. In the
    // deletion case it repeats a delete already done.
    await sendPacket(db, owner, 'DELETE_ENTRY', { entryId: 'entry-1' });
    expect(await keyRows(number)).toHaveLength(0);
  });
});

/**
 * A function and not a constant, so each call hands out fresh arrays that no other state shares.
 */
const deviceState = (): CircleState => ({
  currentUser: { ...DEFAULT_PROFILE, fullName: 'Sen Sensin' },
  entries: [],
  circleMembers: [],
  referralRequests: [],
  feedbackReports: [],
  communityPosts: [],
});

describe('people removed by other means', () => {
  it('reach friends’ pulls, and the device keeps nothing of them', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    await befriend(db, ayse, bora);
    // Bora leaves a name, an entry and a question, so the removal has to clear more than one list
    // on the device.
    await sendPacket(db, bora, 'UPSERT_PROFILE', { profile: { fullName: 'Bora Kaya' } });
    await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-1', HIDDEN));
    await sendPacket(db, bora, 'CREATE_POST', {
      post: { id: 'post-1', postType: 'ASK_NETWORK', category: 'diger', title: 'Usta?' },
    });
    const first = await rpc(db, ayse, 'pull_changes', null);
    const seen = parsePullResult(first)!;
    expect(seen.entries.map((e) => e.sourceId)).toEqual([`shared-${bora}-entry-1`]);
    // What mergePull returns is laid over the state, so parts it does not return stay as they
    // were.
    let state = { ...deviceState(), ...mergePull(deviceState(), seen) };
    // Without this, the later absence check would also pass on a device that never received
    // anything. Searching the JSON finds the id in any field, also inside a longer id such as
    // `shared-<id>-entry-1`.
    expect(JSON.stringify(state)).toContain(bora);

    // The account goes by plain SQL, with no packet from the app, so the database itself has to
    // leave word for friends.
    await db.query('delete from auth.users where id = $1', [bora]);

    const next = parsePullResult(await rpc(db, ayse, 'pull_changes', seen.serverTime))!;
    expect(next.removedFriendIds).toEqual([`member-${bora}`]);
    state = { ...state, ...mergePull(state, next) };
    expect(JSON.stringify(state)).not.toContain(bora);
    // and a full pull no longer names Bora as a friend
    const full: SqlPull = await pullAs(db, ayse);
    // The whole answer is searched, removedFriendIds included: a device that starts from nothing
    // needs no word of a person it never knew.
    expect(JSON.stringify({ ...full, serverTime: '' })).not.toContain(bora);
  });
});

describe('no change slips between two pulls', () => {
  /** A statement as `who` and then, as the superuser, `after`: one transaction. */
  const slowly = (who: string, sql: string, params: unknown[], after: string) =>
    db.transaction([
      {
        sql: "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
        params: [JSON.stringify({ role: 'authenticated', sub: who })],
      },
      { sql, params },
      { sql: "select set_config('role', 'postgres', true)" },
      // as if the transaction had begun half a minute before it committed
      { sql: after, params: [who] },
    ]);
  // Gives the statement and its parameters instead of running them, so that `slowly` can put the
  // write and its backdating in one transaction. These calls run while the table of cases is
  // built, before any identity exists; the writer is named later.
  const packet = (action: string, payload: unknown) =>
    [
      'insert into public.local_sync_packets (client_mutation_id, action_type, payload) ' +
        'values ($1, $2, $3::jsonb)',
      [`sync-slow-${Date.now()}-${Math.random()}`, action, JSON.stringify(payload)],
    ] as const;

  it.each<
    [
      string,
      readonly [string, unknown[]] | readonly [string, readonly unknown[]],
      string,
      (pull: SqlPull) => unknown[],
    ]
  >([
    [
      'an entry',
      packet('UPSERT_ENTRY', entryPayload('entry-slow', HIDDEN)),
      "update public.circle_entries set updated_at = now() - interval '30 seconds' where owner = $1",
      (pull) => pull.entries,
    ],
    [
      'a question',
      packet('CREATE_POST', {
        post: { id: 'post-slow', postType: 'ASK_NETWORK', category: 'diger', title: 'Usta?' },
      }),
      "update public.circle_posts set updated_at = now() - interval '30 seconds' where owner = $1",
      (pull) => pull.posts,
    ],
    [
      'a new profile name',
      packet('UPSERT_PROFILE', { profile: { fullName: 'Ayşe Yılmaz' } }),
      "update public.circle_profiles set updated_at = now() - interval '30 seconds' where owner = $1",
      (pull) => pull.friends,
    ],
  ])(
    '%s written by a transaction that began 30 s before it committed',
    async (_l, [sql, params], after, found) => {
      const ayse = await newIdentity(db);
      const bora = await newIdentity(db);
      await befriend(db, ayse, bora);
      // friends for a while: the friendship itself brings nothing anew
      await db.query(
        "update public.circle_friendships set updated_at = now() - interval '1 minute' " +
          'where owner = $1 or owner = $2',
        [ayse, bora],
      );
      // Taken before the slow write. If this pull is at 10:00:00, the row commits after it but is
      // stamped about 09:59:30, so a plain comparison with the last pull's time would miss it for
      // good.
      const since = (await pullAs(db, bora)).serverTime;
      await slowly(ayse, sql, [...params], after);
      const next = await pullAs(db, bora, since);
      // Exactly one: the late row arrives, and nothing older comes along with it.
      expect(found(next)).toHaveLength(1);
      // and the pull after that does not bring it again
      expect(found(await pullAs(db, bora, next.serverTime))).toEqual([]);
    },
  );

  it('a time no pull gave starts over with everything', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    await befriend(db, ayse, bora);
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', HIDDEN));
    // One minute ahead of the clock, so later than the entry's own stamp. Taken at its word, it
    // would leave the entry out.
    const pull = await pullAs(db, bora, new Date(Date.now() + 60_000).toISOString());
    expect(pull.isFull).toBe(true);
    expect(pull.entries).toHaveLength(1);
  });
});
