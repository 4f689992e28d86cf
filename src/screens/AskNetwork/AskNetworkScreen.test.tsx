/*
 * Drives the question-and-recommendation screen through its rendered tree and compares what it
 * draws with what the store has written down. A test usually hands its posts to renderScreen,
 * which mounts the screen on a snapshot, then types and presses by accessible name, awaits
 * view.settle(), and reads the cards, the stored queue and the stored snapshot. The tests share
 * the mocked router's push and a fake clock set to STORE_NOW, and both are reset before each test.
 * Cards are found by their title, so the titles within one test have to differ.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { CommunityPost, CommunityReply } from '@/domain';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import { entry, FRIEND, MY_VOUCHER } from '../TrustBook/trustBook.fixtures';

import AskNetworkScreen from './AskNetworkScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outside variables only when
 * their names start with "mock", so the prefix has to stay. The factory reads mockPush inside
 * useRouter, which runs at render time, after this constant has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * Written as escapes because the second character, the emoji variation selector U+FE0F, can't be
 * seen in an editor. Text queries given a string compare the whole text, so a caption that lost
 * the selector would no longer match.
 */
const SCALE = '\u2696\uFE0F';
const WARNING = '\u26A0\uFE0F';

/**
 * Builds a complete price check with no replies and no quoted price; `changes` is spread last and
 * wins over the defaults. The id also goes into the title: 'post-1' becomes 'Soru post-1', which
 * is what card() looks up and what the pattern in titles() expects, so ids should start with
 * 'post-'.
 */
function post(id: string, changes: Partial<CommunityPost> = {}): CommunityPost {
  return {
    id,
    authorName: 'Ayşe Demir',
    authorRelation: 'İş Arkadaşım',
    postType: 'PRICE_CHECK',
    category: 'oto_servis',
    title: `Soru ${id}`,
    details: `Detay ${id}`,
    city: 'İzmir',
    district: 'Karşıyaka',
    status: 'OPEN',
    createdAt: '2 saat önce',
    replies: [],
    ...changes,
  };
}

/**
 * The text becomes 'Yanıt rep-1' for the id 'rep-1', so a pattern such as /^Yanıt rep-/ finds
 * reply texts without also catching the 'Yanıtlar (2)' heading. No verdict, recommendation or ISO
 * time is set unless `changes` brings one.
 */
function reply(id: string, changes: Partial<CommunityReply> = {}): CommunityReply {
  return {
    id,
    responderName: 'Murat Usta',
    responderRelation: 'Komşum',
    responderBadge: '💡 Oto Tamirci',
    replyText: `Yanıt ${id}`,
    createdAt: 'Dün',
    ...changes,
  };
}

/**
 * The signed-in user. These values come back in what the user writes: the name as 'Deniz Kara
 * (Sen)', the city in the author line of a new post, and the profession as the '💡 Mimar' badge on
 * a reply. The city differs from the one post() uses, so the two can't be mixed up.
 */
const ME = {
  fullName: 'Deniz Kara',
  city: 'Ankara',
  district: 'Çankaya',
  professionTitle: 'Mimar',
};

/**
 * `snapshot` is spread last, so it can add further parts of the store, such as `entries`, or
 * replace the user and posts given here. The returned view gives access to settle(), the stored
 * queue and the stored snapshot.
 */
async function renderScreen(
  communityPosts: CommunityPost[],
  snapshot: Record<string, unknown> = {},
) {
  return renderWithStore(<AskNetworkScreen />, {
    snapshot: { currentUser: ME, communityPosts, ...snapshot },
  });
}

/** The card that holds the post titled `title`. */
function card(title: string) {
  // Climbs from the title to the nearest ancestor that also holds a reply box, and that ancestor
  // is taken as the card. The nearest one matters: an ancestor around several cards holds several
  // reply boxes, and queryBy throws when it finds more than one. Tests call this again after a
  // change instead of keeping an old result.
  let node = screen.getByText(title).parent;
  while (node && !within(node).queryByPlaceholderText('Yanıt yaz...')) node = node.parent;
  if (!node) throw new Error(`no card for ${title}`);
  return within(node);
}

/**
 * Gives the titles in tree order, which is how the tests check sorting as well as filtering.
 * queryAllBy returns an empty list when nothing matches, so an empty screen can be compared with
 * [] without throwing.
 */
const titles = () => screen.queryAllByText(/^Soru post-/).map((node) => node.props.children);

/**
 * The fair verdict reads differently on the badge and on the chip, while the expensive one has the
 * same caption on both. A plain search for the expensive badge therefore also finds the chip of
 * every price check on screen, and verdictBadges has to filter those out.
 */
const FAIR_BADGE = '✅ Fiyat Uygun';
const EXPENSIVE_BADGE = `${WARNING} Pahalı`;
const FAIR_CHIP = '✅ Uygun';
const EXPENSIVE_CHIP = `${WARNING} Pahalı`;

/**
 * Both `screen` and the result of card() fit this type, so badges can be counted over the whole
 * screen or within one post.
 */
type Scope = Pick<typeof screen, 'queryAllByText'>;
/**
 * Walks from the text up to the root looking for a radio. The verdict chips are radios and the
 * badges are not, so the role tells them apart where the caption can't.
 */
const insideChip = (node: ReturnType<typeof screen.getByText>) => {
  for (let at = node.parent; at; at = at.parent)
    if (at.props.accessibilityRole === 'radio') return true;
  return false;
};
/** The verdict badges of stored replies, leaving out the chips that share a caption. */
const verdictBadges = (scope: Scope = screen) =>
  [EXPENSIVE_BADGE, FAIR_BADGE].flatMap((text) =>
    scope
      .queryAllByText(text)
      .filter((node) => !insideChip(node))
      .map(() => text),
  );
/**
 * UNSAFE_getByType throws unless exactly one Modal is mounted, so this suits tests in which the
 * create sheet is the only one. The sheet's Modal stays mounted while closed, which is why
 * `visible` is read instead of checking whether it exists.
 */
const sheetOpen = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

// The test store's clock; the cards tell the time against the same one.
const STORE_NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const MINUTE = 60_000;
/**
 * minutesAgo(5) gives 2026-12-23T08:55:00.000Z: Date.UTC counts months from 0, so the 11 in
 * STORE_NOW is December, and five times 60,000 ms come off 09:00.
 */
const minutesAgo = (minutes: number) => new Date(STORE_NOW - minutes * MINUTE).toISOString();

// Advancing the fake timers also moves the fake clock, so the time is set back here or one test's
// minutes would leak into the next. setSystemTime needs the fake timers to be installed already;
// they are, because Jest runs beforeAll hooks before beforeEach hooks wherever they stand in the
// file.
beforeEach(() => {
  mockPush.mockClear();
  jest.setSystemTime(STORE_NOW);
});
// The list renders further cells on a timer after its data changes; held timers keep those
// renders from landing outside act (storage settles on setImmediate, which stays real).
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

describe('filters', () => {
  // The two recommendation requests stand on either side of the price check, so filtering for them
  // has to skip a post in the middle and still keep the order 1, 3.
  const posts = [
    post('post-1', { postType: 'ASK_NETWORK' }),
    post('post-2'),
    post('post-3', { postType: 'ASK_NETWORK' }),
  ];

  it.each([
    ['Tümü', ['Soru post-1', 'Soru post-2', 'Soru post-3']],
    [`${SCALE} Bu Fiyat Normal mi?`, ['Soru post-2']],
    ['📢 Tavsiye Aranıyor', ['Soru post-1', 'Soru post-3']],
  ])('"%s" shows %j in store order', async (chip, expected) => {
    await renderScreen(posts);
    // getByRole throws on a second match, and the create sheet has a type button with the same
    // caption as the price filter. The lookup works because the sheet is closed here and a hidden
    // Modal renders no content.
    fireEvent.press(screen.getByRole('radio', { name: chip }));

    expect(titles()).toEqual(expected);
    expect(screen.getByRole('radio', { name: chip })).toBeChecked();
    expect(screen.queryByText('Henüz soru sorulmadı')).toBeNull();
  });

  it('shows the empty state for a type nobody asked about, and it opens the create sheet', async () => {
    await renderScreen([post('post-1', { postType: 'ASK_NETWORK' })]);
    fireEvent.press(screen.getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` }));

    expect(titles()).toEqual([]);
    expect(screen.getByText('Henüz soru sorulmadı')).toBeOnTheScreen();
    // Checked before the press as well, so the `true` that follows can only come from the button
    // of the empty state.
    expect(sheetOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'İlk Soruyu Sor' }));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByText('Arkadaşlarına Danış')).toBeOnTheScreen();
  });

  it('shows the empty state with no posts at all', async () => {
    await renderScreen([]);
    expect(screen.getByText('Henüz soru sorulmadı')).toBeOnTheScreen();
    // An empty screen shows this sentence in two places, so the singular getByText would throw.
    expect(screen.getAllByText('Verilen fiyatı arkadaşlarına sor veya tavsiye iste.')).toHaveLength(
      2,
    );
  });
});

describe('post cards', () => {
  it('draws the type badge, author line, price box and replies of each post', async () => {
    await renderScreen([
      post('post-1', { quotedPrice: '17.000 TL', replies: [reply('rep-1'), reply('rep-2')] }),
      post('post-2', { postType: 'ASK_NETWORK' }),
    ]);

    const priceCheck = card('Soru post-1');
    expect(priceCheck.getByText(`${SCALE} Fiyat Normal mi?`)).toBeOnTheScreen();
    // The string has to match the whole text, so this also shows that the author line ends with
    // the city and leaves out the district.
    expect(priceCheck.getByText('Ayşe Demir (İş Arkadaşım) • İzmir')).toBeOnTheScreen();
    expect(priceCheck.getByText('2 saat önce')).toBeOnTheScreen();
    expect(priceCheck.getByText('Verilen Fiyat:')).toBeOnTheScreen();
    expect(priceCheck.getByText('17.000 TL')).toBeOnTheScreen();
    expect(priceCheck.getByText('Yanıtlar (2)')).toBeOnTheScreen();
    expect(priceCheck.getAllByText(/^Yanıt rep-/).map((node) => node.props.children)).toEqual([
      'Yanıt rep-1',
      'Yanıt rep-2',
    ]);
    // Both replies keep the default responder from reply(), so each name and badge appears twice
    // in the card.
    expect(priceCheck.getAllByText('Murat Usta (Komşum)')).toHaveLength(2);
    expect(priceCheck.getAllByText('💡 Oto Tamirci')).toHaveLength(2);

    const request = card('Soru post-2');
    expect(request.getByText('📢 Tavsiye Bilen Arkadaş Var mı?')).toBeOnTheScreen();
    expect(request.queryByText('Verilen Fiyat:')).toBeNull();
    expect(request.queryByText(/^Yanıtlar/)).toBeNull();
  });

  it('names each send button after its post, as its reply box is', async () => {
    await renderScreen([post('post-1'), post('post-2', { postType: 'ASK_NETWORK' })]);
    // With several posts on screen the bare captions would be ambiguous. The post's title inside
    // the accessible name gives each button and each box a name of its own.
    for (const title of ['Soru post-1', 'Soru post-2']) {
      expect(
        card(title).getByRole('button', { name: `Yanıtı Gönder: ${title}` }),
      ).toBeOnTheScreen();
      expect(card(title).getByLabelText(`Yanıt yaz: ${title}`)).toBeOnTheScreen();
    }
  });

  it.each([
    ['a profession', '💡 Oto Tamirci', '💡 Oto Tamirci'],
    ['the bare mark', '💡 ', null],
    ['the bare mark without its blank', '💡', null],
    ['nothing', '', null],
  ])('a reply whose badge holds %s shows %j', async (_case, responderBadge, shown) => {
    await renderScreen([post('post-1', { replies: [reply('rep-1', { responderBadge })] })]);
    // Searches the whole screen for any text holding the mark, so a lone mark with nothing after
    // it would turn up here and fail the cases that expect an empty list.
    expect(screen.queryAllByText(/💡/).map((node) => node.props.children)).toEqual(
      shown ? [shown] : [],
    );
  });

  it.each([
    ['EXPENSIVE', `${WARNING} Pahalı`],
    ['FAIR_PRICE', '✅ Fiyat Uygun'],
    ['MAYBE', null],
    [undefined, null],
  ])('a reply with the verdict %s shows the badge %s', async (verdict, badge) => {
    // `as never` lets a value outside the verdict type, such as 'MAYBE', reach the store, and such
    // a value has to draw no badge. The post is a price check, so its own '⚠️ Pahalı' chip is on
    // screen too; in the EXPENSIVE case the caption occurs twice and verdictBadges still returns
    // it once.
    await renderScreen([post('post-1', { replies: [reply('rep-1', { verdict } as never)] })]);
    expect(verdictBadges()).toEqual(badge ? [badge] : []);
  });

  it('links a recommended provider to its detail screen', async () => {
    await renderScreen([
      post('post-1', {
        replies: [
          reply('rep-1', { recommendedEntryId: 'entry-9', recommendedProviderName: 'Boyacı Ali' }),
          reply('rep-2'),
        ],
      }),
    ]);
    // Two replies but one link: the reply without a recommendation draws none. The path pressed
    // next is built from recommendedEntryId, while the caption is the provider's name followed by
    // an arrow.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.press(screen.getByRole('link', { name: 'Boyacı Ali →' }));
    expect(mockPush).toHaveBeenCalledWith('/provider/entry-9');
  });
});

describe('times', () => {
  it('tells how long ago from the stored time, moving on by the minute', async () => {
    // The first post and its reply hold both a date text and an ISO time, and the ISO time is the
    // one that counts: 5 minutes back reads '5 dk önce', and 3 * 60 minutes back reads '3 saat
    // önce' in place of '23.12.2026'.
    await renderScreen([
      post('post-1', {
        createdAt: '23.12.2026',
        createdAtIso: minutesAgo(5),
        replies: [reply('rep-1', { createdAt: '23.12.2026', createdAtIso: minutesAgo(3 * 60) })],
      }),
      // from before times were kept: the stored text stands
      post('post-2', { createdAt: 'Az önce' }),
    ]);
    expect(card('Soru post-1').getByText('5 dk önce')).toBeOnTheScreen();
    expect(card('Soru post-1').getByText('3 saat önce')).toBeOnTheScreen();
    expect(card('Soru post-2').getByText('Az önce')).toBeOnTheScreen();

    // Moves the clock and fires the timers due within that minute, so the card goes from 5 to 6
    // minutes. act is needed because the timer, not a fireEvent call, causes the render.
    act(() => jest.advanceTimersByTime(MINUTE));
    expect(card('Soru post-1').getByText('6 dk önce')).toBeOnTheScreen();
    expect(card('Soru post-2').getByText('Az önce')).toBeOnTheScreen();
  });

  it('moves the user’s own new post and reply on from "Az önce"', async () => {
    const view = await renderScreen([post('post-1')]);
    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Bence uygun');
    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();
    // The post itself keeps its stored '2 saat önce', so the one 'Az önce' in this card belongs to
    // the reply just sent.
    expect(card('Soru post-1').getByText('Az önce')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(2 * MINUTE));
    expect(card('Soru post-1').getByText('2 dk önce')).toBeOnTheScreen();
    expect(card('Soru post-1').queryByText('Az önce')).toBeNull();
  });
});

describe('unsent replies', () => {
  it('belong to one post each, survive filter changes, and sending clears only that one', async () => {
    const view = await renderScreen([post('post-1', { postType: 'ASK_NETWORK' }), post('post-2')]);
    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Ali Usta iyi');
    fireEvent.changeText(card('Soru post-2').getByPlaceholderText('Yanıt yaz...'), 'Biraz pahalı');

    // This filter takes the card of post-1 out of the list along with its reply box. Its draft
    // must therefore live outside the card, or it would be gone when 'Tümü' brings the card back.
    fireEvent.press(screen.getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` }));
    expect(card('Soru post-2').getByPlaceholderText('Yanıt yaz...')).toHaveDisplayValue(
      'Biraz pahalı',
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Tümü' }));
    expect(card('Soru post-1').getByPlaceholderText('Yanıt yaz...')).toHaveDisplayValue(
      'Ali Usta iyi',
    );

    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();

    const answered = card('Soru post-1');
    expect(answered.getByPlaceholderText('Yanıt yaz...')).toHaveDisplayValue('');
    expect(answered.getByText('Yanıtlar (1)')).toBeOnTheScreen();
    expect(answered.getByText('Ali Usta iyi')).toBeOnTheScreen();
    // A recommendation request offers no verdict, so its reply carries none.
    expect(answered.queryAllByRole('radio')).toEqual([]);
    expect(verdictBadges(answered)).toEqual([]);
    expect(answered.getByText('Deniz Kara (Sen) (Güven Çemberinden)')).toBeOnTheScreen();
    expect(answered.queryByRole('link')).toBeNull();
    expect(card('Soru post-2').getByPlaceholderText('Yanıt yaz...')).toHaveDisplayValue(
      'Biraz pahalı',
    );
    expect(card('Soru post-2').queryByText(/^Yanıtlar/)).toBeNull();

    const [sent] = view.storedQueue();
    expect(sent).toMatchObject({ action: 'CREATE_REPLY', payload: { postId: 'post-1' } });
    // toMatchObject ignores additional keys, so the absence of a verdict needs a check of its own,
    // once for the queued mutation and once for the stored reply.
    expect(sent.payload).not.toHaveProperty('verdict');
    expect(view.storedSnapshot().communityPosts[0].replies[0]).not.toHaveProperty('verdict');
  });

  it('are not sent while blank, and the blanks stay in the box', async () => {
    const view = await renderScreen([post('post-1')]);
    // Three blanks are not an empty string, so the screen has to look past the length of the text
    // to decide that there is nothing to send.
    fireEvent.changeText(screen.getByPlaceholderText('Yanıt yaz...'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }));
    await view.settle();

    expect(screen.getByPlaceholderText('Yanıt yaz...')).toHaveDisplayValue('   ');
    expect(screen.queryByText(/^Yanıtlar/)).toBeNull();
    expect(view.storedQueue()).toEqual([]);
  });
});

describe('the user’s own reply', () => {
  // The badge of the user's own reply is the mark plus their profession. Without a profession the
  // reply still goes out, but no mark is drawn. The post starts with no replies, so any mark on
  // screen comes from the one sent here.
  it.each([
    ['Mimar', ['💡 Mimar']],
    ['', []],
  ])('with the profession %j shows the badges %j', async (professionTitle, badges) => {
    const view = await renderWithStore(<AskNetworkScreen />, {
      snapshot: { currentUser: { ...ME, professionTitle }, communityPosts: [post('post-1')] },
    });
    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Bence uygun');
    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();
    expect(card('Soru post-1').getByText('Bence uygun')).toBeOnTheScreen();
    expect(screen.queryAllByText(/💡/).map((node) => node.props.children)).toEqual(badges);
  });
});

describe('recommending from the trust book', () => {
  const REQUEST = 'Soru post-1';
  const PICK = `Tavsiyelerimden Seç: ${REQUEST}`;
  const SEND = `Yanıtı Gönder: ${REQUEST}`;
  // The first two entries are vouched for by the user and the third by a friend, so the picker may
  // list two of the three. The third is also used alone, as entries[2], for a user who has nothing
  // of their own to recommend.
  const entries = [
    entry('entry-1', MY_VOUCHER, { providerName: 'Boyacı Ali' }),
    entry('entry-2', MY_VOUCHER, { providerName: 'Şükrü Kaya', professionTitle: 'Elektrikçi' }),
    entry('entry-3', FRIEND, { providerName: 'Ayşe’nin Boyacısı' }),
  ];
  // The accessible name of a picker row: provider, then profession and city. entry-1 sets no
  // profession of its own, so the one here comes from the defaults of the `entry` fixture.
  const ALI_ROW = 'Boyacı Ali, Boya Badana Ustası • Ankara';
  const SUKRU_ROW = 'Şükrü Kaya, Elektrikçi • Ankara';

  async function renderRequest(trustBook = entries) {
    return renderScreen([post('post-1', { postType: 'ASK_NETWORK' }), post('post-2')], {
      entries: trustBook,
    });
  }
  // Collects the picker rows among all the buttons on screen. The 'Ayşe' prefix lets the friend's
  // entry through on purpose: if the picker ever listed it, it would show up in the result and
  // break the comparison.
  const rows = () =>
    screen
      .queryAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string | undefined)
      .filter((name) => name === ALI_ROW || name === SUKRU_ROW || name?.startsWith('Ayşe'));
  // Opens the picker from the card of REQUEST and chooses a row. The picker closes itself after a
  // choice, so this can be called twice in a row to replace the first pick.
  const pick = (row: string) => {
    fireEvent.press(card(REQUEST).getByRole('button', { name: PICK }));
    fireEvent.press(screen.getByRole('button', { name: row }));
  };

  it('is offered under a recommendation request, not under a price check', async () => {
    await renderRequest();
    expect(card(REQUEST).getByRole('button', { name: PICK })).toBeOnTheScreen();
    expect(card('Soru post-2').queryByText('Tavsiyelerimden Seç')).toBeNull();
  });

  it('lists only the user’s own recommendations, and the search narrows them', async () => {
    await renderRequest();
    fireEvent.press(card(REQUEST).getByRole('button', { name: PICK }));
    expect(rows()).toEqual([ALI_ROW, SUKRU_ROW]);

    const search = screen.getByLabelText('Tavsiyelerimde ara');
    // Case and Turkish letters don't count in the search: 'SUKRU' finds 'Şükrü Kaya'. The next
    // search, 'badana', is found in the profession, since the name 'Boyacı Ali' doesn't contain
    // it. Each changeText replaces the text before it, so the searches don't add up.
    fireEvent.changeText(search, 'SUKRU');
    expect(rows()).toEqual([SUKRU_ROW]);
    fireEvent.changeText(search, 'badana');
    expect(rows()).toEqual([ALI_ROW]);
    fireEvent.changeText(search, 'tesisatçı');
    expect(rows()).toEqual([]);
    expect(screen.getByText('Aramana uyan tavsiyen yok.')).toBeOnTheScreen();
  });

  it('tells a user with no recommendations of their own where to add one', async () => {
    await renderRequest([entries[2]]);
    fireEvent.press(card(REQUEST).getByRole('button', { name: PICK }));
    expect(rows()).toEqual([]);
    expect(screen.queryByLabelText('Tavsiyelerimde ara')).toBeNull();
    expect(screen.getByText(/Tavsiye Ekle/)).toBeOnTheScreen();
  });

  it('attaches the picked one, sends its id, and the reply links to the provider', async () => {
    const view = await renderRequest();
    pick(ALI_ROW);
    expect(screen.queryByLabelText('Tavsiyelerimde ara')).toBeNull();
    // Before sending, the attachment already opens the provider.
    fireEvent.press(card(REQUEST).getByRole('link', { name: 'Boyacı Ali →' }));
    expect(mockPush).toHaveBeenLastCalledWith('/provider/entry-1');

    fireEvent.changeText(card(REQUEST).getByPlaceholderText('Yanıt yaz...'), 'Çok temiz çalışır');
    fireEvent.press(card(REQUEST).getByRole('button', { name: SEND }));
    await view.settle();

    expect(card(REQUEST).getByText('Çok temiz çalışır')).toBeOnTheScreen();
    // The reply holds the link now; the reply line holds no attachment any more.
    expect(card(REQUEST).getAllByRole('link', { name: 'Boyacı Ali →' })).toHaveLength(1);
    expect(screen.queryByLabelText(/^Seçilen tavsiyeyi kaldır/)).toBeNull();
    fireEvent.press(card(REQUEST).getByRole('link', { name: 'Boyacı Ali →' }));
    expect(mockPush).toHaveBeenLastCalledWith('/provider/entry-1');

    const [sent] = view.storedQueue();
    expect(sent).toMatchObject({
      action: 'CREATE_REPLY',
      payload: { postId: 'post-1', replyText: 'Çok temiz çalışır', recommendedEntryId: 'entry-1' },
    });
    // The stored reply keeps the provider's name next to the id: the link needs the id for its
    // path and the name for its caption.
    expect(view.storedSnapshot().communityPosts[0].replies[0]).toMatchObject({
      recommendedEntryId: 'entry-1',
      recommendedProviderName: 'Boyacı Ali',
    });
  });

  // A picked provider is enough to send a reply without any text. Once it is removed the reply is
  // empty again, and pressing send queues nothing.
  it.each<[string, boolean, string | undefined]>([
    ['a picked provider and no text', false, 'entry-2'],
    ['a picked provider, removed, and no text', true, undefined],
  ])('with %s the reply goes: %s', async (_case, removes, sentEntry) => {
    const view = await renderRequest();
    pick(SUKRU_ROW);
    if (removes) {
      fireEvent.press(screen.getByRole('button', { name: 'Seçilen tavsiyeyi kaldır: Şükrü Kaya' }));
      expect(card(REQUEST).queryByRole('link')).toBeNull();
    }
    fireEvent.press(card(REQUEST).getByRole('button', { name: SEND }));
    await view.settle();

    const queue = view.storedQueue();
    // Comparing the whole mapped queue checks the count too: ['entry-2'] means exactly one
    // mutation, and [] means that none was queued.
    expect(queue.map((mutation) => mutation.payload.recommendedEntryId)).toEqual(
      sentEntry ? [sentEntry] : [],
    );
    expect(card(REQUEST).queryAllByText(/^Yanıtlar/).length).toBe(sentEntry ? 1 : 0);
  });

  it('sends the text alone once the picked provider is removed', async () => {
    const view = await renderRequest();
    pick(ALI_ROW);
    fireEvent.press(screen.getByRole('button', { name: 'Seçilen tavsiyeyi kaldır: Boyacı Ali' }));
    fireEvent.changeText(card(REQUEST).getByPlaceholderText('Yanıt yaz...'), 'Sorarım');
    fireEvent.press(card(REQUEST).getByRole('button', { name: SEND }));
    await view.settle();
    const [sent] = view.storedQueue();
    expect(sent.payload).not.toHaveProperty('recommendedEntryId');
    expect(card(REQUEST).queryByRole('link')).toBeNull();
  });

  // Each way of closing is a function because nothing is rendered yet when the table is built. The
  // back action calls onRequestClose, the callback React Native's Modal uses for the Android back
  // button. The create sheet's Modal is mounted as well, so the visible one has to be picked out,
  // and act is needed because the prop is called directly instead of through fireEvent.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: 'Kapat' }))],
    [
      'the back action',
      () =>
        act(() =>
          screen
            .UNSAFE_getAllByType(Modal)
            .find((modal) => modal.props.visible)!
            .props.onRequestClose(),
        ),
    ],
  ])('closes by %s with nothing picked', async (_way, close) => {
    await renderRequest();
    fireEvent.press(card(REQUEST).getByRole('button', { name: PICK }));
    close();
    expect(screen.queryByLabelText('Tavsiyelerimde ara')).toBeNull();
    expect(card(REQUEST).queryByRole('link')).toBeNull();
  });

  it('picks for the post it was opened from, and picking again replaces it', async () => {
    await renderScreen(
      [post('post-1', { postType: 'ASK_NETWORK' }), post('post-3', { postType: 'ASK_NETWORK' })],
      { entries },
    );
    // Both posts are recommendation requests and could each hold an attachment. The pick belongs
    // to the card whose button opened the picker, and a card holds one at a time, so the second
    // pick takes the place of the first.
    pick(ALI_ROW);
    expect(card('Soru post-3').queryByRole('link')).toBeNull();
    pick(SUKRU_ROW);
    expect(card(REQUEST).getByRole('link', { name: 'Şükrü Kaya →' })).toBeOnTheScreen();
    expect(card(REQUEST).queryByRole('link', { name: 'Boyacı Ali →' })).toBeNull();
  });
});

describe('what is not on the service yet', () => {
  it('marks a reply "Gönderilmeyi Bekliyor" until the service takes it', async () => {
    // With `delivers` false the reply stays queued, which is when the marker shows. The flag is
    // later switched on the same `view.network`, so the mounted screen goes from waiting to sent
    // without being rendered anew.
    const view = await renderWithNetwork(<AskNetworkScreen />, {
      snapshot: { currentUser: ME, communityPosts: [post('post-1')] },
      delivers: false,
    });
    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Biraz pahalı');
    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();
    expect(card('Soru post-1').getByText('Gönderilmeyi Bekliyor')).toBeOnTheScreen();

    view.network.delivers = true;
    // the button's pull is followed by a flush of what is queued
    fireEvent.press(screen.getByRole('button', { name: /^Yenile/ }));
    await view.settle();
    expect(screen.queryByText('Gönderilmeyi Bekliyor')).toBeNull();
    expect(card('Soru post-1').getByText('Biraz pahalı')).toBeOnTheScreen();
  });

  it('marks nothing on the device alone, where nothing is sent', async () => {
    // Without a service the reply still lands in the stored queue, as other tests here read it
    // from there. A queued mutation alone must therefore not bring up the marker.
    const view = await renderScreen([post('post-1')]);
    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Biraz pahalı');
    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();
    expect(screen.queryByText('Gönderilmeyi Bekliyor')).toBeNull();
  });
});

describe('reply verdicts', () => {
  const chip = (scope: ReturnType<typeof card>, label: string) =>
    scope.getByRole('radio', { name: label });
  // Returns the captions of the checked chips in card order. getAllByRole throws when a card has
  // no radios, so this is for price checks; recommendation requests are checked with
  // queryAllByRole instead. The pattern /./ matches any text, and getByText makes sure that a chip
  // holds just one.
  const chosen = (scope: ReturnType<typeof card>) =>
    scope
      .getAllByRole('radio')
      .filter((node) => node.props.accessibilityState?.checked)
      .map((node) => within(node).getByText(/./).props.children);

  it('offers the two chips under a price check only, none chosen', async () => {
    await renderScreen([post('post-1'), post('post-2', { postType: 'ASK_NETWORK' })]);
    const priceCheck = card('Soru post-1');
    expect(
      priceCheck.getAllByRole('radio').map((node) => within(node).getByText(/./).props.children),
    ).toEqual([FAIR_CHIP, EXPENSIVE_CHIP]);
    expect(chosen(priceCheck)).toEqual([]);
    expect(card('Soru post-2').queryAllByRole('radio')).toEqual([]);
  });

  // Two maps are needed because FAIR_PRICE reads '✅ Uygun' on the chip but '✅ Fiyat Uygun' on the
  // badge.
  const CHIP_OF = { FAIR_PRICE: FAIR_CHIP, EXPENSIVE: EXPENSIVE_CHIP } as const;
  const BADGE_OF = { FAIR_PRICE: FAIR_BADGE, EXPENSIVE: EXPENSIVE_BADGE } as const;

  // Tapping the chosen chip again clears it, and tapping the other one replaces it. In the last
  // row the verdict goes from EXPENSIVE to none to FAIR_PRICE, so the reply is sent with
  // FAIR_PRICE.
  it.each<[string, 'FAIR_PRICE' | 'EXPENSIVE' | undefined, string[]]>([
    ['no tap', undefined, []],
    ['"Uygun"', 'FAIR_PRICE', [FAIR_CHIP]],
    ['"Pahalı"', 'EXPENSIVE', [EXPENSIVE_CHIP]],
    ['"Uygun" twice', undefined, [FAIR_CHIP, FAIR_CHIP]],
    ['"Uygun", then "Pahalı"', 'EXPENSIVE', [FAIR_CHIP, EXPENSIVE_CHIP]],
    ['"Pahalı" twice, then "Uygun"', 'FAIR_PRICE', [EXPENSIVE_CHIP, EXPENSIVE_CHIP, FAIR_CHIP]],
  ])('after %s the reply goes with the verdict %s', async (_taps, verdict, taps) => {
    const view = await renderScreen([post('post-1'), post('post-2')]);
    for (const label of taps) fireEvent.press(chip(card('Soru post-1'), label));
    expect(chosen(card('Soru post-1'))).toEqual(verdict ? [CHIP_OF[verdict]] : []);
    // The other card's chips are its own.
    expect(chosen(card('Soru post-2'))).toEqual([]);

    fireEvent.changeText(card('Soru post-1').getByPlaceholderText('Yanıt yaz...'), 'Bence');
    fireEvent.press(
      card('Soru post-1').getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }),
    );
    await view.settle();

    expect(verdictBadges(card('Soru post-1'))).toEqual(verdict ? [BADGE_OF[verdict]] : []);
    const [sent] = view.storedQueue();
    expect(sent.action).toBe('CREATE_REPLY');
    expect(sent.payload.verdict).toBe(verdict);
    expect(view.storedSnapshot().communityPosts[0].replies[0].verdict).toBe(verdict);
    // The next reply starts without a verdict again.
    expect(chosen(card('Soru post-1'))).toEqual([]);
  });

  // A verdict alone doesn't make a reply sendable, unlike a picked provider. The choice has to
  // survive the refused press so that the user can add the text and send both.
  it('keeps the chosen verdict while the reply is blank and not sent', async () => {
    const view = await renderScreen([post('post-1')]);
    fireEvent.press(chip(card('Soru post-1'), EXPENSIVE_CHIP));
    fireEvent.press(screen.getByRole('button', { name: 'Yanıtı Gönder: Soru post-1' }));
    await view.settle();

    expect(chosen(card('Soru post-1'))).toEqual([EXPENSIVE_CHIP]);
    expect(view.storedQueue()).toEqual([]);
  });
});

describe('create sheet', () => {
  const PRICE_PLACEHOLDER = 'Örn: 17.000 TL';
  const DETAILS_PLACEHOLDER = 'Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...';
  // Found by label because the placeholder of this field changes with the chosen type.
  const titleBox = () => screen.getByLabelText('Başlık');
  // The filter chips behind the sheet share a caption with its first type button.
  const sheet = () => within(screen.UNSAFE_getByType(Modal));

  async function openSheet(posts: CommunityPost[] = [post('post-1')]) {
    const view = await renderScreen(posts);
    fireEvent.press(screen.getByRole('button', { name: 'Soru Sor' }));
    return view;
  }

  // Leave `price` out when the recommendation type is chosen: the price field isn't there then,
  // and getByPlaceholderText would throw. An empty string is different from leaving it out, as it
  // is typed into the field.
  function fill(title: string, details: string, price?: string) {
    fireEvent.changeText(titleBox(), title);
    fireEvent.changeText(screen.getByPlaceholderText(DETAILS_PLACEHOLDER), details);
    if (price !== undefined)
      fireEvent.changeText(screen.getByPlaceholderText(PRICE_PLACEHOLDER), price);
  }

  it('follows the chosen type with the title placeholder and the price field', async () => {
    await openSheet();
    // The first two radios in the sheet are the types, so slice(2) leaves the seven categories.
    // The single `true` at index 4 is 'Teknoloji', the category chosen at the start.
    const categories = sheet().getAllByRole('radio').slice(2);
    expect(categories.map((chip) => chip.props.accessibilityState.checked)).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(sheet().getByRole('radio', { name: 'Teknoloji' })).toBeChecked();
    expect(sheet().getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` })).toBeChecked();
    expect(titleBox().props.placeholder).toBe(
      'Örn: Arabanın baskı balatası için 17.000 TL istediler, normal mi?',
    );
    expect(screen.getByText('İstenen Fiyat veya Bütçen')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: '📢 Tavsiye Lazım' }));
    expect(titleBox().props.placeholder).toBe(
      'Örn: Kadıköy civarı iyi bir çocuk doktoru veya boyacı bilen var mı?',
    );
    expect(screen.queryByPlaceholderText(PRICE_PLACEHOLDER)).toBeNull();
  });

  const sendButton = () => screen.getByRole('button', { name: 'Arkadaşlarıma Gönder' });

  // Title and details are both required. None of the rows fills in a price, so the last one also
  // shows that a price check can be sent without it.
  it.each([
    ['nothing typed', true, '', ''],
    ['a title only', true, 'Balata fiyatı', ''],
    ['details only', true, '', 'Ön balatalar'],
    ['a title and details', false, 'Balata fiyatı', 'Ön balatalar'],
  ])('with %s the send button is disabled: %s', async (_c, disabled, title, details) => {
    await openSheet();
    fill(title, details);
    if (disabled) expect(sendButton()).toBeDisabled();
    else expect(sendButton()).toBeEnabled();
  });

  it.each([
    ['a title of blanks', '   ', 'Ön balatalar'],
    ['details of blanks', 'Balata fiyatı', '  \n '],
  ])(
    'with %s is disabled, sends nothing, says nothing and keeps the sheet and its fields',
    async (_c, title, details) => {
      const view = await openSheet();
      fill(title, details, '17.000 TL');
      expect(sendButton()).toBeDisabled();
      // fireEvent doesn't call the handler of a disabled button, so neither a queued post nor an
      // alert may result, and the sheet stays open.
      fireEvent.press(sendButton());
      await view.settle();

      expect(sheetOpen()).toBe(true);
      expect(titleBox()).toHaveDisplayValue(title);
      expect(screen.getByPlaceholderText(DETAILS_PLACEHOLDER)).toHaveDisplayValue(details);
      expect(screen.getByPlaceholderText(PRICE_PLACEHOLDER)).toHaveDisplayValue('17.000 TL');
      expect(view.storedQueue()).toEqual([]);
      expect(view.alerts).toEqual([]);
    },
  );

  it('drops a price typed before switching to a recommendation request, and empties it', async () => {
    const view = await openSheet();
    fill('Kadıköy çocuk doktoru', 'Acil lazım', '2.000 TL');
    fireEvent.press(screen.getByRole('radio', { name: '📢 Tavsiye Lazım' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Sağlık/Psikolog' }));
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Gönder' }));
    await view.settle();

    // A new post is stored at the front of the list, so the first element is the one just sent. It
    // must carry no quotedPrice, although '2.000 TL' was typed while the sheet still stood on a
    // price check.
    const [created] = view.storedSnapshot().communityPosts;
    expect(created).toMatchObject({
      postType: 'ASK_NETWORK',
      category: 'saglik_psikoloji',
      title: 'Kadıköy çocuk doktoru',
      authorName: 'Deniz Kara (Sen)',
    });
    expect(created).not.toHaveProperty('quotedPrice');

    // Back to a price check: the price box comes back empty.
    fireEvent.press(screen.getByRole('button', { name: 'Soru Sor' }));
    // The sheet reopens on the type used last, a recommendation request, so it has to be switched
    // back before the price field exists. The lookup goes through sheet() because the filter chip
    // behind it has the same caption.
    fireEvent.press(sheet().getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` }));
    expect(screen.getByPlaceholderText(PRICE_PLACEHOLDER)).toHaveDisplayValue('');
  });

  it('puts a sent post first, closes, and opens again empty with the last type and category', async () => {
    const view = await openSheet();
    fireEvent.press(screen.getByRole('radio', { name: 'Oto & Servis' }));
    // The title follows the 'Soru post-' pattern so that titles() picks up the new post as well
    // and its place before 'Soru post-1' can be checked.
    fill('Soru post-new', 'Balatalar bitti', '');
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Gönder' }));
    await view.settle();

    expect(sheetOpen()).toBe(false);
    expect(titles()).toEqual(['Soru post-new', 'Soru post-1']);
    const created = card('Soru post-new');
    expect(created.getByText('Az önce')).toBeOnTheScreen();
    expect(created.getByText('Deniz Kara (Sen) (Senin Sorun) • Ankara')).toBeOnTheScreen();
    // An empty price shows no price box.
    expect(created.queryByText('Verilen Fiyat:')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Soru Sor' }));
    expect(titleBox()).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText(DETAILS_PLACEHOLDER)).toHaveDisplayValue('');
    // 'Oto & Servis' is not the category the sheet starts with, so finding it checked shows that
    // the choice outlived the sending, while title and details were emptied.
    expect(screen.getByRole('radio', { name: 'Oto & Servis' })).toBeChecked();
    expect(sheet().getByRole('radio', { name: `${SCALE} Bu Fiyat Normal mi?` })).toBeChecked();
  });

  it.each([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: 'Kapat' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes by %s and keeps what was typed', async (_way, close) => {
    await openSheet();
    fill('Yarım kalan', 'Sonra yazarım');
    close();
    expect(sheetOpen()).toBe(false);

    // Closing leaves the draft alone, whereas sending empties it; the title has to be back when
    // the sheet opens again.
    fireEvent.press(screen.getByRole('button', { name: 'Soru Sor' }));
    expect(titleBox()).toHaveDisplayValue('Yarım kalan');
  });
});

describe('text limits', () => {
  // The fields are given as functions because the table is built before anything is rendered. The
  // numbers are character limits and have to agree with the lengths at which the store cuts the
  // same texts.
  it.each<[string, number, () => ReturnType<typeof screen.getByText>]>([
    ['the title', 120, () => screen.getByLabelText('Başlık')],
    ['the details', 1000, () => screen.getByLabelText('Detaylar')],
    ['the quoted price', 40, () => screen.getByLabelText('İstenen Fiyat veya Bütçen')],
    ['a reply', 500, () => screen.getByPlaceholderText('Yanıt yaz...')],
  ])(
    'typing into %s stops at %i characters, where the store cuts it',
    async (_field, limit, box) => {
      // One post supplies a single reply box, and opening the sheet adds the other three fields,
      // so the same setup serves every row. The limit is read from the maxLength prop, which the
      // native input enforces while the user types.
      await renderScreen([post('post-1')]);
      fireEvent.press(screen.getByRole('button', { name: 'Soru Sor' }));
      expect(box()).toHaveProp('maxLength', limit);
    },
  );
});
