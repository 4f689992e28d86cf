/*
 * Two fast-check properties seed a fresh harness with generated data and then drive it through
 * start-up and the store's operations. One property writes text under the legacy keys, the other
 * fills the record collections row by row. Both create the harness with `start: false`, because
 * the data has to be in place before `core.start()` reads it, and both hand it to `runEverything`.
 * The generators build on `anyValue` and `recordOf`, so the same kinds of damage turn up in
 * snapshots, queues and rows. Only a throw, a rejection or one of the few state checks fails a
 * run; what the operations produce is not compared.
 */
import fc from 'fast-check';

import { resetRateLimitsForTests } from '@/domain';
import {
  DEAD_LETTER_KEY,
  SNAPSHOT_BACKUP_KEY,
  SNAPSHOT_KEY,
  SYNC_ACTIONS,
  SYNC_QUEUE_KEY,
} from '@/persistence';
import { RECORD_COLLECTIONS, type RecordCollection } from '@/platform/storage';
import { createHarness, settle } from '@/test-support/storeHarness';

// Stored data comes from older builds, other devices and hand edits: whatever an older build
// left under its keys and whatever the records hold, start-up must finish and every operation
// must run without throwing.

const anyValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.string({ maxLength: 6 }),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * With `requiredKeys` empty, each key may be missing or hold a value of any kind, and the second
 * branch replaces the record altogether. `recordOf(['id', 'city'])` can give `{}`, `{ id: 7 }`, `{
 * id: null, city: [] }` or just `'ab'`.
 */
const recordOf = (keys: string[]) =>
  fc.oneof(
    fc.record(Object.fromEntries(keys.map((key) => [key, anyValue])), { requiredKeys: [] }),
    anyValue,
  );

const ENTRY_KEYS = [
  'id',
  'providerName',
  'rawPhone',
  'category',
  'categories',
  'degree',
  'primaryVoucher',
  'allVouchers',
  'isApprovedForCurrentUser',
  'professionTitle',
  'city',
];
/**
 * A key generated as undefined disappears in `JSON.stringify`, and an undefined array element
 * becomes null. The fixed `appliedMutationIds` value repeats an id that `queuedMutation` also
 * draws, so some runs queue a mutation the snapshot already lists as applied.
 */
const snapshotShape = fc.record(
  {
    hasCompletedOnboarding: anyValue,
    currentUser: recordOf([
      'id',
      'fullName',
      'phone',
      'city',
      'categories',
      'category',
      'professionTitle',
      'providerType',
    ]),
    entries: fc.oneof(fc.array(recordOf(ENTRY_KEYS), { maxLength: 4 }), anyValue),
    circleMembers: fc.oneof(
      fc.array(recordOf(['id', 'fullName', 'status']), { maxLength: 3 }),
      anyValue,
    ),
    referralRequests: fc.oneof(
      fc.array(recordOf(['id', 'entryId', 'direction', 'status']), { maxLength: 3 }),
      anyValue,
    ),
    feedbackReports: fc.oneof(fc.array(recordOf(['id', 'entryId']), { maxLength: 2 }), anyValue),
    communityPosts: fc.oneof(
      fc.array(recordOf(['id', 'authorName', 'replies']), { maxLength: 3 }),
      anyValue,
    ),
    lastSyncedAtIso: anyValue,
    appliedMutationIds: fc.oneof(anyValue, fc.constant(['sync-1-aaaaa'])),
  },
  { requiredKeys: [] },
);

// Queued mutations are replayed at start-up when the snapshot lacks them, whatever they carry.
const PAYLOAD_KEYS = [
  'profile',
  'entry',
  'entryId',
  'request',
  'requestId',
  'status',
  'report',
  'member',
  'memberId',
  'post',
  'postId',
  'replyId',
  'replyText',
  'verdict',
];
/**
 * Two fixed ids among the arbitrary ones make duplicates within a queue likely. The second payload
 * shape has both `entry` and `post` present, so the code behind them is reached more often than
 * through the first shape, where each key can be absent.
 */
const queuedMutation = fc.record(
  {
    id: fc.oneof(fc.constantFrom('sync-1-aaaaa', 'sync-2-bbbbb'), anyValue),
    action: fc.oneof(fc.constantFrom(...SYNC_ACTIONS), anyValue),
    payload: fc.oneof(
      fc.record(Object.fromEntries(PAYLOAD_KEYS.map((key) => [key, anyValue])), {
        requiredKeys: [],
      }),
      fc.record({ entry: recordOf(ENTRY_KEYS), post: recordOf(['id', 'replies']) }),
      anyValue,
    ),
    createdAtIso: anyValue,
  },
  { requiredKeys: [] },
);
const storedQueueText = fc.oneof(
  fc.array(queuedMutation, { maxLength: 4 }).map((queue) => JSON.stringify(queue)),
  fc.string({ maxLength: 20 }),
);

/**
 * Both generators here yield values that have JSON text, so the result is a string in every
 * branch. The plain string branch covers text that mostly does not parse.
 */
const storedText = fc.oneof(
  snapshotShape.map((value) => JSON.stringify(value)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 20 }),
);

type Harness = Awaited<ReturnType<typeof createHarness>>;

/** Runs every operation once, with ids taken from whatever the store loaded. */
function runEveryOperation(h: Harness) {
  const ops = h.store.operations;
  const state = h.store.core.getState();
  // An empty list gives an id that belongs to no record, so the operations also run against
  // unknown ids. A malformed id such as 0 is passed on as it is, since `??` replaces only null and
  // undefined. Reading `[0]` needs the four lists to exist: a load that left one undefined throws
  // here.
  const entryId = state.entries[0]?.id ?? 'entry-x';
  const postId = state.communityPosts[0]?.id ?? 'post-x';
  const memberId = state.circleMembers[0]?.id ?? 'member-x';
  const requestId = state.referralRequests[0]?.id ?? 'ref-x';
  ops.requestReferralApproval(entryId, 'iş var');
  ops.approveOutgoingDemoReferral(entryId);
  ops.respondToIncomingReferral(requestId, 'APPROVED');
  ops.submitMahcubiyetFeedback(entryId, 'POSITIVE_VOUCH', 'iyi');
  ops.submitMahcubiyetFeedback(entryId, 'PRIVATE_WARNING', 'kötü', 'Fahiş fiyat istedi');
  ops.acceptCircleInvite(memberId);
  ops.addCommunityReply(postId, 'cevap', 'FAIR_PRICE', entryId);
  ops.addCommunityPost({
    postType: 'PRICE_CHECK',
    category: 'diger',
    title: 't',
    details: 'd',
    quotedPrice: '5 TL',
  });
  ops.inviteCircleMember('Can', '0532', 'Arkadaşım');
  ops.addTrustBookEntry({
    providerName: 'Usta',
    rawPhone: '05321234567',
    entryType: 'USTA',
    category: 'diger',
    categories: [],
    professionTitle: 'Boyacı',
    city: '',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    visibility: 'REQUIRE_APPROVAL',
  });
  ops.updateCurrentUser({ city: 'Ankara' });
  ops.completeOnboardingSetup({ fullName: 'Ali', phone: '5321234567' });
  ops.openFeatureGuide();
  ops.closeFeatureGuide();
  // The removing calls stay last, so that the calls above still find the loaded records. The ids
  // were read once at the top, so these may name a record that is already changed or gone.
  ops.reportOrOptOutEntry(entryId, 'spam');
  ops.removeTrustBookEntry(entryId);
  ops.clearDemoEntriesOnly();
  ops.deleteMyAccountAndData();
}

// Records as another version or a damaged file may hold them, each row as its stored text.
const META_IDS = [
  'hasCompletedOnboarding',
  'currentUser',
  'lastSyncedAtIso',
  'lastPulledAtIso',
  'lastSavedAtIso',
  'omittedFriendEntries',
  '~unappliedMutationIds',
  '~legacyRemovalDue',
];
/**
 * Typed by `RecordCollection`, so a new collection does not compile until it has a generator here.
 */
const VALUES: Record<RecordCollection, fc.Arbitrary<unknown>> = {
  meta: fc.oneof(anyValue, fc.constant(['sync-1-aaaaa', 'sync-2-bbbbb'])),
  entries: recordOf(ENTRY_KEYS),
  circleMembers: recordOf(['id', 'fullName', 'status']),
  referralRequests: recordOf(['id', 'entryId', 'direction', 'status']),
  feedbackReports: recordOf(['id', 'entryId']),
  communityPosts: recordOf(['id', 'authorName', 'replies']),
  outbox: queuedMutation,
  deadLetters: fc.jsonValue({ maxDepth: 2 }),
  unreadable: fc.string({ maxLength: 10 }),
};
/**
 * Ids come partly from a small pool so that rows collide, and `meta` draws the names in `META_IDS`
 * so that its rows are actually looked up. Positions may repeat or be negative, fractional or
 * infinite. About one row in four is torn.
 */
const rowsOf = (collection: RecordCollection) =>
  fc.array(
    fc.record({
      id: fc.oneof(
        collection === 'meta' ? fc.constantFrom(...META_IDS) : fc.constantFrom('a', 'b', '#0'),
        fc.string({ maxLength: 4 }),
      ),
      position: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.double({ noNaN: true })),
      value: VALUES[collection],
      torn: fc.constantFrom(false, false, false, true),
    }),
    { maxLength: 4 },
  );
/**
 * `Object.fromEntries` loses the key names; the cast brings back one row list per collection.
 */
const storedRecords = fc.record(
  Object.fromEntries(RECORD_COLLECTIONS.map((collection) => [collection, rowsOf(collection)])) as {
    [C in RecordCollection]: ReturnType<typeof rowsOf>;
  },
);

/**
 * The operations need the hydrated state, because they take their ids from it. `syncNow` follows
 * them so that it meets whatever they queued on top of the stored queue, and awaiting it turns a
 * rejection into a failed run.
 */
async function runEverything(h: Harness) {
  h.store.core.start();
  await settle();
  expect(h.store.core.getState().isLocalHydrated).toBe(true);
  runEveryOperation(h);
  await h.store.operations.syncNow();
  await h.store.operations.resetDemoData();
  await settle();
  expect(Array.isArray(h.queue())).toBe(true);
}

it('starts and runs every operation over anything an older build left', async () => {
  await fc.assert(
    fc.asyncProperty(
      storedText,
      fc.oneof(storedText, storedQueueText),
      fc.option(fc.oneof(storedQueueText, storedText), { nil: undefined }),
      async (snapshotText, queueText, otherText) => {
        // The rate limits live outside the harness and would otherwise add up over the 300 runs.
        resetRateLimitsForTests();
        const h = await createHarness({ start: false });
        h.storage.legacy.data.set(SNAPSHOT_KEY, snapshotText);
        h.storage.legacy.data.set(SYNC_QUEUE_KEY, queueText);
        // Undefined leaves both keys unset; otherwise the same text goes under both.
        if (otherText !== undefined) {
          h.storage.legacy.data.set(DEAD_LETTER_KEY, otherText);
          h.storage.legacy.data.set(SNAPSHOT_BACKUP_KEY, otherText);
        }
        await runEverything(h);
      },
    ),
    { numRuns: 300 },
  );
});

it('starts and runs every operation over any records, and starts again over what it left', async () => {
  await fc.assert(
    fc.asyncProperty(storedRecords, fc.jsonValue({ maxDepth: 1 }), async (collections, format) => {
      resetRateLimitsForTests();
      const h = await createHarness({ start: false });
      for (const collection of RECORD_COLLECTIONS) {
        // A repeated id keeps its first place in the map but takes the last row's content: ids a,
        // b, a give two rows, with a holding the third one's value.
        const rows = new Map<string, { position: number; json: string }>();
        for (const { id, position, value, torn } of collections[collection]) {
          const text = collection === 'unreadable' ? String(value) : JSON.stringify(value);
          // a row cut short, or a value with no JSON text at all
          rows.set(id, { position, json: torn || text === undefined ? '{"id":"x' : text });
        }
        h.storage.records.data.set(collection, rows);
      }
      // Set after the loop, which puts a new map under `meta` and would discard it. Generated ids
      // cannot clash with this one, as the free ones have at most 4 characters.
      h.storage.records.data
        .get('meta')!
        .set('~format', { position: 0, json: JSON.stringify(format) });
      await runEverything(h);

      // A second store gets only the records, not the legacy keys. Each map is copied, so rows the
      // second store adds or deletes do not show in the first one's storage.
      const again = await createHarness({ start: false });
      for (const [collection, rows] of h.storage.records.data) {
        again.storage.records.data.set(collection, new Map(rows));
      }
      again.store.core.start();
      await settle();
      expect(again.store.core.getState().isLocalHydrated).toBe(true);
    }),
    { numRuns: 200 },
  );
});
