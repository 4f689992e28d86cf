/*
 * Seeds damaged data into IndexedDB, starts the app on it and checks what the app shows and stores
 * afterwards. Seeding comes before the app is opened, because `seedIndexedDb` moves the page to a
 * non-app address of the same origin. Both journeys read `phone`, which gives each test a fresh
 * page with empty storage.
 */
import {
  DEAD_LETTER_KEY,
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  readKeptAside,
  readStorage,
  screenshot,
  seedIndexedDb,
  waitForStorage,
} from './support/browser';

type Stored = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string; entries?: unknown[] };

const phone = phonePageForEachTest();
/**
 * A function, since `phone.page` throws outside a running test and changes with each one.
 */
const dialog = () => phone.page.getByTestId('alert-dialog');

journey(
  'keeps a torn snapshot aside, says so once, and saves the new start beside it',
  () => phone.page,
  async () => {
    // Breaks off inside the `providerName` string, so `JSON.parse` rejects the whole text although
    // its first field is complete.
    const torn = '{"hasCompletedOnboarding":true,"entries":[{"id":"entry-1","providerName":"Us';
    await seedIndexedDb(phone.page, SNAPSHOT_KEY, torn);
    await phone.page.goto(baseUrl());

    await dialog().getByText('Kayıtların Okunamadı', { exact: true }).waitFor();
    await dialog()
      .getByText(
        'Cihazdaki kayıtların okunamadı; bir kopyası saklandı. Yeni kayıtların ayrıca kaydediliyor.',
        { exact: true },
      )
      .waitFor();
    await screenshot(phone.page, 'storage-unreadable-alert');
    await dialog().getByRole('button', { name: 'Tamam', exact: true }).click();
    await dialog().waitFor({ state: 'hidden' });

    expect(await readKeptAside(phone.page, SNAPSHOT_KEY)).toBe(torn);
    // Skipping the guide is a change the app saves beside the unreadable text it kept.
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    // Text that does not parse counts as null here, so polling goes on until a readable snapshot
    // is stored.
    await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      Boolean(value?.hasCompletedOnboarding),
    );
    expect(await readKeptAside(phone.page, SNAPSHOT_KEY)).toBe(torn);

    await phone.page.reload();
    await phone.page.getByRole('tab', { name: /Tavsiye Bul/ }).waitFor();
    // `count()` does not wait; without the tab wait above, zero could just mean the app had not
    // rendered yet.
    expect(await dialog().count()).toBe(0);
  },
);

journey(
  'sets queue elements that can never be sent aside',
  () => phone.page,
  async () => {
    const good = {
      id: 'sync-1-aaaaa',
      action: 'DELETE_ENTRY',
      payload: { entryId: 'entry-1' },
      createdAtIso: '2026-12-23T09:00:00.000Z',
    };
    // Of the three elements only `good` has an action and a payload, so two must end up among the
    // dead letters.
    await seedIndexedDb(phone.page, SYNC_QUEUE_KEY, JSON.stringify([null, good, { id: 'x' }]));
    await seedIndexedDb(
      phone.page,
      SNAPSHOT_KEY,
      JSON.stringify({ hasCompletedOnboarding: true, entries: [] }),
    );
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('tab', { name: /Tavsiye Bul/ }).waitFor();

    // Waiting here also guards the queue read below, which would return the seeded three elements
    // until the app has written its records.
    await waitForStorage<unknown[]>(phone.page, DEAD_LETTER_KEY, (value) => value?.length === 2);
    expect(await readStorage(phone.page, DEAD_LETTER_KEY)).toEqual([null, { id: 'x' }]);
    expect(await readStorage(phone.page, SYNC_QUEUE_KEY)).toEqual([good]);
  },
);
