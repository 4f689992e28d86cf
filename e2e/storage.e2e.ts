import {
  SNAPSHOT_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  readStorage,
  screenshot,
  seedIndexedDb,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';

type Stored = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string; entries?: unknown[] };

const phone = phonePageForEachTest();

/** A friend's recommendation of realistic size (about 900 bytes of JSON). */
function entry(i: number) {
  const voucher = {
    id: `member-${i % 500}`,
    name: `Arkadaş ${i % 500}`,
    relation: 'Komşum',
    avatarInitials: 'AR',
    note: 'Çok titiz çalıştı, söz verdiği gün geldi ve işi temiz bıraktı. Herkese tavsiye ederim.',
    jobSummary: 'Salon ve koridor boyası, tavan tamiri',
    tags: ['🌟 İşinde Çok Başarılı', '🤝 Güvenilir ve Dürüst'],
  };
  return {
    id: `entry-${1_700_000_000_000 + i}`,
    providerName: `Usta ${i}`,
    rawPhone: `+90532${String(1_000_000 + i).slice(-7)}`,
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat', 'diger'],
    professionTitle: 'Boyacı • Badana • Alçı',
    city: 'İstanbul',
    district: '',
    vouchTags: voucher.tags,
    vouchNote: voucher.note,
    lastJobSummary: voucher.jobSummary,
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: voucher,
    allVouchers: [voucher],
  };
}

const localStorageHas = (key: string) =>
  phone.page.evaluate((k) => window.localStorage.getItem(k) !== null, key);

journey(
  'moves a snapshot an older build left in localStorage over to IndexedDB',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ entries: [entry(1), entry(2)] }));
    await phone.page.goto(baseUrl());
    const stored = await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      Boolean(value?.lastSavedAtIso),
    );
    expect(stored?.entries).toHaveLength(2);
    expect(await localStorageHas(SNAPSHOT_KEY)).toBe(false);
  },
);

journey(
  'keeps a 10,000-entry trust book across a reload',
  () => phone.page,
  async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => entry(i));
    const snapshot = JSON.stringify({ hasCompletedOnboarding: false, entries });
    expect(snapshot.length).toBeGreaterThan(6_000_000); // well past what localStorage takes

    await seedIndexedDb(phone.page, SNAPSHOT_KEY, snapshot);

    await phone.page.goto(baseUrl());
    // The guide is due; skipping it is a change the app must save with all 10,000 entries.
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
      15000,
    );

    await phone.page.reload();
    await phone.page.getByRole('tab', { name: /Tavsiye Bul/ }).waitFor();
    const afterReload = await readStorage<Stored>(phone.page, SNAPSHOT_KEY);
    expect(afterReload?.entries).toHaveLength(10_000);
    expect(afterReload?.hasCompletedOnboarding).toBe(true);
    expect(await phone.page.getByRole('button', { name: 'Geç', exact: true }).count()).toBe(0);
    await screenshot(phone.page, 'storage-10000-after-reload');
  },
);
