/*
 * Drives the trust book tab in a real browser: adding a recommendation, refusing bad or repeated
 * numbers, loading the numbering rules late, closing with back, removing an entry, and the sheet's
 * opening motion. Each journey seeds a snapshot into storage before it opens the app, acts through
 * the small locator helpers, then checks the screen and, where data changes, the stored snapshot.
 * The helpers share one `phone` handle and read its page when called, so they follow the test that
 * is running.
 */
import type { Locator } from 'playwright-core';

import type { TrustBookEntry, Voucher } from '@/domain';

import {
  SNAPSHOT_KEY,
  buttonEndingWith as button,
  baseUrl,
  journey,
  phonePageForEachTest,
  pressBackOn,
  readStorage,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';

/**
 * The signed-in user of the seeded snapshots. The id decides which seeded entries count as own,
 * and the city is what the add sheet is expected to fill in by itself.
 */
const ME = { id: 'user-me', fullName: 'Deniz Kara', city: 'Ankara' };
/**
 * The form fields are found by these placeholders with an exact match, so a change to the app's
 * wording must be repeated here.
 */
const NAME = 'Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...';
const PHONE = '0532...';
const CITY = 'Örn: İstanbul';
const COMMENT = 'Örn: Çok ilgili ve güvenilir, memnun kaldık.';
const DISCOVER_SEARCH = 'Doktor, psikolog, öğretmen, bakıcı, boyacı...';
const PROFESSION_HINT = 'Bir meslek seç';

/**
 * The part of the stored snapshot the tests read; the fields are optional, so readers fall back to
 * an empty list.
 */
type StoredSnapshot = { entries?: TrustBookEntry[]; lastSavedAtIso?: string };

/**
 * Initials are the first two letters of the name, not one per word: 'Ayşe Demir' gives 'AY'.
 */
function voucher(id: string, name: string, relation: string): Voucher {
  return {
    id,
    name,
    relation,
    avatarInitials: name.slice(0, 2).toUpperCase(),
    note: 'Çok ilgili ve güvenilir, memnun kaldık.',
    jobSummary: 'Memnun kalındı',
    tags: [],
  };
}

/**
 * Carries the id of ME, which is how storedEntry recognises an entry as the user's own.
 */
const MY_VOUCHER = voucher(ME.id, ME.fullName, 'Senin Listen');
const FRIEND = voucher('member-1700000000001', 'Ayşe Demir', 'İş Arkadaşım');

/**
 * Builds a complete entry for seeding, with the primary voucher placed first in allVouchers. Every
 * entry gets the same phone number and profession, so tell them apart by id or provider name.
 */
function storedEntry(
  id: string,
  providerName: string,
  primary: Voucher,
  more: Voucher[] = [],
): TrustBookEntry {
  // Ownership follows the primary voucher alone. With MY_VOUCHER first the entry has degree 1 and
  // is approved; with FRIEND first it has degree 2 and is not, even when MY_VOUCHER is among the
  // others.
  const own = primary.id === ME.id;
  return {
    id,
    providerName,
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'saglik_psikoloji',
    categories: ['saglik_psikoloji'],
    professionTitle: 'Psikolog / Terapist',
    city: 'Ankara',
    district: '',
    vouchTags: [],
    vouchNote: primary.note,
    lastJobSummary: 'Memnun kalındı',
    yearsKnown: 2,
    visibility: 'REQUIRE_APPROVAL',
    degree: own ? 1 : 2,
    primaryVoucher: primary,
    allVouchers: [primary, ...more],
    isApprovedForCurrentUser: own,
  };
}

const phone = phonePageForEachTest();

/** Chrome on Android offers a contact picker; this stands in for the one the user taps in. */
async function offerContact(name: string, tel: string): Promise<void> {
  // An init script takes effect at the next navigation, so this must be called before goto. The
  // name and number are passed as an argument because the function runs in the browser, where
  // variables of this file do not exist.
  await phone.page.addInitScript(
    ([contactName, contactTel]) => {
      // The contact picker answers with a list of contacts whose name and tel are lists
      // themselves, hence the nested arrays.
      Object.defineProperty(window.navigator, 'contacts', {
        configurable: true,
        value: { select: async () => [{ name: [contactName], tel: [contactTel] }] },
      });
    },
    [name, tel],
  );
}

/**
 * A function rather than a constant, so that phone.page is read while a test runs and not while
 * the module loads.
 */
const sheet = () => phone.page.getByTestId('trust-book-add-sheet');
// Tabs left behind stay in the page (aria-hidden) with buttons and cards of the same names.
const list = () => phone.page.getByTestId('trust-book-list');
/**
 * Scoped to the add sheet, so a field with the same placeholder elsewhere on the page is not
 * matched.
 */
const field = (placeholder: string) => sheet().getByPlaceholder(placeholder, { exact: true });
/** The snapshot once it holds an entry (the journeys that use it start with none). */
const firstStoredEntries = () =>
  waitForStorage<StoredSnapshot>(
    phone.page,
    SNAPSHOT_KEY,
    (value) => (value?.entries ?? []).length > 0,
  );
/**
 * The title may stand anywhere in the accessible name, and it is used as a pattern, so special
 * characters in it would need escaping.
 */
const tab = (title: string) => phone.page.getByRole('tab', { name: new RegExp(title) });

const saveButton = () => button(sheet(), 'Tavsiyelerime Kaydet');
// The hint sits in a live region, so a screen reader says it when it comes back.
const professionHint = () =>
  sheet().locator('[aria-live="polite"]').getByText(PROFESSION_HINT, { exact: true });

/** The save button is off, with the hint beside it, exactly while no profession is chosen. */
async function expectSaveNeedsProfession(needs: boolean): Promise<void> {
  // Waiting for the hint first lets the screen settle; the two reads below take the button's state
  // as it is at that moment.
  await professionHint().waitFor({ state: needs ? 'visible' : 'detached' });
  // An enabled button carries no aria-disabled attribute at all, so the expected value is null and
  // not 'false'.
  expect(await saveButton().getAttribute('aria-disabled')).toBe(needs ? 'true' : null);
  expect(await saveButton().isEnabled()).toBe(!needs);
}

/** Finds a profession by a word of it, ticks its row and closes the picker. */
async function chooseProfession(search: string, row: string): Promise<void> {
  // Anchored at the label and its colon, so the match holds whatever text follows them.
  await sheet()
    .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
    .click();
  const picker = phone.page.getByTestId('profession-picker-sheet');
  const searchField = picker.getByPlaceholder('Meslek ara veya kendi işini yaz...');
  // Typed as a person does: into the search field once it has been tapped.
  await searchField.click();
  await searchField.fill(search);
  await picker.getByRole('checkbox', { name: row }).click();
  // The button's label holds the number of ticked rows, so this helper works only on a sheet where
  // no profession has been chosen yet.
  await button(picker, 'Tamam (1 Seçili)').click();
  // Until the picker is gone it could still take the clicks meant for the sheet beneath it.
  await picker.waitFor({ state: 'hidden' });
}

async function openTrustBookTab(): Promise<void> {
  await tab('Tavsiye Ekle').click();
  // The heading is looked up inside the list, which shows that this tab's content is there and not
  // just its tab button.
  await list().getByText('Tavsiyelerim', { exact: true }).waitFor();
}

journey(
  'adds a recommendation from the trust book tab and finds it on the discover tab by a word of its profession',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    // Both the seed and the contact picker must be in place before goto, since the app meets them
    // as it starts.
    await offerContact('Boyacı Ahmet Usta', '0532 123 45 67');
    await phone.page.goto(baseUrl());
    await openTrustBookTab();
    await list().getByText('Henüz tavsiye eklemedin', { exact: true }).waitFor();
    await screenshot(phone.page, 'trust-book-1-empty');

    await button(list(), 'İlk Tavsiyeyi Ekle').click();
    await sheet().waitFor();
    expect(await field(CITY).inputValue()).toBe('Ankara');
    // Nothing is chosen, so nothing can be saved as chosen.
    await expectSaveNeedsProfession(true);
    await professionHint().scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'trust-book-2-sheet');

    await sheet()
      .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
      .click();
    const picker = phone.page.getByTestId('profession-picker-sheet');
    // The steps of chooseProfession are written out here so that a screenshot can be taken while
    // the picker is open with its row ticked.
    await picker.getByPlaceholder('Meslek ara veya kendi işini yaz...').fill('boya');
    // A row is named by its profession and its category; the first part comes back below as
    // professionTitle, the second as the category 'ev_tadilat'.
    await picker.getByRole('checkbox', { name: 'Boya Badana Ustası, Ev & Tadilat' }).click();
    await screenshot(phone.page, 'trust-book-4-profession-picker');
    await button(picker, 'Tamam (1 Seçili)').click();
    await picker.waitFor({ state: 'hidden' });
    await sheet().getByText('Boya Badana Ustası', { exact: true }).waitFor();
    await expectSaveNeedsProfession(false);

    // Saving before a name and a number are filled in is refused, and the sheet stays.
    await saveButton().click();
    const dialog = phone.page.getByTestId('alert-dialog');
    await dialog.getByText('Eksik Bilgi', { exact: true }).waitFor();
    await dialog
      .getByText(
        'Lütfen tavsiye edeceğiniz kişinin adını ve telefon numarasını rehberden seçin veya yazın.',
        { exact: true },
      )
      .waitFor();
    await screenshot(phone.page, 'trust-book-3-missing-info');
    await button(dialog, 'Tamam').click();
    await dialog.waitFor({ state: 'hidden' });
    await sheet().waitFor();

    await button(sheet(), '📱 Telefon Rehberinden Seç').click();
    // The pick is answered asynchronously, so the fields are polled instead of read once.
    await expectValue(field(NAME), 'Boyacı Ahmet Usta');
    await expectValue(field(PHONE), '0532 123 45 67');

    await field(COMMENT).fill('Salonu iki günde boyadı, çok temiz çalıştı.');
    await screenshot(phone.page, 'trust-book-5-filled');
    await button(sheet(), 'Tavsiyelerime Kaydet').click();
    await sheet().waitFor({ state: 'hidden' });

    // The sheet closing does not prove that the entry has been written, so storage is polled until
    // it holds exactly one.
    const stored = await waitForStorage<StoredSnapshot>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => (value?.entries ?? []).length === 1,
    );
    const [saved] = stored?.entries ?? [];
    // The number is stored in international form: '0532 123 45 67' loses its leading 0 and gains
    // +90, giving '+905321234567'. The city was never typed; it comes from the profile.
    expect(saved).toMatchObject({
      providerName: 'Boyacı Ahmet Usta',
      rawPhone: '+905321234567',
      entryType: 'USTA',
      category: 'ev_tadilat',
      categories: ['ev_tadilat'],
      professionTitle: 'Boya Badana Ustası',
      city: 'Ankara',
      vouchNote: 'Salonu iki günde boyadı, çok temiz çalıştı.',
      visibility: 'REQUIRE_APPROVAL',
      degree: 1,
    });
    // The app makes up the id itself, so the card can only be addressed once the id has been read
    // back from storage.
    const card = list().getByTestId(`trust-entry-card-${saved.id}`);
    await card.getByText('Senin Tavsiyen • Deniz Kara', { exact: true }).waitFor();
    await card.getByText('Boya Badana Ustası', { exact: true }).waitFor();
    await screenshot(phone.page, 'trust-book-6-saved');

    // The next entry starts empty but for the city, with no profession chosen.
    await button(list(), 'Tavsiye Ekle').click();
    await sheet().waitFor();
    expect(await field(NAME).inputValue()).toBe('');
    expect(await field(PHONE).inputValue()).toBe('');
    expect(await field(COMMENT).inputValue()).toBe('');
    expect(await field(CITY).inputValue()).toBe('Ankara');
    await sheet()
      .getByText('Açılır menüden seçin (Birden fazla seçilebilir)...', { exact: true })
      .waitFor();
    await expectSaveNeedsProfession(true);
    await button(sheet(), 'Kapat').click();
    await sheet().waitFor({ state: 'hidden' });

    await tab('Tavsiye Bul').click();
    // Fill fails when a locator matches several elements, so the search is narrowed to the field
    // that is visible. 'badana' occurs in the profession but not in the provider's name, so a hit
    // proves the profession is searched.
    await phone.page
      .getByPlaceholder(DISCOVER_SEARCH, { exact: true })
      .filter({ visible: true })
      .fill('badana');
    // Tabs left behind stay in the page, aria-hidden; a role query sees only the discover tab.
    const found = phone.page.getByRole('button', { name: 'Boyacı Ahmet Usta', exact: true });
    await found.waitFor();
    expect(await found.count()).toBe(1);
    // Climbs from the button to the card around it. The prefix includes 'entry-', the start of a
    // generated id, because ids of parts such as 'trust-entry-card-action' share the shorter
    // prefix.
    const foundCard = found.locator(
      'xpath=ancestor::*[starts-with(@data-testid, "trust-entry-card-entry-")]',
    );
    expect(await foundCard.getAttribute('data-testid')).toBe(`trust-entry-card-${saved.id}`);
    await screenshot(phone.page, 'trust-book-7-found-on-discover');
  },
);

journey(
  'refuses an invalid number and a number already listed, keeping what was typed',
  () => phone.page,
  async () => {
    await openAddSheetOnItsAddress();
    await field(NAME).fill('Dr. Selin Kaya');
    await field(PHONE).fill('12345');
    // Replaces the prefilled 'Ankara', so the later check can tell a kept value from one filled in
    // again.
    await field(CITY).fill('İzmir');
    await field(COMMENT).fill('Çok ilgili.');
    await chooseProfession('psikolog', 'Psikolog / Terapist, Sağlık & Psikoloji');

    const dialog = phone.page.getByTestId('alert-dialog');
    await button(sheet(), 'Tavsiyelerime Kaydet').click();
    await dialog.getByText('Geçersiz Numara', { exact: true }).waitFor();
    await dialog
      .getByText('Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).', { exact: true })
      .waitFor();
    await screenshot(phone.page, 'trust-book-10-invalid-number');
    await button(dialog, 'Tamam').click();
    await dialog.waitFor({ state: 'hidden' });
    await sheet().waitFor();
    // All four fields are read after the dialog has closed, so a refusal that reset any of them
    // would show here.
    expect(
      await Promise.all([NAME, PHONE, CITY, COMMENT].map((p) => field(p).inputValue())),
    ).toEqual(['Dr. Selin Kaya', '12345', 'İzmir', 'Çok ilgili.']);
    expect((await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY))?.entries ?? []).toEqual(
      [],
    );

    // A valid number saves; a double tap saves once and raises nothing.
    await field(PHONE).fill('0532 123 45 67');
    // The second click lands while the first save is under way. A second entry would fail the
    // match below, since toMatchObject on arrays also compares their length.
    await button(sheet(), 'Tavsiyelerime Kaydet').dblclick();
    await sheet().waitFor({ state: 'hidden' });
    const stored = await firstStoredEntries();
    expect(stored?.entries).toMatchObject([
      {
        providerName: 'Dr. Selin Kaya',
        rawPhone: '+905321234567',
        city: 'İzmir',
        professionTitle: 'Psikolog / Terapist',
        categories: ['saglik_psikoloji'],
      },
    ]);
    // Count answers at once without waiting, so it is taken after the entry has reached storage,
    // when a refusal of the second tap would have had time to appear.
    expect(await dialog.count()).toBe(0);

    // The same number in another form is already in the list.
    await button(list(), 'Tavsiye Ekle').click();
    await sheet().waitFor();
    // The name differs from the stored 'Dr. Selin Kaya' on purpose: the refusal must rest on the
    // number. '+90 532 123 45 67' and the earlier '0532 123 45 67' both come down to
    // '+905321234567'.
    await field(NAME).fill('Selin Kaya');
    await field(PHONE).fill('+90 532 123 45 67');
    await chooseProfession('psikolog', 'Psikolog / Terapist, Sağlık & Psikoloji');
    await button(sheet(), 'Tavsiyelerime Kaydet').click();
    await dialog.getByText('Zaten Listende', { exact: true }).waitFor();
    // The message names the provider as already listed.
    await dialog
      .getByText('Dr. Selin Kaya bu numarayla zaten tavsiyelerinde.', { exact: true })
      .waitFor();
    await screenshot(phone.page, 'trust-book-11-already-listed');
    await button(dialog, 'Tamam').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await field(NAME).inputValue()).toBe('Selin Kaya');
    expect(await field(PHONE).inputValue()).toBe('+90 532 123 45 67');
    const after = await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY);
    expect((after?.entries ?? []).length).toBe(1);
  },
);

journey(
  'loads the world numbering rules when a number is first typed, and then takes a foreign number',
  () => phone.page,
  async () => {
    const scripts: string[] = [];
    // Registered before the app is opened, so the scripts of the first load are recorded too.
    phone.page.on('request', (request) => {
      // the storage worker starts from a blob: nothing is downloaded for it
      if (request.resourceType() === 'script' && !request.url().startsWith('blob:')) {
        scripts.push(new URL(request.url()).pathname);
      }
    });
    // Treats any script other than the entry bundle as the rules: '/js/entry-ab12.js' gives false,
    // '/js/index-ab12.js' gives true. Another script loaded on the way to the sheet would
    // therefore fail the empty check below.
    const isRules = (path: string) => !/\/entry-[^/]*\.js$/.test(path);
    await openAddSheetOnItsAddress();
    expect(scripts.filter(isRules)).toEqual([]);

    await field(NAME).fill('Dr. Emma Clarke');
    // The wait is started before the field is focused and awaited afterwards; started later, it
    // could miss a quick response and hang until its timeout.
    const rules = phone.page.waitForResponse(
      (response) =>
        response.request().resourceType() === 'script' && isRules(new URL(response.url()).pathname),
    );
    // Focus alone must set off the download, before any digit is entered.
    await field(PHONE).focus();
    await rules;
    await field(PHONE).fill('+44 20 7946 0958');
    await chooseProfession('hekim', 'Doktor / Uzman Hekim, Sağlık & Psikoloji');
    await button(sheet(), 'Tavsiyelerime Kaydet').click();
    await sheet().waitFor({ state: 'hidden' });
    const stored = await firstStoredEntries();
    // The number keeps its own country code: '+44 20 7946 0958' is stored as '+442079460958',
    // without a Turkish +90.
    expect(stored?.entries).toMatchObject([
      { providerName: 'Dr. Emma Clarke', rawPhone: '+442079460958' },
    ]);
  },
);

journey(
  'closes the add sheet with the back action and keeps what was typed',
  () => phone.page,
  async () => {
    await openAddSheetOnItsAddress();
    // This browser has no contact picker, so no pick is offered that could only fail.
    expect(await button(sheet(), '📱 Telefon Rehberinden Seç').count()).toBe(0);
    await field(NAME).fill('Dr. Selin Kaya');
    await field(PHONE).fill('0532 111 22 33');

    await pressBackOn(phone.page, sheet());
    await sheet().waitFor({ state: 'hidden' });
    await button(list(), 'Tavsiye Ekle').click();
    // Closing without saving keeps the draft, whereas after a save the sheet opens with an empty
    // name and number.
    expect(await field(NAME).inputValue()).toBe('Dr. Selin Kaya');
    expect(await field(PHONE).inputValue()).toBe('0532 111 22 33');
  },
);

journey(
  'removes an own entry only once the user confirms, still gone after a reload, while a co-vouched entry stays',
  () => phone.page,
  async () => {
    // Three cases: vouched by the user alone, by a friend first and the user second, and by a
    // friend only. The first two belong in the user's list; only the first can be removed from it.
    const mine = storedEntry('entry-1700000000101', 'Dr. Selin Kaya', MY_VOUCHER);
    const coVouched = storedEntry('entry-1700000000102', 'Boyacı Ahmet Usta', FRIEND, [MY_VOUCHER]);
    const friendsOnly = storedEntry('entry-1700000000103', 'Tesisatçı Cem', FRIEND);
    await seedStorage(
      phone.page,
      completedSnapshot({ currentUser: ME, entries: [mine, coVouched, friendsOnly] }),
    );
    await phone.page.goto(baseUrl());
    await openTrustBookTab();
    await list().getByTestId(`trust-entry-card-${mine.id}`).waitFor();
    await list().getByTestId(`trust-entry-card-${coVouched.id}`).waitFor();
    // Read at once, which is sound because the two cards above have already been waited for.
    expect(await list().getByText('Tesisatçı Cem', { exact: true }).count()).toBe(0);
    // Two cards are listed but a single remove button is expected, since the co-vouched entry has
    // the friend as its primary voucher.
    expect(
      await list()
        .getByRole('button', { name: /Listemden Kaldır$/ })
        .count(),
    ).toBe(1);
    await screenshot(phone.page, 'trust-book-8-list');

    // "Vazgeç" keeps the entry.
    const dialog = phone.page.getByTestId('alert-dialog');
    await button(list(), 'Listemden Kaldır').click();
    await dialog.getByText('Listenden Kaldır', { exact: true }).waitFor();
    await dialog
      .getByText('Dr. Selin Kaya tavsiyelerinden kaldırılsın mı?', { exact: true })
      .waitFor();
    await screenshot(phone.page, 'trust-book-9-remove-confirmation');
    await button(dialog, 'Vazgeç').click();
    await dialog.waitFor({ state: 'hidden' });
    await list().getByTestId(`trust-entry-card-${mine.id}`).waitFor();
    const kept = await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY);
    expect((kept?.entries ?? []).map((entry) => entry.id)).toContain(mine.id);

    await button(list(), 'Listemden Kaldır').click();
    await button(dialog, 'Kaldır').click();
    await dialog.waitFor({ state: 'hidden' });
    await list().getByTestId(`trust-entry-card-${mine.id}`).waitFor({ state: 'detached' });
    // This condition also holds for an empty or missing snapshot, so it proves only that the entry
    // is gone. The ids that must remain are checked after the reload.
    await waitForStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY, (value) =>
      (value?.entries ?? []).every((entry) => entry.id !== mine.id),
    );

    // After the reload no tab is pressed: the trust book must come back by itself, filled from
    // storage.
    await phone.page.reload();
    await list().getByTestId(`trust-entry-card-${coVouched.id}`).waitFor();
    expect(await list().getByTestId(`trust-entry-card-${mine.id}`).count()).toBe(0);
    const ids = ((await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY))?.entries ?? []).map(
      (entry) => entry.id,
    );
    // The exact list also shows that the friend's entry, which is not visible in this tab, was
    // left alone and that the order was kept.
    expect(ids).toEqual([coVouched.id, friendsOnly.id]);

    // The friend's number is masked; its request button leads to the detail screen.
    await list()
      .getByTestId(`trust-entry-card-${coVouched.id}`)
      .getByTestId('trust-entry-card-action')
      .click();
    await phone.page.waitForURL((url) => url.pathname === `/provider/${coVouched.id}`);
  },
);

/** The add sheet's vertical offset in every frame, from `open` until it has rested a while. */
async function sheetOffsetsWhileOpening(open: () => Promise<void>): Promise<number[]> {
  await phone.page.evaluate(() => {
    const page = window as unknown as { sheetOffsets: number[] };
    // Clears the samples of an earlier call on the same page, which would otherwise be mixed into
    // this run.
    page.sheetOffsets = [];
    let resting = 0;
    const sample = () => {
      const panel = document.querySelector('[data-testid="trust-book-add-sheet"]');
      if (panel) {
        // m42 is the vertical translation of the computed transform in pixels; 0 means the panel
        // is in its final place.
        const offset = new DOMMatrixReadOnly(getComputedStyle(panel).transform).m42;
        page.sheetOffsets.push(offset);
        // Counts zero offsets in a row, and any movement starts the count again.
        resting = offset === 0 ? resting + 1 : 0;
      }
      // Stops after ten resting frames or 300 samples. Offsets 600, 250 and then ten zeros end the
      // run at twelve samples. Frames without a panel add no sample, so the loop simply waits for
      // the sheet to appear.
      if (resting < 10 && page.sheetOffsets.length < 300) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await open();
  // If the 300 samples run out before the panel rests, this condition is never met and the wait
  // times out instead of returning a half-finished slide.
  await phone.page.waitForFunction(() => {
    const offsets = (window as unknown as { sheetOffsets: number[] }).sheetOffsets;
    return offsets.length >= 10 && offsets.slice(-10).every((offset) => offset === 0);
  });
  return phone.page.evaluate(() => (window as unknown as { sheetOffsets: number[] }).sheetOffsets);
}

journey(
  'slides the add sheet up from the bottom, and shows it in place once the user asks for less motion',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    await phone.page.goto(`${baseUrl()}/trust-book`);
    await list().getByText('Tavsiyelerim', { exact: true }).waitFor();

    const sliding = await sheetOffsetsWhileOpening(() => button(list(), 'Tavsiye Ekle').click());
    // It starts below the window's bottom edge and only ever moves up.
    expect(sliding[0]).toBeGreaterThanOrEqual(400);
    // Each offset may equal the one before but not exceed it: 600, 350, 350, 0 passes, while 600,
    // 350, 360 fails as a bounce.
    expect(sliding.every((offset, i) => i === 0 || offset <= sliding[i - 1])).toBe(true);
    await pressBackOn(phone.page, sheet());
    await sheet().waitFor({ state: 'hidden' });

    // The setting changes while the app runs.
    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await sheetOffsetsWhileOpening(() => button(list(), 'Tavsiye Ekle').click());
    // Compares the moved offsets with an empty list rather than testing a condition, so a failure
    // prints the offsets themselves.
    expect(still.filter((offset) => offset !== 0)).toEqual([]);
    await field(NAME).fill('Dr. Selin Kaya');
  },
);

/** A returning user opens the trust book at its address and the add sheet on it. */
async function openAddSheetOnItsAddress(): Promise<void> {
  await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
  await phone.page.goto(`${baseUrl()}/trust-book`);
  await list().getByText('Tavsiyelerim', { exact: true }).waitFor();
  await button(list(), 'Tavsiye Ekle').click();
  // Opened on this tab's own address, the city still comes from the stored profile.
  await expectValue(field(CITY), 'Ankara');
}

/**
 * Polls every 50 ms for up to five seconds, for values the app fills in asynchronously. On failure
 * the error quotes what the field holds, which a plain timeout would not tell.
 */
async function expectValue(input: Locator, value: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await input.inputValue()) !== value) {
    if (Date.now() > deadline) {
      throw new Error(`expected "${value}", the field holds "${await input.inputValue()}"`);
    }
    await phone.page.waitForTimeout(50);
  }
}
