/*
 * Drives the provider detail screen through three browser journeys: asking a friend to open a
 * masked number and then reporting the entry, leaving two kinds of feedback, and double tapping
 * the chat button. The journeys seed storage first and only then load the provider's address, so
 * the screen starts from known data. After a step they check what the user sees, and the first two
 * also compare it with the stored snapshot, with the first following the sync queue as well. The
 * chat address is intercepted before its button is pressed, which turns opened links into plain
 * data to assert on.
 */
import type { Locator } from 'playwright-core';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { completedSnapshot } from './support/fixtures';
import { CURRENT_USER, circleMember, friendEntry, memberVoucher } from './support/providerFixtures';

/**
 * A partial view of the stored snapshot, holding just the fields asserted here. They are optional
 * because a polled value may lack them, so predicates reach in with `?.` and simply stay false
 * until the data appears.
 */
type Stored = {
  entries?: { id: string }[];
  referralRequests?: { entryId: string; status: string; needDescription: string }[];
  feedbackReports?: { entryId: string; outcome: string; reason?: string; comment: string }[];
};
/**
 * Array order matters: the first journey compares the whole sequence of actions and reads the
 * report's payload at index 2.
 */
type Queue = { action: string; payload: Record<string, unknown> }[];

/**
 * Built once at load and used by the first two journeys, so the seeded id, the visited address and
 * the storage checks agree.
 */
const ENTRY = friendEntry();
const NEED = 'Salon ve koridor boyası';
/**
 * Embeds NEED and is compared character for character with the preview, then again in encoded form
 * within the chat link. A change to the app's wording has to be mirrored here.
 */
const MESSAGE =
  'Merhaba Boyacı Ahmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Demir tavsiyesiyle size ' +
  `ulaşıyorum. "${NEED}" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!`;
const ASK = 'Arkadaşından (Ayşe Demir) İzin İste';
const DEMO = '⚡ Demo: Ayşe Demir Onayını Simüle Et (Numarayı Aç)';
/**
 * The apostrophe is the typographic U+2019. Because `button` matches exactly, a straight one would
 * find nothing.
 */
const WHATSAPP = 'Ayşe Demir Selamıyla WhatsApp\u2019tan Yaz';
const REPORT = 'KVKK: Bu Numara Bana Ait (Kaldır) / Kötüye Kullanım Bildir';

/**
 * The page is read through this object at the moment of use. That is why `button`, `dialog` and
 * the page argument of each journey are functions rather than values taken at load.
 */
const phone = phonePageForEachTest();

const button = (name: string): Locator => phone.page.getByRole('button', { name, exact: true });
const dialog = (): Locator => phone.page.getByTestId('alert-dialog');

/** Reads the open dialog, closes it with its one button and gives back what it said. */
async function acknowledgeAlert(): Promise<string> {
  await dialog().waitFor();
  // The text must be read before the click, because closing the dialog takes it away.
  const text = await dialog().innerText();
  await dialog().getByRole('button', { name: 'Tamam' }).click();
  // Waiting for it to disappear keeps a later `dialog()` lookup from matching this one and leaves
  // the screen below free to click.
  await dialog().waitFor({ state: 'hidden' });
  return text;
}

/**
 * A full page load rather than in-app navigation: state in memory is dropped and the app has to
 * rebuild the screen from storage.
 */
async function openProvider(id: string): Promise<void> {
  await phone.page.goto(`${baseUrl()}/provider/${id}`);
}

/**
 * Seeds one entry and one circle member, so the recommender heading starts at (1). Call it before
 * `openProvider`.
 */
async function seedFriendEntry(): Promise<void> {
  const voucher = memberVoucher();
  await seedStorage(
    phone.page,
    completedSnapshot({
      currentUser: CURRENT_USER,
      entries: [ENTRY],
      circleMembers: [circleMember(voucher)],
    }),
  );
}

journey(
  'asks a friend for the number, opens it with the demo approval, writes on WhatsApp and reports the entry',
  () => phone.page,
  async () => {
    await seedFriendEntry();
    // The chat link opens in a new tab; answer it here so the journey needs no network.
    const openedLinks: string[] = [];
    // Registered on the context, since the chat opens as a separate page that a route on
    // `phone.page` would not cover. Fulfilling the request leaves the address intact for the later
    // check of `chat.url()`.
    await phone.context.route('https://wa.me/**', (route) => {
      openedLinks.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' });
    });

    await openProvider(ENTRY.id);
    await phone.page.getByText('Boyacı Ahmet Usta', { exact: true }).waitFor();
    await phone.page.getByText('Arkadaş Tavsiyesi', { exact: true }).waitFor();
    const phoneLine = phone.page.getByTestId('provider-phone');
    // The mask keeps the first four and last two digits: 0532 123 45 67 shows as 0532 *** ** 67
    // until approval.
    expect(await phoneLine.innerText()).toBe('0532 *** ** 67 (🔒 Ayşe Demir izniyle açılır)');
    await phone.page.getByText('🤝 Tavsiye Eden Arkadaşların (1)', { exact: true }).waitFor();
    await screenshot(phone.page, 'provider-1-masked-top');

    const need = phone.page.getByPlaceholder('Örn: Randevu veya fiyat bilgisi almak istiyorum');
    await need.scrollIntoViewIfNeeded();
    await need.click();
    // Types key by key, so the preview has to keep up with each change instead of one finished
    // value.
    await need.pressSequentially(NEED);
    const preview = phone.page.getByTestId('message-preview');
    expect(await preview.innerText()).toBe(MESSAGE);
    await screenshot(phone.page, 'provider-2-need-typed');

    await button(ASK).click();
    await dialog().waitFor();
    await screenshot(phone.page, 'provider-3a-request-sent-dialog');
    // No hosted service in this build: the request is only kept on the device.
    const requestAlert = await acknowledgeAlert();
    expect(requestAlert).toContain('İstek Kaydedildi');
    expect(requestAlert).toContain('İsteğin kaydedildi. Ayşe Demir onayladığında numara açılacak.');
    await button('Onay Bekleniyor...').waitFor();
    // `count()` reads once without retrying, so the wait for the pending button has to come first.
    expect(await button(ASK).count()).toBe(0);
    // The screen can change before the write lands, so the stored request is awaited separately
    // from the button.
    const afterRequest = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.referralRequests?.length === 1,
    );
    expect(afterRequest?.referralRequests?.[0]).toMatchObject({
      entryId: ENTRY.id,
      status: 'PENDING',
      needDescription: NEED,
    });
    await screenshot(phone.page, 'provider-3-pending');

    await button(DEMO).click();
    await button(WHATSAPP).waitFor();
    expect(await phoneLine.innerText()).toBe('0532 123 45 67 (Açık Numara)');
    expect(await button('Onay Bekleniyor...').count()).toBe(0);
    expect(await button(DEMO).count()).toBe(0);
    expect(await dialog().count()).toBe(0);
    await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.referralRequests?.[0]?.status === 'APPROVED',
    );
    await screenshot(phone.page, 'provider-4-approved');

    // Listening starts before the click; awaiting the click first could miss the new page's event.
    const [chat] = await Promise.all([
      phone.context.waitForEvent('page'),
      button(WHATSAPP).click(),
    ]);
    await chat.waitForLoadState();
    // The number moves to international form without a plus: 0532 123 45 67 loses its leading 0
    // and gains 90, giving 905321234567.
    const expectedLink = `https://wa.me/905321234567?text=${encodeURIComponent(MESSAGE)}`;
    // Comparing the whole list also proves that one click made exactly one request.
    expect(openedLinks).toEqual([expectedLink]);
    expect(chat.url()).toBe(expectedLink);
    expect(new URL(chat.url()).searchParams.get('text')).toBe(await preview.innerText());
    await chat.close();

    // The need text outlives every contact button.
    expect(await need.inputValue()).toBe(NEED);

    const report = button(REPORT);
    await report.scrollIntoViewIfNeeded();
    await phone.page.mouse.wheel(0, 2000);
    await screenshot(phone.page, 'provider-5-feedback-bottom');

    // Asked first; holding back keeps the entry and sends nothing.
    await report.click();
    await dialog().waitFor();
    const confirmText = await dialog().innerText();
    expect(confirmText).toContain('Numarayı Kaldır');
    expect(confirmText).toContain(
      'Bu kayıt gizlenecek ve numaranın kaldırılması için KVKK talebi gönderilecek. Emin misin?',
    );
    await screenshot(phone.page, 'provider-5a-remove-confirm');
    await dialog().getByRole('button', { name: 'Vazgeç', exact: true }).click();
    await dialog().waitFor({ state: 'hidden' });
    expect(new URL(phone.page.url()).pathname).toBe(`/provider/${ENTRY.id}`);
    await phone.page.getByText('Boyacı Ahmet Usta', { exact: true }).waitFor();
    // The entry was seeded, so this condition can hold at once. It confirms that cancelling left
    // the entry in place.
    const kept = await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      Boolean(value?.entries?.some((entry) => entry.id === ENTRY.id)),
    );
    expect(kept?.entries?.map((entry) => entry.id)).toEqual([ENTRY.id]);
    // Two items are expected, the request and its approval. A report sent despite the cancel would
    // make a third.
    const queueAfterCancel = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (value) => (value ?? []).length === 2,
    );
    expect(queueAfterCancel?.map((item) => item.action)).toEqual([
      'CREATE_REFERRAL',
      'UPDATE_REFERRAL',
    ]);

    await report.click();
    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'Kaldır', exact: true }).click();
    const reportAlert = await acknowledgeAlert();
    expect(reportAlert).toContain('KVKK & Güvenlik Bildirimi Alındı');
    expect(reportAlert).toContain(
      'Kayıt gizlendi ve incelemeye alındı. Sebep: "KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi"',
    );
    // Opened straight from its address, the page has no previous screen: the discover tab stands in.
    await phone.page.waitForURL((url) => url.pathname === '/');

    // The `Array.isArray` guard matters: without it, a snapshot with no `entries` at all would
    // pass as a successful removal.
    await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) =>
        Array.isArray(value?.entries) && !value.entries.some((entry) => entry.id === ENTRY.id),
    );
    const queue = await waitForStorage<Queue>(phone.page, SYNC_QUEUE_KEY, (value) =>
      (value ?? []).some((item) => item.action === 'OPT_OUT_REPORT'),
    );
    expect(queue?.map((item) => item.action)).toEqual([
      'CREATE_REFERRAL',
      'UPDATE_REFERRAL',
      'OPT_OUT_REPORT',
    ]);
    // The report carries the number with its plus sign, unlike the chat link, and the same reason
    // text the alert showed.
    expect(queue?.[2].payload).toEqual({
      entryId: ENTRY.id,
      phone: '+905321234567',
      reason: 'KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi',
    });

    await phone.page.reload();
    await openProvider(ENTRY.id);
    // Waiting for the not-found text comes first, because a page that is still blank would also
    // count zero matches for the name.
    await phone.page.getByText('Kayıt bulunamadı.', { exact: true }).waitFor();
    expect(await phone.page.getByText('Boyacı Ahmet Usta').count()).toBe(0);
    await screenshot(phone.page, 'provider-6-not-found-after-reload');
  },
);

journey(
  'vouches after contacting the provider and opens the friend who recommended it',
  () => phone.page,
  async () => {
    await seedFriendEntry();
    await openProvider(ENTRY.id);

    const comment = phone.page.getByPlaceholder('Deneyimini kısaca yaz...');
    await comment.scrollIntoViewIfNeeded();
    // Pressed with the comment field still empty; the stored vouch then carries a stock sentence,
    // as checked at the end of this journey.
    await button('👍 Memnun Kaldım (Ben de Öneriyorum)').click();
    expect(await acknowledgeAlert()).toContain('Sen de tavsiye eden arkadaşlar arasına eklendin.');
    await phone.page.getByText('🤝 Tavsiye Eden Arkadaşların (2)', { exact: true }).waitFor();
    await phone.page.getByText('Murat Özkan (Sen) • Kendi Defterin', { exact: true }).waitFor();

    await comment.fill('Fiyatı yüksekti');
    // This first press only brings up the reasons. The same button is pressed again after a choice
    // to send the warning, and the typed comment survives in between.
    await button('\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)').click();
    // It asks why first; the reason the user picks goes with their own words.
    await phone.page.getByRole('radio', { name: 'Fiyat Yüksekti' }).click();
    await screenshot(phone.page, 'provider-7-warning-reason');
    await button('\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)').click();
    expect(await acknowledgeAlert()).toContain('Sadece Ayşe Demir bilgilendirildi.');
    expect(await comment.inputValue()).toBe('');
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.feedbackReports?.length === 2,
    );
    // Newest first: the warning was sent second but sits at index 0. The vouch has no reason,
    // hence `undefined`.
    expect(
      stored?.feedbackReports?.map((report) => [report.outcome, report.reason, report.comment]),
    ).toEqual([
      ['PRIVATE_WARNING', 'Fiyat Yüksekti', 'Fiyatı yüksekti'],
      ['POSITIVE_VOUCH', undefined, 'Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!'],
    ]);
    await phone.page.getByText('🤝 Tavsiye Eden Arkadaşların (2)').scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'provider-7-vouchers-after-feedback');

    // Anchored at the start only, so the button's name may continue after the relationship. The id
    // in the next address has to agree with the seeded member.
    await phone.page.getByRole('button', { name: /^Ayşe Demir • İş Arkadaşım/ }).click();
    await phone.page.waitForURL((url) => url.pathname === '/member/member-1700000000001');
  },
);

journey(
  'opens one chat for a double tap on the WhatsApp button, at 360 px',
  () => phone.page,
  async () => {
    // Set before loading, so the first layout is already narrow.
    await phone.page.setViewportSize({ width: 360, height: 780 });
    // Starting from an approved entry shows the chat button directly, without the request and
    // approval steps.
    const approved = friendEntry({ isApprovedForCurrentUser: true });
    await seedStorage(
      phone.page,
      completedSnapshot({
        currentUser: CURRENT_USER,
        entries: [approved],
        circleMembers: [circleMember(memberVoucher())],
      }),
    );
    const chats: string[] = [];
    await phone.context.route('https://wa.me/**', (route) => {
      chats.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' });
    });
    await openProvider(approved.id);
    const whatsApp = button(WHATSAPP);
    await whatsApp.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'provider-8-approved-360');

    // On the web the open returns at once; the button holds for a while after it.
    await whatsApp.dblclick();
    // Leaves a second chat time to appear; counting straight after the double tap could pass too
    // early.
    await phone.page.waitForTimeout(1000);
    expect(chats).toHaveLength(1);
    // Together with the previous pause, the third tap comes at least 1600 ms after the double tap.
    // The button's hold must be over by then, so a longer hold needs a longer pause here.
    await phone.page.waitForTimeout(600);
    await whatsApp.click();
    await phone.page.waitForTimeout(500);
    // Going from 1 to 2 shows that the button works again after the hold, rather than staying
    // blocked after its first use.
    expect(chats).toHaveLength(2);
  },
);
