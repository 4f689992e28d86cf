/*
 * Drives the discover screen, a friend's page and the card actions in a real browser, against
 * stored data built here. Small builders turn vouchers into members and entries, and these make up
 * one snapshot whose order, categories, cities and vouchers are chosen so that each query or tile
 * has a known result. Each journey seeds the storage before it opens a page, because the app must
 * find the data when it loads. The shared locators and the polling helpers then compare what is
 * drawn with the expected ids, in order.
 */
import type { Locator } from 'playwright-core';

import type { CircleMember, TrustBookEntry, Voucher } from '@/domain';

import { baseUrl, journey, phonePageForEachTest, screenshot, seedStorage } from './support/browser';
import { completedSnapshot } from './support/fixtures';

/**
 * The id is the same as that of the voucher ME below; keep the two in step, since an entry vouched
 * for by this id stands for the user's own.
 */
const CURRENT_USER = { id: 'user-me', fullName: 'Murat Özkan', city: 'İstanbul' };

/**
 * The note is the same for each voucher and becomes the entry's vouchNote unless the entry sets
 * its own. Keep words that a search case looks for out of it.
 */
function voucher(id: string, name: string, relation: string, initials: string): Voucher {
  return {
    id,
    name,
    relation,
    avatarInitials: initials,
    note: 'Çok memnun kaldım, gönül rahatlığıyla öneririm.',
    jobSummary: '',
    tags: [],
  };
}

const ME = voucher('user-me', 'Murat Özkan', 'Senin Listen', 'MÖ');
const AYSE = voucher('member-1700000000001', 'Ayşe Demir', 'İş Arkadaşım', 'AD');
const CAN = voucher('member-1700000000002', 'Can Yıldız', 'Komşum', 'CY');
const ELIF = voucher('member-1700000000003', 'Elif Şahin', 'Kuzenim', 'EŞ');
/**
 * Not among the snapshot's circle members; only the narrow-screen journey uses him, for the length
 * of his name in the pill.
 */
const MEHMET = voucher('member-1700000000004', 'Mehmet Yılmaz', 'Komşum', 'MY');

/**
 * Takes identity and relation from the voucher, so that a member and the entries they vouch for
 * share one id. The trustBookCount of 1 is fixed: Ayşe's page is still expected to show 3, the
 * number of entries that name her.
 */
function member(from: Voucher): CircleMember {
  return {
    id: from.id,
    fullName: from.name,
    relationLabel: from.relation,
    phone: '+905551112233',
    city: 'İstanbul',
    district: 'Kadıköy',
    avatarInitials: from.avatarInitials,
    avatarColor: '#059669',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 1,
  };
}

/**
 * `vouchers` must not be empty, as the first one becomes the primary voucher and supplies the
 * default note. `fields` is spread last and so wins over each default, including those derived
 * from the vouchers.
 */
function entry(
  id: string,
  fields: Partial<TrustBookEntry>,
  vouchers: Voucher[] = [AYSE],
): TrustBookEntry {
  const own = vouchers[0] === ME;
  return {
    id,
    providerName: 'Usta',
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: '',
    city: 'İstanbul',
    district: 'Kadıköy',
    vouchTags: [],
    vouchNote: vouchers[0].note,
    lastJobSummary: '',
    yearsKnown: 2,
    visibility: own ? 'DIRECT_WHATSAPP' : 'REQUIRE_APPROVAL',
    degree: own ? 1 : 2,
    primaryVoucher: vouchers[0],
    allVouchers: vouchers,
    isApprovedForCurrentUser: own,
    ...fields,
  };
}

// Stored in this order; the screen lists own first, then by the number of vouchers.
const ELECTRICIAN = entry('entry-1700000000101', {
  providerName: 'Elektrikçi Hasan',
  professionTitle: 'Elektrik Tesisatı',
  vouchNote: 'Sigorta kutusunu bir saatte yeniledi.',
});
/**
 * Has 'diger' only as a second category, which lets the "Diğer" tile prove that the whole
 * `categories` list counts and not just `category`. Can comes second among the vouchers, so a
 * search for his name must not find this entry.
 */
const PAINTER = entry(
  'entry-1700000000102',
  {
    providerName: 'Ahmet Usta',
    professionTitle: 'Boya & Badana',
    categories: ['ev_tadilat', 'diger'],
    vouchNote: 'Salonumu iki günde boyadı, çok temiz çalıştı.',
  },
  [AYSE, CAN],
);
/**
 * No vouchers are passed, so entry() first derives the values for [AYSE]: degree 2 and approval
 * required. The last five fields replace them together; leaving one out would give an entry that
 * is half the user's own and half a friend's.
 */
const OWN_PAINTER = entry('entry-1700000000103', {
  providerName: 'Kemal Bey',
  professionTitle: 'Boyacı',
  rawPhone: '+905301112233',
  vouchNote: 'Evimizi iki kez boyadı, her seferinde zamanında bitirdi.',
  primaryVoucher: ME,
  allVouchers: [ME],
  visibility: 'DIRECT_WHATSAPP',
  degree: 1,
  isApprovedForCurrentUser: true,
});
/**
 * Ties with the electrician at one voucher each, so their order in the list shows that equal
 * entries keep their stored order.
 */
const PSYCHOLOGIST = entry(
  'entry-1700000000104',
  {
    providerName: 'Dr. Zeynep Aksoy',
    professionTitle: 'Çocuk Psikoloğu',
    category: 'saglik_psikoloji',
    categories: ['saglik_psikoloji'],
    vouchNote: 'Çok dikkatli dinliyor, kızımıza çok iyi geldi.',
  },
  [CAN],
);
/**
 * The empty `categories` makes the "Oto & Servis" tile depend on `category` alone. Ankara keeps
 * this entry out of the İstanbul searches, and its three vouchers put it right after the user's
 * own entry.
 */
const MECHANIC = entry(
  'entry-1700000000105',
  {
    providerName: 'Oto Murat',
    professionTitle: 'Oto Tamir & Bakım',
    category: 'oto_servis',
    categories: [],
    city: 'Ankara',
    vouchNote: 'Arızayı ilk bakışta buldu, fazla parça yazmadı.',
  },
  [CAN, AYSE, ELIF],
);

/**
 * Only Ayşe gets a profession and expertise tags, which the friend's page journey reads back word
 * for word.
 */
const SNAPSHOT = completedSnapshot({
  currentUser: CURRENT_USER,
  circleMembers: [
    { ...member(AYSE), ownProfession: 'Mimar', expertiseTags: ['Ev tadilatı', 'Kira sözleşmesi'] },
    member(CAN),
    member(ELIF),
  ],
  entries: [ELECTRICIAN, PAINTER, OWN_PAINTER, PSYCHOLOGIST, MECHANIC],
});

/**
 * Shown when nothing is stored at all, while the next title is for stored entries that a search or
 * tile has filtered out. The journeys check that one never stands in for the other.
 */
const EMPTY_TITLE = 'Henüz tavsiye eklenmedi';
const NO_RESULTS_TITLE = 'Sonuç bulunamadı';

/**
 * Read `phone.page` only while a journey runs. The locators below are functions for that reason:
 * each call takes the page held at that moment.
 */
const phone = phonePageForEachTest();

const searchInput = (): Locator =>
  phone.page.getByPlaceholder('Doktor, psikolog, öğretmen, bakıcı, boyacı...');
/**
 * Looking inside the radiogroup, with an exact name, keeps category words on the cards from
 * matching.
 */
const tile = (label: string): Locator =>
  phone.page
    .getByRole('radiogroup', { name: 'Kategoriler' })
    .getByRole('radio', { name: label, exact: true });
/**
 * The prefix runs on into "entry-" because the button inside a card has the test id
 * "trust-entry-card-action", which a shorter prefix would count as a card. Test entries therefore
 * need ids that start with "entry-".
 */
const cards = (): Locator => phone.page.locator('[data-testid^="trust-entry-card-entry-"]');
/**
 * The number counts the matching entries, not the drawn cards: it reads 1500 in the long-list
 * journey while fewer than 60 cards are in the page.
 */
const heading = (count: number): Locator =>
  phone.page.getByText(`Tavsiyeler (${count})`, { exact: true });
// Two controls read alike: the search field's clear icon and the no-results box's button, whose
// name ends with its label after the icon glyph.
const clearIcon = (): Locator =>
  phone.page.getByRole('button', { name: 'Aramayı temizle', exact: true });
/**
 * The match is case-sensitive: the capital T tells this button from the icon, whose name has a
 * small one.
 */
const clearSearchAndCategory = (): Locator =>
  phone.page.getByRole('button', { name: /Aramayı Temizle$/ });

/**
 * Reads the cards in one pass inside the page, in document order, so the list cannot change
 * between two reads. Without the prefix the values equal the entries' own ids.
 */
async function listedIds(): Promise<string[]> {
  return cards().evaluateAll((elements) =>
    elements.map((el) => (el.getAttribute('data-testid') ?? '').replace('trust-entry-card-', '')),
  );
}

/** The list renders its cards in batches; waits until the page holds exactly these, in order. */
async function expectListed(expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let ids = await listedIds();
  // Comparing the JSON text makes order and length count as well as content. After five seconds
  // the loop gives up without throwing, and the assertion below reports the last ids read.
  while (JSON.stringify(ids) !== JSON.stringify(expected) && Date.now() < deadline) {
    await phone.page.waitForTimeout(100);
    ids = await listedIds();
  }
  expect(ids).toEqual(expected);
}

/** Waits until a card covers the middle of the screen, i.e. the list has caught up with a scroll. */
async function waitForCardInView(): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the card selector
  // is written out again.
  await phone.page.waitForFunction(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return !!hit?.closest('[data-testid^="trust-entry-card-entry-"]');
  });
}

async function searchHasFocus(): Promise<boolean> {
  return searchInput().evaluate((el) => el === document.activeElement);
}

journey(
  'fills the list again when results come back after a category without any',
  () => phone.page,
  async () => {
    // The entries all fall under 'ev_tadilat', so the "Hukuk/Maliye" tile empties the list. Thirty
    // is well past the first batch of four.
    const many = Array.from({ length: 30 }, (_, i) =>
      entry(`entry-17000000002${String(i).padStart(2, '0')}`, { providerName: `Usta ${i}` }),
    );
    await seedStorage(phone.page, { ...SNAPSHOT, entries: many });
    await phone.page.goto(baseUrl());
    await heading(30).waitFor();
    await tile('Hukuk/Maliye').click();
    await phone.page.getByText(NO_RESULTS_TITLE, { exact: true }).waitFor();
    await tile('Tümü').click();
    await heading(30).waitFor();
    // The list draws past its first cells without waiting for a scroll.
    const deadline = Date.now() + 5000;
    // A fifth card is enough to prove that drawing went on after the first batch; waiting for all
    // 30 would fail on a list that draws only part of them.
    while ((await cards().count()) <= 4 && Date.now() < deadline) {
      await phone.page.waitForTimeout(100);
    }
    expect(await cards().count()).toBeGreaterThan(4);
  },
);

journey(
  'finds a painter by a word of the profession, narrows by a tile, clears and opens a card',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, SNAPSHOT);
    await phone.page.goto(baseUrl());
    await heading(5).waitFor();
    // Own entry first, then three vouchers, two, and the two entries with one voucher each in
    // stored order.
    await expectListed([OWN_PAINTER.id, MECHANIC.id, PAINTER.id, ELECTRICIAN.id, PSYCHOLOGIST.id]);
    await screenshot(phone.page, 'discover-1-all');

    // Typed key by key, the way a person types: the field keeps the focus throughout.
    await searchInput().click();
    // Checking after each key catches a redraw that takes the focus midway, after which the
    // remaining letters would go elsewhere.
    for (const key of 'Boya') {
      await phone.page.keyboard.type(key);
      expect(await searchHasFocus()).toBe(true);
    }
    await heading(2).waitFor();
    await expectListed([OWN_PAINTER.id, PAINTER.id]);
    await screenshot(phone.page, 'discover-2-search-boya');

    await tile('Diğer').click();
    // Search and tile apply together: "Boya" leaves two painters, and only one of them also has
    // the category 'diger'.
    await heading(1).waitFor();
    await expectListed([PAINTER.id]);
    expect(await tile('Diğer').getAttribute('aria-checked')).toBe('true');
    expect(await tile('Tümü').getAttribute('aria-checked')).toBe('false');
    await screenshot(phone.page, 'discover-3-search-and-tile');

    await clearIcon().click();
    expect(await searchInput().inputValue()).toBe('');
    await expectNoClearButton();
    // Clearing the text leaves the tile chosen, so the count stays at 1: the painter is the only
    // entry in that category.
    await heading(1).waitFor();

    await tile('Oto & Servis').click();
    await heading(1).waitFor();
    // The heading read 1 under the previous tile too, so the count cannot show that the switch
    // took effect. The ids can.
    await expectListed([MECHANIC.id]);

    await tile('Hukuk/Maliye').click();
    await phone.page.getByText(NO_RESULTS_TITLE, { exact: true }).waitFor();
    expect(await cards().count()).toBe(0);
    expect(await phone.page.getByText(EMPTY_TITLE, { exact: true }).count()).toBe(0);
    await screenshot(phone.page, 'discover-4-filter-excludes-all');

    await tile('Tümü').click();
    await heading(5).waitFor();

    // The offset is measured from the card's top left corner and replaces Playwright's default
    // click at the centre. A card can hold a button of its own, which must not take this click.
    await phone.page
      .getByTestId(`trust-entry-card-${PAINTER.id}`)
      .click({ position: { x: 40, y: 90 } });
    await phone.page.waitForURL(`**/provider/${PAINTER.id}`);
    // The glob above accepts anything before "/provider/"; this pins the whole path.
    expect(new URL(phone.page.url()).pathname).toBe(`/provider/${PAINTER.id}`);
  },
);

async function expectNoClearButton(): Promise<void> {
  await clearIcon().waitFor({ state: 'detached' });
}

journey(
  'finds Turkish-spelled entries by plain-letter queries in any case',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, SNAPSHOT);
    await phone.page.goto(baseUrl());
    await heading(5).waitFor();

    const inIstanbul = [OWN_PAINTER.id, PAINTER.id, ELECTRICIAN.id, PSYCHOLOGIST.id];
    // Each pair holds a query and the ids it must list, in screen order. "BOYACI" must fold to the
    // dotless ı of "Boyacı" and still miss "Boya & Badana". "cok dikkatli" needs both words, as
    // the painter's note also has "çok".
    const cases: [string, string[]][] = [
      ['istanbul', inIstanbul],
      ['ISTANBUL', inIstanbul],
      ['İstanbul', inIstanbul],
      ['BOYACI', [OWN_PAINTER.id]],
      ['cocuk psikologu', [PSYCHOLOGIST.id]],
      // The primary voucher "Can Yıldız"; on the painter he is only a further voucher.
      ['can yildiz', [MECHANIC.id, PSYCHOLOGIST.id]],
      ['cok dikkatli', [PSYCHOLOGIST.id]],
    ];
    for (const [query, expected] of cases) {
      await searchInput().fill(query);
      if (expected.length > 0) await heading(expected.length).waitFor();
      else await phone.page.getByText(NO_RESULTS_TITLE, { exact: true }).waitFor();
      // Neighbouring cases can have the same count, as "BOYACI" and "cocuk psikologu" both give 1,
      // so the heading alone could still belong to the previous query.
      await expectListed(expected);
    }
    await searchInput().fill('cocuk');
    await heading(1).waitFor();
    await screenshot(phone.page, 'discover-7-turkish-search');
  },
);

journey(
  'says nothing was found for a search without a match, and "Aramayı Temizle" brings every card back',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, SNAPSHOT);
    await phone.page.goto(baseUrl());
    await heading(5).waitFor();

    // A tile is chosen as well as a search, so that the button has two filters to undo.
    await tile('Oto & Servis').click();
    await heading(1).waitFor();
    await searchInput().fill('çilingir');
    await phone.page.getByText(NO_RESULTS_TITLE, { exact: true }).waitFor();
    await phone.page
      .getByText('Aramanı veya kategoriyi değiştirmeyi dene.', { exact: true })
      .waitFor();
    expect(await cards().count()).toBe(0);
    expect(await phone.page.getByText(EMPTY_TITLE, { exact: true }).count()).toBe(0);
    // This button belongs to the empty store's box; here entries exist and only the filters hide
    // them.
    expect(await phone.page.getByRole('button', { name: 'Rehberden Tavsiye Ekle' }).count()).toBe(
      0,
    );
    await screenshot(phone.page, 'discover-8-no-results');

    await clearSearchAndCategory().click();
    // Five proves that both filters went: with the tile still set, the mechanic alone would remain
    // and the heading would read 1.
    await heading(5).waitFor();
    // The list draws beyond its first batch of four as the user scrolls towards it.
    await phone.page.mouse.move(195, 500);
    // The wheel turns wherever the mouse is, so the pointer has to be over the list first.
    await phone.page.mouse.wheel(0, 600);
    await expectListed([OWN_PAINTER.id, MECHANIC.id, PAINTER.id, ELECTRICIAN.id, PSYCHOLOGIST.id]);
    expect(await searchInput().inputValue()).toBe('');
    expect(await tile('Tümü').getAttribute('aria-checked')).toBe('true');
    await clearSearchAndCategory().waitFor({ state: 'detached' });
    expect(new URL(phone.page.url()).pathname).toBe('/');
  },
);

journey(
  'shows the empty box with nothing stored, and its button leads to the add tab',
  () => phone.page,
  async () => {
    // Without `entries` the discover list has nothing to show, and the pattern below rules out a
    // heading with any number in it.
    await seedStorage(phone.page, completedSnapshot({ currentUser: CURRENT_USER }));
    await phone.page.goto(baseUrl());
    await phone.page.getByText(EMPTY_TITLE, { exact: true }).waitFor();
    expect(await phone.page.getByText(/^Tavsiyeler \(/).count()).toBe(0);
    await screenshot(phone.page, 'discover-5-empty-store');

    await phone.page.getByRole('button', { name: 'Rehberden Tavsiye Ekle' }).click();
    await phone.page.waitForURL('**/trust-book');
  },
);

journey(
  'keeps only a window of cards in the page while scrolling a long list',
  () => phone.page,
  async () => {
    // Five padded digits keep the ids unique and of equal length: index 7 gives
    // "entry-1700000100007". With one voucher each the entries tie and keep their stored order, so
    // an index in `many` is also a place in the list.
    const many = Array.from({ length: 1500 }, (_, i) =>
      entry(`entry-17000001${String(i).padStart(5, '0')}`, {
        providerName: `Usta ${i + 1}`,
        professionTitle: i % 2 ? 'Boya & Badana' : 'Tesisatçı',
      }),
    );
    await seedStorage(phone.page, completedSnapshot({ currentUser: CURRENT_USER, entries: many }));
    await phone.page.goto(baseUrl());
    await heading(1500).waitFor();
    // The list renders ahead of the first batch once it has measured it; a fling before that
    // can stop at the end of the first batch until the next scroll.
    await phone.page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="trust-entry-card-entry-"]').length > 4,
    );

    // Swipe after swipe, as a person browsing; the page never holds more than a window of cards.
    const counts: number[] = [];
    for (let swipe = 0; swipe < 25; swipe += 1) {
      await phone.page.mouse.move(195, 500);
      await phone.page.mouse.wheel(0, 1200);
      await phone.page.waitForTimeout(120);
      // Counted after each swipe, because a count at the end alone would miss a peak along the
      // way.
      counts.push(await cards().count());
    }
    // A fast scroll can run ahead of the drawing; the last count and the positions mean something
    // only once cards are back under the viewport.
    await waitForCardInView();
    counts.push(await cards().count());
    expect(Math.max(...counts)).toBeLessThan(60);

    // Far down the list now; the first batch stays for a quick return to the top, the rest left.
    const positions = (await listedIds()).map((id) => many.findIndex((e) => e.id === id));
    expect(Math.max(...positions)).toBeGreaterThan(40);
    // Index 10 lies past the first batch, which holds 0 to 3, and far above the window, so its
    // card must have been removed.
    expect(await phone.page.getByTestId(`trust-entry-card-${many[10].id}`).count()).toBe(0);
    await screenshot(phone.page, 'discover-6-long-list-scrolled');
  },
);

journey(
  "shows a friend's recommendations on the friend's page and opens one",
  () => phone.page,
  async () => {
    await seedStorage(phone.page, SNAPSHOT);
    // Three entries name Ayşe: she is the primary voucher of the electrician and the painter, and
    // a further one of the mechanic. The psychologist and the user's own painter do not name her
    // and must stay off the page.
    await phone.page.goto(`${baseUrl()}/member/${AYSE.id}`);
    await phone.page
      .getByText('📓 Ayşe Demir (İş Arkadaşım) Tavsiye Ettiği Kişiler (3)', { exact: true })
      .waitFor();
    await phone.page.getByText('Mimar • İstanbul', { exact: true }).waitFor();
    await phone.page
      .getByText('💡 Danışabileceğin Konular: Ev tadilatı, Kira sözleşmesi', { exact: true })
      .waitFor();
    // Store order, with the entry she vouches for only as a further voucher.
    await expectListed([ELECTRICIAN.id, PAINTER.id, MECHANIC.id]);
    await screenshot(phone.page, 'member-1-friend');

    await phone.page
      .getByTestId(`trust-entry-card-${MECHANIC.id}`)
      .click({ position: { x: 40, y: 90 } });
    await phone.page.waitForURL(`**/provider/${MECHANIC.id}`);

    // No circle member has this id, so the page must say so instead of showing a friend.
    await phone.page.goto(`${baseUrl()}/member/member-1999999999999`);
    await phone.page.getByText('Arkadaş bulunamadı.', { exact: true }).waitFor();
    await screenshot(phone.page, 'member-2-unknown');
  },
);

/** Whether the element shows all of its text: nothing cut off, clipped or left to an ellipsis. */
const showsAllOf = (locator: Locator): Promise<boolean> =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

/**
 * Playwright gives null for an element that is not visible. Throwing here makes that a clear
 * failure and lets callers use the numbers without a check.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

journey(
  'shows the search hint and a long voucher pill whole at 360 px, on one line on a tablet',
  () => phone.page,
  async () => {
    const carpenter = entry(
      'entry-1700000000106',
      { providerName: 'Marangoz Ali', professionTitle: 'Mobilya Ustası' },
      [MEHMET],
    );
    await seedStorage(phone.page, { ...SNAPSHOT, entries: [carpenter] });
    for (const width of [360, 768]) {
      // The size is set before the page loads, so the layout is made for this width from the
      // start.
      await phone.page.setViewportSize({ width, height: 800 });
      await phone.page.goto(baseUrl());
      await heading(1).waitFor();

      const hint = phone.page.getByTestId('discover-search-placeholder');
      expect(await hint.innerText()).toBe('Doktor, psikolog, öğretmen, bakıcı, boyacı...');
      // An ellipsis drawn by CSS leaves innerText whole, so the text check above cannot see a cut;
      // this one measures it. The width sits in both objects to name the failing size in the
      // message.
      expect({ width, hint: await showsAllOf(hint) }).toEqual({ width, hint: true });
      const field = await boxOf(searchInput());
      const hintBox = await boxOf(hint);
      // One pixel of slack allows for fractional sizes.
      expect(hintBox.x + hintBox.width).toBeLessThanOrEqual(field.x + field.width + 1);

      const card = phone.page.getByTestId(`trust-entry-card-${carpenter.id}`);
      const pill = card.getByText('Mehmet Yılmaz Tavsiye Ediyor', { exact: true });
      expect({ width, pill: await showsAllOf(pill) }).toEqual({ width, pill: true });
      const cardBox = await boxOf(card);
      const pillBox = await boxOf(card.getByTestId('voucher-pill'));
      expect(pillBox.x + pillBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      await screenshot(phone.page, `discover-9-narrow-${width}`);

      if (width > 360) {
        // With room enough, the hint takes one line and the two badges share theirs.
        expect(hintBox.height).toBeLessThan(30);
        const badge = await boxOf(card.getByTestId('degree-badge'));
        // Centres are compared because the badges may differ in height: one at y 100 and 20 high,
        // another at y 98 and 24 high, both centre on 110. Wrapped onto two lines, the centres
        // would lie much further apart.
        expect(
          Math.abs(badge.y + badge.height / 2 - (pillBox.y + pillBox.height / 2)),
        ).toBeLessThan(2);
      }
    }
  },
);

journey(
  "opens one chat for a double tap on a card's WhatsApp button, and another once it has waited",
  () => phone.page,
  async () => {
    await seedStorage(phone.page, SNAPSHOT);
    const chats: string[] = [];
    // Set on the context because the chat opens in a new tab, which a route on this page would not
    // cover. It has to be in place before the first tap, and its canned answer keeps the request
    // off the network.
    await phone.context.route('https://wa.me/**', (route) => {
      chats.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' });
    });
    await phone.page.goto(baseUrl());
    await heading(5).waitFor();
    const action = phone.page
      .getByTestId(`trust-entry-card-${OWN_PAINTER.id}`)
      .getByTestId('trust-entry-card-action');

    expect(await action.innerText()).toContain('Selamla WhatsApp\u2019tan Yaz');
    const tabs: string[] = [];
    // Registered before the double tap, since the event is not repeated for a tab that is already
    // open.
    phone.context.on('page', (page) => tabs.push(page.url()));
    await action.dblclick();
    // Gives a second chat time to appear; counting at once would pass even if one were on its way.
    await phone.page.waitForTimeout(1000);
    expect(tabs).toHaveLength(1);
    expect(chats).toHaveLength(1);
    // The digits are the entry's rawPhone without its plus sign.
    expect(chats[0]).toMatch(/^https:\/\/wa\.me\/905301112233\?text=/);

    // With the second above, at least 1600 ms separate the double tap from this next one, so
    // whatever held back the second tap must have let go by then.
    await phone.page.waitForTimeout(600);
    await action.click();
    await phone.page.waitForTimeout(500);
    expect(chats).toHaveLength(2);
  },
);
