/**
 * With a service, the guide tells how friends really come (by an invitation sent on WhatsApp,
 * never from the contact book) and what they see; the invitation page says what accepting
 * shares, and the inviter who opens their own link hears that it is theirs to send.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { collectPageErrors, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { audit } from './support/axe';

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
const INVITER = 'Ayşe Demir';
const INVITATION_LINK = /https:\/\/[^\s/]+\/davet\/([A-Za-z0-9_-]+)$/;

function networkBase(): string {
  const url = process.env.E2E_NETWORK_BASE_URL;
  if (!url) throw new Error('E2E_NETWORK_BASE_URL is not set; run with "node scripts/run-e2e.mjs"');
  return url.replace(/\/$/, '');
}

let browser: Browser | undefined;
/** Uncaught errors of every page opened: the journey fails on any. */
const pageErrors: Error[][] = [];

/** A device of its own, at a 360 px phone width; chat links are answered here, never sent. */
async function device(): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('the browser did not start');
  const opened = await newPhonePage(browser);
  await opened.page.setViewportSize({ width: 360, height: 780 });
  await opened.context.route(/^https:\/\/(wa\.me|yarenna\.app)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }),
  );
  pageErrors.push(collectPageErrors(opened.page));
  return opened;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  expect(pageErrors.flat().map((error) => error.message)).toEqual([]);
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
// A button's name also holds its icon glyph, which comes first.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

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

/** Sends an invitation from the circle screen; the chat it opens carries the link's token. */
async function invite(context: BrowserContext, page: Page): Promise<string> {
  await page.goto(`${networkBase()}/circle`);
  await page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
  await button(page, 'Arkadaş Ekle').first().click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('Örn: Mehmet Yılmaz').fill('Mehmet Yılmaz');
  await sheet.getByPlaceholder('0532...').fill('0533 987 65 43');
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    sheet.getByRole('button', { name: 'Arkadaşlarıma Ekle' }).click(),
  ]);
  await chat.waitForLoadState();
  const message = new URL(chat.url()).searchParams.get('text') ?? '';
  await chat.close();
  const link = INVITATION_LINK.exec(message);
  if (!link) throw new Error(`no invitation link in "${message}"`);
  return link[1];
}

it('the guide, the invitation page and the inviter’s own link tell how the circle works', async () => {
  const ayse = await device();
  const { page } = ayse;
  try {
    await page.goto(networkBase());
    await heading(page, 'Hoş Geldin').waitFor();
    const texts = await slideTexts(page);
    for (const text of [INVITED, SEEN]) expect(texts).toContain(text);
    for (const text of CONTACT_BOOK) expect(texts).not.toContain(text);
    expect(texts).not.toMatch(/kilitle/);

    await page.getByRole('tab', { name: /^👤/ }).click();
    await page.getByRole('textbox', { name: 'Adın Soyadın (İsteğe Bağlı)' }).fill(INVITER);
    await page
      .getByRole('textbox', { name: 'Telefon Numaran (İsteğe Bağlı)' })
      .fill('0532 111 22 33');
    await page.getByRole('checkbox', { name: /^KVKK & Gizlilik:/ }).click();
    await button(page, 'Kaydet ve Başla 🚀').click();
    await heading(page, 'Hoş Geldin').waitFor({ state: 'hidden' });

    const token = await invite(ayse.context, page);
    // Her own link, opened on her own device.
    await page.goto(`${networkBase()}/davet/${token}`);
    await heading(page, 'Bu davet senin. Arkadaşına gönderdiğinde kabul edebilir.').waitFor();
    expect(await button(page, 'Daveti Kabul Et').count()).toBe(0);
    await screenshot(page, 'guide-network-own-link');
    await expectAccessible(page, 'own link');

    // The friend's device: past its own welcome, the page says what accepting shares.
    const friend = await device();
    await friend.page.goto(`${networkBase()}/davet/${token}`);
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
