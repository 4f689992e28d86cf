/*
 * Checks that stored data survives: a snapshot in localStorage ends up in IndexedDB, and a very
 * large one outlives a reload. Each journey seeds one of the two stores, opens the app, waits for
 * its asynchronous save and then inspects what was stored.
 */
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
import { completedSnapshot, generatedEntry } from './support/fixtures';

type Stored = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string; entries?: unknown[] };

const phone = phonePageForEachTest();

/**
 * Compares with null, so a key holding an empty text still counts as present.
 */
const localStorageHas = (key: string) =>
  phone.page.evaluate((k) => window.localStorage.getItem(k) !== null, key);

journey(
  'moves a snapshot an older build left in localStorage over to IndexedDB',
  () => phone.page,
  async () => {
    await seedStorage(
      phone.page,
      completedSnapshot({ entries: [generatedEntry(1), generatedEntry(2)] }),
    );
    await phone.page.goto(baseUrl());
    const stored = await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      Boolean(value?.lastSavedAtIso),
    );
    expect(stored?.entries).toHaveLength(2);
    // The storage reader falls back to localStorage, so the two entries alone would not prove the
    // move; the key must also be gone from here.
    expect(await localStorageHas(SNAPSHOT_KEY)).toBe(false);
  },
);

journey(
  'keeps a 10,000-entry trust book across a reload',
  () => phone.page,
  async () => {
    const entries = Array.from({ length: 10_000 }, (_, i) => generatedEntry(i));
    // Onboarding is left unfinished so that the guide appears and skipping it forces a save of the
    // whole snapshot.
    const snapshot = JSON.stringify({ hasCompletedOnboarding: false, entries });
    expect(snapshot.length).toBeGreaterThan(6_000_000); // well past what localStorage takes

    await seedIndexedDb(phone.page, SNAPSHOT_KEY, snapshot);

    await phone.page.goto(baseUrl());
    // The guide is due; skipping it is a change the app must save with all 10,000 entries.
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    // Every poll reads and parses more than six million characters, hence 15 seconds instead of
    // the default 5.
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
