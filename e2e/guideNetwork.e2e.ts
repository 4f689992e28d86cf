/**
 * With a service, the guide tells how friends really come (by an invitation sent on WhatsApp,
 * never from the contact book) and what they see; the invitation page says what accepting
 * shares, and the inviter who opens their own link hears that it is theirs to send.
 */
import type { Browser, Page } from 'playwright-core';

import { buttonEndingWith as button, launchBrowser, screenshot } from './support/browser';
import { audit } from './support/axe';
import { AYSE, MEHMET, invite, networkBaseUrl, openDevice, type Device } from './support/network';

const INVITED =
  'Arkadaşlarını WhatsApp\u2019tan gönderdiğin bir davetle eklersin; rehberin sunucuya yüklenmez.';
const SEEN =
  'Arkadaşların tavsiyelerinin adını, mesleğini ve şehrini görür; numarayı ancak sen onaylarsan.';
const CONTACT_BOOK = [
  'Sadece telefon rehberindeki arkadaşların',
  'Ayrı ayrı arkadaş listesi yapmana gerek yok',
  'senin numaranı rehberinde bulunduran arkadaşların görebilir',
];
const PILLS = ['1. Tavsiyeler', '2. Tavsiye Ekle', '3. Mesaj & İzin', '4. Fiyat Sor'];
const INVITER = AYSE.name;

let browser: Browser | undefined;
const devices: Device[] = [];

/** A device of its own, at a 360 px phone width; chat links are answered there, never sent. */
async function device(name: string): Promise<Device> {
  const opened = await openDevice(browser, name, { width: 360 });
  devices.push(opened);
  return opened;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  expect(devices.flatMap((d) => d.errors).map((error) => error.message)).toEqual([]);
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function expectAccessible(page: Page, step: string): Promise<void> {
  // The brand palette's low-contrast pairs are known; everything else must pass.
  const findings = (await audit(page)).filter((finding) => finding.rule !== 'color-contrast');
  expect({ step, findings }).toEqual({ step, findings: [] });
}

/** The texts of the four slides, each shown through its step pill. */
async function slideTexts(page: Page): Promise<string> {
  const texts: string[] = [];
  for (const [at, pill] of PILLS.entries()) {
    await page.getByRole('tab', { name: pill, exact: true }).click();
    const card = page.getByTestId(`guide-slide-${at + 1}`);
    texts.push(await card.innerText());
    await screenshot(page, `guide-network-slide-${at + 1}`);
  }
  return texts.join('\n');
}

it('the guide, the invitation page and the inviter’s own link tell how the circle works', async () => {
  const ayse = await device('ayse');
  const { page } = ayse;
  try {
    await page.goto(networkBaseUrl());
    await heading(page, 'Hoş Geldin').waitFor();
    const texts = await slideTexts(page);
    for (const text of [INVITED, SEEN]) expect(texts).toContain(text);
    for (const text of CONTACT_BOOK) expect(texts).not.toContain(text);
    expect(texts).not.toMatch(/kilitle/);

    await page.getByRole('tab', { name: /^👤/ }).click();
    await page.getByRole('textbox', { name: 'Adın Soyadın (İsteğe Bağlı)' }).fill(INVITER);
    await page.getByRole('textbox', { name: 'Telefon Numaran (İsteğe Bağlı)' }).fill(AYSE.phone);
    await page.getByRole('checkbox', { name: /^KVKK & Gizlilik:/ }).click();
    await button(page, 'Kaydet ve Başla 🚀').click();
    await heading(page, 'Hoş Geldin').waitFor({ state: 'hidden' });

    const token = await invite(ayse, MEHMET);
    // Her own link, opened on her own device.
    await page.goto(`${networkBaseUrl()}/davet/${token}`);
    await heading(page, 'Bu davet senin. Arkadaşına gönderdiğinde kabul edebilir.').waitFor();
    expect(await button(page, 'Daveti Kabul Et').count()).toBe(0);
    await screenshot(page, 'guide-network-own-link');
    await expectAccessible(page, 'own link');

    // The friend's device: past its own welcome, the page says what accepting shares.
    const friend = await device('mehmet');
    await friend.page.goto(`${networkBaseUrl()}/davet/${token}`);
    await heading(friend.page, 'Hoş Geldin').waitFor();
    await friend.page.getByRole('button', { name: 'Geç', exact: true }).click();
    await heading(friend.page, `${INVITER} seni güven çemberine davet ediyor`).waitFor();
    await friend.page
      .getByText(
        `Kabul edersen ${INVITER} ile birbirinizin tavsiyelerini görürsünüz; numaralar onayla açılır.`,
        { exact: true },
      )
      .waitFor();
    await screenshot(friend.page, 'guide-network-invitation');
    await expectAccessible(friend.page, 'invitation');
  } catch (error) {
    await screenshot(page, 'failed-guide-network').catch(() => undefined);
    throw error;
  }
});
