/*
 * Checks, with two pages of one browser context, that a single tab at a time can use the app's
 * store. The tab without it shows a heading instead of the app, until its user takes the store
 * over and the other tab shows that heading in turn. Both pages share one storage, so entries
 * added in either must survive each handover without loss or duplicates in the sync queue. The
 * helpers take the page as an argument because two are in play.
 */
import type { Locator, Page } from 'playwright-core';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  collectPageErrors,
  journey,
  phonePageForEachTest,
  readStorage,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';

const ME = { id: 'user-me', fullName: 'Deniz Kara', city: 'Ankara' };
const IN_USE = 'Yarenna başka bir sekmede açık';

type Stored = { entries?: { providerName: string }[] };
/**
 * The queue of changes waiting to be synced, reduced to what is needed to count and tell them
 * apart.
 */
type Queued = { id: string; action: string }[];

const phone = phonePageForEachTest();

// A button's name also holds its icon glyph, which comes first.
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`${name}$`) });
const inUse = (page: Page) => page.getByRole('heading', { name: IN_USE, exact: true });
const list = (page: Page) => page.getByTestId('trust-book-list');
const card = (page: Page, name: string) => list(page).getByText(name, { exact: true });

async function openTrustBook(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Tavsiye Ekle/ }).click();
  await list(page).getByText('Tavsiyelerim', { exact: true }).waitFor();
}

/** Finds a profession by a word of it, ticks its row and closes the picker. */
async function chooseProfession(sheet: Locator, search: string, row: string): Promise<void> {
  await sheet
    .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
    .click();
  // The picker is looked up from the page, because it is not searched for inside the add sheet.
  const picker = sheet.page().getByTestId('profession-picker-sheet');
  await picker.getByPlaceholder('Meslek ara veya kendi işini yaz...', { exact: true }).fill(search);
  await picker.getByRole('checkbox', { name: row, exact: true }).click();
  // The name becomes part of a regular expression, so the parentheses are escaped; unescaped they
  // would form a group and match 'Tamam 1 Seçili' instead.
  await button(picker, 'Tamam \\(1 Seçili\\)').click();
  await picker.waitFor({ state: 'hidden' });
}

/** Types a recommendation into the add sheet and saves it; does not wait for storage. */
async function addEntry(
  page: Page,
  name: string,
  phoneNumber: string,
  profession: { search: string; row: string },
): Promise<void> {
  // The pattern covers both the button of an empty list and the one of a filled list. Click
  // refuses several matches, hence first().
  await button(list(page), '(İlk Tavsiyeyi|Tavsiye) Ekle').first().click();
  const sheet = page.getByTestId('trust-book-add-sheet');
  await sheet
    .getByPlaceholder('Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...', { exact: true })
    .fill(name);
  await sheet.getByPlaceholder('0532...', { exact: true }).fill(phoneNumber);
  // Saving needs a profession.
  await chooseProfession(sheet, profession.search, profession.row);
  await button(sheet, 'Tavsiyelerime Kaydet').click();
  await sheet.waitFor({ state: 'hidden' });
  await card(page, name).waitFor();
}

const storedNames = async (page: Page) =>
  ((await readStorage<Stored>(page, SNAPSHOT_KEY))?.entries ?? []).map((e) => e.providerName);

journey(
  'one tab at a time holds the store; taking it over hands on everything the other tab accepted',
  () => phone.page,
  async () => {
    const a = phone.page;
    await seedStorage(a, completedSnapshot({ currentUser: ME }));
    await a.goto(baseUrl());
    await openTrustBook(a);

    // A second tab of the same browser finds the store taken.
    const b = await phone.context.newPage();
    b.setDefaultTimeout(10000);
    // Collecting starts before goto, so errors thrown while the blocked tab starts are caught as
    // well.
    const bErrors = collectPageErrors(b);
    await b.goto(baseUrl());
    await inUse(b).waitFor();
    // With no tab bar on the page, the second tab shows the message in place of the app and not on
    // top of it.
    expect(await b.getByRole('tab').count()).toBe(0);
    await screenshot(b, 'two-tabs-1-second-tab');

    // A's change is handed over at once, before anyone waits for it to be stored.
    await addEntry(a, 'Boyacı Ahmet Usta', '0532 123 45 67', {
      search: 'badana',
      row: 'Boya Badana Ustası, Ev & Tadilat',
    });
    await button(b, 'Burada Kullan').click();

    await inUse(a).waitFor();
    await openTrustBook(b);
    await card(b, 'Boyacı Ahmet Usta').waitFor();
    await screenshot(a, 'two-tabs-2-first-tab-let-go');

    await addEntry(b, 'Elektrikçi Mehmet Usta', '0533 765 43 21', {
      search: 'tesisat',
      row: 'Elektrik / Su Tesisatçısı, Ev & Tadilat',
    });
    // A reload could cut off a write still under way, so both entries must be in storage first.
    await waitForStorage<Stored>(b, SNAPSHOT_KEY, (value) => (value?.entries ?? []).length === 2);

    await b.reload();
    await openTrustBook(b);
    await card(b, 'Boyacı Ahmet Usta').waitFor();
    await card(b, 'Elektrikçi Mehmet Usta').waitFor();
    // Sorted because only the set of names matters here, not the order in storage.
    expect((await storedNames(b)).sort()).toEqual(['Boyacı Ahmet Usta', 'Elektrikçi Mehmet Usta']);
    const queue = (await readStorage<Queued>(b, SYNC_QUEUE_KEY)) ?? [];
    // One change per added entry: the one queued in the first tab must still be there after the
    // takeover.
    expect(queue.filter((m) => m.action === 'UPSERT_ENTRY')).toHaveLength(2);
    // A set drops repeats, so equal sizes mean unique ids: x, y, x would give 2 against 3.
    expect(new Set(queue.map((m) => m.id)).size).toBe(queue.length);

    // The first tab can take it back and finds the second tab's entry.
    await inUse(a).waitFor();
    await button(a, 'Burada Kullan').click();
    await inUse(b).waitFor();
    await openTrustBook(a);
    await card(a, 'Elektrikçi Mehmet Usta').waitFor();
    await card(a, 'Boyacı Ahmet Usta').waitFor();
    await screenshot(a, 'two-tabs-3-taken-back');

    await b.close();
    expect(bErrors.map((error) => error.message)).toEqual([]);
  },
);

journey(
  'a single tab never sees the message',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    await phone.page.goto(baseUrl());
    await openTrustBook(phone.page);
    await phone.page.reload();
    await openTrustBook(phone.page);
    // Checked after a reload, when the tab must not take its own earlier hold on the store for
    // another tab's.
    expect(await inUse(phone.page).count()).toBe(0);
  },
);
