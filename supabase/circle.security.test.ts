/**
 * The circle's tables against clients that try to read more than they may: no session,
 * another identity, a non-friend, a friend before approval, after unfriending and after the
 * owner's deletion. The database decides, not the app.
 *
 * @jest-environment node
 */
import { createTestDatabase, SqlError, type TestDatabase } from './test/database';
import {
  asClient,
  asService,
  befriend,
  entryPayload,
  hashOf,
  invite,
  newIdentity,
  projectionErrorOf,
  pullAs,
  rpc,
  sendPacket,
} from './test/circle';

/**
 * Drives both refusal tests and the check after account deletion. A new circle table is covered by
 * them only once it is listed here.
 */
const CIRCLE_TABLES = [
  'circle_profiles',
  'circle_invitations',
  'circle_friendships',
  'circle_entries',
  'circle_entry_numbers',
  'circle_provider_keys',
  'circle_referrals',
  'circle_feedback',
  'circle_posts',
  'circle_replies',
  'circle_hidden_entries',
];

/**
 * Used by many identities across the file, so one number belongs to several owners' entries in the
 * same database.
 */
const NUMBER = '+905321112233';

/**
 * One database for the whole file, with no reset between tests. Ids such as `entry-1` and `ref-1`
 * recur under different owners, which is why checks on tables filter by owner.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/** Ayşe shares an entry with a number; Bora is her friend; Cem is nobody to her. */
async function circleOfThree() {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  const cem = await newIdentity(db);
  await sendPacket(db, ayse, 'UPSERT_PROFILE', {
    profile: { fullName: 'Ayşe Demir', city: 'İzmir', professionTitle: 'Mimar' },
  });
  // Sent before the friendship exists; Bora sees the entry once `befriend` has run.
  await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', NUMBER));
  await befriend(db, ayse, bora);
  return { ayse, bora, cem };
}

/**
 * Builds a request to `voucher` for one of that person's entries, with both ids in the form a
 * friend's device knows: `member-<voucher>` and `shared-<voucher>-entry-1`. The request id is the
 * seeker's own and needs to be unique for that seeker alone. `seekerName` stays Bora even when
 * Dora sends it; the tests do not depend on it.
 */
const requestFor = (voucher: string, id = 'ref-1', entryId = 'entry-1') => ({
  request: {
    id,
    direction: 'OUTGOING',
    seekerName: 'Bora',
    voucherId: `member-${voucher}`,
    entryId: `shared-${voucher}-${entryId}`,
    needDescription: 'Salon boyanacak',
    status: 'PENDING',
  },
});

/**
 * The full path to a number: Bora asks, then Ayşe approves. She names his request as
 * `shared-<bora>-ref-1`, because the plain `ref-1` is an id in his list, not in hers.
 */
async function approvedFriend() {
  const people = await circleOfThree();
  await sendPacket(db, people.bora, 'CREATE_REFERRAL', requestFor(people.ayse));
  await sendPacket(db, people.ayse, 'UPDATE_REFERRAL', {
    requestId: `shared-${people.bora}-ref-1`,
    status: 'APPROVED',
  });
  return people;
}

/** What `who` would see of each table if the API roles were granted reading. */
async function visibleUnderPolicies(who: string, table: string) {
  // Without the grant the read would fail on table rights and the policies would never be tried.
  // Friendships and referrals are granted as well, since a policy that looks into another table
  // does so with the caller's rights. The rows are copied to `seen` while the role is
  // `authenticated`, so the policies filter them; the role must then return to `postgres` before
  // the revoke. It all runs in one transaction, because the settings are local to it and `seen` is
  // dropped at commit. The last statement's rows are the result.
  return db.transaction<{ owner: string }>([
    {
      sql: `grant select on public.${table}, public.circle_friendships, public.circle_referrals to authenticated`,
    },
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      params: [JSON.stringify({ role: 'authenticated', sub: who })],
    },
    { sql: `create temp table seen on commit drop as select * from public.${table}` },
    { sql: "select set_config('role', 'postgres', true)" },
    {
      sql: `revoke select on public.${table}, public.circle_friendships, public.circle_referrals from authenticated`,
    },
    { sql: 'select * from seen' },
  ]);
}

describe('direct reads', () => {
  it.each(CIRCLE_TABLES)('%s refuses every API client', async (table) => {
    const { ayse, bora, cem } = await approvedFriend();
    // Null is no session. The list includes the owner and an approved friend, so the tables are
    // closed even to those who may see the data through a pull. Code 42501 is Postgres's
    // insufficient privilege, which tells a refusal from a result that is merely empty.
    for (const who of [null, ayse, bora, cem]) {
      await expect(asClient(db, who, `select * from public.${table}`)).rejects.toMatchObject({
        code: '42501',
      });
    }
  });

  // The insert just has to fail, with whatever code; the delete must fail for lack of rights. A
  // delete filtered by policies would instead succeed and remove no rows.
  it.each(CIRCLE_TABLES)('%s takes no write from an API client', async (table) => {
    const { bora } = await circleOfThree();
    await expect(
      asClient(db, bora, `insert into public.${table} default values`),
    ).rejects.toBeInstanceOf(SqlError);
    await expect(asClient(db, bora, `delete from public.${table}`)).rejects.toMatchObject({
      code: '42501',
    });
  });

  // With a session a bad token gives the status `INVALID`; without one the call itself must be
  // refused, before the function can answer at all.
  it('no session may call the circle functions', async () => {
    for (const [fn, arg] of [
      ['pull_changes', null],
      ['invitation_preview', 'x'.repeat(24)],
      ['accept_invitation', 'x'.repeat(24)],
    ] as const) {
      await expect(rpc(db, null, fn, arg)).rejects.toMatchObject({ code: '42501' });
    }
  });
});

describe('the policies alone would hand out no number before approval', () => {
  it('numbers: the owner and the approved friend only', async () => {
    const { ayse, bora, cem } = await circleOfThree();
    // Dora is the approved friend here, so that Bora can stand for a friend without approval and
    // Cem for a stranger.
    const dora = await newIdentity(db);
    await befriend(db, ayse, dora);
    await sendPacket(db, dora, 'CREATE_REFERRAL', requestFor(ayse, 'ref-9'));
    await sendPacket(db, ayse, 'UPDATE_REFERRAL', {
      requestId: `shared-${dora}-ref-9`,
      status: 'APPROVED',
    });
    // Counts Ayşe's rows alone, because the table also holds numbers from other tests.
    const seen = async (who: string) =>
      (await visibleUnderPolicies(who, 'circle_entry_numbers')).filter((row) => row.owner === ayse)
        .length;
    expect(await seen(ayse)).toBe(1);
    expect(await seen(dora)).toBe(1);
    expect(await seen(bora)).toBe(0);
    expect(await seen(cem)).toBe(0);
    // Dora's approval is still on record from before; ending the friendship has to be enough to
    // close the number.
    await sendPacket(db, dora, 'REMOVE_MEMBER', { memberId: `member-${ayse}` });
    expect(await seen(dora)).toBe(0);
  });

  it.each(['circle_profiles', 'circle_entries', 'circle_posts'])(
    '%s: a friend sees the owner, a non-friend does not',
    async (table) => {
      const { ayse, bora, cem } = await circleOfThree();
      // The profile and the entry come from `circleOfThree`; the post is made here so that each of
      // the three tables has a row of Ayşe's for Bora to see. Otherwise his count would be zero as
      // well.
      await sendPacket(db, ayse, 'CREATE_POST', {
        post: {
          id: 'post-1',
          postType: 'ASK_NETWORK',
          category: 'diger',
          title: 'Usta?',
          details: 'x',
        },
      });
      const of = async (who: string) =>
        (await visibleUnderPolicies(who, table)).filter((row) => row.owner === ayse).length;
      expect(await of(bora)).toBeGreaterThan(0);
      expect(await of(cem)).toBe(0);
    },
  );
});

describe('the pull', () => {
  it('a non-friend gets nothing of the user', async () => {
    const { ayse, cem } = await circleOfThree();
    // The pull is searched as text, so neither her identity nor her number can appear in any field
    // of it.
    const pulled = await pullAs(db, cem);
    expect(JSON.stringify(pulled)).not.toContain(ayse);
    expect(JSON.stringify(pulled)).not.toContain(NUMBER);
  });

  it('a friend sees the entry masked until the voucher approves that friend', async () => {
    const { ayse, bora } = await circleOfThree();
    const before = await pullAs(db, bora);
    expect(before.friends.map((f) => f.id)).toEqual([`member-${ayse}`]);
    expect(before.entries).toEqual([
      expect.objectContaining({ sourceId: `shared-${ayse}-entry-1`, approved: false }),
    ]);
    // Searched without the country code, so the number is found however its prefix is written.
    expect(JSON.stringify(before)).not.toContain('5321112233');

    await sendPacket(db, bora, 'CREATE_REFERRAL', requestFor(ayse));
    // Asking alone opens nothing: the entry stays masked while the request is pending.
    expect(JSON.stringify(await pullAs(db, bora))).not.toContain('5321112233');
    // Ids are translated for the reader. Bora sent `shared-<ayse>-entry-1` and Ayşe reads
    // `entry-1`, while his `ref-1` reaches her as `shared-<bora>-ref-1`.
    const incoming = (await pullAs(db, ayse)).incomingRequests;
    expect(incoming).toEqual([
      expect.objectContaining({
        id: `shared-${bora}-ref-1`,
        entryId: 'entry-1',
        status: 'PENDING',
      }),
    ]);

    await sendPacket(db, ayse, 'UPDATE_REFERRAL', {
      requestId: incoming[0].id,
      status: 'APPROVED',
    });
    const after = await pullAs(db, bora);
    expect(after.entries[0]).toMatchObject({ approved: true, rawPhone: NUMBER });
    // The answer comes back under Bora's own id, `ref-1`, the one his device gave the request.
    expect(after.requestAnswers).toEqual([{ requestId: 'ref-1', status: 'APPROVED' }]);
  });

  it('a friend approved for one entry gets no other number', async () => {
    const { ayse, bora } = await approvedFriend();
    // Added after the approval for `entry-1`: approval belongs to one entry and does not extend to
    // the friendship or to later entries.
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-2', '+905329998877'));
    const pulled = await pullAs(db, bora);
    expect(pulled.entries.find((e) => e.entryId === 'entry-2')).not.toHaveProperty('rawPhone');
  });

  it('a declined request opens nothing', async () => {
    const { ayse, bora } = await circleOfThree();
    await sendPacket(db, bora, 'CREATE_REFERRAL', requestFor(ayse));
    await sendPacket(db, ayse, 'UPDATE_REFERRAL', {
      requestId: `shared-${bora}-ref-1`,
      status: 'DECLINED',
    });
    const pulled = await pullAs(db, bora);
    expect(pulled.entries[0]).not.toHaveProperty('rawPhone');
    // The seeker still learns the outcome, although no number comes with it.
    expect(pulled.requestAnswers).toEqual([{ requestId: 'ref-1', status: 'DECLINED' }]);
  });

  it('only the voucher approves: the seeker cannot answer its own request', async () => {
    const { ayse, bora } = await circleOfThree();
    await sendPacket(db, bora, 'CREATE_REFERRAL', requestFor(ayse));
    // Two ways for Bora to approve himself: by the shared id of his own request, and below by
    // naming the entry instead of a request. Both packets are stored with an error mark and change
    // nothing in his pull.
    const own = await sendPacket(db, bora, 'UPDATE_REFERRAL', {
      requestId: `shared-${bora}-ref-1`,
      status: 'APPROVED',
    });
    const demo = await sendPacket(db, bora, 'UPDATE_REFERRAL', {
      entryId: `shared-${ayse}-entry-1`,
      status: 'APPROVED',
    });
    expect(await projectionErrorOf(db, own)).toBeTruthy();
    expect(await projectionErrorOf(db, demo)).toBeTruthy();
    expect((await pullAs(db, bora)).entries[0]).not.toHaveProperty('rawPhone');
  });

  it('a number under a removal request goes to no one but its owner', async () => {
    const { ayse, bora } = await approvedFriend();
    // Shows that Bora had the number first, so its absence later is the effect of the removal
    // request.
    expect((await pullAs(db, bora)).entries[0].rawPhone).toBe(NUMBER);
    const since = (await pullAs(db, bora)).serverTime;
    const reporter = await newIdentity(db);
    // The reporter is nobody to Ayşe or Bora, and the request names only the number. Its
    // acceptance is not undone, and the database is shared, so a test that expects a friend to
    // receive `NUMBER` has to run earlier or use another number.
    await asClient(
      db,
      reporter,
      'insert into public.privacy_opt_out_requests (client_mutation_id, target_phone_e164, reason) ' +
        "values ('sync-1', $1, 'KVKK')",
      [NUMBER],
    );
    // it takes effect once a reviewer accepts it
    await asService(
      db,
      'select public.review_opt_out_request(id, true) from public.privacy_opt_out_requests where owner = $1',
      [reporter],
    );
    const next = await pullAs(db, bora, since);
    // The entry comes in a pull of changes, so the accepted request counts as a change and Bora's
    // device is told. It stays `approved: true` but has no `rawPhone`: approval alone does not
    // decide whether the number is given.
    expect(next.entries).toEqual([expect.objectContaining({ approved: true })]);
    expect(next.entries[0]).not.toHaveProperty('rawPhone');
    // The owner keeps the number: under the policies Ayşe still sees her own row.
    expect(
      (await visibleUnderPolicies(ayse, 'circle_entry_numbers')).filter((r) => r.owner === ayse),
    ).toHaveLength(1);
  });

  it('an entry the user asked to remove stays out of the user’s pulls, and only the user’s', async () => {
    const { ayse, bora } = await approvedFriend();
    const dora = await newIdentity(db);
    await befriend(db, ayse, dora);
    const since = (await pullAs(db, bora)).serverTime;
    // This packet is about the entry, while the insert below asks for removal of the number.
    // Nobody reviews that request here, yet the entry leaves Bora's pulls at once.
    await sendPacket(db, bora, 'OPT_OUT_REPORT', {
      entryId: `shared-${ayse}-entry-1`,
      phone: NUMBER,
      reason: 'KVKK',
    });
    await asClient(
      db,
      bora,
      'insert into public.privacy_opt_out_requests (client_mutation_id, target_phone_e164, reason) ' +
        "values ('sync-opt', $1, 'KVKK')",
      [NUMBER],
    );
    expect((await pullAs(db, bora)).entries).toEqual([]);
    // A full pull simply omits the entry, but a device that already holds it needs to be told, so
    // the pull of changes lists its id as removed.
    expect((await pullAs(db, bora, since)).removedEntryIds).toEqual([`shared-${ayse}-entry-1`]);
    // Dora, also Ayşe's friend, keeps the entry. She was never approved for it, so she has no
    // number in any case.
    const other = await pullAs(db, dora);
    expect(other.entries).toHaveLength(1);
    expect(other.entries[0]).not.toHaveProperty('rawPhone');
  });

  it('unfriending ends the sharing both ways at once', async () => {
    const { ayse, bora } = await approvedFriend();
    const since = (await pullAs(db, bora)).serverTime;
    await sendPacket(db, ayse, 'REMOVE_MEMBER', { memberId: `member-${bora}` });
    // Only Ayşe sent the removal, but both sides are checked: a full pull no longer mentions the
    // other, and a pull of changes names the lost friend so the device can drop what it holds.
    for (const [who, other] of [
      [bora, ayse],
      [ayse, bora],
    ]) {
      const full = await pullAs(db, who);
      expect(JSON.stringify({ ...full, serverTime: '' })).not.toContain(other);
      expect((await pullAs(db, who, since)).removedFriendIds).toEqual([`member-${other}`]);
    }
    // A device that has not yet heard of the unfriending may still send a request. The packet is
    // accepted and marked with the reason, and no referral is opened.
    const late = await sendPacket(db, bora, 'CREATE_REFERRAL', requestFor(ayse, 'ref-2'));
    expect(await projectionErrorOf(db, late)).toBe('the voucher is not a friend');
  });

  it('deletion takes the user out of every friend view', async () => {
    const { ayse, bora } = await approvedFriend();
    await sendPacket(db, ayse, 'CREATE_POST', {
      post: {
        id: 'post-1',
        postType: 'PRICE_CHECK',
        category: 'diger',
        title: 'Fiyat?',
        details: 'x',
      },
    });
    // Gives Bora a row of his own that depends on Ayşe's post, so the deletion is tried on more
    // than the rows she owns.
    await sendPacket(db, bora, 'CREATE_REPLY', {
      postId: `shared-${ayse}-post-1`,
      replyId: 'rep-1',
      replyText: 'Uygun',
      verdict: 'FAIR_PRICE',
    });
    const since = (await pullAs(db, bora)).serverTime;
    const [deleted] = await asClient<{ result: unknown }>(
      db,
      ayse,
      'select public.delete_my_account_and_data() as result',
    );
    expect(deleted.result).toEqual({ deleted: true });
    const full = await pullAs(db, bora);
    expect(JSON.stringify({ ...full, serverTime: '' })).not.toContain(ayse);
    expect((await pullAs(db, bora, since)).removedFriendIds).toEqual([`member-${ayse}`]);
    for (const table of CIRCLE_TABLES.filter((t) => t !== 'circle_provider_keys')) {
      // Each row is turned into text as a whole, so her identity is found in any column. Rows that
      // belong to Bora count too: his request to her and his reply to her post may not keep naming
      // her.
      const rows = await db.query(`select to_jsonb(t)::text as row from public.${table} t`);
      const left = rows.filter((r) => String(r.row).includes(ayse));
      // Bora's device learns of it from a tombstone, not from a row of these
      expect(left.length).toBe(0);
    }
  });

  it('a private warning reaches only the voucher', async () => {
    const { ayse, bora } = await circleOfThree();
    const dora = await newIdentity(db);
    await befriend(db, ayse, dora);
    // Makes Dora a friend of both the author and the voucher, the closest a third person can be,
    // and the warning must still not reach her.
    await befriend(db, bora, dora);
    await sendPacket(db, bora, 'CREATE_FEEDBACK', {
      report: {
        id: 'fb-1',
        entryId: `shared-${ayse}-entry-1`,
        providerName: 'Usta Mehmet',
        voucherId: `member-${ayse}`,
        outcome: 'PRIVATE_WARNING',
        reason: 'Fahiş fiyat istedi',
        comment: 'Pahalı',
      },
    });
    expect((await pullAs(db, ayse)).feedback).toEqual([
      expect.objectContaining({ id: `shared-${bora}-fb-1`, outcome: 'PRIVATE_WARNING' }),
    ]);
    expect(JSON.stringify(await pullAs(db, dora))).not.toContain('Pahalı');
    // Bora wrote the warning, yet his own pull does not return it either.
    expect(JSON.stringify(await pullAs(db, bora))).not.toContain('Pahalı');
  });

  it('replies reach the post author and friends; strangers write under nobody', async () => {
    const { ayse, bora, cem } = await circleOfThree();
    await sendPacket(db, ayse, 'CREATE_POST', {
      post: {
        id: 'post-1',
        postType: 'ASK_NETWORK',
        category: 'diger',
        title: 'Usta?',
        details: 'x',
      },
    });
    expect((await pullAs(db, bora)).posts.map((p) => p.id)).toEqual([`shared-${ayse}-post-1`]);
    await sendPacket(db, bora, 'CREATE_REPLY', {
      postId: `shared-${ayse}-post-1`,
      replyId: 'rep-1',
      replyText: 'Mehmet usta',
    });
    // Cem uses the post's correct shared id, so knowing the id is not enough: the packet gets an
    // error mark.
    const stranger = await sendPacket(db, cem, 'CREATE_REPLY', {
      postId: `shared-${ayse}-post-1`,
      replyId: 'rep-2',
      replyText: 'spam',
    });
    expect(await projectionErrorOf(db, stranger)).toBeTruthy();
    // The exact array shows that Bora's reply arrived and Cem's `rep-2` did not.
    expect((await pullAs(db, ayse)).replies).toEqual([
      expect.objectContaining({ id: `shared-${bora}-rep-1`, postId: 'post-1' }),
    ]);
  });
});

describe('invitations', () => {
  it('keep only the hash, are single use and never the inviter’s own', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const cem = await newIdentity(db);
    // `member-17` is the id Ayşe's device gave the invited person before knowing who would accept.
    // The call returns the raw token, which the rest of the test uses as the link's holder would.
    const raw = await invite(db, ayse, 'member-17', 'Ayşe');
    const stored = await db.query(
      'select to_jsonb(i)::text as row from public.circle_invitations i',
    );
    expect(stored.some((r) => String(r.row).includes(raw))).toBe(false);
    // Finding the hash proves that the invitation was stored; without it, the check above would
    // also pass on an empty table.
    expect(stored.some((r) => String(r.row).includes(hashOf(raw)))).toBe(true);

    // The inviter cannot use the link, but `isOwn` tells this case apart from a link that is
    // simply no longer valid.
    expect(await rpc(db, ayse, 'invitation_preview', raw)).toEqual({
      status: 'INVALID',
      isOwn: true,
    });
    // Looking does not use the invitation up: the acceptance that follows still succeeds.
    expect(await rpc(db, bora, 'invitation_preview', raw)).toEqual({
      status: 'VALID',
      inviterName: 'Ayşe',
    });
    expect(await rpc(db, bora, 'accept_invitation', raw)).toMatchObject({
      status: 'ACCEPTED',
      friend: { id: `member-${ayse}`, fullName: 'Ayşe' },
    });
    // The link was spent by Bora, so a third person gets the plain `INVALID`, with no hint that it
    // once worked or who sent it.
    expect(await rpc(db, cem, 'accept_invitation', raw)).toEqual({ status: 'INVALID' });
    expect(await rpc(db, cem, 'invitation_preview', raw)).toEqual({ status: 'INVALID' });
    const pulled = await pullAs(db, ayse);
    // The new friend comes with a real id and with `invitedAs`, the earlier `member-17`, which
    // links the two on Ayşe's side.
    expect(pulled.friends).toEqual([
      expect.objectContaining({ id: `member-${bora}`, invitedAs: 'member-17' }),
    ]);
  });

  it.each([
    ['expired', "update public.circle_invitations set expires_at = now() - interval '1 second'"],
    ['revoked', 'update public.circle_invitations set revoked_at = now()'],
  ])('an %s invitation is invalid', async (_label, change) => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const raw = await invite(db, ayse);
    // The case supplies an update without a condition; the `where` added here limits it to this
    // test's invitation. It matches on the hash, as the raw token is not in the table.
    await db.query(`${change} where token_hash = $1`, [hashOf(raw)]);
    expect(await rpc(db, bora, 'invitation_preview', raw)).toEqual({ status: 'INVALID' });
    expect(await rpc(db, bora, 'accept_invitation', raw)).toEqual({ status: 'INVALID' });
  });

  it('lasts fourteen days', async () => {
    const raw = await invite(db, await newIdentity(db));
    // The interval in seconds divided by 86,400 gives days: 1,209,600 seconds make 14. Three
    // decimals allow a difference of under 0.0005 days, about 43 seconds.
    const [row] = await db.query<{ days: number }>(
      'select extract(epoch from expires_at - created_at) / 86400 as days ' +
        'from public.circle_invitations where token_hash = $1',
      [hashOf(raw)],
    );
    expect(Number(row.days)).toBeCloseTo(14, 3);
  });

  it('removing the invited friend before acceptance kills the link', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const raw = await invite(db, ayse, 'member-99');
    // Nobody has accepted yet, so there is no friendship to end. The packet names the id given at
    // the invitation, and that is enough to make the link invalid.
    await sendPacket(db, ayse, 'REMOVE_MEMBER', { memberId: 'member-99' });
    expect(await rpc(db, bora, 'accept_invitation', raw)).toEqual({ status: 'INVALID' });
  });

  // Empty, too short, too long, with non-ASCII letters, and with a quote in it. They get the same
  // `INVALID` status as a spent link, not a database error.
  it.each(['', 'short', 'a'.repeat(200), 'kötü-token-ğğğğğğğğğğğğğ', "x' or 1=1 --xxxxxxxx"])(
    'a malformed token %p is invalid',
    async (bad) => {
      const bora = await newIdentity(db);
      expect(await rpc(db, bora, 'accept_invitation', bad)).toEqual({ status: 'INVALID' });
    },
  );
});

describe('the projection never refuses a packet', () => {
  // Each payload breaks in its own way, such as a profile that is not an object, an entry without
  // an id, an unknown status or post type, or a reply to a post that does not exist.
  it.each([
    ['UPSERT_PROFILE', { profile: 'x' }],
    ['UPSERT_ENTRY', { entry: { providerName: 'no id', degree: 1 } }],
    ['CREATE_REFERRAL', { request: { id: 'ref-1', voucherId: 'member-nope', entryId: 'x' } }],
    ['UPDATE_REFERRAL', { requestId: 'ref-1', status: 'MAYBE' }],
    [
      'CREATE_FEEDBACK',
      {
        report: {
          id: 'fb-1',
          voucherId: `member-${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
          entryId: 'x',
        },
      },
    ],
    ['INVITE_MEMBER', { member: { id: 'member-1' }, invitationHash: 'not-a-hash' }],
    ['CREATE_POST', { post: { id: 'post-1', postType: 'OTHER' } }],
    ['CREATE_REPLY', { postId: 'post-missing', replyId: 'rep-1', replyText: 'x' }],
  ])('%s with a bad payload is stored and marked', async (action, payload) => {
    const me = await newIdentity(db);
    // Sending must not throw: the packet is stored whatever it holds, and the failure shows just
    // in its error mark.
    const id = await sendPacket(db, me, action, payload);
    expect(await projectionErrorOf(db, id)).toEqual(expect.any(String));
  });

  it('marks nothing for what it has no business projecting', async () => {
    const me = await newIdentity(db);
    // The counterpart to the cases above: an entry of degree 2 is not the sender's to share, and
    // an invitation without a hash has no link to store. A malformed hash is marked as an error, a
    // missing one is not.
    const ids = [
      await sendPacket(db, me, 'UPSERT_ENTRY', entryPayload('shared-x', NUMBER, { degree: 2 })),
      await sendPacket(db, me, 'INVITE_MEMBER', { member: { id: 'member-1' } }),
      await sendPacket(db, me, 'ACCEPT_MEMBER', { memberId: 'member-1' }),
    ];
    for (const id of ids) expect(await projectionErrorOf(db, id)).toBeNull();
    // No error mark alone could also mean that the entry was projected; the empty result shows
    // that it was left out.
    expect(await db.query('select 1 from public.circle_entries where owner = $1', [me])).toEqual(
      [],
    );
  });

  // The mark is how the server reports a failed projection, so an insert that fills
  // `projection_error` is refused for lack of rights, not accepted with the value dropped.
  it('a client cannot set the mark itself', async () => {
    const me = await newIdentity(db);
    await expect(
      asClient(
        db,
        me,
        'insert into public.local_sync_packets (client_mutation_id, action_type, payload, projection_error) ' +
          "values ('sync-x', 'DELETE_ENTRY', '{\"entryId\":\"e\"}', 'x')",
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('every query of the pull is served by an index', () => {
  // Each kind as a page reads it: from the start, and after a key ($3, $4); entries and
  // questions friend by friend.
  const byFriend =
    'circle.pull_friend_windows($1::uuid, $2::timestamptz) w ' +
    'cross join lateral (select circle.pull_seen($1::uuid, $2::timestamptz) as seen) s ' +
    'cross join lateral ';
  it.each([
    ['pull_friends', 'circle.pull_friends($1::uuid, $2::timestamptz, $3::uuid, 1001)'],
    ['pull_removed_friends', 'circle.pull_removed_friends($1::uuid, $2::timestamptz, $4, 1001)'],
    [
      'pull_friend_entries',
      byFriend + 'circle.pull_friend_entries($1::uuid, w.friend, w.seen, s.seen, $4, 1001)',
    ],
    [
      'pull_incoming_requests',
      'circle.pull_incoming_requests($1::uuid, $2::timestamptz, $3::uuid, $4, 1001)',
    ],
    ['pull_request_answers', 'circle.pull_request_answers($1::uuid, $2::timestamptz, $4, 1001)'],
    ['pull_friend_posts', byFriend + 'circle.pull_friend_posts(w.friend, w.seen, $4, 1001)'],
    ['pull_replies', 'circle.pull_replies($1::uuid, $2::timestamptz, $3::uuid, $4, 1001)'],
    ['pull_feedback', 'circle.pull_feedback($1::uuid, $2::timestamptz, $3::uuid, $4, 1001)'],
  ])('%s', async (_fn, from) => {
    // Gives the database a friendship, an entry and an approved request, and Bora is the one whose
    // pull is explained.
    const { bora, ayse } = await approvedFriend();
    const times = [null, new Date(Date.now() - 60_000).toISOString()];
    // Makes four combinations: a full pull and one from a minute ago, each from the start and
    // after a key. Ayşe's identity serves as the uuid part of the key and `entry-1` as the text
    // part.
    for (const [since, after] of times.flatMap((t) => [
      [t, null],
      [t, ayse],
    ])) {
      // The setting is local to the transaction, so the `explain` has to run in the same one to be
      // planned under it.
      const rows = await db.transaction<{ 'QUERY PLAN': string }>([
        // With sequential scans priced out, a scan that remains is one no index can serve.
        { sql: "select set_config('enable_seqscan', 'off', true)" },
        {
          // every parameter typed, whichever the kind reads
          sql: `explain select * from ${from} where $3::uuid is null or $4::text is not null`,
          params: [bora, since, after, after === null ? null : 'entry-1'],
        },
      ]);
      const plan = rows.map((row) => row['QUERY PLAN']).join('\n');
      // Set `SHOW_PLANS` in the environment to print each plan when one of the checks below fails.
      if (process.env.SHOW_PLANS) console.log(plan);
      expect(plan).not.toMatch(/Seq Scan on (circle_|privacy_)/);
      // A function scan means that Postgres kept the function as a closed call instead of merging
      // its query into the plan. The scans inside would then be invisible, and the check above
      // would pass without having seen them.
      expect(plan).not.toMatch(/Function Scan on pull_/);
    }
  });
});
