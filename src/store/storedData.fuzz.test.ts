/*
 * Generates random stored text for the snapshot and the queue, starts a store over it, then runs
 * the operations one after another. The generators mix nearly valid records, wrong types, missing
 * fields and text that may not be JSON at all, so input reaches parsing, normalizing and replay at
 * different depths. The property holds if start-up ends hydrated, no operation throws, and the
 * queue is still an array at the end. Data must be in place before the store starts, since
 * start-up is what reads it.
 */
import fc from 'fast-check';

import { resetRateLimitsForTests } from '@/domain';
import { SYNC_ACTIONS } from '@/persistence';
import { createHarness, settle } from '@/test-support/storeHarness';

// Stored data comes from older builds, other devices and hand edits: whatever is under the two
// keys, start-up must finish and every operation must run without throwing.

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
 * With no required keys, fields go missing at random, and the second branch puts a bare value
 * where a record belongs. Both must survive normalizing.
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
 * Each list is sometimes an array of rough records and sometimes no array at all, so code that
 * maps over a list without checking would be caught.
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
 * The fixed ids tie in with the snapshot above, which may name 'sync-1-aaaaa' as applied. Runs can
 * therefore meet a queued change that is already in the snapshot as well as one that still has to
 * be replayed.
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
/**
 * The plain strings are mostly not valid JSON, so they test parsing itself, which the arrays pass
 * without trouble.
 */
const storedQueueText = fc.oneof(
  fc.array(queuedMutation, { maxLength: 4 }).map((queue) => JSON.stringify(queue)),
  fc.string({ maxLength: 20 }),
);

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
  // The fallback ids are for empty lists, so operations also run against records that do not
  // exist. An empty id from a loaded record is not replaced, as ?? reacts only to null and
  // undefined.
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
  // Removals come last, so the calls above still have loaded records to work on. This one and the
  // next share an id, so the second may find the entry already gone.
  ops.reportOrOptOutEntry(entryId, 'spam');
  ops.removeTrustBookEntry(entryId);
  ops.clearDemoEntriesOnly();
  // Its promise is not awaited, so the caller's sync can begin while the removal is still running.
  ops.deleteMyAccountAndData();
}

it('starts and runs every operation over any stored data', async () => {
  await fc.assert(
    fc.asyncProperty(
      storedText,
      fc.oneof(storedText, storedQueueText),
      async (snapshotText, queueText) => {
        // All runs share one process; without the reset, throttling from earlier runs could turn
        // later requests into early returns and leave their code untested.
        resetRateLimitsForTests();
        // Held back from starting, as a store already running would have read empty storage before
        // the text was set.
        const h = await createHarness({ start: false });
        h.storage.data.set('@yarenna/local_state_v3', snapshotText);
        // The queue may also receive snapshot text, so start-up meets an object where it expects a
        // list.
        h.storage.data.set('@yarenna/sync_queue_v3', queueText);
        h.store.core.start();
        await settle();
        // Checked before the operations run, so a start-up that never finished is told apart from
        // a fault in an operation.
        expect(h.store.core.getState().isLocalHydrated).toBe(true);
        runEveryOperation(h);
        await h.store.operations.syncNow();
        await h.store.operations.resetDemoData();
        await settle();
        // Whatever text was stored at first, after a sync and a reset the queue must read as a
        // list again.
        expect(Array.isArray(h.queue())).toBe(true);
      },
    ),
    { numRuns: 300 },
  );
});
