import {
  SNAPSHOT_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  screenshot,
  seedStorage,
  settleAnimations,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';

// The whole walk uses the keyboard alone: no click, tap or fill.

const ME = { id: 'user-me', fullName: 'Deniz Kara', city: 'Ankara' };
const MY_QUESTION = 'Arabanın ön balataları için 4.000 TL istediler, normal mi?';

type StoredSnapshot = {
  entries?: {
    providerName: string;
    rawPhone: string;
    vouchNote: string;
    professionTitle: string;
  }[];
  communityPosts?: { title: string; quotedPrice?: string; category: string }[];
};

interface FocusStop {
  tag: string;
  role: string | null;
  /** The accessible name as the page gives it: aria-label, else the visible text. */
  name: string;
  placeholder: string | null;
  /** Inside a screen that is not on top (inert or hidden from assistive technology). */
  inHiddenScreen: boolean;
  drawn: boolean;
  onTop: boolean;
}

const phone = phonePageForEachTest();

async function focusStop(): Promise<FocusStop> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) {
      return {
        tag: 'BODY',
        role: null,
        name: '',
        placeholder: null,
        inHiddenScreen: false,
        drawn: true,
        onTop: true,
      };
    }
    const box = el.getBoundingClientRect();
    const drawn =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth &&
      getComputedStyle(el).visibility !== 'hidden';
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const text = (el.innerText || '')
      .replace(/[\uE000-\uF8FF]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    return {
      tag: el.tagName,
      role: el.getAttribute('role'),
      name: el.getAttribute('aria-label') ?? text,
      placeholder: el.getAttribute('placeholder'),
      inHiddenScreen: el.closest('[inert], [aria-hidden="true"]') !== null,
      drawn,
      onTop: hit !== null && (el.contains(hit) || hit.contains(el)),
    };
  });
}

function describeStop(stop: FocusStop): string {
  return `${stop.tag} role=${stop.role} name="${stop.name}" placeholder=${stop.placeholder}`;
}

/** Every place the keyboard lands must be a control the user can see, on the screen on top. */
function expectReachable(stop: FocusStop): void {
  const where = describeStop(stop);
  expect({ where, inHiddenScreen: stop.inHiddenScreen }).toEqual({ where, inHiddenScreen: false });
  expect({ where, drawn: stop.drawn, onTop: stop.onTop }).toEqual({
    where,
    drawn: true,
    onTop: true,
  });
}

/**
 * Presses Tab (or Shift+Tab) until `wanted` accepts the focused element, checking every stop on
 * the way. Fails when it does not come within `limit` presses.
 */
async function tabTo(
  label: string,
  wanted: (stop: FocusStop) => boolean,
  { backwards = false, limit = 60 } = {},
): Promise<FocusStop> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await phone.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const stop = await focusStop();
    seen.push(describeStop(stop));
    expectReachable(stop);
    if (wanted(stop)) return stop;
  }
  throw new Error(`the keyboard never reached ${label}; it went through:\n${seen.join('\n')}`);
}

const isTab = (title: string) => (stop: FocusStop) =>
  stop.role === 'tab' && stop.name.includes(title);
const isButton = (name: string) => (stop: FocusStop) =>
  stop.role === 'button' && stop.name.endsWith(name);
const isField = (placeholder: string) => (stop: FocusStop) => stop.placeholder === placeholder;
const isRadio = (name: string) => (stop: FocusStop) => stop.role === 'radio' && stop.name === name;

/** Typing goes through the keyboard too, one key at a time. */
async function type(text: string): Promise<void> {
  await phone.page.keyboard.type(text);
}

async function expectFocusOnTitle(title: string): Promise<void> {
  await phone.page.waitForFunction(
    (name) => {
      const el = document.activeElement;
      const shown = el?.getAttribute('aria-label') ?? (el as HTMLElement | null)?.innerText;
      return el?.getAttribute('role') === 'heading' && shown === name;
    },
    title,
    { timeout: 5000 },
  );
  expectReachable(await focusStop());
}

/** A sheet listens for Escape and takes the focus once it has finished opening. */
async function waitForSheet(title: string): Promise<void> {
  await phone.page.getByRole('dialog').getByText(title, { exact: true }).first().waitFor();
  await phone.page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
  await settleAnimations(phone.page);
}

async function waitForNoSheet(): Promise<void> {
  await phone.page.getByRole('dialog').waitFor({ state: 'detached' });
}

const PROFESSION_FIELD = 'Mesleği / Uzmanlık Alanları (Çoklu Seçim): ';
const PICKER_TITLE = 'Meslek / Uzmanlık Seçimi';

/**
 * Opens the profession picker from its field, finds `profession` by a word of it, ticks its row
 * and closes the picker; the focus must come back to the field, which then names the choice.
 */
async function chooseProfession(
  openKey: 'Enter' | 'Space',
  search: string,
  profession: string,
  group: string,
): Promise<void> {
  const row = `${profession}, ${group}`;
  await tabTo(
    'the profession field',
    (stop) => stop.role === 'button' && stop.name.startsWith(PROFESSION_FIELD),
  );
  await phone.page.keyboard.press(openKey);
  await waitForSheet(PICKER_TITLE);
  const picker = phone.page.getByTestId('profession-picker-sheet');

  await tabTo('the profession search field', isField('Meslek ara veya kendi işini yaz...'));
  await type(search);
  await tabTo(`the row "${row}"`, (stop) => stop.role === 'checkbox' && stop.name === row);
  await phone.page.keyboard.press('Space');
  await picker
    .getByRole('checkbox', { name: row, exact: true })
    .and(phone.page.locator('[aria-checked="true"]'))
    .waitFor();
  // Ticking keeps the focus on the row, so the walk goes on from there.
  const ticked = await focusStop();
  expect({ role: ticked.role, name: ticked.name }).toEqual({ role: 'checkbox', name: row });
  await screenshot(phone.page, `keyboard-profession-${search}`);

  await tabTo('the done button', isButton('Tamam (1 Seçili)'));
  await phone.page.keyboard.press('Enter');
  await picker.waitFor({ state: 'detached' });
  const field = `${PROFESSION_FIELD}${profession}, 1 alan seçili`;
  await phone.page
    .waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, field, {
      timeout: 5000,
    })
    .catch(async () => {
      throw new Error(
        `the focus did not come back to the profession field, it is on ${describeStop(await focusStop())}`,
      );
    });
  expectReachable(await focusStop());
}

async function openApp(): Promise<void> {
  await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
  await phone.page.goto(baseUrl());
  await phone.page.getByRole('tab').first().waitFor();
}

journey(
  'adds a recommendation and asks a question by keyboard alone, never landing on a hidden control',
  () => phone.page,
  async () => {
    await openApp();

    // Walk every tab first, so each one stays mounted behind the others from here on.
    for (const title of ['Profilim', 'Fiyat Sor', 'Tavsiye Ekle', 'Tavsiye Bul']) {
      await tabTo(`the "${title}" tab`, isTab(title));
      await phone.page.keyboard.press('Enter');
    }
    await expectFocusOnTitle('Yarenna');

    // A whole round through the discover tab meets none of the other tabs' controls.
    await tabTo('the tab bar', isTab('Tavsiye Bul'));
    await tabTo('the search field again', isField('Doktor, psikolog, öğretmen, bakıcı, boyacı...'));

    // Trust book: "Tavsiye Ekle" → the sheet → save.
    await tabTo('the "Tavsiye Ekle" tab', isTab('Tavsiye Ekle'));
    await phone.page.keyboard.press('Enter');
    await expectFocusOnTitle('Tavsiyelerim');
    await tabTo('the "Tavsiye Ekle" button', isButton('Tavsiye Ekle'));
    await phone.page.keyboard.press('Space');
    await waitForSheet('Tavsiye Ekle');
    await screenshot(phone.page, 'keyboard-1-add-sheet');

    // Escape closes the sheet; Enter on the same button opens it again.
    await phone.page.keyboard.press('Escape');
    await waitForNoSheet();
    await tabTo('the "Tavsiye Ekle" button', isButton('Tavsiye Ekle'));
    await phone.page.keyboard.press('Enter');
    await waitForSheet('Tavsiye Ekle');

    await tabTo('the name field', isField('Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...'));
    await type('Dr. Selin Kaya');
    await tabTo('the phone field', isField('0532...'));
    await type('0532 123 45 67');
    await chooseProfession('Enter', 'hekim', 'Doktor / Uzman Hekim', 'Sağlık & Psikoloji');
    await tabTo('the city field', isField('Örn: İstanbul'));
    await type('İzmir');
    await tabTo('the save button', isButton('Tavsiyelerime Kaydet'));
    // One step back for the comment, which comes just before the button.
    await tabTo('the comment field', isField('Örn: Çok ilgili ve güvenilir, memnun kaldık.'), {
      backwards: true,
    });
    await type('Çok ilgili, randevuya hep zamanında aldı.');
    await screenshot(phone.page, 'keyboard-2-add-filled');
    await tabTo('the save button', isButton('Tavsiyelerime Kaydet'));
    await phone.page.keyboard.press('Enter');
    await waitForNoSheet();
    const afterSave = await waitForStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY, (value) =>
      (value?.entries ?? []).some((entry) => entry.providerName === 'Dr. Selin Kaya'),
    );
    expect(afterSave?.entries?.find((e) => e.providerName === 'Dr. Selin Kaya')).toMatchObject({
      rawPhone: '+905321234567',
      vouchNote: 'Çok ilgili, randevuya hep zamanında aldı.',
      professionTitle: 'Doktor / Uzman Hekim',
    });

    // Ask network: "Soru Sor" → fill → send.
    await tabTo('the "Fiyat Sor" tab', isTab('Fiyat Sor'));
    await phone.page.keyboard.press('Enter');
    await expectFocusOnTitle('Fiyat Sor & Danış');
    await tabTo('the "Soru Sor" button', isButton('Soru Sor'));
    await phone.page.keyboard.press('Enter');
    await waitForSheet('Arkadaşlarına Danış');
    await tabTo('the category "Oto & Servis"', isRadio('Oto & Servis'));
    await phone.page.keyboard.press('Space');
    await phone.page
      .getByRole('dialog')
      .getByRole('radio', { name: 'Oto & Servis' })
      .and(phone.page.locator('[aria-checked="true"]'))
      .waitFor();
    await tabTo('the title field', (stop) => stop.placeholder?.startsWith('Örn: ') ?? false);
    await type(MY_QUESTION);
    await tabTo('the price field', isField('Örn: 17.000 TL'));
    await type('4.000 TL');
    await tabTo('the details field', (stop) => stop.name === 'Detaylar');
    await type('Ön balatalar ve diskler, işçilik dahil.');
    await tabTo('the send button', isButton('Arkadaşlarıma Gönder'));
    await screenshot(phone.page, 'keyboard-3-question-filled');
    await phone.page.keyboard.press('Enter');
    await waitForNoSheet();
    const afterSend = await waitForStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY, (value) =>
      (value?.communityPosts ?? []).some((post) => post.title === MY_QUESTION),
    );
    expect(afterSend?.communityPosts?.find((p) => p.title === MY_QUESTION)).toMatchObject({
      quotedPrice: '4.000 TL',
      category: 'oto_servis',
    });
    await phone.page.getByText(MY_QUESTION, { exact: true }).waitFor();
    await screenshot(phone.page, 'keyboard-4-question-sent');
  },
);

journey(
  'keeps the controls of the tabs underneath out of reach while a provider page is open',
  () => phone.page,
  async () => {
    await openApp();
    // Visit the profile tab so its "Hesabımı ve Verilerimi Sil" is in the page behind.
    await tabTo('the "Profilim" tab', isTab('Profilim'));
    await phone.page.keyboard.press('Enter');
    await expectFocusOnTitle('Profilim');
    await tabTo('the "Tavsiye Ekle" tab', isTab('Tavsiye Ekle'));
    await phone.page.keyboard.press('Enter');
    await tabTo('the "Tavsiye Ekle" button', isButton('Tavsiye Ekle'));
    await phone.page.keyboard.press('Enter');
    await waitForSheet('Tavsiye Ekle');
    await tabTo('the name field', isField('Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...'));
    await type('Boyacı Ahmet Usta');
    await tabTo('the phone field', isField('0532...'));
    await type('0532 123 45 67');
    // Two rows hold "boya"; the walk passes the first to tick the second.
    await chooseProfession('Space', 'boya', 'Boya Badana Ustası', 'Ev & Tadilat');
    await tabTo('the save button', isButton('Tavsiyelerime Kaydet'));
    await phone.page.keyboard.press('Enter');
    await waitForNoSheet();

    // The new card opens its provider page.
    await tabTo(
      'the new card',
      (stop) => stop.role === 'button' && stop.name.includes('Boyacı Ahmet Usta'),
    );
    await phone.page.keyboard.press('Enter');
    await expectFocusOnTitle('Tavsiye Detayı');

    // A full round of the provider page, both ways, meets no control of the tabs underneath.
    const forward: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      await phone.page.keyboard.press('Tab');
      const stop = await focusStop();
      expectReachable(stop);
      forward.push(stop.name);
    }
    for (let i = 0; i < 40; i += 1) {
      await phone.page.keyboard.press('Shift+Tab');
      expectReachable(await focusStop());
    }
    expect(
      forward.filter((name) => /Hesabımı ve Verilerimi Sil|Tavsiye Bul|Profilim/.test(name)),
    ).toEqual([]);
    await screenshot(phone.page, 'keyboard-5-provider-page');

    // Back by keyboard: the trust book tab is on top again and its title has the focus.
    await tabTo('the back button', isButton('Geri'), { backwards: true });
    await phone.page.keyboard.press('Enter');
    await expectFocusOnTitle('Tavsiyelerim');
  },
);
