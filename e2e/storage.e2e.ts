import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  SNAPSHOT_KEY,
  baseUrl,
  collectPageErrors,
  journey,
  launchBrowser,
  newPhonePage,
  readStorage,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';

type Stored = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string; entries?: unknown[] };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  ({ context, page } = await newPhonePage(browser));
  pageErrors = collectPageErrors(page);
});

afterEach(async () => {
  await context?.close();
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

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
  page.evaluate((k) => window.localStorage.getItem(k) !== null, key);

journey(
  'moves a snapshot an older build left in localStorage over to IndexedDB',
  () => page,
  async () => {
    await seedStorage(page, completedSnapshot({ entries: [entry(1), entry(2)] }));
    await page.goto(baseUrl());
    const stored = await waitForStorage<Stored>(page, SNAPSHOT_KEY, (value) =>
      Boolean(value?.lastSavedAtIso),
    );
    expect(stored?.entries).toHaveLength(2);
    expect(await localStorageHas(SNAPSHOT_KEY)).toBe(false);
  },
);

journey(
  'keeps a 10,000-entry trust book across a reload',
  () => page,
  async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => entry(i));
    const snapshot = JSON.stringify({ hasCompletedOnboarding: false, entries });
    expect(snapshot.length).toBeGreaterThan(6_000_000); // well past what localStorage takes

    // Write it where the app keeps its data, from a page of the same origin that is not the app.
    await page.goto(`${baseUrl()}/favicon.ico`);
    await page.evaluate(
      (text) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('yarenna', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('kv');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').put(text, '@yarenna/local_state_v3');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      snapshot,
    );

    await page.goto(baseUrl());
    // The guide is due; skipping it is a change the app must save with all 10,000 entries.
    await page.getByRole('button', { name: 'Geç', exact: true }).click();
    await waitForStorage<Stored>(
      page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
      15000,
    );

    await page.reload();
    await page.getByRole('tab', { name: /Tavsiye Bul/ }).waitFor();
    const afterReload = await readStorage<Stored>(page, SNAPSHOT_KEY);
    expect(afterReload?.entries).toHaveLength(10_000);
    expect(afterReload?.hasCompletedOnboarding).toBe(true);
    expect(await page.getByRole('button', { name: 'Geç', exact: true }).count()).toBe(0);
    await screenshot(page, 'storage-10000-after-reload');
  },
);
