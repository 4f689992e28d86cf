/**
 * What the journeys with a service share: devices as browser contexts against the build that
 * talks to the local stand-in, the first start with a profile, invitations, and pulls.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { collectPageErrors, newPhonePage, screenshot, settleAnimations } from './browser';
import { audit } from './axe';

const INVITATION_LINK = /(https:\/\/[^\s/]+\/davet\/([A-Za-z0-9_-]+))$/;
/** What arrives by itself on a device left alone, at the latest. */
export const ARRIVES_WITHIN_MS = 30000;

export interface Person {
  name: string;
  phone: string;
  city: string;
}

/** The inviter and her friend of the journeys with a service. */
export const AYSE: Person = { name: 'Ayşe Demir', phone: '0532 111 22 33', city: 'İstanbul' };
export const MEHMET: Person = { name: 'Mehmet Yılmaz', phone: '0533 987 65 43', city: 'İzmir' };
/** The painter she recommends. */
export const PAINTER = 'Boyacı Ahmet Usta';

export function networkBaseUrl(): string {
  const url = process.env.E2E_NETWORK_BASE_URL;
  if (!url) {
    throw new Error(
      'E2E_NETWORK_BASE_URL is not set; run the journey with "node scripts/run-e2e.mjs", ' +
        'which builds the app against a stand-in of the hosted service',
    );
  }
  return url.replace(/\/$/, '');
}

export interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: Error[];
  /** Every chat link the device opened, in order. */
  chats: string[];
  /** The user asked for more contrast, so the audit allows no low-contrast pair. */
  moreContrast: boolean;
}

/** A phone of its own: a context shares no storage with another, as a private window does. */
export async function openDevice(
  browser: Browser | undefined,
  name: string,
  options: { moreContrast?: boolean; width?: number } = {},
): Promise<Device> {
  if (!browser) throw new Error('the browser did not start');
  const { context, page } = await newPhonePage(browser);
  if (options.width) await page.setViewportSize({ width: options.width, height: 800 });
  const chats: string[] = [];
  // Chat and website links open in a new tab; answered here, nothing reaches the real hosts.
  await context.route(/^https:\/\/(wa\.me|yarenna\.app)\//, (route) => {
    if (route.request().url().startsWith('https://wa.me/')) chats.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' });
  });
  // The palette is chosen as the app starts.
  if (options.moreContrast) await page.emulateMedia({ contrast: 'more' });
  return {
    name,
    context,
    page,
    errors: collectPageErrors(page),
    chats,
    moreContrast: options.moreContrast ?? false,
  };
}

export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
export const dialog = (device: Device) => device.page.getByTestId('alert-dialog');
export const tab = (device: Device, title: string) =>
  device.page.getByRole('tab', { name: new RegExp(title) });

/** Each step is also audited: the screens that only a service brings are read by axe-core too. */
export async function shot(device: Device, step: string): Promise<void> {
  await settleAnimations(device.page);
  await screenshot(device.page, `network-${step}`);
  // The brand palette's low-contrast pairs are known; a user who asked for more gets none.
  const allowed = device.moreContrast ? [] : ['color-contrast'];
  const findings = (await audit(device.page)).filter((f) => !allowed.includes(f.rule));
  expect({ step, findings }).toEqual({ step, findings: [] });
}

export async function acknowledge(device: Device, title: string): Promise<string> {
  await dialog(device).getByText(title, { exact: true }).waitFor();
  const text = await dialog(device).innerText();
  await button(dialog(device), 'Tamam').click();
  await dialog(device).waitFor({ state: 'hidden' });
  return text;
}

/** The first start: the guide's profile step with a name, a number and consent. */
export async function setUpProfile(device: Device, profile: Person): Promise<void> {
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
export async function pullUntil(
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
export async function arrives(locator: Locator, since: number): Promise<number> {
  await locator.locator('visible=true').first().waitFor({ timeout: ARRIVES_WITHIN_MS });
  return Date.now() - since;
}

export const visible = (locator: Locator) => async () =>
  (await locator.locator('visible=true').count()) > 0;
export const gone = (locator: Locator) => async () => (await locator.count()) === 0;

/** An entry as the add sheet takes it: the profession is found by `search`. */
export interface NewEntry {
  name: string;
  phone: string;
  search: string;
  profession: string;
  note: string;
}

/** Adds an entry to the device's own trust book through the add sheet. */
export async function addEntry(device: Device, entry: NewEntry): Promise<void> {
  const { page } = device;
  await tab(device, 'Tavsiye Ekle').click();
  const list = page.getByTestId('trust-book-list');
  // The guide's number made the user's own entry, so the list is not empty.
  await button(list, /Tavsiye Ekle$/).click();
  const sheet = page.getByTestId('trust-book-add-sheet');
  await sheet.getByPlaceholder('Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...').fill(entry.name);
  await sheet.getByPlaceholder('0532...').fill(entry.phone);
  await sheet
    .getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / })
    .click();
  const picker = page.getByTestId('profession-picker-sheet');
  await picker.getByPlaceholder('Meslek ara veya kendi işini yaz...').fill(entry.search);
  await picker.getByRole('checkbox', { name: entry.profession }).click();
  await button(picker, /Tamam \(1 Seçili\)$/).click();
  await picker.waitFor({ state: 'hidden' });
  await sheet.getByPlaceholder('Örn: Çok ilgili ve güvenilir, memnun kaldık.').fill(entry.note);
  await button(sheet, /Tavsiyelerime Kaydet$/).click();
  await sheet.waitFor({ state: 'hidden' });
  await list.getByText(entry.name, { exact: true }).waitFor();
}

/** Adds a painter to the device's own trust book through the add sheet. */
export const addPainter = (device: Device, painter: string): Promise<void> =>
  addEntry(device, {
    name: painter,
    phone: '0532 123 45 67',
    search: 'boya',
    profession: 'Boya Badana Ustası, Ev & Tadilat',
    note: 'Salonu iki günde boyadı, çok temiz çalıştı.',
  });

/** Sends the invitation; the chat it opens carries the link, whose token this gives back. */
export async function invite(
  device: Device,
  friend: Person,
  onSheet?: () => Promise<void>,
): Promise<string> {
  const { page, context } = device;
  await page.goto(`${networkBaseUrl()}/circle`);
  await page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
  await button(page, /Arkadaş(ını)? Ekle$/)
    .first()
    .click();
  const sheet = page.getByRole('dialog');
  await sheet.getByPlaceholder('Örn: Mehmet Yılmaz').fill(friend.name);
  await sheet.getByPlaceholder('0532...').fill(friend.phone);
  await onSheet?.();
  const [chat] = await Promise.all([
    context.waitForEvent('page'),
    sheet.getByRole('button', { name: 'Arkadaşlarıma Ekle' }).click(),
  ]);
  await chat.waitForLoadState();
  const chatUrl = new URL(chat.url());
  await chat.close();
  const digits = `90${friend.phone.replace(/\D/g, '').replace(/^0/, '')}`;
  expect(`${chatUrl.host}${chatUrl.pathname}`).toBe(`wa.me/${digits}`);
  const message = chatUrl.searchParams.get('text') ?? '';
  const link = INVITATION_LINK.exec(message);
  if (!link) throw new Error(`no invitation link in "${message}"`);
  expect(message).toBe(
    `Merhaba ${friend.name}, seni Yarenna'daki güven çemberime davet ediyorum. ` +
      `Tavsiyelerimi görmek için: ${link[1]}`,
  );
  return link[2];
}

/** Opens the invitation link on the friend's device and accepts it; ends on the circle screen. */
export async function acceptInvitation(
  device: Device,
  token: string,
  inviterName: string,
  onInvitation?: () => Promise<void>,
): Promise<void> {
  const { page } = device;
  await page.goto(`${networkBaseUrl()}/davet/${token}`);
  await page
    .getByRole('heading', { name: `${inviterName} seni güven çemberine davet ediyor` })
    .waitFor();
  await button(page, 'Vazgeç').waitFor();
  await onInvitation?.();
  await button(page, /Daveti Kabul Et$/).click();
  await page.waitForURL('**/circle');
  await page
    .getByRole('button', { name: new RegExp(`^${inviterName} .*Ustalarına Bak`) })
    .waitFor();
}

/** The pages a failed journey leaves behind, as screenshots. */
export async function screenshotFailure(devices: Device[]): Promise<void> {
  await Promise.all(
    devices.map((device) =>
      device.page.isClosed()
        ? undefined
        : screenshot(device.page, `network-failed-${device.name}`).catch(() => 0),
    ),
  );
}
