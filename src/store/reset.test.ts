import { createLocalPersistence } from '@/persistence';
import { createMemoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, createZembraStore } from './index';

const voucher = (id: string) => ({
  id,
  name: id,
  relation: '',
  avatarInitials: '',
  note: '',
  jobSummary: '',
  tags: [],
});
const entry = (id: string, voucherId: string, extra: unknown[] = []) => ({
  id,
  degree: voucherId === 'user-me' ? 1 : 2,
  primaryVoucher: voucher(voucherId),
  allVouchers: [voucher(voucherId), ...extra],
});
const post = (id: string, authorName: string, replies: unknown[] = []) => ({
  id,
  authorName,
  replies,
});

const stored = (fullName: string) =>
  completedSnapshot({
    currentUser: { id: 'user-me', fullName, city: 'Bursa', phone: '+905321234567' },
    entries: [
      entry('entry-self', 'user-me'),
      entry('entry-mine', 'user-me'),
      entry('entry-friend', 'member-1', [voucher('user-me')]),
    ],
    circleMembers: [{ id: 'member-1', fullName: 'Zeynep' }],
    referralRequests: [
      { id: 'ref-1', direction: 'INCOMING' },
      { id: 'ref-2', direction: 'OUTGOING' },
    ],
    feedbackReports: [{ id: 'fb-1' }],
    communityPosts: [
      post('post-1', 'Ali (Sen)'),
      post('post-2', 'Alican Demir'),
      post('post-3', 'Zeynep', [{ id: 'rep-1', responderName: 'Ali (Sen)' }]),
    ],
    lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
  });

describe('deleteMyAccountAndData', () => {
  it('keeps others’ data, removes the user’s own, and a restart finds the saved rest', async () => {
    const h = await createHarness({ snapshot: stored('Ali'), queue: [{ id: 'sync-1' }] });
    h.store.operations.deleteMyAccountAndData();
    expect(h.alerts.map((a) => a.title)).toEqual(['Hesap ve Veriler Silindi']);
    const state = h.store.core.getState();
    expect(state.entries.map((e) => e.id)).toEqual(['entry-friend']);
    expect(state.entries[0].allVouchers.map((v) => v.id)).toEqual(['member-1', 'user-me']);
    expect(state.referralRequests).toEqual([]);
    expect(state.communityPosts.map((p) => p.id)).toEqual(['post-3']);
    expect(state.communityPosts[0].replies).toHaveLength(1);
    expect(state.pendingSyncCount).toBe(0);
    await settle();
    expect(h.storage.data.has('@yarenna/sync_queue_v3')).toBe(false);
    expect(h.snapshot()).toMatchObject({
      hasCompletedOnboarding: true,
      currentUser: { fullName: 'Ali', city: 'Bursa' },
      circleMembers: [{ id: 'member-1' }],
      feedbackReports: [{ id: 'fb-1' }],
      lastSyncedAtIso: '2026-12-01T00:00:00.000Z',
    });

    const restarted = await createHarness({ snapshot: h.snapshot() });
    expect(restarted.store.core.getState().isGuideModalOpen).toBe(false);
  });

  it('removes every post when the user has no name', async () => {
    const h = await createHarness({ snapshot: stored('') });
    h.store.operations.deleteMyAccountAndData();
    expect(h.store.core.getState().communityPosts).toEqual([]);
  });

  it('saves again after the removal even when nothing was removed', async () => {
    const h = await createHarness({ snapshot: completedSnapshot() });
    h.store.operations.deleteMyAccountAndData();
    await settle();
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true, entries: [] });
  });

  it('changes memory and alerts even when the storage removal fails', async () => {
    const storage: KeyValueStore = {
      ...createMemoryKeyValueStore(),
      multiRemove: () => Promise.reject(new Error('locked')),
    };
    const alert = jest.fn();
    const afterLocalDataCleared = jest.fn(async () => undefined);
    const store = createZembraStore({
      persistence: createLocalPersistence({ storage, afterLocalDataCleared }),
      alert,
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    });
    store.core.start();
    await settle();
    store.operations.deleteMyAccountAndData();
    await settle();
    expect(alert).toHaveBeenCalledWith('Hesap ve Veriler Silindi', expect.any(String));
    expect(afterLocalDataCleared).not.toHaveBeenCalled();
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
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true, entries: [] });
  });

  it('clearDemoEntriesOnly leaves everything and still reports; hasDemoEntries is false', async () => {
    const h = await createHarness({ snapshot: stored('Ali') });
    const before = h.store.core.getState().entries;
    h.store.operations.clearDemoEntriesOnly();
    expect(h.store.core.getState().entries).toEqual(before);
    expect(h.alerts.map((a) => a.title)).toEqual(['Örnek Kayıtlar Temizlendi']);
    await settle();
    expect(h.queue()).toEqual([]);
  });
});
