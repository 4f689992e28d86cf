/*
 * Drives the ask-your-network screen in a browser page, from posting a question to answering it
 * and opening a recommended provider. Each journey seeds stored data first and only then opens the
 * app, so what appears on screen comes from that seed plus the steps taken. The helpers look up
 * cards, replies and dialogs afresh through one shared `phone` object. Results are checked on
 * screen, and the two journeys that send something also check the stored snapshot or the queue of
 * pending mutations. Steps within a journey build on each other, so reply counts, post positions
 * and queue lengths depend on their order.
 */
import type { Locator } from 'playwright-core';

import type { CommunityPost } from '@/domain';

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
import {
  communityPost,
  communityReply,
  friendEntry,
  circleMember,
  profile,
} from './support/communityFixtures';
import { completedSnapshot } from './support/fixtures';

/**
 * Both signs end in U+FE0F, an invisible code point that asks for emoji style. The escapes keep it
 * visible here; a string without it would not equal on-screen text that has it.
 */
const SCALE = '\u2696\uFE0F';
const WARNING = '\u26A0\uFE0F';
/**
 * `seed` passes no title for the first post, so this must equal the default title that
 * `communityPost` supplies.
 */
const FRIEND_QUESTION = 'Kadıköy civarı iyi bir çocuk doktoru bilen var mı?';
const MY_QUESTION = 'Arabanın baskı balatası için 17.000 TL istediler, normal mi?';

/**
 * Covers just the part of the snapshot these tests read. The field is optional because a wait may
 * look at storage before any posts are there.
 */
type Stored = { communityPosts?: CommunityPost[] };
type Queue = { action: string; payload: Record<string, unknown> }[];

/**
 * Keep reading `phone.page` at the moment of use. Copying the page into a module constant would
 * read it while the file loads, before any journey runs.
 */
const phone = phonePageForEachTest();

const ayse = circleMember('member-1700000000001', 'Ayşe Demir');
const doctor = friendEntry('entry-1700000000001', 'Dr. Selin Akın', ayse, {
  entryType: 'DANISMAN',
  professionTitle: 'Çocuk Doktoru',
  category: 'saglik_psikoloji',
  categories: ['saglik_psikoloji'],
});

// The user's own recommendations: the picker offers these, never a friend's.
const me = circleMember('user-me', 'Deniz Kara', { relationLabel: 'Senin Listen' });
/**
 * Binds an entry to `me` as recommender, which is what sets it apart from `doctor`, whose
 * recommender is `ayse`. The picker test relies on this difference.
 */
const ownEntry = (id: string, providerName: string, professionTitle: string) =>
  friendEntry(id, providerName, me, {
    professionTitle,
    city: 'Ankara',
    district: 'Çankaya',
    degree: 1,
    isApprovedForCurrentUser: true,
  });
/**
 * The word "Badana" appears in the profession and not in the provider's name; the picker search
 * later depends on that.
 */
const painter = ownEntry('entry-1700000000101', 'Boyacı Mehmet Yılmaz', 'Boya & Badana');
const electrician = ownEntry('entry-1700000000102', 'Elektrikçi Şükrü Kaya', 'Elektrikçi');

/**
 * Stores one recommendation request and one price check, each with a single reply, so a card shows
 * two replies after one answer. `doctor` must be among the entries because the first reply links
 * to it by id.
 */
function seed(): Promise<void> {
  return seedStorage(
    phone.page,
    completedSnapshot({
      currentUser: profile(),
      circleMembers: [ayse],
      entries: [painter, electrician, doctor],
      communityPosts: [
        communityPost('post-1700000000001', {
          replies: [
            communityReply('rep-1700000000001', {
              responderName: 'Ayşe Demir',
              responderRelation: 'İş Arkadaşım',
              responderBadge: '💡 Hemşire',
              replyText: 'Kızımı Selin Hanım’a götürüyoruz, çok ilgili.',
              recommendedEntryId: doctor.id,
              recommendedProviderName: doctor.providerName,
            }),
          ],
        }),
        communityPost('post-1700000000002', {
          postType: 'PRICE_CHECK',
          category: 'ev_tadilat',
          title: 'Kombi bakımı için 2.500 TL dediler',
          details: 'Petek temizliği dahil değil.',
          quotedPrice: '2.500 TL',
          replies: [communityReply('rep-1700000000002', { verdict: 'EXPENSIVE' })],
        }),
      ],
    }),
  );
}

/** The card of the post titled `title`: the innermost block holding the title and a reply box. */
function postCard(title: string): Locator {
  // Every ancestor `div` of a card also contains the title and a reply box. Ancestors precede
  // descendants in document order, so `last()` picks the deepest match. The locator is resolved
  // again on each use, so it still works after the list changes.
  return phone.page
    .locator('div')
    .filter({ has: phone.page.getByText(title, { exact: true }) })
    .filter({ has: phone.page.getByPlaceholder('Yanıt yaz...') })
    .last();
}

/** The block of one reply inside `card`: the parent of the reply's text. */
function replyBlock(card: Locator, replyText: string): Locator {
  // Going up one level takes in the author line and badges beside the text, while leaving out the
  // other replies. Checks that a badge is absent therefore concern this reply alone.
  return card.getByText(replyText, { exact: true }).locator('xpath=..');
}

/**
 * Not passed by `seed`: the seeded price-check reply gets this text from the default in
 * `communityReply`, and the two must stay equal.
 */
const KOMBI_REPLY = 'Bu iş için biraz fazla, sanayide yarı fiyatına yapılıyor.';
const MY_REPLY = 'Bence pahalı, geçen ay ben 12.000 verdim.';
const FRIEND_REPLY = 'Ben de merak ediyorum';
/**
 * Matches either verdict, so a count of zero rules out both. Use it inside a reply block, since
 * the "Pahalı" chip on a price-check card would match too.
 */
const VERDICT_BADGES = /Fiyat Uygun|Pahalı/;

/**
 * Finds whichever dialog is open, so it serves both the question sheet and the recommendation
 * picker. Wait for one to detach before using it for the other.
 */
const sheet = () => phone.page.getByRole('dialog');
const sendButton = () => phone.page.getByRole('button', { name: 'Arkadaşlarıma Gönder' });

/** The known titles on screen, top to bottom. */
async function visibleTitles(): Promise<string[]> {
  // Order is judged by vertical position, not by place in the markup. The count is checked first
  // because `boundingBox` would wait for a missing element until it timed out. Nothing here
  // retries, so the list must already be rendered when this is called.
  const titles = [FRIEND_QUESTION, 'Kombi bakımı için 2.500 TL dediler', MY_QUESTION];
  const shown: { title: string; top: number }[] = [];
  for (const title of titles) {
    const text = phone.page.getByText(title, { exact: true });
    const box = (await text.count()) > 0 ? await text.boundingBox() : null;
    if (box) shown.push({ title, top: box.y });
  }
  return shown.sort((a, b) => a.top - b.top).map((item) => item.title);
}

journey(
  'asks a price question, answers it, and keeps both across a reload',
  () => phone.page,
  async () => {
    await seed();
    await phone.page.goto(baseUrl());
    await phone.page.getByRole('tab', { name: /Fiyat Sor/ }).click();
    await phone.page.getByRole('heading', { name: 'Fiyat Sor & Danış' }).waitFor();
    expect(new URL(phone.page.url()).pathname).toBe('/ask-network');

    // A friend's stored questions with their replies.
    const friendCard = postCard(FRIEND_QUESTION);
    await friendCard.getByText('📢 Tavsiye Bilen Arkadaş Var mı?').waitFor();
    await friendCard.getByText('Ayşe Demir (İş Arkadaşım) • İstanbul').waitFor();
    await friendCard.getByText('Dr. Selin Akın →').waitFor();
    const kombi = postCard('Kombi bakımı için 2.500 TL dediler');
    await replyBlock(kombi, KOMBI_REPLY).getByText(`${WARNING} Pahalı`).waitFor();
    await kombi.getByText('2.500 TL', { exact: true }).waitFor();
    await screenshot(phone.page, 'ask-1-list');

    await phone.page.getByRole('button', { name: 'Soru Sor' }).click();
    await sheet().getByText('Arkadaşlarına Danış').waitFor();
    await screenshot(phone.page, 'ask-2-create-sheet');

    // The send button stays disabled while the title is blank, and the typed details stay.
    expect(await sendButton().getAttribute('aria-disabled')).toBe('true');
    const details = sheet().getByPlaceholder(
      'Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...',
    );
    await details.fill('Ön balatalar ve diskler, işçilik dahil. Oto sanayide teklif aldım.');
    // Three spaces show that a title of blanks alone counts as empty. The `replace` merely puts
    // "Örn: " in front, giving the same placeholder that is used again below.
    await sheet().getByPlaceholder(MY_QUESTION.replace(/^/, 'Örn: ')).fill('   ');
    expect(await sendButton().getAttribute('aria-disabled')).toBe('true');
    // `force` skips the wait for an enabled button, so the click really lands on the disabled one.
    // The sheet staying open with its details intact shows that nothing was sent.
    await sendButton().click({ force: true });
    await expect(sheet().isVisible()).resolves.toBe(true);
    expect(await details.inputValue()).toMatch(/^Ön balatalar/);

    await sheet().getByRole('radio', { name: 'Oto & Servis' }).click();
    await sheet().getByPlaceholder(`Örn: ${MY_QUESTION}`).fill(MY_QUESTION);
    // When enabled, the button has no `aria-disabled` attribute at all, hence null and not
    // "false".
    expect(await sendButton().getAttribute('aria-disabled')).toBeNull();
    await sheet().getByPlaceholder('Örn: 17.000 TL').fill('17.000 TL');
    await screenshot(phone.page, 'ask-3-create-filled');
    await sendButton().click();
    await sheet().waitFor({ state: 'detached' });

    const mine = postCard(MY_QUESTION);
    await mine.getByText(`${SCALE} Fiyat Normal mi?`).waitFor();
    await mine.getByText('Deniz Kara (Sen) (Senin Sorun) • Ankara').waitFor();
    await mine.getByText('Verilen Fiyat:').waitFor();
    await mine.getByText('Az önce').waitFor();
    // The new question goes on top and the seeded ones keep their order. The storage checks below
    // rely on this: index 0 is the user's post, index 1 the friend's.
    expect(await visibleTitles()).toEqual([
      MY_QUESTION,
      FRIEND_QUESTION,
      'Kombi bakımı için 2.500 TL dediler',
    ]);

    // Under a price check two verdict chips, none chosen; a second tap unchooses.
    const fair = mine.getByRole('radio', { name: '✅ Uygun' });
    const expensive = mine.getByRole('radio', { name: `${WARNING} Pahalı` });
    // Reads both chips anew on each call, as a pair in the order fair, expensive. Comparing the
    // pair also catches a state where both are chosen at once.
    const chosen = async () => [
      await fair.getAttribute('aria-checked'),
      await expensive.getAttribute('aria-checked'),
    ];
    expect(await chosen()).toEqual(['false', 'false']);
    await fair.click();
    expect(await chosen()).toEqual(['true', 'false']);
    await fair.click();
    expect(await chosen()).toEqual(['false', 'false']);
    // This choice is left standing, because it is the verdict sent with the reply further down.
    await expensive.click();
    expect(await chosen()).toEqual(['false', 'true']);
    // A recommendation request offers no verdict.
    expect(await friendCard.getByRole('radio').count()).toBe(0);

    // Answer both; each card keeps its own unsent reply.
    await mine.getByPlaceholder('Yanıt yaz...').fill(MY_REPLY);
    await friendCard.getByPlaceholder('Yanıt yaz...').fill(FRIEND_REPLY);
    await screenshot(phone.page, 'ask-4-verdict-chosen');
    // A price check offers no recommendation to pick.
    expect(await mine.getByRole('button', { name: /^Tavsiyelerimden Seç/ }).count()).toBe(0);
    await mine.getByRole('button', { name: `Yanıtı Gönder: ${MY_QUESTION}` }).click();
    await mine.getByText('Yanıtlar (1)').waitFor();
    const myReply = replyBlock(mine, MY_REPLY);
    await myReply.getByText(`${WARNING} Pahalı`).waitFor();
    await myReply.getByText('💡 Mimar').waitFor();
    expect(await myReply.getByText('✅ Fiyat Uygun').count()).toBe(0);
    // Sending clears this card's text and its verdict, while the draft typed on the friend's card
    // survives.
    expect(await mine.getByPlaceholder('Yanıt yaz...').inputValue()).toBe('');
    expect(await chosen()).toEqual(['false', 'false']);
    expect(await friendCard.getByPlaceholder('Yanıt yaz...').inputValue()).toBe(FRIEND_REPLY);

    await friendCard.getByRole('button', { name: `Yanıtı Gönder: ${FRIEND_QUESTION}` }).click();
    await friendCard.getByText('Yanıtlar (2)').waitFor();
    const friendReply = replyBlock(friendCard, FRIEND_REPLY);
    await friendReply.getByText('Deniz Kara (Sen) (Güven Çemberinden)').waitFor();
    expect(await friendReply.getByText(VERDICT_BADGES).count()).toBe(0);
    await screenshot(phone.page, 'ask-5-answered');

    // Waits for the last action's effect: the friend's post had one seeded reply, so a length of 2
    // means the new one has been written.
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.communityPosts?.[1]?.replies.length === 2,
    );
    // `toMatchObject` ignores extra fields on objects but compares array lengths, so this also
    // requires exactly one reply on the new post.
    expect(stored?.communityPosts?.[0]).toMatchObject({
      postType: 'PRICE_CHECK',
      category: 'oto_servis',
      title: MY_QUESTION,
      quotedPrice: '17.000 TL',
      replies: [{ verdict: 'EXPENSIVE', replyText: MY_REPLY }],
    });
    // Index 1 is the reply just sent, after the seeded one. The `verdict` key must be missing
    // altogether.
    const unjudged = stored?.communityPosts?.[1]?.replies[1];
    expect(unjudged?.replyText).toBe(FRIEND_REPLY);
    expect(unjudged).not.toHaveProperty('verdict');
    // Three entries are expected: one post and two replies, in the order they were sent. Seeded
    // posts and replies add none.
    const queue = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (value) => value?.length === 3,
    );
    expect(queue?.map((mutation) => [mutation.action, mutation.payload.verdict])).toEqual([
      ['CREATE_POST', undefined],
      ['CREATE_REPLY', 'EXPENSIVE'],
      ['CREATE_REPLY', undefined],
    ]);

    // Reloading after both storage waits ensures that the data was saved before the page is torn
    // down.
    await phone.page.reload();
    await replyBlock(postCard(MY_QUESTION), MY_REPLY).getByText(`${WARNING} Pahalı`).waitFor();
    expect(
      await replyBlock(postCard(FRIEND_QUESTION), FRIEND_REPLY).getByText(VERDICT_BADGES).count(),
    ).toBe(0);
  },
);

journey(
  'filters by question type, closes the sheet with Escape, and opens a recommended provider',
  () => phone.page,
  async () => {
    await seed();
    await phone.page.goto(`${baseUrl()}/ask-network`);
    // `visibleTitles` does not wait, so the list has to be on screen before the filters are tried.
    await phone.page.getByText(FRIEND_QUESTION, { exact: true }).waitFor();

    await phone.page.getByRole('radio', { name: '📢 Tavsiye Aranıyor' }).click();
    expect(await visibleTitles()).toEqual([FRIEND_QUESTION]);
    await phone.page.getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` }).click();
    expect(await visibleTitles()).toEqual(['Kombi bakımı için 2.500 TL dediler']);
    expect(
      await phone.page
        .getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` })
        .getAttribute('aria-checked'),
    ).toBe('true');

    await phone.page.getByRole('button', { name: 'Soru Sor' }).click();
    await sheet().getByRole('radio', { name: '📢 Tavsiye Lazım' }).click();
    await sheet()
      .getByPlaceholder('Örn: Kadıköy civarı iyi bir çocuk doktoru veya boyacı bilen var mı?')
      .waitFor();
    // The price field belongs to price checks and disappears once a recommendation is requested.
    expect(await sheet().getByPlaceholder('Örn: 17.000 TL').count()).toBe(0);
    await pressBackOn(phone.page, sheet());
    await sheet().waitFor({ state: 'detached' });

    // The price-check filter is still active and would hide the friend's request needed next.
    await phone.page.getByRole('radio', { name: 'Tümü' }).click();

    // Answering the request with one of the user's own recommendations, and no text.
    const request = postCard(FRIEND_QUESTION);
    await request.getByRole('button', { name: `Tavsiyelerimden Seç: ${FRIEND_QUESTION}` }).click();
    const picker = sheet();
    await picker.getByRole('heading', { name: 'Tavsiyelerimden Seç' }).waitFor();
    // Both own entries must have appeared before the doctor's absence is checked; a list not yet
    // rendered would pass that check for no reason.
    await picker.getByRole('button', { name: /^Boyacı Mehmet Yılmaz/ }).waitFor();
    await picker.getByRole('button', { name: /^Elektrikçi Şükrü Kaya/ }).waitFor();
    // A friend's recommendation is not the user's to give.
    expect(await picker.getByText('Dr. Selin Akın').count()).toBe(0);
    // "badana" matches the painter's profession "Boya & Badana" and not his name, so this shows
    // that the search covers professions and ignores case. The electrician matches neither way and
    // drops out.
    await picker.getByRole('textbox', { name: 'Tavsiyelerimde ara' }).fill('badana');
    await picker.getByRole('button', { name: /^Elektrikçi Şükrü Kaya/ }).waitFor({
      state: 'detached',
    });
    await screenshot(phone.page, 'ask-8-picker');
    await picker.getByRole('button', { name: /^Boyacı Mehmet Yılmaz/ }).click();
    await picker.waitFor({ state: 'detached' });
    await request
      .getByRole('button', { name: 'Seçilen tavsiyeyi kaldır: Boyacı Mehmet Yılmaz' })
      .waitFor();
    // The reply box is left empty: a picked recommendation is enough to send, and the queued
    // `replyText` is an empty string.
    await request.getByRole('button', { name: `Yanıtı Gönder: ${FRIEND_QUESTION}` }).click();
    await request.getByText('Yanıtlar (2)').waitFor();
    await request
      .getByRole('button', { name: /^Seçilen tavsiyeyi kaldır/ })
      .waitFor({ state: 'detached' });
    // A length of one also shows that opening and closing the question sheet earlier queued
    // nothing.
    const queue = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (value) => value?.length === 1,
    );
    expect(queue?.[0]).toMatchObject({
      action: 'CREATE_REPLY',
      payload: { postId: 'post-1700000000001', replyText: '', recommendedEntryId: painter.id },
    });
    await screenshot(phone.page, 'ask-9-recommended');
    await request.getByRole('link', { name: 'Boyacı Mehmet Yılmaz →' }).click();
    await phone.page.waitForURL(`**/provider/${painter.id}`);
    await phone.page.getByText('Tavsiye Detayı').first().waitFor();
    await phone.page.getByText('Boyacı Mehmet Yılmaz', { exact: true }).first().waitFor();
    await phone.page.goBack();

    // The friend's entry, which the picker does not offer, can still be opened from the reply that
    // recommends it.
    await phone.page.getByText('Dr. Selin Akın →').click();
    await phone.page.waitForURL(`**/provider/${doctor.id}`);
    await phone.page.getByText('Tavsiye Detayı').first().waitFor();
  },
);

journey(
  'shows the empty state to someone with no questions yet, and its button opens the sheet',
  () => phone.page,
  async () => {
    // No posts or entries are passed here, unlike in `seed`, which is what brings up the empty
    // state.
    await seedStorage(phone.page, completedSnapshot({ currentUser: profile() }));
    await phone.page.goto(`${baseUrl()}/ask-network`);
    await phone.page.getByRole('heading', { name: 'Henüz soru sorulmadı' }).waitFor();
    await screenshot(phone.page, 'ask-6-empty');

    await phone.page.getByRole('button', { name: 'İlk Soruyu Sor' }).click();
    await sheet().getByText('Arkadaşlarına Danış').waitFor();
    await sheet().getByRole('button', { name: 'Kapat' }).click();
    await sheet().waitFor({ state: 'detached' });
  },
);

journey(
  'tells friends’ times in the phone’s zone, moves them on, and shows every filter whole at 360 px',
  () => phone.page,
  async () => {
    // 02:40 on 31 December in İstanbul, still the 30th in UTC
    await phone.page.clock.install({ time: new Date('2026-12-30T23:40:00.000Z') });
    await phone.page.setViewportSize({ width: 360, height: 780 });
    // `createdAt` receives the UTC day, which can differ from the day in İstanbul: the third post
    // gets 2026-12-27 though it was asked on the 28th there. Expecting 28.12.2026 thus proves that
    // the label comes from `createdAtIso`.
    const asked = (id: string, title: string, createdAtIso: string) =>
      communityPost(id, { title, createdAt: createdAtIso.slice(0, 10), createdAtIso });
    await seedStorage(
      phone.page,
      completedSnapshot({
        currentUser: profile(),
        circleMembers: [ayse],
        communityPosts: [
          asked('post-1', 'Gece sorulan', '2026-12-30T23:33:00.000Z'),
          asked('post-2', 'Gece yarısından önce sorulan', '2026-12-30T20:50:00.000Z'),
          asked('post-3', 'Geçen hafta sorulan', '2026-12-27T21:30:00.000Z'),
        ],
      }),
    );
    await phone.page.goto(`${baseUrl()}/ask-network`);
    // Asked at 23:33 UTC with the clock at 23:40, so seven minutes ago.
    await postCard('Gece sorulan').getByText('7 dk önce', { exact: true }).waitFor();
    // 20:50 UTC is 23:50 on the 30th in İstanbul. That is under three hours ago but on the
    // previous local day, so it reads "Dün"; counted in UTC it would still be the same day.
    await postCard('Gece yarısından önce sorulan').getByText('Dün', { exact: true }).waitFor();
    // 00:30 on the 28th in İstanbul
    await postCard('Geçen hafta sorulan').getByText('28.12.2026', { exact: true }).waitFor();

    // Advances the faked clock by one minute and fires the timers due, so the label must go from 7
    // to 8 without a reload.
    await phone.page.clock.runFor(60_000);
    await postCard('Gece sorulan').getByText('8 dk önce', { exact: true }).waitFor();

    for (const name of ['Tümü', `${SCALE} Bu Fiyat Normal mi?`, '📢 Tavsiye Aranıyor']) {
      const chip = phone.page.getByRole('radio', { name });
      const box = await chip.boundingBox();
      // A chip that is not visible has a null box, which makes the expression null and fails the
      // check. Otherwise both edges must lie within the 360 px width.
      expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
      // the caption fits its chip: nothing of it is clipped
      const clipped = await chip.evaluate((node) =>
        Array.from(node.querySelectorAll('*')).some(
          (inner) => inner.scrollWidth > inner.clientWidth,
        ),
      );
      // The name is included on both sides so that a failure tells which filter was clipped.
      expect([name, clipped]).toEqual([name, false]);
    }
    await screenshot(phone.page, 'ask-7-times-and-filters-360');
  },
);
