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
  waitForStorage,
} from './support/browser';
import { completedSnapshot, referralRequest } from './support/fixtures';

const TAB_TITLES = ['Tavsiye Bul', 'Tavsiye Ekle', 'Fiyat Sor', 'Profilim'];

type StoredSnapshot = { hasCompletedOnboarding?: boolean; lastSavedAtIso?: string };

const phone = phonePageForEachTest();

function tabs(): Locator {
  return phone.page.getByRole('tab');
}

// A tab's text holds its icon glyph (private-use code point), its title and any badge.
async function tabTexts(): Promise<string[][]> {
  const texts = await tabs().allInnerTexts();
  return texts.map((text) =>
    text
      .replace(/[\uE000-\uF8FF]/g, '')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

async function expectFourTabs(): Promise<void> {
  await tabs().first().waitFor();
  const texts = await tabTexts();
  expect(texts).toHaveLength(4);
  texts.forEach((lines, i) => expect(lines).toContain(TAB_TITLES[i]));
}

const guideTitle = () => phone.page.getByText('Hoş Geldin', { exact: true });

/**
 * After a (re)load the store writes a snapshot as soon as it has hydrated, so a save stamped
 * after the load began shows that the stored state has been applied.
 */
async function waitForHydratedSave(loadStartedMs: number): Promise<void> {
  await waitForStorage<StoredSnapshot>(
    phone.page,
    SNAPSHOT_KEY,
    (value) => !!value?.lastSavedAtIso && Date.parse(value.lastSavedAtIso) >= loadStartedMs,
  );
}

journey(
  'greets a first-time user with the guide, and "Geç" leads to the discover tab',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await guideTitle().waitFor();
    // The guide lies over the tab bar: a tap there reaches the guide, not the tab.
    expect(await isOnTop(tabs().first())).toBe(false);
    await screenshot(phone.page, 'shell-1-first-start-guide');

    // Exact: the setup step's "Şimdilik Geç" would match too.
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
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
    const loadStartedMs = Date.now();
    await phone.page.goto(baseUrl());
    await waitForHydratedSave(loadStartedMs);
    await expectFourTabs();

    const texts = await tabTexts();
    expect(texts[3]).toEqual(expect.arrayContaining(['Profilim', '3']));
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
    await seedStorage(phone.page, completedSnapshot());
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByText('Arkadaşlarım', { exact: true }).waitFor();
    await expectFourTabs();
    // The circle tab is current but has no button, so none of the four is selected.
    const selected = await tabs().evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-selected')),
    );
    expect(selected).toEqual(['false', 'false', 'false', 'false']);
    expect(await guideTitle().isVisible()).toBe(false);
    await screenshot(phone.page, 'shell-4-circle');
  },
);

journey(
  'keeps the finished onboarding across a reload',
  () => phone.page,
  async () => {
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
    await waitForStorage<StoredSnapshot>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.hasCompletedOnboarding === true,
    );

    const reloadStartedMs = Date.now();
    await phone.page.reload();
    await waitForHydratedSave(reloadStartedMs);
    await expectFourTabs();
    expect(await guideTitle().isVisible()).toBe(false);
    expect(
      (await readStorage<StoredSnapshot>(phone.page, SNAPSHOT_KEY))?.hasCompletedOnboarding,
    ).toBe(true);
    await screenshot(phone.page, 'shell-5-after-reload');
  },
);
