/**
 * A pull in pages, and a bound on what one user hands to friends: one friend with a huge list
 * must not make every friend's pull (and device) as big. Forged clients, SQL straight to the
 * database; friends' records are written straight into the tables, as many as a test needs.
 *
 * @jest-environment node
 */
import { createTestDatabase, SqlError, type TestDatabase } from './test/database';
import { befriend, newIdentity, pullPage } from './test/circle';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

/**
 * The lists that hold one element per record. Entries are missing here because they travel as
 * columns and are counted by their sourceId column.
 */
const LISTS = [
  'friends',
  'friendRequests',
  'removedEntryIds',
  'incomingRequests',
  'requestAnswers',
  'posts',
  'replies',
  'feedback',
  'removedFriendIds',
] as const;

type Page = Record<string, unknown> & {
  serverTime: string;
  hasMore: boolean;
  cursor: string | null;
  entryColumns: { sourceId: string[]; providerName: string[] };
  posts: { id: string }[];
  friends: { id: string }[];
};

/**
 * Counts records of every kind together, removals included: 900 entries and 3 friends make 903.
 * The page limit is checked against this sum.
 */
const recordsOf = (page: Page) =>
  page.entryColumns.sourceId.length +
  LISTS.reduce((sum, list) => sum + (page[list] as unknown[]).length, 0);

/** Every page of one pull, in order. */
async function pullAll(who: string, since: string | null = null, between?: () => Promise<void>) {
  const pages: { page: Page; bytes: number }[] = [];
  // Null asks for the first page. `since` stays the same for every page of a pull; only the cursor
  // moves.
  let cursor: string | null = null;
  do {
    const { raw, bytes } = await pullPage(db, who, since, cursor);
    const page = raw as Page;
    pages.push({ page, bytes });
    // hasMore alone decides whether to go on.
    cursor = page.hasMore ? page.cursor : null;
    // Runs once, after the first page has been read and before the second is asked for, which lets
    // a test commit a change in the middle of a pull.
    if (pages.length === 1 && between) await between();
    // A cursor that never advances would loop for ever; this turns it into a failure. The largest
    // pull here needs far fewer than 50 pages.
    if (pages.length > 50) throw new Error('the pull does not end');
  } while (cursor !== null);
  return pages.map((p) => p.page);
}

/** `count` entries of `owner`, the later the newer; texts as long as the service keeps. */
async function bulkEntries(owner: string, count: number, long = false) {
  // Entry i is stamped count - i seconds ago. Of 2001, bulk-00001 is 2000 s old and bulk-02001 is
  // stamped now, so a higher number means a newer entry. The ids are padded to five digits so that
  // they also sort in that order.
  await db.query(
    `insert into public.circle_entries
       (owner, entry_id, provider_name, profession_title, vouch_note, last_job_summary, updated_at)
     select $1, 'bulk-' || lpad(i::text, 5, '0'),
            case when $3 then repeat('Ş', 80) else 'Usta ' || i end,
            case when $3 then repeat('ğ', 120) else 'Boyacı' end,
            case when $3 then repeat('ş', 450) else '' end,
            case when $3 then repeat('ı', 160) else '' end,
            now() - make_interval(secs => $2 - i)
       from generate_series(1, $2::int) i`,
    [owner, count, long],
  );
}

async function bulkPosts(owner: string, count: number) {
  await db.query(
    `insert into public.circle_posts (owner, post_id, post_type, title, updated_at)
     select $1, 'post-' || lpad(i::text, 5, '0'), 'ASK_NETWORK', 'Soru ' || i,
            now() - make_interval(secs => $2 - i)
       from generate_series(1, $2::int) i`,
    [owner, count],
  );
}

/**
 * The padding has to match lpad in the SQL above: 7 gives bulk-00007 in both.
 */
const bulkId = (owner: string, i: number) => `shared-${owner}-bulk-${String(i).padStart(5, '0')}`;
/**
 * Both ends are included: range(51, 53) is 51, 52, 53.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, at) => from + at);

describe('a user hands friends a bounded list', () => {
  it.each([
    ['entries', 2050, 2000, bulkEntries, (p: Page) => p.entryColumns.sourceId, 'bulk'],
    ['questions', 210, 200, bulkPosts, (p: Page) => p.posts.map((o) => o.id), 'post'],
  ] as const)(
    '%s: of %i, the %i most recently updated',
    async (_kind, stored, shared, write, idsOf, prefix) => {
      const ayse = await newIdentity(db);
      const bora = await newIdentity(db);
      await befriend(db, ayse, bora);
      await write(ayse, stored);
      const ids = (await pullAll(bora)).flatMap(idsOf);
      // The numbers that survive the bound: 2050 - 2000 + 1 = 51, so entries 51 to 2050, and
      // likewise questions 11 to 210.
      const newest = range(stored - shared + 1, stored).map(
        (i) => `shared-${ayse}-${prefix}-${String(i).padStart(5, '0')}`,
      );
      // Both sides are sorted because only the set matters here, not the order of arrival. An id
      // sent twice would still fail, as the lengths would differ.
      expect(ids.sort()).toEqual(newest.sort());
    },
  );

  it('a deleted entry makes room for an older one, and still reaches friends as deleted', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    await befriend(db, ayse, bora);
    // One more than the bound, so exactly the oldest, bulk-00001, is left out.
    await bulkEntries(ayse, 2001);
    const first = await pullAll(bora);
    expect(first.flatMap((p) => p.entryColumns.sourceId)).not.toContain(bulkId(ayse, 1));
    await db.query(
      "update public.circle_entries set deleted_at = now(), updated_at = now() where owner = $1 and entry_id = 'bulk-02001'",
      [ayse],
    );
    const next = await pullAll(bora, first[0].serverTime);
    // The pull since then is checked for the removal alone; that bulk-00001 has moved up is
    // checked on the full pull below.
    expect(next.flatMap((p) => p.removedEntryIds as string[])).toEqual([bulkId(ayse, 2001)]);
    const full = (await pullAll(bora)).flatMap((p) => p.entryColumns.sourceId);
    expect(full).toHaveLength(2000);
    expect(full).toContain(bulkId(ayse, 1));
  });
});

describe('a pull answers in pages', () => {
  /** Bora with three friends of 900 entries each, friends sorted as the pages take them. */
  async function threeFriends() {
    const bora = await newIdentity(db);
    const friends: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const friend = await newIdentity(db);
      await befriend(db, friend, bora);
      await bulkEntries(friend, 900);
      friends.push(friend);
    }
    // Sorted by id, since the change test needs to know whose entries fill the first page and
    // whose come last.
    return { bora, friends: friends.sort() };
  }

  const allIds = (friends: string[]) =>
    friends.flatMap((f) => range(1, 900).map((i) => bulkId(f, i)));

  it('pages of at most 1,000 records that together are the whole pull, once each', async () => {
    const { bora, friends } = await threeFriends();
    const pages = await pullAll(bora);
    // 2700 entries at no more than 1000 records a page need at least three pages.
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(recordsOf(page)).toBeLessThanOrEqual(1000);
    // Every page but the last announces another: for three pages this is [true, true, false].
    expect(pages.map((p) => p.hasMore)).toEqual([...pages.slice(1).map(() => true), false]);
    expect(pages.at(-1)!.cursor).toBeNull();
    // one pull: the time of its first page on every page, and full on every page
    expect(new Set(pages.map((p) => p.serverTime)).size).toBe(1);
    expect(pages.every((p) => p.isFull === true)).toBe(true);
    const ids = pages.flatMap((p) => p.entryColumns.sourceId);
    // The length rules out repeats and the comparison below rules out gaps or strangers.
    expect(ids).toHaveLength(2700);
    expect([...ids].sort()).toEqual(allIds(friends).sort());
    expect(pages.flatMap((p) => p.friends.map((f) => f.id)).sort()).toEqual(
      friends.map((f) => `member-${f}`),
    );
    // the next pull, given that time, has nothing new
    const next = await pullAll(bora, pages[0].serverTime);
    // A pull with nothing to tell still answers with one page, and that page holds 0 records.
    expect(next.map(recordsOf)).toEqual([0]);
  });

  it('a page of long texts stops under 1 MB', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    await befriend(db, ayse, bora);
    // The four texts have 810 letters of two bytes each in UTF-8, so 1620 bytes an entry and about
    // 1.46 MB for 900. The size limit has to cut this pull, as the record limit would let it
    // through in one page.
    await bulkEntries(ayse, 900, true);
    // Loops by itself instead of using pullAll, which does not return the bytes.
    let cursor: string | null = null;
    const ids: string[] = [];
    let pages = 0;
    do {
      const { raw, bytes } = await pullPage(db, bora, null, cursor);
      const page = raw as Page;
      expect(bytes).toBeLessThan(1_000_000);
      if (pages === 0) {
        expect(page.hasMore).toBe(true);
        expect(recordsOf(page)).toBeLessThan(1000);
        // The first page must also be nearly full, so a service that cut pages far too early would
        // fail.
        expect(bytes).toBeGreaterThan(900_000);
      }
      ids.push(...page.entryColumns.sourceId);
      cursor = page.hasMore ? page.cursor : null;
      pages += 1;
    } while (cursor !== null);
    // 900 distinct ids among 900 received: no entry was lost or repeated where the pages were cut.
    expect(new Set(ids).size).toBe(900);
    expect(ids).toHaveLength(900);
  });

  it('a change committed between two pages is in this pull or the next, and merges to the truth', async () => {
    const { bora, friends } = await threeFriends();
    // The first and the last friend in page order; the middle one is not touched.
    const [behind, , ahead] = friends;
    const change = async () => {
      // behind the cursor (the first page took all of the first friend's), and ahead of it
      await db.query(
        "update public.circle_entries set provider_name = 'Yeni Usta', updated_at = now() where owner = $1 and entry_id = 'bulk-00001'",
        [behind],
      );
      await db.query(
        "update public.circle_entries set provider_name = 'Yeni Usta', updated_at = now() where owner = $1 and entry_id = 'bulk-00900'",
        [ahead],
      );
      await db.query(
        "insert into public.circle_entries (owner, entry_id, provider_name) values ($1, 'late-1', 'Geç Usta')",
        [ahead],
      );
    };
    const pages = await pullAll(bora, null, change);
    // Starts from the time of the first page, not the last, so a change made while the later pages
    // were read is still covered.
    const next = await pullAll(bora, pages[0].serverTime);
    // Later writes win, so the order pages, then next, is essential: bulk-00001 comes with its old
    // name on the first page and is put right by the next pull.
    const merged = new Map<string, string>();
    for (const page of [...pages, ...next]) {
      page.entryColumns.sourceId.forEach((id, at) =>
        merged.set(id, page.entryColumns.providerName[at]),
      );
    }
    // The table itself, with ids put together as the pull writes them, so both sides can be
    // compared key by key.
    const truth = await db.query<{ id: string; name: string }>(
      "select 'shared-' || owner || '-' || entry_id as id, provider_name as name from public.circle_entries where owner = any($1::uuid[])",
      [friends],
    );
    expect(Object.fromEntries(merged)).toEqual(
      Object.fromEntries(truth.map((row) => [row.id, row.name])),
    );
    expect(merged.get(bulkId(behind, 1))).toBe('Yeni Usta');
    // the next pull brings what the first page's snapshot did not show, and nothing else
    expect(next.flatMap((p) => p.entryColumns.sourceId).sort()).toEqual(
      [bulkId(behind, 1), bulkId(ahead, 900), `shared-${ahead}-late-1`].sort(),
    );
  });

  // Broken in different ways: no JSON at all, an object without the other fields, one with a wrong
  // value in a field, and JSON that is not an object.
  it.each([
    ['not json'],
    ['{"k": "x"}'],
    ['{"t": "2026-12-24T10:00:00.000Z", "k": 2, "a": "nope"}'],
    ['[]'],
  ])('a cursor it did not give (%s) is refused', async (cursor) => {
    const bora = await newIdentity(db);
    // One pull, awaited twice below: both checks look at the same rejection.
    const answer = pullPage(db, bora, null, cursor);
    await expect(answer).rejects.toBeInstanceOf(SqlError);
    await expect(answer).rejects.toMatchObject({ code: '22023' });
  });

  it("another's cursor reaches only the caller's own circle", async () => {
    const { bora, friends } = await threeFriends();
    const first = (await pullPage(db, bora, null, null)).raw as Page;
    const cem = await newIdentity(db);
    const dora = await newIdentity(db);
    await befriend(db, dora, cem);
    await bulkEntries(dora, 3);
    const page = (await pullPage(db, cem, null, first.cursor)).raw as Page;
    // 'shared-' takes 7 characters and a UUID 36, so 7 to 43 cuts out the owner.
    const owners = new Set(page.entryColumns.sourceId.map((id) => id.slice(7, 43)));
    for (const friend of friends) expect(owners.has(friend)).toBe(false);
  });
});
