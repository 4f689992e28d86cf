/**
 * Notifications on the database side: devices register, the circle's changes queue rows in
 * the same transaction, the sender claims, finishes and checks receipts, and deletion takes
 * it all. Forged clients reach none of it.
 *
 * @jest-environment node
 */
import { createTestDatabase, type TestDatabase } from './test/database';
import {
  asClient,
  asService,
  befriend,
  entryPayload,
  newIdentity,
  projectionErrorOf,
  pushToken,
  registerPushToken,
  sendPacket,
} from './test/circle';
import { nodeFetch } from './test/nodeFetch';
import { startTestGateway } from './test/gateway';

/**
 * The phone number stored in the shared entries. The expected texts below name the provider and
 * the people, and this number appears in none of them.
 */
const NUMBER = '+905321112233';
/**
 * Both the access cases and the deletion case loop over this list, so a new notification table is
 * covered by them once it is added here and given a column in A_COLUMN.
 */
const TABLES = ['push_tokens', 'notification_outbox', 'push_receipts'];
/**
 * One existing column per table, so that the forged update further down is a valid statement.
 * Without an entry the SQL would name a column called undefined and fail for that reason, not with
 * the permission code 42501 the case expects.
 */
const A_COLUMN: Record<string, string> = {
  push_tokens: 'token',
  notification_outbox: 'title',
  push_receipts: 'ticket_id',
};

/**
 * One database serves the whole file and rows stay between cases. Cases therefore create fresh
 * identities and read by recipient or owner; code that reads a whole table has to reckon with rows
 * left by earlier cases.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

interface OutboxRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  route: string;
  actors: string[];
  actor_count: number;
  not_before: Date;
  created_at: Date;
}

/**
 * Ordering by id gives the rows in the order they were queued, and cases rely on it when they take
 * the first, second or third row. It reads through db.query because the client roles are refused
 * on this table.
 */
const outboxOf = (recipient: string) =>
  db.query<OutboxRow>(
    'select id, kind, title, body, route, actors, actor_count, not_before, created_at ' +
      'from public.notification_outbox where recipient = $1 order by id',
    [recipient],
  );

/**
 * With null no profile packet is sent, so the identity exists without a name. The cases about the
 * seeker's fallback name need exactly that.
 */
async function person(fullName: string | null) {
  const id = await newIdentity(db);
  if (fullName !== null) {
    await sendPacket(db, id, 'UPSERT_PROFILE', { profile: { fullName, city: 'İzmir' } });
  }
  return id;
}

/**
 * Ayşe, Bora and Cem are friends of one another; Ayşe and Cem each share an entry. Dora and
 * Eda know nobody yet. Nobody has a device registered.
 */
async function circle() {
  // Since nobody has a device while the friendships are made, those queue no FRIEND_JOINED rows.
  // Cases call this first and register devices afterwards, which is why they can expect an exact
  // list of rows.
  const ayse = await person('Ayşe Demir');
  const bora = await person('Bora Yılmaz');
  const cem = await person('Cem Kaya');
  const dora = await person('Dora Şahin');
  const eda = await person('Eda Arslan');
  await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', NUMBER));
  // Cem's only entry is entry-7, so a request to him has to name it; the default entry-1 of
  // request() exists at Ayşe only.
  await sendPacket(
    db,
    cem,
    'UPSERT_ENTRY',
    entryPayload('entry-7', '+905329998877', { providerName: 'Elektrikçi Ali' }),
  );
  await befriend(db, ayse, bora);
  await befriend(db, ayse, cem);
  await befriend(db, bora, cem);
  return { ayse, bora, cem, dora, eda };
}
type People = Awaited<ReturnType<typeof circle>>;

/**
 * Counts through the whole file, so ids run ref-1, ref-2 and so on without repeating between
 * cases. The one id used by two seekers is set up by hand in the confirmation case.
 */
let requestSerial = 0;
/** `seeker` asks `voucher` for the number of one of the voucher's entries; gives its id. */
async function request(
  seeker: string,
  voucher: string,
  entryId = 'entry-1',
  extra: Record<string, unknown> = {},
) {
  requestSerial += 1;
  const id = `ref-${requestSerial}`;
  // The seeker names foreign records by derived ids: member-<voucher> for the person and
  // shared-<voucher>-<entry> for the entry. seekerName is Bora whoever asks, so an expected text
  // with Cem Kaya shows that the profile's name wins over the record's. extra is spread last and
  // can override any field.
  await sendPacket(db, seeker, 'CREATE_REFERRAL', {
    request: {
      id,
      direction: 'OUTGOING',
      seekerName: 'Bora',
      voucherId: `member-${voucher}`,
      entryId: `shared-${voucher}-${entryId}`,
      needDescription: 'Salon boyanacak',
      status: 'PENDING',
      ...extra,
    },
  });
  return id;
}

/**
 * Takes the bare id that request() returns and builds the form the voucher knows it by: ref-3
 * asked by Bora is answered as shared-<bora>-ref-3.
 */
const answer = (voucher: string, seeker: string, id: string, status: string) =>
  sendPacket(db, voucher, 'UPDATE_REFERRAL', { requestId: `shared-${seeker}-${id}`, status });

/**
 * The title matters to the cases, as it becomes the body of the QUESTION notification. The details
 * are fixed because no expected text uses them.
 */
const post = (owner: string, id: string, title: string) =>
  sendPacket(db, owner, 'CREATE_POST', {
    post: { id, postType: 'ASK_NETWORK', category: 'ev_tadilat', title, details: 'Acil' },
  });

/**
 * The owner of a post names it by its bare id, anyone else by shared-<postOwner>-<postId>. The
 * default reply id comes from the replier, so two people can answer one post without clashing,
 * while a second reply by the same person would need its own id.
 */
const reply = (owner: string, postOwner: string, postId: string, id = `rep-${owner}`) =>
  sendPacket(db, owner, 'CREATE_REPLY', {
    postId: postOwner === owner ? postId : `shared-${postOwner}-${postId}`,
    replyId: id,
    replyText: 'Mehmet usta',
  });

interface Case {
  recipient: string;
  /**
   * A function rather than a started promise: the case is built first, then the recipient's device
   * is registered, and only then does the change happen. Started earlier, it would find no device
   * and queue nothing.
   */
  act: () => Promise<unknown>;
  title: string;
  body: string;
  route: string;
}

/**
 * The same scenarios drive two tests, one where the recipient has a device and one where nobody
 * has. Each kind listed here is thus checked for its texts and for its silence.
 */
const KINDS: [string, (p: People) => Case][] = [
  [
    'APPROVAL_REQUEST',
    (p) => ({
      recipient: p.ayse,
      act: () => request(p.bora, p.ayse),
      title: 'İzin İsteği',
      body: 'Bora Yılmaz, Usta Mehmet için numara istiyor.',
      route: '/profile',
    }),
  ],
  [
    'APPROVAL_ANSWERED',
    (p) => ({
      recipient: p.bora,
      // The request has to exist before it can be answered. It queues nothing itself here, because
      // Ayşe has no device in this scenario, so Bora's answer row is the only one to look at.
      act: async () => answer(p.ayse, p.bora, await request(p.bora, p.ayse), 'APPROVED'),
      title: 'Numara Açıldı',
      body: 'Ayşe Demir, Usta Mehmet numarasını açtı.',
      route: `/provider/shared-${p.ayse}-entry-1`,
    }),
  ],
  [
    'FRIEND_JOINED',
    (p) => ({
      recipient: p.ayse,
      act: () => befriend(db, p.ayse, p.dora),
      title: 'Yeni Arkadaş',
      body: 'Dora Şahin güven çemberine katıldı.',
      route: '/circle',
    }),
  ],
  [
    'QUESTION',
    (p) => ({
      recipient: p.bora,
      act: () => post(p.ayse, 'post-1', 'Boyacı önerisi?'),
      title: 'Ayşe Demir soruyor',
      body: 'Boyacı önerisi?',
      route: '/ask-network',
    }),
  ],
  [
    'REPLY',
    (p) => ({
      recipient: p.ayse,
      // The post is awaited before the reply, since the reply refers to it. Ayşe's question queues
      // nothing as her friends have no device here.
      act: async () => {
        await post(p.ayse, 'post-1', 'Boyacı önerisi?');
        await reply(p.bora, p.ayse, 'post-1');
      },
      title: 'Yeni Yanıt',
      body: 'Bora Yılmaz sorunu yanıtladı.',
      route: '/ask-network',
    }),
  ],
];

const everyoneIn = (p: People) => [p.ayse, p.bora, p.cem, p.dora, p.eda];

describe('what a change queues', () => {
  it.each(KINDS)(
    '%s: one row with its texts for the recipient with a device',
    async (kind, make) => {
      const people = await circle();
      const scenario = make(people);
      // Registering comes after circle() and before act(). Earlier, the friendships made in
      // circle() would add their own rows; later, the change would find no device. toEqual on the
      // array then demands exactly one row.
      await registerPushToken(db, scenario.recipient);
      await scenario.act();
      expect(await outboxOf(scenario.recipient)).toEqual([
        expect.objectContaining({
          kind,
          title: scenario.title,
          body: scenario.body,
          route: scenario.route,
          actor_count: 1,
        }),
      ]);
    },
  );

  it.each(KINDS)('%s: nothing for a recipient without a device', async (_kind, make) => {
    const people = await circle();
    await make(people).act();
    // All five people are checked, not just the named recipient, so a row queued for the wrong
    // person would show up too.
    for (const who of everyoneIn(people)) expect(await outboxOf(who)).toEqual([]);
  });

  // Each scenario performs its change and returns the person whose outbox has to stay empty. Since
  // all five have a device by then, an empty outbox cannot be explained by a missing one.
  it.each<[string, (p: People) => Promise<string>]>([
    [
      'a declined request',
      async (p) => {
        // Ayşe does get a row for the request itself; the person watched is Bora, who is told
        // about an approval but not about a refusal.
        await answer(p.ayse, p.bora, await request(p.bora, p.ayse), 'DECLINED');
        return p.bora;
      },
    ],
    [
      'a reply under one’s own post',
      async (p) => {
        await post(p.ayse, 'post-1', 'Boyacı?');
        await reply(p.ayse, p.ayse, 'post-1');
        return p.ayse;
      },
    ],
    [
      'a question after unfriending',
      async (p) => {
        // Bora ends the friendship and Ayşe asks afterwards, so removal from one side is enough to
        // stop her questions from reaching him.
        await sendPacket(db, p.bora, 'REMOVE_MEMBER', { memberId: `member-${p.ayse}` });
        await post(p.ayse, 'post-1', 'Boyacı?');
        return p.bora;
      },
    ],
    [
      'a stranger’s reply, refused by the projection',
      async (p) => {
        await post(p.ayse, 'post-1', 'Boyacı?');
        // sendPacket resolves even though the reply is turned down; the refusal is recorded
        // against the packet. Checking for that error makes sure the outbox is empty because of
        // the refusal, and not because of a mistake in the setup.
        const refused = await reply(p.eda, p.ayse, 'post-1');
        expect(await projectionErrorOf(db, refused)).toBeTruthy();
        return p.ayse;
      },
    ],
  ])('queues nothing: %s', async (_label, act) => {
    const people = await circle();
    for (const who of everyoneIn(people)) await registerPushToken(db, who);
    const watched = await act(people);
    expect(await outboxOf(watched)).toEqual([]);
  });

  // The four outcomes differ in one condition each: Bora and Cem are friends with a device, Dora
  // is a friend without one, and Eda has a device but is no friend.
  it('a question reaches every friend with a device and no one else', async () => {
    const { ayse, bora, cem, dora, eda } = await circle();
    await befriend(db, ayse, dora);
    await registerPushToken(db, bora);
    await registerPushToken(db, cem);
    await registerPushToken(db, eda);
    await post(ayse, 'post-1', 'Boyacı önerisi?');
    for (const who of [bora, cem]) {
      expect(await outboxOf(who)).toEqual([
        expect.objectContaining({ kind: 'QUESTION', actors: [ayse] }),
      ]);
    }
    expect(await outboxOf(dora)).toEqual([]);
    expect(await outboxOf(eda)).toEqual([]);
  });

  // The name is looked for in steps: the profile's full name, then the request's seekerName, then
  // the default Bir arkadaşın. A profile name that is nothing but a phone number counts as no
  // name, so with '0532 111 22 33' the body begins with Bora from the request.
  it.each<[string, string | null, Record<string, unknown>, string]>([
    ['the record’s name without a profile', null, { seekerName: 'Bora' }, 'Bora'],
    ['the default without any name', null, { seekerName: '' }, 'Bir arkadaşın'],
    ['the record’s name when the profile’s is a number', '0532 111 22 33', {}, 'Bora'],
  ])('the seeker’s name: %s', async (_label, profileName, extra, name) => {
    const ayse = await person('Ayşe Demir');
    const bora = await person(profileName);
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', NUMBER));
    await befriend(db, ayse, bora);
    await registerPushToken(db, ayse);
    await request(bora, ayse, 'entry-1', extra);
    expect((await outboxOf(ayse)).map((row) => row.body)).toEqual([
      `${name}, Usta Mehmet için numara istiyor.`,
    ]);
  });

  // The entry id entry/1?ş holds a slash, a question mark and a non-ASCII letter. Its end has to
  // arrive as entry%2F1%3F%C5%9F; unescaped, the slash would open another path segment and the
  // question mark would start a query string.
  it('the route of an answer is the entry’s id on the seeker’s device, one path segment', async () => {
    const ayse = await person('Ayşe Demir');
    const bora = await person('Bora Yılmaz');
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry/1?ş', NUMBER));
    await befriend(db, ayse, bora);
    await registerPushToken(db, bora);
    await answer(ayse, bora, await request(bora, ayse, 'entry/1?ş'), 'APPROVED');
    expect((await outboxOf(bora)).map((row) => row.route)).toEqual([
      `/provider/${encodeURIComponent(`shared-${ayse}-entry/1?ş`)}`,
    ]);
  });
});

describe('one notification of a kind per recipient and minute', () => {
  it('a waiting row takes the next actors in', async () => {
    const { ayse, bora, cem, dora } = await circle();
    await befriend(db, ayse, dora);
    await registerPushToken(db, ayse);
    // The awaits in the array run one after another, so the actors join as Bora, Cem, Dora. The
    // text names the first and counts the others: three actors give "Bora Yılmaz ve 2 kişi daha".
    // The provider's name drops out of the merged wording.
    const ids = [await request(bora, ayse), await request(cem, ayse), await request(dora, ayse)];
    expect(await outboxOf(ayse)).toEqual([
      expect.objectContaining({
        kind: 'APPROVAL_REQUEST',
        title: 'İzin İsteği',
        body: 'Bora Yılmaz ve 2 kişi daha numara istiyor.',
        actors: [bora, cem, dora],
        actor_count: 3,
      }),
    ]);
    // Merging adds no row for Cem's and Dora's requests, yet each of the three must be marked as
    // notified. The flag means that the voucher is being told, not that a row of its own was
    // queued.
    const notified = await db.query<{ voucher_notified: boolean }>(
      'select voucher_notified from public.circle_referrals where request_id = any($1)',
      [ids],
    );
    expect(notified).toEqual(ids.map(() => ({ voucher_notified: true })));
  });

  // Each scenario has two different actors address one recipient, and only that recipient has a
  // device. The changes leading up to it, such as posts or requests to others, therefore queue
  // nothing that could blur the count.
  it.each<[string, (p: People) => Promise<unknown>, (p: People) => string, object]>([
    [
      'APPROVAL_REQUEST',
      async (p) => {
        await request(p.bora, p.ayse);
        await request(p.cem, p.ayse);
      },
      (p) => p.ayse,
      { title: 'İzin İsteği', body: 'Bora Yılmaz ve 1 kişi daha numara istiyor.' },
    ],
    [
      'APPROVAL_ANSWERED',
      async (p) => {
        // The two approvals come from different vouchers, Ayşe and Cem, because actors are counted
        // as people. Two approvals by Ayşe would still be one actor.
        await answer(p.ayse, p.bora, await request(p.bora, p.ayse), 'APPROVED');
        await answer(p.cem, p.bora, await request(p.bora, p.cem, 'entry-7'), 'APPROVED');
      },
      (p) => p.bora,
      { title: 'Numara Açıldı', body: 'Ayşe Demir ve 1 kişi daha numara açtı.' },
    ],
    [
      'FRIEND_JOINED',
      async (p) => {
        await befriend(db, p.ayse, p.dora);
        await befriend(db, p.ayse, p.eda);
      },
      (p) => p.ayse,
      { title: 'Yeni Arkadaş', body: 'Dora Şahin ve 1 kişi daha güven çemberine katıldı.' },
    ],
    [
      'QUESTION',
      async (p) => {
        // The merged question keeps the first post's title as its body and counts the askers in
        // its own title. Cem's "Elektrikçi?" appears nowhere in the row.
        await post(p.ayse, 'post-1', 'Boyacı önerisi?');
        await post(p.cem, 'post-2', 'Elektrikçi?');
      },
      (p) => p.bora,
      { title: 'Ayşe Demir ve 1 kişi daha soruyor', body: 'Boyacı önerisi?' },
    ],
    [
      'REPLY',
      async (p) => {
        await post(p.ayse, 'post-1', 'Boyacı önerisi?');
        await reply(p.bora, p.ayse, 'post-1');
        await reply(p.cem, p.ayse, 'post-1');
      },
      (p) => p.ayse,
      { title: 'Yeni Yanıt', body: 'Bora Yılmaz ve 1 kişi daha sorunu yanıtladı.' },
    ],
  ])('%s merges into one row', async (kind, act, recipientOf, texts) => {
    const people = await circle();
    await registerPushToken(db, recipientOf(people));
    await act(people);
    expect(await outboxOf(recipientOf(people))).toEqual([
      expect.objectContaining({ kind, actor_count: 2, ...texts }),
    ]);
  });

  // The actors behave as a set. Ayşe's second question finds her already in the waiting row, so
  // the count stays at 1 and the title and body stay those of the first question.
  it('the same actor again is not one more person', async () => {
    const { ayse, bora } = await circle();
    await registerPushToken(db, bora);
    await post(ayse, 'post-1', 'Boyacı önerisi?');
    await post(ayse, 'post-2', 'Tesisatçı?');
    expect(await outboxOf(bora)).toEqual([
      expect.objectContaining({
        title: 'Ayşe Demir soruyor',
        body: 'Boyacı önerisi?',
        actors: [ayse],
        actor_count: 1,
      }),
    ]);
  });

  it('after a row has left, the next one waits until a minute after it', async () => {
    const { ayse, bora, cem, dora } = await circle();
    await befriend(db, ayse, dora);
    await registerPushToken(db, ayse);
    await request(bora, ayse);
    // Setting sent_at by hand stands for a finished delivery. A sent row takes in no more actors,
    // so Cem's request has to get a row of its own.
    await db.query('update public.notification_outbox set sent_at = now() where recipient = $1', [
      ayse,
    ]);
    await request(cem, ayse);
    const [first, second] = await outboxOf(ayse);
    expect(second).toMatchObject({ body: 'Cem Kaya, Usta Mehmet için numara istiyor.' });
    // The minute runs from the creation of the earlier row, not from its sending. A first row
    // created at 12:00:00.000 holds the second back until 12:01:00.000, whenever the second was
    // queued.
    expect(second.not_before.getTime()).toBe(first.created_at.getTime() + 60_000);

    // A minute on, nothing holds the next one back.
    await db.query(
      "update public.notification_outbox set created_at = created_at - interval '2 minutes', " +
        "not_before = not_before - interval '2 minutes', sent_at = now() where recipient = $1",
      [ayse],
    );
    // Both rows are now two minutes older and marked sent. Their minute has passed and neither can
    // take Dora in, so her row is due at the very moment it is created.
    await request(dora, ayse);
    const third = (await outboxOf(ayse))[2];
    expect(third.not_before.getTime()).toBe(third.created_at.getTime());
  });

  it('a row the sender holds takes nobody in', async () => {
    const { ayse, bora, cem } = await circle();
    await registerPushToken(db, ayse);
    await request(bora, ayse);
    // A lease in the future is what a claim leaves behind. The sender may already have read the
    // row's text, so an actor added now would be missing from the message; Cem's request opens a
    // second row instead.
    await db.query(
      "update public.notification_outbox set claimed_until = now() + interval '1 minute' " +
        'where recipient = $1',
      [ayse],
    );
    await request(cem, ayse);
    expect((await outboxOf(ayse)).map((row) => [row.body, row.actor_count])).toEqual([
      ['Bora Yılmaz, Usta Mehmet için numara istiyor.', 1],
      ['Cem Kaya, Usta Mehmet için numara istiyor.', 1],
    ]);
  });
});

describe('no row carries a phone number', () => {
  // Seven digits are enough to count as a number, in ASCII, full-width or Arabic-Indic form, and
  // spaces, brackets, dashes or a plus between them do not hide it. Letters do break a group:
  // "Fiyat 1500 TL, 2024" has eight digits, but in two groups of four, and stays whole. Spaces
  // left at the ends go too.
  it.each([
    ['Usta Mehmet 0532 111 22 33', 'Usta Mehmet'],
    ['+90 (532) 111-22-33 Ali', 'Ali'],
    ['Tel:05321112233', 'Tel:'],
    ['０５３２１１１２２３３ Usta', 'Usta'],
    ['Ali ١٢٣٤٥٦٧', 'Ali'],
    ['3+1 daire, 120 m2, 2. kat', '3+1 daire, 120 m2, 2. kat'],
    ['Fiyat 1500 TL, 2024', 'Fiyat 1500 TL, 2024'],
  ])('%p becomes %p', async (text, kept) => {
    const [row] = await db.query<{ kept: string }>('select circle.without_numbers($1) as kept', [
      text,
    ]);
    expect(row.kept).toBe(kept);
  });

  it('numbers planted in names, provider names, needs and titles reach no row', async () => {
    // One number in five spellings, each planted in different fields below, so that a spelling the
    // filter misses reaches the outbox and fails the checks.
    const planted = [
      '0532 111 22 33',
      '05321112233',
      '+90 532 111 2233',
      '(0532) 111-22-33',
      '0 532 111 22 33',
    ];
    const ayse = await person(`Ayşe ${planted[0]} Demir`);
    const bora = await person(`Bora ${planted[1]}`);
    await sendPacket(
      db,
      ayse,
      'UPSERT_ENTRY',
      entryPayload('entry-1', NUMBER, { providerName: `Usta Mehmet ${planted[2]}` }),
    );
    // Provider name and profession of this entry are nothing but numbers. With both removed, the
    // request text for entry-2 has neither to fall back on.
    await sendPacket(
      db,
      ayse,
      'UPSERT_ENTRY',
      entryPayload('entry-2', NUMBER, { providerName: planted[3], professionTitle: planted[4] }),
    );
    // Devices come before the friendship here, unlike in the cases built on circle(), because the
    // FRIEND_JOINED texts carry the planted profile names and have to be among the rows checked.
    await registerPushToken(db, ayse);
    await registerPushToken(db, bora);
    await befriend(db, ayse, bora);
    await befriend(db, bora, ayse);
    const id = await request(bora, ayse, 'entry-1', {
      seekerName: planted[3],
      needDescription: `Ara beni ${planted[4]}`,
    });
    await request(bora, ayse, 'entry-2');
    await answer(ayse, bora, id, 'APPROVED');
    await post(ayse, 'post-1', `Boyacı lazım ${planted[0]}`);
    await post(bora, 'post-2', planted[1]);
    await reply(bora, ayse, 'post-1');

    const rows = [...(await outboxOf(ayse)), ...(await outboxOf(bora))];
    // Proves that all five kinds were queued. Without this the checks below would pass for a kind
    // that produced no row at all.
    expect(new Set(rows.map((row) => row.kind)).size).toBe(5);
    const texts = rows.map((row) => `${row.title} ${row.body}`).join(' | ');
    // Separators are removed first, so that a number left in pieces such as 0532 111 22 33 is
    // found as one run of digits. The bar between rows is not removed, which keeps digits of
    // neighbouring rows from joining into a false match.
    expect(texts.replace(/[\s()+.-]/g, '')).not.toMatch(/[0-9]{7}/);
    // Looks for fragments in the untouched text, in case the filter took out part of a number and
    // left the rest.
    expect(texts).not.toMatch(/532|2233/);
    expect(texts).toContain('Usta Mehmet');
    // The profile held the number between the two names. Finding "Ayşe Demir" shows that the name
    // survives and that a single space is left where the number was.
    expect(texts).toContain('Ayşe Demir');
  });
});

describe('devices', () => {
  // The length limit covers the whole token. With 181 letters inside, the prefix and its bracket
  // add 18 characters and the closing bracket 1, which makes 200; the refused case below has one
  // letter more.
  it.each<[string, string | null, string | null]>([
    ['an Expo token', pushToken('xxxxxxxxxxxxxxxxxxxxxx'), 'ios'],
    ['the newer prefix', 'ExpoPushToken[abc-123_XYZ]', 'android'],
    ['200 characters', pushToken('a'.repeat(181)), 'ios'],
  ])('takes %s', async (_label, token, platform) => {
    const me = await newIdentity(db);
    await asClient(db, me, 'select public.register_push_token($1, $2)', [token, platform]);
    expect(
      await db.query('select token, platform from public.push_tokens where owner = $1', [me]),
    ).toEqual([{ token, platform }]);
  });

  it.each<[string, string | null, string | null, RegExp]>([
    ['no token', null, 'ios', /Expo push token/],
    ['an empty token', '', 'ios', /Expo push token/],
    ['another shape', 'fcm:abcdef', 'ios', /Expo push token/],
    ['a lower-case prefix', 'exponentpushtoken[abc]', 'ios', /Expo push token/],
    ['empty brackets', 'ExponentPushToken[]', 'ios', /Expo push token/],
    ['no closing bracket', 'ExponentPushToken[abc', 'ios', /Expo push token/],
    ['text after the bracket', 'ExponentPushToken[abc]x', 'ios', /Expo push token/],
    ['a space', 'ExponentPushToken[ab c]', 'ios', /Expo push token/],
    ['a line break', 'ExponentPushToken[ab\nc]', 'ios', /Expo push token/],
    ['a non-ASCII letter', 'ExponentPushToken[abç]', 'ios', /Expo push token/],
    ['201 characters', pushToken('a'.repeat(182)), 'ios', /Expo push token/],
    ['an unknown platform', pushToken(), 'web', /platform/],
    ['an upper-case platform', pushToken(), 'IOS', /platform/],
    ['no platform', pushToken(), null, /platform/],
  ])('refuses %s', async (_label, token, platform, message) => {
    const me = await newIdentity(db);
    const call = asClient(db, me, 'select public.register_push_token($1, $2)', [token, platform]);
    // Every refusal here carries the same code, so the message is what tells a bad token from a
    // bad platform. The query after it makes sure that the refused call stored nothing.
    await expect(call).rejects.toMatchObject({
      code: '22023',
      message: expect.stringMatching(message),
    });
    expect(await db.query('select 1 from public.push_tokens where owner = $1', [me])).toEqual([]);
  });

  it('refuses a caller without a session', async () => {
    await expect(
      asClient(db, null, 'select public.register_push_token($1, $2)', [pushToken(), 'ios']),
    ).rejects.toMatchObject({ code: '42501' });
  });

  // A token belongs to one identity at a time. Bora's registration takes over owner and platform,
  // which leaves Ayşe without a device, and so a request to her queues nothing.
  it('a token registered by another identity moves to it', async () => {
    const { ayse, bora } = await circle();
    const shared = await registerPushToken(db, ayse, pushToken(), 'ios');
    await registerPushToken(db, bora, shared, 'android');
    expect(
      await db.query('select owner, platform from public.push_tokens where token = $1', [shared]),
    ).toEqual([{ owner: bora, platform: 'android' }]);
    await request(bora, ayse);
    expect(await outboxOf(ayse)).toEqual([]);
  });

  it('keeps the ten most recently registered of an identity', async () => {
    const me = await newIdentity(db);
    const tokens = Array.from({ length: 11 }, (_, i) => pushToken(`device-${i}`));
    // Devices 0 to 9 fill the ten places. Registering device 0 again makes it recent, so device 1
    // is now the oldest and gives way when device 10 arrives. Dropping by first registration would
    // have removed device 0 instead.
    for (const each of tokens.slice(0, 10)) await registerPushToken(db, me, each);
    await registerPushToken(db, me, tokens[0]);
    await registerPushToken(db, me, tokens[10]);
    const kept = await db.query<{ token: string }>(
      'select token from public.push_tokens where owner = $1 order by token',
      [me],
    );
    expect(kept.map((row) => row.token)).toEqual(tokens.filter((_, i) => i !== 1).sort());
  });
});

describe('the seeker’s confirmation', () => {
  it('tells the caller which of its own requests reached a device of the voucher', async () => {
    const { ayse, bora, cem, dora } = await circle();
    await befriend(db, ayse, dora);
    await registerPushToken(db, ayse);
    const toAyse = await request(bora, ayse);
    // Cem has no device, so this request has to be reported as not delivered. Its id is then used
    // again by Dora, which shows that an id identifies a request only together with its seeker.
    const toCem = await request(bora, cem, 'entry-7');
    // Dora's request under the id of Bora's second one, to Ayşe who has a device
    await sendPacket(db, dora, 'CREATE_REFERRAL', {
      request: {
        id: toCem,
        voucherId: `member-${ayse}`,
        entryId: `shared-${ayse}-entry-1`,
        seekerName: 'Dora',
        status: 'PENDING',
      },
    });

    // Asks for the same three ids whoever calls, so the differences in the answers come from the
    // caller alone. The unknown id gives no row rather than a false one. Sorting both sides keeps
    // the comparison free of the order in which rows come back.
    const deliveries = async (who: string) =>
      (
        await asClient<{ request_id: string; notified: boolean }>(
          db,
          who,
          'select * from public.referral_deliveries($1)',
          [[toAyse, toCem, 'ref-unknown']],
        )
      ).sort((a, b) => (a.request_id < b.request_id ? -1 : 1));
    expect(await deliveries(bora)).toEqual(
      [
        { request_id: toAyse, notified: true },
        { request_id: toCem, notified: false },
      ].sort((a, b) => (a.request_id < b.request_id ? -1 : 1)),
    );
    // The same id that is false for Bora is true for Dora, because her request went to Ayşe, who
    // has a device.
    expect(await deliveries(dora)).toEqual([{ request_id: toCem, notified: true }]);
    // the voucher is told nothing through it, and neither is a stranger
    expect(await deliveries(ayse)).toEqual([]);
    expect(await deliveries(await newIdentity(db))).toEqual([]);
  });

  it.each<[string, string | null, unknown, string]>([
    ['no session', null, ['ref-1'], '42501'],
    ['too many ids', 'me', Array.from({ length: 501 }, (_, i) => `ref-${i}`), '22023'],
  ])('refuses %s', async (_label, who, ids, code) => {
    // The text 'me' merely means some identity; a new one is created for it, and null stands for a
    // call without a session. The codes tell the two refusals apart: 42501 for missing rights,
    // 22023 for a bad argument.
    const caller = who === null ? null : await newIdentity(db);
    await expect(
      asClient(db, caller, 'select * from public.referral_deliveries($1)', [ids]),
    ).rejects.toMatchObject({ code });
  });
});

describe('no API client reaches the tables or the sender', () => {
  /** Ayşe has a device, a waiting notification and a receipt. */
  async function withEverything() {
    const { ayse, bora } = await circle();
    const tokenText = await registerPushToken(db, ayse);
    await request(bora, ayse);
    const [row] = await outboxOf(ayse);
    // The receipt is inserted directly so that each of the three tables has a row. The ticket id
    // is built from the row's id, which keeps it unique when this setup runs again in the same
    // database.
    await db.query(
      'insert into public.push_receipts (ticket_id, token, notification_id) values ($1, $2, $3)',
      [`ticket-${row.id}`, tokenText, row.id],
    );
    return { ayse, bora };
  }

  it.each(TABLES)(
    '%s: no read or write by the owner, another identity or no session',
    async (table) => {
      const { ayse, bora } = await withEverything();
      // Each of the three callers tries reading, inserting, updating and deleting. Requiring 42501
      // matters: an insert of default values could also fail on a constraint, which would say
      // nothing about rights.
      for (const who of [ayse, bora, null]) {
        for (const sql of [
          `select * from public.${table}`,
          `insert into public.${table} default values`,
          `update public.${table} set ${A_COLUMN[table]} = 'x'`,
          `delete from public.${table}`,
        ]) {
          await expect(asClient(db, who, sql)).rejects.toMatchObject({ code: '42501' });
        }
      }
      // Read outside the client roles after the refused deletes, to show that the rows are still
      // there and that the refusals were not met on an empty table.
      expect(await db.query(`select 1 from public.${table}`)).not.toEqual([]);
    },
  );

  it.each([
    'select * from public.claim_notifications()',
    "select public.finish_notifications('[]')",
    'select * from public.claim_push_receipts()',
    "select public.finish_push_receipts('[]')",
  ])('%s: refused to a device and to no session, served to the service role', async (sql) => {
    // The rows make the service call do real work: the claim functions have something to look at.
    // An empty outcome list is accepted by the finish functions.
    const { ayse } = await withEverything();
    for (const who of [ayse, null]) {
      await expect(asClient(db, who, sql)).rejects.toMatchObject({ code: '42501' });
    }
    // rows from the worker thread: not this realm's Array
    expect(Array.isArray(await asService(db, sql))).toBe(true);
  });

  // Having the functions does not include having the tables. The functions therefore work with
  // rights their caller lacks, and the service role can do no more than they offer.
  it('the service role itself reads no table directly', async () => {
    await withEverything();
    for (const table of TABLES) {
      await expect(asService(db, `select * from public.${table}`)).rejects.toMatchObject({
        code: '42501',
      });
    }
  });
});

/**
 * One line stands for one message to one device, so a notification for two devices gives two lines
 * with the same notification_id.
 */
interface Line {
  notification_id: number;
  token: string;
  title: string;
  body: string;
  route: string;
}

/**
 * A claim takes rows of any recipient and changes them: it leases them and counts an attempt. A
 * case that needs to know exactly what comes back has to start from an emptied outbox.
 */
const claim = (maxRows = 100, leaseSeconds = 120) =>
  asService<Line>(db, 'select * from public.claim_notifications($1, $2)', [maxRows, leaseSeconds]);
const finish = (outcomes: unknown) =>
  asService(db, 'select public.finish_notifications($1::jsonb)', [JSON.stringify(outcomes)]);

interface State {
  attempts: number;
  sent: boolean;
  failed: boolean;
  claimed: boolean;
  retry_in: number | null;
  last_error: string | null;
}
/**
 * claimed is null, not false, when the row has no lease, because comparing null with now() gives
 * null. retry_in is null when no retry is planned; otherwise it is rounded to whole seconds, so
 * the moments that pass between finishing and reading still give 30 and not 29.
 */
const stateOf = async (id: number) =>
  (
    await db.query<State>(
      'select attempts, sent_at is not null as sent, failed_at is not null as failed, ' +
        'claimed_until > now() as claimed, ' +
        'round(extract(epoch from next_attempt_at - now()))::integer as retry_in, last_error ' +
        'from public.notification_outbox where id = $1',
      [id],
    )
  )[0];

describe('the sender', () => {
  // Each case starts from an empty outbox, so a claim sees only what the case queued.
  beforeEach(() =>
    db.exec('delete from public.notification_outbox; delete from public.push_receipts;'),
  );

  /** Ayşe with `devices` devices gets one request from Bora; gives the row's id. */
  async function queued(devices = 1) {
    // The devices are registered after circle(), so the request is the only row for Ayşe. Tokens
    // are returned sorted because claim() is expected to give the lines of one row in token order.
    const { ayse, bora } = await circle();
    const tokens: string[] = [];
    for (let i = 0; i < devices; i += 1) tokens.push(await registerPushToken(db, ayse));
    await request(bora, ayse);
    const [row] = await outboxOf(ayse);
    return { ayse, bora, tokens: tokens.sort(), id: row.id };
  }

  it('a claim gives one line per device and leases the row', async () => {
    const { id, tokens } = await queued(2);
    expect(await claim()).toEqual(
      tokens.map((token) => ({
        notification_id: id,
        token,
        title: 'İzin İsteği',
        body: 'Bora Yılmaz, Usta Mehmet için numara istiyor.',
        route: '/profile',
      })),
    );
    // The attempt is counted when the row is claimed, not when the outcome is reported. A sender
    // that dies after claiming has therefore used one up, as the second claim after the expired
    // lease shows with 2.
    expect(await stateOf(id)).toMatchObject({ attempts: 1, claimed: true });
    // an overlapping run gets nothing of it
    expect(await claim()).toEqual([]);
    // a lease that ran out hands it on
    await db.query(
      "update public.notification_outbox set claimed_until = now() - interval '1 second' where id = $1",
      [id],
    );
    expect((await claim()).map((line) => line.notification_id)).toEqual([id, id]);
    expect(await stateOf(id)).toMatchObject({ attempts: 2 });
  });

  // Each row has one device, so lines and rows are the same number here. The second claim asks for
  // ten and gets one: the first row is leased and the third may not leave for another 30 seconds.
  it('claims oldest first, at most max_rows, and nothing held back', async () => {
    const first = await queued();
    const second = await queued();
    const held = await queued();
    await db.query(
      "update public.notification_outbox set not_before = now() + interval '30 seconds' where id = $1",
      [held.id],
    );
    expect((await claim(1)).map((line) => line.notification_id)).toEqual([first.id]);
    expect((await claim(10)).map((line) => line.notification_id)).toEqual([second.id]);
    expect(await claim(10)).toEqual([]);
  });

  // The device disappears after the row was queued. The claim settles such a row at once as failed
  // instead of leaving it to be looked at on each run.
  it('a row whose recipient has no device left fails at the claim', async () => {
    const { id, ayse } = await queued();
    await db.query('delete from public.push_tokens where owner = $1', [ayse]);
    expect(await claim()).toEqual([]);
    expect(await stateOf(id)).toMatchObject({ failed: true, last_error: 'no push token left' });
  });

  type Outcome = Record<string, unknown>;
  // The columns are the label, the number of devices, the attempts already made, the outcomes to
  // report, the state expected afterwards and the number of devices left.
  it.each<
    [string, number, number, (id: number, tokens: string[]) => Outcome[], Partial<State>, number]
  >([
    [
      'one device took it, the other is gone',
      2,
      0,
      (id, [a, b]) => [
        { notification_id: id, token: a, status: 'ok', ticket_id: `tk-${id}` },
        {
          notification_id: id,
          token: b,
          status: 'error',
          error: 'DeviceNotRegistered',
          retry: false,
        },
      ],
      { sent: true, failed: false, retry_in: null },
      1,
    ],
    [
      'rate limited at the first attempt',
      1,
      0,
      (id, [a]) => [
        {
          notification_id: id,
          token: a,
          status: 'error',
          error: 'MessageRateExceeded',
          retry: true,
        },
      ],
      { sent: false, failed: false, retry_in: 30, last_error: 'MessageRateExceeded' },
      1,
    ],
    [
      'unavailable at the third attempt',
      1,
      2,
      (id, [a]) => [
        { notification_id: id, token: a, status: 'error', error: 'ServiceUnavailable' },
      ],
      { failed: false, retry_in: 120, last_error: 'ServiceUnavailable' },
      1,
    ],
    [
      'unavailable at the fifth attempt',
      1,
      4,
      (id, [a]) => [
        {
          notification_id: id,
          token: a,
          status: 'error',
          error: 'ServiceUnavailable',
          retry: true,
        },
      ],
      { sent: false, failed: true, retry_in: null },
      1,
    ],
    [
      'the only device is gone',
      1,
      0,
      (id, [a]) => [
        { notification_id: id, token: a, status: 'error', error: 'DeviceNotRegistered' },
      ],
      { failed: true, last_error: 'DeviceNotRegistered' },
      0,
    ],
    [
      'one device gone, the other busy',
      2,
      0,
      (id, [a, b]) => [
        {
          notification_id: id,
          token: a,
          status: 'error',
          error: 'DeviceNotRegistered',
          retry: false,
        },
        {
          notification_id: id,
          token: b,
          status: 'error',
          error: 'ServiceUnavailable',
          retry: true,
        },
      ],
      { failed: false, retry_in: 30, last_error: 'ServiceUnavailable' },
      1,
    ],
    [
      'the sender says it is no use again',
      1,
      0,
      (id, [a]) => [
        { notification_id: id, token: a, status: 'error', error: 'RequestRejected', retry: false },
      ],
      { failed: true, last_error: 'RequestRejected' },
      1,
    ],
    [
      'a message too big, without a word on retrying',
      1,
      0,
      (id, [a]) => [{ notification_id: id, token: a, status: 'error', error: 'MessageTooBig' }],
      { failed: true },
      1,
    ],
  ])('%s', async (_label, devices, earlierAttempts, outcomes, expected, devicesLeft) => {
    const { id, tokens, ayse } = await queued(devices);
    // The claim adds one to this, so 2 makes the coming attempt the third and 4 makes it the
    // fifth, without playing through the earlier ones.
    await db.query('update public.notification_outbox set attempts = $2 where id = $1', [
      id,
      earlierAttempts,
    ]);
    expect((await claim()).length).toBe(devices);
    // One device that took the message makes the row sent, whatever happened to the others.
    // DeviceNotRegistered removes that token. A busy device outweighs a gone one and leads to a
    // retry. Where the outcome says nothing on retrying, ServiceUnavailable is tried again and
    // MessageTooBig is not.
    await finish(outcomes(id, tokens));
    const state = await stateOf(id);
    // Finishing releases the lease in each case, hence claimed is null. The wait grows with the
    // attempts, 30 seconds after the first and 120 after the third, and after the fifth the row
    // fails even though the outcome asked for a retry.
    expect(state).toMatchObject({ claimed: null, attempts: earlierAttempts + 1, ...expected });
    const left = await db.query('select 1 from public.push_tokens where owner = $1', [ayse]);
    expect(left.length).toBe(devicesLeft);

    // Only a retry comes back, and only once its time has come.
    expect(await claim()).toEqual([]);
    // Brings a planned retry forward and leaves rows without one untouched. The claim after it
    // must then return the row exactly when retry_in was set, so sent and failed rows stay
    // settled.
    await db.query(
      "update public.notification_outbox set next_attempt_at = now() - interval '1 second' " +
        'where id = $1 and next_attempt_at is not null',
      [id],
    );
    const again = (await claim()).some((line) => line.notification_id === id);
    expect(again).toBe(state.retry_in !== null);
  });

  // The second report comes after the row is already settled, as from a sender whose lease ran
  // out. Sent has to be final, or the retry would deliver the message twice. The first report also
  // shows that ok is accepted without a ticket id.
  it('a late error does not undo a sent row', async () => {
    const { id, tokens } = await queued();
    await claim();
    await finish([{ notification_id: id, token: tokens[0], status: 'ok' }]);
    await finish([
      { notification_id: id, token: tokens[0], status: 'error', error: 'ServiceUnavailable' },
    ]);
    expect(await stateOf(id)).toMatchObject({ sent: true, failed: false, retry_in: null });
  });

  // The outcomes are written as raw JSON so that an id as text or 1.5 reaches the function
  // unchanged. Each has to be refused as a bad argument with 22023.
  it.each<[string, string]>([
    ['not an array', '{"notification_id": 1}'],
    ['no notification id', '[{"token": "t", "status": "ok"}]'],
    ['an id as text', '[{"notification_id": "1", "token": "t", "status": "ok"}]'],
    ['a fractional id', '[{"notification_id": 1.5, "token": "t", "status": "ok"}]'],
    ['no token', '[{"notification_id": 1, "status": "ok"}]'],
    ['an unknown status', '[{"notification_id": 1, "token": "t", "status": "maybe"}]'],
    ['retry as text', '[{"notification_id": 1, "token": "t", "status": "error", "retry": "yes"}]'],
  ])('finish_notifications refuses %s', async (_label, outcomes) => {
    await expect(
      asService(db, 'select public.finish_notifications($1::jsonb)', [outcomes]),
    ).rejects.toMatchObject({ code: '22023' });
  });

  // Both claims need at least one row. For notifications 1001 is too many, while 1000 is accepted
  // in the gateway case below. A lease of 0 seconds and a negative minimum age are refused too, as
  // is a receipt outcome without its ticket id.
  it.each([
    'select * from public.claim_notifications(0)',
    'select * from public.claim_notifications(1001)',
    'select * from public.claim_notifications(10, 0)',
    'select * from public.claim_push_receipts(0)',
    'select * from public.claim_push_receipts(10, 120, -1)',
    'select public.finish_push_receipts(\'[{"status": "ok"}]\')',
  ])('%s is refused', async (sql) => {
    await expect(asService(db, sql)).rejects.toMatchObject({ code: '22023' });
  });

  // The clearing is a side effect of claiming. Rows settled 8 days ago go, whether sent or failed,
  // and the one sent 6 days ago stays. The final query reads the whole table, which works because
  // the outbox is emptied before each case here.
  it('the claim clears rows sent or failed more than a week ago', async () => {
    const old = await queued();
    const recent = await queued();
    const failed = await queued();
    await db.query(
      "update public.notification_outbox set sent_at = now() - interval '8 days' where id = $1",
      [old.id],
    );
    await db.query(
      "update public.notification_outbox set sent_at = now() - interval '6 days' where id = $1",
      [recent.id],
    );
    await db.query(
      "update public.notification_outbox set failed_at = now() - interval '8 days' where id = $1",
      [failed.id],
    );
    await claim();
    const left = await db.query<{ id: number }>('select id from public.notification_outbox');
    expect(left.map((row) => row.id)).toEqual([recent.id]);
  });

  describe('receipts', () => {
    // Without an argument the function is called with its own defaults, so the default waiting
    // time is what gets tested. With one, the row limit and the lease have to be spelled out
    // first, as the minimum age is the third parameter.
    const claimReceipts = (minAge?: number) =>
      asService<{ ticket_id: string; token: string }>(
        db,
        minAge === undefined
          ? 'select * from public.claim_push_receipts()'
          : 'select * from public.claim_push_receipts(1000, 120, $1)',
        minAge === undefined ? [] : [minAge],
      );
    // Moves both time columns back together, so a receipt looks just as it would after that much
    // waiting. The interval is placed into the SQL text and is meant for the literals used here.
    const age = (interval: string) =>
      db.exec(
        `update public.push_receipts set created_at = created_at - interval '${interval}', ` +
          `check_after = check_after - interval '${interval}'`,
      );

    /** Two sent messages, to two devices of Ayşe, each with its ticket. */
    async function sent() {
      // The ticket at position i belongs to the token at position i, and the cases below pair them
      // by that index.
      const { id, tokens, ayse } = await queued(2);
      await claim();
      await finish(
        tokens.map((token, i) => ({
          notification_id: id,
          token,
          status: 'ok',
          ticket_id: `tk-${id}-${i}`,
        })),
      );
      return { id, tokens, ayse, tickets: tokens.map((_, i) => `tk-${id}-${i}`) };
    }

    it('wait a quarter of an hour, then are leased once', async () => {
      const { tokens, tickets } = await sent();
      expect(await claimReceipts()).toEqual([]);
      // Sixteen minutes is just past the quarter of an hour that the first, empty claim was still
      // within. The last claim comes back empty because the receipts are now leased.
      await age('16 minutes');
      const claimed = await claimReceipts();
      expect(claimed.sort((a, b) => a.ticket_id.localeCompare(b.ticket_id))).toEqual(
        tickets.map((ticket_id, i) => ({ ticket_id, token: tokens[i] })),
      );
      expect(await claimReceipts()).toEqual([]);
    });

    it('a receipt of a gone device takes the device; every answered receipt goes', async () => {
      const { tokens, tickets, ayse } = await sent();
      await age('16 minutes');
      await claimReceipts();
      // Ticket 0 reports its device gone and ticket 1 was delivered. Both receipts are settled and
      // removed, but only token 0 goes with its receipt; token 1 stays registered.
      await asService(db, 'select public.finish_push_receipts($1::jsonb)', [
        JSON.stringify([
          { ticket_id: tickets[0], status: 'error', error: 'DeviceNotRegistered' },
          { ticket_id: tickets[1], status: 'ok' },
        ]),
      ]);
      expect(await db.query('select * from public.push_receipts')).toEqual([]);
      expect(
        await db.query<{ token: string }>('select token from public.push_tokens where owner = $1', [
          ayse,
        ]),
      ).toEqual([{ token: tokens[1] }]);
    });

    // At 25 hours the receipts are long due, yet the claim deletes them instead of handing them
    // out.
    it('a receipt unchecked for a day is dropped', async () => {
      await sent();
      await age('25 hours');
      expect(await claimReceipts()).toEqual([]);
      expect(await db.query('select * from public.push_receipts')).toEqual([]);
    });

    it('min_age_seconds holds back younger ones', async () => {
      await sent();
      await age('16 minutes');
      // The receipts are 16 minutes old, which is 960 seconds: too young for 3600, old enough for
      // 600. That the second call returns both also shows that the first one did not lease what it
      // held back.
      expect(await claimReceipts(3600)).toEqual([]);
      expect(await claimReceipts(600)).toHaveLength(2);
    });
  });
});

describe('deletion', () => {
  it('leaves nothing of the user in the notification tables', async () => {
    const { ayse, bora, cem } = await circle();
    const ayseToken = await registerPushToken(db, ayse);
    const boraToken = await registerPushToken(db, bora);
    await registerPushToken(db, cem);
    // for Ayşe: a request, sent, with its receipt
    await request(bora, ayse);
    // Ayşe's request row is claimed and reported as sent before the other notices are queued,
    // which gives her a settled row and a receipt as well. The claim may also lease rows left by
    // earlier cases, but only hers is reported.
    await claim();
    const [mine] = await outboxOf(ayse);
    await finish([{ notification_id: mine.id, token: ayseToken, status: 'ok', ticket_id: 'tk-a' }]);
    // naming Ayşe: Bora's question notice, merged with Cem's; a sent reply notice to Cem
    await post(ayse, 'post-1', 'Boyacı önerisi?');
    await post(cem, 'post-2', 'Elektrikçi?');
    await post(cem, 'post-3', 'Tesisatçı?');
    await reply(ayse, cem, 'post-3');
    // Marking Ayşe's reply notice as sent keeps Bora's reply from merging into it. His then gets a
    // row that does not mention her, and that row has to survive the deletion.
    await db.query(
      "update public.notification_outbox set sent_at = now() where recipient = $1 and kind = 'REPLY'",
      [cem],
    );
    // not about Ayşe at all: Bora's reply under Cem's post
    await reply(bora, cem, 'post-2');
    // A receipt of Bora's device, tied to no notification. It is there to show that deletion does
    // not reach beyond Ayşe's own devices.
    await db.query("insert into public.push_receipts (ticket_id, token) values ('tk-b', $1)", [
      boraToken,
    ]);

    await asClient(db, ayse, 'select public.delete_my_account_and_data()');

    // Each row is turned into text and searched as a whole for her id, her token and her first
    // name, so a column added later is covered too. The whole table is read, so a row from an
    // earlier case with her name in it would fail this as well; the sender cases empty the outbox
    // before each run.
    for (const table of TABLES) {
      const rows = await db.query<{ row: string }>(
        `select to_jsonb(t)::text as row from public.${table} t`,
      );
      const left = rows.filter(
        (r) => r.row.includes(ayse) || r.row.includes(ayseToken) || r.row.includes('Ayşe'),
      );
      expect(left).toEqual([]);
    }
    // Of Cem's rows, the question from Ayşe and her reply are gone, although the reply was already
    // sent. Bora's reply notice is what remains.
    expect(await outboxOf(cem)).toEqual([
      expect.objectContaining({ kind: 'REPLY', body: 'Bora Yılmaz sorunu yanıtladı.' }),
    ]);
    expect(
      await db.query("select 1 from public.push_receipts where ticket_id = 'tk-b'"),
    ).toHaveLength(1);
  });
});

describe('through the gateway, as the app and the Edge Function call it', () => {
  it('a device registers and asks; only the service role claims and finishes', async () => {
    const gateway = await startTestGateway({ db });
    try {
      const { ayse, bora } = await circle();
      const now = Math.floor(Date.now() / 1000);
      // Issued ten seconds in the past and valid for ten minutes, so a small clock difference does
      // not make the token invalid. The role and the subject come from the caller.
      const keyOf = (claims: Record<string, unknown>) =>
        gateway.signJwt({ iat: now - 10, exp: now + 600, ...claims });
      // The apikey header is the anonymous key in each call; the bearer token alone decides which
      // role the request runs under. The body is read as text first because a 204 answer is empty
      // and JSON.parse would throw on it.
      const call = async (key: string, fn: string, body: unknown) => {
        const response = await nodeFetch(`${gateway.url}/rest/v1/rpc/${fn}`, {
          method: 'POST',
          headers: {
            apikey: gateway.anonKey,
            authorization: `Bearer ${key}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(body),
        });
        const text = await response.text();
        return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
      };
      const device = (sub: string) => keyOf({ aud: 'authenticated', role: 'authenticated', sub });
      const service = keyOf({ role: 'service_role' });
      const ayseToken = pushToken();

      expect(
        await call(device(ayse), 'register_push_token', { token: ayseToken, platform: 'ios' }),
      ).toEqual({ status: 204, body: null });
      const ref = await request(bora, ayse);
      expect(await call(device(bora), 'referral_deliveries', { request_ids: [ref] })).toEqual({
        status: 200,
        body: [{ request_id: ref, notified: true }],
      });

      // The same missing right gives two statuses: 401 for the anonymous key, where signing in
      // might help, and 403 for a signed-in device, where it would not.
      expect((await call(gateway.anonKey, 'claim_notifications', {})).status).toBe(401);
      expect((await call(device(ayse), 'claim_notifications', {})).status).toBe(403);
      // Earlier cases may have left waiting rows, so the claim asks for the maximum of 1000 and
      // the line is then found by Ayşe's token, which no other case uses.
      const claimed = await call(service, 'claim_notifications', {
        max_rows: 1000,
        lease_seconds: 60,
      });
      expect(claimed.status).toBe(200);
      const line = (claimed.body as Line[]).find((each) => each.token === ayseToken)!;
      expect(line).toMatchObject({ title: 'İzin İsteği', route: '/profile' });
      // The whole claimed line is sent back with the outcome added. The title, body and route it
      // still carries are accepted alongside the fields that finishing needs.
      expect(
        await call(service, 'finish_notifications', {
          outcomes: [{ ...line, status: 'ok', ticket_id: 'tk-gateway' }],
        }),
      ).toEqual({ status: 204, body: null });
      expect(await stateOf(line.notification_id)).toMatchObject({ sent: true });
      expect((await call(device(ayse), 'finish_push_receipts', { outcomes: [] })).status).toBe(403);
    } finally {
      // Runs even when an expectation fails, so no server is left listening. The database stays
      // open, since it belongs to the file and is closed after the last case.
      await gateway.close();
    }
  });
});

it('a notification that cannot be queued never stands in the way of the change', async () => {
  const { ayse, bora } = await circle();
  await registerPushToken(db, ayse);
  // The constraint makes any new outbox row fail. NOT VALID skips the check of rows already in the
  // table, without which adding it would itself fail on rows left by earlier cases.
  await db.exec(
    'alter table public.notification_outbox add constraint no_rows check (false) not valid',
  );
  try {
    const id = await request(bora, ayse);
    const [row] = await db.query<{ voucher_notified: boolean }>(
      'select voucher_notified from public.circle_referrals where seeker = $1 and request_id = $2',
      [bora, id],
    );
    // Finding the row shows that the request was stored although its notification could not be.
    // The flag has to say false, since it is what the seeker's confirmation is there to report.
    expect(row).toEqual({ voucher_notified: false });
    // A friendship is tried as a second kind of change; it must go through without an error as
    // well.
    await befriend(db, ayse, await person('Dora Şahin'));
  } finally {
    // The constraint is dropped even after a failure, because the table is shared and no later row
    // could be queued while it stands.
    await db.exec('alter table public.notification_outbox drop constraint no_rows');
  }
  expect(await outboxOf(ayse)).toEqual([]);
});
