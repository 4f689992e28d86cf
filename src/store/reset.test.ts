/*
 * Exercises the three reset operations through a whole store, from a saved snapshot to what is
 * left in storage. The builders make sparse records, and stored() mixes the user's own with those
 * of others so that a deletion has something to remove and something to spare. Most tests use the
 * harness; storeWith() wires a store by hand where a test must make storage fail or watch the hook
 * that runs after clearing. State can be checked as soon as an operation resolves, but storage
 * only after settle(), because saving happens later.
 */
import { createLocalPersistence } from '@/persistence';
import { type RecordStore } from '@/platform/storage';
import { createMemoryRecordStore } from '@/platform/storage/memoryRecordStore';
import {
  storedRecords,
  storedSnapshot,
  testStorage,
  type MemoryRecords,
} from '@/test-support/recordDevice';
import { completedSnapshot, createHarness, settle, testDefer } from '@/test-support/storeHarness';

import { DEFAULT_PROFILE, OFFLINE_CLOUD, createZembraStore } from './index';

const voucher = (id: string) => ({
  id,
  name: id,
  relation: '',
  avatarInitials: '',
  note: '',
  jobSummary: '',
  tags: [],
});
/**
 * An entry vouched for by `user-me` gets degree 1, any other degree 2. The primary voucher is
 * repeated as the first of allVouchers, so removing the user has to look in both places.
 */
const entry = (id: string, voucherId: string, extra: unknown[] = []) => ({
  id,
  degree: voucherId === 'user-me' ? 1 : 2,
  primaryVoucher: voucher(voucherId),
  allVouchers: [voucher(voucherId), ...extra],
});
const post = (id: string, authorName: string, replies: unknown[] = [], extra = {}) => ({
  id,
  authorName,
  authorRelation: 'Komşum',
  replies,
  ...extra,
});
const reply = (id: string, responderName: string, extra = {}) => ({
  id,
  responderName,
  responderRelation: 'Güven Çemberinden',
  ...extra,
});
const member = (id: string, fullName: string, extra = {}) => ({
  id,
  fullName,
  avatarColor: '#059669',
  expertiseTags: [],
  status: 'ACCEPTED',
  trustBookCount: 0,
  ...extra,
});
const report = (id: string, reviewerName: string, extra = {}) => ({
  id,
  reviewerName,
  reviewerRelation: 'Arkadaşın',
  ...extra,
});

/**
 * A value that occurs nowhere else in the test data, so finding it in the stored text after a
 * deletion means the profile left a trace.
 */
const PHONE = '+905321234567';

/** Every stored record's text, of every collection. */
const everythingStored = (records: MemoryRecords) =>
  [...records.data.values()]
    .flatMap((rows) => [...rows.values()].map(({ json }) => json))
    .join('\n');

/**
 * Ownership is marked in several ways here: by an id field such as addedById, reviewerId, authorId
 * or responderId, or only by a name ending in "(Sen)". The member `member-1766480400000` has no
 * addedById and is still expected to go, while `member-1` and `member-2` stay. Keep one record of
 * each kind when editing, since the expected ids below depend on them.
 */
const stored = (fullName: string) =>
  completedSnapshot({
    currentUser: {
      id: 'user-me',
      fullName,
      city: 'Bursa',
      phone: PHONE,
      professionTitle: 'Avukat',
    },
    entries: [
      entry('entry-self', 'user-me'),
      entry('entry-mine', 'user-me'),
      entry('entry-friend', 'member-1', [voucher('user-me')]),
      entry('entry-other', 'member-2'),
    ],
    circleMembers: [
      member('member-3', 'Can', { addedById: 'user-me' }),
      member('member-1766480400000', 'Deniz'),
      member('member-1', 'Alican', { avatarColor: '#2563EB', trustBookCount: 3 }),
      member('member-2', 'Zeynep', { status: 'PENDING_INCOMING' }),
    ],
    referralRequests: [
      { id: 'ref-1', direction: 'INCOMING' },
      { id: 'ref-2', direction: 'OUTGOING' },
    ],
    feedbackReports: [
      report('fb-1', 'Sen', { reviewerId: 'user-me' }),
      report('fb-2', `${fullName} (Sen)`),
      report('fb-3', 'Alican', { voucherId: 'user-me' }),
    ],
    communityPosts: [
      post('post-1', 'Sen', [], { authorId: 'user-me' }),
      post('post-2', `${fullName} (Sen)`, [reply('rep-0', 'Alican')], {
        authorRelation: 'Senin Sorun',
      }),
      post('post-3', 'Alican Demir', [
        reply('rep-1', `${fullName} (Sen)`),
        reply('rep-2', 'Zeynep'),
        reply('rep-3', 'Sen', { responderId: 'user-me' }),
      ]),
      post('post-4', 'Zeynep'),
    ],
    lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
  });

describe('deleteMyAccountAndData', () => {
  // With an empty name the label becomes " (Sen)", so own records must be recognised without a
  // real name in front of the suffix.
  it.each([['Ali'], ['']])(
    'with the name %p keeps only what came from others, and a restart finds that rest',
    async (fullName) => {
      const h = await createHarness({ snapshot: stored(fullName), queue: [{ id: 'sync-1' }] });
      await expect(h.store.operations.deleteMyAccountAndData()).resolves.toBe(true);
      expect(h.alerts.map((a) => a.title)).toEqual(['Hesap ve Veriler Silindi']);
      const state = h.store.core.getState();
      expect(state.currentUser).toEqual(DEFAULT_PROFILE);
      expect(state.entries.map((e) => e.id)).toEqual(['entry-friend', 'entry-other']);
      // `entry-friend` was stored with the vouchers `member-1` and `user-me`; the entry survives
      // and loses just the second.
      expect(state.entries[0].allVouchers.map((v) => v.id)).toEqual(['member-1']);
      expect(state.circleMembers.map((m) => m.id)).toEqual(['member-1', 'member-2']);
      expect(state.referralRequests).toEqual([]);
      expect(state.feedbackReports.map((r) => r.id)).toEqual(['fb-3']);
      expect(state.communityPosts.map((p) => p.id)).toEqual(['post-3', 'post-4']);
      // Of the replies rep-1, rep-2 and rep-3, the first is the user's by its name label and the
      // last by its responderId, which leaves rep-2.
      expect(state.communityPosts[0].replies.map((r) => r.id)).toEqual(['rep-2']);
      expect(state.pendingSyncCount).toBe(0);
      // The reduced state is written back after the operation has resolved, so the storage checks
      // below have to wait for it.
      await settle();
      expect(h.queue()).toEqual([]);
      expect(storedRecords(h.storage.records, 'deadLetters')).toEqual([]);
      expect(h.storage.legacy.data.size).toBe(0);
      const saved = everythingStored(h.storage.records);
      // Searching the raw text of every collection also finds a trace in a field that the checks
      // on state do not name.
      expect(saved).not.toContain(PHONE);
      expect(saved).not.toContain('(Sen)');
      expect(saved).not.toContain('Avukat');
      // The onboarding flag and the last sync time are not part of what the deletion replaces, so
      // they are saved again with the emptied profile.
      expect(h.snapshot()).toMatchObject({
        hasCompletedOnboarding: true,
        currentUser: { fullName: '', phone: '' },
        lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
      });

      // Starts a second store from the saved result. The kept onboarding flag is what stops the
      // guide from opening as on a first launch.
      const restarted = await createHarness({ snapshot: h.snapshot() });
      expect(restarted.store.core.getState().isGuideModalOpen).toBe(false);
      expect(restarted.store.core.getState().communityPosts.map((p) => p.id)).toEqual([
        'post-3',
        'post-4',
      ]);
    },
  );

  // Clearing empties storage along with the onboarding flag, so the unchanged state must be
  // written once more or the next start would look like a first one.
  it('saves again after the removal even when nothing was removed', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    await h.store.operations.deleteMyAccountAndData();
    await settle();
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true, entries: [] });
  });

  // Builds a store around the given record store, with spies for the alerts and for the hook after
  // clearing. The store is not started: the caller runs start() and then settles, so that loading
  // is over before it acts.
  const storeWith = (records: RecordStore, legacy = testStorage().legacy) => {
    const alert = jest.fn();
    const afterLocalDataCleared = jest.fn(async () => undefined);
    const store = createZembraStore({
      persistence: createLocalPersistence({
        records,
        legacy,
        afterLocalDataCleared,
        defer: testDefer,
      }),
      alert,
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    });
    return { store, alert, afterLocalDataCleared };
  };

  it('keeps everything and says so when the storage removal fails', async () => {
    const device = testStorage({ snapshot: stored('Ali') });
    const memory = device.records;
    const { store, alert, afterLocalDataCleared } = storeWith(
      {
        // Reads and ordinary saves reach the real memory store, so the session loads normally and
        // the test can inspect `memory` afterwards. A batch that clears is the one thing that
        // fails.
        read: (collection) => memory.read(collection),
        counts: () => memory.counts(),
        // the removal clears the collections; the migration before it clears nothing
        commit: (batch) =>
          batch.clears ? Promise.reject(new Error('locked')) : memory.commit(batch),
      },
      device.legacy,
    );
    store.core.start();
    await settle();
    const before = store.core.getState();
    await expect(store.operations.deleteMyAccountAndData()).resolves.toBe(false);
    await settle();
    expect(alert.mock.calls).toEqual([
      ['Silme Tamamlanamadı', 'Veriler bu cihazdan silinemedi. Lütfen tekrar dene.'],
    ]);
    // Compares by identity: after a failed removal the state must hold the very same objects, not
    // equal copies.
    expect(store.core.getState().currentUser).toBe(before.currentUser);
    expect(store.core.getState().communityPosts).toBe(before.communityPosts);
    expect(storedSnapshot(memory)?.currentUser).toMatchObject({ fullName: 'Ali' });
    // All four entries of stored() are still there, including the user's own two and `entry-self`.
    expect(storedSnapshot(memory)?.entries).toHaveLength(4);
    // The hook must wait for a successful clearing; running it here would go ahead with the
    // follow-up while the data is still on the device.
    expect(afterLocalDataCleared).not.toHaveBeenCalled();
  });

  it('asks for the remote deletion once after a successful removal', async () => {
    const { store, afterLocalDataCleared } = storeWith(createMemoryRecordStore());
    store.core.start();
    await settle();
    await expect(store.operations.deleteMyAccountAndData()).resolves.toBe(true);
    expect(afterLocalDataCleared).toHaveBeenCalledTimes(1);
  });
});

describe('resetDemoData and sample records', () => {
  it('restores the defaults, keeps onboarding, and the restart keeps the guide closed', async () => {
    const h = await createHarness({ snapshot: stored('Ali'), queue: [{ id: 'sync-1' }] });
    await h.store.operations.resetDemoData();
    expect(h.alerts).toEqual([
      {
        title: 'Varsayılan Veriler Yüklendi',
        message: 'Cihaz içi yerel veritabanı başlangıçtaki örnek kayıtlarla yenilendi.',
      },
    ]);
    const state = h.store.core.getState();
    // The lists are empty because the sample records are. The onboarding flag and the sync time
    // are left out of the reset's state change and therefore keep the values from stored().
    expect(state).toMatchObject({
      entries: [],
      circleMembers: [],
      referralRequests: [],
      feedbackReports: [],
      communityPosts: [],
      pendingSyncCount: 0,
      hasCompletedOnboarding: true,
      lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
    });
    expect(state.currentUser.fullName).toBe('');
    await settle();
    expect(h.queue()).toEqual([]);
    // Storage was cleared during the reset, so finding the flag here shows that the new state was
    // saved afterwards.
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true, entries: [] });
  });

  it('clearDemoEntriesOnly leaves everything and still reports; hasDemoEntries is false', async () => {
    const h = await createHarness({ snapshot: stored('Ali') });
    const before = h.store.core.getState().entries;
    h.store.operations.clearDemoEntriesOnly();
    // With no sample records to match, each list comes back as it was, and the notice is shown all
    // the same.
    expect(h.store.core.getState().entries).toEqual(before);
    expect(h.alerts.map((a) => a.title)).toEqual(['Örnek Kayıtlar Temizlendi']);
    await settle();
    // Removing samples is a local matter, so no mutation may be queued for the service.
    expect(h.queue()).toEqual([]);
  });
});
