/**
 * A reply can name a provider from the replier's own list. Friends get the entry's shared id and
 * its name, only while their pull hands them that entry, and never anything of its number.
 * Forged clients, SQL straight to the database.
 *
 * @jest-environment node
 */
import { createTestDatabase, type TestDatabase } from './test/database';
import {
  asClient,
  befriend,
  entryPayload,
  holdersOf,
  newIdentity,
  projectionErrorOf,
  pullAs,
  pullPage,
  sendPacket,
} from './test/circle';

/**
 * Created once and shared by the tests below with no reset between them. Rows from earlier tests
 * stay in the tables, so each test works with new identities and filters by them.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * Incremented before it is used, so the first number ends in 1000001 and the second in 1000002.
 * The base of 1,000,000 keeps the suffix at seven digits.
 */
let numbers = 0;
/** A number of its own for each test. */
const freshNumber = () => `+90534${String(1_000_000 + (numbers += 1))}`;

/**
 * The part of a pulled reply that these tests read. The two recommended fields are optional
 * because a reply that names nothing lacks the properties altogether; they are not sent as null.
 */
type Reply = {
  id: string;
  postId: string;
  replyText: string;
  recommendedEntryId?: string;
  recommendedProviderName?: string;
};

/**
 * With `since` null this is a full pull; a server time limits it to later changes. The cast is for
 * the compiler alone, so a changed reply shape shows up in the assertions, not here.
 */
const repliesOf = async (who: string, since: string | null = null) =>
  (await pullAs(db, who, since)).replies as unknown as Reply[];

/**
 * Ayşe asks her circle for a painter; Bora, her friend, has a painter of his own (entry-1) and
 * his self entry. Cem is Ayşe's friend too, and nobody to Bora; Cem has an entry of his own.
 */
async function circle(number = freshNumber()) {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  const cem = await newIdentity(db);
  await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-1', number));
  await sendPacket(
    db,
    bora,
    'UPSERT_ENTRY',
    entryPayload('entry-self', freshNumber(), { providerName: 'Bora Kaya' }),
  );
  // Cem's entry must really exist: the cases that name `entry-c` show that an id is refused for
  // belonging to someone else, not for being unknown.
  await sendPacket(db, cem, 'UPSERT_ENTRY', entryPayload('entry-c', freshNumber()));
  await befriend(db, ayse, bora);
  await befriend(db, ayse, cem);
  // Ayşe's own id for the question is `post-1`; her friends address it as `shared-<ayse>-post-1`,
  // the form `answer` builds.
  await sendPacket(db, ayse, 'CREATE_POST', {
    post: { id: 'post-1', postType: 'ASK_NETWORK', title: 'Boyacı bilen?', details: 'Salon' },
  });
  return { ayse, bora, cem, number };
}

/** `who` answers Ayşe's question naming `recommendedEntryId`; gives the packet's id. */
const answer = (who: string, ayse: string, recommendedEntryId: unknown, replyId = 'rep-1') =>
  sendPacket(db, who, 'CREATE_REPLY', {
    postId: `shared-${ayse}-post-1`,
    replyId,
    replyText: '',
    recommendedEntryId,
  });

/**
 * Gives the text when a reference is stored, null when the reply's row has none, and undefined
 * when there is no row. A `toBeNull` on it therefore also proves that the reply itself was kept.
 */
const storedReference = async (owner: string, replyId = 'rep-1') =>
  (
    await db.query<{ recommended_entry_id: string | null }>(
      'select recommended_entry_id from public.circle_replies where owner = $1 and reply_id = $2',
      [owner, replyId],
    )
  )[0]?.recommended_entry_id;

describe('a reply naming a provider', () => {
  it.each([
    ['a painter of his list', 'entry-1', 'Usta Mehmet'],
    ['himself, by his self entry', 'entry-self', 'Bora Kaya'],
  ])('reaches the friend with %s, as the shared entry the pull hands her', async (_l, id, name) => {
    const { ayse, bora } = await circle();
    await answer(bora, ayse, id);
    const pull = await pullAs(db, ayse);
    // The shared id joins the owner and the owner's own id: Bora's `entry-1` becomes
    // `shared-<bora>-entry-1`.
    const sourceId = `shared-${bora}-${id}`;
    // Bora sent the post's shared id, yet Ayşe gets `post-1` back, the id her own list knows. The
    // one-element array also rules out a second reply.
    expect(pull.replies).toEqual([
      expect.objectContaining({
        id: `shared-${bora}-rep-1`,
        postId: 'post-1',
        recommendedEntryId: sourceId,
        recommendedProviderName: name,
      }),
    ]);
    // The id in the reply is of use to her only if the same pull carries the entry it points to.
    expect(pull.entries.map((entry) => entry.sourceId)).toContain(sourceId);
  });

  // The ids come from functions because some contain identities that exist only once the test
  // runs. The overlong one has 107 characters, 7 plus 100; the invisible character is a zero-width
  // space, which must not match `entry-1`.
  it.each([
    [
      "another friend's entry by its shared id",
      (_bora: string, cem: string) => `shared-${cem}-entry-c`,
    ],
    ["another identity's entry by its own id", () => 'entry-c'],
    ['an id he has no entry by', () => 'entry-2'],
    ['his entry with an invisible character added', () => 'entry-1\u200b'],
    ['an id past the service’s length', () => `entry-1${'x'.repeat(100)}`],
    ['no text', () => 42],
    ['an empty text', () => ''],
  ])('keeps the reply but names nothing for %s', async (_label, idOf) => {
    const { ayse, bora, cem } = await circle();
    const packet = await answer(bora, ayse, idOf(bora, cem));
    // A bad reference must not spoil the reply: the packet is projected without an error mark and
    // just the reference is dropped.
    expect(await projectionErrorOf(db, packet)).toBeNull();
    const [only, ...rest] = await repliesOf(ayse);
    expect(rest).toEqual([]);
    expect(only.id).toBe(`shared-${bora}-rep-1`);
    expect(only).not.toHaveProperty('recommendedEntryId');
    expect(only).not.toHaveProperty('recommendedProviderName');
    // Null in the table shows that the reference was refused on writing, not merely hidden by the
    // pull.
    expect(await storedReference(bora)).toBeNull();
  });

  it('names nothing for an entry he had deleted before replying', async () => {
    const { ayse, bora } = await circle();
    await sendPacket(db, bora, 'DELETE_ENTRY', { entryId: 'entry-1' });
    await answer(bora, ayse, 'entry-1');
    const [only] = await repliesOf(ayse);
    expect(only).not.toHaveProperty('recommendedEntryId');
    expect(await storedReference(bora)).toBeNull();
  });

  it('hands out nothing of the number or its key, before approval or after', async () => {
    const { ayse, bora, number } = await circle();
    await answer(bora, ayse, 'entry-1');
    const [key] = await db.query<{ provider_key: string }>(
      "select provider_key::text from public.circle_entries where owner = $1 and entry_id = 'entry-1'",
      [bora],
    );
    // `slice(3)` drops `+90`, so the number is also found when written without its country code.
    // The provider key is searched for too, since it belongs to the number.
    const secrets = [number, number.slice(3), key.provider_key];
    // Alphabetical, because it is compared with sorted keys. The match is exact: a field added to
    // pulled replies fails here until it is listed.
    const replyKeys = [
      'createdAtIso',
      'id',
      'postId',
      'recommendedEntryId',
      'recommendedProviderName',
      'replyText',
      'responderBadge',
      'responderId',
      'responderName',
    ];
    const before = await repliesOf(ayse);
    expect(Object.keys(before[0]).sort()).toEqual(replyKeys);
    for (const secret of secrets) expect(JSON.stringify(before)).not.toContain(secret);

    await sendPacket(db, ayse, 'CREATE_REFERRAL', {
      request: {
        id: 'ref-1',
        seekerName: 'Ayşe',
        voucherId: `member-${bora}`,
        entryId: `shared-${bora}-entry-1`,
        needDescription: 'Salon',
      },
    });
    // The request is Ayşe's, so Bora names it by its shared id with her identity in it.
    await sendPacket(db, bora, 'UPDATE_REFERRAL', {
      requestId: `shared-${ayse}-ref-1`,
      status: 'APPROVED',
    });
    const pull = await pullAs(db, ayse);
    // the number comes with the entry, the one place that gives it
    expect(pull.entries.find((e) => e.entryId === 'entry-1')?.rawPhone).toBe(number);
    expect(Object.keys(pull.replies[0]).sort()).toEqual(replyKeys);
    for (const secret of secrets) expect(JSON.stringify(pull.replies)).not.toContain(secret);
  });

  it('no client reads the stored reference: the table is the pull’s alone', async () => {
    const { ayse, bora } = await circle();
    await answer(bora, ayse, 'entry-1');
    // Null stands for no session. Even the reply's author and the post's author are refused, by
    // missing table rights and not by an empty result.
    for (const who of [ayse, bora, null]) {
      await expect(
        asClient(db, who, 'select recommended_entry_id from public.circle_replies'),
      ).rejects.toThrow(/permission denied/);
    }
  });
});

describe('a friend who does not get the entry gets no provider', () => {
  it('Cem, her friend and nobody to Bora, gets neither the reply nor the entry', async () => {
    const { ayse, bora, cem } = await circle();
    await answer(bora, ayse, 'entry-1');
    const pull = await pullAs(db, cem);
    expect(pull.replies).toEqual([]);
    // Searching the whole pull as text covers each field, so Bora's identity cannot slip through
    // in one this test does not name.
    expect(JSON.stringify(pull)).not.toContain(bora);
  });

  it('not once she took the entry out of her view', async () => {
    const { ayse, bora } = await circle();
    // Ayşe sends the deletion with the shared id, which hides the entry from her own view. The
    // reply still reaches her, without the provider.
    await sendPacket(db, ayse, 'DELETE_ENTRY', { entryId: `shared-${bora}-entry-1` });
    await answer(bora, ayse, 'entry-1');
    const pull = await pullAs(db, ayse);
    expect(pull.entries.map((e) => e.entryId)).not.toContain('entry-1');
    expect(pull.replies).toHaveLength(1);
    expect(pull.replies[0]).not.toHaveProperty('recommendedEntryId');
    expect(pull.replies[0]).not.toHaveProperty('recommendedProviderName');
  });

  it('not when the entry is past the 2,000 most recent of his that friends get', async () => {
    const { ayse, bora } = await circle();
    // Sent while his painter is still well within the bound, so what changes afterwards is what
    // the pull hands out.
    await answer(bora, ayse, 'entry-1');
    // newer entries than his painter, enough to push it past the bound
    await db.query(
      `insert into public.circle_entries (owner, entry_id, provider_name, updated_at)
       select $1, 'bulk-' || lpad(i::text, 5, '0'), 'Usta ' || i, now() + i * interval '1 second'
         from generate_series(1, 2000) i`,
      [bora],
    );
    // a pull of many pages: every page's entries and replies
    const sourceIds: string[] = [];
    const replies: Reply[] = [];
    let cursor: string | null = null;
    // The cursor starts as null for the first page and is taken from the page only while `hasMore`
    // is set. Entries arrive as columns, so `sourceId` is an array for the whole page.
    do {
      const { raw } = await pullPage(db, ayse, null, cursor);
      sourceIds.push(...(raw.entryColumns as { sourceId: string[] }).sourceId);
      replies.push(...(raw.replies as Reply[]));
      cursor = raw.hasMore ? (raw.cursor as string) : null;
    } while (cursor !== null);
    expect(sourceIds).not.toContain(`shared-${bora}-entry-1`);
    // Collected over all pages, so this also shows that paging does not repeat the reply.
    expect(replies).toEqual([expect.objectContaining({ id: `shared-${bora}-rep-1` })]);
    expect(replies[0]).not.toHaveProperty('recommendedEntryId');
  });
});

describe('deletion leaves no reference behind', () => {
  it('his deleting the entry brings the reply again, naming nothing', async () => {
    const { ayse, bora } = await circle();
    await answer(bora, ayse, 'entry-1');
    const first = await pullAs(db, ayse);
    expect((first.replies as Reply[])[0].recommendedEntryId).toBe(`shared-${bora}-entry-1`);

    await sendPacket(db, bora, 'DELETE_ENTRY', { entryId: 'entry-1' });
    // Pulling from the first pull's server time returns changes alone. The reply's presence here
    // shows that deleting the entry marked the reply as changed, so a device that had stored the
    // name learns to drop it.
    const next = await pullAs(db, ayse, first.serverTime);
    expect(next.removedEntryIds).toEqual([`shared-${bora}-entry-1`]);
    expect(next.replies).toEqual([expect.objectContaining({ id: `shared-${bora}-rep-1` })]);
    expect(next.replies[0]).not.toHaveProperty('recommendedEntryId');
    expect(await storedReference(bora)).toBeNull();
  });

  it('a reply written before the deletion and sent after it names nothing', async () => {
    const { ayse, bora } = await circle();
    await sendPacket(db, bora, 'DELETE_ENTRY', { entryId: 'entry-1' });
    await answer(bora, ayse, 'entry-1');
    expect(await storedReference(bora)).toBeNull();
  });

  it('his deleting the account leaves no table holding the entry or the reply', async () => {
    const { ayse, bora } = await circle();
    // Ids found nowhere else in the file: the search covers whole tables, and `entry-1` would
    // match rows left by other tests.
    await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('kayit-bora-boyaci', freshNumber()));
    await answer(bora, ayse, 'kayit-bora-boyaci', 'rep-bora-boyaci');
    expect((await repliesOf(ayse))[0].recommendedEntryId).toBe(`shared-${bora}-kayit-bora-boyaci`);
    const needles = ['kayit-bora-boyaci', 'rep-bora-boyaci'];
    // Proves first that the search finds the ids; without it the empty result after the deletion
    // would mean nothing.
    expect(await holdersOf(db, needles)).not.toEqual([]);

    await asClient(db, bora, 'select public.delete_my_account_and_data()');

    expect(await holdersOf(db, needles)).toEqual([]);
    expect(await repliesOf(ayse)).toEqual([]);
  });
});
