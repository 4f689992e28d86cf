/**
 * The projection applies each record's changes in the order the device made them, whatever
 * order its packets arrive in, and hands friends only texts the device's own rules allow.
 * Forged clients, SQL straight to the database.
 *
 * @jest-environment node
 */
import { sanitizeText } from '@/domain';

import { SqlError, createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice } from './test/device';
import { startTestGateway } from './test/gateway';
import {
  asClient,
  befriend,
  entryPayload,
  newIdentity,
  projectionErrorOf,
  rpc,
  sendPacket,
} from './test/circle';

/**
 * The tests share this one database and never clear it. They keep apart by making fresh
 * identities, so ids such as `entry-1`, `post-1` or `sync-a` may repeat from test to test under
 * different owners.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * One minute apart, T0 the oldest. They are written in UTC with milliseconds because the gateway
 * test compares T1 and T2 as strings with what `to_char` gives back.
 */
const T0 = '2026-03-01T10:00:00.000Z';
const T1 = '2026-03-01T10:01:00.000Z';
const T2 = '2026-03-01T10:02:00.000Z';

/**
 * Gives each packet its own mutation id when a test passes none. The id decides between versions
 * of equal time, so the test of that tie passes its own ids instead of relying on this counter.
 */
let mutations = 0;
/** A packet with the device's creation time of its mutation (null: an older build's packet). */
async function sendAt(
  who: string,
  action: string,
  payload: Record<string, unknown>,
  createdAtIso: string | null,
  id = `sync-order-${(mutations += 1)}`,
): Promise<string> {
  // The row goes in with the client's own rights and names no owner. The tests pull straight after
  // this insert, so the projection has to be done by the time it returns. A null `createdAtIso`
  // stays null through the cast.
  await asClient(
    db,
    who,
    'insert into public.local_sync_packets ' +
      '(client_mutation_id, action_type, payload, mutation_created_at) ' +
      'values ($1, $2, $3::jsonb, $4::timestamptz)',
    [id, action, JSON.stringify(payload), createdAtIso],
  );
  return id;
}

type Raw = Record<string, unknown>;
const rawPull = (who: string) => rpc<Raw>(db, who, 'pull_changes', null);
/**
 * A key the pull leaves out reads as an empty list, so a missing record shows up as `undefined` in
 * an expectation instead of throwing here.
 */
const listOf = (pull: Raw, key: string) => (pull[key] ?? []) as Raw[];

/** What a friend pulls of the entry: its provider name, or null when it is gone. */
async function entryNameSeenBy(who: string, owner: string, entryId = 'entry-1') {
  const pull = await rawPull(who);
  // Entries come as parallel arrays, one per column: the position of an id in `sourceId` is the
  // position of its name in `providerName`. Friends know the entry as `shared-<owner>-<entry id>`,
  // not by the owner's plain id.
  const columns = pull.entryColumns as Record<string, unknown[]>;
  const at = columns.sourceId.indexOf(`shared-${owner}-${entryId}`);
  return at === -1 ? null : (columns.providerName[at] as string);
}

async function pair() {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  await befriend(db, ayse, bora);
  return { ayse, bora };
}

describe('changes of a record apply in the order the device made them', () => {
  it('keeps an entry deleted when an older upsert arrives after the delete', async () => {
    const { ayse, bora } = await pair();
    // The arrival order is T1, T2, T0. The last packet to arrive is the oldest, so applying by
    // arrival would bring the entry back, while applying by device time leaves the T2 delete
    // standing.
    await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '+905321112233'), T1);
    await sendAt(ayse, 'DELETE_ENTRY', { entryId: 'entry-1' }, T2);
    await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '+905321112233'), T0);

    expect(await entryNameSeenBy(bora, ayse)).toBeNull();
    // A friend's empty view could also come from a filter in the pull, so the tables are read
    // directly. The entry row stays with `deleted_at` set, and its numbers must be gone, not
    // merely hidden.
    const rows = await db.query<{ deleted: boolean; numbers: number }>(
      'select e.deleted_at is not null as deleted, ' +
        '(select count(*)::int from public.circle_entry_numbers n ' +
        '  where n.owner = e.owner and n.entry_id = e.entry_id) as numbers ' +
        'from public.circle_entries e where e.owner = $1',
      [ayse],
    );
    expect(rows).toEqual([{ deleted: true, numbers: 0 }]);
  });

  it('keeps an entry deleted when its delete arrives before the upsert it follows', async () => {
    const { ayse, bora } = await pair();
    // The delete arrives when there is no entry to mark. Its time still has to be remembered, or
    // the T1 upsert that follows would look like a new entry and be shown.
    await sendAt(ayse, 'DELETE_ENTRY', { entryId: 'entry-1' }, T2);
    await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '+905321112234'), T1);
    expect(await entryNameSeenBy(bora, ayse)).toBeNull();
  });

  it('brings an entry back with an upsert made after its delete', async () => {
    const { ayse, bora } = await pair();
    // Here arrival and device order agree. The case guards the other side of the rule: a
    // remembered delete at T1 must not block an upsert made later, at T2.
    await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '+905321112235'), T0);
    await sendAt(ayse, 'DELETE_ENTRY', { entryId: 'entry-1' }, T1);
    await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '+905321112235'), T2);
    expect(await entryNameSeenBy(bora, ayse)).toBe('Usta Mehmet');
  });

  /** Two versions of one record, each marked by a text a friend's pull shows. */
  interface Kind {
    name: string;
    /**
     * `mark` is the text that tells the versions apart, and `seen` has to give the same text back.
     * `id` is passed on only where the mutation id itself decides.
     */
    send: (
      world: { ayse: string; bora: string },
      mark: string,
      at: string | null,
      id?: string,
    ) => Promise<unknown>;
    /** What `bora` (or `ayse`, for answers to Bora) sees of the record. */
    seen: (world: { ayse: string; bora: string }) => Promise<unknown>;
    /** Made once before the versions are sent. */
    setup?: (world: { ayse: string; bora: string }) => Promise<unknown>;
  }

  const kinds: Kind[] = [
    {
      name: 'an entry',
      // The phone number is empty, so the two versions differ in nothing but the provider name.
      send: ({ ayse }, mark, at, id) =>
        sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '', { providerName: mark }), at, id),
      seen: ({ ayse, bora }) => entryNameSeenBy(bora, ayse),
    },
    {
      name: 'a profile',
      send: ({ ayse }, mark, at, id) =>
        sendAt(ayse, 'UPSERT_PROFILE', { profile: { fullName: mark, city: 'İzmir' } }, at, id),
      seen: async ({ ayse, bora }) =>
        listOf(await rawPull(bora), 'friends').find((f) => f.id === `member-${ayse}`)?.fullName,
    },
    {
      name: 'a post',
      send: ({ ayse }, mark, at, id) =>
        sendAt(
          ayse,
          'CREATE_POST',
          { post: { id: 'post-1', postType: 'ASK_NETWORK', title: mark, details: 'Ayrıntı' } },
          at,
          id,
        ),
      seen: async ({ bora }) => listOf(await rawPull(bora), 'posts')[0]?.title,
    },
    {
      name: 'a reply',
      // A reply needs a post to hang on, so Bora makes one first. Ayşe then addresses it as she
      // sees it, `shared-<bora>-post-1`.
      setup: ({ bora }) =>
        sendAt(bora, 'CREATE_POST', { post: { id: 'post-1', postType: 'ASK_NETWORK' } }, T0),
      send: ({ ayse, bora }, mark, at, id) =>
        sendAt(
          ayse,
          'CREATE_REPLY',
          { replyId: 'reply-1', postId: `shared-${bora}-post-1`, replyText: mark },
          at,
          id,
        ),
      seen: async ({ bora }) => listOf(await rawPull(bora), 'replies')[0]?.replyText,
    },
    {
      name: 'feedback',
      setup: ({ bora }) => sendAt(bora, 'UPSERT_ENTRY', entryPayload('entry-1', ''), T0),
      send: ({ ayse, bora }, mark, at, id) =>
        sendAt(
          ayse,
          'CREATE_FEEDBACK',
          {
            report: {
              id: 'report-1',
              voucherId: `member-${bora}`,
              entryId: `shared-${bora}-entry-1`,
              outcome: 'POSITIVE_VOUCH',
              comment: mark,
            },
          },
          at,
          id,
        ),
      seen: async ({ bora }) => listOf(await rawPull(bora), 'feedback')[0]?.comment,
    },
    {
      name: 'an answer to a request',
      // Bora asks Ayşe for her entry; Ayşe's answers are marked by their status.
      setup: async ({ ayse, bora }) => {
        // The answer needs both an entry of Ayşe's and Bora's request for it, so both are sent
        // before any version of the answer.
        await sendAt(ayse, 'UPSERT_ENTRY', entryPayload('entry-1', ''), T0);
        await sendPacket(db, bora, 'CREATE_REFERRAL', {
          request: {
            id: 'ref-1',
            voucherId: `member-${ayse}`,
            entryId: `shared-${ayse}-entry-1`,
            needDescription: 'Salon boyanacak',
          },
        });
      },
      // An answer has no free text to carry the mark, so 'newer' travels as APPROVED and anything
      // else as DECLINED. `seen` turns the status back into the mark.
      send: ({ ayse, bora }, mark, at, id) =>
        sendAt(
          ayse,
          'UPDATE_REFERRAL',
          { requestId: `shared-${bora}-ref-1`, status: mark === 'newer' ? 'APPROVED' : 'DECLINED' },
          at,
          id,
        ),
      // A status other than these two is returned as it is, so a failing expectation shows what
      // the pull really held, `undefined` included.
      seen: async ({ bora }) => {
        const status = listOf(await rawPull(bora), 'requestAnswers')[0]?.status;
        return status === 'APPROVED' ? 'newer' : status === 'DECLINED' ? 'older' : status;
      },
    },
  ];

  describe.each(kinds)('$name', ({ send, seen, setup }) => {
    // Friendship comes before `setup`, since the set-up packets of some kinds already refer to the
    // friend's records.
    const world = async () => {
      const made = await pair();
      await setup?.(made);
      return made;
    };

    it('keeps the newer version when the older arrives last', async () => {
      const made = await world();
      // T2 is sent first and T1 second, so a projection that let the last arrival win would show
      // 'older'.
      await send(made, 'newer', T2);
      await send(made, 'older', T1);
      expect(await seen(made)).toBe('newer');
    });

    it('takes the larger mutation id when two versions were made at the same time', async () => {
      const made = await world();
      // With equal times 'sync-b' beats 'sync-a'. The winner is sent first, so arrival order
      // cannot be what makes it win. Without such a tie-break, the result would depend on which
      // packet came in first.
      await send(made, 'newer', T1, 'sync-b');
      await send(made, 'older', T1, 'sync-a');
      expect(await seen(made)).toBe('newer');
    });

    it('applies packets without a time as they arrive', async () => {
      const made = await world();
      // With no device time on either packet there is nothing but arrival to go by, so the second
      // one wins.
      await send(made, 'older', null);
      await send(made, 'newer', null);
      expect(await seen(made)).toBe('newer');
    });
  });

  it('keeps a friendship accepted when an older removal arrives after the acceptance', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    // a friend request waiting on Ayşe's side
    await db.query(
      'insert into public.circle_friendships (owner, friend, status) ' +
        "values ($1, $2, 'PENDING'), ($2, $1, 'PENDING')",
      [ayse, bora],
    );
    // A friendship is stored as two rows, one for each direction, and both start as PENDING. The
    // T2 acceptance arrives first, and the T1 removal that follows is older than it and must
    // change nothing.
    await sendAt(ayse, 'ACCEPT_MEMBER', { memberId: `member-${bora}` }, T2);
    await sendAt(ayse, 'REMOVE_MEMBER', { memberId: `member-${bora}` }, T1);
    const friends = listOf(await rawPull(bora), 'friends').map((f) => f.id);
    expect(friends).toEqual([`member-${ayse}`]);
  });

  it('still ends a friendship with a removal made after the acceptance', async () => {
    const { ayse, bora } = await pair();
    // The counterpart of the case above: the order check must not swallow a removal that is really
    // later. Ayşe removes and Bora's list is read, so this also shows that one side's removal ends
    // the friendship for both.
    await sendAt(ayse, 'REMOVE_MEMBER', { memberId: `member-${bora}` }, T1);
    expect(listOf(await rawPull(bora), 'friends')).toEqual([]);
  });

  it('orders by the time the device sends with each mutation', async () => {
    // The other tests write `mutation_created_at` themselves. Here the device's own sync code
    // sends the queue through a gateway, which shows that `createdAtIso` reaches that column.
    const gateway = await startTestGateway({ db });
    const entry = entryPayload('entry-1', '');
    // a queue rebuilt out of order: the delete before the upsert it followed
    const phone = createTestDevice({
      url: gateway.url,
      anonKey: gateway.anonKey,
      queue: [
        { id: 'sync-2', action: 'DELETE_ENTRY', payload: { entryId: 'entry-1' }, createdAtIso: T2 },
        { id: 'sync-1', action: 'UPSERT_ENTRY', payload: entry, createdAtIso: T1 },
        { id: 'sync-3', action: 'UPSERT_PROFILE', payload: { profile: {} }, createdAtIso: 'dün' },
      ],
    });
    try {
      // All three count as synced, including the one whose time cannot be read: a bad time must
      // not hold a mutation back.
      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
        syncedCount: 3,
      });
      // `deleted` asks about the owner's entries, not about the packet, so it is the same on each
      // row, the profile's too. The time is formatted in UTC to match the T constants character by
      // character.
      const rows = await db.query<{ id: string; at: string | null; deleted: boolean }>(
        'select p.client_mutation_id as id, ' +
          "to_char(p.mutation_created_at at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS.MS\"Z\"') as at, " +
          'exists (select 1 from public.circle_entries e ' +
          '         where e.owner = p.owner and e.deleted_at is not null) as deleted ' +
          'from public.local_sync_packets p where p.owner = $1 order by p.client_mutation_id',
        [phone.ownerId()],
      );
      expect(rows).toEqual([
        { id: 'sync-1', at: T1, deleted: true },
        { id: 'sync-2', at: T2, deleted: true },
        // a time that is none: the packet's arrival orders it
        { id: 'sync-3', at: null, deleted: true },
      ]);
    } finally {
      phone.close();
      await gateway.close();
    }
  });

  it('orders by the packet time when no device time came with it', async () => {
    const { ayse, bora } = await pair();
    // `sendPacket` gives no device time here, so the order of these calls is the order of the
    // changes: the upsert, then the delete, then a second upsert that wins again.
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', ''));
    await sendPacket(db, ayse, 'DELETE_ENTRY', { entryId: 'entry-1' });
    expect(await entryNameSeenBy(bora, ayse)).toBeNull();
    // an upsert of a build that sends no time comes after the delete, as today
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', ''));
    expect(await entryNameSeenBy(bora, ayse)).toBe('Usta Mehmet');
  });
});

describe("friends' texts are cleaned with the device's rules", () => {
  // Controls, overrides and isolates, markup, a script scheme and padding, around real text.
  const hostile = (text: string) =>
    ` \u00a0\u202e<img src=x onerror=alert(1)>${text}\u0007\u2066 javascript:void(0)\u2069\u200b\u3000 `;
  // Fifty characters over the limit. 'ğ' takes two bytes in UTF-8, so a cut that counted bytes
  // would come out shorter than one that counts characters.
  const long = (limit: number) => 'ğ'.repeat(limit + 50);

  interface Field {
    field: string;
    limit: number;
    /** Sends `value` in the field, as Ayşe, to her friend Bora; gives what Bora pulls. */
    pulled: (world: { ayse: string; bora: string }, value: string) => Promise<unknown>;
  }

  const profile = async ({ ayse, bora }: { ayse: string; bora: string }, profile: Raw) => {
    await sendPacket(db, ayse, 'UPSERT_PROFILE', { profile });
    return listOf(await rawPull(bora), 'friends').find((f) => f.id === `member-${ayse}`);
  };
  const entryColumn = async (
    { ayse, bora }: { ayse: string; bora: string },
    extra: Raw,
    column: string,
  ) => {
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '', extra));
    const columns = (await rawPull(bora)).entryColumns as Record<string, unknown[]>;
    // An entry missing from the pull gives position -1, which reads as `undefined`, so the
    // expectation fails instead of comparing another entry's text.
    return columns[column][columns.sourceId.indexOf(`shared-${ayse}-entry-1`)];
  };

  const fields: Field[] = [
    {
      field: 'name',
      limit: 80,
      pulled: async (world, value) => (await profile(world, { fullName: value }))?.fullName,
    },
    {
      field: 'city',
      limit: 50,
      pulled: async (world, value) => (await profile(world, { city: value }))?.city,
    },
    {
      field: 'provider name',
      limit: 80,
      pulled: (world, value) => entryColumn(world, { providerName: value }, 'providerName'),
    },
    {
      field: 'profession title',
      limit: 120,
      pulled: (world, value) => entryColumn(world, { professionTitle: value }, 'professionTitle'),
    },
    {
      field: 'note',
      limit: 450,
      pulled: (world, value) => entryColumn(world, { vouchNote: value }, 'vouchNote'),
    },
    {
      field: 'tag',
      limit: 80,
      // A tag cleaned down to nothing may be absent from the list. It then counts as the empty
      // text, so it can be compared like the other fields.
      pulled: async (world, value) =>
        ((await entryColumn(world, { vouchTags: [value] }, 'vouchTags')) as string[])[0] ?? '',
    },
    {
      field: 'post title',
      limit: 120,
      pulled: async ({ ayse, bora }, value) => {
        await sendPacket(db, ayse, 'CREATE_POST', {
          post: { id: 'post-1', postType: 'ASK_NETWORK', title: value },
        });
        return listOf(await rawPull(bora), 'posts')[0]?.title;
      },
    },
    {
      field: 'post details',
      limit: 1000,
      pulled: async ({ ayse, bora }, value) => {
        await sendPacket(db, ayse, 'CREATE_POST', {
          post: { id: 'post-1', postType: 'ASK_NETWORK', details: value },
        });
        return listOf(await rawPull(bora), 'posts')[0]?.details;
      },
    },
    {
      field: 'reply',
      limit: 500,
      // Bora's post comes first because the reply names it. The text under test is Ayşe's, and
      // Bora reads it as the author of the post.
      pulled: async ({ ayse, bora }, value) => {
        await sendPacket(db, bora, 'CREATE_POST', { post: { id: 'post-1', postType: 'ASK_NETWORK' } });
        await sendPacket(db, ayse, 'CREATE_REPLY', {
          replyId: 'reply-1',
          postId: `shared-${bora}-post-1`,
          replyText: value,
        });
        return listOf(await rawPull(bora), 'replies')[0]?.replyText;
      },
    },
    {
      field: 'need description',
      limit: 280,
      // Ayşe is the one asking here, so Bora finds her text among his incoming requests, not among
      // answers.
      pulled: async ({ ayse, bora }, value) => {
        await sendPacket(db, bora, 'UPSERT_ENTRY', entryPayload('entry-1', ''));
        await sendPacket(db, ayse, 'CREATE_REFERRAL', {
          request: {
            id: 'ref-1',
            voucherId: `member-${bora}`,
            entryId: `shared-${bora}-entry-1`,
            needDescription: value,
          },
        });
        return listOf(await rawPull(bora), 'incomingRequests')[0]?.needDescription;
      },
    },
  ];

  describe.each(fields)('$field', ({ limit, pulled }) => {
    // The emoji case is about counting. With a limit of 80, 79 letters come first and the emoji
    // fills UTF-16 units 80 and 81. JavaScript's unit count puts the limit inside the pair,
    // Postgres's character count puts it after, and both sides must still end up with the same
    // text.
    it.each([
      ['hostile characters around it', hostile('Usta Ali\nİyi iş\tçıkarır')],
      ['more than the limit', long(limit)],
      ['an emoji at the limit', `${'a'.repeat(limit - 1)}🛠️x`],
      ['nothing but what is removed', hostile('')],
    ])('%s', async (_case, value) => {
      const world = await pair();
      const seen = await pulled(world, value);
      // The expected text comes from the device's own function with the same limit, so a change to
      // the rules on one side alone makes this fail.
      expect(seen).toBe(sanitizeText(value, limit));
    });

    it('drops C1 controls, which the device lets through', async () => {
      const world = await pair();
      // The expected text is written out because `sanitizeText` would keep these two characters.
      // They go without a replacement, and the plain space between the words stays.
      expect(await pulled(world, 'Usta\u0085 Ali\u009b')).toBe('Usta Ali');
    });
  });

  it('keeps line breaks and tabs inside a note, as the device does', async () => {
    const { ayse, bora } = await pair();
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', '', { vouchNote: 'a\n\tb' }));
    const columns = (await rawPull(bora)).entryColumns as Record<string, unknown[]>;
    expect(columns.vouchNote).toEqual(['a\n\tb']);
  });

  it('refuses a payload holding a lone surrogate, so nothing of it reaches friends', async () => {
    const { ayse, bora } = await pair();
    const payload = JSON.stringify(entryPayload('entry-1', '', { providerName: 'Usta \ud800' }));
    // Checks that the test sends what it means to: `JSON.stringify` writes a lone surrogate as an
    // escape, so it is the cast to jsonb in Postgres that meets it.
    expect(payload).toContain('\\ud800');
    const sent = asClient(
      db,
      ayse,
      'insert into public.local_sync_packets (client_mutation_id, action_type, payload) ' +
        "values ('sync-lone', 'UPSERT_ENTRY', $1::jsonb)",
      [payload],
    );
    // a data error: the device sets such a mutation aside instead of retrying it
    await expect(sent).rejects.toBeInstanceOf(SqlError);
    // Class 22 is Postgres's group of data exceptions. `sent` is one promise, so checking it twice
    // does not send the insert twice.
    await expect(sent).rejects.toMatchObject({ code: expect.stringMatching(/^22/) });
    // The failed cast stops the whole insert, so there is no packet left that could carry a
    // projection error.
    expect(await projectionErrorOf(db, 'sync-lone')).toBeUndefined();
    expect(await entryNameSeenBy(bora, ayse)).toBeNull();
  });
});
