/**
 * A device whose session the service refused signs in anew and proves its secret: the new
 * identity takes over the old one's rows, friends keep the user, and a deletion takes both.
 * Forged clients, SQL straight to the database.
 *
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

import { createTestDatabase, type TestDatabase } from './test/database';
import {
  asClient,
  befriend,
  createInvitationAs,
  entryPayload,
  hashOf,
  holdersOf,
  invite,
  newIdentity,
  projectionErrorOf,
  pullAs,
  registerPushToken,
  rpc,
  sendPacket,
  token,
} from './test/circle';

/**
 * One database serves the whole file and is not emptied between tests, so each test makes its own
 * identities, secrets and numbers.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

let numbers = 0;
/**
 * Counting up keeps numbers distinct across tests, so a search of the whole database for one finds
 * the rows of a single test. The first call ends in 2000001.
 */
const freshNumber = () => `+90533${String(2_000_000 + (numbers += 1))}`;

/**
 * 32 bytes make 43 base64url characters without padding, the length the hash is cut to further
 * down.
 */
const deviceSecret = () => randomBytes(32).toString('base64url');

type Answer = { status: string; identities?: number };
/**
 * The function name goes into the SQL as text, which its two-value type keeps harmless; the secret
 * is a bound parameter. A null caller stands for someone not signed in.
 */
const call = async (
  who: string | null,
  fn: 'register_device_secret' | 'link_identity',
  secret: string,
) =>
  (
    await asClient<{ result: Answer }>(db, who, `select public.${fn}($1::text) as result`, [secret])
  )[0].result;
const register = (who: string | null, secret: string) =>
  call(who, 'register_device_secret', secret);
const link = (who: string | null, secret: string) => call(who, 'link_identity', secret);

/**
 * Written as the seeker's device would send it: the request id is the seeker's own, bare, while
 * friend and entry carry the voucher's identity in their ids.
 */
const requestFor = (voucher: string, id: string, entryId: string) => ({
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

/**
 * The voucher answers under the id its own device sees, with the seeker's identity put in front:
 * 'ref-b' from Bora is `shared-<bora>-ref-b` for Ayşe. The request has to be sent first, or there
 * is nothing to approve.
 */
async function approve(seeker: string, voucher: string, requestId: string, entryId: string) {
  await sendPacket(db, seeker, 'CREATE_REFERRAL', requestFor(voucher, requestId, entryId));
  await sendPacket(db, voucher, 'UPDATE_REFERRAL', {
    requestId: `shared-${seeker}-${requestId}`,
    status: 'APPROVED',
  });
}

/**
 * Ayşe's device holds `secret`. She and Bora are friends by Bora's link; each is approved for
 * the other's number; she asked a question and Bora answered; she has a link nobody used yet;
 * both have pulled.
 */
async function friendsWithHistory() {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  const secret = deviceSecret();
  // This local name hides the module's counter inside the function; freshNumber still counts with
  // the outer one.
  const numbers = { ayse: freshNumber(), bora: freshNumber() };
  expect(await register(ayse, secret)).toEqual({ status: 'REGISTERED' });
  await sendPacket(db, ayse, 'UPSERT_PROFILE', { profile: { fullName: 'Ayşe', city: 'İzmir' } });
  await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-ayse', numbers.ayse));
  await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-bora', numbers.bora));
  await befriend(db, bora, ayse);
  // The first argument asks and the second vouches, so 'ref-b' ends up as Ayşe's incoming request
  // and 'ref-a' as one she made herself.
  await approve(bora, ayse, 'ref-b', 'entry-ayse');
  await approve(ayse, bora, 'ref-a', 'entry-bora');
  await sendPacket(db, ayse, 'CREATE_POST', {
    post: { id: 'post-ayse', postType: 'ASK_NETWORK', title: 'Boyacı?', details: 'x' },
  });
  await sendPacket(db, bora, 'CREATE_REPLY', {
    postId: `shared-${ayse}-post-ayse`,
    replyId: 'rep-bora',
    replyText: 'Mehmet usta',
  });
  await registerPushToken(db, ayse);
  const openLink = await invite(db, ayse, 'member-cem');
  // Pulled last, so both times lie after all of the history. Whatever a later pull from them
  // brings was changed by the link.
  const since = {
    ayse: (await pullAs(db, ayse)).serverTime,
    bora: (await pullAs(db, bora)).serverTime,
  };
  return { ayse, bora, secret, numbers, openLink, since };
}

/**
 * A sum over no rows is null, which coalesce turns into 0. Usage is stored under the hash of the
 * identity, not the identity itself.
 */
const usesOf = async (who: string) =>
  (
    await db.query<{ uses: number }>(
      'select coalesce(sum(count), 0)::int as uses from public.identity_usage_counts where identity_hash = $1',
      [hashOf(who)],
    )
  )[0].uses;

describe('linking a new identity through the device secret', () => {
  it('takes over every row: the user keeps the circle, friends keep the user', async () => {
    const { ayse, bora, secret, numbers, openLink, since } = await friendsWithHistory();
    const fresh = await newIdentity(db);

    expect(await link(fresh, secret)).toEqual({ status: 'LINKED', identities: 2 });

    // Her next pull goes on from her last one and brings the circle again, under the new id.
    const own = await pullAs(db, fresh, since.ayse);
    // The new identity can go on from a time the old one was given; a full pull here would mean
    // the device had to start over.
    expect(own.isFull).toBe(false);
    expect(own.friends.map((f) => f.id)).toEqual([`member-${bora}`]);
    expect(own.entries).toEqual([
      expect.objectContaining({ sourceId: `shared-${bora}-entry-bora`, rawPhone: numbers.bora }),
    ]);
    expect(own.incomingRequests).toEqual([
      expect.objectContaining({ id: `shared-${bora}-ref-b`, status: 'APPROVED' }),
    ]);
    // Her own request keeps its bare id, while the incoming one above carries Bora's identity in
    // front, as it came from him.
    expect(own.requestAnswers).toEqual([{ requestId: 'ref-a', status: 'APPROVED' }]);
    expect(own.replies).toEqual([
      expect.objectContaining({ id: `shared-${bora}-rep-bora`, postId: 'post-ayse' }),
    ]);

    // Bora's device drops the old id and takes the new one for it, with her number still open.
    const friends = await pullAs(db, bora, since.bora);
    expect(friends.removedFriendIds).toEqual([`member-${ayse}`]);
    expect(friends.friends).toEqual([
      expect.objectContaining({
        id: `member-${fresh}`,
        fullName: 'Ayşe',
        invitedAs: `member-${ayse}`,
      }),
    ]);
    expect(friends.entries).toEqual([
      expect.objectContaining({ sourceId: `shared-${fresh}-entry-ayse`, rawPhone: numbers.ayse }),
    ]);
    expect(friends.posts.map((p) => p.id)).toEqual([`shared-${fresh}-post-ayse`]);
    // a full pull knows her by the new id, and the old one only as what the friend called her
    const full = await pullAs(db, bora);
    // invitedAs may rightly hold the old id, so it is taken out before the rest is searched as
    // text. That way an old id in any other field fails the test, even in one added later.
    const withoutOldName = full.friends.map(({ invitedAs: _old, ...friend }) => friend);
    expect(JSON.stringify({ ...full, friends: withoutOldName, serverTime: '' })).not.toContain(
      ayse,
    );

    // Her link nobody used yet makes a friend of the new identity.
    const cem = await newIdentity(db);
    expect(await rpc(db, cem, 'accept_invitation', openLink)).toMatchObject({
      status: 'ACCEPTED',
      friend: { id: `member-${fresh}` },
    });

    // The old identity keeps nothing. Its id stays in the tombstone, in Bora's note of what he
    // called her, in his log of what he sent (until her deletion), and as retired.
    const named = [
      'public.circle_identity_tombstones.removed',
      'public.circle_friendships.invited_as',
      'public.local_sync_packets.payload',
      'public.device_former_identities.identity',
    ];
    // The places come as schema, table and column followed by a colon. Including the colon in the
    // prefix stops an exempt column from also excusing another whose name merely begins the same
    // way.
    expect(
      (await holdersOf(db, [ayse])).filter(
        (place) => !named.some((n) => place.startsWith(`${n}:`)),
      ),
    ).toEqual([]);
    // The payload column is exempt above because Bora's packets name her. This checks the other
    // side: no packet still belongs to the old identity.
    expect(
      await db.query('select 1 from public.local_sync_packets where owner = $1', [ayse]),
    ).toEqual([]);
  });

  it('a friend who has not pulled since inviting the user keeps knowing her by its own id', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const secret = deviceSecret();
    await register(ayse, secret);
    // The id Bora's device gave her when it made the invitation. He has not pulled since, so
    // invitedAs must be this id, the one his device knows; in the test above he had pulled, and
    // there it is her old identity.
    const memberId = 'member-1766480400000';
    await rpc(db, ayse, 'accept_invitation', await invite(db, bora, memberId));
    const fresh = await newIdentity(db);

    await link(fresh, secret);

    expect((await pullAs(db, bora)).friends).toEqual([
      expect.objectContaining({ id: `member-${fresh}`, invitedAs: memberId }),
    ]);
  });

  it('linking again changes nothing', async () => {
    const { bora, secret, since } = await friendsWithHistory();
    const fresh = await newIdentity(db);
    await link(fresh, secret);
    const tombstones = () => db.query('select * from public.circle_identity_tombstones');
    // The usage is read because linking carries the old identity's counts over: a second link that
    // added them again would bring the user closer to the limits.
    const [before, uses] = [await tombstones(), await usesOf(fresh)];
    // This pull takes in the changes of the first link, so the next one, from its time, can show
    // nothing but what the second link did.
    const pulled = (await pullAs(db, bora, since.bora)).serverTime;

    expect(await link(fresh, secret)).toEqual({ status: 'LINKED', identities: 2 });

    expect(await tombstones()).toEqual(before);
    expect(await usesOf(fresh)).toBe(uses);
    const again = await pullAs(db, bora, pulled);
    expect([again.friends, again.removedFriendIds, again.entries]).toEqual([[], [], []]);
  });

  it('a device linked twice counts three identities, and its rows are with the last', async () => {
    const { secret, numbers } = await friendsWithHistory();
    const second = await newIdentity(db);
    const third = await newIdentity(db);
    await link(second, secret);

    // The count includes the identity that first registered the secret: Ayşe's, then second, then
    // third. One link gives 2, as in the tests above.
    expect(await link(third, secret)).toEqual({ status: 'LINKED', identities: 3 });
    expect((await pullAs(db, third)).entries).toEqual([
      expect.objectContaining({ rawPhone: numbers.bora }),
    ]);
    // The identity in the middle handed its rows on and is as empty as the first.
    expect((await pullAs(db, second)).friends).toEqual([]);
  });

  it('the limits count on from the old identity', async () => {
    const ayse = await newIdentity(db);
    const secret = deviceSecret();
    await register(ayse, secret);
    // Twenty invitations use up the limit for the old identity. The new one has made none itself,
    // so the refusal below can come just from counts that moved with the link.
    for (let i = 0; i < 20; i += 1) {
      await createInvitationAs(db, ayse, hashOf(token()), `member-${i}`);
    }
    const fresh = await newIdentity(db);
    await link(fresh, secret);

    await expect(createInvitationAs(db, fresh, hashOf(token()), 'member-21')).rejects.toMatchObject(
      {
        code: 'PT429',
      },
    );
    // one identity that was never linked is not held back
    await expect(
      createInvitationAs(db, await newIdentity(db), hashOf(token()), 'member-1'),
    ).resolves.toEqual({ status: 'CREATED' });
  });

  it("a friend's packet sent with the old id before its device heard of the move reaches the new one", async () => {
    const { ayse, bora, secret } = await friendsWithHistory();
    const fresh = await newIdentity(db);
    await link(fresh, secret);

    // Bora has not pulled since the link, so his device still addresses the old identity, both as
    // the friend and inside the entry id.
    const late = await sendPacket(
      db,
      bora,
      'CREATE_REFERRAL',
      requestFor(ayse, 'ref-late', 'entry-ayse'),
    );

    // Null says the packet was applied without an error; the pull after it shows that it reached
    // the new identity.
    expect(await projectionErrorOf(db, late)).toBeNull();
    expect((await pullAs(db, fresh)).incomingRequests.map((r) => r.id)).toContain(
      `shared-${bora}-ref-late`,
    );
  });

  it('the old identity writes nothing any more', async () => {
    const { ayse, secret } = await friendsWithHistory();
    await link(await newIdentity(db), secret);
    const stranger = await newIdentity(db);

    // Kept as functions so that each attempt starts in its own turn of the loop. Started together,
    // a later one could reject before anything awaits it. The invitation comes from a stranger and
    // is valid, so the refusal is due to the old identity.
    for (const attempt of [
      () => sendPacket(db, ayse, 'DELETE_ENTRY', { entryId: 'entry-late' }),
      () => registerPushToken(db, ayse),
      async () => rpc(db, ayse, 'accept_invitation', await invite(db, stranger)),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'PT401' });
    }
    // The refused packet must leave no trace either: no stored packet has the old identity as its
    // owner.
    expect(
      await holdersOf(db, [ayse]).then((places) =>
        places.filter((p) => p.startsWith('public.local_sync_packets.owner')),
      ),
    ).toEqual([]);
  });
});

describe('what the secret does not hand out', () => {
  // Each guess is built from the real secret and the stored hash. The whole hash is refused for
  // its form with 22023; cut to 43 characters it passes that check and matches nothing. The last
  // character becomes A, or B if it already was A, so that it really changes. The last character
  // of 32 encoded bytes has two spare bits, so A and B there decode to the same bytes: UNKNOWN
  // then shows that the text itself counts.
  it.each<[string, (secret: string, hash: string) => string, Answer | { code: string }]>([
    ['a secret of its own', () => deviceSecret(), { status: 'UNKNOWN' }],
    [
      'the secret with one character changed',
      (s) => `${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`,
      { status: 'UNKNOWN' },
    ],
    ['the hash the service keeps', (_s, hash) => hash, { code: '22023' }],
    ['the hash, cut to a secret’s length', (_s, hash) => hash.slice(0, 43), { status: 'UNKNOWN' }],
  ])('a stranger proving %s links nothing', async (_label, guess, outcome) => {
    const { ayse, numbers, secret } = await friendsWithHistory();
    const [{ hash }] = await db.query<{ hash: string }>(
      'select secret_hash as hash from public.device_secrets where identity = $1',
      [ayse],
    );
    // Makes sure that the guesses below use what the database really keeps.
    expect(hash).toBe(hashOf(secret));
    const stranger = await newIdentity(db);

    // Not awaited yet, since it may resolve or reject depending on the row; the next statement
    // takes it up before anything else is awaited.
    const answer = link(stranger, guess(secret, hash));

    if ('code' in outcome) await expect(answer).rejects.toMatchObject(outcome);
    else await expect(answer).resolves.toEqual(outcome);
    // Besides the answer, the data must be unmoved: the stranger has no friend, and Ayşe still
    // gets Bora's number.
    expect((await pullAs(db, stranger)).friends).toEqual([]);
    expect((await pullAs(db, ayse)).entries).toEqual([
      expect.objectContaining({ rawPhone: numbers.bora }),
    ]);
  });

  it('registering takes nobody’s secret, and a registered identity keeps its own', async () => {
    const ayse = await newIdentity(db);
    const stranger = await newIdentity(db);
    const secret = deviceSecret();
    await register(ayse, secret);

    // TAKEN means another identity holds this secret. REFUSED on the next line means the caller
    // already has a different one, which is not replaced. Repeating the same pair is no error, so
    // a device can register again after a lost answer.
    expect(await register(stranger, secret)).toEqual({ status: 'TAKEN' });
    expect(await register(ayse, deviceSecret())).toEqual({ status: 'REFUSED' });
    expect(await register(ayse, secret)).toEqual({ status: 'REGISTERED' });
    await expect(register(stranger, hashOf(secret))).rejects.toMatchObject({ code: '22023' });
    expect(
      await db.query('select identity from public.device_secrets where secret_hash = $1', [
        hashOf(secret),
      ]),
    ).toEqual([{ identity: ayse }]);
    // only the hash is kept
    expect(await holdersOf(db, [secret])).toEqual([]);
  });

  it('an identity with rows of its own cannot take another’s', async () => {
    const { ayse, bora, secret } = await friendsWithHistory();

    // Bora has friends and entries, so taking over Ayşe's rows would merge two users. The refusal
    // also leaves the secret with her.
    expect(await link(bora, secret)).toEqual({ status: 'REFUSED' });
    expect(
      await db.query('select identity from public.device_secrets where secret_hash = $1', [
        hashOf(secret),
      ]),
    ).toEqual([{ identity: ayse }]);
  });

  it('a secret whose identity the service removed links to nothing; the new identity registers it', async () => {
    const ayse = await newIdentity(db);
    const secret = deviceSecret();
    await register(ayse, secret);
    // Removes the user directly instead of through the app's own deletion. The secret has to go
    // with it: were it kept, registering it again would answer TAKEN.
    await db.query('delete from auth.users where id = $1', [ayse]);
    const fresh = await newIdentity(db);

    expect(await link(fresh, secret)).toEqual({ status: 'UNKNOWN' });
    expect(await register(fresh, secret)).toEqual({ status: 'REGISTERED' });
  });

  it.each(['register_device_secret', 'link_identity'] as const)(
    '%s needs a signed-in caller',
    async (fn) => {
      // 42501 is PostgreSQL's code for insufficient privilege.
      await expect(call(null, fn, deviceSecret())).rejects.toMatchObject({ code: '42501' });
    },
  );
});

describe('deleting after a link', () => {
  it('leaves nothing of either identity, and friends drop both', async () => {
    const { ayse, bora, secret, numbers, since } = await friendsWithHistory();
    const fresh = await newIdentity(db);
    await link(fresh, secret);
    // Sent under the old id after the link, so that Bora's own log names an identity that is no
    // longer in use. The deletion has to clear this as well.
    await sendPacket(db, bora, 'CREATE_REFERRAL', requestFor(ayse, 'ref-late', 'entry-ayse'));
    const newNumber = freshNumber();
    await sendPacket(db, fresh, 'UPSERT_ENTRY', entryPayload('entry-new', newNumber));
    const needles = [ayse, fresh, numbers.ayse, newNumber];
    // Proves that the search finds these values while they exist; without it, the empty result
    // after the deletion could come from a search that finds nothing.
    expect((await holdersOf(db, needles)).length).toBeGreaterThan(10);

    expect(
      (
        await asClient<{ result: unknown }>(
          db,
          fresh,
          'select public.delete_my_account_and_data() as result',
        )
      )[0].result,
    ).toEqual({ deleted: true });

    // The tombstones have to keep the removed ids, as friends learn from them whom to drop on
    // their next pull.
    expect(
      (await holdersOf(db, needles)).filter(
        (place) => !place.startsWith('public.circle_identity_tombstones.removed:'),
      ),
    ).toEqual([]);
    // Bora's last pull was before the link, so he missed both the move and the deletion and must
    // be told of both ids at once.
    const pulled = await pullAs(db, bora, since.bora);
    expect(pulled.removedFriendIds.sort()).toEqual([`member-${ayse}`, `member-${fresh}`].sort());
    expect(pulled.entries).toEqual([]);
    // the secret is forgotten: a new identity of the device starts afresh
    expect(await link(await newIdentity(db), secret)).toEqual({ status: 'UNKNOWN' });
  });
});
