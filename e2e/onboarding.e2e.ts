/*
 * Drives the guide that greets a first start in a real browser page: filling in the profile step,
 * giving consent, leaving early, and opening it again from the profile tab. The journeys act
 * through accessible roles and names, and those that leave the guide then compare the stored
 * snapshot with what was typed. The locators are functions over the shared `phone` object, looked
 * up again at each call. Storage is seeded before the first `goto`, and is read after a wait for a
 * condition or a short pause, because saving goes on after the screen has changed.
 */
import type { Locator } from 'playwright-core';

import type { TrustBookEntry, UserProfile } from '@/domain';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  isOnTop,
  journey,
  phonePageForEachTest,
  pressBackOn,
  readStorage,
  screenshot,
  seedStorage,
  settleAnimations,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';
import { ME } from './support/profileFixtures';

/**
 * The fields are optional, so a wait can test a snapshot that is not there yet:
 * `value?.entries?.[0]?.id` is then undefined, the condition is false and the wait goes on.
 */
type Stored = {
  currentUser?: UserProfile;
  entries?: TrustBookEntry[];
  hasCompletedOnboarding?: boolean;
  lastSavedAtIso?: string;
};
type Queue = { action: string; payload: Record<string, unknown> }[];

/**
 * Read `phone.page` at the time of use, inside a function, as the helpers below do; none of them
 * keeps a page in a module constant.
 */
const phone = phonePageForEachTest();

/**
 * The union of the two titles turns a misspelled one into a type error. That matters for checks
 * such as `count()` being 0, which a wrong title would satisfy.
 */
const guideHeading = (title: 'Hoş Geldin' | 'Nasıl Çalışır?') =>
  phone.page.getByRole('heading', { name: title, exact: true });
/**
 * Without `exact`, "Geç" would match "Şimdilik Geç" as well, and a click on two matches is
 * refused.
 */
const button = (name: string) => phone.page.getByRole('button', { name, exact: true });
const field = (name: string) => phone.page.getByRole('textbox', { name, exact: true });
const consentBox = () => phone.page.getByRole('checkbox', { name: /^KVKK & Gizlilik:/ });
const dialog = () => phone.page.getByTestId('alert-dialog');
const counter = (text: string) => phone.page.getByText(text, { exact: true });

async function expectConsentAlert(): Promise<void> {
  await dialog().getByText('KVKK Onayı Gerekli', { exact: true }).waitFor();
  await dialog()
    .getByText('Devam etmek için rehber gizliliği ve KVKK aydınlatma kutusunu işaretleyin.')
    .waitFor();
}

/**
 * Waits until the dialog is gone, so the next step cannot click or read while it still covers the
 * guide.
 */
async function dismissDialog(): Promise<void> {
  await dialog().getByRole('button', { name: 'Tamam', exact: true }).click();
  await dialog().waitFor({ state: 'hidden' });
}

/**
 * Reads label and state of the pills in one call inside the page, so the pairs belong to the same
 * moment. It does not wait for the guide to be drawn; callers do that first. With no pill selected
 * it returns an empty string, which fails the comparison with a label instead of throwing.
 */
async function selectedPill(): Promise<string> {
  const pills = phone.page.getByTestId('guide-step-pills').getByRole('tab');
  const states = await pills.evaluateAll((els) =>
    els.map((el) => [el.textContent ?? '', el.getAttribute('aria-selected')]),
  );
  return states.find(([, selected]) => selected === 'true')?.[0] ?? '';
}

/**
 * A name can appear more than once in the list, and waiting on several matches would be an error,
 * hence `first()`.
 */
function onDiscover(name: string): Locator {
  return phone.page.getByTestId('discover-list').getByText(name, { exact: true }).first();
}

journey(
  'a first start through the setup with a name and a phone lists the user and survives a reload',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await guideHeading('Hoş Geldin').waitFor();
    // once slid in, the guide covers the tab bar
    await settleAnimations(phone.page);
    // The tab stays in the document beneath the guide, so its presence would prove nothing; what
    // counts is whether something lies over it.
    expect(await isOnTop(phone.page.getByRole('tab').first())).toBe(false);
    expect(await selectedPill()).toBe('👤 Bilgilerin (İsteğe Bağlı)');
    // The profile step has its own buttons and no counter.
    expect(await phone.page.getByText(/^\d \/ 5$/).count()).toBe(0);
    expect(await field('Şehir').inputValue()).toBe('İstanbul');
    await screenshot(phone.page, 'onboarding-1-profile-step');

    await field('Adın Soyadın (İsteğe Bağlı)').fill('Murat Özkan');
    // Not a valid number, and kept through the first save on purpose: that save has to stop at the
    // missing consent, and the next one, with the box ticked, at this number.
    await field('Telefon Numaran (İsteğe Bağlı)').fill('12345');
    await field('Şehir').fill('İzmir');
    await screenshot(phone.page, 'onboarding-2-profile-filled');

    // Consent is given, not assumed: saving a name asks for it first.
    expect(await consentBox().getAttribute('aria-checked')).toBe('false');
    await button('Kaydet ve Başla 🚀').click();
    await expectConsentAlert();
    await screenshot(phone.page, 'onboarding-3-consent-alert');
    await dismissDialog();
    expect(await field('Adın Soyadın (İsteğe Bağlı)').inputValue()).toBe('Murat Özkan');
    // the first start is saved once the first screen had its time; still not onboarded
    await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === false,
    );

    // The box answers the keyboard: Space and Enter on the focused box.
    await consentBox().focus();
    // The step's distance from the top of the window, which changes when the page scrolls: 100
    // becomes -200 after scrolling down by 300 px.
    const scrolled = () =>
      phone.page.getByTestId('guide-profile-step').evaluate((el) => el.getBoundingClientRect().top);
    // Taken after the box got the focus, because focusing may itself scroll the box into view.
    const topBefore = await scrolled();
    await phone.page.keyboard.press('Space');
    expect(await consentBox().getAttribute('aria-checked')).toBe('true');
    // Space toggles the box rather than scrolling the page.
    expect(await scrolled()).toBe(topBefore);
    // The box goes from ticked to unticked with Enter and back to ticked with the next Space. It
    // has to end ticked, since the saves below depend on the consent.
    await phone.page.keyboard.press('Enter');
    expect(await consentBox().getAttribute('aria-checked')).toBe('false');
    await phone.page.keyboard.press('Space');
    expect(await consentBox().getAttribute('aria-checked')).toBe('true');

    // A number that is not one is refused; the step keeps what was typed.
    await button('Kaydet ve Başla 🚀').click();
    // The same click as before gets further now that the consent is given, which shows that
    // consent is checked ahead of the number.
    await dialog().getByText('Geçersiz Numara', { exact: true }).waitFor();
    await screenshot(phone.page, 'onboarding-3b-invalid-number');
    await dismissDialog();
    expect(await field('Adın Soyadın (İsteğe Bağlı)').inputValue()).toBe('Murat Özkan');
    expect(await field('Telefon Numaran (İsteğe Bağlı)').inputValue()).toBe('12345');
    expect(await field('Şehir').inputValue()).toBe('İzmir');
    expect(await selectedPill()).toBe('👤 Bilgilerin (İsteğe Bağlı)');
    expect((await readStorage<Stored>(phone.page, SNAPSHOT_KEY))?.hasCompletedOnboarding).toBe(
      false,
    );
    // Stored further down as +905321234567: the spaces go and the leading 0 gives way to +90.
    await field('Telefon Numaran (İsteğe Bağlı)').fill('0532 123 45 67');

    // A look at the slides on the way: the counter counts the profile step too.
    await phone.page.getByRole('tab', { name: '1. Tavsiyeler', exact: true }).click();
    // Five steps are the profile step and four slides, so the first slide is number 2.
    await counter('2 / 5').waitFor();
    await phone.page.getByText('Arkadaşlarının Tavsiye Ettiği Kişiler', { exact: true }).waitFor();
    await screenshot(phone.page, 'onboarding-4-first-slide');
    await button('İleri').click();
    await counter('3 / 5').waitFor();
    await button('Geri').click();
    await counter('2 / 5').waitFor();
    await button('Geri').click();
    expect(await selectedPill()).toBe('👤 Bilgilerin (İsteğe Bağlı)');

    expect(await consentBox().getAttribute('aria-checked')).toBe('true');
    await button('Kaydet ve Başla 🚀').click();
    await guideHeading('Hoş Geldin').waitFor({ state: 'hidden' });

    // Both conditions are tested on one value, so the checks below never see a snapshot with the
    // guide completed but the user's own listing still to come.
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true && value.entries?.[0]?.id === 'entry-self',
    );
    expect(stored?.currentUser).toMatchObject({
      fullName: 'Murat Özkan',
      phone: '+905321234567',
      city: 'İzmir',
      district: '',
      // Nothing was picked, so no profession is made up.
      professionTitle: '',
      category: '',
      categories: [],
    });
    expect(stored?.entries?.[0]).toMatchObject({
      providerName: 'Murat Özkan',
      rawPhone: '+905321234567',
      city: 'İzmir',
      degree: 1,
    });
    // The whole list is compared, in order: the profile goes ahead of the listing, and the two
    // refused saves have queued nothing.
    const queue = await readStorage<Queue>(phone.page, SYNC_QUEUE_KEY);
    expect(queue?.map((mutation) => mutation.action)).toEqual(['UPSERT_PROFILE', 'UPSERT_ENTRY']);

    await onDiscover('Murat Özkan').waitFor();
    expect(await phone.page.getByRole('tab').first().getAttribute('aria-selected')).toBe('true');
    await screenshot(phone.page, 'onboarding-5-discover-with-self');

    await phone.page.reload();
    await onDiscover('Murat Özkan').waitFor();
    // `count()` does not wait, so it is read after the list has been drawn; earlier, 0 could just
    // mean that nothing was on screen yet.
    expect(await guideHeading('Hoş Geldin').count()).toBe(0);
    expect((await readStorage<Stored>(phone.page, SNAPSHOT_KEY))?.currentUser?.fullName).toBe(
      'Murat Özkan',
    );
  },
);

journey(
  'a first start puts the focus on the step’s title; the profession search shows one rounded ring',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    const title = phone.page.getByRole('heading', { name: 'Kendini Tanıtmak İster misin?' });
    await title.waitFor();
    // once slid in, the modal would focus its first control if nothing inside held the focus
    await settleAnimations(phone.page);
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    // Runs inside the page, so it may use its argument and browser globals but no variable of this
    // module. A solid outline of 0px counts as none, one of 2px as drawn.
    const ring = (el: Element) => {
      const style = getComputedStyle(el);
      return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : 'drawn';
    };
    expect(await title.evaluate(ring)).toBe('none');
    // With -1 a script can focus the heading, while the Tab key passes it by.
    expect(await title.getAttribute('tabindex')).toBe('-1');
    // Tab goes on into the form, not back to "Geç".
    await phone.page.keyboard.press('Tab');
    expect(
      await field('Adın Soyadın (İsteğe Bağlı)').evaluate((el) => el === document.activeElement),
    ).toBe(true);

    await phone.page.getByRole('button', { name: /^Meslek \/ Uzmanlık Alanların/ }).click();
    const search = field('Meslek ara veya kendi işini yaz');
    // until the sheet is in, the guide below still holds the focus to itself
    await search.waitFor();
    await settleAnimations(phone.page);
    await search.focus();
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await search.evaluate(ring)).toBe('none');
    const row = phone.page.getByTestId('profession-search-row');
    // The field itself has no outline, so the focus has to show on the row around it. Computed
    // lengths come as text: the width is compared as "2px", and the radius is parsed so that it
    // can be compared with 0.
    const border = await row.evaluate((el) => {
      const style = getComputedStyle(el);
      return { width: style.borderTopWidth, radius: parseFloat(style.borderTopLeftRadius) };
    });
    expect(border.width).toBe('2px');
    expect(border.radius).toBeGreaterThan(0);
    await screenshot(phone.page, 'onboarding-0-profession-search-focused');
  },
);

journey(
  'the last slide, "Şimdilik Geç" and "Geç" leave without asking and without saving what was typed',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await guideHeading('Hoş Geldin').waitFor();
    await field('Adın Soyadın (İsteğe Bağlı)').fill('Kaydedilmeyecek İsim');
    await field('Telefon Numaran (İsteğe Bağlı)').fill('0532 123 45 67');

    await phone.page.getByRole('tab', { name: '4. Fiyat Sor', exact: true }).click();
    await counter('5 / 5').waitFor();
    expect(await phone.page.getByRole('checkbox', { name: /^KVKK/ }).count()).toBe(0);
    await screenshot(phone.page, 'onboarding-6-last-slide');
    await button('Tamam ✓').click();
    await guideHeading('Hoş Geldin').waitFor({ state: 'hidden' });
    // A name was typed and the box left unticked, yet no consent alert appears, because leaving
    // this way saves neither.
    expect(await dialog().count()).toBe(0);
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
    );
    expect(stored?.currentUser).toMatchObject({ fullName: '', phone: '' });
    expect(stored?.entries).toEqual([]);

    // Reopened from the profile tab, the profile step's skip and the top bar's "Geç" store
    // nothing typed either, with the box unticked.
    await phone.page.getByRole('tab', { name: /Profilim/ }).click();
    // The second round also shows that the guide opens with the box unticked again after it was
    // left once.
    for (const leave of ['Şimdilik Geç', 'Geç']) {
      await button('Ad & Telefon').click();
      await guideHeading('Hoş Geldin').waitFor();
      expect(await consentBox().getAttribute('aria-checked')).toBe('false');
      await field('Adın Soyadın (İsteğe Bağlı)').fill('Yine Kaydedilmeyecek');
      await button(leave).click();
      await guideHeading('Hoş Geldin').waitFor({ state: 'hidden' });
      expect(await dialog().count()).toBe(0);
    }
    // There is no change to wait for when nothing should be saved, so a pause gives an unwanted
    // save the time to reach storage.
    await phone.page.waitForTimeout(300);
    const after = await readStorage<Stored>(phone.page, SNAPSHOT_KEY);
    expect(after?.currentUser).toMatchObject({ fullName: '', phone: '' });
    expect(after?.entries).toEqual([]);
  },
);

journey(
  'the feature tour from the profile tab walks four slides and leaves the profile alone',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('tab', { name: /Profilim/ }).click();
    // Icon buttons carry their glyph in the accessible name.
    await phone.page.getByRole('button', { name: /Nasıl Çalışır\?$/ }).click();
    await guideHeading('Nasıl Çalışır?').waitFor();
    await counter('1 / 4').waitFor();
    expect(await button('Geri').count()).toBe(0);
    expect(await selectedPill()).toBe('1. Tavsiyeler');
    await screenshot(phone.page, 'onboarding-7-tour-first');

    const slideText = (step: number) => phone.page.getByTestId(`guide-slide-${step}`).innerText();
    const texts = [await slideText(1)];
    // `at` starts at 0 while the slides still to come start at 2: '2 / 4' goes with slide 2 and '4
    // / 4' with slide 4. Waiting for the counter keeps a slide from being read before it is
    // reached.
    for (const [at, next] of ['2 / 4', '3 / 4', '4 / 4'].entries()) {
      await button('İleri').click();
      await counter(next).waitFor();
      texts.push(await slideText(at + 2));
    }
    await phone.page.getByText('Bu Fiyat Normal mi?', { exact: true }).waitFor();
    // On the device alone friends are those of the contact book; no number lock is offered.
    const said = texts.join('\n');
    for (const text of [
      'Sadece telefon rehberindeki arkadaşların',
      'Ayrı ayrı arkadaş listesi yapmana gerek yok',
      'senin numaranı rehberinde bulunduran arkadaşların görebilir',
    ]) {
      expect(said).toContain(text);
    }
    expect(said).not.toContain('davetle eklersin');
    expect(said).not.toMatch(/kilitle/);
    expect(await button('İleri').count()).toBe(0);
    await screenshot(phone.page, 'onboarding-8-tour-last');
    await button('Tamam ✓').click();
    await guideHeading('Nasıl Çalışır?').waitFor({ state: 'hidden' });

    // "Ad & Telefon" reopens the setup filled from the profile; Escape (the back action) closes it.
    await button('Ad & Telefon').click();
    await guideHeading('Hoş Geldin').waitFor();
    expect(await field('Adın Soyadın (İsteğe Bağlı)').inputValue()).toBe(ME.fullName);
    // The guide shows the stored number as people write it.
    expect(await field('Telefon Numaran (İsteğe Bağlı)').inputValue()).toBe('0532 123 45 67');
    // Typed over the stored name and then left by the back action; the snapshot must still hold
    // the old name afterwards.
    await field('Adın Soyadın (İsteğe Bağlı)').fill('Başka Biri');
    await pressBackOn(phone.page, guideHeading('Hoş Geldin'));
    await guideHeading('Hoş Geldin').waitFor({ state: 'hidden' });
    await phone.page.waitForTimeout(300);
    expect((await readStorage<Stored>(phone.page, SNAPSHOT_KEY))?.currentUser?.fullName).toBe(
      ME.fullName,
    );
  },
);
