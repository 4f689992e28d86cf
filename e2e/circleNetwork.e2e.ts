/**
 * Two devices, one circle: two browser contexts (a normal and a private window) against a build
 * that talks to the local stand-in of the hosted service. Ayşe recommends a painter and invites
 * Mehmet; Mehmet accepts, sees the number masked, asks; Ayşe approves; Mehmet writes on WhatsApp.
 * The device that waits is never touched: the request, the number and a reply written offline
 * reach it by themselves. Then Ayşe unfriends him and deletes her account, and his next pull has
 * nothing of hers left.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { TrustBookEntry } from '@/domain';

import {
  SNAPSHOT_KEY,
  collectPageErrors,
  launchBrowser,
  newPhonePage,
  screenshot,
  settleAnimations,
  waitForStorage,
} from './support/browser';
import { audit } from './support/axe';

type Stored = { entries?: TrustBookEntry[] };

const AYSE = { name: 'Ayşe Demir', phone: '0532 111 22 33', city: 'İstanbul' };
const MEHMET = { name: 'Mehmet Yılmaz', phone: '0533 987 65 43', city: 'İzmir' };
const PAINTER = 'Boyacı Ahmet Usta';
const NEED = 'Salon ve koridor boyası';
const MASKED_CAPTION = `(🔒 ${AYSE.name} izniyle açılır)`;
const OPEN = '0532 123 45 67 (Açık Numara)';
const ASK = `Arkadaşından (${AYSE.name}) İzin İste`;
const WHATSAPP = `${AYSE.name} Selamıyla WhatsApp\u2019tan Yaz`;
const INVITATION_LINK = /(https:\/\/[^\s/]+\/davet\/([A-Za-z0-9_-]+))$/;
const QUESTION = 'Salon boyası için 15.000 TL istediler, normal mi?';
const REPLY = 'Bence biraz fazla, Ahmet Usta daha uygun yapar.';
/** What arrives by itself on a device left alone, at the latest. */
const ARRIVES_WITHIN_MS = 30000;

function networkBaseUrl(): string {
  const url = process.env.E2E_NETWORK_BASE_URL;
  if (!url) {
    throw new Error(
      'E2E_NETWORK_BASE_URL is not set; run the journey with "node scripts/run-e2e.mjs", ' +
        'which builds the app against a stand-in of the hosted service',
    );
  }
  return url.replace(/\/$/, '');
}

interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: Error[];
  /** Every chat link the device opened, in order. */
  chats: string[];
}

let browser: Browser | undefined;
let ayse: Device;
let mehmet: Device;

async function openDevice(name: string): Promise<Device> {
  if (!browser) throw new Error('the browser did not start');
  const { context, page } = await newPhonePage(browser);
  const chats: string[] = [];
  // Chat and website links open in a new tab; answered here, nothing reaches the real hosts.
  await context.route(/^https:\/\/(wa\.me|yarenna\.app)\//, (route) => {
    if (route.request().url().startsWith('https://wa.me/')) chats.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' });
  });
  return { name, context, page, errors: collectPageErrors(page), chats };
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Two contexts share no storage, as a normal and a private window do: two devices.
  ayse = await openDevice('ayse');
  mehmet = await openDevice('mehmet');
  // He asked for more contrast: the palette is chosen as the app starts.
  await mehmet.page.emulateMedia({ contrast: 'more' });
});

afterAll(async () => {
  await browser?.close();
});

const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
const dialog = (device: Device) => device.page.getByTestId('alert-dialog');
const tab = (device: Device, title: string) =>
  device.page.getByRole('tab', { name: new RegExp(title) });
/** Each step is also audited: the screens that only a service brings are read by axe-core too. */
async function shot(device: Device, step: string): Promise<void> {
  await settleAnimations(device.page);
  await screenshot(device.page, `network-${step}`);
  // Ayşe keeps the brand palette, whose low-contrast pairs are known; Mehmet asked for more.
  const allowed = device === mehmet ? [] : ['color-contrast'];
  const findings = (await audit(device.page)).filter((f) => !allowed.includes(f.rule));
  expect({ step, findings }).toEqual({ step, findings: [] });
}

async function acknowledge(device: Device, title: string): Promise<string> {
  await dialog(device).getByText(title, { exact: true }).waitFor();
  const text = await dialog(device).innerText();
  await button(dialog(device), 'Tamam').click();
  await dialog(device).waitFor({ state: 'hidden' });
  return text;
}

/** The first start: the guide's profile step with a name, a number and consent. */
async function setUpProfile(
  device: Device,
  profile: { name: string; phone: string; city: string },
): Promise<void> {
  const { page } = device;
  await page.goto(networkBaseUrl());
  await page.getByRole('heading', { name: 'Hoş Geldin', exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Adın Soyadın (İsteğe Bağlı)' }).fill(profile.name);
  await page.getByRole('textbox', { name: 'Telefon Numaran (İsteğe Bağlı)' }).fill(profile.phone);
  await page.getByRole('textbox', { name: 'Şehir', exact: true }).fill(profile.city);
  await page.getByRole('checkbox', { name: /^KVKK & Gizlilik:/ }).click();
  await button(page, 'Kaydet ve Başla 🚀').click();
  await page.getByRole('heading', { name: 'Hoş Geldin', exact: true }).waitFor({ state: 'hidden' });
}

/**
 * Pulls until `shown` holds, with the refresh button; without one, a reload (a new start) pulls
 * instead. A packet of the other device may still be on its way, hence the retries.
 */
async function pullUntil(
  device: Device,
  shown: () => Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 30000;
  for (;;) {
    if (await shown()) return;
    if (Date.now() > deadline) throw new Error(`${device.name} never saw ${what}`);
    // Screens not on top stay in the page, inert.
    const line = device.page.locator('[data-testid="last-pulled"]:not([inert] *)').first();
    if ((await line.count()) > 0) await line.click();
    else await device.page.reload();
    const settle = Date.now() + 2000;
    while (Date.now() < settle && !(await shown())) await device.page.waitForTimeout(100);
  }
}

/** Waits for what must reach a device that nobody touches; gives how long it took. */
async function arrives(locator: Locator, since: number): Promise<number> {
  await locator.locator('visible=true').first().waitFor({ timeout: ARRIVES_WITHIN_MS });
  return Date.now() - since;
}

const visible = (locator: Locator) => async () =>
  (await locator.locator('visible=true').count()) > 0;
const gone = (locator: Locator) => async () => (await locator.count()) === 0;

async function addPainter(device: Device): Promise<void> {
  const { page } = device;
  await tab(device, 'Tavsiye Ekle').click();
  const list = page.getByTestId('trust-book-list');
  // The guide's number made the user's own entry, so the list is not empty.
  await button(list, /Tavsiye Ekle$/).click();
  const sheet = page.getByTestId('trust-book-add-sheet');
  await sheet.getByPlaceholder('Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...').fill(PAINTER);
  await sheet.getByPlaceholder('0532...').fill('0532 123 45 67');
  await sheet
    .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
    .click();
  const picker = page.getByTestId('profession-picker-sheet');
  await picker.getByPlaceholder('Meslek ara veya kendi işini yaz...').fill('boya');
  await picker.getByRole('checkbox', { name: 'Boya Badana Ustası, Ev & Tadilat' }).click();
  await button(picker, /Tamam \(1 Seçili\)$/).click();
  await picker.waitFor({ state: 'hidden' });
  await sheet
    .getByPlaceholder('Örn: Çok ilgili ve güvenilir, memnun kaldık.')
    .fill('Salonu iki günde boyadı, çok temiz çalıştı.');
  await button(sheet, /Tavsiyelerime Kaydet$/).click();
  await sheet.waitFor({ state: 'hidden' });
  await list.getByText(PAINTER, { exact: true }).waitFor();
}

/** Sends the invitation; the chat it opens carries the link, which the test reads instead. */
async function invite(device: Device, friend: { name: string; phone: string }): Promise<string> {
  const { page, context } = device;
  await page.goto(`${networkBaseUrl()}/circle`);
  await page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
  await button(page, /Arkadaş(ını)? Ekle$/)
    .first()
    .click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('Örn: Mehmet Yılmaz').fill(friend.name);
  await sheet.getByPlaceholder('0532...').fill(friend.phone);
  await shot(device, `${device.name}-invite-sheet`);
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    sheet.getByRole('button', { name: 'Arkadaşlarıma Ekle' }).click(),
  ]);
  await chat.waitForLoadState();
  const chatUrl = new URL(chat.url());
  await chat.close();
  expect(`${chatUrl.host}${chatUrl.pathname}`).toBe('wa.me/905339876543');
  const message = chatUrl.searchParams.get('text') ?? '';
  const link = INVITATION_LINK.exec(message);
  if (!link) throw new Error(`no invitation link in "${message}"`);
  expect(message).toBe(
    `Merhaba ${friend.name}, seni Yarenna'daki güven çemberime davet ediyorum. ` +
      `Tavsiyelerimi görmek için: ${link[1]}`,
  );
  return link[2];
}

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
      await addPainter(ayse);
      await shot(ayse, 'a1-entry-added');

      const token = await invite(ayse, MEHMET);
      const invited = ayse.page.getByRole('button', { name: new RegExp(`^${MEHMET.name} `) });
      await invited.getByText('Davet Edildi', { exact: true }).waitFor();
      await shot(ayse, 'a2-invited');
      // From here on she leaves the app on her profile and touches nothing until the request.
      await tab(ayse, 'Profilim').click();
      await ayse.page.getByRole('heading', { name: 'Profilim' }).waitFor();

      // Mehmet, on his own device, opens the link from the chat.
      await setUpProfile(mehmet, MEHMET);
      await mehmet.page.goto(`${networkBaseUrl()}/davet/${token}`);
      await mehmet.page
        .getByRole('heading', { name: `${AYSE.name} seni güven çemberine davet ediyor` })
        .waitFor();
      await button(mehmet.page, 'Vazgeç').waitFor();
      await shot(mehmet, 'b1-invitation');
      await button(mehmet.page, /Daveti Kabul Et$/).click();
      await mehmet.page.waitForURL('**/circle');
      await mehmet.page
        .getByRole('button', { name: new RegExp(`^${AYSE.name} .*Ustalarına Bak`) })
        .waitFor();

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
      await button(card, 'Yanıtı Gönder').click();
      await card.getByText('Gönderilmeyi Bekliyor', { exact: true }).waitFor();
      await shot(mehmet, 'b5-reply-unsent');
      await mehmet.context.setOffline(false);
      const onlineAt = Date.now();
      // Back online, it leaves by itself, and reaches her by itself.
      await card.getByText('Gönderilmeyi Bekliyor', { exact: true }).waitFor({ state: 'detached' });
      await arrives(askTab(ayse, QUESTION).getByText(REPLY, { exact: true }), onlineAt);
      await shot(ayse, 'a4-reply-arrived');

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
      await Promise.all(
        [ayse, mehmet].map((device) =>
          device.page.isClosed()
            ? undefined
            : screenshot(device.page, `network-failed-${device.name}`).catch(() => 0),
        ),
      );
      throw error;
    }
  });
});
