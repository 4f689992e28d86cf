import { createLocalPersistence, type PulledEntry, type PullResult } from '@/persistence';
import { storedQueue, testStorage } from '@/test-support/recordDevice';
import { emptyPull } from '@/test-support/renderWithNetwork';
import { endAfterTest, settle, testDefer } from '@/test-support/storeHarness';

import { createZembraStore } from './createZembraStore';
import type { StorePorts } from './ports';

// A KVKK report is about a number, not about one friend's copy of it: every copy the user can
// see goes, and stays gone over later pulls.

const A = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'member-bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const C = 'member-cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const D = 'member-dddddddd-dddd-4ddd-8ddd-dddddddddddd';
const PHONE = '+905321112233';

const friend = (id: string, fullName: string) => ({
  id,
  fullName,
  city: 'İzmir',
  professionTitle: '',
  categories: [],
});

const shared = (memberId: string, entryId: string, extra: Partial<PulledEntry> = {}) => ({
  sourceId: `shared-${memberId.slice('member-'.length)}-${entryId}`,
  friendId: memberId,
  entryId,
  providerKey: 'key-1',
  providerName: 'Boyacı Ahmet',
  entryType: 'USTA' as const,
  category: 'ev_tadilat',
  categories: ['ev_tadilat'],
  professionTitle: 'Boyacı',
  city: 'İzmir',
  district: '',
  vouchTags: [],
  vouchNote: 'İyi iş',
  lastJobSummary: 'Boya',
  yearsKnown: 2,
  visibility: 'REQUIRE_APPROVAL' as const,
  voucherName: '',
  approved: true,
  rawPhone: PHONE,
  ...extra,
});

const ENTRIES = [
  // one provider, shared by two friends who both approved: one merged entry
  shared(A, 'a1'),
  shared(B, 'b1'),
  // the same number from a record without a key: a separate entry, its number open
  shared(C, 'c1', { providerKey: undefined }),
  // a number the user cannot see: nothing may tell whether it is the same one
  shared(D, 'd1', { providerKey: 'key-9', approved: false, rawPhone: undefined }),
];

function setup() {
  const friends = [friend(A, 'Ayşe'), friend(B, 'Burak'), friend(C, 'Cem'), friend(D, 'Deniz')];
  let pulls = 0;
  const pull = (): PullResult => {
    pulls += 1;
    return {
      ...emptyPull(`2026-12-24T10:0${pulls}:00.000Z`),
      friends,
      entries: ENTRIES,
    };
  };
  const storage = testStorage({ snapshot: { hasCompletedOnboarding: true, entries: [] } });
  const now = () => Date.UTC(2026, 11, 24, 9, 0, 0);
  const ports: StorePorts = {
    persistence: createLocalPersistence({ ...storage, now, defer: testDefer }),
    alert: () => undefined,
    now,
    // the service holds nothing yet: the queue alone keeps the report's word
    cloud: {
      isConfigured: true,
      flush: async () => ({ syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }),
    },
    circle: {
      isConfigured: true,
      pull: async () => pull(),
      previewInvitation: async () => ({ status: 'INVALID' }),
      acceptInvitation: async () => ({ status: 'INVALID' }),
    },
    onAppActive: () => () => undefined,
  };
  const store = createZembraStore(ports);
  endAfterTest(store.core);
  store.core.start();
  return { store, storage, state: () => store.core.getState() };
}

type Listed = { id: string; circleSources?: { memberId: string }[] };
/** The friends behind each entry, in no particular order of the entries. */
const sourcesOf = (entries: Listed[]) =>
  entries.map((entry) => (entry.circleSources ?? []).map((source) => source.memberId)).sort();
const entryOf = (entries: Listed[], memberId: string) =>
  entries.find((entry) => entry.circleSources?.some((source) => source.memberId === memberId))!;

it('reporting an entry friends share hides every copy of the number the user sees, across pulls', async () => {
  const h = setup();
  await settle();
  expect(sourcesOf(h.state().entries)).toEqual([[A, B], [C], [D]]);
  const reported = entryOf(h.state().entries, A);

  h.store.operations.reportOrOptOutEntry(reported.id, 'Numaram izinsiz eklendi');
  await settle();
  expect(sourcesOf(h.state().entries)).toEqual([[D]]);

  await h.store.core.refreshCircle();
  await settle();
  expect(sourcesOf(h.state().entries)).toEqual([[D]]);

  // one removal request for the number; every friend's copy is hidden by name
  const queue = storedQueue(h.storage.records);
  expect(queue.filter((each) => each.action === 'OPT_OUT_REPORT')).toEqual([
    expect.objectContaining({
      payload: { entryId: reported.id, phone: PHONE, reason: 'Numaram izinsiz eklendi' },
    }),
  ]);
  const hiddenIds = queue
    .filter((each) => each.action === 'DELETE_ENTRY')
    .map((each) => String(each.payload.entryId));
  expect(hiddenIds.sort()).toEqual(ENTRIES.slice(1, 3).map((entry) => entry.sourceId));
});

it('a report of an entry whose number is closed hides only that entry', async () => {
  const h = setup();
  await settle();
  const closed = entryOf(h.state().entries, D);

  h.store.operations.reportOrOptOutEntry(closed.id, '');
  await h.store.core.refreshCircle();
  await settle();

  expect(sourcesOf(h.state().entries)).toEqual([[A, B], [C]]);
  expect(storedQueue(h.storage.records).map((each) => each.action)).toEqual(['OPT_OUT_REPORT']);
});
