/*
 * Drives the app's frame in a phone-sized page: the tab bar, the first-start guide, routes opened
 * by address, the not-found page and the provider page's back button. The journeys share one
 * `phone` handle whose page is replaced before every test, so no stored state passes from one to
 * the next. A journey that needs data seeds it before its first `goto`, because the seed is
 * written by a script that runs as the page loads. Checks that answer at once, such as `isVisible`
 * or `count`, come after a wait for something drawn, or they could pass on a screen that is still
 * loading.
 */
import type { Locator } from 'playwright-core';

import {
  SNAPSHOT_KEY,
  baseUrl,
  isOnTop,
  journey,
  phonePageForEachTest,
  readStorage,
  screenshot,
  seedStorage,
  settleAnimations,
  waitForStorage,
} from './support/browser';
import { completedSnapshot, referralRequest } from './support/fixtures';
import { CURRENT_USER, friendEntry } from './support/providerFixtures';

/**
 * Left to right as drawn: `expectFourTabs` compares by index, and the badge journey relies on
 * index 3 being the profile tab.
 */
const TAB_TITLES = ['Tavsiye Bul', 'Tavsiye Ekle', 'Fiyat Sor', 'Profilim'];

type StoredSnapshot = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string };

/**
 * Called while the file loads because it registers the before and after hooks. Its `page` getter
 * throws outside a running test, which is why the journeys and helpers below read it inside
 * functions.
 */
const phone = phonePageForEachTest();

function tabs(): Locator {
  return phone.page.getByRole('tab');
}

// A tab's text holds its icon glyph (private-use code point), its title and any badge.
async function tabTexts(): Promise<string[][]> {
  const texts = await tabs().allInnerTexts();
  // A text of glyph, "Profilim" and "3" on separate lines becomes ['Profilim', '3']: the glyph's
  // line is left empty by the replacement and dropped by the filter.
  return texts.map((text) =>
    text
      .replace(/[\uE000-\uF8FF]/g, '')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

async function expectFourTabs(): Promise<void> {
  // `allInnerTexts` does not wait and would give an empty list while the app is still starting.
  await tabs().first().waitFor();
  const texts = await tabTexts();
  expect(texts).toHaveLength(4);
  // `toContain` on an array wants one line equal to the title, so a badge on its own line is
  // accepted but a longer title is not.
  texts.forEach((lines, i) => expect(lines).toContain(TAB_TITLES[i]));
}

const guideTitle = () => phone.page.getByText('Hoş Geldin', { exact: true });

/**
 * The discover tab's empty state is drawn only once the stored state has been applied (until
 * then the screens show placeholders), so it shows that hydration is over.
 */
async function waitForHydratedScreen(): Promise<void> {
  await phone.page.getByText('Henüz tavsiye eklenmedi', { exact: true }).waitFor();
}

journey(
  'greets a first-time user with the guide, and "Geç" leads to the discover tab',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await guideTitle().waitFor();
    // Once slid in, the guide lies over the tab bar: a tap there reaches the guide, not the tab.
    await settleAnimations(phone.page);
    // The tab is already drawn under the guide, so a visibility check would not tell the two
    // states apart; this one asks what lies at the tab's centre.
    expect(await isOnTop(tabs().first())).toBe(false);
    await screenshot(phone.page, 'shell-1-first-start-guide');

    // Exact: the setup step's "Şimdilik Geç" would match too.
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    // The guide has to be gone before the tab is tested again, or it could still cover the tab's
    // centre.
    await guideTitle().waitFor({ state: 'hidden' });
    await expectFourTabs();
    expect(await isOnTop(tabs().first())).toBe(true);
    expect(await tabs().first().getAttribute('aria-selected')).toBe('true');
    expect(new URL(phone.page.url()).pathname).toBe('/');
    await screenshot(phone.page, 'shell-2-discover-after-skip');
  },
);

journey(
  'counts only incoming pending requests on the profile badge, with no guide for a returning user',
  () => phone.page,
  async () => {
    // Three of the six requests are both incoming and pending. Counting all pending ones would
    // give 5, all incoming ones 4 and everything 6, so each wrong filter shows a different number.
    await seedStorage(
      phone.page,
      completedSnapshot({
        referralRequests: [
          referralRequest('INCOMING', 'PENDING'),
          referralRequest('OUTGOING', 'PENDING'),
          referralRequest('INCOMING', 'APPROVED'),
          referralRequest('INCOMING', 'PENDING'),
          referralRequest('OUTGOING', 'PENDING'),
          referralRequest('INCOMING', 'PENDING'),
        ],
      }),
    );
    await phone.page.goto(baseUrl());
    await waitForHydratedScreen();
    await expectFourTabs();

    const texts = await tabTexts();
    expect(texts[3]).toEqual(expect.arrayContaining(['Profilim', '3']));
    // A line made of digits alone is taken for a badge; the other three tabs must have none.
    texts
      .slice(0, 3)
      .forEach((lines) => expect(lines.some((line) => /^\d+$/.test(line))).toBe(false));
    expect(await guideTitle().isVisible()).toBe(false);
    await screenshot(phone.page, 'shell-3-profile-badge');
  },
);

journey(
  'opens the circle route inside the tab layout without a fifth tab button',
  () => phone.page,
  async () => {
    // The seed is in place before the circle address is opened, so the first screen drawn is
    // already that of a returning user.
    await seedStorage(phone.page, completedSnapshot());
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByText('Arkadaşlarım', { exact: true }).waitFor();
    await expectFourTabs();
    // The circle tab is current but has no button, so none of the four is selected.
    const selected = await tabs().evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-selected')),
    );
    // The attribute is compared as text, so a tab without `aria-selected` would give null and
    // fail.
    expect(selected).toEqual(['false', 'false', 'false', 'false']);
    expect(await guideTitle().isVisible()).toBe(false);
    await screenshot(phone.page, 'shell-4-circle');
  },
);

journey(
  'keeps the finished onboarding across a reload',
  () => phone.page,
  async () => {
    // Nothing is seeded here: the flag found after the reload can only come from the app's own
    // save.
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    // Saving is asynchronous, so a reload straight after the tap could come before the write.
    await waitForStorage<StoredSnapshot>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
    );

    await phone.page.reload();
    await waitForHydratedScreen();
    await expectFourTabs();
    expect(await guideTitle().isVisible()).toBe(false);
    // Read again after the reload, to show that starting up did not write the flag back to false.
    expect(
      (await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY))?.hasCompletedOnboarding,
    ).toBe(true);
    await screenshot(phone.page, 'shell-5-after-reload');
  },
);

journey(
  'shows a Turkish not-found page for an unknown address and for the sitemap, leading home',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot());
    // An unknown first segment, a provider address with one segment too many, and the router's own
    // sitemap address must all end on the same page.
    for (const path of ['/bu-sayfa-yok', '/provider/entry-1/fazla', '/_sitemap']) {
      await phone.page.goto(`${baseUrl()}${path}`);
      await phone.page.getByRole('heading', { name: 'Sayfa bulunamadı', exact: true }).waitFor();
      const text = await phone.page.locator('body').innerText();
      // The heading alone would not show whether English router wording or source file names are
      // drawn beside it.
      expect(text).not.toMatch(/Unmatched|Sitemap|Go back|_layout|\.tsx/);
    }
    await screenshot(phone.page, 'shell-6-not-found');

    // The pattern is tied to the end of the name only, so an icon glyph before the label does no
    // harm.
    await phone.page.getByRole('button', { name: /Ana Sayfaya Dön$/ }).click();
    await expectFourTabs();
    expect(new URL(phone.page.url()).pathname).toBe('/');
    expect(await tabs().first().getAttribute('aria-selected')).toBe('true');
  },
);

/**
 * Put into an address unescaped, this id would break twice: "?" would start the query and "/"
 * would open another segment.
 */
const ODD_ID_ENTRY = friendEntry({
  id: 'entry-17?kaynak=rehber/2',
  providerName: 'Dr. Selin Kaya',
});
/**
 * Its id is what remains of the odd one when cut at "?". With both stored, a shortened id would
 * open this provider and the heading check would fail.
 */
const PLAIN_ENTRY = friendEntry({ id: 'entry-17', providerName: 'Boyacı Ahmet Usta' });

journey(
  'opens the provider page of a stored id holding "?" and "/" from its card',
  () => phone.page,
  async () => {
    await seedStorage(
      phone.page,
      completedSnapshot({ currentUser: CURRENT_USER, entries: [ODD_ID_ENTRY, PLAIN_ENTRY] }),
    );
    await phone.page.goto(baseUrl());
    // The inner test id does not name an entry, so the button is looked up within the card that
    // carries the entry's id.
    await phone.page
      .getByTestId(`trust-entry-card-${ODD_ID_ENTRY.id}`)
      .getByTestId('trust-entry-card-open')
      .click();
    await phone.page.getByRole('heading', { name: 'Dr. Selin Kaya', exact: true }).waitFor();
    expect(await phone.page.getByText('Kayıt bulunamadı.').count()).toBe(0);
    // One segment in the address, holding the whole id.
    const segments = new URL(phone.page.url()).pathname.split('/');
    // Split first, decode afterwards: the id's slash is "%2F" in the address, and decoding earlier
    // would turn it into a separator and give four parts instead of three.
    expect(segments.map(decodeURIComponent)).toEqual(['', 'provider', ODD_ID_ENTRY.id]);

    // The address itself opens it too, after a reload.
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: 'Dr. Selin Kaya', exact: true }).waitFor();
  },
);

journey(
  'gives a provider page opened at its address a back button to the discover tab',
  () => phone.page,
  async () => {
    await seedStorage(
      phone.page,
      completedSnapshot({ currentUser: CURRENT_USER, entries: [PLAIN_ENTRY] }),
    );
    // Opened by address, the page has no earlier app screen behind it, so the back button must
    // lead to the discover tab by itself.
    await phone.page.goto(`${baseUrl()}/provider/${PLAIN_ENTRY.id}`);
    await phone.page.getByRole('heading', { name: 'Boyacı Ahmet Usta', exact: true }).waitFor();
    const back = phone.page.getByRole('button', { name: 'Geri', exact: true });
    expect(await isOnTop(back)).toBe(true);
    await back.click();
    await expectFourTabs();
    expect(new URL(phone.page.url()).pathname).toBe('/');
    await phone.page.getByTestId(`trust-entry-card-${PLAIN_ENTRY.id}`).waitFor();

    // With history it goes back one step, to where the page was opened from.
    await phone.page.getByRole('tab', { name: /Profilim/ }).click();
    // Ends on the discover tab, so one step back from the card's page must select that tab again.
    await phone.page.getByRole('tab', { name: /Tavsiye Bul/ }).click();
    await phone.page
      .getByTestId(`trust-entry-card-${PLAIN_ENTRY.id}`)
      .getByTestId('trust-entry-card-open')
      .click();
    await phone.page.getByRole('button', { name: 'Geri', exact: true }).click();
    await expectFourTabs();
    expect(await tabs().first().getAttribute('aria-selected')).toBe('true');
  },
);

/**
 * In CSS pixels; it has to agree with the column width the app's layout uses.
 */
const PHONE_COLUMN_MAX = 560;

/**
 * Measures the tab bar and the first heading on the screen. `boundingBox` gives null for an
 * element that is not visible, so this throws with a clear message before any arithmetic.
 */
async function columnBoxes(): Promise<{ content: DOMRectJSON; bar: DOMRectJSON }> {
  const bar = await phone.page.getByRole('tablist').boundingBox();
  const content = await phone.page.getByRole('heading').first().boundingBox();
  if (!bar || !content) throw new Error('the tab bar or the title is not drawn');
  return { bar, content };
}
type DOMRectJSON = { x: number; y: number; width: number; height: number };

journey(
  'keeps the phone layout as a centred column on a wide window',
  () => phone.page,
  async () => {
    await seedStorage(
      phone.page,
      completedSnapshot({ currentUser: CURRENT_USER, entries: [PLAIN_ENTRY] }),
    );
    // At 390 the column fills the window and starts at 0. At 1280 it is 560 wide, starts at (1280
    // - 560) / 2 = 360 and ends at (1280 + 560) / 2 = 920.
    for (const width of [390, 1280]) {
      await phone.page.setViewportSize({ width, height: 844 });
      await phone.page.goto(baseUrl());
      await expectFourTabs();
      const { bar, content } = await columnBoxes();
      const columnWidth = Math.min(width, PHONE_COLUMN_MAX);
      expect(Math.round(bar.width)).toBe(columnWidth);
      expect(Math.round(bar.x)).toBe((width - columnWidth) / 2);
      expect(content.x).toBeGreaterThanOrEqual((width - columnWidth) / 2);
      expect(content.x + content.width).toBeLessThanOrEqual((width + columnWidth) / 2);
      // The tab titles stay under their icons, as on a phone.
      const label = tabs().first().getByText('Tavsiye Bul', { exact: true });
      const icon = await tabs().first().boundingBox();
      const labelBox = await label.boundingBox();
      // The title's top must lie more than 20 px below the tab's top, which a title beside its
      // icon would not. A missing box makes the expression null, and that fails too.
      expect(labelBox && icon && labelBox.y > icon.y + 20).toBe(true);
      await screenshot(phone.page, `shell-7-discover-${width}`);

      await phone.page
        .getByTestId(`trust-entry-card-${PLAIN_ENTRY.id}`)
        .getByTestId('trust-entry-card-open')
        .click();
      const header = await phone.page
        .getByRole('heading', { name: 'Tavsiye Detayı' })
        .boundingBox();
      // The detail page lies outside the tab screens, so its header is checked against the
      // column's left edge separately.
      expect(header && header.x >= (width - columnWidth) / 2).toBe(true);
      await screenshot(phone.page, `shell-8-provider-${width}`);

      await phone.page.goto(`${baseUrl()}/profile`);
      await phone.page.getByRole('heading', { name: 'Profilim', exact: true }).waitFor();
      await screenshot(phone.page, `shell-9-profile-${width}`);
    }
  },
);
