/**
 * What the circle promises a user beyond the pull itself: a removal request cannot be used
 * against a friend, approvals end with the friendship, a deletion leaves nothing of the user,
 * a removed identity leaves its friends' views, limits outlive a deletion, and neither the
 * functions nor the policies hand out more than they should. Forged clients, SQL straight to
 * the database.
 *
 * @jest-environment node
 */
import { createTestDatabase, type TestDatabase } from './test/database';
import {
  asClient,
  asService,
  befriend,
  entryPayload,
  holdersOf,
  invite,
  newIdentity,
  pullAs,
  registerPushToken,
  rpc,
  sendPacket,
} from './test/circle';

/**
 * Requests are filed for this number but no test accepts one. Accepting one would hide it for the
 * rest of the file, as the tests share a database.
 */
const OTHER_NUMBER = '+905327776655';
/**
 * Counts up through the file: the first number is +905331000001, the next +905331000002. Starting
 * from a million keeps the last part at seven digits.
 */
let numbers = 0;
/** A number of its own for each test: an accepted removal hides a number for good. */
const freshNumber = () => `+90533${String(1_000_000 + (numbers += 1))}`;

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * The ids are written as the seeker sees them: `member-<voucher>` for the person and
 * `shared-<voucher>-<entry>` for the entry. `id` is the seeker's own, and the voucher later meets
 * it with the seeker's prefix.
 */
const requestFor = (voucher: string, id: string, entryId = 'entry-1') => ({
  request: {
    id,
    direction: 'OUTGOING',
    seekerName: 'Bir arkadaş',
    voucherId: `member-${voucher}`,
    entryId: `shared-${voucher}-${entryId}`,
    needDescription: 'Salon boyanacak',
    status: 'PENDING',
  },
});

/** `seeker` asks `voucher` for the number of `entryId`, and the voucher approves. */
async function approve(seeker: string, voucher: string, requestId: string, entryId = 'entry-1') {
  // Takes one packet from each side, in this order, because the answer refers to the request. The
  // voucher names it `shared-<seeker>-<request id>`, so the same `ref-1` can be used by different
  // seekers.
  await sendPacket(db, seeker, 'CREATE_REFERRAL', requestFor(voucher, requestId, entryId));
  await sendPacket(db, voucher, 'UPDATE_REFERRAL', {
    requestId: `shared-${seeker}-${requestId}`,
    status: 'APPROVED',
  });
}

/** Ayşe shares entry-1 with a number; Bora is approved for it; Dora is a friend, not approved. */
async function sharedNumber(number = freshNumber()) {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  const dora = await newIdentity(db);
  // The entry is shared before the friendships exist, so friends also have to receive what was
  // there before them. Dora is the control: she has the same friendship as Bora but no approval,
  // so she gets the entry without its number.
  await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', number));
  await befriend(db, ayse, bora);
  await befriend(db, ayse, dora);
  await approve(bora, ayse, 'ref-1');
  return { ayse, bora, dora, number };
}

/**
 * The result is `undefined` both when the entry comes without a number and when it is not in the
 * pull at all.
 */
const numberOf = async (who: string, entryId = 'entry-1') =>
  (await pullAs(db, who)).entries.find((e) => e.entryId === entryId)?.rawPhone;

/**
 * Writes to the table as the client itself, so the table's grants and policies apply. The default
 * mutation id suits one request per identity; filing more needs a different id each time.
 */
const fileOptOut = (who: string, target: string, mutation = 'sync-opt-1') =>
  asClient(
    db,
    who,
    'insert into public.privacy_opt_out_requests (client_mutation_id, target_phone_e164, reason) ' +
      "values ($1, $2, 'KVKK')",
    [mutation, target],
  );

/**
 * Reads past the policies and takes the first row, so it is meant for identities that filed a
 * single request. With none filed it gives `undefined`.
 */
const requestOf = async (who: string) =>
  (
    await db.query<{ id: string; review_status: string; reviewed_at: string | null }>(
      'select id, review_status, reviewed_at from public.privacy_opt_out_requests where owner = $1',
      [who],
    )
  )[0];

/**
 * Read as text, so the comparison keeps Postgres's microseconds, which a JavaScript date would
 * drop.
 */
const entryStamp = async (owner: string) =>
  (
    await db.query<{ at: string }>(
      "select updated_at::text as at from public.circle_entries where owner = $1 and entry_id = 'entry-1'",
      [owner],
    )
  )[0].at;

/** What `who` would see of `table` if the API roles were granted reading it. */
async function visibleUnderPolicies(who: string, table: string) {
  // The subqueries of a policy run with the caller's rights, so the two tables that connect people
  // must be readable along with the one asked for. The set keeps a table from being listed twice
  // when it is one of those two.
  const tables = [...new Set([table, 'circle_friendships', 'circle_referrals'])]
    .map((t) => `public.${t}`)
    .join(', ');
  // Works in one transaction: grant, become the caller, copy what the policies let through into a
  // temporary table, become postgres again, revoke, then read the copy. The role must change back
  // before the revoke, which the caller may not do. Without the revoke the grant would outlive the
  // commit, and later tests would run with wider rights. The claims and the role are set for this
  // transaction only.
  return db.transaction<Record<string, unknown>>([
    { sql: `grant select on ${tables} to authenticated` },
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      params: [JSON.stringify({ role: 'authenticated', sub: who })],
    },
    { sql: `create temp table seen on commit drop as select * from public.${table}` },
    { sql: "select set_config('role', 'postgres', true)" },
    { sql: `revoke select on ${tables} from authenticated` },
    { sql: 'select * from seen' },
  ]);
}

describe('a removal request waits for a reviewer', () => {
  it.each([
    ['a number a friend’s entry has', true],
    ['a number no one shares', false],
  ])('filing one for %s changes nothing anyone sees', async (_label, matching) => {
    const { ayse, bora, dora, number } = await sharedNumber();
    const target = matching ? number : OTHER_NUMBER;
    const before = await entryStamp(ayse);
    // Taken before the request is filed, so the later pull with `since` covers whatever the filing
    // might have touched.
    const since = (await pullAs(db, dora)).serverTime;

    // The insert gives back no rows in either case, so the one who files cannot tell from the
    // answer whether the number belongs to someone.
    await expect(fileOptOut(dora, target)).resolves.toEqual([]);

    // An entry with a new `updated_at` would count as changed, and that alone would show a friend
    // that the number matched.
    expect(await entryStamp(ayse)).toBe(before);
    expect(await requestOf(dora)).toMatchObject({ review_status: 'PENDING', reviewed_at: null });
    expect(await numberOf(bora)).toBe(number);
    // the owner sending the entry again does not pick up an unreviewed request either
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', number));
    expect(await numberOf(bora)).toBe(number);
    // Dora's pull may hold the entry again, because Ayşe has just sent it once more. What matters
    // is that no entry in it has a number, and the comparison also holds for an empty list.
    const later = await pullAs(db, dora, since);
    expect(later.entries.map((e) => e.rawPhone)).toEqual(later.entries.map(() => undefined));
  });

  it.each([
    [true, 'ACCEPTED', false],
    [false, 'REJECTED', true],
  ])(
    'a reviewer deciding %p records %s; the number still shown: %p',
    async (accept, status, shown) => {
      const { ayse, bora, dora, number } = await sharedNumber();
      await fileOptOut(dora, number);
      const { id } = await requestOf(dora);
      // Taken before the decision, so the pull below has to bring the entry as a change. If the
      // review hid the number without marking the entry as changed, a device that pulls only
      // changes would go on showing it.
      const since = (await pullAs(db, bora)).serverTime;

      const [answer] = await asService<{ result: unknown }>(
        db,
        'select public.review_opt_out_request($1::uuid, $2) as result',
        [id, accept],
      );
      expect(answer.result).toEqual({ id, reviewStatus: status });
      expect(await requestOf(dora)).toMatchObject({
        review_status: status,
        reviewed_at: expect.anything(),
      });
      // Bora was approved before the review and still is, so a missing number here comes from the
      // accepted request. After a rejection his approval works as before.
      expect(await numberOf(bora)).toBe(shown ? number : undefined);
      if (accept) {
        // friends learn of it with their next pull, and a later copy of the number is hidden too
        expect((await pullAs(db, bora, since)).entries).toEqual([
          expect.not.objectContaining({ rawPhone: expect.anything() }),
        ]);
        // Cem is new and approved for another entry with the same number. An accepted request
        // therefore holds for the number itself, not just for the entries that had it at the time
        // of the review.
        const cem = await newIdentity(db);
        await befriend(db, ayse, cem);
        await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-2', number));
        await approve(cem, ayse, 'ref-c', 'entry-2');
        expect(await numberOf(cem, 'entry-2')).toBeUndefined();
      }
      // A decision is final whichever way it went: asking to accept again fails with 55000,
      // Postgres's code for an object not in the required state.
      await expect(
        asService(db, 'select public.review_opt_out_request($1::uuid, true)', [id]),
      ).rejects.toMatchObject({ code: '55000' });
    },
  );

  it('no API client reviews one, not even the one who filed it', async () => {
    const { ayse, bora, dora, number } = await sharedNumber();
    await fileOptOut(dora, number);
    const { id } = await requestOf(dora);
    // `null` is a caller who is not signed in. The others are the one who filed, the owner of the
    // entry and the friend approved for it, so no part in the matter gives the right to decide.
    for (const who of [null, dora, ayse, bora]) {
      await expect(
        asClient(db, who, 'select public.review_opt_out_request($1::uuid, true)', [id]),
      ).rejects.toMatchObject({ code: '42501' });
    }
    // The expected code is a refusal for missing rights. Row policies alone would let the update
    // run and match no rows without any error, so this shows that the right to update is not
    // granted.
    await expect(
      asClient(db, dora, "update public.privacy_opt_out_requests set review_status = 'ACCEPTED'"),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await requestOf(dora)).toMatchObject({ review_status: 'PENDING' });
    expect(await numberOf(bora)).toBe(number);
  });

  it('an unknown request is refused', async () => {
    // P0002 means that no row was found. An id that does not exist thus gets a different error
    // from a request already decided, which gives 55000.
    await expect(
      asService(db, 'select public.review_opt_out_request(gen_random_uuid(), true)'),
    ).rejects.toMatchObject({ code: 'P0002' });
  });
});

describe('approvals end with the friendship', () => {
  it.each([
    ['the voucher removes the seeker', 'voucher', 'REMOVE_MEMBER'],
    ['the seeker removes the voucher', 'seeker', 'REMOVE_MEMBER'],
    ['the voucher declines the seeker', 'voucher', 'DECLINE_MEMBER'],
  ])('%s: a new friendship needs new approvals', async (_label, who, action) => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const [ayseNumber, boraNumber] = [freshNumber(), freshNumber()];
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', ayseNumber));
    await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-1', boraNumber));
    await befriend(db, ayse, bora);
    // Approvals are made in both directions, so each case shows that ending the friendship clears
    // both, whichever side ended it.
    await approve(bora, ayse, 'ref-1');
    await approve(ayse, bora, 'ref-2');
    expect(await numberOf(bora)).toBe(ayseNumber);
    expect(await numberOf(ayse)).toBe(boraNumber);

    // With 'voucher' Ayşe acts and with 'seeker' Bora does. The names fit `ref-1`, since in
    // `ref-2` the two have each other's part.
    const [actor, other] = who === 'voucher' ? [ayse, bora] : [bora, ayse];
    await sendPacket(db, actor, action, { memberId: `member-${other}` });
    await befriend(db, ayse, bora);

    for (const seeker of [ayse, bora]) {
      const pulled = await pullAs(db, seeker);
      // The new friendship brings the entry back, but not the old approval. If the approval had
      // survived, a removal followed by a new link would quietly reopen the number.
      expect(pulled.entries).toEqual([expect.objectContaining({ approved: false })]);
      expect(pulled.entries[0]).not.toHaveProperty('rawPhone');
      // The pull may leave out a number that the table's policies would still give, so the
      // policies are asked too. The seeker's own numbers are filtered out, because seeing those is
      // no fault.
      const numbers = await visibleUnderPolicies(seeker, 'circle_entry_numbers');
      expect(numbers.filter((n) => n.owner !== seeker)).toEqual([]);
    }
    // the voucher approving once more opens it again
    await sendPacket(db, ayse, 'UPDATE_REFERRAL', {
      requestId: `shared-${bora}-ref-1`,
      status: 'APPROVED',
    });
    // The old request is still there to be answered. The voucher can approve `ref-1` again without
    // the seeker sending a new one.
    expect(await numberOf(bora)).toBe(ayseNumber);
  });

  it('a removed friend comes back only through a link made after the removal', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const cem = await newIdentity(db);
    // Both links date from before the removal and neither has been used. They show that the block
    // falls on the person removed, not on the links: Bora is refused with one while Cem gets in
    // with the other.
    const older = await invite(db, ayse, 'member-old');
    const forCem = await invite(db, ayse, 'member-cem');
    await befriend(db, ayse, bora);
    await sendPacket(db, ayse, 'REMOVE_MEMBER', { memberId: `member-${bora}` });

    // The preview refuses as well, so Bora is not shown an invitation that accepting would then
    // turn down. The answer has a status and nothing else.
    expect(await rpc(db, bora, 'invitation_preview', older)).toEqual({ status: 'INVALID' });
    expect(await rpc(db, bora, 'accept_invitation', older)).toEqual({ status: 'INVALID' });
    expect((await pullAs(db, bora)).friends).toEqual([]);
    // the same old links still work for someone never removed
    expect(await rpc(db, cem, 'accept_invitation', forCem)).toMatchObject({ status: 'ACCEPTED' });

    const newer = await invite(db, ayse, 'member-new');
    expect(await rpc(db, bora, 'accept_invitation', newer)).toMatchObject({ status: 'ACCEPTED' });
  });

  it('the removed side cannot come back through its own older link either', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    // The same rule with the roles turned: Ayşe did the removing, and she is refused when she uses
    // the link Bora made earlier. The time of the removal counts between the two people, whoever
    // made the link.
    const boraOld = await invite(db, bora, 'member-a');
    await befriend(db, ayse, bora);
    await sendPacket(db, ayse, 'REMOVE_MEMBER', { memberId: `member-${bora}` });
    expect(await rpc(db, ayse, 'accept_invitation', boraOld)).toEqual({ status: 'INVALID' });
  });
});

describe('the policies on requests and feedback are no wider than the pull', () => {
  async function askedAndWarned() {
    // Bora's approved request from `sharedNumber` is the one row in the referrals table, and the
    // feedback sent here is the one row in the other. That is where the expected counts of 1 come
    // from.
    const { ayse, bora, dora } = await sharedNumber();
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
    return { ayse, bora, dora };
  }

  const rowsOf = async (who: string, table: string) =>
    (await visibleUnderPolicies(who, table)).length;

  it.each([
    ['circle_referrals', 1],
    ['circle_feedback', 1],
  ])(
    '%s: the voucher sees a friend’s rows, the writer and strangers see what the pull gives',
    async (table, voucherRows) => {
      const { ayse, bora, dora } = await askedAndWarned();
      expect(await rowsOf(ayse, table)).toBe(voucherRows);
      // Dora is a friend of Ayşe but has no part in the request or the feedback. Friendship with
      // the voucher must not be enough to read them.
      expect(await rowsOf(dora, table)).toBe(0);
      // the pull hands the writer of feedback nothing back; a seeker gets its answers
      expect(await rowsOf(bora, table)).toBe(table === 'circle_referrals' ? 1 : 0);
    },
  );

  it.each(['circle_referrals', 'circle_feedback'])(
    '%s: nothing once the two are no longer friends',
    async (table) => {
      const { ayse, bora } = await askedAndWarned();
      // The writer of the rows ends the friendship, and the voucher loses sight of them too. The
      // policies must therefore look at the friendship as it is now, not as it was when the row
      // was written.
      await sendPacket(db, bora, 'REMOVE_MEMBER', { memberId: `member-${ayse}` });
      expect((await pullAs(db, ayse)).incomingRequests).toEqual([]);
      expect(await rowsOf(ayse, table)).toBe(0);
      expect(await rowsOf(bora, table)).toBe(0);
    },
  );
});

describe('every function pins its search path', () => {
  // The pull's plain SQL functions (and the test of a row's newness they use) are inlined
  // into pull_changes, which pins it; a SET on them would stop the planner from inlining.
  const inlined = /^circle\.(pull_|unseen$)/;

  it('in the public and circle schemas', async () => {
    // `proconfig` holds a function's SET clauses and is null when there are none. Functions that
    // belong to an extension are left out through `pg_depend`, since their definitions are not
    // this project's to change.
    const functions = await db.query<{
      name: string;
      config: string[] | null;
      language: string;
      definer: boolean;
      callable: boolean;
    }>(
      `select n.nspname || '.' || p.proname as name, p.proconfig as config,
              l.lanname as language, p.prosecdef as definer,
              has_function_privilege('authenticated', p.oid, 'execute')
                or has_function_privilege('anon', p.oid, 'execute') as callable
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_language l on l.oid = p.prolang
        where n.nspname in ('public', 'circle')
          and not exists (select 1 from pg_depend d
                           where d.objid = p.oid and d.deptype = 'e')`,
    );
    // Guards against an empty result: a query that found no functions would satisfy both checks
    // below.
    expect(functions.length).toBeGreaterThan(20);
    const unpinned = functions.filter(
      (f) => !inlined.test(f.name) && !(f.config ?? []).some((c) => c.startsWith('search_path=')),
    );
    expect(unpinned.map((f) => f.name)).toEqual([]);
    for (const f of functions.filter((g) => inlined.test(g.name))) {
      // These are the terms of the exception. A security definer function is not inlined by
      // Postgres, and one that clients could call directly would run with whatever search path the
      // caller has.
      expect(f).toMatchObject({ language: 'sql', definer: false, callable: false });
    }
  });
});

describe('a deletion leaves nothing of the user', () => {
  // Fixed values that no other test here uses, so a hit in the scan can only be Ayşe's. An id such
  // as `entry-1` would also be found in rows left behind by other tests.
  const AYSE_NUMBERS = ['+905321110001', '+905321110002'];
  const AYSE_ENTRIES = ['kayit-ayse-birinci', 'kayit-ayse-ikinci', 'kayit-ayse-silinen'];

  it('after a rich session, no table holds its id, numbers or entry ids; the friend keeps theirs', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const boraNumber = freshNumber();
    await sendPacket(db, ayse, 'UPSERT_PROFILE', { profile: { fullName: 'Ayşe', city: 'İzmir' } });
    await sendPacket(db, bora, 'UPSERT_PROFILE', { profile: { fullName: 'Bora', city: 'Bursa' } });
    // Sent in local form with spaces. The packet may keep the number as typed while other tables
    // hold it in the international form, so the scan below looks for both.
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload(AYSE_ENTRIES[0], '0532 111 00 01'));
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload(AYSE_ENTRIES[1], AYSE_NUMBERS[1]));
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload(AYSE_ENTRIES[2], OTHER_NUMBER));
    // A deleted entry is part of the session on purpose: what remains of it, such as its id, has
    // to go with the account too.
    await sendPacket(db, ayse, 'DELETE_ENTRY', { entryId: AYSE_ENTRIES[2] });
    await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-bora', boraNumber));
    await befriend(db, bora, ayse); // Bora's link, used by Ayşe
    await invite(db, ayse, 'member-unused'); // and one of hers nobody used
    await registerPushToken(db, ayse);
    await registerPushToken(db, bora);
    // requests both ways, answered
    await approve(bora, ayse, 'ref-b', AYSE_ENTRIES[0]);
    await approve(ayse, bora, 'ref-a', 'entry-bora');
    for (const [reviewer, voucher, entryId] of [
      [bora, ayse, AYSE_ENTRIES[0]],
      [ayse, bora, 'entry-bora'],
    ]) {
      await sendPacket(db, reviewer, 'CREATE_FEEDBACK', {
        report: {
          id: `fb-${reviewer}`,
          entryId: `shared-${voucher}-${entryId}`,
          providerName: 'Usta',
          voucherId: `member-${voucher}`,
          outcome: 'POSITIVE_VOUCH',
          comment: 'İyi',
        },
      });
    }
    // The post ids contain their author's id, so the replies Bora writes carry Ayşe's id as well.
    // The deletion has to deal with her traces in another person's rows, not just in her own.
    for (const [author, other] of [
      [ayse, bora],
      [bora, ayse],
    ]) {
      await sendPacket(db, author, 'CREATE_POST', {
        post: { id: `post-${author}`, postType: 'ASK_NETWORK', title: 'Usta?', details: 'x' },
      });
      await sendPacket(db, other, 'CREATE_REPLY', {
        postId: `shared-${author}-post-${author}`,
        replyId: `rep-${other}`,
        replyText: 'Mehmet usta',
      });
    }
    // each hides one of the other's entries; Ayşe also asks for a number's removal
    await sendPacket(db, bora, 'DELETE_ENTRY', { entryId: `shared-${ayse}-${AYSE_ENTRIES[1]}` });
    await sendPacket(db, ayse, 'OPT_OUT_REPORT', {
      entryId: `shared-${bora}-entry-bora`,
      phone: boraNumber,
      reason: 'KVKK',
    });
    await fileOptOut(ayse, AYSE_NUMBERS[1]);
    // both have pulled: what a pull keeps of its caller goes too
    await pullAs(db, ayse);
    await pullAs(db, bora);
    // `slice(3)` takes off '+90', so +905321110001 is also looked for as 5321110001. That finds a
    // number stored without its country code or inside a longer text.
    const needles = [
      ayse,
      ...AYSE_NUMBERS,
      ...AYSE_NUMBERS.map((n) => n.slice(3)),
      '0532 111 00 01',
      ...AYSE_ENTRIES,
    ];
    const boraPackets = await db.query(
      'select id from public.local_sync_packets where owner = $1',
      [bora],
    );
    const held = await holdersOf(db, needles);
    // the scan sees what it looks for
    for (const table of [
      'circle_entries',
      'circle_entry_numbers',
      'circle_provider_keys',
      'circle_referrals',
      'circle_feedback',
      'circle_hidden_entries',
      'circle_friendships',
      'notification_outbox',
      'push_tokens',
      'privacy_opt_out_requests',
      'local_sync_packets',
    ]) {
      // Each of these tables must show a hit before the deletion. Otherwise an empty result
      // afterwards might only mean that the scan does not reach the table or that the session
      // never filled it.
      expect(held.some((h) => h.startsWith(`public.${table}.`))).toBe(true);
    }

    await asClient(db, ayse, 'select public.delete_my_account_and_data()');

    // The `removed` column of the tombstones is the one place that may still hold her id, because
    // friends learn from it whom to drop. The rest of that table is still checked.
    const left = (await holdersOf(db, needles)).filter(
      (h) => !h.startsWith('public.circle_identity_tombstones.removed:'),
    );
    expect(left).toEqual([]);
    // Bora's own records stay as they were
    const kept = await db.query<{ what: string }>(
      `select 'entry' as what from public.circle_entries where owner = $1 and entry_id = 'entry-bora' and deleted_at is null
       union all select 'number' from public.circle_entry_numbers where owner = $1 and raw_phone = $2
       union all select 'post' from public.circle_posts where owner = $1
       union all select 'profile' from public.circle_profiles where owner = $1 and full_name = 'Bora'
       union all select 'token' from public.push_tokens where owner = $1`,
      [bora, boraNumber],
    );
    // Sorted because `union all` promises no order. Each part must give exactly one row: a missing
    // record or a second one would change the list.
    expect(kept.map((k) => k.what).sort()).toEqual(['entry', 'number', 'post', 'profile', 'token']);
    // Several of Bora's packets named Ayşe in their payloads, and the scan above found nothing of
    // her. So the rows must stay, all of them, while the mention of her goes.
    expect(
      await db.query('select id from public.local_sync_packets where owner = $1', [bora]),
    ).toHaveLength(boraPackets.length);
  });
});

describe('an identity removed by the service', () => {
  const tombstonesOf = (removed: string) =>
    db.query<{ recipient: string }>(
      'select recipient from public.circle_identity_tombstones where removed = $1 order by recipient',
      [removed],
    );

  // An identity can go in two ways, by its row in `auth.users` or by its own call. Both must leave
  // the same result, so the steps that inform friends cannot live in the call alone.
  it.each([
    [
      'deleted from auth.users',
      (who: string) => db.query('delete from auth.users where id = $1', [who]),
    ],
    [
      'deleting its own data',
      (who: string) => asClient(db, who, 'select public.delete_my_account_and_data()'),
    ],
  ])('%s: each friend gets a tombstone and its pull nothing of it', async (_label, remove) => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const cem = await newIdentity(db);
    const stranger = await newIdentity(db);
    const number = freshNumber();
    await sendPacket(db, bora, 'UPSERT_PROFILE', { profile: { fullName: 'Bora' } });
    await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-1', number));
    await befriend(db, ayse, bora);
    await befriend(db, bora, cem);
    await approve(ayse, bora, 'ref-1');
    expect(await numberOf(ayse)).toBe(number);

    await remove(bora);

    // One tombstone for each friend and none for the stranger. Both lists are sorted, so the order
    // of writing does not matter.
    expect((await tombstonesOf(bora)).map((t) => t.recipient)).toEqual([ayse, cem].sort());
    for (const friend of [ayse, cem]) {
      const pulled = await pullAs(db, friend);
      // `removedFriendIds` is blanked because it is meant to carry the removed id. Anywhere else
      // in the pull the id would be a leftover.
      expect(JSON.stringify({ ...pulled, serverTime: '', removedFriendIds: [] })).not.toContain(
        bora,
      );
      // Ayşe had been approved for this number, so it must be gone from her pull along with the
      // entry. It is searched for without '+90', which also finds it in local form.
      expect(JSON.stringify(pulled)).not.toContain(number.slice(3));
    }
    expect(
      await db.query('select 1 from public.circle_friendships where friend = $1 or owner = $1', [
        bora,
      ]),
    ).toEqual([]);
    expect(await pullAs(db, stranger)).toMatchObject({ friends: [], entries: [] });
  });

  it('tombstones older than thirty days go with the next removal', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    await befriend(db, ayse, bora);
    // One tombstone lies on each side of the thirty-day limit. They are written directly because a
    // real removal would be stamped with the present time.
    await db.query(
      'insert into public.circle_identity_tombstones (recipient, removed, removed_at) values ' +
        "($1, gen_random_uuid(), now() - interval '31 days'), ($1, gen_random_uuid(), now() - interval '29 days')",
      [ayse],
    );
    await db.query('delete from auth.users where id = $1', [bora]);
    const [{ ages }] = await db.query<{ ages: number[] }>(
      'select array_agg(extract(day from now() - removed_at)::int order by removed_at) as ages ' +
        'from public.circle_identity_tombstones where recipient = $1',
      [ayse],
    );
    // The list runs from the oldest: the one of 29 days stays, 0 is Bora's own new tombstone, and
    // the one of 31 days has gone. Old tombstones are cleared by the next removal, so no timer is
    // needed for this to pass.
    expect(ages).toEqual([29, 0]);
  });

  it.each(['circle_identity_tombstones', 'identity_usage_counts', 'circle_opted_out_numbers'])(
    '%s refuses every API client',
    async (table) => {
      const ayse = await newIdentity(db);
      for (const who of [null, ayse]) {
        // The read must fail with an error, not come back empty. An empty answer would mean that
        // the right to read is granted and just the row policies hold the rows back.
        await expect(asClient(db, who, `select * from public.${table}`)).rejects.toMatchObject({
          code: '42501',
        });
        await expect(asClient(db, who, `delete from public.${table}`)).rejects.toMatchObject({
          code: '42501',
        });
      }
    },
  );
});

describe('limits survive a deletion', () => {
  it.each<[string, (who: string, from: number, count: number) => Promise<unknown>, number]>([
    [
      'sync packets a minute',
      (who, from, count) =>
        asClient(
          db,
          who,
          'insert into public.local_sync_packets (client_mutation_id, action_type, payload) ' +
            "select 'sync-' || i || '-lim', 'DELETE_ENTRY', '{}'::jsonb from generate_series($1::int, $2::int) i",
          [from, from + count - 1],
        ),
      300,
    ],
    [
      'removal requests a day',
      async (who, from, count) => {
        // Files one at a time, so each request is counted before the next. `i` goes into the
        // mutation id, which keeps a later batch from repeating an id of an earlier one.
        for (let i = from; i < from + count; i += 1)
          await fileOptOut(who, OTHER_NUMBER, `sync-${i}-opt`);
      },
      20,
    ],
  ])('%s', async (_label, send, limit) => {
    const me = await newIdentity(db);
    // Exactly the limit must pass. For packets that is ids 1 to 300 in a single insert, so the
    // count has to go by rows and not by statements; number 301 is then the first to be refused.
    await send(me, 1, limit);
    await expect(send(me, limit + 1, 1)).rejects.toMatchObject({ code: 'PT429' });

    await asClient(db, me, 'select public.delete_my_account_and_data()');

    // The deletion has removed the rows that were counted, so the count must be kept apart from
    // them. Otherwise an identity could start from zero by deleting its data. The id is a new one,
    // so the refusal cannot come from a duplicate.
    await expect(send(me, limit + 2, 1)).rejects.toMatchObject({ code: 'PT429' });
    // another identity is not held back
    await expect(send(await newIdentity(db), 1, 1)).resolves.not.toThrow();
  });
});
