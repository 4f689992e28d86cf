/**
 * Two devices, one circle: two browser contexts (a normal and a private window) against a build
 * that talks to the local stand-in of the hosted service. Ayşe recommends a painter and invites
 * Mehmet; Mehmet accepts, sees the number masked, asks; Ayşe approves; Mehmet writes on WhatsApp.
 * The device that waits is never touched: the request, the number and a reply written offline
 * reach it by themselves. He answers her request for a recommendation with an electrician of his
 * own list, and she opens his entry from the reply. Then Ayşe unfriends him and deletes her
 * account, and his next pull has nothing of hers left.
 */
import type { Browser, Locator } from 'playwright-core';

import type { TrustBookEntry } from '@/domain';

import { SNAPSHOT_KEY, launchBrowser, waitForStorage } from './support/browser';
import {
  AYSE,
  MEHMET,
  PAINTER,
  acceptInvitation,
  acknowledge,
  addEntry,
  addPainter,
  arrives,
  button,
  dialog,
  gone,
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

type Stored = { entries?: TrustBookEntry[] };

const NEED = 'Salon ve koridor boyası';
const MASKED_CAPTION = `(🔒 ${AYSE.name} izniyle açılır)`;
const OPEN = '0532 123 45 67 (Açık Numara)';
const ASK = `Arkadaşından (${AYSE.name}) İzin İste`;
const WHATSAPP = `${AYSE.name} Selamıyla WhatsApp\u2019tan Yaz`;
const QUESTION = 'Salon boyası için 15.000 TL istediler, normal mi?';
const REPLY = 'Bence biraz fazla, Ahmet Usta daha uygun yapar.';
const REQUEST = 'Banyo tesisatı için güvenilir bir usta bilen var mı?';
const ELECTRICIAN = 'Elektrikçi Şükrü Usta';

let browser: Browser | undefined;
let ayse: Device;
let mehmet: Device;

beforeAll(async () => {
  browser = await launchBrowser();
  // Two contexts share no storage, as a normal and a private window do: two devices.
  ayse = await openDevice(browser, 'ayse');
  // He asked for more contrast.
  mehmet = await openDevice(browser, 'mehmet', { moreContrast: true });
});

afterAll(async () => {
  await browser?.close();
});

/** The card of the question titled `title` on the device's ask screen. */
function askTab(device: Device, title: string): Locator {
  return device.page
    .locator('div')
    .filter({ has: device.page.getByText(title, { exact: true }) })
    .filter({ has: device.page.getByPlaceholder('Yanıt yaz...') })
    .last();
}

async function askQuestion(device: Device): Promise<void> {
  const { page } = device;
  await tab(device, 'Fiyat Sor').click();
  await page.getByRole('heading', { name: 'Fiyat Sor & Danış' }).waitFor();
  await button(page, /Soru Sor$/).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('radio', { name: 'Ev & Tadilat' }).click();
  await sheet
    .getByPlaceholder(/^Örn: /)
    .first()
    .fill(QUESTION);
  await sheet.getByPlaceholder('Örn: 17.000 TL').fill('15.000 TL');
  await sheet
    .getByPlaceholder('Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...')
    .fill('Salon ve koridor, malzeme dahil.');
  await button(sheet, 'Arkadaşlarıma Gönder').click();
  await sheet.waitFor({ state: 'detached' });
  await askTab(device, QUESTION).waitFor();
}

async function askForRecommendation(device: Device): Promise<void> {
  const { page } = device;
  await button(page, /Soru Sor$/).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('radio', { name: '📢 Tavsiye Lazım' }).click();
  await sheet.getByRole('radio', { name: 'Ev & Tadilat' }).click();
  await sheet
    .getByPlaceholder('Örn: Kadıköy civarı iyi bir çocuk doktoru veya boyacı bilen var mı?')
    .fill(REQUEST);
  await sheet
    .getByPlaceholder('Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...')
    .fill('Lavabo ve duş bataryası değişecek.');
  await button(sheet, 'Arkadaşlarıma Gönder').click();
  await sheet.waitFor({ state: 'detached' });
  await askTab(device, REQUEST).waitFor();
}

/** An entry of the device's own list, with a number of its own. */
const addElectrician = (device: Device): Promise<void> =>
  addEntry(device, {
    name: ELECTRICIAN,
    phone: '0542 765 43 21',
    search: 'tesisat',
    profession: 'Elektrik / Su Tesisatçısı, Ev & Tadilat',
    note: 'Evin bütün tesisatını o yeniledi.',
  });

function discoverCard(device: Device): Locator {
  return device.page
    .getByTestId('discover-list')
    .getByRole('button', { name: PAINTER, exact: true });
}

async function openPainterFromDiscover(device: Device): Promise<void> {
  await tab(device, 'Tavsiye Bul').click();
  await pullUntil(device, visible(discoverCard(device)), `${PAINTER} on the discover tab`);
  await discoverCard(device).locator('visible=true').first().click();
  await device.page.waitForURL('**/provider/**');
  await device.page.getByTestId('provider-phone').waitFor();
}

describe('two devices in one circle', () => {
  afterAll(() => {
    expect([...ayse.errors, ...mehmet.errors].map((error) => error.message)).toEqual([]);
  });

  it('invite, accept, masked number, request, approval, WhatsApp; then unfriend and delete', async () => {
    try {
      await setUpProfile(ayse, AYSE);
      await addPainter(ayse, PAINTER);
      await shot(ayse, 'a1-entry-added');

      const token = await invite(ayse, MEHMET, () => shot(ayse, 'ayse-invite-sheet'));
      const invited = ayse.page.getByRole('button', { name: new RegExp(`^${MEHMET.name} `) });
      await invited.getByText('Davet Edildi', { exact: true }).waitFor();
      await shot(ayse, 'a2-invited');
      // From here on she leaves the app on her profile and touches nothing until the request.
      await tab(ayse, 'Profilim').click();
      await ayse.page.getByRole('heading', { name: 'Profilim' }).waitFor();

      // Mehmet, on his own device, opens the link from the chat.
      await setUpProfile(mehmet, MEHMET);
      await acceptInvitation(mehmet, token, AYSE.name, () => shot(mehmet, 'b1-invitation'));

      // The link was for one use.
      await mehmet.page.goto(`${networkBaseUrl()}/davet/${token}`);
      await mehmet.page.getByText('Bu davet artık geçerli değil.', { exact: true }).waitFor();

      // Her entry arrives with the number masked, and no demonstration approval exists.
      await mehmet.page.goto(networkBaseUrl());
      await openPainterFromDiscover(mehmet);
      const phoneLine = mehmet.page.getByTestId('provider-phone');
      // The service sends no digit of it before her approval; the line says whose consent opens it.
      const masked = await phoneLine.innerText();
      expect(masked).not.toMatch(/123|45 67/);
      expect(masked).toContain(MASKED_CAPTION);
      expect(await mehmet.page.getByText(/Demo:/).count()).toBe(0);
      await shot(mehmet, 'b2-masked');

      const need = mehmet.page.getByPlaceholder('Örn: Randevu veya fiyat bilgisi almak istiyorum');
      await need.scrollIntoViewIfNeeded();
      await need.click();
      await need.pressSequentially(NEED);
      await button(mehmet.page, ASK).click();
      // Pages on the web register no device for notifications: nobody was notified.
      const sent = await acknowledge(mehmet, 'İzin İsteği Gönderildi');
      expect(sent).toContain(
        `İsteğin ${AYSE.name} arkadaşına iletildi; uygulamayı açtığında görecek. Onayladığında numara açılacak.`,
      );
      const askedAt = Date.now();
      await button(mehmet.page, 'Onay Bekleniyor...').waitFor();
      await shot(mehmet, 'b3-requested');

      // Ayşe has stayed on her profile since she sent the link: the request comes by itself.
      const request = ayse.page.locator('[data-testid^="incoming-request-"]');
      await arrives(request, askedAt);
      await request.getByText(`“${NEED}”`, { exact: true }).waitFor();
      await request
        .getByText(new RegExp(`^${MEHMET.name}`))
        .first()
        .waitFor();
      await shot(ayse, 'a3-request');
      await button(request, /Onayla \(Numarayı Aç\)$/).click();
      await request.getByText('✅ Onayladın', { exact: true }).waitFor();
      const approvedAt = Date.now();

      // He waited on the provider screen: the number opens in place, and the chat goes with her
      // regards.
      await arrives(
        mehmet.page.getByTestId('provider-phone').getByText(OPEN, { exact: true }),
        approvedAt,
      );
      expect(await phoneLine.innerText()).toBe(OPEN);
      await button(mehmet.page, WHATSAPP).waitFor();
      await shot(mehmet, 'b4-approved');
      const preview = await mehmet.page.getByTestId('message-preview').innerText();
      const [chat] = await Promise.all([
        mehmet.context.waitForEvent('page'),
        button(mehmet.page, WHATSAPP).click(),
      ]);
      await chat.waitForLoadState();
      expect(chat.url()).toBe(`https://wa.me/905321234567?text=${encodeURIComponent(preview)}`);
      expect(preview).toContain(`ortak arkadaşımız ${AYSE.name} tavsiyesiyle`);
      await chat.close();

      // His profile lists his own requests with where each stands.
      await mehmet.page.goto(`${networkBaseUrl()}/profile`);
      const mine = mehmet.page.locator('[data-testid^="own-request-"]');
      await mehmet.page.getByRole('heading', { name: 'İsteklerim (1)' }).waitFor();
      await mine.getByText('Onaylandı', { exact: true }).waitFor();
      await mine.getByText(PAINTER, { exact: true }).waitFor();

      // Ayşe asks her circle and waits on the ask screen; Mehmet answers with no connection.
      await askQuestion(ayse);
      await tab(mehmet, 'Fiyat Sor').click();
      await pullUntil(mehmet, visible(askTab(mehmet, QUESTION)), 'her question');
      await mehmet.context.setOffline(true);
      const card = askTab(mehmet, QUESTION);
      await card.getByPlaceholder('Yanıt yaz...').fill(REPLY);
      await button(card, `Yanıtı Gönder: ${QUESTION}`).click();
      await card.getByText('Gönderilmeyi Bekliyor', { exact: true }).waitFor();
      await shot(mehmet, 'b5-reply-unsent');
      await mehmet.context.setOffline(false);
      const onlineAt = Date.now();
      // Back online, it leaves by itself, and reaches her by itself.
      await card.getByText('Gönderilmeyi Bekliyor', { exact: true }).waitFor({ state: 'detached' });
      await arrives(askTab(ayse, QUESTION).getByText(REPLY, { exact: true }), onlineAt);
      await shot(ayse, 'a4-reply-arrived');

      // She asks for a plumber; he answers with one of his own recommendations, no text.
      await askForRecommendation(ayse);
      await addElectrician(mehmet);
      await tab(mehmet, 'Fiyat Sor').click();
      await pullUntil(mehmet, visible(askTab(mehmet, REQUEST)), 'her request');
      const answerCard = askTab(mehmet, REQUEST);
      await button(answerCard, `Tavsiyelerimden Seç: ${REQUEST}`).click();
      const picker = mehmet.page.getByRole('dialog');
      await button(picker, new RegExp(`^${ELECTRICIAN}`)).click();
      await picker.waitFor({ state: 'detached' });
      await button(answerCard, `Yanıtı Gönder: ${REQUEST}`).click();
      await answerCard.getByRole('link', { name: `${ELECTRICIAN} →` }).waitFor();
      await answerCard
        .getByText('Gönderilmeyi Bekliyor', { exact: true })
        .waitFor({ state: 'detached' });
      // After a pull the reply names his electrician, and opens his entry, number masked.
      const recommended = askTab(ayse, REQUEST).getByRole('link', { name: `${ELECTRICIAN} →` });
      await pullUntil(ayse, visible(recommended), 'the electrician in his reply');
      await shot(ayse, 'a4b-reply-recommends');
      await recommended.locator('visible=true').first().click();
      await ayse.page.waitForURL('**/provider/**');
      await ayse.page.getByText(ELECTRICIAN, { exact: true }).first().waitFor();
      const hisPhone = await ayse.page.getByTestId('provider-phone').innerText();
      expect(hisPhone).toContain(`(🔒 ${MEHMET.name} izniyle açılır)`);
      expect(hisPhone).not.toMatch(/765|43 21/);
      await shot(ayse, 'a4c-his-electrician');

      // Ayşe ends the friendship, then deletes her account.
      await ayse.page.goto(`${networkBaseUrl()}/circle`);
      const friend = ayse.page.getByRole('button', {
        name: new RegExp(`^${MEHMET.name} .*Ustalarına Bak`),
      });
      await pullUntil(ayse, visible(friend), 'Mehmet as a friend');
      await friend.click();
      await ayse.page.waitForURL('**/member/**');
      await button(ayse.page, /Arkadaşlıktan Çıkar$/).click();
      await button(dialog(ayse), 'Çıkar').click();
      await ayse.page.waitForURL('**/circle');
      await shot(ayse, 'a5-unfriended');

      await tab(ayse, 'Profilim').click();
      const remove = button(ayse.page, /Hesabımı ve Verilerimi Sil$/);
      await remove.scrollIntoViewIfNeeded();
      await remove.click();
      await button(dialog(ayse), 'Sil').click();
      await acknowledge(ayse, 'Hesap ve Veriler Silindi');

      // Nothing of hers is left on his device after a pull: her entry, the number, herself.
      await mehmet.page.goto(networkBaseUrl());
      await tab(mehmet, 'Tavsiye Bul').click();
      await pullUntil(mehmet, gone(discoverCard(mehmet)), `${PAINTER} gone`);
      const stored = await waitForStorage<Stored>(
        mehmet.page,
        SNAPSHOT_KEY,
        (value) => !(value?.entries ?? []).some((entry) => entry.degree === 2),
      );
      expect(JSON.stringify(stored)).not.toContain('+905321234567');
      await mehmet.page.goto(`${networkBaseUrl()}/circle`);
      await mehmet.page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
      expect(await mehmet.page.getByText(AYSE.name).count()).toBe(0);
      await shot(mehmet, 'b6-all-gone');
    } catch (error) {
      await screenshotFailure([ayse, mehmet]);
      throw error;
    }
  });
});
