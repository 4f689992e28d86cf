import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { CommunityPost } from '@/domain';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  collectPageErrors,
  journey,
  launchBrowser,
  newPhonePage,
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

const SCALE = '\u2696\uFE0F';
const WARNING = '\u26A0\uFE0F';
const FRIEND_QUESTION = 'Kadıköy civarı iyi bir çocuk doktoru bilen var mı?';
const MY_QUESTION = 'Arabanın baskı balatası için 17.000 TL istediler, normal mi?';

type Stored = { communityPosts?: CommunityPost[] };
type Queue = { action: string; payload: Record<string, unknown> }[];

let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  ({ context, page } = await newPhonePage(browser));
  pageErrors = collectPageErrors(page);
});

afterEach(async () => {
  await context?.close();
  expect(pageErrors.map((error) => error.message)).toEqual([]);
});

const ayse = circleMember('member-1700000000001', 'Ayşe Demir');
const doctor = friendEntry('entry-1700000000001', 'Dr. Selin Akın', ayse, {
  entryType: 'DANISMAN',
  professionTitle: 'Çocuk Doktoru',
  category: 'saglik_psikoloji',
  categories: ['saglik_psikoloji'],
});

function seed(): Promise<void> {
  return seedStorage(
    page,
    completedSnapshot({
      currentUser: profile(),
      circleMembers: [ayse],
      entries: [doctor],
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
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByPlaceholder('Yanıt yaz...') })
    .last();
}

const sheet = () => page.getByRole('dialog');
const sendButton = () => page.getByRole('button', { name: 'Arkadaşlarıma Gönder' });

/** The known titles on screen, top to bottom. */
async function visibleTitles(): Promise<string[]> {
  const titles = [FRIEND_QUESTION, 'Kombi bakımı için 2.500 TL dediler', MY_QUESTION];
  const shown: { title: string; top: number }[] = [];
  for (const title of titles) {
    const text = page.getByText(title, { exact: true });
    const box = (await text.count()) > 0 ? await text.boundingBox() : null;
    if (box) shown.push({ title, top: box.y });
  }
  return shown.sort((a, b) => a.top - b.top).map((item) => item.title);
}

journey(
  'asks a price question, answers it, and keeps both across a reload',
  () => page,
  async () => {
    await seed();
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: /Fiyat Sor/ }).click();
    await page.getByRole('heading', { name: 'Fiyat Sor & Danış' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/ask-network');

    // A friend's stored questions with their replies.
    const friendCard = postCard(FRIEND_QUESTION);
    await friendCard.getByText('📢 Tavsiye Bilen Arkadaş Var mı?').waitFor();
    await friendCard.getByText('Ayşe Demir (İş Arkadaşım) • İstanbul').waitFor();
    await friendCard.getByText('Dr. Selin Akın →').waitFor();
    const kombi = postCard('Kombi bakımı için 2.500 TL dediler');
    await kombi.getByText(`${WARNING} Pahalı`).waitFor();
    await kombi.getByText('2.500 TL', { exact: true }).waitFor();
    await screenshot(page, 'ask-1-list');

    await page.getByRole('button', { name: 'Soru Sor' }).click();
    await sheet().getByText('Arkadaşlarına Danış').waitFor();
    await screenshot(page, 'ask-2-create-sheet');

    // A blank title is refused without a word, and the typed details stay.
    const details = sheet().getByPlaceholder(
      'Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...',
    );
    await details.fill('Ön balatalar ve diskler, işçilik dahil. Oto sanayide teklif aldım.');
    await sheet().getByPlaceholder(MY_QUESTION.replace(/^/, 'Örn: ')).fill('   ');
    await sendButton().click();
    await expect(sheet().isVisible()).resolves.toBe(true);
    expect(await details.inputValue()).toMatch(/^Ön balatalar/);

    await sheet().getByRole('radio', { name: 'Oto & Servis' }).click();
    await sheet().getByPlaceholder(`Örn: ${MY_QUESTION}`).fill(MY_QUESTION);
    await sheet().getByPlaceholder('Örn: 17.000 TL').fill('17.000 TL');
    await screenshot(page, 'ask-3-create-filled');
    await sendButton().click();
    await sheet().waitFor({ state: 'detached' });

    const mine = postCard(MY_QUESTION);
    await mine.getByText(`${SCALE} Fiyat Normal mi?`).waitFor();
    await mine.getByText('Deniz Kara (Sen) (Senin Sorun) • Ankara').waitFor();
    await mine.getByText('Verilen Fiyat:').waitFor();
    await mine.getByText('Az önce').waitFor();
    expect(await visibleTitles()).toEqual([
      MY_QUESTION,
      FRIEND_QUESTION,
      'Kombi bakımı için 2.500 TL dediler',
    ]);

    // Answer both; each card keeps its own unsent reply.
    await mine
      .getByPlaceholder('Yanıt yaz...')
      .fill('Bence normal, geçen ay ben de 16.500 verdim.');
    await friendCard.getByPlaceholder('Yanıt yaz...').fill('Ben de merak ediyorum');
    await mine.getByRole('button', { name: 'Yanıtı Gönder' }).click();
    await mine.getByText('Yanıtlar (1)').waitFor();
    await mine.getByText('✅ Fiyat Uygun').waitFor();
    await mine.getByText('💡 Mimar').waitFor();
    expect(await mine.getByPlaceholder('Yanıt yaz...').inputValue()).toBe('');
    expect(await friendCard.getByPlaceholder('Yanıt yaz...').inputValue()).toBe(
      'Ben de merak ediyorum',
    );
    await screenshot(page, 'ask-4-answered');

    const stored = await waitForStorage<Stored>(
      page,
      SNAPSHOT_KEY,
      (value) => value?.communityPosts?.[0]?.replies.length === 1,
    );
    expect(stored?.communityPosts?.[0]).toMatchObject({
      postType: 'PRICE_CHECK',
      category: 'oto_servis',
      title: MY_QUESTION,
      quotedPrice: '17.000 TL',
      replies: [
        { verdict: 'FAIR_PRICE', replyText: 'Bence normal, geçen ay ben de 16.500 verdim.' },
      ],
    });
    const queue = await waitForStorage<Queue>(page, SYNC_QUEUE_KEY, (value) => value?.length === 2);
    expect(queue?.map((mutation) => mutation.action)).toEqual(['CREATE_POST', 'CREATE_REPLY']);

    await page.reload();
    await postCard(MY_QUESTION).getByText('Bence normal, geçen ay ben de 16.500 verdim.').waitFor();
  },
);

journey(
  'filters by question type, closes the sheet with Escape, and opens a recommended provider',
  () => page,
  async () => {
    await seed();
    await page.goto(`${baseUrl()}/ask-network`);
    await page.getByText(FRIEND_QUESTION, { exact: true }).waitFor();

    await page.getByRole('radio', { name: '📢 Tavsiye Aranıyor' }).click();
    expect(await visibleTitles()).toEqual([FRIEND_QUESTION]);
    await page.getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` }).click();
    expect(await visibleTitles()).toEqual(['Kombi bakımı için 2.500 TL dediler']);
    expect(
      await page
        .getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` })
        .getAttribute('aria-checked'),
    ).toBe('true');

    await page.getByRole('button', { name: 'Soru Sor' }).click();
    await sheet().getByRole('radio', { name: '📢 Tavsiye Lazım' }).click();
    await sheet()
      .getByPlaceholder('Örn: Kadıköy civarı iyi bir çocuk doktoru veya boyacı bilen var mı?')
      .waitFor();
    expect(await sheet().getByPlaceholder('Örn: 17.000 TL').count()).toBe(0);
    await pressBackOn(page, sheet());
    await sheet().waitFor({ state: 'detached' });

    await page.getByRole('radio', { name: 'Tümü' }).click();
    await page.getByText('Dr. Selin Akın →').click();
    await page.waitForURL(`**/provider/${doctor.id}`);
    await page.getByText('Tavsiye Detayı').first().waitFor();
  },
);

journey(
  'shows the empty state to someone with no questions yet, and its button opens the sheet',
  () => page,
  async () => {
    await seedStorage(page, completedSnapshot({ currentUser: profile() }));
    await page.goto(`${baseUrl()}/ask-network`);
    await page.getByRole('heading', { name: 'Henüz soru sorulmadı' }).waitFor();
    await screenshot(page, 'ask-5-empty');

    await page.getByRole('button', { name: 'İlk Soruyu Sor' }).click();
    await sheet().getByText('Arkadaşlarına Danış').waitFor();
    await sheet().getByRole('button', { name: 'Kapat' }).click();
    await sheet().waitFor({ state: 'detached' });
  },
);
