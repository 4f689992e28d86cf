/*
 * The first half runs real operations in a harness, reads the mutations they queued and replays
 * them over the state from before, which must give the state the operation left. `CASES` supplies
 * the operations per action, `BASE` the records they act on, and `synced` narrows both sides to
 * the parts a replay covers. The second half needs no harness: it passes handmade mutations to the
 * queue functions and compares the results with `SYNC_ACTION_TABLE` and with lists written out by
 * hand. Those lists repeat the table on purpose, so changing a rule in the table fails here until
 * the list is changed too.
 */
import { SELF_ENTRY_ID, resetRateLimitsForTests, type UserProfile } from '@/domain';
import {
  NEVER_DROPPED_ACTIONS,
  SYNC_ACTIONS,
  capQueue,
  isSendableMutation,
  type SyncAction,
  type SyncMutation,
  type SyncPayload,
} from '@/persistence';
import { isSendable } from '@/persistence/cloudSync';
import { createHarness, settle, type Harness } from '@/test-support/storeHarness';

import { DEFAULT_PROFILE } from './defaults';
import { buildSelfEntry } from './profile';
import { replayMutations, type StoreState } from './state';
import {
  SYNC_ACTION_TABLE,
  createdRecordOf,
  removedRecordOf,
  type CreatedKind,
} from './syncActions';

type Ops = Harness['store']['operations'];

/**
 * The phone differs from that of every friend entry in `BASE`, so a removal request that takes all
 * copies of a friend's number has no reason to touch the own entry.
 */
const ME: UserProfile = {
  ...DEFAULT_PROFILE,
  fullName: 'Ali',
  phone: '+905551112233',
  professionTitle: 'Mimar',
  categories: ['mimar'],
};
const voucher = { id: 'member-1', name: 'Can' };
/**
 * `extra` is spread last and so overrides the defaults. Without a `rawPhone` of their own,
 * `entry-friend` and `entry-copy` share one number, which the removal request case relies on;
 * `entry-other` sets a different one.
 */
const friendEntry = (id: string, extra: object = {}) => ({
  id,
  providerName: `Usta ${id}`,
  rawPhone: '+905321112233',
  degree: 2,
  isApprovedForCurrentUser: true,
  primaryVoucher: voucher,
  allVouchers: [voucher],
  ...extra,
});
// The user's own entry second: a profile change brings it to the front.
const BASE = {
  hasCompletedOnboarding: true,
  currentUser: ME,
  entries: [
    friendEntry('entry-friend'),
    buildSelfEntry(ME),
    friendEntry('entry-copy', {
      circleSources: [{ memberId: 'member-2', entryId: 'e-9', approved: true }],
    }),
    friendEntry('entry-other', { rawPhone: '+905329998877', isApprovedForCurrentUser: false }),
  ],
  circleMembers: [
    { id: 'member-1', fullName: 'Can', status: 'ACCEPTED' },
    { id: 'member-2', fullName: 'Deniz', status: 'PENDING_INCOMING' },
  ],
  referralRequests: [
    { id: 'ref-in', direction: 'INCOMING', status: 'PENDING', entryId: 'x' },
    { id: 'ref-out', direction: 'OUTGOING', status: 'PENDING', entryId: 'entry-other' },
  ],
  communityPosts: [{ id: 'post-friend', authorName: 'Can', replies: [] }],
};
const entryInput = {
  providerName: 'Usta Yeni',
  rawPhone: '0532 000 00 07',
  entryType: 'USTA' as const,
  category: 'diger',
  categories: [],
  professionTitle: 'Boyacı',
  city: '',
  district: '',
  vouchTags: [],
  vouchNote: '',
  lastJobSummary: '',
  visibility: 'REQUIRE_APPROVAL' as const,
};
const HASH = 'a'.repeat(64);

// Every action, by the operations that queue it; the compiler refuses an action left out.
const CASES: Record<SyncAction, readonly [label: string, run: (ops: Ops) => unknown][]> = {
  UPSERT_PROFILE: [
    // the replay used to leave the user's own entry where it was
    [
      'a profile change, which moves the own entry to the front',
      (o) => o.updateCurrentUser({ city: 'İzmir' }),
    ],
    ['finishing the onboarding', (o) => o.completeOnboardingSetup({ fullName: 'Ali Veli' })],
  ],
  UPSERT_ENTRY: [['adding an entry', (o) => o.addTrustBookEntry(entryInput)]],
  DELETE_ENTRY: [
    ['removing an entry', (o) => o.removeTrustBookEntry('entry-friend')],
    ['removing an unknown entry', (o) => o.removeTrustBookEntry('entry-none')],
  ],
  CREATE_REFERRAL: [['asking for a number', (o) => o.requestReferralApproval('entry-friend', 'x')]],
  UPDATE_REFERRAL: [
    ['answering a request', (o) => o.respondToIncomingReferral('ref-in', 'DECLINED')],
    ['a friend approving', (o) => o.approveOutgoingDemoReferral('entry-other')],
  ],
  CREATE_FEEDBACK: [
    ['good feedback', (o) => o.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'iyi')],
    [
      // same id; the replay used to keep only the first
      'two reports in one millisecond',
      (o) => {
        // The calls follow each other with no await between them, so they normally fall in the
        // same millisecond. Entry and outcome differ, so losing either report shows up in the
        // comparison.
        o.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'iyi');
        o.submitMahcubiyetFeedback('entry-other', 'PRIVATE_WARNING', 'pahalı', 'Fiyat');
      },
    ],
  ],
  OPT_OUT_REPORT: [
    [
      'a removal request, with every copy of the number',
      (o) => o.reportOrOptOutEntry('entry-friend', 'KVKK'),
    ],
    ['a removal request for an unknown entry', (o) => o.reportOrOptOutEntry('entry-none', 'KVKK')],
  ],
  INVITE_MEMBER: [
    ['inviting a friend', (o) => o.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum')],
    ['inviting by link', (o) => o.inviteCircleMember('Ece', '0532 444 55 66', 'Komşum', HASH)],
  ],
  ACCEPT_MEMBER: [['accepting a friend', (o) => o.acceptCircleInvite('member-2')]],
  DECLINE_MEMBER: [['declining a friend', (o) => o.declineCircleInvite('member-2')]],
  REMOVE_MEMBER: [['removing a friend', (o) => o.removeCircleMember('member-1')]],
  CREATE_POST: [
    [
      'asking the network',
      (o) =>
        o.addCommunityPost({
          postType: 'ASK_NETWORK',
          category: 'diger',
          title: 't',
          details: 'd',
        }),
    ],
  ],
  CREATE_REPLY: [
    [
      'replying with a provider',
      (o) => o.addCommunityReply('post-friend', 'Bu usta', 'FAIR_PRICE', 'entry-friend'),
    ],
    [
      'replying without a profession',
      (o) => {
        // Has to come first, because the reply takes its badge from the profile at that moment.
        // This case therefore queues a profile mutation besides the reply.
        o.updateCurrentUser({ professionTitle: '' });
        o.addCommunityReply('post-friend', 'Bilmem');
      },
    ],
    ['replying to an unknown post', (o) => o.addCommunityReply('post-none', 'x')],
  ],
};

/**
 * The parameter type asks only for the keys that `replayMutations` returns, so both a full store
 * state and a replay result fit. Other store fields are left out, since a replay does not produce
 * them.
 */
const synced = (state: Pick<StoreState, keyof ReturnType<typeof replayMutations>>) => ({
  currentUser: state.currentUser,
  entries: state.entries,
  circleMembers: state.circleMembers,
  referralRequests: state.referralRequests,
  feedbackReports: state.feedbackReports,
  communityPosts: state.communityPosts,
});

// Rate limits are shared by all tests in the process, and the cases call the same operations
// repeatedly.
beforeEach(resetRateLimitsForTests);

// Walks `SYNC_ACTIONS` and looks each action up in `CASES`, giving one group per action; `as
// const` keeps each pair a tuple, so the callback's parameters get their own types.
describe.each(SYNC_ACTIONS.map((action) => [action, CASES[action]] as const))(
  '%s',
  (action, cases) => {
    it.each(cases)(
      '%s: the replay of its mutations gives the operation’s state',
      async (_l, run) => {
        const h = await createHarness({ snapshot: BASE });
        // Taken from the loaded store and not from `BASE`, so whatever loading fills in or
        // normalises is present on both sides of the comparison.
        const before = h.store.core.getState();
        run(h.store.operations);
        await settle();
        const after = h.store.core.getState();
        // as storage gives them back
        const queued = JSON.parse(JSON.stringify(h.queue())) as SyncMutation[];
        // `toContain`, because a case may queue more than one action. It also proves that
        // something was queued at all: removing `entry-none` changes no entry, yet must still
        // queue its DELETE_ENTRY. Without this check, an empty queue would pass the comparisons
        // below for such a case.
        expect(queued.map((mutation) => mutation.action)).toContain(action);
        // `toEqual` treats a key holding undefined like a missing one, so keys that the JSON round
        // trip drops make no difference.
        expect(synced(replayMutations(before, queued))).toEqual(synced(after));
        // and replaying what the state already holds changes nothing
        expect(synced(replayMutations(after, queued))).toEqual(synced(after));
      },
    );
  },
);

// The replay once had changes of its own; these held for the operation but not for it.
describe('a replay does what the operation did, also where it once did not', () => {
  // Takes the same steps as the table test but returns the replayed state, to be checked against
  // literal values. The comparison above cannot notice when the operation and the replay go wrong
  // in the same way; these tests can.
  const replayed = async (run: (ops: Ops) => unknown) => {
    const h = await createHarness({ snapshot: BASE });
    const before = h.store.core.getState();
    run(h.store.operations);
    await settle();
    return replayMutations(before, JSON.parse(JSON.stringify(h.queue())) as SyncMutation[]);
  };

  it('puts the own entry in front after a profile change', async () => {
    const state = await replayed((o) => o.updateCurrentUser({ city: 'İzmir' }));
    // `BASE` has the own entry second. It moves to the front and the other three keep their order.
    expect(state.entries.map((entry) => entry.id)).toEqual([
      SELF_ENTRY_ID,
      'entry-friend',
      'entry-copy',
      'entry-other',
    ]);
    expect(state.entries[0].city).toBe('İzmir');
  });

  it('keeps both reports made in one millisecond', async () => {
    const state = await replayed((o) => {
      o.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'iyi');
      o.submitMahcubiyetFeedback('entry-other', 'PRIVATE_WARNING', 'pahalı', 'Fiyat');
    });
    // Newest first: the second report submitted heads the list.
    expect(state.feedbackReports.map((report) => report.outcome)).toEqual([
      'PRIVATE_WARNING',
      'POSITIVE_VOUCH',
    ]);
  });

  it('gives a reply its provider, and no badge without a profession', async () => {
    const state = await replayed((o) => {
      o.updateCurrentUser({ professionTitle: '' });
      o.addCommunityReply('post-friend', 'Bu usta', undefined, 'entry-friend');
    });
    // The name is the one `friendEntry` builds from the id. The undefined verdict is lost in the
    // JSON round trip, and the provider must come through all the same.
    expect(state.communityPosts[0].replies[0]).toMatchObject({
      responderBadge: '',
      recommendedEntryId: 'entry-friend',
      recommendedProviderName: 'Usta entry-friend',
    });
  });
});

describe('the queue follows the table', () => {
  // One payload per action, each about record "x".
  const PAYLOADS: Record<SyncAction, SyncPayload> = {
    UPSERT_PROFILE: { profile: ME },
    UPSERT_ENTRY: { entry: { id: 'x' } },
    DELETE_ENTRY: { entryId: 'x' },
    CREATE_REFERRAL: { request: { id: 'x' } },
    UPDATE_REFERRAL: { requestId: 'x', status: 'APPROVED' },
    CREATE_FEEDBACK: { report: { id: 'x' } },
    OPT_OUT_REPORT: { entryId: 'x', phone: '', reason: '' },
    INVITE_MEMBER: { member: { id: 'x' } },
    ACCEPT_MEMBER: { memberId: 'x' },
    DECLINE_MEMBER: { memberId: 'x' },
    REMOVE_MEMBER: { memberId: 'x' },
    CREATE_POST: { post: { id: 'x' } },
    CREATE_REPLY: { postId: 'p', replyId: 'x', replyText: '' },
  };
  // Defaults to the action's payload about record "x", so two mutations made this way concern the
  // same id; pass a payload to name another record.
  const mutation = (id: string, action: SyncAction, payload = PAYLOADS[action]): SyncMutation => ({
    id,
    action,
    payload,
    createdAtIso: '2026-12-23T09:00:00.000Z',
  });
  // What the cap has always dropped first: an older mutation a later one of its record replaces.
  const REPLACED = [
    'UPSERT_PROFILE < UPSERT_PROFILE',
    'UPSERT_ENTRY < UPSERT_ENTRY',
    'UPSERT_ENTRY < DELETE_ENTRY',
    'UPSERT_ENTRY < OPT_OUT_REPORT',
    'UPDATE_REFERRAL < UPDATE_REFERRAL',
    'INVITE_MEMBER < DECLINE_MEMBER',
    'INVITE_MEMBER < REMOVE_MEMBER',
    'ACCEPT_MEMBER < ACCEPT_MEMBER',
    'ACCEPT_MEMBER < DECLINE_MEMBER',
    'ACCEPT_MEMBER < REMOVE_MEMBER',
  ];
  // All 13 × 13 = 169 ordered pairs, each action with itself included. The earlier action varies
  // slowest, and `REPLACED` is compared in order, so its lines must follow the order of
  // `SYNC_ACTIONS`.
  const pairs = SYNC_ACTIONS.flatMap((earlier) => SYNC_ACTIONS.map((later) => [earlier, later]));

  it('drops first the older mutation of a record the table says a later one replaces', () => {
    const byTable = pairs
      .filter(([earlier, later]) => SYNC_ACTION_TABLE[earlier].supersededBy.includes(later))
      .map(([earlier, later]) => `${earlier} < ${later}`);
    expect(byTable).toEqual(REPLACED);
    const byCap = pairs
      .filter(([earlier, later]) => {
        // Three mutations with a limit of 2 force the cap to drop something. The filler is the
        // oldest and concerns another post, so m1 goes before it only if m2 replaces m1. With
        // UPSERT_ENTRY then DELETE_ENTRY, m1 is dropped; in the reverse order m1 is a removal and
        // stays.
        const filler = mutation('m0', 'CREATE_POST', { post: { id: 'other' } });
        const kept = capQueue([filler, mutation('m1', earlier), mutation('m2', later)], 2);
        return !kept.some((m) => m.id === 'm1');
      })
      .map(([earlier, later]) => `${earlier} < ${later}`);
    expect(byCap).toEqual(REPLACED);
  });

  it('never drops what the table keeps, even over the limit', () => {
    // The spread makes an array to sort, leaving the exported collection as it is. Sorting makes
    // the comparison independent of its order.
    expect([...NEVER_DROPPED_ACTIONS].sort()).toEqual([
      'DECLINE_MEMBER',
      'DELETE_ENTRY',
      'OPT_OUT_REPORT',
      'REMOVE_MEMBER',
    ]);
    const list = SYNC_ACTIONS.map((action, i) => mutation(`m${i}`, action));
    const kept = capQueue(list, 1).map((m) => m.action);
    // The newest mutation stays whatever its action, so the result can exceed the limit of 1: the
    // four kept actions, plus the last in the list if it is not one of them. The order of the
    // queue is preserved.
    expect(kept).toEqual(
      SYNC_ACTIONS.filter((a, i) => SYNC_ACTION_TABLE[a].neverDropped || i === list.length - 1),
    );
  });

  // What each action makes, for the outbox's unsent posts and replies and delivered requests.
  const MADE: Record<SyncAction, CreatedKind | null> = {
    UPSERT_PROFILE: null,
    UPSERT_ENTRY: null,
    DELETE_ENTRY: null,
    CREATE_REFERRAL: 'referral',
    UPDATE_REFERRAL: null,
    CREATE_FEEDBACK: 'feedback',
    OPT_OUT_REPORT: null,
    INVITE_MEMBER: null,
    ACCEPT_MEMBER: null,
    DECLINE_MEMBER: null,
    REMOVE_MEMBER: null,
    CREATE_POST: 'post',
    CREATE_REPLY: 'reply',
  };

  it.each(SYNC_ACTIONS)('says which record %s makes', (action) => {
    const kind = MADE[action];
    // For a reply the "x" is its `replyId`; returning the post's id "p" would fail here.
    expect(createdRecordOf(mutation('m1', action))).toEqual(kind ? { kind, id: 'x' } : null);
  });

  // What a queued removal keeps a pull from bringing back.
  const REMOVED: Partial<Record<SyncAction, 'member' | 'entry'>> = {
    DELETE_ENTRY: 'entry',
    OPT_OUT_REPORT: 'entry',
    DECLINE_MEMBER: 'member',
    REMOVE_MEMBER: 'member',
  };
  it.each(SYNC_ACTIONS)('says which friend or entry %s takes out of the circle', (action) => {
    const kind = REMOVED[action];
    // Carries every id field at once, so the answer has to depend on the action and not on which
    // field happens to be there. UPSERT_ENTRY holds an entry id as well and must still give null.
    const payload = { entryId: 'x', memberId: 'x', entry: { id: 'x' }, member: { id: 'x' } };
    expect(removedRecordOf({ id: 'm1', action, payload })).toEqual(kind ? { kind, id: 'x' } : null);
  });

  // These elements may come from storage and have no guaranteed shape. Each must give null and not
  // throw, including a null element and a missing payload. An id counts only if it is a non-empty
  // string, so `''` and 7 are both refused.
  it.each([
    ['no element', null],
    ['an unknown action', { action: 'CREATE_THING', payload: { post: { id: 'x' } } }],
    ['no payload', { action: 'CREATE_POST' }],
    ['a post without an id', { action: 'CREATE_POST', payload: { post: {} } }],
    ['a post with an empty id', { action: 'CREATE_POST', payload: { post: { id: '' } } }],
    ['a post id that is no text', { action: 'CREATE_POST', payload: { post: { id: 7 } } }],
    ['a request that is no record', { action: 'CREATE_REFERRAL', payload: { request: 'x' } }],
    ['a reply without its id', { action: 'CREATE_REPLY', payload: { postId: 'p' } }],
  ])('names no made record for %s', (_label, element) => {
    expect(createdRecordOf(element)).toBeNull();
  });

  // The first three unknown names are inherited by every plain object, so a lookup by index or
  // with `in` would take them for known actions. The others cover wrong case, empty text and a
  // number.
  it.each([
    ...SYNC_ACTIONS.map((action) => [action, true] as const),
    ...['toString', '__proto__', 'hasOwnProperty', 'upsert_profile', '', 7].map(
      (action) => [action, false] as const,
    ),
  ])('queues and sends %j: %s', (action, known) => {
    const element = { id: 'sync-1', action, payload: {}, createdAtIso: '' };
    // Both checks must agree on each action, or a mutation could be accepted into the queue and
    // then refused when it is sent. An empty payload and an empty time do not matter here: only
    // the action varies.
    expect(isSendableMutation(element)).toBe(known);
    expect(isSendable(element)).toBe(known);
  });
});
