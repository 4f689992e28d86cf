/*
 * Checks how parsePullResult turns a service answer into a pull: text cleaning and length limits,
 * ids, category fallbacks, the entry a reply names, and paging. A table describes each kind of
 * record with its limits, a builder for the raw answer and a way to pick out the parsed record, so
 * the same text checks run over the whole table. Entries appear in it twice, as rows and as
 * columns, because the parser has a separate path for each shape. Raw answers go through one
 * helper that adds a valid server time, without which the parser returns null before reading
 * anything else.
 */
import { parsePullResult, type PullResult } from './circleTypes';

// A friend's device (or a forged client) writes whatever it likes into the service; what the
// pull brings is held to the device's own text rules before the store sees it.

const FRIEND = 'member-11111111-2222-3333-4444-555555555555';
/**
 * Carries the same uuid as FRIEND. The parser lets a reply name an entry only when the uuid in the
 * entry's id is the responder's, so the two constants must change together.
 */
const SOURCE = `shared-11111111-2222-3333-4444-555555555555-entry-1`;
/**
 * Needs the milliseconds and the Z: the parser matches this exact shape and rejects the whole pull
 * otherwise.
 */
const SERVER_TIME = '2026-12-24T10:00:00.000Z';

/** Field name → the most code points the device keeps of it. */
type Caps = Record<string, number>;

interface Kind {
  name: string;
  caps: Caps;
  /** The raw pull with every capped text set to `value`. */
  raw: (value: string) => Record<string, unknown>;
  /** The one record of the kind the parsed pull holds. */
  pick: (pull: PullResult) => Record<string, unknown> | undefined;
  /** List fields whose items are capped texts. */
  lists?: Caps;
}

/**
 * Takes only the field names from `caps`; the numbers are ignored, which is why the builders below
 * can pass 0 for each field.
 */
const fill = (caps: Caps, value: string) =>
  Object.fromEntries(Object.keys(caps).map((field) => [field, value]));

/**
 * Written out as numbers instead of read from the parser's limits, so a changed limit fails here
 * until both sides agree.
 */
const ENTRY_CAPS: Caps = {
  providerName: 80,
  professionTitle: 120,
  city: 50,
  district: 50,
  vouchNote: 450,
  lastJobSummary: 160,
  voucherName: 80,
  category: 40,
};
/**
 * The limit holds for each item of the list, not for how many items it has.
 */
const ENTRY_LISTS: Caps = { categories: 40, vouchTags: 80 };
const entryRow = (value: string) => ({
  sourceId: SOURCE,
  friendId: FRIEND,
  entryId: 'entry-1',
  ...fill(ENTRY_CAPS, value),
  categories: [value],
  vouchTags: [value],
  approved: true,
});

const KINDS: Kind[] = [
  {
    name: 'a friend',
    caps: { fullName: 80, city: 50, professionTitle: 120 },
    lists: { categories: 40 },
    raw: (value) => ({
      friends: [
        {
          id: FRIEND,
          ...fill({ fullName: 0, city: 0, professionTitle: 0 }, value),
          categories: [value],
        },
      ],
    }),
    // Gives undefined when the parser dropped the record. The cast goes through unknown so the
    // checks can look fields up by name.
    pick: (pull) => pull.friends[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'a friend request',
    caps: { fullName: 80, city: 50, professionTitle: 120 },
    raw: (value) => ({
      friendRequests: [
        { id: FRIEND, ...fill({ fullName: 0, city: 0, professionTitle: 0 }, value) },
      ],
    }),
    pick: (pull) => pull.friendRequests[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'an entry',
    caps: ENTRY_CAPS,
    lists: ENTRY_LISTS,
    raw: (value) => ({ entries: [entryRow(value)] }),
    pick: (pull) => pull.entries[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'an entry sent as columns',
    // the columns carry no voucher name: the merge takes the friend's
    caps: Object.fromEntries(
      Object.entries(ENTRY_CAPS).filter(([field]) => field !== 'voucherName'),
    ),
    lists: ENTRY_LISTS,
    // Turns the one row into columns of one item each, so `categories` becomes a list holding a
    // list. The parser ignores a column whose length differs from that of `sourceId`. It also cuts
    // the friend and entry ids out of `sourceId`: characters 7 to 42 are the uuid, and "entry-1"
    // starts at 44.
    raw: (value) => {
      const row: Record<string, unknown> = entryRow(value);
      return { entryColumns: Object.fromEntries(Object.entries(row).map(([k, v]) => [k, [v]])) };
    },
    pick: (pull) => pull.entries[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'an approval request',
    caps: { seekerName: 80, providerName: 80, professionTitle: 120, needDescription: 280 },
    raw: (value) => ({
      incomingRequests: [
        {
          id: `shared-11111111-2222-3333-4444-555555555555-ref-1`,
          seekerId: FRIEND,
          entryId: 'entry-9',
          ...fill(
            { seekerName: 0, providerName: 0, professionTitle: 0, needDescription: 0 },
            value,
          ),
          status: 'PENDING',
          createdAtIso: SERVER_TIME,
        },
      ],
    }),
    pick: (pull) => pull.incomingRequests[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'a question',
    caps: {
      authorName: 80,
      category: 40,
      title: 120,
      details: 1000,
      quotedPrice: 40,
      city: 50,
      district: 50,
    },
    raw: (value) => ({
      posts: [
        {
          id: `shared-11111111-2222-3333-4444-555555555555-post-1`,
          authorId: FRIEND,
          postType: 'PRICE_CHECK',
          ...fill(
            {
              authorName: 0,
              category: 0,
              title: 0,
              details: 0,
              quotedPrice: 0,
              city: 0,
              district: 0,
            },
            value,
          ),
          createdAtIso: SERVER_TIME,
        },
      ],
    }),
    pick: (pull) => pull.posts[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'a reply',
    caps: { responderName: 80, responderBadge: 130, replyText: 500, recommendedProviderName: 80 },
    // `recommendedEntryId` has to be the responder's own entry here; without it the parser leaves
    // out `recommendedProviderName`, and the check of its limit would find nothing.
    raw: (value) => ({
      replies: [
        {
          id: `shared-11111111-2222-3333-4444-555555555555-rep-1`,
          postId: 'post-1',
          responderId: FRIEND,
          recommendedEntryId: SOURCE,
          ...fill(
            { responderName: 0, responderBadge: 0, replyText: 0, recommendedProviderName: 0 },
            value,
          ),
          createdAtIso: SERVER_TIME,
        },
      ],
    }),
    pick: (pull) => pull.replies[0] as unknown as Record<string, unknown>,
  },
  {
    name: 'a feedback',
    caps: { reviewerName: 80, providerName: 80, reason: 200, comment: 500 },
    raw: (value) => ({
      feedback: [
        {
          id: `shared-11111111-2222-3333-4444-555555555555-fb-1`,
          reviewerId: FRIEND,
          entryId: 'entry-9',
          outcome: 'PRIVATE_WARNING',
          ...fill({ reviewerName: 0, providerName: 0, reason: 0, comment: 0 }, value),
          createdAtIso: SERVER_TIME,
        },
      ],
    }),
    pick: (pull) => pull.feedback[0] as unknown as Record<string, unknown>,
  },
];

/**
 * Lists that `raw` leaves out come back empty, so a test names only what it is about. The result
 * is null only for bad paging, or if `raw` overrides the time with a bad one.
 */
const parse = (raw: Record<string, unknown>) =>
  parsePullResult({ serverTime: SERVER_TIME, ...raw });

/**
 * Each value still holds readable letters once cleaned. That matters for optional fields such as
 * `quotedPrice` and `reason`, which the parser omits when nothing is left.
 */
const HOSTILE: [string, string][] = [
  ['a right-to-left override', 'Ali\u202EatsU'],
  ['a NUL', 'Ali\u0000Usta'],
  ['a lone surrogate', 'Ali\uD800Usta'],
  ['a bell and an isolate', '\u0007Ali\u2066Usta\u2069'],
];

describe('parsePullResult cleans friends’ texts', () => {
  // Pairs each kind with each hostile text, 8 by 4, so 32 cases. The two labels come first because
  // the test title fills its %s from the front.
  const cases = KINDS.flatMap((kind) =>
    HOSTILE.map(([label, value]) => [kind.name, label, kind, value] as const),
  );
  it.each(cases)('%s with %s keeps only the readable text', (_kind, _label, kind, value) => {
    const record = kind.pick(parse(kind.raw(value))!);
    expect(record).toBeDefined();
    const expected = value.replace(/[\u0000-\u0008\u202A-\u202E\u2066-\u2069\uD800]/g, '');
    // Comparing the name along with the value makes a failure say which field it was.
    for (const field of Object.keys(kind.caps))
      expect([field, record![field]]).toEqual([field, expected]);
    for (const field of Object.keys(kind.lists ?? {})) {
      expect([field, record![field]]).toEqual([field, [expected]]);
    }
  });

  it.each(KINDS.map((kind) => [kind.name, kind] as const))(
    '%s with texts of 10,000 characters keeps each within its field’s limit',
    (_kind, kind) => {
      // The letter is one code unit but two bytes in UTF-8, so a limit counted in bytes would show
      // up. 10,000 is well above the largest limit in the table, 1000.
      const record = kind.pick(parse(kind.raw('ş'.repeat(10_000)))!);
      for (const [field, cap] of Object.entries(kind.caps)) {
        // Exact equality also catches a text cut too short, not just one left too long.
        expect([field, record![field]]).toEqual([field, 'ş'.repeat(cap)]);
      }
      for (const [field, cap] of Object.entries(kind.lists ?? {})) {
        expect([field, record![field]]).toEqual([field, ['ş'.repeat(cap)]]);
      }
    },
  );

  // Removing lone surrogates must not touch the two halves of a valid pair.
  it('keeps a surrogate pair (an emoji) whole', () => {
    const pull = parse({ friends: [{ id: FRIEND, fullName: 'Ayşe 🙂' }] });
    expect(pull!.friends[0].fullName).toBe('Ayşe 🙂');
  });

  it.each([
    ['a NUL', 'entry-\u0000'],
    ['an override', 'entry-\u202E1'],
    ['a lone surrogate', 'entry-\uD800'],
    ['101 characters', 'e'.repeat(101)],
  ])('an entry whose id holds %s is left out, not renamed', (_label, entryId) => {
    // The prefix is 44 characters long, so the 101-character id gives 145, one more than the 144
    // the parser allows for an id.
    const sourceId = `shared-11111111-2222-3333-4444-555555555555-${entryId}`;
    const pull = parse({
      entries: [{ ...entryRow('Ali'), sourceId, entryId }],
      entryColumns: undefined,
      removedEntryIds: [sourceId, SOURCE],
    });
    expect(pull!.entries).toEqual([]);
    // A bad id is dropped by itself; the good one in the same list stays.
    expect(pull!.removedEntryIds).toEqual([SOURCE]);
  });

  it('a category or an optional text that cleans to nothing falls back', () => {
    // The key is blank, and the parser would drop it anyway without a phone number, which here
    // cleans to nothing.
    const pull = parse({
      entries: [{ ...entryRow('Ali'), category: '\u202E', rawPhone: '\u0000', providerKey: ' ' }],
    });
    const entry = pull!.entries[0];
    expect(entry.category).toBe('diger');
    expect(entry).not.toHaveProperty('rawPhone');
    expect(entry).not.toHaveProperty('providerKey');
  });

  // The service stores "diger" for a row without a category; a friend who picked no profession
  // has none all the same.
  it.each([
    ['a self entry without a title', 'entry-self', '', '', []],
    ['a self entry with a title', 'entry-self', 'Mimar', 'diger', ['diger']],
    ['a recommendation without a title', 'entry-1', '', 'diger', ['diger']],
    ['an id that only looks like the self entry', 'entry-self-2', '', 'diger', ['diger']],
  ])('%s keeps a category only with a profession', (_label, entryId, title, category, list) => {
    // The id is set in both fields because the column path reads it from `sourceId` and the row
    // path from `entryId`.
    const row = {
      ...entryRow('Ali'),
      sourceId: `shared-11111111-2222-3333-4444-555555555555-${entryId}`,
      entryId,
      professionTitle: title,
      category: 'diger',
      categories: ['diger'],
    };
    const rows = parse({ entries: [row] })!.entries;
    const columns = parse({
      entryColumns: Object.fromEntries(
        Object.entries(row).map(([field, value]) => [field, [value]]),
      ),
    })!.entries;
    // Both shapes must give the same answer, since the service may send either.
    for (const entry of [rows[0], columns[0]]) {
      expect([entry.category, entry.categories]).toEqual([category, list]);
    }
  });
});

describe('parsePullResult reads the provider a reply names', () => {
  // `named` is spread last, so each case decides what the reply points to. The reply text is empty
  // on purpose of the check: a reply is kept by its ids, not its text.
  const replyWith = (named: Record<string, unknown>) =>
    parse({
      replies: [
        {
          id: 'shared-11111111-2222-3333-4444-555555555555-rep-1',
          postId: 'post-1',
          responderId: FRIEND,
          replyText: '',
          createdAtIso: SERVER_TIME,
          ...named,
        },
      ],
    })!.replies[0];

  it('keeps one of the responder’s own entries with its name', () => {
    expect(
      replyWith({ recommendedEntryId: SOURCE, recommendedProviderName: 'Usta' }),
    ).toMatchObject({ recommendedEntryId: SOURCE, recommendedProviderName: 'Usta' });
  });

  it.each([
    ['another friend’s entry', 'shared-99999999-2222-3333-4444-555555555555-entry-1'],
    ['an id of no shared entry', 'entry-1'],
    ['an id that holds a NUL', `${SOURCE}\u0000`],
    ['an id that holds an override', `${SOURCE}\u202E`],
    ['no text', 7],
    ['none at all', undefined],
  ])('names nothing, not even the name, for %s', (_label, recommendedEntryId) => {
    const reply = replyWith({ recommendedEntryId, recommendedProviderName: 'Usta' });
    // A reference that is refused costs the reply only those two fields, never the reply itself.
    expect(reply).toBeDefined();
    expect(reply).not.toHaveProperty('recommendedEntryId');
    expect(reply).not.toHaveProperty('recommendedProviderName');
  });
});

describe('parsePullResult reads the pages of a pull', () => {
  it.each([
    ['the last page', { hasMore: false }, {}],
    [
      'a page with more to come',
      { hasMore: true, cursor: 'c-1' },
      { hasMore: true, cursor: 'c-1' },
    ],
    ['a cursor without more to come', { cursor: 'c-1' }, {}],
  ])('%s', (_label, raw, paging) => {
    const pull = parse(raw)!;
    // Reading both fields out makes an absent one undefined, so a stray cursor on a last page
    // would fail the comparison.
    expect({ hasMore: pull.hasMore, cursor: pull.cursor }).toEqual({
      hasMore: undefined,
      cursor: undefined,
      ...paging,
    });
  });

  // Taken as the last page, its time would skip the pages it did not reach.
  it.each([
    ['no cursor', {}],
    ['an empty one', { cursor: '' }],
    ['one that is no text', { cursor: 7 }],
    ['an endless one', { cursor: 'c'.repeat(5000) }],
  ])('more to come with %s is no pull', (_label, raw) => {
    // The 5000-character cursor is over the parser's limit of 2000. The whole pull is refused, not
    // just the cursor.
    expect(parse({ hasMore: true, ...raw })).toBeNull();
  });
});
