import { createLocalPersistence, SNAPSHOT_KEY } from '@/persistence';
import { createMemoryKeyValueStore } from '@/platform/keyValueStore';
import { createFlakyKeyValueStore, seededRandom } from '@/test-support/flakyStorage';
import { settle } from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, createZembraStore } from './index';

const entryInput = (i: number) => ({
  providerName: `Usta ${i}`,
  rawPhone: `0532 000 00 ${String(i % 100).padStart(2, '0')}`,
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
});

// What failing storage may tell the user, each at most once a session.
const STORAGE_ALERTS = ['Kaydedilemiyor', 'Kayıtların Okunamadı'];

it.each([1, 2, 3, 4, 5])(
  'storage failing at random never throws, tells each problem at most once, and the next good save holds everything (seed %i)',
  async (seed) => {
    const memory = createMemoryKeyValueStore({
      [SNAPSHOT_KEY]: '{"hasCompletedOnboarding":true,"entries":[]}',
    });
    const random = seededRandom(seed);
    const storage = createFlakyKeyValueStore(memory, 0.4, random);
    const alert = jest.fn();
    let ms = Date.UTC(2026, 11, 23);
    const store = createZembraStore({
      persistence: createLocalPersistence({ storage, now: () => ms }),
      alert,
      now: () => ms,
      cloud: OFFLINE_CLOUD,
    });
    store.core.start();
    await settle();

    for (let i = 0; i < 40; i += 1) {
      ms += 1;
      store.operations.addTrustBookEntry(entryInput(i));
      if (i % 7 === 0)
        store.operations.inviteCircleMember(`Arkadaş ${i}`, '0532 111 22 33', 'Komşum');
      if (random() < 0.3) await settle();
    }
    await settle();
    const titles = alert.mock.calls.map(([title]) => title as string);
    expect(titles.filter((title) => !STORAGE_ALERTS.includes(title))).toEqual([]);
    expect(new Set(titles).size).toBe(titles.length);
    expect(storage.failures).toBeGreaterThan(0);

    // Once the device recovers, the next change writes the whole current state.
    storage.failRate = 0;
    ms += 1;
    store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    const saved = JSON.parse(memory.data.get(SNAPSHOT_KEY)!);
    const state = store.core.getState();
    expect(saved.entries).toEqual(state.entries);
    expect(saved.circleMembers).toEqual(state.circleMembers);
    expect(saved.currentUser.city).toBe('Bursa');
    expect(state.entries).toHaveLength(40);
  },
);

it('starts with defaults and the guide when every read fails', async () => {
  const storage = createFlakyKeyValueStore(createMemoryKeyValueStore(), 1, Math.random);
  const store = createZembraStore({
    persistence: createLocalPersistence({ storage }),
    alert: jest.fn(),
    now: Date.now,
    cloud: OFFLINE_CLOUD,
  });
  store.core.start();
  await settle();
  expect(store.core.getState()).toMatchObject({ isLocalHydrated: true, isGuideModalOpen: true });
});
