/*
 * Runs pull results through `mergePull` and checks the state that follows: friends, their entries,
 * requests, questions and replies, the removal of a friend, and the bound on friends' entries.
 * Each test builds its pull with small factories, and `apply` spreads the returned patch over the
 * state it was computed from, so one state can be taken through several pulls in turn.
 * `withFriends` is the common start, as an entry's voucher takes its name from a member already in
 * the circle. The queue of unsent changes goes in separately, because what the user did on the
 * device has to win over what the service still sends. The last group passes a small limit of its
 * own, and at the end checks the limit that holds when none is given.
 */
import type { CircleMember, CommunityPost, CommunityReply, TrustBookEntry } from '@/domain';
import type { PulledEntry, PulledReply, PullResult, SyncMutation } from '@/persistence';
import { emptyPull } from '@/test-support/renderWithNetwork';

import { mergePull, type CircleState } from './circleMerge';
import { DEFAULT_PROFILE } from './defaults';
import { normalizeMember } from './normalize';

/**
 * Both ids have the hex form that `isNetworkMemberId` accepts, unlike ids made on the device such
 * as "member-1700000000000". A sorts before B, and the sorted id lists expected further down rely
 * on that.
 */
const A = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'member-bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const uuidOf = (member: string) => member.slice('member-'.length);
/**
 * Has to stay in step with `sourceIdOf` in circleIds.ts. For A and "e1" it gives
 * "shared-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa-e1": the "member-" prefix goes, the entry id is
 * appended as it is.
 */
const sourceId = (member: string, entryId: string) => `shared-${uuidOf(member)}-${entryId}`;

/**
 * A function and not a constant, so each test gets lists and a profile object of its own.
 * `omittedFriendEntries` is left out here, which is why `omitted` below reads a missing count as
 * 0.
 */
const empty = (): CircleState => ({
  currentUser: { ...DEFAULT_PROFILE, fullName: 'Sen Sensin' },
  entries: [],
  circleMembers: [],
  referralRequests: [],
  feedbackReports: [],
  communityPosts: [],
});

/**
 * `parts` is spread last, so a test can replace any field, the server time included. The default
 * time is also the answer time expected for a declined request. Such a pull is not a full one:
 * friends it does not name stay in the circle.
 */
const pull = (parts: Partial<PullResult> = {}): PullResult => ({
  ...emptyPull('2026-12-24T10:00:00.000Z'),
  ...parts,
});

/**
 * `extra` comes last and can add fields such as `invitedAs`, which ties the friend to a member the
 * user had invited from the device.
 */
const friend = (id: string, fullName: string, extra = {}) => ({
  id,
  fullName,
  city: 'İzmir',
  professionTitle: 'Mimar',
  categories: [],
  ...extra,
});

/**
 * Each row has providerKey "key-1" unless told otherwise, so rows of two friends count as the same
 * number by default. Tests that need separate entries must override the key. A row starts closed:
 * not approved and without `rawPhone`. The `voucherName` is a marker that must not surface, as the
 * name shown is the member's own.
 */
const shared = (
  member: string,
  entryId: string,
  extra: Partial<PulledEntry> = {},
): PulledEntry => ({
  sourceId: sourceId(member, entryId),
  friendId: member,
  entryId,
  providerKey: 'key-1',
  providerName: 'Usta Mehmet',
  entryType: 'USTA',
  category: 'ev_tadilat',
  categories: ['ev_tadilat'],
  professionTitle: 'Boyacı',
  city: 'İstanbul',
  district: '',
  vouchTags: ['🤝 Güvenilir ve Dürüst'],
  vouchNote: `${member} notu`,
  lastJobSummary: 'Salon',
  yearsKnown: 2,
  visibility: 'REQUIRE_APPROVAL',
  voucherName: 'ignored',
  approved: false,
  ...extra,
});

/** Applies the patch the way the store does. */
const apply = (state: CircleState, result: PullResult, queue: SyncMutation[] = []) => ({
  ...state,
  ...mergePull(state, result, queue),
});

/**
 * Two accepted friends, A then B, and no entries. The pulls applied afterwards mostly name no
 * friends, and these two are expected to remain.
 */
const withFriends = () =>
  apply(empty(), pull({ friends: [friend(A, 'Ayşe Demir'), friend(B, 'Bora Kaya')] }));

describe('friends', () => {
  it('become accepted members with their name, city and profession', () => {
    const state = withFriends();
    expect(state.circleMembers.map((m) => [m.id, m.fullName, m.status, m.ownProfession])).toEqual([
      [A, 'Ayşe Demir', 'ACCEPTED', 'Mimar'],
      [B, 'Bora Kaya', 'ACCEPTED', 'Mimar'],
    ]);
  });

  // The friend comes back under a network id, so the two records share no id. `invitedAs` is the
  // link: it names the device id of the invited member, whose place the friend then takes.
  it('an accepted invitation takes the invited member’s place and keeps what the user typed', () => {
    // The spread borrows A's member for the remaining fields, its ACCEPTED status among them. What
    // marks this one as still waiting is `isInvitationPending`, together with the device-made id.
    const invited: CircleMember = {
      ...withFriends().circleMembers[0],
      id: 'member-1700000000000',
      fullName: 'Ayşe',
      relationLabel: 'Komşum',
      phone: '0532 111 22 33',
      isInvitationPending: true,
      invitedAtIso: '2026-12-31T10:00:00.000Z',
      addedById: 'user-me',
    };
    const state = apply(
      { ...empty(), circleMembers: [invited] },
      pull({ friends: [friend(A, 'Ayşe Demir', { invitedAs: 'member-1700000000000' })] }),
    );
    // The name comes from the pull ("Ayşe" becomes "Ayşe Demir"), while relation label, phone and
    // invitation time come from the invited member. A list of exactly one also proves that the
    // invited record does not remain beside the new one.
    expect(state.circleMembers).toEqual([
      expect.objectContaining({
        id: A,
        fullName: 'Ayşe Demir',
        relationLabel: 'Komşum',
        phone: '0532 111 22 33',
        status: 'ACCEPTED',
        invitedAtIso: '2026-12-31T10:00:00.000Z',
      }),
    ]);
    // `objectContaining` above ignores extra keys, so the pending mark needs a check of its own.
    // It has to be gone, not just set to false.
    expect(state.circleMembers[0]).not.toHaveProperty('isInvitationPending');
  });

  it('friend requests wait as PENDING_INCOMING and an answer given here stands', () => {
    const asked = apply(empty(), pull({ friendRequests: [friend(A, 'Ayşe')] }));
    expect(asked.circleMembers[0].status).toBe('PENDING_INCOMING');
    // Stands for the user accepting on the device while the service still lists the request as
    // open.
    const accepted = {
      ...asked,
      circleMembers: [{ ...asked.circleMembers[0], status: 'ACCEPTED' as const }],
    };
    // The same request arrives once more. If the merge took the status from the pull, the accepted
    // friend would fall back to PENDING_INCOMING.
    expect(
      apply(accepted, pull({ friendRequests: [friend(A, 'Ayşe')] })).circleMembers[0].status,
    ).toBe('ACCEPTED');
  });

  it('a friend the user removed, not yet sent, is not brought back', () => {
    // The removal is still queued, so the service goes on sending the friend and her entry. The
    // merge has to hold back both: an entry without its member would have a voucher who is no
    // longer in the circle.
    const queue: SyncMutation[] = [
      { id: 'sync-1', action: 'REMOVE_MEMBER', payload: { memberId: A }, createdAtIso: '' },
    ];
    const state = apply(
      empty(),
      pull({ friends: [friend(A, 'Ayşe')], entries: [shared(A, 'e1')] }),
      queue,
    );
    expect(state.circleMembers).toEqual([]);
    expect(state.entries).toEqual([]);
  });
});

describe('entries', () => {
  it('a friend’s entry is a degree 2 entry, masked, with the friend as primary voucher', () => {
    const state = apply(withFriends(), pull({ entries: [shared(A, 'e1')] }));
    expect(state.entries).toHaveLength(1);
    const [entry] = state.entries;
    // The voucher's name is "Ayşe Demir", taken from the member, and not the row's "ignored". The
    // empty `rawPhone` goes with the missing approval.
    expect(entry).toMatchObject({
      id: sourceId(A, 'e1'),
      degree: 2,
      rawPhone: '',
      isApprovedForCurrentUser: false,
      primaryVoucher: { id: A, name: 'Ayşe Demir', relation: 'Arkadaşım', note: `${A} notu` },
    });
  });

  it('the same number from two friends is one entry with both as vouchers', () => {
    // The entry ids differ, "e1" and "x9"; it is the shared default "key-1" that joins the rows.
    // The vouchers then stand in the order the rows came.
    const state = apply(withFriends(), pull({ entries: [shared(A, 'e1'), shared(B, 'x9')] }));
    expect(state.entries).toHaveLength(1);
    expect(state.entries[0].allVouchers.map((v) => v.id)).toEqual([A, B]);
  });

  // A's row has no key in either case. In the first, B's has "key-2"; in the second, B's has none
  // as well. Two missing keys must not count as equal, or all entries without a number would
  // collapse into one.
  it.each([
    ['different numbers', { providerKey: 'key-2' }, 2],
    ['no number at all', { providerKey: undefined }, 2],
  ])('%s stay apart', (_label, extra, count) => {
    const state = apply(
      withFriends(),
      pull({ entries: [shared(A, 'e1', { providerKey: undefined }), shared(B, 'x9', extra)] }),
    );
    expect(state.entries).toHaveLength(count);
  });

  // The same row three times: closed, then open with a number, then approved without one. Approval
  // in the state needs the flag and the number together, so the last pull ends at an empty
  // `rawPhone` and false even though the row says `approved: true`.
  it('an approval opens the number; a removal request closes it again', () => {
    let state = apply(withFriends(), pull({ entries: [shared(A, 'e1')] }));
    state = apply(
      state,
      pull({ entries: [shared(A, 'e1', { approved: true, rawPhone: '+905321112233' })] }),
    );
    expect(state.entries[0]).toMatchObject({
      rawPhone: '+905321112233',
      isApprovedForCurrentUser: true,
    });
    // approved, but the number is under a removal request: the service sends it no more
    state = apply(state, pull({ entries: [shared(A, 'e1', { approved: true })] }));
    expect(state.entries[0]).toMatchObject({ rawPhone: '', isApprovedForCurrentUser: false });
  });

  it('a later pull that brings only the other friend keeps the approved number', () => {
    let state = apply(
      withFriends(),
      pull({ entries: [shared(A, 'e1', { approved: true, rawPhone: '+905321112233' })] }),
    );
    // B's row is neither approved nor has a number, and A's is not in this pull at all. The open
    // number has to come from what the state already holds of A, so a merge that looked only at
    // the new rows would close it.
    state = apply(state, pull({ entries: [shared(B, 'x9')] }));
    expect(state.entries[0]).toMatchObject({
      rawPhone: '+905321112233',
      isApprovedForCurrentUser: true,
    });
    expect(state.entries[0].allVouchers.map((v) => v.id)).toEqual([A, B]);
  });

  it('when the primary friend deletes the entry, the other friend becomes primary', () => {
    let state = apply(withFriends(), pull({ entries: [shared(A, 'e1'), shared(B, 'x9')] }));
    // Removals name the shared id of one friend's entry, not the merged entry. The merged entry
    // went by A's id, so with A's part gone it takes B's id. An entry id can therefore change
    // between pulls, and whatever refers to one has to be moved along.
    state = apply(state, pull({ removedEntryIds: [sourceId(A, 'e1')] }));
    expect(state.entries).toEqual([
      expect.objectContaining({
        id: sourceId(B, 'x9'),
        primaryVoucher: expect.objectContaining({ id: B }),
      }),
    ]);
    expect(state.entries[0].allVouchers).toHaveLength(1);
  });

  it('the user’s own entries and the user’s own voucher on a friend’s entry stay', () => {
    // Only the few fields set here exist on this object. The check further down uses `toBe`, so
    // the merge must hand the user's own entries through as the same object, not as an equal copy.
    const own = { id: 'entry-1', degree: 1, rawPhone: '+905551112233' } as TrustBookEntry;
    let state = apply({ ...withFriends(), entries: [own] }, pull({ entries: [shared(A, 'e1')] }));
    const mine = {
      id: 'user-me',
      name: 'Sen Sensin (Sen)',
      relation: 'Kendi Defterin',
      avatarInitials: 'SS',
      note: '',
      jobSummary: '',
      tags: [],
    };
    // Puts the user's own voucher on the friend's entry, as no pull would bring it. The next pull
    // changes the note and so has the friend's part built again; that voucher must survive it and
    // come after the friend's.
    state = {
      ...state,
      entries: state.entries.map((e) =>
        e.degree === 2 ? { ...e, allVouchers: [...e.allVouchers, mine] } : e,
      ),
    };
    state = apply(state, pull({ entries: [shared(A, 'e1', { vouchNote: 'yeni' })] }));
    expect(state.entries.find((e) => e.id === 'entry-1')).toBe(own);
    const friendEntry = state.entries.find((e) => e.degree === 2)!;
    expect(friendEntry.vouchNote).toBe('yeni');
    expect(friendEntry.allVouchers.map((v) => v.id)).toEqual([A, 'user-me']);
  });

  describe('an entry merged by a key an older service sent with hidden numbers', () => {
    // A third friend is needed so that two hidden entries can be checked against each other as
    // well as against the open one.
    const C = 'member-cccccccc-cccc-4ccc-8ccc-cccccccccccc';
    const PHONE = '+905321112233';
    /** A's number is open to the user; B's and C's are not, yet all three came with key-1. */
    const mergedBefore = () =>
      apply(
        apply(withFriends(), pull({ friends: [friend(C, 'Cem Ak')] })),
        pull({
          entries: [
            shared(A, 'e1', { approved: true, rawPhone: PHONE }),
            shared(B, 'x9'),
            shared(C, 'c3'),
          ],
        }),
      );
    // The explicit `undefined` overrides the default "key-1": the row now arrives without any key,
    // as for a number the user may not see.
    const hiddenAgain = (member: string, entryId: string) =>
      shared(member, entryId, { providerKey: undefined });

    // The cases differ in which rows come again. The last is the hardest: only B's is sent, so C's
    // stored source still has its old key, and A's number must nonetheless not share an entry with
    // C.
    it.each<[string, PulledEntry[]]>([
      [
        'all of them',
        [
          shared(A, 'e1', { approved: true, rawPhone: PHONE }),
          hiddenAgain(B, 'x9'),
          hiddenAgain(C, 'c3'),
        ],
      ],
      ['the hidden ones', [hiddenAgain(B, 'x9'), hiddenAgain(C, 'c3')]],
      ['one hidden one', [hiddenAgain(B, 'x9')]],
    ])('splits one per voucher when the pull brings %s without a key', (_label, entries) => {
      const before = mergedBefore();
      expect(before.entries).toHaveLength(1);
      const state = apply(before, pull({ entries }));
      // Returns the entries a member vouches for. A length of 1 thus says two things: the entry
      // was not lost in the split, and it was not left in two places.
      const byVoucher = (member: string) =>
        state.entries.filter((e) => e.allVouchers.some((v) => v.id === member));
      // A's entry keeps its approval and number; no hidden entry shares an entry with another
      expect(byVoucher(A)).toEqual([
        expect.objectContaining({ rawPhone: PHONE, isApprovedForCurrentUser: true }),
      ]);
      expect(byVoucher(A)[0].allVouchers.map((v) => v.id)).not.toContain(B);
      for (const member of [B, C]) {
        expect(byVoucher(member)).toHaveLength(1);
        expect(byVoucher(member)[0].allVouchers.map((v) => v.id)).not.toContain(A);
      }
      // The friends whose rows came back without a key. Their stored sources must lose the old key
      // too, since a key that stayed behind could join them to A's entry at a later merge. In the
      // last case C is not among them, as C's row was not sent.
      const pulledAgain = new Set(entries.filter((e) => !e.providerKey).map((e) => e.friendId));
      for (const entry of state.entries) {
        for (const source of entry.circleSources ?? []) {
          if (pulledAgain.has(source.memberId)) expect(source).not.toHaveProperty('providerKey');
        }
      }
      // a key sent again later with an open number joins only what carries that key
      const later = apply(
        state,
        pull({ entries: [shared(C, 'c3', { approved: true, rawPhone: PHONE })] }),
      );
      // C's row is open again with "key-1". B's source lost that key in all three cases, so there
      // is nothing of B's left to match and B's entry keeps a single voucher.
      expect(
        later.entries.find((e) => e.allVouchers.some((v) => v.id === B))!.allVouchers,
      ).toHaveLength(1);
    });
  });

  describe('a friend’s self entry', () => {
    const PHONE = '+905321112233';
    // The id "entry-self" is what sets this entry apart. It still comes with "key-1" and the same
    // number as B's open entry in the next test, so joining by key would merge the two if self
    // entries were not exempt.
    const selfOf = (member: string, extra: Partial<PulledEntry> = {}) =>
      shared(member, 'entry-self', { approved: true, rawPhone: PHONE, ...extra });

    it('stands alone with its number, though another friend’s open entry has the same', () => {
      const state = apply(
        withFriends(),
        pull({ entries: [selfOf(A), shared(B, 'x9', { approved: true, rawPhone: PHONE })] }),
      );
      expect(state.entries).toHaveLength(2);
      const self = state.entries.find((e) => e.id === sourceId(A, 'entry-self'))!;
      expect(self).toMatchObject({ rawPhone: PHONE, isApprovedForCurrentUser: true, degree: 2 });
      expect(self.allVouchers.map((v) => v.id)).toEqual([A]);
      // The stored source has no `providerKey`, although the row came with one. Without it a later
      // row with "key-1" has nothing to join here.
      expect(self.circleSources).toEqual([{ memberId: A, entryId: 'entry-self', approved: true }]);
    });

    // The service stores "diger" for a row without a category, so that is what a friend who
    // picked no profession comes with.
    it.each<[string, string, Partial<PulledEntry>, string, string[]]>([
      ['a self entry without a title', 'entry-self', { professionTitle: '' }, '', []],
      ['a self entry with a blank title', 'entry-self', { professionTitle: '  ' }, '', []],
      ['a self entry with a title', 'entry-self', { professionTitle: 'Mimar' }, 'diger', ['diger']],
      ['a recommendation without a title', 'x9', { professionTitle: '' }, 'diger', ['diger']],
    ])('%s keeps a category only with a profession', (_label, entryId, extra, category, list) => {
      // `extra` overrides the title only; the category arrives as "diger" in each case. A title of
      // blanks counts as none, so that self entry ends with "" and an empty list. With "Mimar" the
      // category stays, and so it does for a recommendation without a title, because the rule is
      // for self entries alone.
      const row = shared(A, entryId, {
        approved: true,
        rawPhone: PHONE,
        category: 'diger',
        categories: ['diger'],
        ...extra,
      });
      const [entry] = apply(withFriends(), pull({ entries: [row] })).entries;
      expect([entry.category, entry.categories]).toEqual([category, list]);
    });

    // The id has to match in full. "entry-self-2" merely begins the same way, so it follows the
    // ordinary rule and "key-1" joins it to B's entry.
    it('an entry id that only looks like it joins by its key as any other', () => {
      const state = apply(
        withFriends(),
        pull({
          entries: [
            shared(A, 'entry-self-2', { approved: true, rawPhone: PHONE }),
            shared(B, 'x9', { approved: true, rawPhone: PHONE }),
          ],
        }),
      );
      expect(state.entries).toHaveLength(1);
    });

    it('comes after the friend’s recommendations, not first', () => {
      // The user's own self entry has the same plain id as the friends' have before the "shared-"
      // form is made, so this also shows that the three do not get mixed up.
      const own = { id: 'entry-self', degree: 1, rawPhone: '+905551112233' } as TrustBookEntry;
      const state = apply(
        { ...withFriends(), entries: [own] },
        // the service sends each friend's entries by id: "entry-self" after "entry-{ms}"
        pull({
          entries: [
            shared(A, 'entry-1700000000001', { providerKey: undefined }),
            shared(A, 'entry-1700000000002', { providerKey: undefined }),
            selfOf(A),
            shared(B, 'entry-1700000000003', { providerKey: undefined }),
            selfOf(B, { rawPhone: '+905330001122' }),
          ],
        }),
      );
      // Rows arrive as A1, A2, A-self, B3, B-self. Recommendations come first with the last
      // received on top: B3, A2, A1. The self entries follow in the same reversed order, B then A.
      // What the device already held, the user's own entry, stays below the new ones.
      expect(state.entries.map((e) => e.id)).toEqual([
        sourceId(B, 'entry-1700000000003'),
        sourceId(A, 'entry-1700000000002'),
        sourceId(A, 'entry-1700000000001'),
        sourceId(B, 'entry-self'),
        sourceId(A, 'entry-self'),
        'entry-self',
      ]);
    });
  });

  it('an entry the user hid, not yet sent, is not brought back', () => {
    // The entry is named by its shared id, the one the device knows it by. Until this report is
    // sent the service goes on delivering the row, and without the queue the hidden entry would
    // reappear.
    const queue: SyncMutation[] = [
      {
        id: 'sync-1',
        action: 'OPT_OUT_REPORT',
        payload: { entryId: sourceId(A, 'e1') },
        createdAtIso: '',
      },
    ];
    expect(apply(withFriends(), pull({ entries: [shared(A, 'e1')] }), queue).entries).toEqual([]);
  });
});

describe('requests, feedback, questions', () => {
  // A request from A about the user's "entry-1". The id has A's uuid in it, which lets the test
  // for a friend who is gone look for any trace of her in the whole state.
  const incoming = (status: 'PENDING' | 'APPROVED' = 'PENDING') => ({
    id: `shared-${uuidOf(A)}-ref-1`,
    seekerId: A,
    seekerName: 'Ayşe Demir',
    entryId: 'entry-1',
    providerName: 'Usta',
    professionTitle: 'Boyacı',
    needDescription: 'Lazım',
    status,
    createdAtIso: '2026-12-20T08:00:00.000Z',
  });

  it('an incoming request is an INCOMING request to the user; the user’s answer stands', () => {
    let state = apply(withFriends(), pull({ incomingRequests: [incoming()] }));
    expect(state.referralRequests).toEqual([
      expect.objectContaining({
        direction: 'INCOMING',
        status: 'PENDING',
        voucherId: 'user-me',
        seekerId: A,
        createdAt: '20.12.2026',
      }),
    ]);
    // Stands for the user approving on the device. The pull after it still says PENDING, and the
    // stored answer has to win.
    state = { ...state, referralRequests: [{ ...state.referralRequests[0], status: 'APPROVED' }] };
    state = apply(state, pull({ incomingRequests: [incoming()] }));
    expect(state.referralRequests[0].status).toBe('APPROVED');
  });

  it('the voucher’s answer updates the user’s own request', () => {
    // Borrows the shape of an incoming request and turns it around. "ref-5" is the device's own id
    // without a "shared-" prefix, and the answer refers to the request by it.
    const mine = {
      ...apply(withFriends(), pull({ incomingRequests: [incoming()] })).referralRequests[0],
      id: 'ref-5',
      direction: 'OUTGOING' as const,
    };
    const state = apply(
      { ...withFriends(), referralRequests: [mine] },
      pull({ requestAnswers: [{ requestId: 'ref-5', status: 'DECLINED' }] }),
    );
    expect(state.referralRequests[0].status).toBe('DECLINED');
    // when the answer came: asking again waits from then
    expect(state.referralRequests[0].answeredAtIso).toBe('2026-12-24T10:00:00.000Z');
    // The same answer arrives again six days later. The time must stay that of the first arrival;
    // taking the new server time would push back the wait for asking again with each repeated
    // pull.
    const again = apply(state, {
      ...pull({ requestAnswers: [{ requestId: 'ref-5', status: 'DECLINED' }] }),
      serverTime: '2026-12-30T10:00:00.000Z',
    });
    expect(again.referralRequests[0].answeredAtIso).toBe('2026-12-24T10:00:00.000Z');
  });

  it('friends’ questions and replies to the user’s own question arrive', () => {
    const ownPost = {
      id: 'post-1',
      authorName: 'Sen',
      authorRelation: 'Senin Sorun',
      postType: 'ASK_NETWORK' as const,
      category: 'diger',
      title: 'Usta?',
      details: 'x',
      city: '',
      district: '',
      status: 'OPEN' as const,
      createdAt: 'Az önce',
      replies: [],
      authorId: 'user-me',
    };
    // The reply's `postId` is "post-1", the id the device gave the question, so the reply is put
    // under the user's own post. The friend's post is a new one and goes in front.
    const state = apply(
      { ...withFriends(), communityPosts: [ownPost] },
      pull({
        posts: [
          {
            id: `shared-${uuidOf(A)}-post-9`,
            authorId: A,
            authorName: 'Ayşe Demir',
            postType: 'PRICE_CHECK',
            category: 'diger',
            title: 'Fiyat?',
            details: 'y',
            quotedPrice: '100 TL',
            city: '',
            district: '',
            createdAtIso: '2026-12-20T08:00:00.000Z',
          },
        ],
        replies: [
          {
            id: `shared-${uuidOf(B)}-rep-1`,
            postId: 'post-1',
            responderId: B,
            responderName: 'Bora Kaya',
            responderBadge: '💡 Mimar',
            replyText: 'Mehmet usta',
            createdAtIso: '2026-12-20T08:00:00.000Z',
          },
        ],
      }),
    );
    expect(state.communityPosts.map((p) => p.id)).toEqual([`shared-${uuidOf(A)}-post-9`, 'post-1']);
    expect(state.communityPosts[1].replies).toEqual([
      expect.objectContaining({ responderId: B, replyText: 'Mehmet usta' }),
    ]);
  });
});

describe('the provider a friend’s reply names', () => {
  // Approved and with a number; together with the default "key-1" two such rows of different
  // friends merge into one entry.
  const OPEN = { approved: true, rawPhone: '+905321112233' };
  const ownPost = (replies: CommunityReply[] = []): CommunityPost => ({
    id: 'post-1',
    authorName: 'Sen',
    authorRelation: 'Senin Sorun',
    postType: 'ASK_NETWORK',
    category: 'diger',
    title: 'Boyacı?',
    details: 'x',
    city: '',
    district: '',
    status: 'OPEN',
    createdAt: 'Az önce',
    replies,
    authorId: 'user-me',
  });
  // Without `named` both fields about the provider are left out altogether. An empty `name` is a
  // case of its own: the reply points to an entry but brings no name for it.
  const replyOf = (named?: string, name = 'Usta Mehmet'): PulledReply => ({
    id: `shared-${uuidOf(A)}-rep-1`,
    postId: 'post-1',
    responderId: A,
    responderName: 'Ayşe Demir',
    responderBadge: '',
    replyText: '',
    ...(named ? { recommendedEntryId: named, recommendedProviderName: name } : {}),
    createdAtIso: '2026-12-24T09:00:00.000Z',
  });
  // Reads just the first reply of the first post, so it needs a state in which that reply has
  // arrived.
  const named = (state: CircleState) => {
    const { recommendedEntryId, recommendedProviderName } = state.communityPosts[0].replies[0];
    return { recommendedEntryId, recommendedProviderName };
  };
  const start = () => ({ ...withFriends(), communityPosts: [ownPost()] });

  // The reply names the friend's entry by its source id, which need not be an entry id on the
  // device. In the second case B's row comes first, so the merged entry goes by B's "x9" and the
  // reply naming A's "e1" must be turned to it. In the last, "e2" is not held: the name is dropped
  // as well as the id, although the reply brought "Usta Mehmet".
  it.each<[string, PulledEntry[], PulledReply, object]>([
    [
      'her entry, as the device holds it',
      [shared(A, 'e1')],
      replyOf(sourceId(A, 'e1')),
      { recommendedEntryId: sourceId(A, 'e1'), recommendedProviderName: 'Usta Mehmet' },
    ],
    [
      'her entry merged with another friend’s, by the id of the merged entry',
      [shared(B, 'x9', OPEN), shared(A, 'e1', OPEN)],
      replyOf(sourceId(A, 'e1')),
      { recommendedEntryId: sourceId(B, 'x9'), recommendedProviderName: 'Usta Mehmet' },
    ],
    [
      'her entry, with the entry’s name when the reply brings none',
      [shared(A, 'e1', { providerName: 'Boyacı Ali' })],
      replyOf(sourceId(A, 'e1'), ''),
      { recommendedEntryId: sourceId(A, 'e1'), recommendedProviderName: 'Boyacı Ali' },
    ],
    [
      'an entry the device does not hold: nothing',
      [shared(A, 'e1')],
      replyOf(sourceId(A, 'e2')),
      { recommendedEntryId: undefined, recommendedProviderName: undefined },
    ],
  ])('arrives naming %s', (_label, entries, reply, expected) => {
    const state = apply(start(), pull({ entries, replies: [reply] }));
    expect(named(state)).toEqual(expected);
  });

  it('an entry the user hid, not yet sent, is not named', () => {
    // A queued deletion holds the entry back just as the opt-out report does above. The reply
    // itself still arrives, but must not point at an entry the user has hidden.
    const hide: SyncMutation = {
      id: 'sync-1',
      action: 'DELETE_ENTRY',
      payload: { entryId: sourceId(A, 'e1') },
      createdAtIso: '2026-12-24T09:30:00.000Z',
    };
    const state = apply(
      start(),
      pull({ entries: [shared(A, 'e1')], replies: [replyOf(sourceId(A, 'e1'))] }),
      [hide],
    );
    expect(named(state).recommendedEntryId).toBeUndefined();
  });

  it('when the named entry is later deleted, the reply names nothing', () => {
    let state = apply(
      start(),
      pull({ entries: [shared(A, 'e1')], replies: [replyOf(sourceId(A, 'e1'))] }),
    );
    state = apply(state, pull({ removedEntryIds: [sourceId(A, 'e1')] }));
    // Only the reference goes; what the friend wrote stays under the question.
    expect(state.communityPosts[0].replies).toHaveLength(1);
    expect(named(state)).toEqual({
      recommendedEntryId: undefined,
      recommendedProviderName: undefined,
    });
  });

  it('a merge that moves the entry to another id takes the reply along', () => {
    let state = apply(start(), pull({ entries: [shared(B, 'x9', OPEN)] }));
    state = apply(
      state,
      pull({ entries: [shared(A, 'e1', OPEN)], replies: [replyOf(sourceId(A, 'e1'))] }),
    );
    // A's row joins the entry already on the device, which keeps its id. The reply names A's
    // source and so is expected to point at B's.
    expect(state.entries.map((entry) => entry.id)).toEqual([sourceId(B, 'x9')]);
    expect(named(state).recommendedEntryId).toBe(sourceId(B, 'x9'));
    // B deletes his: the merged entry now goes by hers, and so does the reply
    state = apply(state, pull({ removedEntryIds: [sourceId(B, 'x9')] }));
    // This pull brings no reply, so the stored one has to be carried from the old entry id to the
    // new one. Looking up the old id alone would find nothing and wrongly clear the reference.
    expect(named(state).recommendedEntryId).toBe(sourceId(A, 'e1'));
  });

  it('the user’s own reply keeps the user’s own entry as it is', () => {
    // "entry-9" is not in this state at all. A friend's reply would lose such a reference, as
    // shown above; the user's own must come through unchanged.
    const own: CommunityReply = {
      id: 'rep-9',
      responderName: 'Sen',
      responderRelation: 'Güven Çemberinden',
      responderBadge: '',
      replyText: '',
      recommendedEntryId: 'entry-9',
      recommendedProviderName: 'Elektrikçi',
      createdAt: 'Az önce',
      responderId: 'user-me',
    };
    const state = apply(
      { ...withFriends(), communityPosts: [ownPost([own])] },
      pull({ entries: [shared(A, 'e1')] }),
    );
    expect(state.communityPosts[0].replies).toEqual([own]);
  });
});

describe('a friend who is gone', () => {
  // The two ways of losing a friend must end alike. An ordinary pull names the removed friend
  // outright. In a full pull absence is enough: A is not listed, so A is gone.
  it.each([
    ['removed', (state: CircleState) => apply(state, pull({ removedFriendIds: [A] }))],
    [
      'not named by a full pull',
      (state: CircleState) =>
        apply(
          state,
          pull({ isFull: true, friends: [friend(B, 'Bora Kaya')], entries: [shared(B, 'x9')] }),
        ),
    ],
  ])('%s takes everything of theirs along', (_label, leave) => {
    // Puts something of A's into the lists of entries, requests, feedback and posts. "e1" shares
    // "key-1" with B's "x9", while "e2" has a key of its own, so one entry has to lose a voucher
    // and the other has to vanish.
    let state = apply(
      withFriends(),
      pull({
        entries: [shared(A, 'e1'), shared(B, 'x9'), shared(A, 'e2', { providerKey: 'key-7' })],
        incomingRequests: [
          {
            id: `shared-${uuidOf(A)}-ref-1`,
            seekerId: A,
            seekerName: 'Ayşe',
            entryId: 'entry-1',
            providerName: '',
            professionTitle: '',
            needDescription: '',
            status: 'PENDING',
            createdAtIso: '',
          },
        ],
        feedback: [
          {
            id: `shared-${uuidOf(A)}-fb-1`,
            reviewerId: A,
            reviewerName: 'Ayşe',
            entryId: 'entry-1',
            providerName: '',
            outcome: 'PRIVATE_WARNING',
            comment: 'x',
            createdAtIso: '',
          },
        ],
        posts: [
          {
            id: `shared-${uuidOf(A)}-post-1`,
            authorId: A,
            authorName: 'Ayşe',
            postType: 'ASK_NETWORK',
            category: 'diger',
            title: '',
            details: '',
            city: '',
            district: '',
            createdAtIso: '',
          },
        ],
      }),
    );
    state = leave(state);
    // Searching the whole state as text finds A's uuid wherever it may linger: in member ids, in
    // "shared-" ids, or deep inside an entry's vouchers and sources.
    const text = JSON.stringify(state);
    expect(text).not.toContain(uuidOf(A));
    expect(state.entries).toEqual([expect.objectContaining({ id: sourceId(B, 'x9') })]);
  });
});

// `mergePull` returns only the lists that changed, so an empty patch leaves the existing arrays in
// place. That must hold for a pull with no rows and also for one that repeats what is already
// stored; otherwise every repeated pull would look like a change.
it('a pull with nothing new changes no list', () => {
  const state = apply(withFriends(), pull({ entries: [shared(A, 'e1')] }));
  expect(mergePull(state, pull())).toEqual({});
  expect(
    mergePull(state, pull({ friends: [friend(A, 'Ayşe Demir')], entries: [shared(A, 'e1')] })),
  ).toEqual({});
});

describe('friends’ entries beyond the bound', () => {
  const C = 'member-cccccccc-cccc-4ccc-8ccc-cccccccccccc';
  // Five times in rising order. Which friend's entries go depends on who was updated last, so the
  // order of these matters and not the values.
  const T1 = '2026-12-20T10:00:00.000Z';
  const T2 = '2026-12-21T10:00:00.000Z';
  const T3 = '2026-12-22T10:00:00.000Z';
  const T4 = '2026-12-23T10:00:00.000Z';
  const T5 = '2026-12-24T10:00:00.000Z';
  const LIMIT = 3;

  /** The friend's entries, each with a number of its own unless given one. */
  const own = (member: string, ...entryIds: string[]) =>
    entryIds.map((entryId) => shared(member, entryId, { providerKey: `key-${entryId}` }));
  // The server time is the time a friend counts as updated when the pull changes something of
  // theirs.
  const at = (serverTime: string, parts: Partial<PullResult>) => pull({ serverTime, ...parts });
  const threeFriends = () =>
    apply(empty(), pull({ friends: [friend(A, 'Ayşe'), friend(B, 'Bora'), friend(C, 'Cem')] }), []);
  // Hands each pull the state the one before it left, with the limit applied every time and not
  // just at the end. Entries left out at one step are therefore gone from the state for the next.
  // `apply` cannot be used here, as it passes no limit.
  const run = (pulls: PullResult[], start = threeFriends(), limit = LIMIT) =>
    pulls.reduce<CircleState>(
      (state, result) => ({ ...state, ...mergePull(state, result, [], limit) }),
      start,
    );
  // Sorted by id, so the expected lists say which entries are kept and nothing about their order
  // on the screen.
  const ids = (state: CircleState) => state.entries.map((entry) => entry.id).sort();
  const omitted = (state: CircleState) => state.omittedFriendEntries ?? 0;
  const mine = (id: string) => ({ id, degree: 1, rawPhone: '+905551112233' }) as TrustBookEntry;

  // Friends are taken from the newest down while their entries fit into 3. In the second case A
  // (1) and B (1) make 2, and C's 2 would make 4, so C goes and 2 are omitted. In the third A has
  // 2 and B's 2 would make 4: the taking stops there, and C's single entry is left out too
  // although 2 + 1 would fit, giving 3 omitted.
  it.each<[string, PullResult[], string[], number]>([
    [
      'within the bound everything stays',
      [at(T1, { entries: own(C, 'c1') }), at(T2, { entries: own(B, 'b1') })],
      [sourceId(B, 'b1'), sourceId(C, 'c1')],
      0,
    ],
    [
      'the friend updated longest ago goes, with all of their entries',
      [
        at(T1, { entries: own(C, 'c1', 'c2') }),
        at(T2, { entries: own(B, 'b1') }),
        at(T3, { entries: own(A, 'a1') }),
      ],
      [sourceId(A, 'a1'), sourceId(B, 'b1')],
      2,
    ],
    [
      'friends stop at the first who does not fit, though an older one would',
      [
        at(T1, { entries: own(C, 'c1') }),
        at(T2, { entries: own(B, 'b1', 'b2') }),
        at(T3, { entries: own(A, 'a1', 'a2') }),
      ],
      [sourceId(A, 'a1'), sourceId(A, 'a2')],
      3,
    ],
    [
      'an entry two friends share counts once',
      [
        at(T1, { entries: own(C, 'c1') }),
        at(T2, { entries: [...own(B, 'b1'), shared(B, 'bs', { providerKey: 'key-s' })] }),
        at(T3, { entries: [...own(A, 'a1'), shared(A, 'as', { providerKey: 'key-s' })] }),
      ],
      [sourceId(A, 'a1'), sourceId(B, 'b1'), sourceId(B, 'bs')],
      1,
    ],
    [
      'an entry brought again unchanged does not make its friend newer',
      [
        at(T1, { entries: own(C, 'c1', 'c2') }),
        at(T2, { entries: own(B, 'b1') }),
        at(T3, { entries: [...own(A, 'a1'), ...own(C, 'c1')] }),
      ],
      [sourceId(A, 'a1'), sourceId(B, 'b1')],
      2,
    ],
    [
      'a changed entry makes its friend newer',
      [
        at(T1, { entries: own(C, 'c1') }),
        at(T2, { entries: own(B, 'b1') }),
        at(T3, { entries: own(A, 'a1') }),
        at(T4, { entries: [shared(C, 'c1', { providerKey: 'key-c1', vouchNote: 'yeni' })] }),
        at(T5, { entries: own(A, 'a2') }),
      ],
      [sourceId(A, 'a1'), sourceId(A, 'a2'), sourceId(C, 'c1')],
      1,
    ],
    [
      'a deleted entry makes its friend newer',
      [
        at(T1, { entries: own(C, 'c1', 'c2') }),
        at(T2, { entries: own(B, 'b1') }),
        at(T3, { removedEntryIds: [sourceId(C, 'c2')] }),
        at(T4, { entries: own(A, 'a1', 'a2') }),
      ],
      [sourceId(A, 'a1'), sourceId(A, 'a2'), sourceId(C, 'c1')],
      1,
    ],
  ])('%s', (_label, pulls, kept, left) => {
    // For the shared number, A brings 2 entries and B adds only "b1", as "bs" is already counted,
    // so 3 fit and C's one goes. In the two cases where C is made newer, by a change or a
    // deletion, C ranks above B: A's 2 and C's 1 fill the bound and B's entry is omitted.
    const state = run(pulls);
    expect(ids(state)).toEqual(kept);
    expect(omitted(state)).toBe(left);
  });

  it('the user’s own entries always stay and do not count', () => {
    const start = { ...threeFriends(), entries: [mine('entry-1'), mine('entry-2')] };
    // The limit is 2 and the state ends with 4 entries: A's two fill the bound, the user's two
    // stand outside it, and B's two are the ones omitted.
    const state = run(
      [at(T1, { entries: own(B, 'b1', 'b2') }), at(T2, { entries: own(A, 'a1', 'a2') })],
      start,
      2,
    );
    expect(ids(state)).toEqual(['entry-1', 'entry-2', sourceId(A, 'a1'), sourceId(A, 'a2')]);
    expect(omitted(state)).toBe(2);
  });

  it('a friend whose entries are left out stays a friend, and the shared entry stays', () => {
    // A is newer and takes 2 places, "a1" and the shared entry. C would add "c1" and "c2", making
    // 4, so those go. The shared entry stays because A still holds it, and it keeps C's id as C
    // brought it first.
    const state = run([
      at(T1, { entries: [...own(C, 'c1', 'c2'), shared(C, 'cs', { providerKey: 'key-s' })] }),
      at(T2, { entries: [...own(A, 'a1'), shared(A, 'as', { providerKey: 'key-s' })] }),
    ]);
    expect(ids(state)).toEqual([sourceId(A, 'a1'), sourceId(C, 'cs')]);
    // C remains a voucher on the shared entry. Leaving a friend's entries out is about room,
    // unlike removing the friend, which takes the voucher away too.
    expect(
      state.entries.find((e) => e.id === sourceId(C, 'cs'))!.allVouchers.map((v) => v.id),
    ).toEqual([C, A]);
    expect(state.circleMembers.map((member) => member.id)).toEqual([A, B, C]);
  });

  it('a later pull that changes entries within the bound clears the count; one that changes none keeps it', () => {
    // A's 2 and C's 2 exceed 3, so C's are left out and the count is 2.
    const over = run([
      at(T1, { entries: own(C, 'c1', 'c2') }),
      at(T2, { entries: own(A, 'a1', 'a2') }),
    ]);
    expect(omitted(over)).toBe(2);
    // Nothing in this pull is new, so the patch has to be empty. A count worked out again here
    // would come to 0, since C's entries are no longer in the state, and the user would lose the
    // notice of what is missing.
    expect(
      mergePull(over, at(T3, { friends: [friend(A, 'Ayşe')], entries: own(A, 'a1') }), [], LIMIT),
    ).toEqual({});
    // B's entry is a real change, so the count is made anew: A's 2 and B's 1 fit exactly, and
    // nothing is left out in this merge.
    expect(omitted(run([at(T3, { entries: own(B, 'b1') })], over))).toBe(0);
  });

  it('changes nothing when a pull changes no entry, though the device holds more than the bound', () => {
    // A limit of 10 lets the state hold 4 entries, more than the bound the next pulls are merged
    // with.
    const full = run([at(T1, { entries: own(C, 'c1', 'c2', 'c3', 'c4') })], threeFriends(), 10);
    expect(
      mergePull(full, at(T2, { friends: [friend(C, 'Cem')], entries: own(C, 'c1') }), [], LIMIT),
    ).toEqual({});
    // Once an entry does change, the bound takes hold: A's one fits, C's 4 would make 5, and C's
    // all go.
    expect(ids(run([at(T2, { entries: own(A, 'a1') })], full))).toEqual([sourceId(A, 'a1')]);
  });

  it('the time a friend was last updated is kept as loaded', () => {
    const state = run([at(T1, { entries: own(C, 'c1') })]);
    // Goes through JSON as a stored state would, then through `normalizeMember`, which must know
    // the field or it would be lost at the next start and the friend's rank with it.
    const stored = JSON.parse(JSON.stringify(state.circleMembers)) as Record<string, unknown>[];
    const loaded = stored.map(normalizeMember);
    // Comparing the text is stricter than `toEqual`: the order of the keys has to match as well.
    expect(JSON.stringify(loaded)).toBe(JSON.stringify(state.circleMembers));
    expect(loaded.find((member) => member.id === C)?.entriesUpdatedAtIso).toBe(T1);
  });

  // Both cases add one entry to those held. 20,000 + 1 goes over the bound, and as C's entries
  // leave together all 20,000 are omitted; 19,999 + 1 is exactly the bound, and everything stays.
  it.each([
    ['one more than the bound leaves the older friend out', 20_000, [sourceId(B, 'b1')], 20_000],
    ['exactly the bound keeps everything', 19_999, null, 0],
  ])('without a limit given, %s', (_label, held, kept, left) => {
    // One real pull gives both the template entry and a member C updated at T1, older than B will
    // be at T2.
    const start = run([at(T1, { entries: own(C, 'c0') })]);
    const [template] = start.entries;
    // Built directly, not pulled. Each copy needs its own id, source and key; with a common key
    // the merge could fold them into one entry and the bound would never be reached.
    const entries = Array.from({ length: held }, (_, i): TrustBookEntry => ({
      ...template,
      id: sourceId(C, `c${i}`),
      circleSources: [{ memberId: C, entryId: `c${i}`, approved: false, providerKey: `key-c${i}` }],
    }));
    // `apply` passes no limit, so the default of `mergePull` is what gets tested.
    const state = apply({ ...start, entries }, at(T2, { entries: own(B, 'b1') }));
    if (kept) expect(ids(state)).toEqual(kept);
    else expect(state.entries).toHaveLength(held + 1);
    expect(omitted(state)).toBe(left);
  });
});
