/**
 * A friend is not their own provider. Ayşe, with her profile and a painter she recommends,
 * invites Mehmet; once he accepts, her self entry reaches his phone (360 points wide) as
 * "Arkadaşın" with her number: a plain chat with her, no approval to ask, nothing to rate or
 * report. It sorts after her recommendation, whose number stays hidden.
 */
import type { Browser, Locator } from 'playwright-core';

import { launchBrowser } from './support/browser';
import {
  AYSE,
  MEHMET,
  PAINTER,
  acceptInvitation,
  addPainter,
  button,
  invite,
  networkBaseUrl,
  openDevice,
  pullUntil,
  screenshotFailure,
  setUpProfile,
  shot,
  tab,
  visible,
  type Device,
} from './support/network';

const CHAT = 'Ayşe ile WhatsApp\u2019tan Yaz';
const GREETING = "Merhaba Ayşe, Yarenna'da profilini gördüm.";

let browser: Browser | undefined;
let ayse: Device;
let mehmet: Device;

beforeAll(async () => {
  browser = await launchBrowser();
  ayse = await openDevice(browser, 'ayse');
  mehmet = await openDevice(browser, 'mehmet', { width: 360 });
});

afterAll(async () => {
  await browser?.close();
});

const cards = (device: Device): Locator =>
  device.page
    .getByTestId('discover-list')
    .locator('[data-testid^="trust-entry-card-entry-"], [data-testid^="trust-entry-card-shared-"]');
/** Ayşe's self entry on his device: her entry "entry-self", under her id. */
const herSelfCard = (device: Device): Locator =>
  device.page.locator('[data-testid^="trust-entry-card-shared-"][data-testid$="-entry-self"]');

/** Where a chat link goes and what it says. */
function chatOf(link: string): { to: string; text: string | null } {
  const url = new URL(link);
  return { to: `${url.host}${url.pathname}`, text: url.searchParams.get('text') };
}
const HER_CHAT = { to: 'wa.me/905321112233', text: GREETING };

/** Presses `control` and gives the chat it opened in a new tab. */
async function chatFrom(device: Device, control: Locator) {
  const [chat] = await Promise.all([device.context.waitForEvent('page'), control.click()]);
  await chat.waitForLoadState();
  const url = chat.url();
  await chat.close();
  return chatOf(url);
}

describe("a friend's self entry", () => {
  afterAll(() => {
    expect([...ayse.errors, ...mehmet.errors].map((error) => error.message)).toEqual([]);
  });

  it('is the friend: "Arkadaşın", her number and a chat with her; no request, no report', async () => {
    try {
      await setUpProfile(ayse, AYSE);
      await addPainter(ayse, PAINTER);
      const token = await invite(ayse, MEHMET);

      await setUpProfile(mehmet, MEHMET);
      await acceptInvitation(mehmet, token, AYSE.name);
      await mehmet.page.goto(networkBaseUrl());
      await tab(mehmet, 'Tavsiye Bul').click();
      await pullUntil(mehmet, visible(herSelfCard(mehmet)), 'her self entry');
      await pullUntil(
        mehmet,
        visible(cards(mehmet).filter({ hasText: PAINTER })),
        `${PAINTER} on the discover tab`,
      );

      // His own entry first; hers after the painter she recommends, not before.
      const order = await cards(mehmet).evaluateAll((elements) =>
        elements.map((el) => el.getAttribute('data-testid') ?? ''),
      );
      expect(order).toHaveLength(3);
      expect(order[0]).toBe('trust-entry-card-entry-self');
      expect(order[1]).toMatch(/^trust-entry-card-shared-.*-entry-\d+$/);
      expect(order[2]).toMatch(/^trust-entry-card-shared-.*-entry-self$/);

      const card = herSelfCard(mehmet);
      await card.getByText('Arkadaşın', { exact: true }).waitFor();
      await card.getByText('0532 111 22 33', { exact: true }).waitFor();
      expect(await card.getByText(/Tavsiye Ediyor|İzin İste/).count()).toBe(0);
      // Her painter's number is still hers to give: the service sends none of it.
      const painterCard = cards(mehmet).filter({ hasText: PAINTER });
      await painterCard.getByText('Gizli Numara', { exact: true }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await shot(mehmet, 'self-1-discover-card');

      const action = card.getByTestId('trust-entry-card-action');
      expect(await action.innerText()).toContain(CHAT);
      expect(await chatFrom(mehmet, action)).toEqual(HER_CHAT);

      await card.getByRole('button', { name: AYSE.name, exact: true }).click();
      await mehmet.page.waitForURL('**/provider/shared-*-entry-self');
      const { page } = mehmet;
      await page.getByRole('heading', { name: 'Arkadaşın', exact: true }).waitFor();
      expect(await page.getByTestId('provider-phone').innerText()).toBe(
        '0532 111 22 33 (Açık Numara)',
      );
      expect(await page.getByTestId('message-preview').innerText()).toBe(GREETING);
      // The discover tab stays in the page below, inert.
      const onTop = page.locator(':not([inert] *)');
      expect(await page.getByText(GREETING, { exact: true }).and(onTop).count()).toBe(1);
      for (const absent of [/İzin İste/, /Demo:/, /KVKK/, /Memnun Kal/, /Selamıyla/]) {
        const count = await page.getByText(absent).and(onTop).count();
        expect({ absent: String(absent), count }).toEqual({ absent: String(absent), count: 0 });
      }
      expect(await page.getByTestId('need-input').count()).toBe(0);
      await shot(mehmet, 'self-2-provider');

      // The card's chat opened a moment ago: wait it out, then one chat however fast he taps.
      await page.waitForTimeout(1600);
      const opened: string[] = [];
      mehmet.context.on('page', (chat) => opened.push(chat.url()));
      await button(page, CHAT).dblclick();
      await page.waitForTimeout(1000);
      expect(opened).toHaveLength(1);
      for (const chat of mehmet.context.pages().filter((other) => other !== page)) {
        await chat.close();
      }
      expect(mehmet.chats.map(chatOf)).toEqual([HER_CHAT, HER_CHAT]);
    } catch (error) {
      await screenshotFailure([ayse, mehmet]);
      throw error;
    }
  });
});
