/**
 * The browser's back closes what is open (a sheet, the guide) and stays on the screen under it;
 * what was typed in a sheet waits for its next opening. A sheet closed by its own button leaves
 * nothing behind: the next back goes where it went before the sheet opened.
 */
import type { UserProfile } from '@/domain';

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
  settleAnimations,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';
import { ME } from './support/profileFixtures';

const NAME = 'Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...';
const DRAFT = 'Boyacı Ahmet Usta';

const phone = phonePageForEachTest();

const sheet = () => phone.page.getByTestId('trust-book-add-sheet');
const picker = () => phone.page.getByTestId('profession-picker-sheet');
const list = () => phone.page.getByTestId('trust-book-list');
const guide = () => phone.page.getByRole('heading', { name: /^(Hoş Geldin|Nasıl Çalışır\?)$/ });
const tab = (title: string) => phone.page.getByRole('tab', { name: new RegExp(title) });
const path = () => new URL(phone.page.url()).pathname;

/** The browser's back button; nothing to wait for when it stays in the page. */
async function back(): Promise<void> {
  await phone.page.goBack({ waitUntil: 'commit' });
  await settleAnimations(phone.page);
}

/** A returning user on the trust book tab, reached from the discover tab. */
async function onTrustBook(): Promise<void> {
  await phone.page.setViewportSize({ width: 360, height: 780 });
  await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
  await phone.page.goto(baseUrl());
  await tab('Tavsiye Ekle').click();
  await list().getByText('Tavsiyelerim', { exact: true }).waitFor();
  expect(path()).toBe('/trust-book');
}

async function openAddSheet(): Promise<void> {
  await button(list(), 'Tavsiye Ekle').click();
  await sheet().getByPlaceholder(NAME, { exact: true }).waitFor();
}

journey(
  'back closes the add sheet, keeps what was typed and stays on the tab',
  () => phone.page,
  async () => {
    await onTrustBook();
    await openAddSheet();
    await sheet().getByPlaceholder(NAME, { exact: true }).fill(DRAFT);
    await screenshot(phone.page, 'back-1-sheet-typed');

    await back();
    await sheet().waitFor({ state: 'hidden' });
    expect(path()).toBe('/trust-book');
    expect(await tab('Tavsiye Ekle').getAttribute('aria-selected')).toBe('true');
    await screenshot(phone.page, 'back-2-sheet-closed');

    await openAddSheet();
    expect(await sheet().getByPlaceholder(NAME, { exact: true }).inputValue()).toBe(DRAFT);

    // The picker over the sheet: one back closes the picker alone, the next the sheet.
    await sheet()
      .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
      .click();
    await picker().getByPlaceholder('Meslek ara veya kendi işini yaz...').waitFor();
    await back();
    await picker().waitFor({ state: 'hidden' });
    expect(await sheet().isVisible()).toBe(true);
    await back();
    await sheet().waitFor({ state: 'hidden' });
    expect(path()).toBe('/trust-book');

    // Back with nothing open goes where it went before.
    await back();
    await phone.page.waitForURL((url) => url.pathname === '/');
    await phone.page.getByTestId('discover-list').waitFor();
  },
);

journey(
  'a sheet closed by its own button leaves no entry that would swallow the next back',
  () => phone.page,
  async () => {
    await onTrustBook();
    for (const close of ['Kapat', 'Escape'] as const) {
      await openAddSheet();
      await sheet().getByPlaceholder(NAME, { exact: true }).fill(DRAFT);
      if (close === 'Kapat') {
        await sheet().getByRole('button', { name: 'Kapat' }).click();
      } else {
        await pressBackOn(phone.page, sheet().getByPlaceholder(NAME, { exact: true }));
      }
      await sheet().waitFor({ state: 'hidden' });
      await settleAnimations(phone.page);
    }
    expect(path()).toBe('/trust-book');
    await back();
    await phone.page.waitForURL((url) => url.pathname === '/');
    await phone.page.getByTestId('discover-list').waitFor();
  },
);

journey(
  'back closes the feature tour and the setup, each over the tab it was opened on',
  () => phone.page,
  async () => {
    await phone.page.setViewportSize({ width: 360, height: 780 });
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    await phone.page.goto(baseUrl());
    await tab('Profilim').click();
    await phone.page.waitForURL((url) => url.pathname === '/profile');

    await phone.page.getByRole('button', { name: /Nasıl Çalışır\?$/ }).click();
    await phone.page.getByText('1 / 4', { exact: true }).waitFor();
    await button(phone.page, 'İleri').click();
    await phone.page.getByText('2 / 4', { exact: true }).waitFor();
    await screenshot(phone.page, 'back-3-tour-open');
    await back();
    await guide().waitFor({ state: 'hidden' });
    expect(path()).toBe('/profile');
    await screenshot(phone.page, 'back-4-tour-closed');

    // "Ad & Telefon" opens the setup; back leaves it as "Geç" does, saving nothing typed.
    await button(phone.page, 'Ad & Telefon').click();
    const name = phone.page.getByRole('textbox', {
      name: 'Adın Soyadın (İsteğe Bağlı)',
      exact: true,
    });
    await name.fill('Başka Biri');
    await back();
    await guide().waitFor({ state: 'hidden' });
    expect(path()).toBe('/profile');
    await phone.page.waitForTimeout(300);
    const stored = await readStorage<{ currentUser?: UserProfile }>(phone.page, SNAPSHOT_KEY);
    expect(stored?.currentUser?.fullName).toBe(ME.fullName);

    await back();
    await phone.page.waitForURL((url) => url.pathname === '/');
  },
);

journey(
  'at a first start, back closes the welcome setup and stays in the app',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await guide().waitFor();
    await settleAnimations(phone.page);
    await back();
    await guide().waitFor({ state: 'hidden' });
    expect(path()).toBe('/');
    await phone.page.getByTestId('discover-list').waitFor();
    // The setup was left as "Geç" leaves it: done, with nothing typed saved.
    await waitForStorage<{ hasCompletedOnboarding?: boolean }>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
    );
  },
);
