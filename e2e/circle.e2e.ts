/*
 * Drives the friends screen at /circle through a browser page: requests are answered, friends
 * added, invited and removed, and the way back is checked. Each journey seeds a finished snapshot
 * into storage before it loads the app, then acts through roles and visible text. Two of them also
 * read storage afterwards, comparing the saved circle and the queued sync mutations with what the
 * screen showed. The helpers build their locators from the shared page at call time, so they
 * follow whatever it currently displays. Reads that do not wait, such as count(), come after a
 * waitFor that proves the screen has settled.
 */
import type { Locator } from 'playwright-core';

import type { CircleMember } from '@/domain';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  pressBackOn,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import { circleMember, friendEntry, profile } from './support/communityFixtures';
import { completedSnapshot } from './support/fixtures';

/**
 * Only the part of the stored snapshot these journeys read; both levels are optional because
 * storage may hold nothing yet when polling starts.
 */
type Stored = { circleMembers?: CircleMember[] };
type Queue = { action: string; payload: Record<string, unknown> }[];

const phone = phonePageForEachTest();

/**
 * Ayşe's city differs from the İstanbul on Seda's request and the Ankara ruled out on other cards,
 * so a city shown on the wrong card would be noticed.
 */
const ayse = circleMember('member-1700000000001', 'Ayşe Demir', { city: 'İzmir' });
const seda = circleMember('member-1700000000002', 'Seda Kaya', {
  relationLabel: 'Komşum',
  status: 'PENDING_INCOMING',
  avatarColor: '#D97706',
});

/** The browser's contact picker, answering with one chosen contact. */
async function stubContactPicker(contact: { name: string[]; tel: string[] }): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so this helper must be
  // called before goto. The contact is passed as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await phone.page.addInitScript((chosen) => {
    // Defining an own property on navigator shadows a built-in contacts getter where the browser
    // has one; plain assignment could not replace it.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => [chosen] },
    });
  }, contact);
}

/** A friend card: one button named by what it shows, the friend's name first. */
function friendCard(name: string): Locator {
  // The name goes into the pattern unescaped, so it must hold no regular expression characters.
  // The anchor ties the match to the friend the card is about, and the "Ustalarına Bak" ending
  // keeps the other buttons on the screen out.
  return phone.page.getByRole('button', { name: new RegExp(`^${name} .*Ustalarına Bak`) });
}

/**
 * A function rather than a constant, so that phone.page is read when a journey runs and not while
 * the module loads.
 */
const sheet = () => phone.page.getByRole('dialog');

journey(
  'accepts a request, adds a friend from the contact book and opens the friend’s page',
  () => phone.page,
  async () => {
    // Must stay ahead of the goto below, or the loaded page would have no stubbed picker.
    await stubContactPicker({ name: ['Mehmet Yılmaz'], tel: ['0532 123 45 67'] });
    const ayseTwice = friendEntry('entry-1700000000001', 'Boyacı Ahmet Usta', ayse);
    // Ayşe vouches twice for the same painter. Her card must still say "2 usta", one for the
    // painter and one for the plumber; counting vouchers instead of entries would give at least 3.
    ayseTwice.allVouchers = [ayseTwice.primaryVoucher, ayseTwice.primaryVoucher];
    await seedStorage(
      phone.page,
      completedSnapshot({
        currentUser: profile(),
        circleMembers: [seda, ayse],
        entries: [ayseTwice, friendEntry('entry-1700000000002', 'Tesisatçı Kemal', ayse)],
      }),
    );
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
    await phone.page.getByText('Eklediğin arkadaşlarının ustalarını görürsün.').waitFor();
    await phone.page.getByRole('heading', { name: 'Arkadaş İstekleri (1)' }).waitFor();
    await phone.page.getByText('Komşum • İstanbul').waitFor();
    await friendCard('Ayşe Demir').getByText('2 usta').waitFor();
    await screenshot(phone.page, 'circle-1-requests-and-friends');

    await phone.page.getByRole('button', { name: 'Kabul Et' }).click();
    await friendCard('Seda Kaya').getByText('0 usta').waitFor();
    // count() reads at once without waiting, so it follows the wait for Seda's friend card, which
    // shows that the accept has been rendered.
    expect(await phone.page.getByText(/^Arkadaş İstekleri/).count()).toBe(0);

    await phone.page.getByRole('button', { name: 'Arkadaş Ekle' }).click();
    await sheet().getByRole('radio', { name: 'Arkadaşım', exact: true }).waitFor();
    expect(
      await sheet()
        .getByRole('radio', { name: 'Arkadaşım', exact: true })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await screenshot(phone.page, 'circle-2-invite-sheet');

    // Nothing typed yet: the add button is disabled, does nothing and says nothing.
    const addButton = sheet().getByRole('button', { name: 'Arkadaşlarıma Ekle' });
    expect(await addButton.getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's wait for an enabled element; without it the click on the disabled
    // button would run into its timeout.
    await addButton.click({ force: true });
    expect(await sheet().isVisible()).toBe(true);
    expect(await phone.page.getByTestId('alert-dialog').count()).toBe(0);

    await sheet().getByRole('button', { name: '📱 Telefon Rehberinden Seç' }).click();
    const nameBox = sheet().getByPlaceholder('Örn: Mehmet Yılmaz');
    const phoneBox = sheet().getByPlaceholder('0532...');
    // The pick fills the fields asynchronously and inputValue() does not wait for text. This polls
    // in the browser until the phone field is non-empty, an empty string being falsy.
    await phone.page.waitForFunction(
      () => (document.querySelector('input[placeholder="0532..."]') as HTMLInputElement)?.value,
    );
    expect(await nameBox.inputValue()).toBe('Mehmet Yılmaz');
    expect(await phoneBox.inputValue()).toBe('0532 123 45 67');
    // Once enabled, the button carries no aria-disabled attribute at all, hence null and not
    // 'false'.
    expect(await addButton.getAttribute('aria-disabled')).toBeNull();
    // Moves away from the preselected "Arkadaşım", so the label on the new card proves that the
    // choice was used and not the default.
    await sheet().getByRole('radio', { name: 'Okul Arkadaşım' }).click();
    await screenshot(phone.page, 'circle-3-invite-filled');
    await sheet().getByRole('button', { name: 'Arkadaşlarıma Ekle' }).click();
    await sheet().waitFor({ state: 'detached' });

    const mehmet = friendCard('Mehmet Yılmaz');
    await mehmet.getByText('Okul Arkadaşım').waitFor();
    await mehmet.getByText('0 usta').waitFor();
    // Nobody told the app Mehmet's city; the user's own would be a guess.
    expect(await mehmet.getByText('Ankara').count()).toBe(0);
    const names = await phone.page
      .getByRole('button', { name: /Ustalarına Bak/ })
      // The first text a screen reader meets in each card (the avatar is hidden from it).
      .evaluateAll((els) =>
        els.map(
          (el) =>
            Array.from(el.querySelectorAll('[dir="auto"]')).find(
              (text) => !text.closest('[aria-hidden="true"]'),
            )?.textContent,
        ),
      );
    // The newest friend comes first: Mehmet goes ahead of the seeded pair, and Seda keeps her
    // place before Ayşe after being accepted.
    expect(names).toEqual(['Mehmet Yılmaz', 'Seda Kaya', 'Ayşe Demir']);
    await screenshot(phone.page, 'circle-4-friend-added');

    // Two members were seeded and one added, so a length of 3 means the invitation has reached
    // storage; accepting Seda alone leaves it at 2.
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.circleMembers?.length === 3,
    );
    const added = stored?.circleMembers?.[0];
    // A partial match, since the member also has fields such as an id that the test cannot know
    // beforehand.
    expect(added).toMatchObject({
      fullName: 'Mehmet Yılmaz',
      phone: '0532 123 45 67',
      relationLabel: 'Okul Arkadaşım',
      status: 'ACCEPTED',
    });
    expect(stored?.circleMembers?.find((m) => m.id === seda.id)?.status).toBe('ACCEPTED');
    const queue = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (value) => value?.length === 2,
    );
    // The queue keeps the order of the actions: Seda was accepted before Mehmet was added.
    expect(queue?.map((mutation) => mutation.action)).toEqual(['ACCEPT_MEMBER', 'INVITE_MEMBER']);

    await mehmet.click();
    // The id was made by the app, so the expected address is built from the stored member.
    await phone.page.waitForURL(`**/member/${added?.id}`);
    await phone.page.getByText('Arkadaşının Tavsiyeleri').first().waitFor();
    await screenshot(phone.page, 'circle-5-friend-page');
  },
);

journey(
  'starts from the empty circle and adds a friend by hand when the browser has no contact book',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: profile() }));
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByRole('heading', { name: 'Henüz arkadaş eklemedin' }).waitFor();
    await phone.page
      .getByText('Güvendiğin arkadaşlarını ekle, onların bildiği ustalara ulaş.')
      .waitFor();
    await screenshot(phone.page, 'circle-6-empty');

    await phone.page.getByRole('button', { name: 'İlk Arkadaşını Ekle' }).click();
    // Without a contact picker the browser is not offered a pick that can only fail.
    await sheet().getByPlaceholder('Örn: Mehmet Yılmaz').waitFor();
    // Means something only after the wait above: before the sheet is drawn the count would be 0 as
    // well.
    expect(
      await sheet()
        .getByRole('button', { name: /Rehberinden Seç/ })
        .count(),
    ).toBe(0);

    await sheet().getByPlaceholder('Örn: Mehmet Yılmaz').fill('Zeynep Arslan');
    await sheet().getByPlaceholder('0532...').fill('0533 987 65 43');
    // Escape is the web's back action: the sheet closes and keeps what was typed.
    await pressBackOn(phone.page, sheet());
    await sheet().waitFor({ state: 'detached' });
    await phone.page.getByRole('button', { name: 'Arkadaş Ekle' }).click();
    expect(await sheet().getByPlaceholder('Örn: Mehmet Yılmaz').inputValue()).toBe('Zeynep Arslan');

    await sheet().getByRole('button', { name: 'Arkadaşlarıma Ekle' }).click();
    await sheet().waitFor({ state: 'detached' });
    // The relation was never touched, so the card must show the preselected one. exact is needed
    // because getByText otherwise accepts any text containing it.
    await friendCard('Zeynep Arslan').getByText('Arkadaşım', { exact: true }).waitFor();
    expect(await phone.page.getByText('Henüz arkadaş eklemedin').count()).toBe(0);

    // After a reload the card can only come from what was saved, not from the memory of the old
    // page.
    await phone.page.reload();
    await friendCard('Zeynep Arslan').waitFor();
  },
);

journey(
  'declines a friend request and removes a friend after confirming',
  () => phone.page,
  async () => {
    const cem = circleMember('member-1700000000003', 'Cem Aksoy', {
      status: 'PENDING_INCOMING',
      relationLabel: 'Kuzenim',
    });
    await seedStorage(
      phone.page,
      completedSnapshot({
        currentUser: profile(),
        circleMembers: [seda, cem, ayse],
        entries: [friendEntry('entry-1700000000001', 'Boyacı Ahmet Usta', ayse)],
      }),
    );
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByRole('heading', { name: 'Arkadaş İstekleri (2)' }).waitFor();

    // Reddet answers only its own card; the request leaves and never becomes a friend.
    const sedaRequest = phone.page
      .locator('div')
      .filter({ has: phone.page.getByText('Seda Kaya', { exact: true }) })
      .filter({ has: phone.page.getByRole('button', { name: 'Reddet' }) })
      .last();
    // The filters match every div around both the name and a Reddet button, including outer
    // containers that hold both requests. Ancestors come first in document order, so last() picks
    // the innermost, Seda's own card.
    await sedaRequest.getByRole('button', { name: 'Reddet' }).click();
    await phone.page.getByRole('heading', { name: 'Arkadaş İstekleri (1)' }).waitFor();
    expect(await phone.page.getByText('Seda Kaya', { exact: true }).count()).toBe(0);
    await phone.page.getByText('Cem Aksoy', { exact: true }).waitFor();
    expect(await friendCard('Seda Kaya').count()).toBe(0);
    await screenshot(phone.page, 'circle-7-request-declined');

    await friendCard('Ayşe Demir').click();
    await phone.page.waitForURL(`**/member/${ayse.id}`);
    const remove = phone.page.getByRole('button', { name: 'Arkadaşlıktan Çıkar' });
    const dialog = phone.page.getByTestId('alert-dialog');

    // "Vazgeç" keeps the friend.
    await remove.click();
    await dialog.getByText('Arkadaşlıktan Çıkar', { exact: true }).waitFor();
    await dialog.getByText('Ayşe Demir arkadaşlarından çıkarılsın mı?').waitFor();
    await screenshot(phone.page, 'circle-8-remove-confirmation');
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(phone.page.url()).pathname).toBe(`/member/${ayse.id}`);

    await remove.click();
    // exact keeps a longer button name that merely contains "Çıkar" from matching.
    await dialog.getByRole('button', { name: 'Çıkar', exact: true }).click();
    await phone.page.waitForURL('**/circle');
    // Cem's request is still pending, yet the empty state appears: it depends on accepted friends,
    // not on the circle list being empty.
    await phone.page.getByRole('heading', { name: 'Henüz arkadaş eklemedin' }).waitFor();
    expect(await friendCard('Ayşe Demir').count()).toBe(0);
    await phone.page.getByRole('heading', { name: 'Arkadaş İstekleri (1)' }).waitFor();

    // Three members were seeded. Declining Seda leaves 2 and removing Ayşe leaves 1, so this wait
    // cannot end on the state between the two.
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.circleMembers?.length === 1,
    );
    expect(stored?.circleMembers?.map((m) => m.id)).toEqual([cem.id]);
    const queue = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (value) => value?.length === 2,
    );
    // Both mutations carry nothing but the member's id, and toEqual would fail on an additional
    // field with a value.
    expect(queue?.map((mutation) => [mutation.action, mutation.payload])).toEqual([
      ['DECLINE_MEMBER', { memberId: seda.id }],
      ['REMOVE_MEMBER', { memberId: ayse.id }],
    ]);

    await phone.page.reload();
    await phone.page.getByRole('heading', { name: 'Henüz arkadaş eklemedin' }).waitFor();
    expect(await phone.page.getByText('Seda Kaya', { exact: true }).count()).toBe(0);
  },
);

journey(
  'opened from the profile, the circle offers the way back there; an invited friend has no city',
  () => phone.page,
  async () => {
    // Older builds stored the inviter's own city on a friend invited by link.
    const invited = circleMember('member-1700000000004', 'Can Öztürk', {
      city: 'Ankara',
      isInvitationPending: true,
    });
    await seedStorage(
      phone.page,
      completedSnapshot({ currentUser: profile(), circleMembers: [invited, ayse] }),
    );
    // Starts at the root and goes through the profile tab, because the Geri button is expected
    // only when the circle was opened from there.
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('tab', { name: /Profilim/ }).click();
    await phone.page.getByRole('button', { name: /^Arkadaşlarım/ }).click();
    await phone.page.waitForURL(/\/circle$/);
    const back = phone.page.getByRole('button', { name: 'Geri', exact: true });
    await back.waitFor();

    await friendCard('Can Öztürk').getByText('Davet Edildi').waitFor();
    expect(await friendCard('Can Öztürk').getByText('Ankara').count()).toBe(0);
    // The counterpart to the check above: a friend who is not a pending invitation does show a
    // stored city.
    await friendCard('Ayşe Demir').getByText('İzmir').waitFor();
    await screenshot(phone.page, 'circle-9-way-back-and-invited');

    // A friend's page over the circle does not take the way back away.
    await friendCard('Ayşe Demir').click();
    await phone.page.waitForURL(`**/member/${ayse.id}`);
    // This is the browser's own back, leaving the member page; the app's Geri button is pressed
    // only afterwards.
    await phone.page.goBack();
    await back.waitFor();

    await back.click();
    await phone.page.waitForURL(/\/profile$/);
    await phone.page.getByRole('heading', { name: 'Profilim' }).waitFor();

    // Opened at its address, there is no profile to go back to.
    await phone.page.goto(`${baseUrl()}/circle`);
    await phone.page.getByRole('heading', { name: 'Arkadaşlarım' }).waitFor();
    // The heading wait comes first, since a count taken while the page loads would be 0 in either
    // case.
    expect(await back.count()).toBe(0);
  },
);
